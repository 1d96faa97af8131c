/*
 * Runs `showHomeAnnouncement` against an in-memory preferences backend and a fake dialog that
 * records each request it gets. `setup` returns the state a dashboard screen would hold, so a test
 * can call `run` repeatedly, clear `popupChecked` or hide the screen between calls. Configurations
 * go through `parseRemoteConfig`, so the popup carries the same defaults as one from the server. A
 * separate table checks how `maintenanceState` turns the two maintenance fields into a banner and
 * a scan switch.
 */
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesBackend,
} from '@/storage/preferences/preferencesStore';

import { type AnnouncementDialogRequest, showHomeAnnouncement } from './announcement';
import { maintenanceState, MAINTENANCE_DEFAULT_MESSAGE } from './maintenance';
import { parseRemoteConfig, type RemoteConfig } from './remoteConfig';
import { CONFIG_PREFERENCES } from './configPreferences';

/**
 * The case's fields are spread last, so `{ enabled: false }` overrides the `true` given here.
 * Fields left out take the parser's defaults: version 1, style "info" and an empty title.
 */
function popupConfig(popup: Record<string, unknown>): RemoteConfig {
  return parseRemoteConfig({ popup: { enabled: true, message: 'Inventaire vendredi', ...popup } });
}

function setup(options: { config: RemoteConfig; stored?: Record<string, string> }) {
  const backend = createMemoryPreferencesBackend(options.stored);
  const shown: AnnouncementDialogRequest[] = [];
  let isShown = true;
  // Shared by every `run` of one setup, as two calls on the same screen would share it.
  const popupChecked = { current: false };
  // `dialog` plays the agent while the dialog is open. Without it the dialog closes at once and
  // nothing is acknowledged.
  const run = (dialog?: (request: AnnouncementDialogRequest) => Promise<void>) =>
    showHomeAnnouncement({
      isShown: () => isShown,
      popupChecked,
      config: () => options.config,
      openPreferences: createPreferencesStoreOpener(backend),
      showAnnouncementDialog: async (request) => {
        shown.push(request);
        await dialog?.(request);
      },
    });
  return {
    backend,
    shown,
    popupChecked,
    run,
    hide: () => {
      isShown = false;
    },
  };
}

describe('showHomeAnnouncement', () => {
  test('shows an unacknowledged announcement once per dashboard screen', async () => {
    const s = setup({ config: popupConfig({ version: 2, title: '  Rappel ' }) });
    await s.run();
    await s.run();
    expect(s.shown).toHaveLength(1);
    // A partial match, because the request also carries the `acknowledge` function and
    // `look.kind`.
    expect(s.shown[0]).toMatchObject({
      title: 'Rappel',
      message: 'Inventaire vendredi',
      version: 2,
      look: { label: 'INFORMATION' },
    });
    expect(s.popupChecked.current).toBe(true);
  });

  // The first two rows return before the preferences are opened. The last two reach the comparison
  // with the stored number: 3 >= 3 and 3 >= 2 both end the call.
  test.each([
    ['disabled', { enabled: false }, undefined],
    ['a message of spaces only', { message: '   ' }, undefined],
    ['a version already acknowledged', { version: 3 }, '3'],
    ['a version below the acknowledged one', { version: 2 }, '3'],
  ])('shows nothing for %s', async (_name, popup, stored) => {
    const s = setup({
      config: popupConfig(popup),
      stored: stored ? { [CONFIG_PREFERENCES.dismissedHomePopupVersion.key]: stored } : {},
    });
    await s.run();
    expect(s.shown).toEqual([]);
  });

  test('a raised version is shown once more; an untitled one is "Note importante"', async () => {
    // 3 >= 4 is false, so version 4 is shown although 3 was acknowledged.
    const s = setup({
      config: popupConfig({ version: 4 }),
      stored: { [CONFIG_PREFERENCES.dismissedHomePopupVersion.key]: '3' },
    });
    await s.run();
    expect(s.shown.map((r) => r.title)).toEqual(['Note importante']);
  });

  test('acknowledging stores the version; closing by tapping outside stores nothing', async () => {
    const s = setup({ config: popupConfig({ version: 5 }) });
    await s.run(); // closed without acknowledging
    expect(s.backend.stored.has(CONFIG_PREFERENCES.dismissedHomePopupVersion.key)).toBe(false);

    // Without this reset the next run would return at its first check and `acknowledge` would not
    // be called.
    s.popupChecked.current = false; // as a pull-to-refresh does
    await s.run((request) => request.acknowledge());
    expect(s.backend.stored.get(CONFIG_PREFERENCES.dismissedHomePopupVersion.key)).toBe('5');

    s.popupChecked.current = false;
    await s.run();
    // The two requests are the unacknowledged run and the acknowledged one; the third run stops at
    // 5 >= 5.
    expect(s.shown).toHaveLength(2);
  });

  test('a failing store write reaches the dialog, so it can stay open', async () => {
    // Only `write` is replaced, so the store still opens and reads the default 0, which lets
    // version 1 through to the dialog.
    const failing: PreferencesBackend = {
      ...createMemoryPreferencesBackend(),
      write: async () => {
        throw new Error('disk full');
      },
    };
    const shown: AnnouncementDialogRequest[] = [];
    await showHomeAnnouncement({
      isShown: () => true,
      popupChecked: { current: false },
      config: () => popupConfig({ version: 1 }),
      openPreferences: createPreferencesStoreOpener(failing),
      showAnnouncementDialog: async (request) => {
        shown.push(request);
        // If `acknowledge` swallowed the error, this assertion would reject inside the dialog and
        // fail the test through the awaited call.
        await expect(request.acknowledge()).rejects.toThrow('disk full');
      },
    });
    // Proves that the dialog callback, and so the assertion in it, really ran.
    expect(shown).toHaveLength(1);
  });

  test('a store that cannot load raises to the caller and shows nothing', async () => {
    const shown: AnnouncementDialogRequest[] = [];
    await expect(
      showHomeAnnouncement({
        isShown: () => true,
        popupChecked: { current: false },
        // The popup is enabled and has a message, so the call gets as far as opening the store.
        config: () => popupConfig({}),
        openPreferences: async () => {
          throw new Error('store unavailable');
        },
        showAnnouncementDialog: async (request) => {
          shown.push(request);
        },
      }),
    ).rejects.toThrow('store unavailable');
    expect(shown).toEqual([]);
  });

  test('a dashboard that has gone shows nothing and leaves popupChecked as it was', async () => {
    const s = setup({ config: popupConfig({}) });
    // Hidden before the run, so the call returns before it sets `popupChecked`, and a later call
    // can still consider the announcement.
    s.hide();
    await s.run();
    expect(s.shown).toEqual([]);
    expect(s.popupChecked.current).toBe(false);
  });
});

describe('maintenanceState', () => {
  // The match is partial: the first row doesn't check `message`, which is empty while maintenance
  // is off. Two spaces are kept as sent, since only an empty text falls back to the default.
  test.each([
    [false, 'Serveur en pause', { showBanner: false, scanEnabled: true }],
    [true, '', { showBanner: true, message: MAINTENANCE_DEFAULT_MESSAGE, scanEnabled: false }],
    [true, '  ', { showBanner: true, message: '  ', scanEnabled: false }],
    [true, 'Retour à 14h', { showBanner: true, message: 'Retour à 14h', scanEnabled: false }],
  ])('maintenance %s with message %j', (mode, message, expected) => {
    const config = parseRemoteConfig({
      app: { maintenance_mode: mode, maintenance_message: message },
    });
    expect(maintenanceState(config)).toMatchObject(expected);
  });
});
