// The one-shot GPS fix of a scan session: the checks before the request, the request with its
// time limit, the refusal of simulated positions and the status line the agent reads. There is no
// tracking: each attempt asks the platform once. The platform sits behind `LocationPlatform`.
import { systemTimers, type Timers } from '@/lib/clock';

/** The position kept for a scan session. */
export interface GpsFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius in metres; 0 when the platform reports none. */
  readonly accuracy: number;
}

/** What the setup sheet holds while the agent prepares a scan session. */
export interface GpsState {
  readonly fix?: GpsFix;
  readonly statusText?: string;
  readonly acquiring: boolean;
}

/** The sheet opens acquiring: its first attempt follows at once. */
export const initialGpsState: GpsState = Object.freeze({ acquiring: true });

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null or absent when the platform reports none. */
  readonly accuracy?: number | null;
  /** The position comes from a mock (simulated) provider. */
  readonly mocked?: boolean;
}

/** The platform's location service, as one attempt needs it. */
export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One position at high accuracy, distance filter 0. `signal` aborts when the time limit has
   * passed, so an adapter that can cancel the platform request does.
   */
  currentPosition(options: {
    readonly timeLimitMs: number;
    readonly signal: AbortSignal;
  }): Promise<PlatformPosition>;
}

export const GPS_TIME_LIMIT_MS = 8000;

export const GPS_ACQUIRING_TEXT = 'Acquisition GPS en cours...';
export const GPS_WAITING_TEXT = 'GPS en attente';
export const GPS_SERVICE_OFF_TEXT = 'Service GPS désactivé';
export const GPS_PERMISSION_REFUSED_TEXT = 'Permission GPS refusée';
export const GPS_MOCK_REFUSED_TEXT = 'Position simulée (Mock GPS) détectée et refusée.';
export const GPS_UNAVAILABLE_TEXT = 'Position GPS indisponible';

export class LocationTimeoutError extends Error {
  constructor() {
    super(`No position within ${GPS_TIME_LIMIT_MS} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/** Whole metres, halves going up; written as a plain decimal integer however large. */
export function formatAccuracyMetres(accuracy: number): string {
  if (Number.isNaN(accuracy)) return 'NaN';
  const rounded = Math.round(accuracy);
  if (!Number.isFinite(rounded)) return String(rounded);
  // Math.round(-0.4) is -0, which String() writes "0" anyway; BigInt avoids "1e+21".
  return BigInt(rounded).toString();
}

export function gpsReadyText(accuracy: number): string {
  return `GPS prêt (±${formatAccuracyMetres(accuracy)} m)`;
}

/** The line the agent reads beside the fix icon. */
export function gpsStatusLine(state: GpsState): string {
  if (state.acquiring) return GPS_ACQUIRING_TEXT;
  return state.statusText ?? GPS_WAITING_TEXT;
}

/** Where an attempt reads and writes its state; `isOpen` is false once the sheet has closed. */
export interface GpsStateHolder {
  getGps(): GpsState;
  setGps(next: GpsState): void;
  isOpen(): boolean;
}

export interface GpsAttemptDeps {
  readonly platform: LocationPlatform;
  readonly timers?: Timers;
  readonly timeLimitMs?: number;
}

/** The platform's position, or LocationTimeoutError once the limit has passed. */
export function positionWithin(
  platform: LocationPlatform,
  timers: Timers,
  timeLimitMs: number,
): Promise<PlatformPosition> {
  const abort = new AbortController();
  return new Promise<PlatformPosition>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      abort.abort();
      reject(new LocationTimeoutError());
    }, timeLimitMs);
    let request: Promise<PlatformPosition>;
    try {
      request = platform.currentPosition({ timeLimitMs, signal: abort.signal });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (position) => {
        timers.clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isRefused(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}

type Outcome =
  | { readonly kind: 'keepFix'; readonly statusText: string }
  | { readonly kind: 'dropFix'; readonly statusText: string }
  | { readonly kind: 'fix'; readonly fix: GpsFix };

async function attempt(deps: GpsAttemptDeps): Promise<Outcome> {
  const { platform } = deps;
  let position: PlatformPosition;
  try {
    if (!(await platform.isServiceEnabled())) {
      return { kind: 'keepFix', statusText: GPS_SERVICE_OFF_TEXT };
    }
    let permission = await platform.checkPermission();
    // Denied for ever is not asked again: the system would not show its dialog anyway.
    if (permission === 'denied') permission = await platform.requestPermission();
    if (isRefused(permission)) return { kind: 'keepFix', statusText: GPS_PERMISSION_REFUSED_TEXT };
    position = await positionWithin(
      platform,
      deps.timers ?? systemTimers,
      deps.timeLimitMs ?? GPS_TIME_LIMIT_MS,
    );
  } catch {
    return { kind: 'keepFix', statusText: GPS_UNAVAILABLE_TEXT };
  }
  if (position.mocked === true) return { kind: 'dropFix', statusText: GPS_MOCK_REFUSED_TEXT };
  return {
    kind: 'fix',
    fix: {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? 0,
    },
  };
}

/**
 * Runs one attempt on the state of `holder` and returns when it is over; never raises. The
 * outcome is dropped when the sheet has closed meanwhile. A failed attempt keeps the fix held at
 * the moment it ends; only a simulated position removes it.
 */
export async function acquireGpsFix(holder: GpsStateHolder, deps: GpsAttemptDeps): Promise<void> {
  try {
    if (!holder.isOpen()) return;
    const { fix } = holder.getGps();
    holder.setGps(fix ? { fix, acquiring: true } : { acquiring: true });

    const outcome = await attempt(deps);
    if (!holder.isOpen()) return;
    const current = holder.getGps().fix;
    switch (outcome.kind) {
      case 'keepFix':
        holder.setGps(
          current
            ? { fix: current, statusText: outcome.statusText, acquiring: false }
            : { statusText: outcome.statusText, acquiring: false },
        );
        return;
      case 'dropFix':
        holder.setGps({ statusText: outcome.statusText, acquiring: false });
        return;
      case 'fix':
        holder.setGps({
          fix: outcome.fix,
          statusText: gpsReadyText(outcome.fix.accuracy),
          acquiring: false,
        });
        return;
    }
  } catch {
    // A holder that fails to take the state changes nothing the caller must know about.
  }
}
