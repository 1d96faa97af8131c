// Fault knobs for reliability tests of the app: slow answers, error statuses, dropped
// connections, refused sessions, partial and malformed answers. Reproducible: "next" counters hit
// the next N eligible requests, and rates draw from a seeded generator when a seed is set.
import { isJsonObject } from '@/lib/json';

export const FAULT_KINDS = [
  'unauthorized',
  'forbidden',
  'error',
  'drop_before',
  'drop_after',
  'partial',
  'not_json',
  'bad_json',
  'no_data',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** Kinds that only make sense on the upload of a batch. */
const SYNC_ONLY: ReadonlySet<FaultKind> = new Set(['drop_before', 'drop_after', 'partial']);

export const SYNC_PATH = '/scans/sync';

export interface FaultSettings {
  /** Fixed wait before every affected answer. */
  readonly delay_ms: number;
  /** Status of the "error" fault. */
  readonly error_status: number;
  /** Rows answered by a "partial" answer; null answers half of the batch, rounded down. */
  readonly partial_count: number | null;
  /** API paths the faults touch (a path and everything under it); empty means every API path. */
  readonly paths: readonly string[];
  /** Seed of the generator behind the rates; null draws from Math.random. */
  readonly seed: number | null;
  /** Chance per eligible request, 0 to 1, of each fault. */
  readonly rates: Readonly<Record<FaultKind, number>>;
  /** The next N eligible requests get this fault (taken before any rate is drawn). */
  readonly next: Readonly<Record<FaultKind, number>>;
}

export interface FaultReport {
  readonly settings: FaultSettings;
  /** Requests the faults looked at, and how many of each fault were injected, since the reset. */
  readonly seen: number;
  readonly injected: Readonly<Record<FaultKind, number>>;
  /** Requests still waiting out a delay: applied (or dropped) only once it is over. */
  readonly delayed: number;
}

function perKind(value: number): Record<FaultKind, number> {
  return Object.fromEntries(FAULT_KINDS.map((kind) => [kind, value])) as Record<FaultKind, number>;
}

export const NO_FAULTS: FaultSettings = Object.freeze({
  delay_ms: 0,
  error_status: 500,
  partial_count: null,
  paths: [],
  seed: null,
  rates: perKind(0),
  next: perKind(0),
});

export class FaultSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultSettingsError';
  }
}

/** Small fast generator with a 32-bit state (mulberry32): the same seed gives the same draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function wholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultSettingsError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function kindTable(
  value: unknown,
  name: string,
  previous: Readonly<Record<FaultKind, number>>,
  read: (entry: unknown, label: string) => number,
): Record<FaultKind, number> {
  if (!isJsonObject(value)) throw new FaultSettingsError(`${name} must be an object`);
  const table = { ...previous };
  for (const [key, entry] of Object.entries(value)) {
    if (!(FAULT_KINDS as readonly string[]).includes(key)) {
      throw new FaultSettingsError(`${name}.${key} is no fault (known: ${FAULT_KINDS.join(', ')})`);
    }
    table[key as FaultKind] = read(entry, `${name}.${key}`);
  }
  return table;
}

/** Applies a partial update (the admin's JSON) to settings; unknown keys are refused. */
function mergeFaultSettings(current: FaultSettings, patch: unknown): FaultSettings {
  if (!isJsonObject(patch)) throw new FaultSettingsError('the fault settings must be an object');
  let next: FaultSettings = current;
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'delay_ms':
        next = { ...next, delay_ms: wholeNumber(value, key, 0, 120_000) };
        break;
      case 'error_status':
        next = { ...next, error_status: wholeNumber(value, key, 400, 599) };
        break;
      case 'partial_count':
        next = {
          ...next,
          partial_count: value === null ? null : wholeNumber(value, key, 0, 10_000),
        };
        break;
      case 'paths':
        if (
          !Array.isArray(value) ||
          !value.every((p) => typeof p === 'string' && p.startsWith('/'))
        ) {
          throw new FaultSettingsError('paths must be a list of API paths beginning with "/"');
        }
        next = { ...next, paths: [...(value as string[])] };
        break;
      case 'seed':
        next = { ...next, seed: value === null ? null : wholeNumber(value, key, 0, 0xffffffff) };
        break;
      case 'rates':
        next = {
          ...next,
          rates: kindTable(value, key, next.rates, (entry, label) => {
            if (typeof entry !== 'number' || !(entry >= 0 && entry <= 1)) {
              throw new FaultSettingsError(`${label} must be a number from 0 to 1`);
            }
            return entry;
          }),
        };
        break;
      case 'next':
        next = {
          ...next,
          next: kindTable(value, key, next.next, (entry, label) =>
            wholeNumber(entry, label, 0, 1_000_000),
          ),
        };
        break;
      default:
        throw new FaultSettingsError(`unknown fault setting "${key}"`);
    }
  }
  return next;
}

/** The live fault state of one running server. */
export class FaultInjector {
  private settings: FaultSettings = NO_FAULTS;
  private random: () => number = Math.random;
  private seen = 0;
  private injected = perKind(0);
  private delayed = 0;

  report(): FaultReport {
    return {
      settings: this.settings,
      seen: this.seen,
      injected: { ...this.injected },
      delayed: this.delayed,
    };
  }

  /** Merges an update; a given seed restarts the generator so runs can be replayed. */
  update(patch: unknown): FaultReport {
    const merged = mergeFaultSettings(this.settings, patch);
    if (isJsonObject(patch) && 'seed' in patch) {
      this.random = merged.seed === null ? Math.random : seededRandom(merged.seed);
    }
    this.settings = merged;
    return this.report();
  }

  reset(): FaultReport {
    this.settings = NO_FAULTS;
    this.random = Math.random;
    this.seen = 0;
    this.injected = perKind(0);
    return this.report();
  }

  /** Whether the faults look at this API path (relative to the API base). */
  applies(path: string): boolean {
    const { paths } = this.settings;
    return paths.length === 0 || paths.some((p) => path === p || path.startsWith(`${p}/`));
  }

  delayMs(path: string): number {
    return this.applies(path) ? this.settings.delay_ms : 0;
  }

  /**
   * Waits out a delay, counted in the report meanwhile. The caller handles the request in the same
   * turn as the wait ends, so a report that shows none delayed follows every delayed request.
   */
  async waitOut(ms: number): Promise<void> {
    this.delayed += 1;
    try {
      await new Promise<void>((done) => setTimeout(done, ms));
    } finally {
      this.delayed -= 1;
    }
  }

  errorStatus(): number {
    return this.settings.error_status;
  }

  /** Rows a partial answer keeps out of `total`. */
  partialCount(total: number): number {
    const count = this.settings.partial_count;
    return count === null ? Math.floor(total / 2) : Math.min(count, total);
  }

  /** Picks the fault (if any) for one request; counters are taken first, then rates drawn. */
  decide(path: string): FaultKind | undefined {
    if (!this.applies(path)) return undefined;
    this.seen += 1;
    const eligible = FAULT_KINDS.filter((kind) => path === SYNC_PATH || !SYNC_ONLY.has(kind));
    let chosen = eligible.find((kind) => this.settings.next[kind] > 0);
    if (chosen) {
      this.settings = {
        ...this.settings,
        next: { ...this.settings.next, [chosen]: this.settings.next[chosen] - 1 },
      };
    } else {
      chosen = eligible.find((kind) => {
        const rate = this.settings.rates[kind];
        return rate > 0 && this.random() < rate;
      });
    }
    if (chosen) this.injected[chosen] += 1;
    return chosen;
  }
}
