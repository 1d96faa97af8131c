/*
 * Feeds local counts and server counters into dashboardFigures and checks the merged result. The
 * table covers which source wins, how percentages round, and how refused and held-back cards are
 * derived; the last test covers the state before local counts exist.
 */
import { dashboardFigures } from './dashboardStats';

/**
 * Arguments run total, today, duplicates, so server(40, 6, 3) means 40 in total and 6 today.
 */
const server = (total = 0, today = 0, duplicates = 0) => ({
  serverTodayCount: today,
  serverTotalCount: total,
  serverDuplicateCount: duplicates,
});
/**
 * Today defaults to the total, and duplicates to 0.
 */
const local = (total: number, synced: number, pending: number, duplicates = 0, today = total) => ({
  today,
  total,
  synced,
  pending,
  duplicates,
});

describe('dashboard figures', () => {
  // Rounding follows floor((synced * 200 + total) / (total * 2)): 1 of 8 gives 208 / 16 = 13, and
  // 497 of 500 gives 99900 / 1000, cut to 99. Refused is what the other local counts leave over: 9
  // - 4 - 0 - 1 = 4.
  it.each([
    {
      name: 'fresh install',
      local: local(0, 0, 0),
      server: server(),
      expected: { total: 0, synced: 0, pending: 0, ratio: 1, percent: 100 },
    },
    {
      name: 'local ahead of the server',
      local: local(7, 5, 2),
      server: server(4),
      expected: { total: 7, synced: 5, percent: 71 },
    },
    {
      name: 'synced rows purged at sign-out',
      local: local(0, 0, 0),
      server: server(500),
      expected: { total: 500, synced: 0, percent: 0, ratio: 0 },
    },
    {
      name: '1 of 8 (a half goes up)',
      local: local(8, 1, 7),
      server: server(),
      expected: { percent: 13, ratio: 0.125 },
    },
    { name: '199 of 200', local: local(200, 199, 1), server: server(), expected: { percent: 100 } },
    { name: '497 of 500', local: local(500, 497, 3), server: server(), expected: { percent: 99 } },
    {
      name: '29 of 200 (14.5 goes up)',
      local: local(200, 29, 171),
      server: server(),
      expected: { percent: 15 },
    },
    {
      name: 'more duplicates on the server',
      local: local(3, 1, 0, 2),
      server: server(3, 0, 5),
      expected: { duplicates: 5 },
    },
    {
      name: 'more duplicates here',
      local: local(3, 1, 0, 2),
      server: server(3, 0, 1),
      expected: { duplicates: 2 },
    },
    {
      name: 'the refused cards: 9 scanned, 4 synced, 1 doublon, 0 pending',
      local: local(9, 4, 0, 1),
      server: server(),
      expected: { refused: 4, heldBack: 0 },
    },
    {
      name: "another agent's cards left out of this agent's pending",
      local: local(9, 2, 5),
      server: server(),
      heldBack: 3,
      expected: { pending: 2, heldBack: 3, refused: 2 },
    },
    {
      name: 'a held-back count ahead of the local counts',
      local: local(3, 1, 2),
      server: server(),
      heldBack: 4,
      expected: { pending: 0, heldBack: 2 },
    },
  ])('$name', ({ local: counts, server: counters, expected, ...rest }) => {
    // Rows without heldBack pass undefined, which triggers the parameter's default of 0.
    const heldBack = 'heldBack' in rest ? (rest.heldBack as number) : undefined;
    // A partial match: each row lists just the figures it is about.
    expect(dashboardFigures(counts, counters, heldBack)).toMatchObject(expected);
  });

  it('uses the server counters before the local query has delivered', () => {
    expect(dashboardFigures(undefined, server(40, 6, 3))).toEqual({
      today: 6,
      total: 40,
      synced: 40,
      pending: 0,
      duplicates: 3,
      refused: 0,
      heldBack: 0,
      ratio: 1,
      percent: 100,
      provisional: true,
    });
    // Local counts of zero still count as delivered, so the figures stop being provisional even
    // though the total of 40 comes from the server.
    expect(dashboardFigures(local(0, 0, 0), server(40, 6, 3)).provisional).toBe(false);
  });
});
