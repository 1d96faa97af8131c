// The app's entry: the background upload task (defined on the phone only, see
// src/entry/backgroundTaskEntryAdapter.native.ts), then the router's own entry.
import '@/entry/backgroundTaskEntryAdapter';
import 'expo-router/entry';
