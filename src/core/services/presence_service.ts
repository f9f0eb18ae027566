import { Observable, type Subscription } from 'rxjs';
import type { AuthClient, AuthUser } from '../../platform/auth/auth';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock/clock';
import { FieldValue } from '../../platform/firestore/field_value';
import type { DocumentData } from '../../platform/firestore/document_data';
import type { Firestore } from '../../platform/firestore/firestore';
import { Timestamp } from '../../platform/firestore/timestamp';
import type { AppLifecycleState } from '../../platform/lifecycle/lifecycle';
import type { Instant } from '../../base/instant';
import { isPlainMap } from '../utils/map_reader';

/** How long sign-out waits for the offline mark. */
export const LOGOUT_OFFLINE_WAIT_MS = 3_000;

const HEARTBEAT_MS = 120_000;
const PRIVACY_REFRESH_MS = 10 * 60_000;
const ONLINE_WINDOW_MS = 300_000;
const MAX_EXCEPTIONS = 500;
const LEVELS = new Set(['everyone', 'contacts', 'contactsExcept']);
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Another person's presence as his document shows it. */
export class PeerPresence {
  constructor(
    readonly online: boolean,
    readonly lastSeen: Instant | undefined,
  ) {}

  /** Online, and heard from within the last five minutes: a killed app does not stay online for ever. */
  isOnlineAt(now: Instant): boolean {
    return (
      this.online &&
      this.lastSeen !== undefined &&
      now.epochMilliseconds - this.lastSeen.epochMilliseconds < ONLINE_WINDOW_MS
    );
  }
}

/**
 * The presence document the privacy settings allow, or null when the user hides his last seen (the
 * document is then deleted).
 */
export function presenceDocFor(
  settings: Readonly<Record<string, unknown>>,
  online: boolean,
): DocumentData | null {
  let level = typeof settings.lastSeen === 'string' ? settings.lastSeen : 'everyone';
  if (settings.hideLastSeen === true || level === 'nobody') return null;
  if (!LEVELS.has(level)) level = 'contacts';
  const doc: DocumentData = { online: online && settings.hideOnline !== true, visibility: level };
  if (level === 'contactsExcept') {
    const listed = Array.isArray(settings.lastSeenExceptions) ? settings.lastSeenExceptions : [];
    doc.except = listed.filter((uid): uid is string => typeof uid === 'string').slice(0, MAX_EXCEPTIONS);
  }
  return doc;
}

/** The English presence text, where no localized text is at hand. */
export function presenceLabel(presence: PeerPresence | null | undefined, now: Instant): string | null {
  if (!presence || presence.lastSeen === undefined) return null;
  if (presence.isOnlineAt(now)) return 'online';
  const seen = presence.lastSeen.toDate();
  const today = now.toDate();
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((midnight(today) - midnight(seen)) / 86_400_000);
  const time = `${String(seen.getHours()).padStart(2, '0')}:${String(seen.getMinutes()).padStart(2, '0')}`;
  if (days < 1) return `last seen today at ${time}`;
  if (days === 1) return `last seen yesterday at ${time}`;
  return `last seen ${seen.getDate()} ${MONTHS[seen.getMonth()]}`;
}

export interface PresenceDependencies {
  readonly firestore: Firestore;
  readonly auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>;
  /** The app's lifecycle changes; none where the platform reports none. */
  readonly lifecycle?: Observable<AppLifecycleState>;
  readonly clock?: Clock;
}

type Published = 'unknown' | 'online' | 'offline';

/** Publishes the signed-in user's presence as his privacy settings allow, and shows others'. */
export class PresenceService {
  private static current: PresenceService | null = null;

  /** The one service of the process, made with the app's collaborators on first use. */
  static instanceWith(deps: PresenceDependencies): PresenceService {
    return (PresenceService.current ??= new PresenceService(deps));
  }

  static get instance(): PresenceService {
    if (PresenceService.current === null) throw new Error('PresenceService is not set up');
    return PresenceService.current;
  }

