import type { AuthClient } from '../../../../platform/auth/auth';
import { systemClock, type Clock } from '../../../../platform/clock/clock';
import { serverTimestamp } from '../../../../platform/firestore/field_value';
import type { DocumentReference, Firestore } from '../../../../platform/firestore/firestore';
import type { Preferences } from '../../../../platform/preferences/preferences';
import { AppLogger } from '../../../../base/app_logger';

/** The preference that names this installation's device document. */
export const DEVICE_ID_PREFERENCE = 'talvor_device_id';

/**
 * How long sign-out waits for each of its document writes. Offline, a write is acknowledged only once the
 * connection returns, so an unbounded wait would keep the user signed in.
 */
export const LOGOUT_WRITE_LIMIT_MS = 3_000;

/** The sign-in fields of the user's private document, kept beside the authentication port. */
export interface AuthRemoteDataSource {
  logout(): Promise<void>;
  updatePushToken(token: string): Promise<void>;
}

export class AuthRemoteDataSourceImpl implements AuthRemoteDataSource {
  constructor(
    private readonly auth: AuthClient,
    private readonly firestore: Firestore,
    private readonly preferences: Preferences,
    private readonly clock: Clock = systemClock,
  ) {}

  private privateRef(uid: string): DocumentReference {
    return this.firestore.doc(`users/${uid}/private/data`);
  }

  /**
   * Clears the push token and the online mark, each write bounded and best-effort, then always signs out:
   * a write that cannot reach the server stays queued and must not keep the user signed in.
   */
  async logout(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (uid) {
      const writes = [
        this.privateRef(uid).set(
          { pushToken: '', isOnline: false, lastSeen: serverTimestamp() },
          { merge: true },
        ),
      ];
      const deviceId = this.preferences.getString(DEVICE_ID_PREFERENCE);
      if (deviceId) {
        writes.push(
          this.firestore.doc(`users/${uid}/devices/${deviceId}`).set({ pushToken: '' }, { merge: true }),
        );
      }
      await Promise.all(writes.map((write) => this.bounded(write)));
    }
    await this.auth.signOut();
  }

  async updatePushToken(token: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    await this.privateRef(uid).set({ pushToken: token, lastActive: serverTimestamp() }, { merge: true });
  }

  private async bounded(write: Promise<void>): Promise<void> {
    let timer: { cancel(): void } | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = this.clock.setTimeout(() => resolve('late'), LOGOUT_WRITE_LIMIT_MS);
    });
    try {
      const outcome = await Promise.race([write.then(() => 'done' as const), limit]);
      if (outcome === 'late') AppLogger.error('Sign-out: a document write is still waiting for the server');
    } catch (error) {
      AppLogger.error(
        'Sign-out: a document write failed',
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
    } finally {
      timer?.cancel();
    }
  }
}
