/** Two projects: core logic under plain Node, screens under jest-expo. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignored = ['/node_modules/', '/dist', '/e2e/', '/.expo/'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/jest/expoVirtualEnv.js' },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{src,app}/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      moduleNameMapper: {
        ...alias,
        // The native PDF renderer has no module under Jest; a stand-in opens files the same way.
        '^react-native-pdf$': '<rootDir>/src/platform/pdf/__fixtures__/nativePdfStandIn.tsx',
      },
    },
  ],
};
