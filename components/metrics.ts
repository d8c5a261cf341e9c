import { Dimensions } from 'react-native';

// Read once at start: full-screen areas are sized from the window as it was when the app opened.
const window = Dimensions.get('window');

export const DeviceMetrics = {
  deviceWidth: window.width,
  deviceHeight: window.height,
} as const;

export const { deviceWidth, deviceHeight } = DeviceMetrics;

/** The widest a column of fields or menu rows grows in a wide window, such as a desktop browser. */
export const COLUMN = 640;

/** A column of fields or rows: the window's width on phones, centred and at most `COLUMN` wider. */
export const column = { width: '100%', maxWidth: COLUMN, alignSelf: 'center' } as const;
