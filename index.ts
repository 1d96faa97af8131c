// The app's entry: the router's own, preceded by the background upload task. The task must be
// defined at the top level of the bundle, before anything renders: when Android starts the
// process for the task alone, this file runs and no screen does. Defining it starts nothing; the
// containers are created when the task first runs (or the first screen draws).
import { appRegistry } from '@/appRegistry';
import { defineBackgroundSyncTask } from '@/sync/backgroundTaskAdapter';
import { backgroundSyncProvider } from '@/sync/providers';

import 'expo-router/entry';

defineBackgroundSyncTask(async () => appRegistry.read(backgroundSyncProvider)());
