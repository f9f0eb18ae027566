// The call-log repository against a running local cloud: each party's copy, the rules that keep forged
// copies out, the one retry and the local-first history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallDao } from '../../../src/core/data/database/daos/call_dao';
import { CallLogModel } from '../../../src/core/data/models/call_log_model';
import { CallLogRepositoryImpl } from '../../../src/core/data/repositories/call_log_repository_impl';
import { CallLog, type CallLogFields } from '../../../src/core/domain/entities/call_log';
import { Instant } from '../../../src/base/instant';
import { FakeClock } from '../../../src/platform/clock/clock';
import { Double } from '../../../src/platform/firestore/field_value';
import { workspace, type Workspace } from '../database/fixtures';
import { eventually } from '../support/firestore_backends';
import { socialCloud, type SignedIn } from './social_cloud';

const cloud = socialCloud();
const workspaces: Workspace[] = [];
afterEach(async () => {
  for (const ws of workspaces.splice(0)) await ws.cleanup();
});

/** Each phone has its own local database. */
function phone(user: SignedIn) {
  // Recorded so that afterEach cleans it up. The database is returned next to the repository, so
  // that a test can read or fill the local table without going through it.
  const ws = workspace();
  workspaces.push(ws);
  // This clock moves only when a test ticks it, which puts the repository's delayed retry under
  // the test's control.
  const clock = new FakeClock();
  const database = ws.open();
  return { repo: new CallLogRepositoryImpl(user.db, database, clock), database, clock };
}

/**
 * By default the log is the caller's view of a missed audio call: outgoing, started on 1 March
 * 2026 at 12:00 UTC, since months count from 0. `fields` is spread last, so it overrides any
 * default, the participants included.
 */
const log = (id: string, caller: SignedIn, receiver: SignedIn, fields: Partial<CallLogFields> = {}) =>
  new CallLog({
    id,
    callerId: caller.uid,
    callerName: 'Caller',
    receiverId: receiver.uid,
    receiverName: 'Receiver',
    callType: 'audio',
    direction: 'outgoing',
    status: 'missed',
    startedAt: Instant.fromEpochMilliseconds(Date.UTC(2026, 2, 1, 12)),
    participantIds: [caller.uid, receiver.uid],
    ...fields,
  });

/** The call as the cloud's call service records it. */
const call = (id: string, caller: SignedIn, parties: SignedIn[]) =>
  cloud.rest.docs.commit([
    {
      set: `calls/${id}`,
      data: {
        callerId: caller.uid,
        participantIds: parties.map((p) => p.uid),
        type: 'audio',
        isGroupCall: false,
      },
    },
  ]);

/**
 * Reads the cloud's documents directly, past the access rules that a signed-in client meets, and
 * gives null when there is no copy.
 */
const copy = (owner: SignedIn, id: string) => cloud.rest.docs.get(`users/${owner.uid}/callLogs/${id}`);

