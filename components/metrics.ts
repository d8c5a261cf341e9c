import { Dimensions } from 'react-native';

// Read once at start: full-screen areas are sized from the window as it was when the app opened.
const window = Dimensions.get('window');

export const DeviceMetrics = {
  deviceWidth: window.width,
  deviceHeight: window.height,
} as const;

export const { deviceWidth, deviceHeight } = DeviceMetrics;
