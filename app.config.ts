import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native build settings. The app's own run-time settings are read in src/platform/settings
// from EXPO_PUBLIC_* variables, which the bundler inlines; only the ad network's app ids are
// needed here, because the ads SDK reads them from the native manifest.
const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Anime Ask',
  slug: 'anime-ask',
  version: '1.0.13',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1A1E23',
  android: {
    package: 'com.animeask.app',
    versionCode: 13,
  },
  ios: {
    bundleIdentifier: 'com.animeask.app',
    buildNumber: '13',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'en-US',
    favicon: './assets/logo.png',
    backgroundColor: '#1A1E23',
    themeColor: '#1A1E23',
  },
  plugins: [
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADS_ANDROID_APP_ID ?? TEST_ANDROID_APP_ID,
        iosAppId: process.env.ADS_IOS_APP_ID ?? TEST_IOS_APP_ID,
      },
    ],
  ],
});
