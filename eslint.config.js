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

// Layers, lowest first. An import goes down, never up, and never sideways between the cores and
// the UI kit: lib (with the state primitives) <- storage <- the cores and, beside them, ui <- shell
// <- the features <- app (routes) and entry (the app's registry and the phone's background task,
// loaded by index.ts). A core's own views (.tsx: its dialogs and sheets) may use ui.
const CORES = ['config', 'api', 'data', 'device', 'sync'];
const FEATURES = ['auth', 'scan', 'dashboard', 'notifications'];
const src = (folders) => folders.map((name) => `./src/${name}`);
const LAYER_ZONES = [
  {
    target: './src/lib',
    from: src(['storage', 'ui', 'shell', 'app', ...CORES, ...FEATURES]),
    message: 'src/lib serves every layer and imports none.',
  },
  {
    target: './src/storage',
    from: src(['ui', 'shell', 'app', ...CORES, ...FEATURES]),
    message: 'Storage knows no subsystem: each declares its own keys.',
  },
  ...CORES.flatMap((core) => [
    {
      target: `./src/${core}`,
      from: src(['shell', 'app', ...FEATURES]),
      message: 'A core knows no feature and no shell: hand it values or let the feature import it.',
    },
    {
      target: `./src/${core}/**/*.ts`,
      from: './src/ui',
      message: 'Core logic returns kinds; the view picks colours and elements.',
    },
  ]),
  {
    target: './src/ui',
    from: src(['shell', 'app', ...CORES, ...FEATURES]),
    message: 'The UI kit knows no subsystem: hand it values.',
  },
  {
    target: './src/shell',
    from: src(['app', ...FEATURES]),
    message: 'The shell knows no feature: the route layer wires features in.',
  },
  {
    target: src(FEATURES),
    from: './src/app',
    message: 'Nothing imports a route.',
  },
  {
    target: src(['lib', 'storage', 'ui', 'shell', ...CORES, ...FEATURES]),
    from: './src/entry',
    message: 'Only the entry and the root layout use the composition of the app.',
  },
  {
    target: './src',
    from: './src/testing',
    message: 'src/testing serves tests and benchmarks only.',
  },
];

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
    // No barrels: an import names the module file it needs (`@/data/appDatabase`), never a
    // folder, so the graph lint and the boundary test see is the one the bundler loads.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+src/)[^/]+$',
              message: 'Import the module file, not the folder: there are no index.ts barrels.',
            },
          ],
        },
      ],
    },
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
  {
    // Tests may reach across layers to build the whole app; production code may not.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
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
