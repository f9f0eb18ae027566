import { MentionParser } from '../../utils/mention_parser';
import { ValueObject } from '../../utils/value_object';
import type { GroupMember } from '../entities/group_member';
import type { ReplyMetadata } from '../entities/message';
import { TextEntities, type TextEntity } from '../entities/text_entity';
import { ServerFailure } from '../failures/failure';
import { failed, succeeded, type Result } from '../failures/result';
import type { ChatTextSending } from '../repositories/chat_repository';

export interface SendMessageWithMentionsParams {
  readonly chatId: string;
  readonly text: string;
  /** The members mentions are matched against. */
  readonly members: readonly GroupMember[];
  readonly replyTo?: ReplyMetadata | undefined;
  readonly otherUserId?: string | undefined;
  readonly entities?: readonly TextEntity[];
}

export class SendMessageWithMentionsResult extends ValueObject {
  static readonly instance = new SendMessageWithMentionsResult();
  private constructor() {
    super();
  }
}

/** A group text whose "@handle" mentions name the members they resolve to. */
export class SendMessageWithMentions {
  private readonly parser = new MentionParser();

  constructor(private readonly repository: ChatTextSending) {}

  async call(params: SendMessageWithMentionsParams): Promise<Result<SendMessageWithMentionsResult>> {
    if (params.chatId === '') return failed(new ServerFailure('Chat ID cannot be empty'));
    const trimmed = TextEntities.trimmed(params.text, params.entities ?? []);
    if (trimmed.text === '') return failed(new ServerFailure('Message cannot be empty'));
    // Mention offsets are those of the text as typed, so they are found before trimming.
    const mentioned = this.parser.parse(params.text, params.members).map((m) => m.userId);
    const result = await this.repository.sendMessage(
      params.chatId,
      trimmed.entities,
      mentioned,
      params.otherUserId,
      params.replyTo,
      trimmed.text,
    );
    return result.ok ? succeeded(SendMessageWithMentionsResult.instance) : result;
  }
}
