import {
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { AuthStackParamList, MainStackParamList } from './navigationTypes';

type State = ReturnType<typeof getStateFromPath>;

// Routes that no screen opens have no address: typing one lands on the flow's first screen.
const mainScreens: PathConfigMap<MainStackParamList> = {
  Drawer: {
    screens: {
      homepage: {
        screens: {
          Home: 'home',
          Friends: 'friends',
          Notification: 'notifications',
          Profile: { path: 'profile', screens: { MyProfile: '' } },
        },
      },
      UserProfile: { path: 'my-profile', screens: { MyProfile: '' } },
      Friends: 'contacts',
      Settings: 'settings',
    },
  },
  // The partner travels in the query (`?recepientId=`), so a reloaded chat knows whom it is with.
  Chat: 'chat/:chatId',
  NewGroup: 'new-group',
  GroupInfo: 'group/:chatId',
  EditProfile: 'public-details',
  Account: 'account',
  EditUser: 'edit-username',
};

const authScreens: PathConfigMap<AuthStackParamList> = {
  SignUp: 'signup',
  Login: 'login',
  Forgot: 'forgot-password',
};

function namesIn(screens: Record<string, unknown>, into = new Set<string>()): Set<string> {
  for (const [name, config] of Object.entries(screens)) {
    into.add(name);
    const nested = typeof config === 'object' ? (config as { screens?: object }).screens : null;
    if (nested) namesIn(nested as Record<string, unknown>, into);
  }
  return into;
}

function onlyKnown(state: State, names: Set<string>): boolean {
  return (state?.routes ?? []).every(
    (route) => names.has(route.name) && (!route.state || onlyKnown(route.state as State, names)),
  );
}

type Linking = LinkingOptions<ReactNavigation.RootParamList>;

function linkingFor<P extends object>(
  initialRouteName: keyof P & string,
  screens: PathConfigMap<P>,
): Linking {
  const names = namesIn(screens);
  const config = { initialRouteName, screens } as Linking['config'];
  return {
    // Phones open no addresses; only the browser's are followed.
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    // An address of the other flow, or of nothing at all, opens the flow's first screen.
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options as never);
      return state && onlyKnown(state, names) ? state : undefined;
    },
  };
}

/** The signed-in addresses; a chat or a pushed screen lies above the drawer, as when opened. */
export const mainLinking = linkingFor<MainStackParamList>('Drawer', mainScreens);

/** The sign-in addresses; "Login" and "Forgot" lie above "SignUp", as the launch check puts them. */
export const authLinking = linkingFor<AuthStackParamList>('SignUp', authScreens);

/** The flow's navigation state for an address, or nothing when it is none of the flow's. */
export function stateForPath(linking: Linking, path: string | undefined): State {
  if (!path) return undefined;
  return linking.getStateFromPath?.(path, linking.config);
}
