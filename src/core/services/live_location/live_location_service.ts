import { map, type Observable } from 'rxjs';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock/clock';
import { deleteField, serverTimestamp } from '../../../platform/firestore/field_value';
import type { Firestore } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { GeoPosition, LocationService, StopWatching } from '../../../platform/location/location';
import {
  buildSessionId,
  isWritableFix,
  liveShareMayWrite,
  LiveLocationData,
  type LiveShareResult,
} from './live_location_data';

/** The field changes that end a share: inactive, stamped, and the position gone. */
export function liveShareStopUpdate(): Record<string, unknown> {
  return {
    isActive: false,
    endedAt: serverTimestamp(),
    latitude: deleteField(),
    longitude: deleteField(),
    accuracy: deleteField(),
  };
}

export interface LiveLocationDependencies {
  readonly firestore: Firestore;
  readonly auth: { readonly currentUser: { readonly uid: string } | null };
  readonly location: LocationService;
  readonly clock?: Clock;
}

interface ActiveShare {
  readonly chatId: string;
  readonly sessionId: string;
  readonly expiresAt: number;
  timer: TimerHandle | null;
  stopWatching: StopWatching | null;
}

class InvalidFix extends Error {}

const MOVE_FIX_MAX_AGE_MS = 1_000;

/**
 * Shares this device's position in one chat at a time for a chosen while: one document per chat and
 * user, updated on every move with a fresh fix, ended by the timer, by the user or by an update that
 * finds the time up. Starts and stops run one after another, so two quick taps cannot open two shares.
 */
export class LiveLocationService {
  private active: ActiveShare | null = null;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly clock: Clock;

  constructor(private readonly deps: LiveLocationDependencies) {
    this.clock = deps.clock ?? systemClock;
  }

  private get uid(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  /** The chat of the share running now, if any. */
  get activeChatId(): string | null {
    return this.active?.chatId ?? null;
  }

  startSharing(chatId: string, durationMs: number): Promise<LiveShareResult> {
    return this.inTurn(() => this.start(chatId, durationMs));
  }

  /**
   * Ends this device's share. Named a chat while nothing is shared from here, it ends the user's share in
   * that chat that an earlier run of the app left active (a reload mid-share), which nothing else could stop.
   */
  stopSharing(chatId?: string): Promise<LiveShareResult> {
    return this.inTurn(() =>
      this.active === null && chatId !== undefined ? this.stopLeftOver(chatId) : this.stop(),
    );
  }

  /** The chat's active shares, in the order the document service gives them. */
  watchLocations(chatId: string): Observable<LiveLocationData[]> {
    return this.deps.firestore
      .collection(`chats/${chatId}/liveLocations`)
      .where('isActive', '==', true)
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs.map((doc) => LiveLocationData.fromDocument(doc.id, doc.data() ?? {})),
        ),
      );
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async start(chatId: string, durationMs: number): Promise<LiveShareResult> {
    const uid = this.uid;
    if (uid === '') return 'notAuthenticated';
    if (this.active?.chatId === chatId) return 'alreadySharing';
    const minutes = Math.floor(durationMs / 60_000);
    if (!Number.isFinite(durationMs) || minutes < 1 || chatId === '' || chatId.includes('/'))
      return 'startFailed';
    const { location } = this.deps;
    if (!(await location.isServiceEnabled())) return 'serviceDisabled';
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') return 'permissionDenied';
    if (permission === 'deniedForever') return 'permissionPermanentlyDenied';
    try {
      const privateData = await this.deps.firestore.doc(`users/${uid}/private/data`).get();
      const privacy = privateData.data()?.privacySettings;
      if (
        privacy !== null &&
        typeof privacy === 'object' &&
        (privacy as Record<string, unknown>).liveLocation === false
      ) {
        return 'privacyDisabled';
      }
    } catch (error) {
      AppLogger.error('LiveLocationService: privacy check failed', error, stackOf(error));
      return 'startFailed';
    }
    if (this.active !== null) await this.stop();

    const now = this.clock.nowMillis();
    const share: ActiveShare = {
      chatId,
      sessionId: buildSessionId(uid, now),
      expiresAt: now + durationMs,
      timer: null,
      stopWatching: null,
    };
    this.active = share;
    try {
      await this.writeCreate(uid, share, now, minutes);
    } catch (error) {
      AppLogger.error('LiveLocationService: failed to start session', error, stackOf(error));
      if (this.active === share) this.active = null;
      return 'startFailed';
    }
    share.stopWatching = location.watchPosition(
      () => void this.writeUpdate(chatId, share.sessionId),
      (error) => AppLogger.error('LiveLocationService: position stream failed', error, stackOf(error)),
    );
    share.timer = this.clock.setTimeout(() => void this.stopSession(share.sessionId), durationMs);
    return 'started';
  }

