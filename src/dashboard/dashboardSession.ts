// One dashboard screen's own state and work: whether it is still shown, its popupChecked flag, the
// overlay (sheet or dialog) it waits on, its first-display sequence and its pull-to-refresh. Every
// dependency is read at the moment of use, so a refreshed configuration applies to the next check.

import { type AnnouncementDialogRequest, showHomeAnnouncement } from '@/config/announcement';
import type { RemoteConfig } from '@/config/remoteConfig';
import { checkVersionGate, type UpdateDialogRequest } from '@/config/versionGate';
import {
  type OnboardingSheetRequest,
  runPermissionsOnboarding,
} from '@/device/permissionsOnboarding';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

import { runFirstDisplaySequence, runPullToRefresh } from './firstDisplaySequence';
import type { DashboardPlatform } from './providers';

/** What the session reaches beyond itself, each read or called at the moment of use. */
export interface DashboardSessionDeps {
  readonly platform: () => DashboardPlatform;
  /** The configuration in force now. */
  readonly config: () => RemoteConfig;
  readonly refreshConfig: () => Promise<void>;
  readonly refreshServerStats: () => Promise<void>;
  readonly runSync: () => Promise<void>;
  readonly fetchNotifications: () => Promise<unknown>;
}

/** The overlay on show: at most one sheet or dialog at a time; whoever showed it waits on it. */
export type DashboardOverlay =
  | { readonly kind: 'onboarding'; readonly request: OnboardingSheetRequest; close(): void }
  | { readonly kind: 'update'; readonly request: UpdateDialogRequest; close(): void }
  | { readonly kind: 'announcement'; readonly request: AnnouncementDialogRequest; close(): void };

type OverlayKind = DashboardOverlay['kind'];
type RequestOf<K extends OverlayKind> = Extract<DashboardOverlay, { kind: K }>['request'];

export class DashboardSession extends ScreenStateHolder<DashboardOverlay | null> {
  private readonly popupChecked = { current: false };
  /** The overlay on show first, then those waiting behind it. */
  private queue: readonly DashboardOverlay[] = [];

  constructor(private readonly deps: DashboardSessionDeps) {
    super(null);
  }

  /**
   * The screen is on show: the first-display sequence starts right after set-up, before any
   * further event (each new dashboard runs it whole). A dialog left open when the screen goes
   * stays unresolved: the sequence simply ends with the screen.
   */
  protected onAttach(): void {
    queueMicrotask(() => {
      if (this.isShown()) void this.firstDisplay();
    });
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
      refreshServerStats: this.deps.refreshServerStats,
      fetchNotifications: this.fetchNotifications,
      showHomeAnnouncement: this.showHomeAnnouncement,
    });
  }

  pullToRefresh(): Promise<void> {
    return runPullToRefresh({
      refreshConfig: this.refreshConfig,
      runSync: this.deps.runSync,
      fetchNotifications: this.fetchNotifications,
      resetPopupChecked: () => {
        this.popupChecked.current = false;
      },
      showHomeAnnouncement: this.showHomeAnnouncement,
    });
  }

  private platform(): DashboardPlatform {
    return this.deps.platform();
  }

  private readonly config = () => this.deps.config();

  private readonly refreshConfig = () => this.deps.refreshConfig();

  private readonly fetchNotifications = () => this.deps.fetchNotifications();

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
