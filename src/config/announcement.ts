// The home announcement: the server's popup is shown once per announcement number, until the agent
// acknowledges it. The acknowledged number survives restarts and sign-outs.

import type { PreferencesStore } from '@/storage/preferences/preferencesStore';

import type { PopupSettings, RemoteConfig } from './remoteConfig';
import { CONFIG_PREFERENCES } from './configPreferences';

export const ANNOUNCEMENT_DEFAULT_TITLE = 'Note importante';
export const ANNOUNCEMENT_ACKNOWLEDGE = "J'ai compris";

export type AnnouncementKind = 'warning' | 'success' | 'info';

export interface AnnouncementLook {
  readonly kind: AnnouncementKind;
  readonly label: string;
}

const LOOKS: Record<AnnouncementKind, AnnouncementLook> = {
  warning: { kind: 'warning', label: 'AVERTISSEMENT' },
  success: { kind: 'success', label: 'CONFIRMATION' },
  info: { kind: 'info', label: 'INFORMATION' },
};

/** Compared exactly: "Warning" is not "warning" and shows as information. */
export function announcementLook(style: string): AnnouncementLook {
  if (style === 'warning') return LOOKS.warning;
  if (style === 'success') return LOOKS.success;
  return LOOKS.info;
}

export interface AnnouncementContent {
  readonly look: AnnouncementLook;
  readonly title: string;
  readonly message: string;
  readonly version: number;
}

export function announcementContent(popup: PopupSettings): AnnouncementContent {
  const title = popup.title.trim();
  return {
    look: announcementLook(popup.style),
    title: title === '' ? ANNOUNCEMENT_DEFAULT_TITLE : title,
    message: popup.message.trim(),
    version: popup.version,
  };
}

export interface AnnouncementDialogRequest extends AnnouncementContent {
  /**
   * Stores the version as acknowledged. When it fails the dialog must stay open, so the caller
   * closes the dialog only after this resolves.
   */
  readonly acknowledge: () => Promise<void>;
}

export interface HomeAnnouncementDeps {
  readonly isShown: () => boolean;
  /** One per dashboard screen: the announcement has been considered by it. */
  readonly popupChecked: { current: boolean };
  readonly config: () => RemoteConfig;
  readonly openPreferences: () => Promise<PreferencesStore>;
  /** Shows the dialog (closable by tapping outside); resolves once it has closed. */
  readonly showAnnouncementDialog: (request: AnnouncementDialogRequest) => Promise<void>;
}

/** Store errors are raised to the caller, which ends its sequence silently. */
export async function showHomeAnnouncement(deps: HomeAnnouncementDeps): Promise<void> {
  if (deps.popupChecked.current || !deps.isShown()) return;
  deps.popupChecked.current = true;
  const popup = deps.config().popup;
  if (!popup.enabled || popup.message.trim() === '') return;
  const preferences = await deps.openPreferences();
  const dismissed = preferences.read(CONFIG_PREFERENCES.dismissedHomePopupVersion);
  if (dismissed >= popup.version) return;
  if (!deps.isShown()) return;
  const content = announcementContent(popup);
  await deps.showAnnouncementDialog({
    ...content,
    acknowledge: () =>
      preferences.write(CONFIG_PREFERENCES.dismissedHomePopupVersion, content.version),
  });
}
