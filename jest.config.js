// Three suites: plain-Node core and server tests (real SQLite, real loopback HTTP), React Native
// component tests under jest-expo, and browser tests against the exported web build.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  moduleNameMapper: alias,
  // fast-check and its generator ship as ES modules only: let babel turn them into CommonJS.
  transformIgnorePatterns: ['/node_modules/(?!(fast-check|pure-rand)/)'],
};

module.exports = {
  projects: [
    {
      ...nodeProject,
      displayName: 'core',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    },
  ],
};
