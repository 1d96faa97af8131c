// The point of sale, notes and GPS fix handed from the setup sheet to the scanner screens and
// copied into every row they record.

export interface ScanSession {
  /** The trimmed POS code, or "N/A" when none was required nor typed. */
  readonly posCode: string;
  readonly notes?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Metres. */
  readonly accuracy?: number;
}

export const NO_POS_CODE = 'N/A';

function optionalNumber(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value));
}

/** Whether a value handed with a navigation really is a `ScanSession`. */
export function isScanSession(value: unknown): value is ScanSession {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Record<string, unknown>;
  return (
    typeof session.posCode === 'string' &&
    session.posCode !== '' &&
    (session.notes === undefined || typeof session.notes === 'string') &&
    optionalNumber(session.latitude) &&
    optionalNumber(session.longitude) &&
    optionalNumber(session.accuracy)
  );
}
