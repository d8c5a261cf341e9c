import { createNavigationContainerRef } from '@react-navigation/native';

/** The container of the running flow; lets code outside a screen (and tests) navigate. */
export const navigationRef = createNavigationContainerRef<ReactNavigation.RootParamList>();
