// Three suites: plain-Node core and server tests (real SQLite, real loopback HTTP), React Native
// component and platform-adapter tests under jest-expo as Android, and browser tests against the
// exported web build.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Time limits fit a loaded machine: the first test of a file also pays for loading its modules,
// which takes seconds when other builds share the cores. A test that hangs still fails, later.
const CORE_TEST_TIMEOUT_MS = 30_000;
const COMPONENT_TEST_TIMEOUT_MS = 60_000;

// Adapter tests named "*.android.test.ts" exercise the phone's own files (.android.ts,
// .native.ts) and run with the components, never in plain Node.
const ANDROID_ADAPTER_TESTS = '\\.android\\.test\\.ts$';

// jest-expo's Babel step as Android, plus import() turned into a require jest can run and mock.
const androidPreset = require('jest-expo/android/jest-preset');
const [babelPattern, [babelJest, babelOptions]] = Object.entries(androidPreset.transform).find(
  ([, transformer]) => Array.isArray(transformer) && /babel-jest/.test(transformer[0]),
);
const androidTransform = {
  [babelPattern]: [
    babelJest,
    {
      ...babelOptions,
      plugins: [...(babelOptions.plugins ?? []), require.resolve('./scripts/jestDynamicImport.js')],
    },
  ],
};

const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: alias,
  // fast-check and its generator ship as ES modules only: let babel turn them into CommonJS.
  transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand)/)'],
};

module.exports = {
  testTimeout: CORE_TEST_TIMEOUT_MS,
  projects: [
    {
      ...nodeProject,
      displayName: 'core',
      testTimeout: CORE_TEST_TIMEOUT_MS,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_ADAPTER_TESTS],
    },
    {
      displayName: 'components',
      // The app is an Android app: Platform.OS is "android" and the .android/.native files are
      // the ones resolved, as in the phone's bundle.
      preset: 'jest-expo/android',
      testTimeout: COMPONENT_TEST_TIMEOUT_MS,
      transform: androidTransform,
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.android.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.components.setup.ts'],
      moduleNameMapper: alias,
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    },
  ],
};
