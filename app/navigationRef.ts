import { createNavigationContainerRef } from '@react-navigation/native';

import type { MainStackParamList } from './navigationTypes';

/** The container of the running flow; lets code outside a screen (and tests) navigate. */
export const navigationRef = createNavigationContainerRef<MainStackParamList>();
