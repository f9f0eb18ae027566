/*
 * Checks the two pure helpers of the chat clock against tables of chat data, with no Firestore
 * connection. A usable "nextSeq" is cut to a whole number and raised by one, while a missing,
 * negative, text or infinite one starts again at 1. The second table shows which chat types record
 * the sender's last send time.
 */
import { describe, expect, it } from 'vitest';
import { Double, FieldValue } from '../../../platform/firestore/field_value';
import { groupSendClockFields, nextServerSequence } from './chat_clock';

describe('nextServerSequence', () => {
  it.each<[string, Record<string, unknown> | undefined, number]>([
    ['no chat data', undefined, 1],
    ['no "nextSeq"', {}, 1],
    ['"nextSeq" -5', { nextSeq: -5 }, 1],
    ['"nextSeq" 7', { nextSeq: 7 }, 8],
    ['"nextSeq" 7.9', { nextSeq: 7.9 }, 8],
    ['"nextSeq" a stored double 7.0', { nextSeq: new Double(7) }, 8],
    ['"nextSeq" a text', { nextSeq: '7' }, 1],
    ['"nextSeq" not finite', { nextSeq: Number.POSITIVE_INFINITY }, 1],
  ])('%s gives %i', (_name, chat, next) => {
    expect(nextServerSequence(chat)).toBe(next);
  });
});

describe('groupSendClockFields', () => {
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['a direct chat', { type: 'direct' }, []],
    ['no chat data', undefined, []],
    ['a chat of unknown type', { type: 'secret' }, []],
    ['a group', { type: 'group' }, ['lastSentAt.u1']],
    ['a channel', { type: 'channel' }, ['lastSentAt.u1']],
    ['a broadcast', { type: 'broadcast' }, ['lastSentAt.u1']],
  ])('%s gives %j', (_name, chat, fields) => {
    const updates = groupSendClockFields(chat, 'u1');
    // Joining with a dot would hide a uid split into two segments, so the last test compares the
    // segments themselves.
    expect(updates.map(([path]) => path.segments.join('.'))).toEqual(fields);
    for (const [, value] of updates) expect(value).toEqual(FieldValue.serverTimestamp());
  });

  it('keeps a uid with a dot as one segment', () => {
    expect(groupSendClockFields({ type: 'group' }, 'a.b')[0]![0].segments).toEqual(['lastSentAt', 'a.b']);
  });
});
