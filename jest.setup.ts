/* eslint-disable @typescript-eslint/no-require-imports */
// Device modules that have no JS implementation under test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The device's ad network: a scripted double (src/platform/ads/googleMobileAdsDouble.ts).
jest.mock('react-native-google-mobile-ads', () =>
  require('./src/platform/ads/googleMobileAdsDouble'),
);
// iOS's tracking permission: a scripted double (src/platform/ads/trackingTransparencyDouble.ts).
jest.mock('expo-tracking-transparency', () =>
  require('./src/platform/ads/trackingTransparencyDouble'),
);
