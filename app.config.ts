import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isDevelopmentBuild, resolveSettings } = require('./src/session/addressRules.js');

// A build refuses to be made with an address it would not accept at run time.
resolveSettings(
  {
    domain: process.env.EXPO_PUBLIC_TARNWICK_DOMAIN,
    manifestUrl: process.env.EXPO_PUBLIC_ANDROID_UPDATE_MANIFEST_URL,
    appStoreUrl: process.env.EXPO_PUBLIC_APP_STORE_URL,
  },
  isDevelopmentBuild(process.env.EXPO_PUBLIC_BUILD_PROFILE, process.env.NODE_ENV),
);

const CAMERA_TEXT = 'Tarnwick uses the camera to take photos for the rounds you fill in.';
const PHOTOS_TEXT = 'Tarnwick lets you attach photos from your library to the rounds you fill in.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnwick',
  slug: 'tarnwick',
  scheme: 'tarnwick',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.tarnwick.mobile',
    buildNumber: '1',
    infoPlist: {
      NSCameraUsageDescription: CAMERA_TEXT,
      NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
    },
  },
  android: {
    package: 'app.tarnwick.mobile',
    versionCode: 1,
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-localization',
    ['expo-image-picker', { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT }],
    'expo-updates',
    // Packaging options for the native PDF renderer's libraries on Android.
    '@config-plugins/react-native-pdf',
    // iOS lets the app run its delivery task only when Info.plist names it.
    'expo-background-task',
  ],
  experiments: {
    typedRoutes: false,
  },
});
