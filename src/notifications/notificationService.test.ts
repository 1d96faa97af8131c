/*
 * Runs the notification service against a real loopback HTTP server and a database in a temporary
 * folder, with a recorder in place of the phone. A typical test sets the server's answer, builds a
 * service, calls it, then compares the returned count, the announcements, the cached rows or the
 * requests received. Server and database are new for each test, but services built within one test
 * share them, which is how a second launch or an offline phone is played. The last test talks to a
 * reference session with its own database and client instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLoopbackServer, answer, type LoopbackServer } from '@/testing/loopbackServer';
import { createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import { AppDatabase } from '@/data/appDatabase';
import { type CachedNotification } from '@/data/records';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';
import { startReferenceSession } from '@/testing/referenceSession';

import { lazyNotifier, type LocalNotifier } from './localNotifier';
import { NotificationService } from './notificationService';

/**
 * One announcement that went through to the end; an id still waiting on hold is in asked but not
 * yet here.
 */
interface Shown {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** Records what the phone would have shown; `failInitialise` mimics a notifier that cannot start. */
function recordingNotifier() {
  const shown: Shown[] = [];
  const notifier: LocalNotifier & {
    shown: Shown[];
    /**
     * Counts attempts, failed ones included, because it is raised before the throw.
     */
    initialised: number;
    failInitialise: boolean;
    /** Ids asked for, in order, before any wait. */
    asked: number[];
    /** When set, every announcement waits on it (after `onAsk`). */
    hold?: Promise<void>;
    onAsk?: () => void;
  } = {
    shown,
    initialised: 0,
    failInitialise: false,
    asked: [],
    async initialise() {
      notifier.initialised += 1;
      if (notifier.failInitialise) throw new Error('notifier unavailable');
    },
    // The order matters: the id is noted and onAsk told before the wait, so a test can react to an
    // announcement that is still held. Without a hold, awaiting undefined only yields for a
    // moment.
    async show(id, title, body) {
      notifier.asked.push(id);
      notifier.onAsk?.();
      await notifier.hold;
      shown.push({ id, title, body });
    },
  };
  return notifier;
}

let server: LoopbackServer;
let dir: string;
let database: AppDatabase;

beforeEach(async () => {
  server = await startLoopbackServer();
  dir = mkdtempSync(join(tmpdir(), 'tallyvo-notif-'));
  // Opened on the folder just made, so no row survives from an earlier test.
  database = new AppDatabase(nodeDatabaseOpener(dir));
});

afterEach(async () => {
  // Closed before the folder is removed, since the database keeps its files there.
  await database.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is worked out at each call, so it follows the server of the current test. It also
 * applies when serviceFor passes on an undefined baseUrl.
 */
function apiFor(baseUrl = `${server.origin}/api/v1`) {
  return createApiClient({
    baseUrl,
    secureStore: { read: async () => 'token', delete: async () => undefined },
    onUnauthorized: () => undefined,
    transport: nodeHttpTransport,
    timeouts: { connect: 500, send: 500, receive: 500 },
  });
}

/**
 * Each call gives a service with an empty memory of announced ids over the same database, just as
 * after restarting the app.
 */
function serviceFor(notifier = recordingNotifier(), baseUrl?: string) {
  return {
    service: new NotificationService({ database, api: apiFor(baseUrl), notifier }),
    notifier,
  };
}

/**
 * The answer stays in place for later requests until another one is set.
 */
function serve(body: unknown): void {
  server.handle(answer(200, JSON.stringify(body)));
}

/**
 * Turns the live query into a single read: the first rows settle the promise, and a later delivery
 * would change nothing.
 */
function cached(): Promise<CachedNotification[]> {
  return new Promise((resolve, reject) => {
    const stop = database.watchCachedNotifications().subscribe((rows) => {
      // Deferred because a listener called during subscribe would run before stop has its value,
      // and using it then would throw.
      queueMicrotask(() => stop());
      resolve(rows);
    }, reject);
  });
}

/**
 * Copies the six compared columns into plain objects, so that nothing else a row carries enters
 * the comparison.
 */
const plain = (rows: CachedNotification[]) =>
  rows.map(({ id, title, body, type, publishedAt, isRead }) => ({
    id,
    title,
    body,
    type,
    publishedAt,
    isRead,
  }));

describe('fetching', () => {
  it('reads each element with its defaults, caches them all and announces the unread ones', async () => {
    // Each element tries a different default: 4.7 is cut to 4, a missing or null title becomes "",
    // a missing or null is_read means unread, a null type becomes "info", and "hier" does not
    // parse, so it gives no date.
    serve({
      data: [
        {
          id: 3,
          title: 'Inventaire',
          body: 'Vendredi',
          type: 'urgent',
          is_read: false,
          published_at: '2024-05-01T08:00:00Z',
        },
        { id: 4.7, body: 'Sans titre', published_at: '2024-05-02T09:30:00' },
        { id: 5, title: 'Lu', body: '', type: null, is_read: true, published_at: 'hier' },
        { id: 6, title: null, body: null, is_read: null, published_at: null },
      ],
      meta: { unread_count: 2.9 },
    });
    const { service, notifier } = serviceFor();
    // The count comes from meta, 2.9 cut to 2, and not from the three unread elements.
    expect(await service.fetchNotifications()).toBe(2);
    // Element 5 is left out because it is read; the others follow the order of the answer.
    expect(notifier.shown).toEqual([
      { id: 3, title: 'Inventaire', body: 'Vendredi' },
      { id: 4, title: '', body: 'Sans titre' },
      { id: 6, title: '', body: '' },
    ]);
    const rows = plain(await cached());
    // Undated rows come last, in no particular order among themselves.
    rows.splice(2, 2, ...rows.slice(2).sort((a, b) => a.id - b.id));
    // Newest first: 4 is from 2 May and 3 from 1 May. The text without a zone is read as local
    // time, the one ending in Z as UTC, and month 4 is May in both constructors.
    expect(rows).toEqual([
      {
        id: 4,
        title: '',
        body: 'Sans titre',
        type: 'info',
        publishedAt: new Date(2024, 4, 2, 9, 30),
        isRead: false,
      },
      {
        id: 3,
        title: 'Inventaire',
        body: 'Vendredi',
        type: 'urgent',
        publishedAt: new Date(Date.UTC(2024, 4, 1, 8)),
        isRead: false,
      },
      { id: 5, title: 'Lu', body: '', type: 'info', publishedAt: null, isRead: true },
      { id: 6, title: '', body: '', type: 'info', publishedAt: null, isRead: false },
    ]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/notifications',
    ]);
  });

  it('with an empty list leaves the cache alone and returns the count of "meta"', async () => {
    // Puts one row in the cache, already read so that it is not announced, to show that the empty
    // answers below do not remove it.
    serve({ data: [{ id: 1, title: 'A', is_read: true }] });
    const { service, notifier } = serviceFor();
    expect(await service.fetchNotifications()).toBe(0);
    serve({ data: [], meta: { unread_count: 4 } });
    expect(await service.fetchNotifications()).toBe(4);
    // Neither a missing data nor a null meta is an error: they count as no elements and 0 unread.
    serve({ meta: null });
    expect(await service.fetchNotifications()).toBe(0);
    expect((await cached()).map((row) => row.id)).toEqual([1]);
    expect(notifier.shown).toEqual([]);
  });

  // Some cases put a valid element before the bad one. Its absence from the cache shows that the
  // whole list is read before the first row is announced or stored.
  it.each([
    ['"is_read" as a number', { data: [{ id: 1 }, { id: 2, is_read: 1 }] }],
    ['"id" as a text', { data: [{ id: '2' }] }],
    ['an element without "id"', { data: [{ title: 'A' }] }],
    ['"title" as a number', { data: [{ id: 2, title: 7 }] }],
    ['"published_at" as a number', { data: [{ id: 2, published_at: 1714550400 }] }],
    ['an element that is not an object', { data: [{ id: 1 }, 'x'] }],
    ['"data" as an object', { data: { id: 1 } }],
    ['an answer that is not JSON', '<html></html>'],
  ])('fails as a whole on %s: nothing cached or announced, 0 returned', async (_name, body) => {
    // Sent raw, because serve would encode the text as a JSON string, which is valid JSON and
    // would test another failure.
    if (typeof body === 'string') server.handle(answer(200, body, 'text/html'));
    else serve(body);
    const { service, notifier } = serviceFor();
    expect(await service.fetchNotifications()).toBe(0);
    expect(await cached()).toEqual([]);
    expect(notifier.shown).toEqual([]);
  });

  // The count is read last, after the rows are stored, so the array in meta can only spoil the
  // returned number.
  it('keeps what it cached when only "meta" is wrong, and returns 0', async () => {
    serve({ data: [{ id: 1, title: 'A' }], meta: [3] });
    const { service } = serviceFor();
    expect(await service.fetchNotifications()).toBe(0);
    expect((await cached()).map((row) => row.id)).toEqual([1]);
  });

  it('returns 0 and keeps the cache when the server fails', async () => {
    serve({ data: [{ id: 1, title: 'A' }], meta: { unread_count: 1 } });
    const { service } = serviceFor();
    await service.fetchNotifications();
    // Replaces the good answer, so the second fetch gets a 500 and never reaches the cache.
    server.handle(answer(500, '{"message":"Erreur"}'));
    expect(await service.fetchNotifications()).toBe(0);
    expect((await cached()).map((row) => row.id)).toEqual([1]);
  });
});

describe('announcing', () => {
  it('announces an unread id once per launch, even across overlapping fetches', async () => {
    serve({
      data: [
        { id: 8, title: 'Alerte', body: 'Stock' },
        { id: 9, title: 'Autre' },
      ],
    });
    const first = serviceFor();
    // The first announcement is held until the other fetch has either ended or asked for one of
    // its own: the second fetch then surely reads its answer while the first one is announcing.
    let release = () => {};
    // With 8 held, the other fetch finds it already recorded and asks for 9 instead. That makes
    // two ids asked for, and onAsk lets both go. If an id were recorded only after being shown, 8
    // would be announced twice.
    first.notifier.hold = new Promise<void>((resolve) => (release = resolve));
    first.notifier.onAsk = () => {
      if (first.notifier.asked.length >= 2) release();
    };
    // Started without waiting, so both need the notifier before it is ready; they share one
    // preparation, hence the single initialise expected below.
    const overlapping = [first.service.fetchNotifications(), first.service.fetchNotifications()];
    await Promise.race(overlapping);
    // Covers the case where a fetch ended without asking for an id. If onAsk has already released
    // the hold, a second call has no effect.
    release();
    await Promise.all(overlapping);
    first.notifier.hold = undefined;
    await first.service.fetchNotifications();
    expect(first.notifier.shown.map((s) => s.id)).toEqual([8, 9]);
    expect(first.notifier.initialised).toBe(1);

    // A new service remembers nothing, so both ids are announced again although their rows are
    // already cached.
    const nextLaunch = serviceFor();
    await nextLaunch.service.fetchNotifications();
    expect(nextLaunch.notifier.shown.map((s) => s.id)).toEqual([8, 9]);
  });

  it('records an id it could not show, and prepares the notifier again at the next fetch', async () => {
    serve({ data: [{ id: 1, title: 'A' }] });
    const { service, notifier } = serviceFor();
    notifier.failInitialise = true;
    // 0 because the answer has no meta, not because the fetch failed: the row is cached all the
    // same.
    expect(await service.fetchNotifications()).toBe(0);
    expect((await cached()).map((row) => row.id)).toEqual([1]);

    notifier.failInitialise = false;
    serve({
      data: [
        { id: 1, title: 'A' },
        { id: 2, title: 'B' },
      ],
    });
    await service.fetchNotifications();
    expect(notifier.initialised).toBe(2);
    // Id 1 was recorded as announced before the notifier was found not ready, so the second fetch
    // shows only 2.
    expect(notifier.shown.map((s) => s.id)).toEqual([2]);
  });
  it('fetches normally when the platform notifier fails to load, and loads it again next time', async () => {
    serve({ data: [{ id: 1, title: 'A' }], meta: { unread_count: 1 } });
    const loaded = recordingNotifier();
    const load = jest
      .fn<Promise<LocalNotifier>, []>()
      .mockRejectedValueOnce(new Error('module missing'))
      .mockResolvedValue(loaded);
    const service = new NotificationService({
      database,
      api: apiFor(),
      notifier: lazyNotifier(load),
    });
    // A failed load is handled like a failed preparation: the fetch still returns its count and
    // fills the cache, and only the announcement is lost.
    expect(await service.fetchNotifications()).toBe(1);
    expect((await cached()).map((row) => row.id)).toEqual([1]);

    serve({ data: [{ id: 2, title: 'B' }] });
    await service.fetchNotifications();
    // One and not two, since the first attempt stopped at the load and never reached this
    // notifier.
    expect(loaded.initialised).toBe(1);
    expect(loaded.shown.map((s) => s.id)).toEqual([2]);
  });
});

describe('marking read', () => {
  it('marks one locally, then posts it without a body; a server failure changes nothing', async () => {
    serve({
      data: [
        { id: 42, title: 'A' },
        { id: 43, title: 'B' },
      ],
    });
    const { service } = serviceFor();
    await service.fetchNotifications();
    // Set after the fetch so that only the POST is refused. markRead still resolves, and the local
    // mark stays.
    server.handle(answer(500, '{}'));
    await service.markRead(42);
    const rows = await cached();
    expect(rows.find((row) => row.id === 42)?.isRead).toBe(true);
    expect(rows.find((row) => row.id === 43)?.isRead).toBe(false);
    const post = server.requests.at(-1);
    expect(post).toMatchObject({ method: 'POST', url: '/api/v1/notifications/42/read', body: '' });
  });

  it('offline, marks read at once; the next fetch brings back the server view', async () => {
    serve({ data: [{ id: 5, title: 'A' }] });
    const online = serviceFor();
    await online.service.fetchNotifications();
    // Shares the database with the online service but points to port 1, where the test counts on
    // nothing listening, so the POST fails after the local mark is written.
    const offline = serviceFor(recordingNotifier(), 'http://127.0.0.1:1/api/v1');
    await offline.service.markRead(5);
    expect((await cached())[0].isRead).toBe(true);
    // The server never heard of the mark and its element has no is_read, so the stored row goes
    // from true back to false.
    await online.service.fetchNotifications();
    expect((await cached())[0].isRead).toBe(false);
  });

  it('marks all read locally, then posts every listed id in order, whatever fails', async () => {
    const ids = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    serve({ data: ids.map((id) => ({ id, title: `N${id}` })) });
    const { service } = serviceFor();
    await service.fetchNotifications();
    // Emptied in place to drop the GET, leaving only the POSTs to compare.
    server.requests.length = 0;
    server.handle((request, response) => {
      // Refuses ids 3 and 7 only; the slash before the group and the end anchor keep the match to
      // the whole id.
      response.writeHead(/\/(3|7)\/read$/.test(request.url) ? 500 : 200);
      response.end();
    });
    await service.markAllRead(ids);
    // All ten ids arrive in order because each POST is awaited before the next, and the two
    // refusals do not end the loop.
    expect(server.requests.map((r) => r.url)).toEqual(
      ids.map((id) => `/api/v1/notifications/${id}/read`),
    );
    expect((await cached()).every((row) => row.isRead)).toBe(true);
  });

  it('does nothing for an empty list', async () => {
    serve({ data: [{ id: 1, title: 'A' }] });
    const { service } = serviceFor();
    await service.fetchNotifications();
    server.requests.length = 0;
    // The local step would mark every unread row whatever the ids, so returning early on an empty
    // list is what keeps row 1 unread.
    await service.markAllRead([]);
    expect(server.requests).toEqual([]);
    expect((await cached())[0].isRead).toBe(false);
  });
});

it('speaks the reference server protocol: publish, fetch, mark read', async () => {
  const session = await startReferenceSession();
  try {
    await session.admin('POST', '/notifications', {
      title: 'Consigne',
      body: 'Tout scanner',
      type: 'warning',
    });
    await session.admin('POST', '/notifications', { title: 'Info' });
    const notifier = recordingNotifier();
    const service = new NotificationService({
      database: session.database,
      api: session.api,
      notifier,
    });
    expect(await service.fetchNotifications()).toBe(2);
    // Sorted because the test does not rely on the order in which the server lists the two.
    expect(notifier.shown.map((s) => s.title).sort()).toEqual(['Consigne', 'Info']);
    const [first] = notifier.shown;
    // Waits for the POST as well, so the server already knows about the mark when the next fetch
    // reads its count, which falls from 2 to 1.
    await service.markRead(first.id);
    expect(await service.fetchNotifications()).toBe(1);
  } finally {
    // In finally, so that a failed expectation does not leave the session running.
    await session.close();
  }
});
