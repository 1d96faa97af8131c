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
    // Colours are named in the theme: a colour literal anywhere else is a colour without a role.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/shell/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
          message: 'Use a colour token from src/shell/theme.ts.',
        },
        {
          selector: 'Literal[value=/^rgba?\\(/]',
          message: 'Use a colour token from src/shell/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{6}/]',
          message: 'Use a colour token from src/shell/theme.ts.',
        },
      ],
    },
  },
  {
    // Only files whose name says they touch the platform may import React, React Native or Expo:
    // adapters, platform siblings, containers, hooks, and screens or views (.tsx). Every other file
    // runs in plain Node. Type-only imports vanish at build time and stay allowed.
    files: ['src/**/*.ts'],
    ignores: [
      '**/*Adapter.ts',
      '**/*Adapter.*.ts',
      '**/*.native.ts',
      '**/*.web.ts',
      '**/*.android.ts',
      '**/*.android.test.ts',
      '**/providers.ts',
      '**/use*.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react-native',
                'expo',
                'expo-*',
                '@expo/*',
                '@react-native*',
              ],
              allowTypeImports: true,
              message: 'Platform code goes in an adapter, a providers.ts, a hook or a .tsx view.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lib layer serves every subsystem and owns none: it imports nothing of theirs.
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/lib', '!@/lib/*', '../*'],
              message: 'src/lib imports no subsystem.',
            },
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
