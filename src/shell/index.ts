export * from './registry';
export * from './theme';
export * from './themeMode';
export * from './preferencesStore';
export * from './preferences';
