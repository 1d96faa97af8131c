// Administration over HTTP under "/admin", behind the admin token: agents, configuration,
// notifications, recent scans and the fault knobs. The CLI (server/admin.ts) drives these.
import type { IncomingMessage } from 'node:http';

import type { Clock } from '@/lib/clock';

import { normaliseEmail, userJson } from './auth';
import { clientKey, normaliseAddress } from './clientAddress';
import { FaultSettingsError, type FaultInjector } from './faults';
import { depthWithin } from './jsonBounds';
import {
  answering,
  bearerToken,
  HttpError,
  MESSAGES,
  parseJson,
  parseJsonObject,
  success,
  type Answer,
} from './http';
import { isConfigSection, type RemoteConfigStore } from './remoteConfigStore';
import { safeEqual } from './secrets';
import { AgentExistsError, type Agent, type ServerStore } from './store';

export const ADMIN_BASE = '/admin';
/**
 * Applies when the query carries no limit at all; the command line sends one on each scans call,
 * so this default serves other callers.
 */
const DEFAULT_SCAN_LIMIT = 50;
const MAX_SCAN_LIMIT = 1000;
const CONFIG_SAVED = 'Configuration enregistrée.';

export interface AdminContext {
  readonly store: ServerStore;
  readonly config: RemoteConfigStore;
  readonly faults: FaultInjector;
  readonly clock: Clock;
  /** Undefined: administration is off (no token was set). */
  readonly adminToken: string | undefined;
}

/**
 * The query string comes apart from the path because route compares paths by exact equality; a
 * path still carrying "?limit=5" would match nothing.
 */
