/*
 * Runs the agents' notification endpoints end to end over HTTP, on a new server for each test.
 * Notifications go in through the admin API and are read back with the tokens of two signed-in
 * agents, which shows that read marks belong to one agent. The shared variables are refilled
 * before each test, so nothing carries over.
 */
import { eachTestWithAgents, type TestServer } from './testServer';

let t: TestServer;
let amina: string;
let karim: string;

eachTestWithAgents(['amina@orvane.dz', 'karim@orvane.dz'], (server, tokens) => {
  t = server;
  [amina, karim] = tokens;
});

/**
 * Returns the id the server gave. Without a type, JSON.stringify drops the key, so the server has
 * to fill in its own default.
 */
async function publish(title: string, type?: string): Promise<number> {
  const answer = await t.admin('POST', '/notifications', {
    title,
    body: `${title} : détails`,
    type,
  });
  expect(answer.status).toBe(201);
  // Moves the clock on a second, so that two notifications are not created at the same instant and
  // the order of the list does not rest on a tie.
  t.advance(1000);
  return (answer.body.data as { id: number }).id;
}

interface Listing {
  data: {
    id: number;
    title: string;
    body: string;
    type: string;
    published_at: string;
    is_read: boolean;
  }[];
  meta: { unread_count: number };
}

async function list(token: string): Promise<Listing> {
  const answer = await t.api('GET', '/notifications', { token });
  expect(answer.status).toBe(200);
  // The cast checks nothing at run time; the tests' own expectations check the shape.
  return answer.body as unknown as Listing;
}

describe('notifications', () => {
  it('lists the newest first with the read state of each agent', async () => {
    const first = await publish('Inventaire', 'warning');
    const second = await publish('Urgence réseau', 'urgent');
    const third = await publish('Bienvenue');

    const before = await list(amina);
    // Ids come back in reverse order of publishing, and the one published without a type reads as
    // 'info'.
    expect(before.data.map((n) => n.id)).toEqual([third, second, first]);
    expect(before.data[0]).toEqual({
      id: third,
      title: 'Bienvenue',
      body: 'Bienvenue : détails',
      type: 'info',
      published_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      is_read: false,
    });
    expect(before.meta).toEqual({ unread_count: 3 });

    const read = await t.api('POST', `/notifications/${second}/read`, { token: amina });
    expect(read.status).toBe(200);
    // Marking twice is harmless.
    expect((await t.api('POST', `/notifications/${second}/read`, { token: amina })).status).toBe(
      200,
    );

    const after = await list(amina);
    expect(after.data.map((n) => [n.id, n.is_read])).toEqual([
      [third, false],
      [second, true],
      [first, false],
    ]);
    // Three published less one read gives 2, although that one was marked twice.
    expect(after.meta.unread_count).toBe(2);
    // Another agent's read state is its own.
    expect((await list(karim)).meta.unread_count).toBe(3);
  });

  it('answers 404 for an unknown or malformed id', async () => {
    // One notification exists, so the 404s below do not come merely from an empty list.
    await publish('Bienvenue');
    for (const id of ['999', 'abc', '1.5', '-1']) {
      const answer = await t.api('POST', `/notifications/${id}/read`, { token: amina });
      // The id is compared along with the status so that a failure names the id at fault.
      expect([id, answer.status]).toEqual([id, 404]);
      expect(answer.body.message).toBe('Notification introuvable.');
    }
  });

  it('answers an empty list with an unread count of 0', async () => {
    // Compares the whole answer, including message and errors, which Listing does not declare.
    expect(await list(amina)).toEqual({
      data: [],
      message: null,
      errors: null,
      meta: { unread_count: 0 },
    });
  });
});
