// The browser build: one page per browser owns the database file (see databaseOwner.ts).
// expo-sqlite's worker keeps an access handle on every file of its pool until the worker ends,
// so two pages can never share the file; the lock says which page may open it.
import { DatabaseOwnershipState } from './databaseOwner';

export const databaseOwnership = DatabaseOwnershipState.of('unclaimed');

/** The engine's refusal while a worker of an ended page still holds the file for a moment. */
const FILE_STILL_HELD = /Access Handles? cannot be created|NoModificationAllowedError/i;
/** Retries of such a refusal, backing off to one a second, before the opening fails. */
const FILE_RETRY_LIMIT_MS = 30_000;

let takeOver: (() => void) | undefined;

const messageOf = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for the lock and keeps it for the rest of the page's life. True once held; false when it
 * was asked only if free and was not. A lock taken by another page later reloads this one.
 */
function holdLock(locks: LockManager, name: string, options: LockOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let held = false;
    locks
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        held = true;
        resolve(true);
        // Released only when the page goes (or another page takes it).
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (!held) {
          reject(error);
          return;
        }
        // Taken by another tab: this page's SQLite worker must end to free the file.
        databaseOwnership.set('handingOver');
        window.location.reload();
      });
  });
}

async function claim(name: string): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks (old browsers) the page opens as before and the engine alone refuses.
  if (locks === undefined) return;
  if (await holdLock(locks, name, { ifAvailable: true })) return;
  databaseOwnership.set('elsewhere');
  const waiting = new AbortController();
  await new Promise<void>((resolve, reject) => {
    takeOver = () => {
      takeOver = undefined;
      waiting.abort();
      holdLock(locks, name, { steal: true }).then(() => resolve(), reject);
    };
    holdLock(locks, name, { signal: waiting.signal }).then(
      () => resolve(),
      (error: unknown) => {
        if (!waiting.signal.aborted) reject(error);
      },
    );
  });
  takeOver = undefined;
}

/**
 * Opens the file once this page owns it. After a reload or a take-over the ended page's worker may
 * hold the file a little longer than its lock: that refusal is tried again, backing off.
 */
export async function openAsOwner<T>(file: string, open: () => Promise<T>): Promise<T> {
  await claim(`tallyvo-database:${file}`);
  databaseOwnership.set('owner');
  const started = Date.now();
  for (let wait = 50; ; wait = Math.min(wait * 2, 1000)) {
    try {
      return await open();
    } catch (error) {
      if (!FILE_STILL_HELD.test(messageOf(error)) || Date.now() - started > FILE_RETRY_LIMIT_MS)
        throw error;
    }
    await delay(wait);
  }
}

/** "Utiliser ici": this page takes the file; the page holding it reloads and waits. */
export function takeOverDatabase(): void {
  takeOver?.();
}
