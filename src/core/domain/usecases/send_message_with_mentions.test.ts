import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../utils/instant';
import { GroupMember } from '../entities/group_member';
import { TextEntity } from '../entities/text_entity';
import { NetworkFailure } from '../failures/failure';
import { failed, succeeded, type Result } from '../failures/result';
import type { ChatTextSending } from '../repositories/chat_repository';
import { SendMessageWithMentions } from './send_message_with_mentions';

const member = (userId: string) => new GroupMember({ userId, role: 'member', joinedAt: Instant.epoch });

function setUp(result: Result<void> = succeeded()) {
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
