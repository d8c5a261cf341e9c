import type { ConfigContext, ExpoConfig } from 'expo/config';

// One text for both plugins that ask for the camera: the last one written would win.
const CAMERA_REASON =
  'Take photos to share in chats and as your profile picture, and show you in video calls.';

// The backend address is fixed at build time; an empty value on the web means "the page's origin".
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'velnora',
  slug: 'velnora',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icons/speech-bubble.png',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', favicon: './public/icons/icon-192.png' },
  plugins: [
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Choose a profile picture from your photos.',
        cameraPermission: CAMERA_REASON,
      },
    ],
    // Native WebRTC for calls: a development build; Expo Go does not carry it.
    [
      '@config-plugins/react-native-webrtc',
      {
        cameraPermission: CAMERA_REASON,
        microphonePermission: 'Let the people you call hear you.',
      },
    ],
  ],
  extra: {
    backendBaseUrl: process.env.BACKEND_BASE_URL ?? '',
  },
});
