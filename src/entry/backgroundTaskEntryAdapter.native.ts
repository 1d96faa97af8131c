// Defines the background upload task with the app's one registry. Imported by the entry
// (index.ts), at the top level of the bundle: when Android starts the process for the task
// alone, the entry runs and no screen does, and the task must already be defined. Defining it
// starts nothing; the containers are created when the task first runs (or the first screen draws).
import { appRegistry } from './appRegistry';

import { defineBackgroundSyncTask } from '@/sync/backgroundTaskAdapter';
import { backgroundSyncProvider } from '@/sync/providers';

// Async, so a build that cannot create its containers (no server address) ends the task as failed.
defineBackgroundSyncTask(async () => appRegistry.read(backgroundSyncProvider)());
