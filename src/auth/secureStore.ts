// The encrypted key-value store that holds the session secrets. The core only sees these three
// verbs; the platform adapter decides where the items live.

export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}

export const SECURE_TOKEN_KEY = 'sanctum_token';
export const SECURE_CACHED_USER_KEY = 'cached_mobile_user';

/** Keeps items in memory only: for tests and for runs without a platform store. */
export class MemorySecureStore implements SecureStore {
  private readonly items = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.items.delete(key);
  }

  /** What is stored now, for assertions. */
  snapshot(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.items);
  }
}
