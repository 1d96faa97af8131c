// The app's endpoints under "/api/v1". Handlers are synchronous over the SQLite file once the
// body is read, so two requests never interleave inside one verdict or one sign-in.
import type { IncomingMessage } from 'node:http';

import type { Clock } from '@/lib/clock';
import { isJsonObject } from '@/lib/json';

import { AUTH_MESSAGES, userJson, type AuthService } from './auth';
import {
  answering,
  bearerToken,
  failure,
  HttpError,
  MESSAGES,
  ok,
  parseJson,
  parseJsonObject,
  success,
  type Answer,
  type Envelope,
} from './http';
import type { RemoteConfigStore } from './remoteConfigStore';
import { startOfDay, type Agent, type ServerStore } from './store';
import { judgeBatch, syncAnswer, type RowVerdict } from './sync';

export const API_BASE = '/api/v1';
const MAX_BATCH_ROWS = 1000;
const NOTIFICATION_LIMIT = 200;

export interface ApiContext {
  readonly store: ServerStore;
  readonly auth: AuthService;
  readonly config: RemoteConfigStore;
  readonly clock: Clock;
}

export interface ApiRequest {
  readonly method: string;
  /** The path after the API base, e.g. "/scans/sync". */
  readonly path: string;
  readonly req: IncomingMessage;
  readonly body: Buffer;
  /** The agent behind the request's token, checked before its body was read (signed-in routes). */
  readonly agent: Agent | undefined;
  /** Who sent it (its address, or the one a trusted proxy forwarded), for the guessing budget. */
  readonly client: string;
  /** Answer only this many rows of an upload (the "partial" fault); undefined answers all. */
  readonly partialRows?: (total: number) => number;
}

type Handler = (context: ApiContext, request: ApiRequest, match: RegExpExecArray) => Answer;

export interface Route {
  readonly method: 'GET' | 'POST';
  readonly pattern: RegExp;
  /** Reached without a token (the sign-in); every other route needs a live one. */
  readonly open?: boolean;
  readonly handler: Handler;
}

/** A route and the match of its pattern. */
export interface ApiTarget {
  readonly route: Route;
  readonly match: RegExpExecArray;
}

function agentOf(request: ApiRequest): Agent {
  if (!request.agent) throw new HttpError(401, MESSAGES.unauthorized);
  return request.agent;
}

function statsOf(context: ApiContext, agentId: number) {
  return context.store.agentStats(agentId, startOfDay(context.clock.now()));
}

const routes: readonly Route[] = [
  {
    method: 'POST',
    pattern: /^\/auth\/request-otp$/,
    open: true,
    handler: (context, request) =>
      success(context.auth.requestOtp(parseJsonObject(request.body)), AUTH_MESSAGES.otpSent),
  },
  {
    method: 'POST',
    pattern: /^\/auth\/verify-otp$/,
    open: true,
    handler: (context, request) => {
      const { token, agent } = context.auth.verifyOtp(
        parseJsonObject(request.body),
        request.client,
      );
      return success(
        { token, token_type: 'Bearer', user: userJson(agent), config: context.config.get() },
        AUTH_MESSAGES.signedIn,
      );
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/logout$/,
    handler: (context, request) => {
      agentOf(request);
      context.auth.logout(bearerToken(request.req) as string);
      return success(null, AUTH_MESSAGES.signedOut);
    },
  },
  {
    method: 'GET',
    pattern: /^\/config$/,
    handler: (context, request) => {
      agentOf(request);
      return success(context.config.get());
    },
  },
  {
    method: 'POST',
    pattern: /^\/scans\/sync$/,
    handler: (context, request) => {
      const agent = agentOf(request);
      const body = parseJson(request.body);
      const scans = isJsonObject(body) ? body.scans : undefined;
      if (!Array.isArray(scans)) {
        const message = 'Le champ "scans" doit être une liste.';
        throw new HttpError(422, message, { scans: [message] });
      }
      if (scans.length > MAX_BATCH_ROWS) {
        const message = `Trop de scans dans un lot (${MAX_BATCH_ROWS} au plus).`;
        throw new HttpError(422, message, { scans: [message] });
      }
      const now = context.clock.now().getTime();
      const verdicts: RowVerdict[] = judgeBatch(
        context.store,
        agent.id,
        scans,
        context.config.record().scanner,
        now,
      );
      const answered = request.partialRows
        ? verdicts.slice(0, request.partialRows(verdicts.length))
        : verdicts;
      return success(syncAnswer(answered, statsOf(context, agent.id)));
    },
  },
  {
    method: 'GET',
    pattern: /^\/dashboard\/stats$/,
    handler: (context, request) => success(statsOf(context, agentOf(request).id)),
  },
  {
    method: 'GET',
    pattern: /^\/notifications$/,
    handler: (context, request) => {
      const agent = agentOf(request);
      const body: Envelope = {
        ...ok(context.store.notificationsFor(agent.id, NOTIFICATION_LIMIT)),
        meta: { unread_count: context.store.unreadCount(agent.id) },
      };
      return { status: 200, body };
    },
  },
  {
    method: 'POST',
    pattern: /^\/notifications\/([^/]+)\/read$/,
    handler: (context, request, match) => {
      const agent = agentOf(request);
      const id = /^[0-9]{1,15}$/.test(match[1]) ? Number(match[1]) : NaN;
      if (!Number.isSafeInteger(id) || !context.store.notificationExists(id)) {
        throw new HttpError(404, 'Notification introuvable.');
      }
      context.store.markNotificationRead(id, agent.id, context.clock.now().getTime());
      return success({ id, is_read: true });
    },
  },
];

/** The route a request goes to, or the 404 or 405 it gets. */
export function apiTarget(method: string, path: string): ApiTarget | Answer {
  let allowed = false;
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    if (route.method === method) return { route, match };
    allowed = true;
  }
  return allowed
    ? { status: 405, body: failure(MESSAGES.methodNotAllowed) }
    : { status: 404, body: failure(MESSAGES.notFound) };
}

/** Runs the endpoint of a request; refusals come back as enveloped error answers. */
export function handleApi(context: ApiContext, target: ApiTarget, request: ApiRequest): Answer {
  return answering(() => target.route.handler(context, request, target.match));
}
