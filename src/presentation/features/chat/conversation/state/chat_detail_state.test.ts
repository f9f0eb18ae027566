/*
 * Pins down which messages survive trimming, how a state is copied and when two events are equal.
 * The trimming cases build lists newest first and check both the length and the make-up of the
 * result. The copying cases start from one state with its clearable fields filled, so a field that
 * is lost or wrongly kept shows up. The last case compares two separately built events by content.
 */
import { describe, expect, it } from 'vitest';
import { ReplyMetadata, type MessageStatus } from '../../../../../core/domain/entities/message';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { ChatDetailMessageSent } from './chat_detail_event';
import { ChatDetailState, trimMessageWindow } from './chat_detail_state';
import { message } from '../../common/testing/fake_chat_repository';

/**
 * Index 0 is the newest message and the highest index the oldest. The second argument overrides
 * the status by index: list(301, { 300: 'failed' }) makes m300, the single row past the window, a
 * failed one.
 */
const list = (n: number, oldest: Partial<Record<number, MessageStatus>> = {}) =>
  Array.from({ length: n }, (_, i) => message(`m${i}`, { secondsAgo: i, status: oldest[i] ?? 'read' }));

describe('trimMessageWindow', () => {
  // In the last case rows 300 to 304 lie past the window; only 301 and 304 are pending, so 300 + 2
  // = 302 are kept.
  it.each([
    { name: '300 stay whole', messages: list(300), kept: 300 },
    { name: '301 with a failed oldest keep all', messages: list(301, { 300: 'failed' }), kept: 301 },
    { name: '301 with a read oldest become 300', messages: list(301), kept: 300 },
    {
      name: 'older sending and failed ones stay after the newest 300',
      messages: list(305, { 301: 'sending', 304: 'failed' }),
      kept: 302,
    },
  ])('$name', ({ messages, kept }) => {
    const window = trimMessageWindow(messages);
    expect(window).toHaveLength(kept);
    expect(window.slice(0, 300)).toEqual(messages.slice(0, 300));
    expect(window.slice(300).every((m) => m.status === 'sending' || m.status === 'failed')).toBe(true);
  });

  it('keeps the order of the old pending messages', () => {
    const window = trimMessageWindow(list(310, { 302: 'sending', 305: 'failed', 309: 'sending' }));
    expect(window.slice(300).map((m) => m.id)).toEqual(['m302', 'm305', 'm309']);
  });
});

describe('ChatDetailState.copyWith', () => {
  const reply = new ReplyMetadata({ messageId: 'r', senderId: 'u', text: 't' });
  const full = new ChatDetailState('me').copyWith({
    replyingTo: reply,
    editingMessageId: 'e',
    errorMessage: 'oops',
    messagesToForward: [message('f')],
    activeChatId: 'c',
  });

  it('gives an equal state without arguments and keeps the user', () => {
    expect(full.copyWith().equals(full)).toBe(true);
    expect(full.copyWith({ status: 'success' }).currentUserId).toBe('me');
    expect(full.copyWith({ status: 'success' }).equals(full)).toBe(false);
  });

  it.each([
    { flag: 'clearReply', field: 'replyingTo', value: { replyingTo: reply } },
    { flag: 'clearEdit', field: 'editingMessageId', value: { editingMessageId: 'x' } },
    { flag: 'clearError', field: 'errorMessage', value: { errorMessage: 'x' } },
    { flag: 'clearForward', field: 'messagesToForward', value: { messagesToForward: [message('x')] } },
  ] as const)(
    '$flag wins over a value given beside it and touches nothing else',
    ({ flag, field, value }) => {
      // The flag and a new value go in together, so the test fails if the value is taken first.
      const next = full.copyWith({ ...value, [flag]: true });
      expect(next[field]).toBeUndefined();
      const others = (
        ['replyingTo', 'editingMessageId', 'errorMessage', 'messagesToForward'] as const
      ).filter((f) => f !== field);
      // toBe compares identity: untouched fields must carry over the same objects, not equal
      // copies.
      for (const other of others) expect(next[other]).toBe(full[other]);
    },
  );
});

describe('events', () => {
  it('compare by their fields', () => {
    const entities = [new TextEntity('bold', 0, 2)];
    const a = new ChatDetailMessageSent({ text: 'hi', entities });
    // The spread makes a new array, so equality here cannot rest on the array's identity.
    expect(a.equals(new ChatDetailMessageSent({ text: 'hi', entities: [...entities] }))).toBe(true);
    expect(a.equals(new ChatDetailMessageSent({ text: 'hi', entities, isSilent: true }))).toBe(false);
  });
});
