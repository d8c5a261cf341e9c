import * as ImagePicker from 'expo-image-picker';

export type PickedPicture = ImagePicker.ImagePickerAsset;

export type PickResult =
  { status: 'refused' } | { status: 'cancelled' } | { status: 'picked'; picture: PickedPicture };

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

function outcome(result: ImagePicker.ImagePickerResult): PickResult {
  const first = result.canceled ? undefined : result.assets?.[0];
  return first ? { status: 'picked', picture: first } : { status: 'cancelled' };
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
