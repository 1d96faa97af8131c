const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The core of each subsystem runs in plain Node: its public face must not pull in React or Expo.
    files: ['src/*/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-*',
            'react-native',
            'expo',
            'expo-*',
            '@expo/*',
            '@react-native*',
            '*.native',
            '*.web',
            '*Screen',
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'node_modules/',
      '.cache/',
      '.expo/',
      'dist/',
      'coverage/',
      'e2e/artifacts/',
      'expo-env.d.ts',
    ],
  },
]);
