// What the notification service needs from the phone's local notifications. The platform files
// (localNotifierAdapter.native.ts / .web.ts) implement it; the core never touches the module.

export const NOTIFICATION_CHANNEL_ID = 'tallyvo_alerts';
export const NOTIFICATION_CHANNEL_NAME = 'Messages Tallyvo SIM';
export const NOTIFICATION_CHANNEL_DESCRIPTION = 'Notifications administrateur Tallyvo SIM';

export interface LocalNotifier {
  /** Prepares the service and its channel; resolves once done, whatever the platform answered. */
  initialise(): Promise<void>;
  /** Posts (or replaces, for the same id) one phone notification on the channel. */
  show(id: number, title: string, body: string): Promise<void>;
}

/** For platforms without local notifications: prepares nothing, shows nothing. */
export const silentNotifier: LocalNotifier = {
  initialise: async () => undefined,
  show: async () => undefined,
};

/**
 * A notifier whose platform side is loaded when it is first prepared. A load that fails rejects
 * like a failed preparation, so the next fetch tries again.
 */
export function lazyNotifier(load: () => Promise<LocalNotifier>): LocalNotifier {
  return {
    initialise: async () => (await load()).initialise(),
    show: async (id, title, body) => (await load()).show(id, title, body),
  };
}
