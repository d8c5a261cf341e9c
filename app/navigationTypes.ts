/*
 * Declares which parameters each route takes, so that navigate calls and screen props are checked
 * by the compiler; nothing here exists at run time. `undefined` marks a route without parameters,
 * and `NavigatorScreenParams` one that holds a navigator and may name a screen inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type AuthStackParamList = {
  SignUp: undefined;
  Login: undefined;
  Forgot: undefined;
};

export type TabParamList = {
  Home: undefined;
  Friends: undefined;
  Notification: undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type DrawerParamList = {
  homepage: NavigatorScreenParams<TabParamList> | undefined;
  UserProfile: NavigatorScreenParams<ProfileStackParamList> | undefined;
  Friends: undefined;
  Settings: undefined;
};

export type ProfileStackParamList = {
  MyProfile: undefined;
};

export type MainStackParamList = {
  Drawer: NavigatorScreenParams<DrawerParamList> | undefined;
  Friends: undefined;
  /**
   * Both values come from the address: `chat/12?recepientId=7` gives chatId "12" and recepientId
   * "7". ChatRoute keys the conversation by chatId, so a new one remounts it.
   */
  Chat: { recepientId?: string; chatId?: string };
  NewGroup: undefined;
  /**
   * Required, since the address `group/:chatId` is built from it.
   */
  GroupInfo: { chatId: string };
  VerifyWithMobile: undefined;
  Home: undefined;
  Splash: undefined;
  Spinner: undefined;
  Onboarding: undefined;
  EditProfile: undefined;
  Account: undefined;
  EditUser: undefined;
  MyProfile: undefined;
};

export type MainScreenProps<R extends keyof MainStackParamList> = NativeStackScreenProps<
  MainStackParamList,
  R
>;
export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

declare global {
  namespace ReactNavigation {
    // Lets any screen open main-stack routes by name; requests pass outwards to the main stack.
    interface RootParamList extends MainStackParamList, AuthStackParamList {}
  }
}
