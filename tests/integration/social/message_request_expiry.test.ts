// The daily expiry of unanswered message requests, as the recipient's device runs it against the local
// cloud over the WebSocket with real ID tokens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isoText } from '../../../src/core/domain/entities/contact_request';
import { MessageRequestExpiryWorker } from '../../../src/core/services/message_request_expiry_worker';
import { Instant } from '../../../src/base/instant';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { webSocketBackend, type Backend } from '../support/firestore_backends';

/**
 * Senders write requests to bob dated back from a fixed noon, a MessageRequestExpiryWorker runs as
 * bob, and the admin handle reads what became of them. The worker takes its time from a FakeClock
 * set to the same noon, so ages are exact and do not depend on the day the tests run. Backend,
 * clients and clock are made anew before each test. Requests and settings have to be stored before
 * runPass is awaited, since the checks follow directly after it.
 */
const NOW = Instant.fromEpochMilliseconds(Date.UTC(2026, 6, 1, 12));
const daysAgo = (days: number) => NOW.plusMilliseconds(-days * 86_400_000);

let backend: Backend;
let admin: Firestore;
let bob: Firestore;
let clock: FakeClock;
beforeEach(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
  // The worker and the tests share this one object, which is why a spy on its batch method sees
  // the worker's writes.
  bob = (await backend.client('bob')).db;
  clock = new FakeClock(NOW);
});
afterEach(() => backend.close());

/** A request as its sender writes it. */
async function request(id: string, from: string, fields: Record<string, unknown>): Promise<void> {
  // The sender's own client writes the request. The extra fields are spread last, so a test can
  // replace a default, such as the type.
  const sender = (await backend.client(from)).db;
  await sender.doc(`contact_requests/${id}`).set({
    id,
    fromUid: from,
    toUid: 'bob',
    status: 'pending',
    type: 'message',
    ...fields,
  });
}

/**
 * Passing null leaves out the signed-in user only; the database stays bob's.
 */
const worker = (uid: string | null = 'bob') =>
  new MessageRequestExpiryWorker(bob, { currentUser: uid === null ? null : new AuthUser(uid) }, clock);

const statusOf = async (id: string) => (await admin.doc(`contact_requests/${id}`).get()).data();

/**
 * A document that does not exist gives undefined under its id instead of throwing.
 */
async function statuses(ids: readonly string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const id of ids) out[id] = (await statusOf(id))?.['status'];
  return out;
}

describe('MessageRequestExpiryWorker', () => {
  it('declines, with reason "expired", only the pending message requests past the default 30 days', async () => {
    await request('old', 'alice', { createdAt: isoText(daysAgo(31)) });
    await request('recent', 'alice', { createdAt: isoText(daysAgo(29)) });
    // A text that cannot be read as a time counts as expired, whereas a request with no createdAt
    // at all stays pending.
    await request('unreadable', 'carol', { createdAt: 'last spring' });
    await request('undated', 'carol', {});
    // The text names no time zone, but at two months old it is past 30 days in whichever zone it
    // is read.
    await request('zoneless_old', 'dave', { createdAt: '2026-05-01T08:00:00' });
    await request('old_contact', 'alice', { createdAt: isoText(daysAgo(90)), type: 'contact' });
    // Written directly because the helper fixes bob as the addressee. Though 90 days old, it must
    // stay pending: the pass declines what was sent to bob, not what he sent.
    await bob.doc('contact_requests/own').set({
      id: 'own',
      fromUid: 'bob',
      toUid: 'alice',
      status: 'pending',
      type: 'message',
      createdAt: isoText(daysAgo(90)),
    });

    await worker().runPass();
    expect(
      await statuses(['old', 'recent', 'unreadable', 'undated', 'zoneless_old', 'old_contact', 'own']),
    ).toEqual({
      old: 'declined',
      recent: 'pending',
      unreadable: 'declined',
      undated: 'pending',
      zoneless_old: 'declined',
      old_contact: 'pending',
      own: 'pending',
    });
    expect(await statusOf('old')).toMatchObject({ declineReason: 'expired', updatedAt: isoText(NOW) });
    expect(await statusOf('recent')).not.toHaveProperty('declineReason');
  });

  // The request is 10.5 days old in each case. A limit of 7 is passed and 11 is not; 10.9 is cut
  // to 10, which is passed, while uncut it would have left the request pending. Zero and below
  // switch expiry off.
  it.each([
    ['0 days: never', 0, 'pending'],
    ['a negative number: never', -3, 'pending'],
    ['7 days', 7, 'declined'],
    ['11 days', 11, 'pending'],
    ['10.9 days, taken as 10', 10.9, 'declined'],
  ])('follows the user\'s "messageRequestExpiryDays": %s', async (_name, days, expected) => {
    await bob.doc('users/bob/private/data').set({ privacySettings: { messageRequestExpiryDays: days } });
    await request('r', 'alice', { createdAt: isoText(daysAgo(10.5)) });
    await worker().runPass();
    expect((await statusOf('r'))?.['status']).toBe(expected);
  });

  it('is not held up by a sender who dates his request with a time stamp', async () => {
    // The odd dates are stored beside an ordinary old request, which must still be declined in the
    // same pass. Time stamps are judged by age, 40 days against 2, and the bare number ends up
    // declined.
    await request('stamped_old', 'mallory', { createdAt: Timestamp.fromInstant(daysAgo(40)) });
    await request('stamped_new', 'mallory2', { createdAt: Timestamp.fromInstant(daysAgo(2)) });
    await request('number', 'mallory3', { createdAt: 12 });
    await request('old', 'alice', { createdAt: isoText(daysAgo(31)) });
    await worker().runPass();
    expect(await statuses(['stamped_old', 'stamped_new', 'number', 'old'])).toEqual({
      stamped_old: 'declined',
      stamped_new: 'pending',
      number: 'declined',
      old: 'declined',
    });
  });

  it('does nothing signed out, then runs daily once started, writing nothing when nothing expired', async () => {
    // Half a day short of the default 30, so one more day takes it to 30.5 and over the limit.
    await request('r', 'alice', { createdAt: isoText(daysAgo(29.5)) });
    // The spy only counts; the calls still reach the real method.
    const batches = vi.spyOn(bob, 'batch');
    await worker(null).runPass();
    const running = worker();
    running.start();
    await running.runPass();
    expect((await statusOf('r'))?.['status']).toBe('pending');
    expect(batches).not.toHaveBeenCalled();

    await clock.advance(86_400_000);
    // Awaiting a pass gives a point at which the work is done. Together with the daily run it may
    // produce just one batch, so the request is not declined twice.
    await running.runPass();
    expect(await statusOf('r')).toMatchObject({ status: 'declined', declineReason: 'expired' });
    expect(batches).toHaveBeenCalledTimes(1);
  });
});
