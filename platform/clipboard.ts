import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the device's clipboard; answers whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
