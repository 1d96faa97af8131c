// What a dashboard does right after it appears, and what its pull-to-refresh does. Both are plain
// step lists so their order and their silent failures can be tested without a screen.

export interface FirstDisplaySteps {
  /** Waits for its sheet when it shows one; its errors end the sequence. */
  readonly onboarding: () => Promise<void>;
  readonly refreshConfig: () => Promise<void>;
  /** Waits for its dialog when it shows one. */
  readonly checkVersionGate: () => Promise<void>;
  readonly refreshServerStats: () => Promise<void>;
  readonly fetchNotifications: () => Promise<unknown>;
  /** Its store errors end the sequence. */
  readonly showHomeAnnouncement: () => Promise<void>;
}

/** Background refreshes keep the previous state on failure and let the sequence go on. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The previous state stays in place, without a message.
  }
}

/** Never fails: the dashboard stays usable whatever step goes wrong. */
export async function runFirstDisplaySequence(steps: FirstDisplaySteps): Promise<void> {
  try {
    await steps.onboarding();
    await quietly(steps.refreshConfig);
    await quietly(steps.checkVersionGate);
    await quietly(steps.refreshServerStats);
    await quietly(steps.fetchNotifications);
    await steps.showHomeAnnouncement();
  } catch {
    // A permission or preferences error ends the sequence silently; the next pull-to-refresh
    // runs the refreshes and the announcement again.
  }
}

export interface PullToRefreshSteps {
  readonly refreshConfig: () => Promise<void>;
  readonly runSync: () => Promise<void>;
  readonly fetchNotifications: () => Promise<unknown>;
  /** Sets this screen's popupChecked back to false. */
  readonly resetPopupChecked: () => void;
  readonly showHomeAnnouncement: () => Promise<void>;
}

/** Resolves when every step is over, so the refresh indicator can go; never fails. */
export async function runPullToRefresh(steps: PullToRefreshSteps): Promise<void> {
  await quietly(steps.refreshConfig);
  await quietly(steps.runSync);
  await quietly(steps.fetchNotifications);
  steps.resetPopupChecked();
  await quietly(steps.showHomeAnnouncement);
}
