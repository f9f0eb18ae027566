/*
 * Follows a group text through `SendMessageWithMentions` to a mocked repository and looks at the
 * arguments that arrive there. The cases cover trimming with its effect on formatting offsets, how
 * "@" handles turn into user ids, the refusals that must send nothing, and the failure handed back
 * from a send. No case passes `mentionedUserIds`, so mentions are resolved from the text
 * throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../base/instant';
import { GroupMember } from '../entities/group_member';
import { TextEntity } from '../entities/text_entity';
import { NetworkFailure } from '../failures/failure';
import { failed, succeeded, type Result } from '../failures/result';
import type { ChatTextSending } from '../repositories/chat_repository';
import { SendMessageWithMentions } from './send_message_with_mentions';

const member = (userId: string) => new GroupMember({ userId, role: 'member', joinedAt: Instant.epoch });

function setUp(result: Result<void> = succeeded()) {
  // Only these two methods exist on the mock, hence the cast to the full interface below.
  const repository = { sendMessage: vi.fn(async () => result), retryQueuedTextMessage: vi.fn() };
  return { repository, useCase: new SendMessageWithMentions(repository as unknown as ChatTextSending) };
}

describe('SendMessageWithMentions', () => {
  it('sends the trimmed text with the mentioned members in order and the formatting shifted', async () => {
    const { repository, useCase } = setUp();
    const result = await useCase.call({
      chatId: 'g1',
      text: '  @olga and @Adam, see @nobody ',
      members: [member('adam'), member('olga')],
      entities: [new TextEntity('bold', 2, 7)],
    });
    expect(result.ok).toBe(true);
    expect(repository.sendMessage).toHaveBeenCalledWith(
      'g1',
      [new TextEntity('bold', 0, 5)],
      ['olga', 'adam'],
      undefined,
      undefined,
      '@olga and @Adam, see @nobody',
    );
  });

  // The composer writes a member's name handle; without the names nobody it wrote would be mentioned.
  it.each<[string, string, string[]]>([
    ['a name handle in any case', 'hi @john_smith and @JOHN_SMITH', ['u1', 'u1']],
    ['the first of two members sharing a handle', '@Sam_Lee', ['u2']],
    ['a user id before a name handle that equals it', '@u3', ['u3']],
    ['nobody for the name of someone not a member', '@Outsider', []],
  ])('resolves %s by the chat names', async (_label, text, expected) => {
    const { repository, useCase } = setUp();
    // The map's order matters: u2 and u4 share the handle Sam_Lee, and the earlier entry wins. The
    // name of u5 equals the id of u3, which shows that ids are tried before names. x9 has a name
    // here but is missing from the members, so it must not resolve. A member mentioned twice is
    // listed twice.
    const participantNames = new Map([
      ['u1', 'John Smith'],
      ['u2', 'Sam Lee'],
      ['u3', 'Ada'],
      ['u4', 'Sam  Lee'],
      ['u5', 'u3'],
      ['x9', 'Outsider'],
    ]);
    await useCase.call({
      chatId: 'g1',
      text,
      members: ['u1', 'u2', 'u3', 'u4', 'u5'].map(member),
      participantNames,
    });
    // Index 2 is the third argument of `sendMessage`, the mentioned user ids.
    expect((repository.sendMessage.mock.calls as unknown[][])[0]?.[2]).toEqual(expected);
  });

  // The next-line mark has a row of its own because JavaScript's `trim()` does not remove U+0085;
  // a plain trim would let that message through as not empty.
  it.each([
    ['an empty chat id', '', 'hi', 'Chat ID cannot be empty'],
    ['a text of spaces only', 'g1', '   ', 'Message cannot be empty'],
    ['a text of a next-line mark only', 'g1', '\u0085', 'Message cannot be empty'],
  ])('refuses %s and sends nothing', async (_label, chatId, text, message) => {
    const { repository, useCase } = setUp();
    const result = await useCase.call({ chatId, text, members: [] });
    expect(result.ok ? undefined : result.failure.message).toBe(message);
    expect(repository.sendMessage).not.toHaveBeenCalled();
  });

  it('returns the send failure as it is', async () => {
    const failure = new NetworkFailure('Message delivery is in progress');
    const { useCase } = setUp(failed(failure));
    const result = await useCase.call({ chatId: 'g1', text: 'hi', members: [] });
    expect(result.ok ? undefined : result.failure).toBe(failure);
  });
});
