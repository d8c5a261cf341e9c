import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export type PickedPicture = ImagePicker.ImagePickerAsset;

export type PickResult =
  { status: 'refused' } | { status: 'cancelled' } | { status: 'picked'; picture: PickedPicture };

// In a browser the picker names the file with a blob: address, which the page's policy does not
// let it read back and which dies with the page; the bytes as a data: address are readable and
// can be kept with a message that waits for the backend.
const inBrowser = Platform.OS === 'web';

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
  base64: inBrowser,
};

function withReadableAddress(picture: PickedPicture): PickedPicture {
  if (!inBrowser || !picture.base64 || !picture.mimeType) return picture;
  const { base64, ...rest } = picture;
  return { ...rest, uri: `data:${picture.mimeType};base64,${base64}` };
}

function outcome(result: ImagePicker.ImagePickerResult): PickResult {
  const first = result.canceled ? undefined : result.assets?.[0];
  return first
    ? { status: 'picked', picture: withReadableAddress(first) }
    : { status: 'cancelled' };
}

/** Asks for photo-library access, then lets the person choose one still picture. */
export async function pickFromLibrary(): Promise<PickResult> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'refused' };
  return outcome(await ImagePicker.launchImageLibraryAsync(options));
}

/** Asks for camera access, then lets the person take one still picture. */
export async function captureWithCamera(): Promise<PickResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { status: 'refused' };
  return outcome(await ImagePicker.launchCameraAsync(options));
}
