import type { ChatType } from '../entities/chat';
import { ServerFailure } from '../failures/failure';
import { failed, type Result } from '../failures/result';
import type { ChatGroupManagement, MediaFile } from '../repositories/chat_repository';

/** The longest name, white space at its ends included, that is handed on at all. */
export const MAX_GROUP_NAME_LENGTH = 100;

/** One request for a new group or channel, as the person entered it. */
export interface CreateGroupParams {
  /** As typed, untrimmed. */
  readonly name: string;
  readonly memberIds: readonly string[];
  readonly type: ChatType;
  readonly photo?: MediaFile | undefined;
  readonly description: string;
  readonly linkedGroupId?: string | undefined;
  readonly settings: Readonly<Record<string, unknown>>;
  /** The same key for a retry of the same request, so the cloud makes one group of both. */
  readonly idempotencyKey?: string | undefined;
}

/** Checks a new group's name and members, then hands it to the chat repository. It never throws. */
export class CreateGroup {
  constructor(private readonly repository: Pick<ChatGroupManagement, 'createGroup'>) {}

  async call(params: CreateGroupParams): Promise<Result<string>> {
    const name = params.name.trim();
    if (name === '') return failed(new ServerFailure('Group name cannot be empty'));
    if (params.type === 'group' && params.memberIds.length === 0)
      return failed(new ServerFailure('Group must have at least one member'));
    if (params.name.length > MAX_GROUP_NAME_LENGTH)
      return failed(new ServerFailure('Group name too long (max 100 characters)'));
    return this.repository.createGroup({
      name,
      participantIds: params.memberIds,
      description: params.description.trim(),
      settings: params.settings,
      type: params.type,
      ...(params.photo === undefined ? {} : { photo: params.photo }),
      ...(params.linkedGroupId === undefined ? {} : { linkedChatId: params.linkedGroupId }),
      ...(params.idempotencyKey === undefined ? {} : { idempotencyKey: params.idempotencyKey }),
    });
  }
}