export interface AdminRequest {
  readonly method: string;
  /** The path after "/admin", e.g. "/agents". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly req: IncomingMessage;
  readonly body: Buffer;
}

/**
 * Adds to the shape the app gets from userJson the two fields only administration shows. The
 * creation time goes out as ISO 8601 text in UTC, not as a number.
 */
function adminAgentJson(agent: Agent): Record<string, unknown> {
  return {
    ...userJson(agent),
    active: agent.active,
    created_at: new Date(agent.createdAt).toISOString(),
  };
}

/**
 * Gives null for an absent field or a JSON null, but an empty string for one holding only blanks,
 * so callers choose between ?? and || according to whether blank counts as given. The limit
 * applies to the trimmed text: with max 32, a word of 32 letters surrounded by spaces passes.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.trim().length > max) {
    const message = `Le champ "${key}" doit être un texte de ${max} caractères au plus.`;
    throw new HttpError(422, message, { [key]: [message] });
  }
  return value.trim();
}

/**
 * Builds on optionalText, so a wrong type or excess length has already been refused there; what is
 * left to catch is absence and text that trims to nothing.
 */
function requiredText(body: Record<string, unknown>, key: string, max: number): string {
  const value = optionalText(body, key, max);
  if (value === null || value === '') {
    const message = `Le champ "${key}" est obligatoire.`;
    throw new HttpError(422, message, { [key]: [message] });
  }
  return value;
}

const MAX_CONFIG_DEPTH = 8;
const CONFIG_TOO_DEEP = 'Configuration refusée : imbrication trop profonde.';

/** Refuses, before anything serialises it, a configuration nested deeper than any real one. */
function boundedConfig(value: unknown): unknown {
  // Both ways of writing configuration, the whole and a single section, pass through here before
  // reaching the config store. A section is measured from its own root, so the same limit allows
  // it one level more than it would have inside the whole.
  if (!depthWithin(value, MAX_CONFIG_DEPTH)) {
    throw new HttpError(422, CONFIG_TOO_DEEP, { config: [CONFIG_TOO_DEEP] });
  }
  return value;
}

/**
 * Tries the endpoints in turn and returns from the first whose path and method both match.
 * Refusals are thrown as HttpError, which is why handleAdmin calls this inside answering.
 */
function route(context: AdminContext, request: AdminRequest): Answer {
  const { method, path } = request;
  const { store } = context;
  const now = () => context.clock.now().getTime();

  if (path === '/agents' && method === 'GET') {
    return success(store.listAgents().map(adminAgentJson));
  }
  if (path === '/agents' && method === 'POST') {
    const body = parseJsonObject(request.body);
    // Normalised before anything is stored, in the same way as at sign-in, so an agent created
    // with capitals in the address is still found when signing in.
    const email = normaliseEmail(body.email);
    try {
      const agent = store.createAgent(
        {
          email,
          matricule: optionalText(body, 'matricule', 64) ?? '',
          username: optionalText(body, 'username', 128) ?? '',
          phone: optionalText(body, 'phone', 32),
        },
        now(),
      );
      return success(adminAgentJson(agent), 'Agent créé.', 201);
    } catch (error) {
      // The 422 that optionalText may throw inside this try is not an AgentExistsError, so it
      // passes through the rethrow below unchanged.
      if (error instanceof AgentExistsError) {
        throw new HttpError(409, 'Un agent avec cette adresse existe déjà.', {
          email: ['Un agent avec cette adresse existe déjà.'],
        });
      }
      throw error;
    }
  }
  // Only these two words match, so "/agents/unlock" goes on to its own branch. The captured word
  // also decides the new state: "enable" passes true, "disable" false.
  const toggle = /^\/agents\/(disable|enable)$/.exec(path);
  if (toggle && method === 'POST') {
    const email = normaliseEmail(parseJsonObject(request.body).email);
    const agent = store.setAgentActive(email, toggle[1] === 'enable', now());
    if (!agent) throw new HttpError(404, 'Agent introuvable.');
    return success(adminAgentJson(agent), agent.active ? 'Agent réactivé.' : 'Agent désactivé.');
  }

  if (path === '/agents/unlock' && method === 'POST') {
    // Nothing locks an address but its cooldown: lifted, the agent may ask for a code at once.
    const email = normaliseEmail(parseJsonObject(request.body).email);
    // An address without a cooldown, known or not, is answered with success and unlocked false
    // rather than a 404.
    const lifted = store.clearOtpCooldown(email);
    return success(
      { email, unlocked: lifted },
      lifted ? 'Adresse débloquée : un nouveau code peut être demandé.' : 'Adresse non bloquée.',
    );
  }
  if (path === '/clients' && method === 'GET') {
    return success(
      store.blockedClients(now()).map(({ client, blockedUntil }) => ({
        client,
        blocked_until: new Date(blockedUntil).toISOString(),
      })),
    );
  }
  if (path === '/clients/unblock' && method === 'POST') {
    const client = requiredText(parseJsonObject(request.body), 'client', 64);
    // The key has to be built as it was when the block was recorded, hence the normalising first.
    // Text that normaliseAddress yields nothing for is used as typed instead of being refused; if
    // no block matches, the answer is simply unblocked false.
    const lifted = store.unblockClient(clientKey(normaliseAddress(client) ?? client));
    return success(
      { client, unblocked: lifted },
      lifted ? 'Client débloqué.' : 'Client non bloqué.',
    );
  }

  if (path === '/config' && method === 'GET') {
    return success(context.config.get());
  }
  if (path === '/config' && method === 'PUT') {
    return success(context.config.set(boundedConfig(parseJson(request.body))), CONFIG_SAVED);
  }
  // Takes lower-case letters and underscores only. "/config/other" therefore reaches the 404 that
  // names the sections, while "/config/App" does not match and ends in the general 404.
  const section = /^\/config\/([a-z_]+)$/.exec(path);
  if (section && method === 'PUT') {
    const name = section[1];
    if (!isConfigSection(name)) {
      throw new HttpError(404, 'Section inconnue (scanner, app ou popup).');
    }
    // A null body is meaningful for a section, unlike in the object-only endpoints, and undefined
    // from parseJson is turned into that same null.
    return success(
      context.config.setSection(name, boundedConfig(parseJson(request.body) ?? null)),
      CONFIG_SAVED,
    );
  }

  if (path === '/notifications' && method === 'POST') {
    const body = parseJsonObject(request.body);
    // The two defaults differ on purpose of their operators: a blank body stays an empty string
    // under ??, whereas a blank type is replaced by "info" under ||.
    const notification = {
      title: requiredText(body, 'title', 200),
      body: optionalText(body, 'body', 5000) ?? '',
      type: optionalText(body, 'type', 32) || 'info',
    };
    const id = store.createNotification(notification, now());
    return success({ id, ...notification }, 'Notification publiée.', 201);
  }

  if (path === '/scans' && method === 'GET') {
    const raw = request.query.get('limit');
    const limit = raw === null ? DEFAULT_SCAN_LIMIT : Number(raw);
    // Number is lenient, so this test does the refusing: "abc" becomes NaN and "2.5" is not an
    // integer, while an empty value becomes 0 and falls below 1. "1e2" is accepted as 100.
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SCAN_LIMIT) {
      throw new HttpError(422, `"limit" doit être un entier de 1 à ${MAX_SCAN_LIMIT}.`);
    }
    return success(store.recentScans(limit));
  }

  if (path === '/faults') {
    // One try covers the three methods so that settings refused by the injector become a 422 with
    // its own message. Another method falls out of the block to the 404 below.
    try {
      if (method === 'GET') return success(context.faults.report());
      if (method === 'PUT') return success(context.faults.update(parseJson(request.body) ?? {}));
      if (method === 'DELETE') return success(context.faults.reset());
    } catch (error) {
      if (error instanceof FaultSettingsError) throw new HttpError(422, error.message);
      throw error;
    }
  }
  // Also reached when the path exists but the method does not fit: here that is a 404, where the
  // app's endpoints answer 405.
  throw new HttpError(404, MESSAGES.notFound);
}

/** Checks the admin token, then runs the admin operation. */
export function handleAdmin(context: AdminContext, request: AdminRequest): Answer {
  // The token checks sit inside answering too, so that their 503 and 401 become ordinary answers
  // like the refusals thrown by route. No body is parsed before they pass.
  return answering(() => {
    if (context.adminToken === undefined) {
      throw new HttpError(
        503,
        'Administration désactivée : aucun jeton administrateur configuré (TALLYVO_ADMIN_TOKEN).',
      );
    }
    const token = bearerToken(request.req);
    if (token === undefined || !safeEqual(token, context.adminToken)) {
      throw new HttpError(401, 'Jeton administrateur manquant ou invalide.');
    }
    return route(context, request);
  });
}
