// Administrator notifications: fetched from the server, kept in the local cache so the list reads
// offline, announced on the phone once per launch, and marked read locally then on the server.
// Background work: nothing here shows a message.
import type { ApiClient } from '@/api/apiClient';
import { isJsonObject, type JsonRecord } from '@/lib/json';
import { type AppDatabase } from '@/data/appDatabase';
import { CachedNotificationsCompanion, type CachedNotificationFields } from '@/data/records';
import { parseIsoDateTime } from '@/lib/dateTime';

import type { LocalNotifier } from './localNotifier';

export const NOTIFICATIONS_PATH = '/notifications';
export const DEFAULT_NOTIFICATION_TYPE = 'info';

export function markReadPath(id: number): string {
  return `${NOTIFICATIONS_PATH}/${id}/read`;
}

/** The answer does not have the shape the fetch accepts; the whole fetch fails. */
export class NotificationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationFormatError';
  }
}

function optionalText(element: JsonRecord, key: string, fallback: string): string {
  const value = element[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new NotificationFormatError(`"${key}" is not a text.`);
  return value;
}

/** One element of "data" as the six columns of the cache. */
export function readNotification(element: unknown): CachedNotificationFields {
  if (!isJsonObject(element)) throw new NotificationFormatError('An element is not an object.');
  const id = element.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new NotificationFormatError('"id" is not a number.');
  }
  const isRead = element.is_read;
  if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') {
    throw new NotificationFormatError('"is_read" is not a boolean.');
  }
  const publishedAt = element.published_at;
  if (publishedAt !== undefined && publishedAt !== null && typeof publishedAt !== 'string') {
    throw new NotificationFormatError('"published_at" is not a text.');
  }
  return {
    id: Math.trunc(id),
    title: optionalText(element, 'title', ''),
    body: optionalText(element, 'body', ''),
    type: optionalText(element, 'type', DEFAULT_NOTIFICATION_TYPE),
    // A date that does not parse is kept as no date: the row is listed after the dated ones.
    publishedAt: typeof publishedAt === 'string' ? (parseIsoDateTime(publishedAt) ?? null) : null,
    isRead: isRead ?? false,
  };
}

function readElements(body: JsonRecord): readonly unknown[] {
  const data = body.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new NotificationFormatError('"data" is not an array.');
  return data;
}

function readUnreadCount(body: JsonRecord): number {
  const meta = body.meta;
  if (meta === undefined || meta === null) return 0;
  if (!isJsonObject(meta)) throw new NotificationFormatError('"meta" is not an object.');
  const count = meta.unread_count;
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
}

export interface NotificationServiceDeps {
  readonly database: Pick<
    AppDatabase,
    'cacheNotifications' | 'markNotificationRead' | 'markAllNotificationsRead'
  >;
  readonly api: ApiClient;
  readonly notifier: LocalNotifier;
}

export class NotificationService {
  private localReady = false;
  private preparing: Promise<void> | undefined;
  /** Announced during this launch; only grows. */
  private readonly announcedIds = new Set<number>();

  constructor(private readonly deps: NotificationServiceDeps) {}

  /** The server's unread count, or 0 on any failure; also refreshes the cache and announces. */
  async fetchNotifications(): Promise<number> {
    await this.prepareNotifier();
    try {
      const body = await this.deps.api.get(NOTIFICATIONS_PATH);
      if (!isJsonObject(body))
        throw new NotificationFormatError('The answer is not a JSON object.');
      // Every element is read before anything is shown or kept: a malformed one changes nothing.
      const notifications = readElements(body).map(readNotification);
      for (const { id, isRead, title, body: text } of notifications) {
        // Tested and recorded together, before any wait: overlapping fetches announce once.
        if (!isRead && !this.announcedIds.has(id)) {
          this.announcedIds.add(id);
          await this.announce(id, title, text);
        }
      }
      if (notifications.length > 0) {
        await this.deps.database.cacheNotifications(
          notifications.map((notification) => new CachedNotificationsCompanion(notification)),
        );
      }
      return readUnreadCount(body);
    } catch {
      return 0;
    }
  }

  /** Local mark first (the list and badge update at once), then the server, failure ignored. */
  async markRead(id: number): Promise<void> {
    await this.deps.database.markNotificationRead(id);
    try {
      await this.deps.api.post(markReadPath(id));
    } catch {
      // The next fetch brings the server's view back; nothing to tell the agent.
    }
  }

  /** Every unread cached row locally, then each listed id on the server, one after the other. */
  async markAllRead(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.deps.database.markAllNotificationsRead();
    for (const id of ids) {
      try {
        await this.deps.api.post(markReadPath(id));
      } catch {
        // One refusal does not stop the others.
      }
    }
  }

  private prepareNotifier(): Promise<void> {
    if (this.localReady) return Promise.resolve();
    // Overlapping fetches share one preparation instead of initialising the platform twice.
    this.preparing ??= Promise.resolve()
      .then(() => this.deps.notifier.initialise())
      .then(
        () => {
          this.localReady = true;
          this.preparing = undefined;
        },
        () => {
          // Tried again at the next fetch.
          this.preparing = undefined;
        },
      );
    return this.preparing;
  }

  private async announce(id: number, title: string, body: string): Promise<void> {
    if (!this.localReady) return;
    try {
      await this.deps.notifier.show(id, title, body);
    } catch {
      // A notification that cannot be shown is not worth failing the fetch for.
    }
  }
}
