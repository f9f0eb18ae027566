/*
 * Checks that `CallDocument.fromMap` accepts partly unreadable data without throwing, and that the
 * status alone decides whether a call has ended or can be joined.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../base/instant';
import { CallDocument } from './call_document';

describe('CallDocument', () => {
  it('reads the fields the app uses and ignores what it cannot read', () => {
    const when = Instant.fromEpochMilliseconds(1_700_000_000_000);
    // The 5 is dropped from the list, a bare text is not a list and gives an empty one, and "yes"
    // is not `true`.
    const call = CallDocument.fromMap('c1', {
      status: 'active',
      participantIds: ['ann', 5, 'ben'],
      activeIds: 'ann',
      channelId: 'ben',
      createdAt: { toMillis: () => 1_700_000_000_000 },
      type: 'video',
      isGroupCall: 'yes',
      callerId: 'ann',
    });
    expect(call).toEqual(
      new CallDocument('c1', 'active', ['ann', 'ben'], [], 'ben', when, true, false, 'ann'),
    );
    expect(CallDocument.fromMap('c2', { createdAt: when }).createdAt).toBe(when);
  });

  // An unknown or absent status answers no to both questions, so it neither ends a call nor offers
  // one.
  it.each([
    ['dialing', false, true],
    ['active', false, true],
    ['ended', true, false],
    ['expired', true, false],
    ['paused', false, false],
    [undefined, false, false],
  ])('status %s: ends a running call %s, joinable %s', (status, ended, joinable) => {
    const call = CallDocument.fromMap('c', status === undefined ? {} : { status });
    expect([call.hasEnded, call.isJoinable]).toEqual([ended, joinable]);
  });
});
