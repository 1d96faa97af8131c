// The phone's notifier, its own code, over a fake of expo-notifications' documented API.
import { lazyNotifier } from '@/notifications/localNotifier';
import { localNotifier } from '@/notifications/localNotifierAdapter';

// Jest hoists this call above the imports, so the adapter already receives the fake when it loads.
// The functions return undefined until a test queues an answer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');

// Forgets recorded calls between tests, which is why calls[0] and the call counts below concern
// the current test alone.
beforeEach(() => jest.clearAllMocks());

describe('phone notifications', () => {
  it('creates the channel when missing, shows banners in the foreground, posts on the channel', async () => {
    // null means that the channel does not exist yet, the one answer that leads to its creation.
    notifications.getNotificationChannelAsync.mockResolvedValueOnce(null);
    await localNotifier.initialise();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('tallyvo_alerts', {
      name: 'Messages Tallyvo SIM',
      description: 'Notifications administrateur Tallyvo SIM',
      importance: 5,
    });
    // The fake never runs the handler it is given, so the test takes it from the recorded call and
    // runs it itself.
    const [{ handleNotification }] = notifications.setNotificationHandler.mock.calls[0];
    expect(await handleNotification()).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });

    await localNotifier.show(7, 'Stock bloqué', 'Ne plus vendre le lot 12.');
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '7',
      content: { title: 'Stock bloqué', body: 'Ne plus vendre le lot 12.', priority: 'high' },
      trigger: { channelId: 'tallyvo_alerts' },
    });
  });

  it('keeps an existing channel as it is', async () => {
    // Any object is enough: the adapter only checks that a channel came back, not its settings.
    notifications.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'tallyvo_alerts' });
    await localNotifier.initialise();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('loads the module on first use, and tries again after a failed load or preparation', async () => {
    // The notifier calls load at each use, so the queued failure affects the first attempt and
    // later ones get the real adapter.
    const load = jest
      .fn<Promise<typeof localNotifier>, []>()
      .mockRejectedValueOnce(new Error('module missing'))
      .mockResolvedValue(localNotifier);
    const notifier = lazyNotifier(load);
    expect(load).not.toHaveBeenCalled();
    await expect(notifier.initialise()).rejects.toThrow('module missing');
    notifications.getNotificationChannelAsync.mockRejectedValueOnce(
      new Error('no channel service'),
    );
    await expect(notifier.initialise()).rejects.toThrow('no channel service');
    notifications.getNotificationChannelAsync.mockResolvedValueOnce(null);
    await notifier.initialise();
    // Of three preparations, the first stopped at the load and the second at the channel lookup;
    // only the third reached creation.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });
});
