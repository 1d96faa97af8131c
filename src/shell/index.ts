export * from '@/lib/state/registry';
export * from '@/ui/theme';
export * from '@/ui/themeMode';
export * from '@/storage/preferences/preferencesStore';
export * from '@/storage/preferences/preferences';
