// Small HTTP helpers over node:http: the answer envelope, bounded body reading, refusals as values.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isJsonObject } from '@/lib/json';

export type FieldErrors = Readonly<Record<string, readonly string[]>>;

/** Every JSON answer: the payload, or a sentence for the user and validation messages by field. */
export interface Envelope {
  readonly data: unknown;
  readonly message: string | null;
  readonly errors: FieldErrors | null;
  readonly meta?: Readonly<Record<string, unknown>>;
}

/** A refusal raised by a handler and turned into an enveloped error answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors | null = null,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  notFound: 'Ressource introuvable.',
  methodNotAllowed: 'Méthode non autorisée.',
  tooLarge: 'Requête trop volumineuse.',
  badJson: 'Le corps de la requête doit être un objet JSON valide.',
  serverError: 'Erreur interne du serveur.',
  unauthorized: 'Session invalide ou expirée. Veuillez vous reconnecter.',
  forbidden: "Compte désactivé par l'administrateur.",
} as const;

export function ok(data: unknown, message: string | null = null): Envelope {
  return { data, message, errors: null };
}

export function failure(message: string, errors: FieldErrors | null = null): Envelope {
  return { data: null, message, errors };
}

/** What a handler answers: a status, the envelope and any extra headers. */
export interface Answer {
  readonly status: number;
  readonly body: Envelope;
  readonly headers?: Readonly<Record<string, string>>;
}

export function success(data: unknown, message: string | null = null, status = 200): Answer {
  return { status, body: ok(data, message) };
}

export function refusal(error: HttpError): Answer {
  return {
    status: error.status,
    body: failure(error.message, error.errors),
    headers: error.headers,
  };
}

/** Runs a handler; a refusal it raises becomes its enveloped error answer. */
export function answering(work: () => Answer): Answer {
  try {
    return work();
  } catch (error) {
    if (error instanceof HttpError) return refusal(error);
    throw error;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new HttpError(413, MESSAGES.tooLarge);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new HttpError(413, MESSAGES.tooLarge);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads and drops the rest of a body left unread by an early answer, so the client, still
 * sending, is not reset before it reads that answer; beyond `limit` bytes the connection is cut.
 */
export function discardBody(req: IncomingMessage, limit: number): void {
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) req.socket.destroy();
  });
}

/** Parses a body as JSON; an empty body reads as undefined, text that is not JSON as a 422. */
export function parseJson(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(422, MESSAGES.badJson);
  }
}

/** A JSON object body (an empty body counts as {}); anything else is a 422. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  const value = parseJson(body);
  if (value === undefined) return {};
  if (!isJsonObject(value)) throw new HttpError(422, MESSAGES.badJson);
  return value;
}

/** The token of an "Authorization: Bearer ..." header, if one is given. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
