const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const layers = require('./eslint/layers');

// The layer table of docs/architecture.md, checked on every import in src/ (eslint/layers.js).
// A place is a repo-relative path: a trailing `/` takes the folder, `*` one path segment, and
// `$1` the screen folder of the importing file (its own controller, its own parts).
const MODELS_AND_DATA = [
  'src/code_in_bloc/models/',
  'src/code_in_bloc/constants/',
  'src/code_in_bloc/pages/*/models/',
  // The app-wide look: colours the root and the components share.
  'src/theme',
];
const LAYER_TABLE = {
  layers: [
    {
      name: 'models and data',
      where: MODELS_AND_DATA,
      mayTouch: MODELS_AND_DATA,
      text: 'only models and data',
    },
    {
      name: 'platform',
      where: ['src/platform/'],
      mayTouch: ['src/platform/'],
      text: 'the rest of src/platform and the outside world',
    },
    {
      name: 'services',
      where: [
        'src/code_in_bloc/services/',
        'src/code_in_bloc/pages/*/services/',
        'src/features/services/',
      ],
      mayTouch: [
        'src/platform/',
        'src/code_in_bloc/services/',
        'src/code_in_bloc/pages/$1/services/',
        'src/features/services/',
        ...MODELS_AND_DATA,
      ],
      text: 'src/platform, other services, models and data',
    },
    {
      name: 'controllers',
      where: ['src/code_in_bloc/pages/*/bloc/'],
      mayTouch: [
        'src/code_in_bloc/pages/$1/bloc/',
        'src/code_in_bloc/pages/gameShared/bloc/',
        'src/code_in_bloc/services/',
        'src/code_in_bloc/pages/$1/services/',
        'src/platform/bloc/',
        'src/platform/debug/',
        // The account screens' and home's controllers make `Auth` on the default
        // authentication client, as their screens' designs say.
        'src/platform/firebase',
        ...MODELS_AND_DATA,
      ],
      text: 'services, models and data, src/platform/{bloc,debug,firebase}',
    },
    {
      name: 'views',
      where: [
        'src/code_in_bloc/pages/*/ui/',
        'src/code_in_bloc/components/',
        'src/code_in_bloc/versionCheck/ui/',
      ],
      mayTouch: [
        'src/code_in_bloc/pages/$1/ui/',
        'src/code_in_bloc/pages/$1/bloc/',
        'src/code_in_bloc/pages/gameShared/ui/',
        'src/code_in_bloc/components/',
        'src/platform/bloc/',
        'src/platform/navigation/',
        'src/platform/debug/',
        'src/platform/screen/',
        'src/platform/taps/',
        'src/platform/graphemes/',
        'src/platform/icons/',
        'src/platform/accessibility/',
        'src/code_in_bloc/services/ad_cycle_hook',
        ...MODELS_AND_DATA,
      ],
      text:
        'their own controller and parts, the components, models and data, ' +
        'src/platform/{bloc,navigation,debug,screen,taps,graphemes,icons,accessibility}, ' +
        'the ad cycle hook',
    },
    {
      name: 'entry and root',
      where: ['index.ts', 'src/*'],
      mayTouch: ['src/'],
      text: 'everything below',
    },
  ],
  // What a screen's design has a file call past its layer, file by file.
  allowances: [
    {
      // The account menu signs out through `Auth` on the default authentication client, and
      // opens the ad network's privacy options where its consent SDK asks for them.
      file: 'src/code_in_bloc/pages/homePage/ui/accountMenuPage.tsx',
      mayTouch: [
        'src/code_in_bloc/services/auth',
        'src/platform/firebase',
        'src/platform/ads',
        'src/platform/ads/privacyOptions',
      ],
    },
    {
      // The home screen reads "isUserAnon" through `Auth`'s `getIsUserAnon`.
      file: 'src/code_in_bloc/pages/homePage/ui/useGuestFlag.ts',
      mayTouch: ['src/code_in_bloc/services/auth', 'src/platform/firebase'],
    },
    {
      // The chat screen counts its questions for the interstitial with its counter service.
      file: 'src/code_in_bloc/pages/askPage/ui/askPage.tsx',
      mayTouch: ['src/code_in_bloc/pages/askPage/services/askPageIntersititialCounterService'],
    },
    {
      file: 'src/code_in_bloc/pages/askPage/ui/askPageScreenState.ts',
      mayTouch: ['src/code_in_bloc/pages/askPage/services/askPageIntersititialCounterService'],
    },
    {
      // The picture game hands its buttons the configured picture folder and an id.
      file: 'src/code_in_bloc/pages/nameToImageGame/ui/nameToImageGame.tsx',
      mayTouch: ['src/platform/settings'],
    },
    {
      // The register screen is the login screen's form with one more field.
      file: 'src/code_in_bloc/pages/registerPage/ui/registerPage.tsx',
      mayTouch: ['src/code_in_bloc/pages/logInPage/ui/'],
    },
    {
      file: 'src/code_in_bloc/pages/registerPage/bloc/registerPageBloc.ts',
      mayTouch: ['src/code_in_bloc/pages/logInPage/bloc/credentialChecks'],
    },
    {
      // Home's controller reads `version` by the database's REST form before its client is in.
      file: 'src/code_in_bloc/pages/homePage/bloc/homePageBloc.ts',
      mayTouch: ['src/platform/databaseRest'],
    },
    {
      // A row's picture address is the configured picture folder and its id.
      file: 'src/code_in_bloc/models/characterRows.ts',
      mayTouch: ['src/platform/settings'],
    },
    {
      // "/askPage" takes a `CharacterInfoModel`: the route table names its argument's type.
      file: 'src/platform/navigation/routes.ts',
      mayTouch: ['src/code_in_bloc/pages/askPage/models/characterInfoModel'],
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-android/**',
      'dist-e2e/**',
      'dist-e2e-app-check/**',
      'dist-screens/**',
      'dist-hosting/**',
      'functions/lib/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      '.expo/**',
    ],
  },
  {
    // Node-side code: servers, scripts, browser journeys, benchmarks.
    files: [
      'scripts/**',
      'server/**',
      'functions/**',
      'e2e/**',
      'bench/**',
      '*.config.*',
      'eslint/**',
      '.ci/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright fixtures call their `use` argument and take `{}` when they need no fixture.
    files: ['e2e/**'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
      // The run's set-up starts the stack and hands it over in TEST_STACK: journeys take only
      // its types from the stack scripts.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/scripts/stack/*'],
              allowTypeImports: true,
              message:
                'Take the stack from the `stack` fixture; only types come from scripts/stack.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Tests may reach any layer to set up what they check.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    plugins: { layers },
    rules: { 'layers/allowed-imports': ['error', LAYER_TABLE] },
  },
  {
    // Climbs into src/ go through the `@/` alias. Plain JS runs on node, which knows no alias,
    // and Expo's config loader reads app.config.ts and appConfig/ without it. The bench's floor
    // apps are built as projects of their own, whose resolvers know nothing of the app's alias.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['app.config.ts', 'appConfig/**', 'bench/floor/**'],
    plugins: { layers },
    rules: { 'layers/alias-over-climbs': 'error' },
  },
]);
