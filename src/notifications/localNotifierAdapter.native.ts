// Phone notifications over expo-notifications, on the "tallyvo_alerts" channel. The small icon and
// its accent colour are the ones the build gives the module (see the plugin in app.config.js).
import {
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Platform } from 'react-native';

import {
  type LocalNotifier,
  NOTIFICATION_CHANNEL_DESCRIPTION,
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_CHANNEL_NAME,
  silentNotifier,
} from './localNotifier';

async function ensureChannel(): Promise<void> {
  const existing = await getNotificationChannelAsync(NOTIFICATION_CHANNEL_ID);
  if (existing) return;
  await setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
    name: NOTIFICATION_CHANNEL_NAME,
    description: NOTIFICATION_CHANNEL_DESCRIPTION,
    importance: AndroidImportance.HIGH,
  });
}

const androidNotifier: LocalNotifier = {
  async initialise() {
    // Announcements are made while the app is open; without a handler the module keeps them
    // out of sight in the foreground.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await ensureChannel();
  },
  async show(id, title, body) {
    await scheduleNotificationAsync({
      // The server's id: a later notification with the same id replaces the earlier one.
      identifier: String(id),
      content: { title, body, priority: AndroidNotificationPriority.HIGH },
      trigger: { channelId: NOTIFICATION_CHANNEL_ID },
    });
  },
};

// The product is an Android app; elsewhere announcements are left out, as in the browser.
export const localNotifier: LocalNotifier =
  Platform.OS === 'android' ? androidNotifier : silentNotifier;
