const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const PLATFORM_MODULES = [
  'react',
  'react-*',
  'react-native',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native*',
];

// What a subsystem's index.ts may not reach: its public face is the plain-Node core.
const CORE_INDEX = { group: [...PLATFORM_MODULES, '*.native', '*.web', '*Screen'] };

const LIB_LAYER = {
  group: ['@/*', '!@/lib', '!@/lib/*', '../*'],
  message: 'src/lib serves every subsystem and imports none.',
};

const SHELL_LAYER = {
  group: ['@/auth*', '@/scan*', '@/dashboard*', '@/notifications*', '@/app*', '../*'],
  message: 'The shell knows no feature: hand it values or let the feature import the shell.',
};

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
    ignores: ['src/lib/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CORE_INDEX] }] },
  },
  {
    // Colours are named in the theme: a colour literal anywhere else is a colour without a role.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
          message: 'Use a colour token from src/ui/theme.ts.',
        },
        {
          selector: 'Literal[value=/^rgba?\\(/]',
          message: 'Use a colour token from src/ui/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{6}/]',
          message: 'Use a colour token from src/ui/theme.ts.',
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
              group: PLATFORM_MODULES,
              allowTypeImports: true,
              message: 'Platform code goes in an adapter, a providers.ts, a hook or a .tsx view.',
            },
          ],
        },
      ],
    },
  },
  // The lower layers know nothing above them: the shell no feature, lib nothing of the app.
  // Tests of the shell render the whole app and are exempt.
  ...[
    ['src/lib', LIB_LAYER],
    ['src/shell', SHELL_LAYER],
  ].flatMap(([folder, layer]) => [
    {
      files: [`${folder}/**`],
      ignores: [`${folder}/index.ts`, '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [layer] }] },
    },
    {
      files: [`${folder}/index.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: [CORE_INDEX, layer] }] },
    },
  ]),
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
