// A scripted loopback server: each path answers what the test says, and every request is kept.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface ScriptedAnswer {
  readonly status?: number;
  /** Sent as JSON; a string is sent as plain text. Undefined: empty body. */
  readonly body?: unknown;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Answers only once this settles: the test holds the request in flight as long as it needs. */
  readonly held?: Promise<void>;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

export interface ScriptedServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  answer(path: string, answer: ScriptedAnswer | ((body: unknown) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  // Keyed by path alone: the method plays no part, and a later `answer()` call for the same path
  // replaces the earlier one.
  const answers = new Map<string, ScriptedAnswer | ((body: unknown) => ScriptedAnswer)>();
  const requests: SeenRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const text = await readBody(req);
    // Only the leading prefix is cut and the query string stays, so "/api/v1/scans?page=2" is
    // looked up and recorded as "/scans?page=2".
    const path = (req.url ?? '').replace(/^\/api\/v1/, '');
    let body: unknown;
    try {
      // An empty body is kept as undefined, since JSON.parse would throw on it; text that is not
      // JSON is kept as it came.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = text;
    }
    // Recorded before any delay or hold, so a test can see a request here while its answer is
    // still pending.
    requests.push({
      method: req.method ?? '',
      path,
      authorization: req.headers.authorization,
      body,
    });
    const scripted = answers.get(path) ?? { status: 404, body: { message: 'Not found' } };
    const answer = typeof scripted === 'function' ? scripted(body) : scripted;
    // The delay runs first and `held` is awaited after it, so the two add up.
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await answer.held;
    res.statusCode = answer.status ?? 200;
    // Only undefined means no body: null goes out as the JSON text "null".
    if (answer.body === undefined) {
      res.end();
    } else if (typeof answer.body === 'string') {
      res.setHeader('Content-Type', 'text/plain');
      res.end(answer.body);
    } else {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer.body));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    // Resolves once open connections have ended, so a request still held keeps this pending until
    // its promise settles.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
