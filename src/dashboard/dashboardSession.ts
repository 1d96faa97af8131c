// One dashboard screen's own state and work: whether it is still shown, its popupChecked flag, the
// overlay (sheet or dialog) it waits on, its first-display sequence and its pull-to-refresh. Every
// container is read at the moment of use, so a refreshed configuration applies to the next check.

import { authProvider } from '@/auth/providers';
import { type AnnouncementDialogRequest, showHomeAnnouncement } from '@/config/announcement';
import { checkVersionGate, type UpdateDialogRequest } from '@/config/versionGate';
import { notificationServiceProvider } from '@/notifications/providers';
import {
  type OnboardingSheetRequest,
  runPermissionsOnboarding,
} from '@/shell/permissionsOnboarding';
import type { Registry } from '@/shell/registry';
import { StateHolder } from '@/shell/stateHolder';
import { syncProvider } from '@/sync/providers';

import { runFirstDisplaySequence, runPullToRefresh } from './firstDisplaySequence';
import { dashboardPlatformProvider } from './providers';

/** The overlay on show: at most one sheet or dialog at a time; whoever showed it waits on it. */
export type DashboardOverlay =
  | { readonly kind: 'onboarding'; readonly request: OnboardingSheetRequest; close(): void }
  | { readonly kind: 'update'; readonly request: UpdateDialogRequest; close(): void }
  | { readonly kind: 'announcement'; readonly request: AnnouncementDialogRequest; close(): void };

type OverlayKind = DashboardOverlay['kind'];
type RequestOf<K extends OverlayKind> = Extract<DashboardOverlay, { kind: K }>['request'];

export class DashboardSession extends StateHolder<DashboardOverlay | null> {
  private shown = false;
  private readonly popupChecked = { current: false };
  /** The overlay on show first, then those waiting behind it. */
  private queue: readonly DashboardOverlay[] = [];

  constructor(private readonly registry: Registry) {
    super(null);
  }

  readonly isShown = (): boolean => this.shown;

  /** The screen is on show; returns the action to call when it goes. */
  attach(): () => void {
    this.shown = true;
    return () => {
      // A dialog left open stays unresolved: the sequence simply ends with the screen.
      this.shown = false;
    };
  }

  firstDisplay(): Promise<void> {
    return runFirstDisplaySequence({
      onboarding: () =>
        runPermissionsOnboarding({
          isShown: this.isShown,
          permissions: this.platform().permissions,
          openPreferences: this.platform().openPreferences,
          showOnboardingSheet: (request) => this.present('onboarding', request),
        }),
      refreshConfig: this.refreshConfig,
      checkVersionGate: () =>
        checkVersionGate({
          isShown: this.isShown,
          config: this.config,
          appVersion: this.platform().appVersion,
          refreshConfig: this.refreshConfig,
          showUpdateDialog: (request) => this.present('update', request),
        }),
      refreshServerStats: () => this.registry.controller(syncProvider).refreshServerStats(),
      fetchNotifications: this.fetchNotifications,
      showHomeAnnouncement: this.showHomeAnnouncement,
    });
  }

  pullToRefresh(): Promise<void> {
    return runPullToRefresh({
      refreshConfig: this.refreshConfig,
      runSync: () => this.registry.controller(syncProvider).runSync(),
      fetchNotifications: this.fetchNotifications,
      resetPopupChecked: () => {
        this.popupChecked.current = false;
      },
      showHomeAnnouncement: this.showHomeAnnouncement,
    });
  }

  private platform() {
    return this.registry.read(dashboardPlatformProvider);
  }

  private readonly config = () => this.registry.read(authProvider).config;

  private readonly refreshConfig = () => this.registry.controller(authProvider).refreshConfig();

  private readonly fetchNotifications = () =>
    this.registry.read(notificationServiceProvider).fetchNotifications();

  private readonly showHomeAnnouncement = () =>
    showHomeAnnouncement({
      isShown: this.isShown,
      popupChecked: this.popupChecked,
      config: this.config,
      openPreferences: this.platform().openPreferences,
      showAnnouncementDialog: (request) => this.present('announcement', request),
    });

  /**
   * Shows an overlay and resolves once it has closed. A pull-to-refresh can ask for one while the
   * first-display sequence shows another: the later one waits its turn, so neither is lost and
   * neither waits forever; a second of the same kind is already covered by the one queued.
   */
  private present<K extends OverlayKind>(kind: K, request: RequestOf<K>): Promise<void> {
    if (this.queue.some((entry) => entry.kind === kind)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry = {
        kind,
        request,
        close: () => {
          if (this.queue.includes(entry)) {
            this.queue = this.queue.filter((other) => other !== entry);
            this.setState(this.queue[0] ?? null);
          }
          resolve();
        },
      } as DashboardOverlay;
      this.queue = [...this.queue, entry];
      if (this.queue.length === 1) this.setState(entry);
    });
  }
}
