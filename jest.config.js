const expoPreset = require('jest-expo/jest-preset');

/** React Native component and hook tests (`*.test.tsx`); plain logic runs under vitest. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  // Firebase ships ES modules (some as .mjs); let the preset's transform cover them too.
  transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  // The `@/` alias for src/, as in tsconfig.json (Metro and tsx read it from there).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'mjs', 'cjs'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(firebase|@firebase|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
};
