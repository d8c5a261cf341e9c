import type { ConfigContext, ExpoConfig } from 'expo/config';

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
        cameraPermission: 'Take photos to share in chats and as your profile picture.',
      },
    ],
  ],
  extra: {
    backendBaseUrl: process.env.BACKEND_BASE_URL ?? '',
  },
});
