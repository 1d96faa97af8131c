// The phone build: one app process owns its private database file; nothing to wait for.
import { DatabaseOwnershipState } from './databaseOwner';

export const databaseOwnership = DatabaseOwnershipState.of('owner');

/** Opens the file; on the phone no other page can hold it. */
export function openAsOwner<T>(_file: string, open: () => Promise<T>): Promise<T> {
  return open();
}

export function takeOverDatabase(): void {}
