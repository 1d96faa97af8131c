/*
 * Checks the preferences store over in-memory backends, wrapped where needed so that a load fails
 * or a write is slow, late or refused. Each test gets its store from an opener built on a backend,
 * and a second opener on the same backend plays the next launch. Together they require that a read
 * is synchronous and sees a write at once, that writes reach the backend in call order, and that a
 * value the backend refused does not stay readable.
 */
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  PREF_CACHED_REMOTE_CONFIG,
  PREF_DISMISSED_HOME_POPUP_VERSION,
  PREF_LAST_SUCCESSFUL_SYNC_AT,
  PREF_PERMISSIONS_ONBOARDING_SHOWN,
  PreferenceTypeError,
  type PreferencesBackend,
} from './preferencesStore';

describe('preferences store', () => {
  it('keeps typed values across launches', async () => {
    const storage = createMemoryPreferencesBackend();
    const first = await createPreferencesStoreOpener(storage)();
    await first.writeText(PREF_CACHED_REMOTE_CONFIG, '{"scanner":{}}');
    await first.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 4);
    await first.writeBoolean(PREF_PERMISSIONS_ONBOARDING_SHOWN, true);
    await first.writeText(PREF_LAST_SUCCESSFUL_SYNC_AT, '2026-05-01T14:03:07.123');
    await first.remove(PREF_LAST_SUCCESSFUL_SYNC_AT);

    // A new opener shares nothing with `first` but the backend, so these reads prove what was
    // really stored.
    const second = await createPreferencesStoreOpener(storage)();
    expect(second.readText(PREF_CACHED_REMOTE_CONFIG)).toBe('{"scanner":{}}');
    expect(second.readInteger(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe(4);
    expect(second.readBoolean(PREF_PERMISSIONS_ONBOARDING_SHOWN)).toBe(true);
    expect(second.readText(PREF_LAST_SUCCESSFUL_SYNC_AT)).toBeUndefined();
    expect(storage.stored.has(PREF_LAST_SUCCESSFUL_SYNC_AT)).toBe(false);
  });

  it('loads once, shares the loaded store and retries a failed load', async () => {
    const memory = createMemoryPreferencesBackend({ [PREF_DISMISSED_HOME_POPUP_VERSION]: '2' });
    // `failures--` compares before it decrements: the first load sees 1 and throws, the second
    // sees 0 and succeeds.
    let failures = 1;
    const loadAll = jest.fn(async () => {
      if (failures-- > 0) throw new Error('storage unavailable');
      return memory.loadAll();
    });
    const open = createPreferencesStoreOpener({ ...memory, loadAll });

    await expect(open()).rejects.toThrow('storage unavailable');
    // Both calls start before the retried load has finished, so they must wait on the same one.
    // The total of two loads below is one failed and one successful; the later `open()` adds none.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(await open()).toBe(a);
    expect(loadAll).toHaveBeenCalledTimes(2);
    expect(a.readInteger(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe(2);
  });

  it('answers a read right after a write, before the write is durable', async () => {
    let release: () => void = () => undefined;
    const memory = createMemoryPreferencesBackend();
    const slow: PreferencesBackend = {
      ...memory,
      // The returned promise stays pending until the test calls `release`, which does the real
      // write and then resolves it.
      write: (key, encoded) =>
        new Promise<void>((resolve) => {
          release = () => memory.write(key, encoded).then(resolve);
        }),
    };
    const store = await createPreferencesStoreOpener(slow)();
    let durable = false;
    const written = store.writeBoolean(PREF_PERMISSIONS_ONBOARDING_SHOWN, true).then(() => {
      durable = true;
    });
    expect(store.readBoolean(PREF_PERMISSIONS_ONBOARDING_SHOWN)).toBe(true);
    // Gives settled promises a turn, so a write that resolved too early would already have set
    // `durable`. The backend's `write` must also have been called by now: otherwise `release`
    // would still be the empty function and `written` would never settle.
    await Promise.resolve();
    expect(durable).toBe(false);
    release();
    await written;
    expect(memory.stored.get(PREF_PERMISSIONS_ONBOARDING_SHOWN)).toBe('true');
  });

  it('writes in the order made, so the last write of a key is the one stored', async () => {
    const memory = createMemoryPreferencesBackend();
    // The first write takes 20 ms and the second none. If the store sent both at once, 2 would be
    // stored first and then overwritten by 1.
    const delays = [20, 0];
    const store = await createPreferencesStoreOpener({
      ...memory,
      write: async (key, encoded) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
        await memory.write(key, encoded);
      },
    })();
    await Promise.all([
      store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 1),
      store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 2),
    ]);
    expect(memory.stored.get(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe('2');
  });

  it('reports a failed write and goes back to the stored value', async () => {
    const memory = createMemoryPreferencesBackend({ [PREF_DISMISSED_HOME_POPUP_VERSION]: '3' });
    let full = false;
    const store = await createPreferencesStoreOpener({
      ...memory,
      write: async (key, encoded) => {
        if (full) throw new Error('disk full');
        await memory.write(key, encoded);
      },
    })();
    // Stores 5 over the loaded 3, so the fallback after a failure can be told apart: it has to be
    // the last stored value, not the one read at opening.
    await store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 5);
    full = true;
    await expect(store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 9)).rejects.toThrow(
      'disk full',
    );
    expect(store.readInteger(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe(5);

    // Two failed writes in a row: neither value was ever stored, so neither stays.
    const both = await Promise.allSettled([
      store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 10),
      store.writeInteger(PREF_DISMISSED_HOME_POPUP_VERSION, 11),
    ]);
    expect(both.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // Going back to the value seen just before each write is not enough: 11 was set over 10, so
    // its failure would bring 10 back.
    expect(store.readInteger(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe(5);
    expect(memory.stored.get(PREF_DISMISSED_HOME_POPUP_VERSION)).toBe('5');
  });

  // Stored values are JSON text: `"12"` with its quotes is a text, a bare `12` an integer, a bare
  // `true` a boolean. A read of another type must throw and not convert, even where 1 could pass
  // for true.
  it.each([
    ['a text read as an integer', { k: '"12"' }, 'readInteger'],
    ['an integer read as a text', { k: '12' }, 'readText'],
    ['a boolean read as an integer', { k: 'true' }, 'readInteger'],
    ['an integer read as a boolean', { k: '1' }, 'readBoolean'],
  ] as const)('raises on %s', async (_label, stored, read) => {
    const store = await createPreferencesStoreOpener(createMemoryPreferencesBackend(stored))();
    expect(() => store[read]('k')).toThrow(PreferenceTypeError);
  });

  it('keeps a value it did not write as text, and refuses a fractional integer', async () => {
    const store = await createPreferencesStoreOpener(
      createMemoryPreferencesBackend({ legacy: '{not json' }),
    )();
    expect(store.readText('legacy')).toBe('{not json');
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape `expect`
    // and fail the test. The read after it shows that the refused value was not kept in memory
    // either.
    await expect(store.writeInteger('k', 1.5)).rejects.toThrow(RangeError);
    expect(store.readInteger('k')).toBeUndefined();
  });
});
