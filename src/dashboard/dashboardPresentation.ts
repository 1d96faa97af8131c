// How the dashboard words and colours what it shows: status chips, the bell badge, the greeting,
// the synchronisation button and the local-time patterns.

import {
  SYNC_STATUS_DUPLICATE_SERVER,
  SYNC_STATUS_INVALID,
  SYNC_STATUS_SYNCED,
  type SyncStatus,
} from '@/data/scanKinds';
import { padded } from '@/lib/dateTime';
import { brand, statusText } from '@/ui/theme';

export interface StatusPresentation {
  readonly label: string;
  /** The status colour: icon, chip border and tints. */
  readonly color: string;
  /** The chip's small label: a darker shade of the same hue where the colour is too light. */
  readonly textColor: string;
}

export const PENDING_LABEL = "En attente d'envoi";

/** Any status other than the three verdicts (in practice "pending") shows as waiting. */
export function syncStatusPresentation(syncStatus: SyncStatus): StatusPresentation {
  switch (syncStatus) {
    case SYNC_STATUS_SYNCED:
      return { label: 'Synchronisé', color: brand.successGreen, textColor: statusText.success };
    case SYNC_STATUS_DUPLICATE_SERVER:
      return { label: 'Doublon', color: brand.darkRed, textColor: brand.darkRed };
    case SYNC_STATUS_INVALID:
      return { label: 'Invalide', color: brand.brightRed, textColor: statusText.danger };
    default:
      return { label: PENDING_LABEL, color: brand.warningOrange, textColor: statusText.warning };
  }
}

/** Nothing under 1; "9+" from 10 upward. */
export function unreadBadgeText(unreadCount: number): string | null {
  if (unreadCount <= 0) return null;
  return unreadCount >= 10 ? '9+' : String(unreadCount);
}

/** Only a missing user is "Animateur": an agent with an empty username gets "Bonjour, " alone. */
export function greeting(user: { readonly username: string } | null | undefined): string {
  return `Bonjour, ${user ? user.username : 'Animateur'}`;
}

export const SYNC_RUNNING_LABEL = 'Synchronisation en cours...';

export function syncButtonLabel(pending: number): string {
  return `Synchroniser maintenant (${pending} en attente)`;
}

/** Offline a run cannot start: the button says so instead of answering a tap with nothing. */
export const SYNC_OFFLINE_LABEL = 'Hors ligne · envoi au retour du réseau';

/** Under the progress bar: the cards the server refused, and the way to why. */
export function refusedLine(refused: number): string {
  return `${refused} ${refused === 1 ? 'refusée' : 'refusées'} · voir pourquoi`;
}

export function heldBackText(count: number): string {
  return count === 1
    ? "1 carte d'un autre agent en attente : elle partira à sa prochaine connexion"
    : `${count} cartes d'un autre agent en attente : elles partiront à sa prochaine connexion`;
}

/** "HH:mm:ss" in the phone's time zone. */
export function formatTime(instant: Date): string {
  return `${padded(instant.getHours())}:${padded(instant.getMinutes())}:${padded(instant.getSeconds())}`;
}

/** "dd/MM HH:mm:ss" in the phone's time zone. */
export function formatDayTime(instant: Date): string {
  return `${padded(instant.getDate())}/${padded(instant.getMonth() + 1)} ${formatTime(instant)}`;
}

export const NEVER_SYNCED = 'Jamais';

export function lastSyncText(lastSyncAt: Date | null | undefined): string {
  return lastSyncAt ? formatTime(lastSyncAt) : NEVER_SYNCED;
}

export function historySubtitle(posCode: string, scannedAt: Date): string {
  return `POS: ${posCode} · ${formatDayTime(scannedAt)}`;
}
