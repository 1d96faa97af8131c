import { AppDatabase } from '@/data/appDatabase';
import { type LocalScansCompanion } from '@/data/records';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';
import { CREATE_TABLE_STATEMENTS, SCHEMA_VERSION } from '@/data/schema';

import {
  collect,
  rawDriver,
  removeTempDirectories,
  scan,
  tempDirectory,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

const AGENT_A = 7;
const AGENT_B = 12;

/** A store whose signed-in agent the test sets, as the session does. */
function phone(directory = tempDirectory()) {
  const session: { agent: number | undefined } = { agent: undefined };
  const db = new AppDatabase(nodeDatabaseOpener(directory), {
    currentAgent: () => session.agent,
  });
  const pendingUuids = async (): Promise<string[]> =>
    (await db.pendingScans(1000)).map((row) => row.localUuid).sort();
  const heldBack = async (): Promise<number> => {
    const live = collect(db.watchHeldBackScans());
    await live.waitFor(1);
    live.unsubscribe();
    if (live.errors.length > 0) throw live.errors[0];
    return live.values[0];
  };
  return { db, session, directory, pendingUuids, heldBack };
}

describe('cards and the agent who recorded them', () => {
  it("sends only the signed-in agent's cards and holds the others back until their agent is back", async () => {
    const { db, session, pendingUuids, heldBack } = phone();
    session.agent = AGENT_A;
    await db.insertScan(scan({ localUuid: 'a1' }));
    await db.insertScanBatch([scan({ localUuid: 'a2' }), scan({ localUuid: 'a3' })], '16000001');
    // A signs out with three cards unsent; B signs in on the same phone and records one.
    session.agent = AGENT_B;
    expect(await pendingUuids()).toEqual([]);
    expect(await heldBack()).toBe(3);
    await db.insertScan(scan({ localUuid: 'b1' }));
    expect(await pendingUuids()).toEqual(['b1']);
    expect(await heldBack()).toBe(3);
    // B's card goes up; A's stay pending and B's session sends them at no later run.
    await db.applySyncResult(['b1'], [], new Map());
    await db.deleteSyncedScans();
    expect(await pendingUuids()).toEqual([]);
    // A is back: A's three cards are A's to send, and nothing waits for anybody else.
    session.agent = AGENT_A;
    expect(await pendingUuids()).toEqual(['a1', 'a2', 'a3']);
    expect(await heldBack()).toBe(0);
    await db.close();
  });

  it("opens a file of the earlier layout unchanged in version, its cards anyone's", async () => {
    const directory = tempDirectory();
    const raw = await rawDriver(directory);
    for (const statement of CREATE_TABLE_STATEMENTS) await raw.execute(statement);
    await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await raw.execute(
      "INSERT INTO local_scans (local_uuid, icc, pos_code, scanned_at) VALUES ('old', '89213000000000000001', '16000001', 1777000000)",
    );
    await raw.close();

    const { db, session, pendingUuids, heldBack } = phone(directory);
    session.agent = AGENT_B;
    expect(await pendingUuids()).toEqual(['old']);
    expect(await heldBack()).toBe(0);
    await db.insertScan(scan({ localUuid: 'b1' }));
    session.agent = AGENT_A;
    expect(await pendingUuids()).toEqual(['old']);
    await db.close();

    const check = await rawDriver(directory);
    const [version] = await check.query<{ user_version: number }>('PRAGMA user_version');
    const tables = await check.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'local_scan%' ORDER BY name",
    );
    await check.close();
    expect(Number(version.user_version)).toBe(SCHEMA_VERSION);
    expect(tables.map((row) => row.name)).toEqual(['local_scan_agents', 'local_scans']);
  });

  it('reads the pending rows through the pending index whatever the owners', async () => {
    const { db, session, directory } = phone();
    session.agent = AGENT_A;
    await db.insertScan(scan());
    await db.close();
    const raw = await rawDriver(directory);
    const plan = await raw.query<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT "s".* FROM local_scans AS "s" WHERE "sync_status" = ? AND ' +
        'IFNULL((SELECT "agent_id" FROM local_scan_agents WHERE "first_id" <= "s"."id" ORDER BY "first_id" DESC LIMIT 1), ?) IS ? ' +
        'ORDER BY "scanned_at", "id" LIMIT ?',
      ['pending', AGENT_A, AGENT_A, 50],
    );
    await raw.close();
    const details = plan.map((row) => row.detail).join(' | ');
    expect(details).toContain('local_scans_pending_order');
    expect(details).not.toMatch(/SCAN "?s"?(?! USING)|USE TEMP B-TREE/);
  });

  it('gives every card the agent who recorded it, as a per-card record would, through any sequence of writes', async () => {
    // The spans of ids stand in for an owner per card: a random walk of sign-ins, single and
    // batch recordings (some cards already known), verdicts and purges is compared with a plain
    // map from card to agent.
    let seed = 20261220;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The high bits: the low ones of this generator repeat with a short period.
      return Math.floor((seed / 2 ** 31) * n);
    };
    const agents = [undefined, AGENT_A, AGENT_B, 31];
    const { db, session, pendingUuids, heldBack } = phone();
    const owner = new Map<string, number | undefined>();
    const pending = new Set<string>();
    const sent = new Set<string>();
    /** ICC to card, for the cards still on the phone. */
    const stored = new Map<string, string>();
    let made = 0;
    const newCard = (): LocalScansCompanion => {
      // One time in four the ICC is one already stored: the card is skipped, never re-owned.
      const known = [...stored.keys()];
      const icc =
        known.length > 0 && random(4) === 0
          ? known[random(known.length)]
          : `8921${String(++made).padStart(16, '0')}`;
      return scan({ localUuid: `u${++made}`, icc });
    };
    const record = (card: LocalScansCompanion): void => {
      if (stored.has(card.icc as string)) return;
      stored.set(card.icc as string, card.localUuid as string);
      owner.set(card.localUuid as string, session.agent);
      pending.add(card.localUuid as string);
    };
    for (let step = 0; step < 400; step++) {
      const action = random(7);
      if (action === 0) session.agent = agents[random(agents.length)];
      else if (action === 1) {
        const card = newCard();
        if (stored.has(card.icc as string)) continue;
        await db.insertScan(card);
        record(card);
      } else if (action === 2) {
        const cards = Array.from({ length: 1 + random(4) }, newCard);
        await db.insertScanBatch(cards, '16000001');
        cards.forEach(record);
      } else if (action === 3 && stored.size > 0) {
        // A range whose cards are all known already: nothing stored, nobody's span.
        const known = [...stored.keys()];
        const cards = [scan({ icc: known[random(known.length)] })];
        expect(await db.insertScanBatch(cards, '16000001')).toBe(0);
      } else if (action === 4) {
        // Now and then every card goes up, so a purge empties the newest spans too.
        const all = random(3) === 0;
        const accepted = [...pending].filter(() => all || random(2) === 0);
        await db.applySyncResult(accepted, [], new Map());
        for (const uuid of accepted) {
          pending.delete(uuid);
          sent.add(uuid);
        }
      } else if (action === 5) {
        await db.deleteSyncedScans();
        for (const [icc, uuid] of stored) if (sent.has(uuid)) stored.delete(icc);
        sent.clear();
      } else {
        const agent = session.agent;
        const mine = [...pending].filter((uuid) => {
          const recordedBy = owner.get(uuid);
          return recordedBy === undefined || recordedBy === agent;
        });
        expect([step, await pendingUuids()]).toEqual([step, mine.sort()]);
        expect([step, await heldBack()]).toEqual([step, pending.size - mine.length]);
      }
    }
    await db.close();
  });
});
