import { Subject } from 'rxjs';
import type { AuthClient } from '../auth/auth';
import type { Preferences } from '../preferences/preferences';
import type { Messaging, PushMessage, PushPermission } from './messaging';
import { NOTIFICATION_TAP_MESSAGE } from './service_worker_scope.browser';

const TOKEN_KEY = 'talvor_push_token';
const RETRY_MS = [1_000, 2_000, 5_000, 15_000, 30_000];

/** Where pushes go while the page is hidden: true when something took it. */
export type BackgroundHandOff = (data: PushMessage) => boolean;

export function pushSocketUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws')}/push`;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Pushes over the local cloud's `/push` channel while the page is open; nothing reaches a closed
 * browser, as there is no real push service. The channel signs in with the account's ID token and
 * names this installation's token, which is random and kept in the preferences store. While the page is
 * hidden, pushes go to the service worker, which shows them as the app does when no page is in front.
 */
export class BrowserMessaging implements Messaging {
  private readonly messages = new Subject<PushMessage>();
  private readonly opened = new Subject<PushMessage>();
  readonly onMessage = this.messages.asObservable();
  readonly onMessageOpenedApp = this.opened.asObservable();
  readonly onTokenRefresh = new Subject<string>().asObservable();
  private socket: WebSocket | null = null;
  private wanted = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private boundUid: string | null = null;

  constructor(
    private readonly url: string,
    private readonly auth: Pick<AuthClient, 'currentUser' | 'getIdToken'>,
    private readonly preferences: () => Promise<Preferences>,
    private readonly background: { hidden: () => boolean; handOff: BackgroundHandOff } | null = null,
  ) {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.payload === 'string')
        this.tapped(data.payload);
    });
  }

  /** A tapped notification's payload, handed on as an opened-app event. */
  tapped(payload: string): void {
    try {
      const value: unknown = JSON.parse(payload);
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        this.opened.next(value as PushMessage);
    } catch {
      // A payload that is not ours is ignored.
    }
  }

  private receive(data: PushMessage): void {
    if (this.background?.hidden() && this.background.handOff(data)) return;
    this.messages.next(data);
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  async permissionStatus(): Promise<PushPermission> {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  async getToken(): Promise<string> {
    const store = await this.preferences();
    const kept = store.getString(TOKEN_KEY);
    if (kept) return kept;
    const token = randomToken();
    await store.setString(TOKEN_KEY, token);
    return token;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  async bind(): Promise<void> {
    const uid = this.auth.currentUser?.uid ?? null;
    if (uid === null) return this.unbind();
    this.wanted = true;
    // Another account on this page gets a channel of its own.
    if (this.socket && this.boundUid === uid) return;
    this.closeSocket();
    await this.connect();
  }

  unbind(): Promise<void> {
    this.wanted = false;
    this.closeSocket();
    return Promise.resolve();
  }

  private closeSocket(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    this.boundUid = null;
    socket?.close(1000);
  }

  private scheduleRetry(): void {
    if (!this.wanted || this.retry !== null) return;
    const wait = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)]!;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, wait);
  }

  private async connect(): Promise<void> {
    let idToken: string | null;
    let pushToken: string;
    try {
      [idToken, pushToken] = await Promise.all([this.auth.getIdToken(), this.getToken()]);
    } catch {
      // A token refresh or a store read that failed now is tried again, as a refused channel is.
      this.scheduleRetry();
      return;
    }
    const uid = this.auth.currentUser?.uid ?? null;
    if (!this.wanted || uid === null) return;
    // Another call connected while this one waited for its tokens.
    if (this.socket !== null && this.boundUid === uid) return;
    if (idToken === null) return this.scheduleRetry();
    this.closeSocket();
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.boundUid = uid;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token: idToken, pushToken }));
    socket.onmessage = (event: MessageEvent<unknown>) => {
      let frame: { t?: unknown; data?: unknown };
      try {
        frame = JSON.parse(String(event.data)) as typeof frame;
      } catch {
        return;
      }
      if (frame.t === 'ready') this.failures = 0;
      if (frame.t === 'push' && typeof frame.data === 'object' && frame.data !== null)
        this.receive(frame.data as PushMessage);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.boundUid = null;
      // Expired tokens and dropped links come back with a fresh ID token.
      this.scheduleRetry();
    };
  }
}
