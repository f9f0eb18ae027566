// Message requests left unanswered, as both people's apps see them against a running local cloud: the
// sender's request is declined on the recipient's device once it is too old, the sender's list shows it
// declined, and neither the sender nor the recipient can bring it back afterwards.
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import type { ContactRequest } from '../../../src/core/domain/entities/contact_request';
import type { Result } from '../../../src/core/domain/failures/result';
import { MessageRequestExpiryWorker } from '../../../src/core/services/message_request_expiry_worker';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { workspace, type Workspace } from '../database/fixtures';
import { socialCloud, type SignedIn } from './social_cloud';

/**
 * A single story runs through three signed-in people, each with a UserRepositoryImpl of their own
 * on one shared local database. Requests go out through the repositories, the expiry worker runs
 * with bob's database and clock, and the result is read from the live lists of both sides and from
 * the stored documents. Fake clocks place each person on a chosen day after START, which gives the
 * requests their ages without waiting. The attempts to undo the outcome then write straight to the
 * documents, past the repositories.
 */
const DAY_MS = 86_400_000;
const START = Instant.fromEpochMilliseconds(Date.UTC(2026, 6, 1, 12));
const day = (n: number) => START.plusMilliseconds(n * DAY_MS);

const cloud = socialCloud();
let ws: Workspace;
let database: TalvorDatabase;
beforeEach(() => {
  ws = workspace();
  database = ws.open();
});
afterEach(() => ws.cleanup());

/**
 * The clock is given per repository because it dates the requests sent through it.
 */
function repository(user: SignedIn, clock: FakeClock) {
  return new UserRepositoryImpl({
    firestore: user.db,
    database,
    auth: user.auth,
    onPrivacyChanged: async () => {},
    clock,
  });
}

/**
 * Unwraps the result and throws on failure, so a request that was not sent stops the test here
 * with its message instead of as a wait that never ends.
 */
async function sent(result: Promise<Result<ContactRequest>>): Promise<ContactRequest> {
  const r = await result;
  if (!r.ok) throw new Error(`request failed: ${r.failure.message}`);
  return r.value;
}

/**
 * Resolves with the first value the probe accepts and skips earlier states of the live list. If
 * none is accepted while the stream stays open, the wait lasts until the test times out.
 */
const until = <T>(stream: Observable<T>, probe: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(probe)));

describe('an unanswered message request', () => {
  it("is declined as expired on the recipient's device after the days allowed, seen so by its sender, and stays so", async () => {
    const [alice, carol, bob] = await Promise.all([
      cloud.signIn('+15550100001', 'Alice'),
      cloud.signIn('+15550100003', 'Carol'),
      cloud.signIn('+15550100002', 'Bob'),
    ]);
    // On bob's day 31, the request alice sends on day 0 is 31 days old and the one carol sends on
    // day 20 only 11, so just the first is over the default limit.
    const bobClock = new FakeClock(day(31));
    const fromAlice = repository(alice, new FakeClock(day(0)));
    const fromCarol = repository(carol, new FakeClock(day(20)));
    const toBob = repository(bob, bobClock);

    const old = await sent(fromAlice.sendContactRequest(bob.uid, 'message'));
    const recent = await sent(fromCarol.sendContactRequest(bob.uid, 'message'));
    // As old as the expiring request, but of another type and addressed to carol, so bob's pass
    // must leave it pending.
    const contact = await sent(fromAlice.sendContactRequest(carol.uid, 'contact'));
    const incoming = await until(toBob.watchIncomingRequests(), (l) => l.length === 2);
    expect(incoming.map((r) => r.id).sort()).toEqual([old.id, recent.id].sort());

    const worker = new MessageRequestExpiryWorker(bob.db, bob.auth, bobClock);
    await worker.runPass();

    const [left] = await until(toBob.watchIncomingRequests(), (l) => l.length === 1);
    expect(left!.id).toBe(recent.id);
    // The request is in alice's list from the start, so the wait is for its new status and not
    // merely for its id.
    const outgoing = await until(fromAlice.watchOutgoingRequests(), (l) =>
      l.some((r) => r.id === old.id && r.status === 'declined'),
    );
    expect(outgoing.find((r) => r.id === contact.id)?.status).toBe('pending');
    expect(await cloud.rest.docs.get(`contact_requests/${old.id}`)).toMatchObject({
      status: 'declined',
      declineReason: 'expired',
    });

    // Nobody reopens it: not the sender, not the recipient, not a third person.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['alice re-pends it', () => alice.db.doc(`contact_requests/${old.id}`).update({ status: 'pending' })],
      [
        'alice accepts it for bob',
        () => alice.db.doc(`contact_requests/${old.id}`).update({ status: 'accepted' }),
      ],
      ['bob re-pends it', () => bob.db.doc(`contact_requests/${old.id}`).update({ status: 'pending' })],
      [
        "alice declines carol's",
        () =>
          alice.db
            .doc(`contact_requests/${recent.id}`)
            .update({ status: 'declined', declineReason: 'expired' }),
      ],
    ];
    // The attempts are held as functions, so each write starts only at its turn and its rejection
    // is caught at once. The name tells which one failed.
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Through the repository the refusal arrives as a failed result, not as a rejection.
    expect((await toBob.respondToContactRequest(old.id, 'accepted')).ok).toBe(false);
    expect(await cloud.rest.docs.get(`contact_requests/${old.id}`)).toMatchObject({ status: 'declined' });

    // A second pass finds nothing more; a fresh request from the same sender is pending again.
    await worker.runPass();
    expect(await cloud.rest.docs.get(`contact_requests/${recent.id}`)).toMatchObject({ status: 'pending' });
    // A new repository is needed because the clock of fromAlice still stands on day 0, which would
    // date the request as already too old. The declined one does not keep alice from asking again.
    const again = await sent(
      repository(alice, new FakeClock(day(31))).sendContactRequest(bob.uid, 'message'),
    );
    const both = await until(toBob.watchIncomingRequests(), (l) => l.length === 2);
    expect(both.map((r) => r.id).sort()).toEqual([again.id, recent.id].sort());
  });
});
