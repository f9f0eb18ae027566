/*
 * Runs directCallChat over small hand-made chat lists and compares the id it picks. The rows turn
 * on what tells a direct chat from a group of the same two people: the type, or a groupId where
 * the type is missing.
 */
import { describe, expect, it } from 'vitest';
import { directCallChat, type ChatCandidate } from './call_chat_resolution';

const chat = (id: string, data: Record<string, unknown>): ChatCandidate => ({ id, data });

describe('directCallChat', () => {
  it.each([
    ['the direct chat of the two', [chat('dm', { type: 'direct', participants: ['ben', 'ann'] })], 'dm'],
    ['an untyped chat of the two', [chat('dm', { participants: ['ann', 'ben'] })], 'dm'],
    [
      'the direct chat behind a two-person group found first',
      [
        chat('g', { type: 'group', groupId: 'g1', participants: ['ann', 'ben'] }),
        chat('dm', { type: 'direct', participants: ['ann', 'ben'] }),
      ],
      'dm',
    ],
    [
      'no chat for a two-person group alone',
      [chat('g', { type: 'group', participants: ['ann', 'ben'] })],
      null,
    ],
    [
      'no chat for a group chat without a type',
      [chat('g', { groupId: 'g1', participants: ['ann', 'ben'] })],
      null,
    ],
    [
      'no chat with a third person',
      [chat('x', { type: 'direct', participants: ['ann', 'ben', 'cat'] })],
      null,
    ],
    ['no chat with someone else', [chat('x', { type: 'direct', participants: ['ann', 'cat'] })], null],
    ['no chat at all', [], null],
  ])('finds %s', (_name, chats, expected) => {
    // The caller is ann and the receiver ben in each row, so the first row, listing ben before
    // ann, shows that the order of participants does not matter.
    expect(directCallChat(chats, 'ann', 'ben')).toBe(expected);
  });
});