  private async writeCreate(uid: string, share: ActiveShare, now: number, minutes: number): Promise<void> {
    const ref = this.docOf(share.chatId, uid);
    try {
      await ref.delete();
    } catch {
      // A share left from an earlier run may be gone already or unreadable; the set below replaces it.
    }
    const fix = await this.deps.location.currentPosition();
    if (!isWritableFix(fix)) throw new InvalidFix('The position fix is out of range.');
    await ref.set({
      userId: uid,
      sessionId: share.sessionId,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 0,
      isActive: true,
      startedAt: Timestamp.fromMillis(now),
      expiresAt: Timestamp.fromMillis(share.expiresAt),
      durationMinutes: minutes,
      updatedAt: serverTimestamp(),
    });
  }

  private isCurrent(chatId: string, sessionId: string): boolean {
    return this.active?.chatId === chatId && this.active.sessionId === sessionId;
  }

  /** On a move: a fresh fix into the share that heard it, unless that share has ended or been replaced. */
  private async writeUpdate(chatId: string, sessionId: string): Promise<void> {
    const uid = this.uid;
    if (uid === '' || !this.isCurrent(chatId, sessionId)) return;
    if (!liveShareMayWrite(this.active!.expiresAt, this.clock.nowMillis())) {
      void this.stopSession(sessionId);
      return;
    }
    try {
      // A move's own fix is at most a second old: the one the watch has just reported, or newer.
      const fix: GeoPosition = await this.deps.location.currentPosition({ maxAgeMs: MOVE_FIX_MAX_AGE_MS });
      if (!isWritableFix(fix)) throw new InvalidFix('The position fix is out of range.');
      if (!this.isCurrent(chatId, sessionId)) return;
      await this.docOf(chatId, uid).update({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy ?? 0,
        isActive: true,
        updatedAt: serverTimestamp(),
      });
    } catch (error) {
      AppLogger.error('LiveLocationService: failed to write location', error, stackOf(error));
    }
  }

  /** Ends the share only while it is still the one running: a late timer never ends its successor. */
  private stopSession(sessionId: string): Promise<LiveShareResult> {
    return this.inTurn(() =>
      this.active?.sessionId === sessionId ? this.stop() : Promise.resolve('nothingActive' as const),
    );
  }

  private async stop(): Promise<LiveShareResult> {
    const share = this.active;
    this.active = null;
    share?.timer?.cancel();
    share?.stopWatching?.();
    const uid = this.uid;
    if (share === null || uid === '') return 'nothingActive';
    try {
      await this.docOf(share.chatId, uid).update(liveShareStopUpdate());
      return 'stopped';
    } catch (error) {
      AppLogger.error('LiveLocationService: failed to deactivate on stop', error, stackOf(error));
      return 'stopFailed';
    }
  }

  private async stopLeftOver(chatId: string): Promise<LiveShareResult> {
    const uid = this.uid;
    if (uid === '' || chatId === '' || chatId.includes('/')) return 'nothingActive';
    try {
      const ref = this.docOf(chatId, uid);
      if ((await ref.get()).data()?.isActive !== true) return 'nothingActive';
      await ref.update(liveShareStopUpdate());
      return 'stopped';
    } catch (error) {
      AppLogger.error('LiveLocationService: failed to deactivate on stop', error, stackOf(error));
      return 'stopFailed';
    }
  }

  private docOf(chatId: string, uid: string) {
    return this.deps.firestore.doc(`chats/${chatId}/liveLocations/${uid}`);
  }
}
