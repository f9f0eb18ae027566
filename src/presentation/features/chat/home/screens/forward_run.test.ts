/*
 * Checks the forward page's helpers and its copy loop with plain objects and fake repositories,
 * without rendering anything. Two factories build chats and messages from short defaults that a
 * test can override. The copy tests read both the order of repository calls and the closing line.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat, type ChatFields } from '../../../../../core/domain/entities/chat';
import { Message } from '../../../../../core/domain/entities/message';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded } from '../../../../../core/domain/failures/result';
import { Instant } from '../../../../../base/instant';
import { forwardPreview, forwardRowName, forwardTargets, forwardToChats } from './forward_run';

/**
 * The minute becomes updatedAt counted from the epoch, so a larger number means a newer chat. The
 * overrides are spread last and win over the defaults.
 */
const chat = (id: string, name: string, minute: number, fields: Partial<ChatFields> = {}) =>
  new Chat({
    id,
    type: 'group',
    name,
    participants: [],
    updatedAt: Instant.fromEpochMilliseconds(minute * 60_000),
    ...fields,
  });
/**
 * The text defaults to the id, so message('hello') previews as "hello"; passing text: undefined
 * removes it.
 */
const message = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    chatId: 'src',
    senderId: 'me',
    text: id,
    type: 'text',
    status: 'sent',
    createdAt: Instant.now(),
    ...fields,
  });

describe('forward page rules', () => {
  // The source chat, 'Annals', is the newest and also matches 'ann', so it would lead both results
  // if it were not excluded.
  const chats = [chat('a', 'Anna', 1), chat('src', 'Annals', 9), chat('j', 'JOANNE', 3), chat('b', 'Bob', 2)];

  it('never offers the source chat, finds by stored name ignoring case, newest first', () => {
    expect(forwardTargets(chats, 'src', '').map((c) => c.id)).toEqual(['j', 'b', 'a']);
    expect(forwardTargets(chats, 'src', 'ann').map((c) => c.id)).toEqual(['j', 'a']);
  });

  it('shows a direct chat by its other participant’s name, but does not search by it', () => {
    const dm = chat('d', 'stored', 5, {
      type: 'direct',
      participants: ['me', 'zoe'],
      participantNames: new Map([['zoe', 'Zoe']]),
    });
    expect(forwardRowName(dm, 'me')).toBe('Zoe');
    expect(forwardTargets([dm], 'src', 'zoe')).toEqual([]);
  });

  it.each([
    [[message('m', { text: undefined })], 'Message'],
    [[message('m', { text: undefined, mediaUrl: 'https://m/x.jpg' })], 'Photo'],
    [[message('hello')], 'hello'],
    [[message('a'), message('b')], '2 messages'],
  ])('previews %# as %s', (messages, text) => {
    expect(forwardPreview(messages)).toBe(text);
  });

  it('copies in order, one at a time; a failure stops only its chat, and the closing line counts', async () => {
    const calls: string[] = [];
    const repository = {
      forwardMessage: vi.fn(async (m: Message, chatId: string) => {
        // Logged before the answer is chosen, so the refused bad:m2 appears in the list while
        // bad:m3, which is not attempted, does not.
        calls.push(`${chatId}:${m.id}`);
        return chatId === 'bad' && m.id === 'm2' ? failed(new ServerFailure('no')) : succeeded();
      }),
    };
    const messages = [message('m1'), message('m2'), message('m3')];
    expect(await forwardToChats(repository, messages, ['c1', 'bad', 'c2'])).toBe(
      'Forwarded to 2 chats, 1 failed',
    );
    expect(calls).toEqual(['c1:m1', 'c1:m2', 'c1:m3', 'bad:m1', 'bad:m2', 'c2:m1', 'c2:m2', 'c2:m3']);
    expect(await forwardToChats(repository, [message('m1')], ['c1'])).toBe('Forwarded to 1 chat');
    // Zero takes the singular "chat", because the plural starts at two.
    expect(await forwardToChats(repository, messages, ['bad'])).toBe('Forwarded to 0 chat, 1 failed');
  });

  it('counts a copy that throws as a failed chat', async () => {
    // A rejected promise, unlike the failed result above, must still end up in the same count.
    const repository = { forwardMessage: vi.fn(() => Promise.reject(new Error('socket closed'))) };
    expect(await forwardToChats(repository, [message('m1')], ['c1'])).toBe('Forwarded to 0 chat, 1 failed');
  });
});
