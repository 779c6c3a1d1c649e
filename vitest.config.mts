import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

// Logic, services and servers, run in Node (`*.test.ts`). Tests that talk to the local stack
// are named `*.stack.test.ts`; only their project starts it. React Native components use jest.
const shared = {
  environment: 'node',
  testTimeout: 30_000,
  hookTimeout: 60_000,
  setupFiles: ['./vitest.setup.ts'],
};

// The `@/` alias for src/, as in tsconfig.json.
const resolve = { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } };

export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          ...shared,
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'appConfig/**/*.test.ts',
            'functions/src/**/*.test.ts',
            'eslint/**/*.test.ts',
          ],
          exclude: ['**/*.stack.test.ts', '**/node_modules/**'],
        },
      },
      {
        resolve,
        test: {
          ...shared,
          name: 'stack',
          include: [
            'src/**/*.stack.test.ts',
            'server/**/*.stack.test.ts',
            'functions/test/**/*.stack.test.ts',
          ],
          globalSetup: ['./vitest.globalSetup.ts'],
        },
      },
    ],
  },
});
