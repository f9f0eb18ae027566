import type { LocalNotification, LocalNotifications } from './notifications';

// Browsers play their own sound and have no channels; a short buzz where they can vibrate at all.
const VIBRATION_MS = [200];

/**
 * Posts through the service worker's registration, so that a tap reaches the worker even after the page
 * closed; without a worker, as a page notification whose tap goes to `onTap`.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly pageShown = new Map<string, Notification>();

  /** `registration` is the worker's own when the service worker posts; the page looks its one up. */
  constructor(
    private readonly onTap: (payload: string) => void,
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined> = () =>
      navigator.serviceWorker?.getRegistration() ?? Promise.resolve(undefined),
  ) {}

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await this.registration();
    const options: NotificationOptions & { renotify: boolean; vibrate?: number[] } = {
      body: n.body,
      tag: String(n.id),
      renotify: true,
      silent: n.silent,
      data: n.payload,
      ...(n.vibrate ? { vibrate: VIBRATION_MS } : {}),
    };
    if (registration) return registration.showNotification(n.title, options);
    this.pageShown.get(options.tag!)?.close();
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      shown.close();
      window.focus();
      this.onTap(n.payload);
    };
    this.pageShown.set(options.tag!, shown);
  }

  async cancelMatching(matches: (payload: string) => boolean): Promise<void> {
    const payloadOf = (n: Notification) => (typeof n.data === 'string' ? n.data : '');
    for (const [tag, shown] of this.pageShown) {
      if (!matches(payloadOf(shown))) continue;
      shown.close();
      this.pageShown.delete(tag);
    }
    // The worker's own, shown while the page was hidden, too.
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? [])
      if (matches(payloadOf(shown))) shown.close();
  }

  async cancel(id: number): Promise<void> {
    const tag = String(id);
    this.pageShown.get(tag)?.close();
    this.pageShown.delete(tag);
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
  }
}
