const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The toolkit draws its icons from the full Material Community Icons set; the app uses a few,
// so it gets a font cut down to those (src/platform/icons).
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/platform/icons/materialCommunityIcons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

// Two compress passes and modern syntax make the bundle smaller; the options that assume more
// about the code (unsafe_*) break some packages and stay off. Licence comments are left out of
// the bundle: the notices of the packages it is built from are in public/third-party-notices.txt
// (scripts/thirdPartyNotices.mjs writes it).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  ecma: 2020,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
  output: { ...config.transformer.minifierConfig.output, comments: false },
};

module.exports = config;
