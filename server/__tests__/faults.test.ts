/*
 * Sets faults on a running test server through the admin endpoint and checks what a signed-in
 * agent then gets from the API. Tests arm faults with setFaults, send a request with upload or
 * t.api, and use stats to see how many rows the server counted, whatever the answer said. The
 * harness callback fills the shared t and token. Faults must be in force before the request they
 * are meant for, so setFaults is awaited first. The exact totals rely on a test starting with no
 * stored rows.
 */
import { scanRow as scan, eachTestWithAgents, type TestServer } from './testServer';

let t: TestServer;
let token: string;

eachTestWithAgents(['amina@orvane.dz'], (server, tokens) => {
  t = server;
  [token] = tokens;
});

/**
 * Checking the status here stops a test whose settings were refused, which would otherwise run
 * with no fault in force.
 */
const setFaults = async (settings: unknown) => {
  const answer = await t.admin('PUT', '/faults', settings);
  expect(answer.status).toBe(200);
};

const upload = (scans: unknown[]) => t.api('POST', '/scans/sync', { token, body: { scans } });
const stats = async () =>
  ((await t.api('GET', '/dashboard/stats', { token })).body.data as { total_count: number })
    .total_count;

describe('fault knobs', () => {
  // The last value is the row count right after the drop: 0 if the connection fell before the two
  // rows were applied, 2 if after.
  it.each([
    ['before', 'drop_before', 0],
    ['after', 'drop_after', 2],
  ])(
    'drop the connection %s a batch is applied, and the re-send counts each row once',
    async (_when, kind, appliedByDrop) => {
      await setFaults({ next: { [kind]: 1 } });
      const rows = [scan(), scan()];
      await expect(upload(rows)).rejects.toThrow();
      expect(await stats()).toBe(appliedByDrop);
      const retry = await upload(rows);
      const data = retry.body.data as { synced: { local_uuid: string }[]; duplicates: unknown[] };
      // After drop_after the rows are already stored, yet the re-send lists them as synced, in the
      // order sent, and not as duplicates of themselves.
      expect(data.synced.map((s) => s.local_uuid)).toEqual(rows.map((r) => r.local_uuid));
      expect(data.duplicates).toEqual([]);
      expect(await stats()).toBe(2);
    },
  );

  it('answer part of a batch while applying all of it', async () => {
    // Arms two partial answers, one for each upload below. The first lists 1 row of 3.
    await setFaults({ next: { partial: 2 }, partial_count: 1 });
    const rows = [scan(), scan(), scan()];
    const partial = await upload(rows);
    expect((partial.body.data as { synced: { local_uuid: string }[] }).synced).toEqual([
      expect.objectContaining({ local_uuid: rows[0].local_uuid }),
    ]);
    // This call leaves out next, and the second partial answer must stay armed through it. With a
    // null count the answer lists half, 2 of 4 rows, while all 3 + 4 = 7 are applied.
    await setFaults({ partial_count: null });
    const half = await upload([scan(), scan(), scan(), scan()]);
    expect((half.body.data as { synced: unknown[] }).synced).toHaveLength(2);
    expect(await stats()).toBe(7);
  });

  it.each([
    ['unauthorized', 401],
    ['forbidden', 403],
    ['error', 503],
  ])('force %s on a valid session for the next request only', async (kind, status) => {
    // 503 differs from the 500 seen in the tests that set no error_status, so the error case
    // proves the setting is used.
    await setFaults({ next: { [kind]: 1 }, error_status: 503 });
    const forced = await upload([scan()]);
    expect(forced.status).toBe(status);
    expect(forced.body).toEqual({ data: null, message: expect.any(String), errors: null });
    expect(await stats()).toBe(0);
    expect((await upload([scan()])).status).toBe(200);
  });

  it('answer malformed bodies: not JSON, broken JSON, JSON without "data"', async () => {
    await setFaults({ next: { not_json: 1 } });
    const html = await upload([scan()]);
    expect([html.status, html.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    await setFaults({ next: { bad_json: 1 } });
    const broken = await upload([scan()]);
    expect(broken.headers.get('content-type')).toMatch(/^application\/json/);
    expect(() => JSON.parse(broken.text)).toThrow();
    await setFaults({ next: { no_data: 1 } });
    const empty = await t.api('GET', '/config', { token });
    expect(empty.status).toBe(200);
    expect(empty.body).not.toHaveProperty('data');
  });

  it('touch only the paths they are given', async () => {
    await setFaults({ paths: ['/scans/sync'], rates: { error: 1 } });
    expect((await t.api('GET', '/config', { token })).status).toBe(200);
    expect((await upload([scan()])).status).toBe(500);
  });

  it('replay the same faults for the same seed', async () => {
    const run = async () => {
      await t.admin('DELETE', '/faults');
      // A fixed seed keeps the set of statuses expected below from depending on chance; at these
      // rates roughly half of the 30 requests are hit.
      await setFaults({ seed: 42, rates: { error: 0.3, unauthorized: 0.2 } });
      const statuses: number[] = [];
      for (let i = 0; i < 30; i += 1) {
        statuses.push((await t.api('GET', '/config', { token })).status);
      }
      return statuses;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    expect(new Set(first)).toEqual(new Set([200, 401, 500]));
    const report = (await t.admin('GET', '/faults')).body.data as {
      seen: number;
      injected: Record<string, number>;
    };
    // Two runs of 30 were made, so 30 here shows that the counters start again with each run.
    expect(report.seen).toBe(30);
    expect(report.injected.error + report.injected.unauthorized).toBe(
      first.filter((s) => s !== 200).length,
    );
  });

  it('delay answers by the fixed time, counted as delayed until then', async () => {
    await setFaults({ delay_ms: 150 });
    const started = Date.now();
    let answered = false;
    // Left unawaited so that the loop below can read the report while this request is held.
    // finally sets answered on failure too, which lets the loop end.
    const answer = t.api('GET', '/config', { token }).finally(() => (answered = true));
    const delayed = async () =>
      ((await t.admin('GET', '/faults')).body.data as { delayed: number }).delayed;
    let seenDelayed = 0;
    while (!answered && seenDelayed === 0) seenDelayed = await delayed();
    expect((await answer).status).toBe(200);
    // Counted while it waited (a slow machine may first look once it is over), never after.
    expect(seenDelayed).toBeLessThanOrEqual(1);
    // The 10 ms below the set delay allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await delayed()).toBe(0);
  });

  it('refuse unknown or out-of-range settings and keep the current ones', async () => {
    // Armed before the refused settings: the 500 at the end shows that none of them replaced or
    // used up this fault.
    await setFaults({ next: { error: 1 } });
    for (const settings of [
      { rates: { error: 2 } },
      { next: { explode: 1 } },
      { delay: 5 },
      { error_status: 200 },
      [],
    ]) {
      expect((await t.admin('PUT', '/faults', settings)).status).toBe(422);
    }
    expect((await t.api('GET', '/config', { token })).status).toBe(500);
  });

  it('leave the admin endpoints alone', async () => {
    await setFaults({ rates: { error: 1, unauthorized: 1 } });
    expect((await t.admin('GET', '/faults')).status).toBe(200);
    expect((await t.admin('DELETE', '/faults')).status).toBe(200);
    expect((await t.api('GET', '/config', { token })).status).toBe(200);
  });
});
