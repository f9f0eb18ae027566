/*
 * Checks the texts of saved-content rows case by case, with tables of stored values and the text
 * each must give. Messages and chats are plain objects, since any field may be missing or of the
 * wrong kind. The date cases share one fixed "now", so none of them depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../../platform/firestore/timestamp';
import {
  formatDate,
  formatTimeAgo,
  participantName,
  participantPhoto,
  previewText,
} from './saved_content_texts';

describe('previewText', () => {
  // Encryption is told by a map in e2e, by the mere presence of the encryption key, even with
  // null, or by isEncrypted being true. It matters only while trimmed text remains: three spaces
  // with e2e still give "Photo" from the type. A text of 42 counts as none, and a type without an
  // entry ends at "Message".
  it.each([
    { message: { text: '  hello  ' }, want: 'hello' },
    { message: { text: 'c2VhbGVk', e2e: { v: 1 } }, want: 'Encrypted message' },
    { message: { text: 'c2VhbGVk', encryption: null }, want: 'Encrypted message' },
    { message: { text: 'c2VhbGVk', isEncrypted: true }, want: 'Encrypted message' },
    { message: { text: '   ', e2e: { v: 1 }, type: 'image' }, want: 'Photo' },
    { message: { type: 'voice' }, want: 'Voice message' },
    { message: { type: 'audio' }, want: 'Voice message' },
    { message: { type: 'call_log' }, want: 'Call' },
    { message: { type: 'sticker-from-the-future' }, want: 'Message' },
    { message: { text: 42, type: 'poll' }, want: 'Poll' },
    { message: {}, want: 'Message' },
  ])('$want for $message', ({ message, want }) => {
    expect(previewText(message)).toBe(want);
  });
});

describe('participantName and participantPhoto', () => {
  // Trimming only decides whether a name is blank; the stored name comes back with its spaces,
  // hence " Bashir ".
  it.each([
    { chat: { participantNames: { b: ' Bashir ' } }, want: ' Bashir ' },
    { chat: { participantNames: { b: '   ' } }, want: 'Talvor user' },
    { chat: { participantNames: { b: 7 } }, want: 'Talvor user' },
    { chat: { participantNames: 'not a map' }, want: 'Talvor user' },
    { chat: {}, want: 'Talvor user' },
  ])('$want', ({ chat, want }) => {
    expect(participantName(chat, 'b')).toBe(want);
  });

  it('takes a photo only when it is a non-empty text', () => {
    expect(participantPhoto({ participantPhotos: { b: 'https://x/p.jpg' } }, 'b')).toBe('https://x/p.jpg');
    expect(participantPhoto({ participantPhotos: { b: '' } }, 'b')).toBeUndefined();
    expect(participantPhoto({ participantPhotos: { b: 3 } }, 'b')).toBeUndefined();
  });
});

describe('dates', () => {
  // Months count from 0, so this is 20 March at noon, local time. Building dates locally matches
  // the local getters of the formatters and keeps the wanted texts the same in every time zone.
  const now = new Date(2026, 2, 20, 12, 0).getTime();
  const ago = (ms: number) => Timestamp.fromMillis(now - ms);
  const MIN = 60_000;
  // Each unit is tried just below and at its limit: 59 min 59 s truncates to 59m, 47 h to one day,
  // and 48 h to two. A time five minutes ahead gives a negative difference, which also reads
  // "Now".
  it.each([
    { at: ago(-5 * MIN), want: 'Now' },
    { at: ago(59_999), want: 'Now' },
    { at: ago(MIN), want: '1m ago' },
    { at: ago(59 * MIN + 59_000), want: '59m ago' },
    { at: ago(60 * MIN), want: '1h ago' },
    { at: ago(23 * 60 * MIN + 59 * MIN), want: '23h ago' },
    { at: ago(24 * 60 * MIN), want: 'Yesterday' },
    { at: ago(47 * 60 * MIN), want: 'Yesterday' },
    { at: ago(48 * 60 * MIN), want: '2d ago' },
    { at: ago(6 * 24 * 60 * MIN + 23 * 60 * MIN), want: '6d ago' },
    { at: Timestamp.fromMillis(new Date(2026, 2, 5, 9, 0).getTime()), want: '5/3' },
    { at: undefined, want: '' },
    { at: 'yesterday', want: '' },
  ])('formatTimeAgo gives $want', ({ at, want }) => {
    expect(formatTimeAgo(at, now)).toBe(want);
  });

  // One minute before midnight and midnight itself would slip to a neighbouring day in some zones
  // if the day were read in UTC.
  it.each([
    { at: Timestamp.fromMillis(new Date(2026, 2, 5, 23, 59).getTime()), want: 'Mar 5' },
    { at: Timestamp.fromMillis(new Date(2025, 11, 31, 0, 0).getTime()), want: 'Dec 31' },
    { at: null, want: '' },
  ])('formatDate gives "$want"', ({ at, want }) => {
    expect(formatDate(at)).toBe(want);
  });
});
