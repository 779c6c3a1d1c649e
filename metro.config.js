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

// The stack navigator's web view brings the navigator header's modules, which no screen of the
// app draws (src/platform/navigation/stackElementsWithoutHeaders.js); WEB_STACK_HEADERS=kept
// keeps them (the benchmark's build to measure that against).
const STACK_WEB_VIEW = path.join(
  '@react-navigation',
  'native-stack',
  'lib',
  'module',
  'views',
  'NativeStackView.js',
);
const STACK_ELEMENTS = path.join(
  __dirname,
  'src/platform/navigation/stackElementsWithoutHeaders.js',
);
const ELEMENTS_FILES = '@react-navigation/elements/lib/module/';
const headersLeftOut = process.env.WEB_STACK_HEADERS !== 'kept';

// react-native-web's Animated object brings the virtualised lists along (Animated.FlatList and
// Animated.SectionList), which nothing in the app uses (src/platform/lists/animatedListLeftOut.js);
// WEB_ANIMATED_LISTS=kept keeps them.
const ANIMATED_OBJECT = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const ANIMATED_LIST_LEFT_OUT = path.join(__dirname, 'src/platform/lists/animatedListLeftOut.js');
const animatedListsLeftOut = process.env.WEB_ANIMATED_LISTS !== 'kept';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (
    platform === 'web' &&
    animatedListsLeftOut &&
    ANIMATED_LISTS.has(moduleName) &&
    context.originModulePath.endsWith(ANIMATED_OBJECT)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_LEFT_OUT };
  }
  if (platform === 'web' && headersLeftOut) {
    if (
      moduleName === '@react-navigation/elements' &&
      context.originModulePath.endsWith(STACK_WEB_VIEW)
    ) {
      return { type: 'sourceFile', filePath: STACK_ELEMENTS };
    }
    // The package exports only its index: its files are named by path.
    if (moduleName.startsWith(ELEMENTS_FILES)) {
      return { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules', moduleName) };
    }
  }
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
