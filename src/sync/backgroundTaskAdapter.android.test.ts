// The phone's side of the background upload over small fakes of expo-background-task and
// expo-task-manager: what is registered, when it is unregistered, what the system is told.
import {
  BACKGROUND_SYNC_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK,
  type BackgroundSyncOutcome,
} from '@/sync/backgroundSync';
import { backgroundTaskScheduler, defineBackgroundSyncTask } from '@/sync/backgroundTaskAdapter';

jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));
// Keeps the defined functions by name, so a test can run one as the system would.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, () => Promise<unknown>>();
  return {
    tasks,
    defineTask: jest.fn((name: string, run: () => Promise<unknown>) => tasks.set(name, run)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    isTaskRegisteredAsync: jest.fn(async () => false),
  };
});

const mockTask = jest.requireMock<{
  tasks: Map<string, () => Promise<unknown>>;
  isTaskRegisteredAsync: jest.Mock<Promise<boolean>, []>;
}>('expo-task-manager');
const mockBackground = jest.requireMock<{
  registerTaskAsync: jest.Mock;
  unregisterTaskAsync: jest.Mock;
}>('expo-background-task');

beforeEach(() => {
  // `clearAllMocks` forgets recorded calls but leaves this map as it is; a task defined by an
  // earlier test would make the undefined case below pass as defined.
  mockTask.tasks.clear();
  jest.clearAllMocks();
});

describe('background task on the phone', () => {
  it('registers only a defined task, with the shortest period', async () => {
    // No task has been defined yet, so this must finish without a call to the platform.
    await backgroundTaskScheduler.register();
    expect(mockBackground.registerTaskAsync).not.toHaveBeenCalled();

    defineBackgroundSyncTask(async () => 'synced');
    await backgroundTaskScheduler.register();
    expect(mockBackground.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_SYNC_TASK, {
      minimumInterval: BACKGROUND_SYNC_INTERVAL_MINUTES,
    });
  });

  it('unregisters only a registered task', async () => {
    await backgroundTaskScheduler.unregister();
    expect(mockBackground.unregisterTaskAsync).not.toHaveBeenCalled();
    // Holds for the next query only; the fake otherwise answers that nothing is registered, as in
    // the first half.
    mockTask.isTaskRegisteredAsync.mockResolvedValueOnce(true);
    await backgroundTaskScheduler.unregister();
    expect(mockBackground.unregisterTaskAsync).toHaveBeenCalledWith(BACKGROUND_SYNC_TASK);
  });

  // The numbers are the fake's `BackgroundTaskResult`: 1 for success, 2 for failure. Having
  // nothing to upload counts as success, and a run that rejects must still resolve to 2 instead of
  // passing its error to the system.
  it.each<[string, () => Promise<BackgroundSyncOutcome>, number]>([
    ['an upload', async () => 'synced', 1],
    ['a wake with nothing to do', async () => 'nothing-pending', 1],
    ['a failed run', async () => 'failed', 2],
    ['a build that cannot start', () => Promise.reject(new Error('no server address')), 2],
  ])('tells the system how %s ended', async (_case, run, result) => {
    defineBackgroundSyncTask(run);
    // If no task had been stored, the optional call would give undefined, which `resolves` refuses
    // because it is not a promise.
    await expect(mockTask.tasks.get(BACKGROUND_SYNC_TASK)?.()).resolves.toBe(result);
  });
});