describe('call logs', () => {
  it('gives a missed call as rejected to the caller and missed to the callee, each in his own history', async () => {
    const [alice, bob] = await Promise.all([cloud.signIn('+15550300001'), cloud.signIn('+15550300002')]);
    // The call has to be recorded before the save: the cloud accepts a copy in the callee's
    // history only for a call it knows.
    call('c1', alice, [alice, bob]);
    const callerPhone = phone(alice);
    expect((await callerPhone.repo.saveCallLog(log('c1', alice, bob))).ok).toBe(true);
    // One 'missed' log gives two different copies: the caller reads that his call was not taken,
    // the callee that he missed one.
    expect(copy(alice, 'c1')).toMatchObject({ direction: 'outgoing', status: 'rejected' });
    expect(copy(bob, 'c1')).toMatchObject({ direction: 'incoming', status: 'missed', callerId: alice.uid });
    // The caller's phone keeps the log as recorded.
    expect((await new CallDao(callerPhone.database).recent()).map((l) => l.status)).toEqual(['missed']);

    // The callee has nothing local: the first read waits for the cloud and keeps what it got.
    const calleePhone = phone(bob);
    const first = await calleePhone.repo.getCallHistory(bob.uid);
    // Should the read fail, the left side is false and does not equal the list, so the assertion
    // also covers `ok`.
    expect(first.ok && first.value.map((l) => [l.id, l.direction, l.status])).toEqual([
      ['c1', 'incoming', 'missed'],
    ]);
    expect(await new CallDao(calleePhone.database).recent()).toHaveLength(1);
    // With the cloud's copy deleted, the second read can only find c1 in the phone's own table. It
    // also shows that a log missing from the cloud is not dropped from the answer.
    cloud.rest.docs.commit([{ delete: `users/${bob.uid}/callLogs/c1` }]);
    const second = await calleePhone.repo.getCallHistory(bob.uid);
    expect(second.ok && second.value.map((l) => l.id)).toEqual(['c1']);
  });

  it.each([
    ['the callee saves first', ['bob', 'alice']],
    ['the caller saves first', ['alice', 'bob']],
  ] as const)(
    'a call Bob declined stays declined in his history and cancelled in hers, whoever saves last (%s)',
    async (_label, order) => {
      const [alice, bob] = await Promise.all([cloud.signIn('+15550300081'), cloud.signIn('+15550300082')]);
      call('c4', alice, [alice, bob]);
      // Each side records the call as it saw it: she only learns that it ended, he declined it.
      const records = {
        alice: log('c4', alice, bob, { status: 'cancelled' }),
        bob: log('c4', alice, bob).copyWith('incoming', 'rejected'),
      };
      const phones = { alice: phone(alice), bob: phone(bob) };
      // The saves run one after the other, because the order is what is tested. If Bob is first,
      // her later save must not replace his 'rejected'. If Alice is first, his own save must
      // replace the copy that hers left with him. Both saves report success either way.
      for (const who of order) expect((await phones[who].repo.saveCallLog(records[who])).ok).toBe(true);
      expect(copy(bob, 'c4')).toMatchObject({ direction: 'incoming', status: 'rejected' });
      expect(copy(alice, 'c4')).toMatchObject({ direction: 'outgoing', status: 'cancelled' });
    },
  );

  it('lets only its owner change a copy that exists', async () => {
    const [alice, bob] = await Promise.all([cloud.signIn('+15550300091'), cloud.signIn('+15550300092')]);
    call('c5', alice, [alice, bob]);
    // The copy as Bob would hold it: incoming and missed.
    const missed = CallLogModel.fromEntity(log('c5', alice, bob).copyWith('incoming', 'missed')).toMap();
    // Alice took part in the call and Bob has no copy yet, so she may create one in his history.
    await alice.db.doc(`users/${bob.uid}/callLogs/c5`).set(missed);
    // The same writer and the same document, but now the copy exists, so even a participant is
    // refused. Bob's own write below goes through.
    await expect(
      alice.db.doc(`users/${bob.uid}/callLogs/c5`).set({ ...missed, status: 'completed' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await bob.db.doc(`users/${bob.uid}/callLogs/c5`).set({ ...missed, status: 'rejected' });
    expect(copy(bob, 'c5')).toMatchObject({ status: 'rejected' });
  });

  it('gives a group call to every other participant, and none to a receiver outside them', async () => {
    const [alice, bob, carol, dan] = await Promise.all([
      cloud.signIn('+15550300041'),
      cloud.signIn('+15550300042'),
      cloud.signIn('+15550300043'),
      cloud.signIn('+15550300044'),
    ]);
    const parties = [alice, bob, carol].map((p) => p.uid);
    // Written out here because call() marks its calls as not being group calls.
    cloud.rest.docs.commit([
      {
        set: 'calls/g1',
        data: { callerId: alice.uid, participantIds: parties, type: 'audio', isGroupCall: true },
      },
    ]);
    // Dan is named as the receiver but is missing from the participants. The copies must follow
    // the participant list, so he gets none.
    const group = log('g1', alice, dan, { isGroupCall: true, groupId: 'grp', participantIds: parties });
    expect((await phone(alice).repo.saveCallLog(group)).ok).toBe(true);
    expect(copy(alice, 'g1')).toMatchObject({ direction: 'outgoing', status: 'rejected' });
    for (const party of [bob, carol])
      expect(copy(party, 'g1')).toMatchObject({ direction: 'incoming', status: 'missed' });
    expect(copy(dan, 'g1')).toBeNull();
  });

  it('refuses a forged copy for a call its writer was not part of', async () => {
    const [alice, bob, mallory] = await Promise.all([
      cloud.signIn('+15550300011'),
      cloud.signIn('+15550300012'),
      cloud.signIn('+15550300013'),
    ]);
    // The recorded call names only Alice and Bob. The log that Mallory saves next claims the same
    // id with herself as the caller.
    call('c2', alice, [alice, bob]);
    const forger = phone(mallory);
    // The save stands for the forger's own history; the copy in Bob's is refused by the cloud.
    expect((await forger.repo.saveCallLog(log('c2', mallory, bob, { status: 'completed' }))).ok).toBe(true);
    expect(copy(mallory, 'c2')).toMatchObject({ direction: 'outgoing' });
    expect(copy(bob, 'c2')).toBeNull();
    // This copy names the true caller and Bob as its receiver, so only the one who writes it is
    // wrong. It is written straight to the document, which leaves the refusal to the cloud's rules
    // and not to the repository.
    const forged = log('c2', alice, bob).copyWith('incoming', 'completed');
    await expect(
      mallory.db.doc(`users/${bob.uid}/callLogs/c2`).set(CallLogModel.fromEntity(forged).toMap()),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('tries the copies once more five seconds after a failure', async () => {
    const [alice, bob] = await Promise.all([cloud.signIn('+15550300021'), cloud.signIn('+15550300022')]);
    const caller = phone(alice);
    // The call is not recorded yet, so the callee's copy is refused at first.
    expect(
      (await caller.repo.saveCallLog(log('c3', alice, bob, { status: 'completed', durationInSeconds: 0 })))
        .ok,
    ).toBe(true);
    // The save was reported as ok although this copy is missing: a refused copy does not fail the
    // caller's own save.
    expect(copy(bob, 'c3')).toBeNull();
    // From here on a retry would succeed, so a copy that is still missing means that no retry has
    // run.
    call('c3', alice, [alice, bob]);
    // One millisecond short of the five seconds, on the fake clock.
    caller.clock.tick(4_999);
    // Real time, so that a retry fired too early could reach the cloud and be noticed by the next
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(copy(bob, 'c3')).toBeNull();
    // 4,999 + 1 makes the full 5,000 ms, and the retry is due.
    caller.clock.tick(1);
    // The retry goes through the cloud in real time after the tick, so its result has to be waited
    // for.
    await eventually(() => copy(bob, 'c3') ?? undefined);
    // Completed stays completed for the callee, even without a duration.
    expect(copy(bob, 'c3')).toMatchObject({ direction: 'incoming', status: 'completed' });
  });

  // Each row gives a label, the stored value and what the read must yield: the list of durations
  // if it succeeds, or a matcher for the failure message. 30 and 30.0 are the same number in
  // JavaScript, so the second row needs the Double wrapper to be stored as a double.
  it.each<[string, unknown, unknown]>([
    ['an integer', 30, [30]],
    ['a whole double, no integer', new Double(30), expect.stringContaining('an integer')],
  ])('reads a stored duration that is %s', async (_label, duration, read) => {
    // Each row signs in with a number of its own.
    const carol = await cloud.signIn(duration instanceof Double ? '+15550300061' : '+15550300062');
    const stored = CallLogModel.fromEntity(log('d1', carol, carol, { status: 'completed' })).toMap();
    // The duration is placed after the spread so that it replaces the one from the model.
    // Committing the document directly lets a value of the wrong type in.
    cloud.rest.docs.commit([
      { set: `users/${carol.uid}/callLogs/d1`, data: { ...stored, durationInSeconds: duration } },
    ]);
    // A new phone has an empty table, so this read has to take the document from the cloud.
    const history = await phone(carol).repo.getCallHistory(carol.uid);
    // A value of the wrong type fails the read, as a fraction would.
    expect(history.ok ? history.value.map((l) => l.durationInSeconds) : history.failure.message).toEqual(
      read,
    );
  });

  it('fetches from the cloud when the local table holds only other people’s calls', async () => {
    const [alice, bob, carol] = await Promise.all([
      cloud.signIn('+15550300031'),
      cloud.signIn('+15550300032'),
      cloud.signIn('+15550300033'),
    ]);
    const shared = phone(carol);
    // The table is not empty, but its single row concerns neither Carol as caller nor as receiver.
    // It must not count as her history or show up in it.
    await new CallDao(shared.database).upsert(log('other', alice, bob));
    const history = await shared.repo.getCallHistory(carol.uid);
    expect(history).toEqual({ ok: true, value: [] });
  });

  describe('the refresh after an answer from the phone', () => {
    /** Bob's phone, the writes to its database and his cloud client's collection reads. */
    async function bobsPhone() {
      const [alice, bob] = await Promise.all([cloud.signIn('+15550300071'), cloud.signIn('+15550300072')]);
      // Turns an entry into the callee's view: the direction becomes incoming and the status
      // stays.
      const own = (entry: CallLog) => entry.copyWith('incoming', entry.status);
      const device = phone(bob);
      const writes: string[][] = [];
      // Each change notice adds one entry with the tables it touched, so the length of the list is
      // the number of notices.
      device.database.onChange((tables) => writes.push([...tables]));
      // A plain spy still calls through, so the reads work as usual while they are counted.
      const fetches = vi.spyOn(bob.db, 'collection');
      return { alice, bob, device, writes, fetches, own };
    }

    const at = (hour: number) => ({ startedAt: Instant.fromEpochMilliseconds(Date.UTC(2026, 2, 1, hour)) });

    it('answers from the phone, then gives the history with what the cloud added or changed, once each', async () => {
      const people = await bobsPhone();
      // The hour sets the place in the history, which is given newest first.
      const entry = (id: string, hour: number, status: CallLog['status']) =>
        log(id, people.alice, people.bob, { ...at(hour), status, participantIds: [] });
      const kept = people.own(entry('kept', 9, 'completed'));
      // The phone holds this entry as outgoing and missed, while the cloud is given it as incoming
      // and rejected. It is the row that the refresh must change; 'kept' is the same on both sides
      // and 'new' exists only in the cloud.
      const recorded = entry('recorded', 10, 'missed');
      await new CallDao(people.device.database).upsertAll([kept, recorded]);
      cloud.rest.docs.commit(
        [kept, people.own(recorded.copyWith('incoming', 'rejected')), entry('new', 11, 'missed')].map(
          (e) => ({
            set: `users/${people.bob.uid}/callLogs/${e.id}`,
            data: CallLogModel.fromEntity(people.own(e)).toMap(),
          }),
        ),
      );
      // Forgets the notice from filling the table. The array is emptied in place because the
      // listener keeps pushing to this same one.
      people.writes.length = 0;

      const first = await people.device.repo.getCallHistory(people.bob.uid);
      // The first answer is the phone's state alone: 10 o'clock before 9 o'clock, and nothing yet
      // of 'new'.
      expect(first.ok && first.value.map((l) => l.id)).toEqual(['recorded', 'kept']);
      // Waits for the fetch that the read before it set going, and gives the merged history.
      const refreshed = await people.device.repo.refreshedCallHistory(people.bob.uid);
      expect(refreshed.ok && refreshed.value?.map((l) => [l.id, l.direction, l.status])).toEqual([
        ['new', 'incoming', 'missed'],
        ['recorded', 'incoming', 'rejected'],
        ['kept', 'incoming', 'completed'],
      ]);
      // One write for the two rows that changed; the unchanged one is not rewritten.
      expect(people.writes).toEqual([['drift_call_logs']]);

      // Nothing changed since: the next refresh writes nothing and has nothing to give.
      people.writes.length = 0;
      // This read starts another fetch; waiting for its refresh makes sure that any write would
      // have happened before the list is checked.
      expect((await people.device.repo.getCallHistory(people.bob.uid)).ok).toBe(true);
      expect(await people.device.repo.refreshedCallHistory(people.bob.uid)).toEqual({
        ok: true,
        value: null,
      });
      expect(people.writes).toEqual([]);
      expect(await new CallDao(people.device.database).recent()).toHaveLength(3);
      // Without an answer from the phone before it, there is no refresh to wait for.
      expect(await people.device.repo.refreshedCallHistory(people.bob.uid)).toEqual({
        ok: true,
        value: null,
      });
    });

    it('two openings while one fetch runs share it', async () => {
      const people = await bobsPhone();
      const stored = people.own(log('c1', people.alice, people.bob, at(9)));
      // A row of Bob's own lets both reads be answered from the phone, with the fetch running
      // behind them.
      await new CallDao(people.device.database).upsert(stored);
      // Clears the calls counted so far but leaves the spy in place.
      people.fetches.mockClear();
      // Both reads are started before either is awaited, so the second finds the fetch of the
      // first still running.
      const [a, b] = await Promise.all([
        people.device.repo.getCallHistory(people.bob.uid),
        people.device.repo.getCallHistory(people.bob.uid),
      ]);
      expect([a.ok, b.ok]).toEqual([true, true]);
      // The count is taken only once the shared fetch has ended.
      await people.device.repo.refreshedCallHistory(people.bob.uid);
      expect(people.fetches).toHaveBeenCalledTimes(1);
    });

    it('a failing refresh leaves the phone’s history as it was', async () => {
      const people = await bobsPhone();
      await new CallDao(people.device.database).upsert(
        people.own(log('c1', people.alice, people.bob, at(9))),
      );
      // The spy now throws at once instead of calling through, so the error arises before there is
      // a promise to reject.
      people.fetches.mockImplementation(() => {
        throw new Error('offline');
      });
      const first = await people.device.repo.getCallHistory(people.bob.uid);
      expect(first.ok && first.value.map((l) => l.id)).toEqual(['c1']);
      // The failure is not passed on: the caller gets the same null as when nothing changed, and
      // keeps showing what the phone gave.
      expect(await people.device.repo.refreshedCallHistory(people.bob.uid)).toEqual({
        ok: true,
        value: null,
      });
    });
  });
});