  private readonly firestore: Firestore;
  private readonly auth: PresenceDependencies['auth'];
  private readonly lifecycle: Observable<AppLifecycleState> | undefined;
  private readonly clock: Clock;
  private privacy: Readonly<Record<string, unknown>> | null = null;
  private privacyReadAt = 0;
  private heartbeat: TimerHandle | null = null;
  private published: Published = 'unknown';
  private publishedFor: string | null = null;
  private initialized = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(deps: PresenceDependencies) {
    this.firestore = deps.firestore;
    this.auth = deps.auth;
    this.lifecycle = deps.lifecycle;
    this.clock = deps.clock ?? systemClock;
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    if (this.lifecycle)
      this.subscriptions.push(
        this.lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state)),
      );
    // The stream gives the current user first: someone already signed in goes online at once.
    this.subscriptions.push(
      this.auth.onAuthStateChanged.subscribe((user: AuthUser | null) => {
        if (user) void this.goOnline();
        else this.stopHeartbeat();
      }),
    );
  }

  /** Stops listening and the heartbeat (tests and a closing process). */
  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.stopHeartbeat();
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (this.uid() === null) return;
    if (state === 'resumed') await this.goOnline();
    else if (state !== 'inactive') await this.goOffline();
  }

  async sendHeartbeat(): Promise<void> {
    const uid = this.uid();
    if (uid === null) return;
    try {
      if (this.clock.nowMillis() - this.privacyReadAt >= PRIVACY_REFRESH_MS) await this.readPrivacy(uid);
      await this.publish(uid, true);
    } catch (_error) {
      // The next heartbeat tries again.
    }
  }

  async refreshPrivacy(): Promise<void> {
    const uid = this.uid();
    if (uid === null) return;
    try {
      await this.readPrivacy(uid);
      await this.publish(uid, true);
    } catch (_error) {
      // Published again at the next trigger.
    }
  }

  /**
   * The offline mark, waited for at most a few seconds: a session the server has already ended (this
   * device removed from the account) never gets the write through, and must not hold the sign-out.
   */
  async onLogout(): Promise<void> {
    const stop = new AbortController();
    await Promise.race([
      this.goOffline().finally(() => stop.abort()),
      this.clock.delay(LOGOUT_OFFLINE_WAIT_MS, stop.signal).catch(() => undefined),
    ]);
    stop.abort();
  }

  /** Someone's presence: null while he has no document; listener errors keep the last value. */
  watch(uid: string): Observable<PeerPresence | null> {
    return new Observable<PeerPresence | null>((subscriber) =>
      this.firestore.doc(`presence/${uid}`).onSnapshot(
        (snapshot) => {
          const data = snapshot.data();
          if (data === undefined) return subscriber.next(null);
          const seen = data.lastSeen instanceof Timestamp ? data.lastSeen.toInstant() : undefined;
          subscriber.next(new PeerPresence(data.online === true, seen));
        },
        () => {},
      ),
    );
  }

  private uid(): string | null {
    const uid = this.auth.currentUser?.uid;
    return uid === undefined || uid === '' ? null : uid;
  }

  private privateDoc(uid: string) {
    return this.firestore.doc(`users/${uid}/private/data`);
  }

  private async readPrivacy(uid: string): Promise<void> {
    const settings = (await this.privateDoc(uid).get()).data()?.privacySettings;
    this.privacy = isPlainMap(settings) ? settings : null;
    this.privacyReadAt = this.clock.nowMillis();
  }

  private async publish(uid: string, online: boolean): Promise<void> {
    try {
      const doc = presenceDocFor(this.privacy ?? {}, online);
      const ref = this.firestore.doc(`presence/${uid}`);
      if (doc === null) await ref.delete();
      else await ref.set({ ...doc, lastSeen: FieldValue.serverTimestamp() });
    } catch (_error) {
      // Written again at the next publish.
    }
  }

  private async goOnline(): Promise<void> {
    const uid = this.uid();
    if (uid === null) return;
    if (this.published === 'online' && this.publishedFor === uid) return;
    this.published = 'online';
    this.publishedFor = uid;
    try {
      await this.readPrivacy(uid);
      const hidden = this.privacy?.hideOnline === true || this.privacy?.hideLastSeen === true;
      void this.publish(uid, true);
      await this.privateDoc(uid).set(
        hidden
          ? { lastSeen: FieldValue.serverTimestamp() }
          : { isOnline: true, lastSeen: FieldValue.serverTimestamp() },
        { merge: true },
      );
      this.stopHeartbeat();
      this.heartbeat = this.clock.setInterval(() => void this.sendHeartbeat(), HEARTBEAT_MS);
    } catch (_error) {
      // The next trigger tries again.
      if (this.publishedFor === uid) this.published = 'unknown';
    }
  }

  private async goOffline(): Promise<void> {
    const uid = this.uid();
    if (uid === null) return;
    this.stopHeartbeat();
    if (this.published === 'offline' && this.publishedFor === uid) return;
    this.published = 'offline';
    this.publishedFor = uid;
    try {
      await this.privateDoc(uid).set(
        { isOnline: false, lastSeen: FieldValue.serverTimestamp() },
        { merge: true },
      );
      await this.publish(uid, false);
    } catch (_error) {
      // Stays offline; the next change writes again.
    }
  }

  private stopHeartbeat(): void {
    this.heartbeat?.cancel();
    this.heartbeat = null;
  }
}
