/** One system notification; a newer one with the same id replaces it. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Where a platform with channels files it; browsers have none and ignore it. */
  readonly channelId: string;
  readonly silent: boolean;
  readonly vibrate: boolean;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
}

/** The system's notifications, as far as the app posts and withdraws them. */
export interface LocalNotifications {
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Withdraws every notification on show whose tap payload `matches`. */
  cancelMatching(matches: (payload: string) => boolean): Promise<void>;
}

/** For tests: keeps what is on show, one per id, and every notification ever posted. */
export class InMemoryLocalNotifications implements LocalNotifications {
  readonly posted: LocalNotification[] = [];
  readonly onShow = new Map<number, LocalNotification>();
  failNext: Error | null = null;

  show(notification: LocalNotification): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.posted.push(notification);
    this.onShow.set(notification.id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.onShow.delete(id);
    return Promise.resolve();
  }

  cancelMatching(matches: (payload: string) => boolean): Promise<void> {
    for (const [id, shown] of this.onShow) if (matches(shown.payload)) this.onShow.delete(id);
    return Promise.resolve();
  }
}
