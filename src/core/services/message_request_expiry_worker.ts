import type { AuthClient } from '../../platform/auth/auth';
import { systemClock, type Clock } from '../../platform/clock/clock';
import type { Firestore } from '../../platform/firestore/firestore';
import { Timestamp } from '../../platform/firestore/timestamp';
import { isoText } from '../domain/entities/contact_request';
import { documentNumberOf } from '../utils/document_reader';
import { Instant } from '../../base/instant';
import { isPlainMap } from '../utils/map_reader';
import { PeriodicWorker } from './periodic_worker';

const PERIOD_MS = 86_400_000;
const DEFAULT_EXPIRY_DAYS = 30;
/** The most writes one commit takes. */
const WRITES_PER_BATCH = 500;

/**
 * Once a day, declines the message requests the user left unanswered for longer than the days his privacy
 * settings allow ("messageRequestExpiryDays"; 30 when unset, never below 1). Contact requests and the
 * user's own requests are never touched; the declined ones stay, so their senders see them declined.
 */
export class MessageRequestExpiryWorker extends PeriodicWorker {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
    clock: Clock = systemClock,
  ) {
    super(clock, PERIOD_MS, 'MessageRequestExpiryWorker');
  }

  protected async cleanup(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined || uid === '') return;
    const days = await this.expiryDays(uid);
    if (days < 1) return;
    const now = this.clock.now();
    const cutoff = now.plusMilliseconds(-days * 86_400_000);
    const pending = await this.firestore
      .collection('contact_requests')
      .where('toUid', '==', uid)
      .where('status', '==', 'pending')
      .where('type', '==', 'message')
      .get();
    const expired = pending.docs.filter((doc) => isExpired(doc.data()['createdAt'], cutoff));
    const answer = { status: 'declined', updatedAt: isoText(now), declineReason: 'expired' };
    for (let i = 0; i < expired.length; i += WRITES_PER_BATCH) {
      const batch = this.firestore.batch();
      for (const doc of expired.slice(i, i + WRITES_PER_BATCH)) batch.update(doc.ref, answer);
      await batch.commit();
    }
  }

  private async expiryDays(uid: string): Promise<number> {
    const data = (await this.firestore.doc(`users/${uid}/private/data`).get()).data();
    const privacy = data?.['privacySettings'];
    const days = isPlainMap(privacy) ? documentNumberOf(privacy['messageRequestExpiryDays']) : undefined;
    return days === undefined || !Number.isFinite(days) ? DEFAULT_EXPIRY_DAYS : Math.trunc(days);
  }
}

/**
 * Missing: never expires. Its sender writes it, so a value the app cannot read must not hold up every
 * other request: a time stamp counts by its time, anything else unreadable counts as expired.
 */
function isExpired(createdAt: unknown, cutoff: Instant): boolean {
  if (createdAt === undefined || createdAt === null) return false;
  const created =
    createdAt instanceof Timestamp
      ? createdAt.toInstant()
      : typeof createdAt === 'string'
        ? Instant.tryParse(createdAt)
        : null;
  return created === null || created.epochMicroseconds < cutoff.epochMicroseconds;
}
