import { MentionHandleResolver, mentionPattern } from '../../utils/mention_handles';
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
  /** Display names by user id, in the chat's order: a mention may name a member by the handle of their name. */
  readonly participantNames?: ReadonlyMap<string, string> | undefined;
  readonly replyTo?: ReplyMetadata | undefined;
  readonly otherUserId?: string | undefined;
  readonly entities?: readonly TextEntity[];
  /** The id the conversation already shows the message under. */
  readonly tempMessageId?: string;
  /** The members the composer's field mentioned at the send; they stand over what the text resolves to. */
  readonly mentionedUserIds?: readonly string[] | undefined;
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
    const mentioned = this.mentionsOf(params);
    const result = await this.repository.sendMessage(
      params.chatId,
      trimmed.entities,
      mentioned,
      params.otherUserId,
      params.replyTo,
      trimmed.text,
      ...(params.tempMessageId === undefined ? [] : [{ tempMessageId: params.tempMessageId }]),
    );
    return result.ok ? succeeded(SendMessageWithMentionsResult.instance) : result;
  }

  /** The members the send mentions: those the field named, else those its text names. */
  mentionsOf(params: SendMessageWithMentionsParams): string[] {
    return params.mentionedUserIds !== undefined && params.mentionedUserIds.length > 0
      ? [...params.mentionedUserIds]
      : this.mentionedUserIds(params);
  }

  /** Each mention's member, in order: by user id first, else by the handle of a member's name. */
  private mentionedUserIds(params: SendMessageWithMentionsParams): string[] {
    const byId = new Map(this.parser.parse(params.text, params.members).map((m) => [m.startIndex, m.userId]));
    const memberIds = new Set(params.members.map((member) => member.userId));
    const byName = new MentionHandleResolver(params.participantNames ?? new Map(), (userId) =>
      memberIds.has(userId),
    );
    const mentioned: string[] = [];
    for (const match of params.text.matchAll(mentionPattern)) {
      const userId = byId.get(match.index) ?? byName.resolve(match[1]!);
      if (userId !== undefined) mentioned.push(userId);
    }
    return mentioned;
  }
}
