/*
 * Checks both flows' address tables in both directions: stateForPath parses a path into a
 * navigation state, and getPathFromState must turn that state back into the same path. The focused
 * helper flattens the nested state so that a case can compare the chain of open routes. Paths of
 * the other flow, or of none, must give undefined.
 */
import { getPathFromState } from '@react-navigation/native';

import { authLinking, mainLinking, stateForPath } from '../linking';

type Level = { index?: number; routes: { name: string; params?: object; state?: Level }[] };

// The focused route names from the root down, and the params of the last one.
function focused(state: Level | undefined) {
  const names: string[] = [];
  let params: object | undefined;
  let level = state;
  while (level) {
    // Without an index the last route counts as focused: for two routes, length - 1 gives 1, the
    // upper one.
    const route = level.routes[level.index ?? level.routes.length - 1];
    names.push(route.name);
    params = route.params;
    level = route.state;
  }
  // The list named below holds all routes of the root level, bottom first and with the focused one
  // included: Drawer, then Account, for /account.
  return { names, params, below: state?.routes.map((route) => route.name) };
}

describe('signed-in addresses', () => {
  test.each([
    ['/home', ['Drawer', 'homepage', 'Home'], ['Drawer']],
    ['/friends', ['Drawer', 'homepage', 'Friends'], ['Drawer']],
    ['/profile', ['Drawer', 'homepage', 'Profile', 'MyProfile'], ['Drawer']],
    ['/my-profile', ['Drawer', 'UserProfile', 'MyProfile'], ['Drawer']],
    ['/contacts', ['Drawer', 'Friends'], ['Drawer']],
    ['/settings', ['Drawer', 'Settings'], ['Drawer']],
    ['/account', ['Account'], ['Drawer', 'Account']],
    ['/public-details', ['EditProfile'], ['Drawer', 'EditProfile']],
    ['/edit-username', ['EditUser'], ['Drawer', 'EditUser']],
  ])('%s opens %j above %j and is written back the same', (path, names, below) => {
    const state = stateForPath(mainLinking, path) as Level;
    expect(focused(state).names).toEqual(names);
    expect(focused(state).below).toEqual(below);
    expect(getPathFromState(state as never, mainLinking.config)).toBe(path);
  });

  test('a chat keeps its id in the path and its partner in the query, above the drawer', () => {
    const state = stateForPath(mainLinking, '/chat/c42?recepientId=u7') as Level;
    expect(focused(state)).toEqual({
      names: ['Chat'],
      params: { chatId: 'c42', recepientId: 'u7' },
      below: ['Drawer', 'Chat'],
    });
    expect(getPathFromState(state as never, mainLinking.config)).toBe('/chat/c42?recepientId=u7');
  });

  // /login and /signup belong to the other flow, and /chat lacks the id that chat/:chatId
  // requires.
  test.each(['/', '/login', '/signup', '/nowhere', '/chat'])(
    '%s is no signed-in screen',
    (path) => {
      expect(stateForPath(mainLinking, path)).toBeUndefined();
    },
  );
});

describe('sign-in addresses', () => {
  test.each([
    ['/signup', ['SignUp']],
    ['/login', ['SignUp', 'Login']],
    ['/forgot-password', ['SignUp', 'Forgot']],
  ])('%s shows %j', (path, routes) => {
    const state = stateForPath(authLinking, path) as Level;
    // Login and Forgot come with SignUp beneath them, so going back has somewhere to land; /signup
    // itself must not yield SignUp twice.
    expect(state.routes.map((route) => route.name)).toEqual(routes);
    expect(getPathFromState(state as never, authLinking.config)).toBe(path);
  });

  test.each(['/', '/home', '/chat/c42'])('%s is no sign-in screen', (path) => {
    expect(stateForPath(authLinking, path)).toBeUndefined();
  });
});
