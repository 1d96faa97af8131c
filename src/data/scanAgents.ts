// Which agent recorded each card, so that a card is only ever sent by the session of the agent
// who recorded it. Row ids of local_scans only grow (AUTOINCREMENT), so the owners are kept as
// spans of ids: a span starts at the first id recorded after another agent (or nobody) recorded,
// and a row belongs to the span with the greatest first id at or below its own. The table stays
// as small as the number of times the phone changed hands. Rows below the first span were recorded
// before owners were kept, and rows of a span without agent were recorded with nobody signed in:
// both are anyone's, as every row was before.
import { SYNC_STATUS_PENDING } from './scanKinds';
import type { SqlExecutor, SqlReader } from './sqlDriver';

export const TABLE_SCAN_AGENTS = 'local_scan_agents';

/** Created whenever missing: a build that does not know it reads the file unchanged. */
export const CREATE_SCAN_AGENTS_TABLE = `CREATE TABLE IF NOT EXISTS "local_scan_agents" (
  "first_id" INTEGER NOT NULL PRIMARY KEY,
  "agent_id" INTEGER NULL
)`;

/** The agent of the local_scans row aliased "s": a primary-key lookup in a table of a few rows. */
export const ROW_AGENT =
  '(SELECT "agent_id" FROM local_scan_agents WHERE "first_id" <= "s"."id" ORDER BY "first_id" DESC LIMIT 1)';

/** The row is the agent's own or anyone's (SQL `IS` so that no agent selects ownerless rows only). */
export const OWN_OR_ANYONES = `IFNULL(${ROW_AGENT}, ?) IS ?`;

/**
 * Some card may belong to an agent other than the one bound here (one parameter). It names no
 * row of local_scans, so SQLite reads it once per statement.
 */
export const OTHERS_RECORDED =
  'EXISTS (SELECT 1 FROM local_scan_agents WHERE "agent_id" IS NOT NULL AND "agent_id" IS NOT ?)';

function agentParam(agent: number | undefined): number | null {
  return agent ?? null;
}

export function ownOrAnyonesParams(agent: number | undefined): [number | null, number | null] {
  return [agentParam(agent), agentParam(agent)];
}

/**
 * Run inside an insert's transaction, before its rows: when the last span is another agent's,
 * starts one for `agent` at the id the next row will take. Any span at or above that id holds no
 * row (a batch whose cards were all known) and makes way.
 */
export async function startAgentSpan(tx: SqlExecutor, agent: number | undefined): Promise<void> {
  const [last] = await tx.query<{ agent_id: number | null }>(
    'SELECT "agent_id" FROM local_scan_agents ORDER BY "first_id" DESC LIMIT 1',
  );
  if (last === undefined && agent === undefined) return;
  const lastAgent = last?.agent_id === null ? null : Number(last?.agent_id);
  if (last !== undefined && lastAgent === agentParam(agent)) return;
  // The sequence remembers ids of deleted rows too; the next row takes one more than both.
  const [next] = await tx.query<{ next: number }>(
    'SELECT MAX(' +
      `IFNULL((SELECT "seq" FROM sqlite_sequence WHERE "name" = 'local_scans'), 0), ` +
      'IFNULL((SELECT MAX("id") FROM local_scans), 0)) + 1 AS "next"',
  );
  const firstId = Number(next?.next ?? 1);
  await tx.execute('DELETE FROM local_scan_agents WHERE "first_id" >= ?', [firstId]);
  await tx.execute('INSERT INTO local_scan_agents ("first_id", "agent_id") VALUES (?, ?)', [
    firstId,
    agentParam(agent),
  ]);
}

/**
 * Whether some card may belong to an agent other than `agent`. Nearly always none does (one agent
 * per phone): the tiny span table says so, and the reads of local_scans need no filter at all.
 */
export async function othersRecorded(db: SqlReader, agent: number | undefined): Promise<boolean> {
  const [row] = await db.query<{ found: number }>(`SELECT ${OTHERS_RECORDED} AS "found"`, [
    agentParam(agent),
  ]);
  return Number(row?.found) === 1;
}

/** Pending rows recorded by an agent other than `agent`: kept back until that agent is back. */
export async function countHeldBack(db: SqlReader, agent: number | undefined): Promise<number> {
  if (!(await othersRecorded(db, agent))) return 0;
  const [row] = await db.query<{ count: number }>(
    `SELECT COUNT(*) AS "count" FROM local_scans AS "s" WHERE "s"."sync_status" = ? AND NOT (${OWN_OR_ANYONES})`,
    [SYNC_STATUS_PENDING, ...ownOrAnyonesParams(agent)],
  );
  return Number(row?.count ?? 0);
}
