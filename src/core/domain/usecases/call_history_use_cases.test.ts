/*
 * Runs the call history use cases against small literal repositories that record what reaches
 * them. An entry that lacks an id has to come back as a failure with nothing recorded, while a
 * complete one arrives as the same entry. Reads for an empty user id have to stop before the
 * repository, which the list of asked ids shows.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import { CallLog } from '../entities/call_log';
import { ServerFailure } from '../failures/failure';
import { failed, succeeded } from '../failures/result';
import { GetCallHistory, SaveCallLog } from './call_history_use_cases';

/**
 * The given ids are spread last, so an empty string replaces a default, and `log({})` is a
 * complete entry.
 */
const log = (ids: { id?: string; callerId?: string; receiverId?: string }) =>
  new CallLog({
    id: 'c1',
    callerId: 'ann',
    callerName: '',
    receiverId: 'ben',
    receiverName: '',
    callType: 'audio',
    direction: 'outgoing',
    status: 'completed',
    startedAt: Instant.fromEpochMilliseconds(0),
    ...ids,
  });

describe('call history use cases', () => {
  // Each row leaves every id after the faulty one empty too, so the expected message also fixes
  // the order of the checks: call log, caller, receiver.
  it.each([
    [{ id: '', callerId: '', receiverId: '' }, 'Call log ID cannot be empty'],
    [{ callerId: '', receiverId: '' }, 'Caller ID cannot be empty'],
    [{ receiverId: '' }, 'Receiver ID cannot be empty'],
  ])('SaveCallLog refuses %j with "%s" and stores nothing', async (ids, message) => {
    const saved: CallLog[] = [];
    const save = new SaveCallLog({ saveCallLog: async (entry) => (saved.push(entry), succeeded()) });
    expect(await save.call(log(ids))).toEqual(failed(new ServerFailure(message)));
    expect(saved).toEqual([]);
  });

  it('SaveCallLog stores a complete entry and GetCallHistory reads a named user only', async () => {
    const saved: CallLog[] = [];
    const entry = log({});
    const save = new SaveCallLog({ saveCallLog: async (e) => (saved.push(e), succeeded()) });
    expect(await save.call(entry)).toEqual(succeeded());
    expect(saved).toEqual([entry]);
    const asked: string[] = [];
    const history = new GetCallHistory({
      getCallHistory: async (uid) => (asked.push(uid), succeeded([entry])),
      refreshedCallHistory: async (uid) => (asked.push(`refreshed ${uid}`), succeeded(null)),
    });
    expect(await history.call({ userId: '' })).toEqual(failed(new ServerFailure('User ID cannot be empty')));
    // With no user a refresh counts as "nothing changed" and succeeds with null, where `call`
    // fails.
    expect(await history.refreshed({ userId: '' })).toEqual(succeeded(null));
    expect(await history.call({ userId: 'ann' })).toEqual(succeeded([entry]));
    expect(await history.refreshed({ userId: 'ann' })).toEqual(succeeded(null));
    expect(asked).toEqual(['ann', 'refreshed ann']);
  });
});
