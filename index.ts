// The app's entry: the background upload task (defined on the phone only, see
// src/sync/backgroundTaskEntry.native.ts), then the router's own entry.
import '@/sync/backgroundTaskEntry';
import 'expo-router/entry';
