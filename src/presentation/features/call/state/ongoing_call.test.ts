/*
 * Checks which call documents count as an ongoing call the user could join, using the pure
 * selection function without a Firestore query. Each row starts from a document that qualifies and
 * overrides the fields under test, so a result of undefined can be traced to those fields. The
 * clock is a constant handed in as an argument, which makes the 45 s limit for dialing calls exact
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../../platform/firestore/document_data';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import { firstOngoingCall, type CallDocument } from './ongoing_call';

/**
 * The month counts from zero, so 11 is December. The ages built below are all measured back from
 * this moment.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);
const doc = (id: string, data: DocumentData): CallDocument => ({ id, data });

/**
 * Qualifies as it stands: two people besides "me", and an age of 120 s that does not matter for an
 * active call. The extra fields are spread last, so passing undefined for a key really blanks the
 * default instead of keeping it.
 */
const active = (extra: DocumentData = {}) => ({
  status: 'active',
  type: 'voice',
  activeIds: ['me', 'bob', 'cleo'],
  createdAt: ago(120_000),
  ...extra,
});

describe('the ongoing call of a chat', () => {
  // 44 s passes and 45 s fails because the age must be strictly below 45,000 ms. A createdAt of
  // NOW as a number would be of age zero, yet it is refused: without a Timestamp the age of a
  // dialing call is not judged at all. In the rows about activeIds the status stays active, so the
  // count of others alone decides.
  it.each<[string, DocumentData, ReturnType<typeof firstOngoingCall>]>([
    ['an active voice call', active(), { callId: 'c1', isVideo: false, othersInCall: 2 }],
    ['an active video call', active({ type: 'video' }), { callId: 'c1', isVideo: true, othersInCall: 2 }],
    [
      'a dialing call 44 s old',
      active({ status: 'dialing', activeIds: ['bob'], createdAt: ago(44_000) }),
      { callId: 'c1', isVideo: false, othersInCall: 1 },
    ],
    ['a dialing call 45 s old', active({ status: 'dialing', activeIds: ['bob'], createdAt: ago(45_000) }), undefined],
    [
      'a dialing call whose start is not yet stamped',
      active({ status: 'dialing', createdAt: null }),
      undefined,
    ],
    ['a dialing call without createdAt', active({ status: 'dialing', createdAt: undefined }), undefined],
    ['a dialing call whose createdAt is a number', active({ status: 'dialing', createdAt: NOW }), undefined],
    ['only the user in it', active({ activeIds: ['me'] }), undefined],
    ['nobody in it', active({ activeIds: [] }), undefined],
    ['no activeIds', active({ activeIds: undefined }), undefined],
    ['activeIds not a list', active({ activeIds: 'bob' }), undefined],
    ['activeIds of numbers', active({ activeIds: [7, 8] }), undefined],
    [
      'numbers among the ids: only texts count',
      active({ activeIds: [7, 'bob', 'me', null] }),
      { callId: 'c1', isVideo: false, othersInCall: 1 },
    ],
    ['an ended call', active({ status: 'ended' }), undefined],
    ['no status', active({ status: undefined }), undefined],
  ])('%s', (_name, data, expected) => {
    expect(firstOngoingCall([doc('c1', data)], 'me', NOW)).toEqual(expected);
  });

  it('is the first of the results that qualifies', () => {
    // The first is refused for its age of 60 s, the second because nobody but the user is in it.
    // "live" then wins with one other person, and "later", which qualifies too, is not reached:
    // order in the results decides, not age or size.
    const docs = [
      doc('old', active({ status: 'dialing', createdAt: ago(60_000) })),
      doc('alone', active({ activeIds: ['me'] })),
      doc('live', active({ type: 'video', activeIds: ['dan'] })),
      doc('later', active()),
    ];
    expect(firstOngoingCall(docs, 'me', NOW)).toEqual({ callId: 'live', isVideo: true, othersInCall: 1 });
  });
});
