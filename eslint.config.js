const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
]);
