import AsyncStorage from '@react-native-async-storage/async-storage';

const LAUNCHED = 'launched';

/** The first-launch marker: any value means the app ran on this device before. */
export function readLaunched(): Promise<string | null> {
  return AsyncStorage.getItem(LAUNCHED);
}

export function markLaunched(): Promise<void> {
  return AsyncStorage.setItem(LAUNCHED, '1');
}
