/*
 * Turns group operations into authorized POST calls and their replies into domain results. The
 * public methods all go through post, which gets the token, sends the body, decodes the reply and
 * either returns its data object or throws. Refusals and malformed replies arrive as
 * GroupApiException, while transport and decoding errors pass through unchanged.
 */
import type { ChatType } from '../../../domain/entities/chat';
import {
  GroupAddResult,
  GroupApiException,
  GroupCreateResult,
  SkippedMember,
} from '../../../domain/entities/group_api';
import {
  asJsonObject,
  AuthorizedRestClient,
  decodeBody,
  errorOf,
  isSuccessStatus,
  objectItems,
  postRest,
  textForm,
  textItems,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 20_000;

export interface CreateGroupRequest {
  name: string;
  type: ChatType;
  memberIds: readonly string[];
  /**
   * Passed on as given, so a retry keeps the same key only when the caller reuses it.
   */
  idempotencyKey: string;
  description?: string;
  photoUrl?: string;
  linkedChatId?: string;
  settings?: Readonly<Record<string, unknown>> | null;
}

/** The group service under "/api/groups": creating, deleting and upgrading groups and adding members. */
export class GroupApiClient extends AuthorizedRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options, '/api/groups');
  }

  async createGroup(request: CreateGroupRequest): Promise<GroupCreateResult> {
    // An empty description is left out like a missing one, but an empty photoUrl or linkedChatId
    // is sent, since only undefined drops those two.
    const data = await this.post('create', {
      name: request.name,
      type: request.type,
      memberIds: [...request.memberIds],
      idempotencyKey: request.idempotencyKey,
      ...(request.description ? { description: request.description } : {}),
      ...(request.photoUrl === undefined ? {} : { photoUrl: request.photoUrl }),
      ...(request.linkedChatId === undefined ? {} : { linkedChatId: request.linkedChatId }),
      settings: request.settings ?? null,
    });
    // A reply without a text chatId does not throw; the caller gets "" and has to check for it.
    return new GroupCreateResult(typeof data.chatId === 'string' ? data.chatId : '', skippedOf(data.skipped));
  }

  /** Yields the deleted group's chat id ("" when it had none). */
  async deleteGroup(groupId: string): Promise<string> {
    const data = await this.post('delete', { groupId });
    return typeof data.chatId === 'string' ? data.chatId : '';
  }

  /** Yields the new group's id ("" when the reply names none). */
  async upgradeLegacyGroup(chatId: string): Promise<string> {
    const data = await this.post('upgrade', { chatId });
    return typeof data.groupId === 'string' ? data.groupId : '';
  }

  async addMembers(groupId: string, memberIds: readonly string[]): Promise<GroupAddResult> {
    const data = await this.post('members/add', { groupId, memberIds: [...memberIds] });
    return new GroupAddResult(textItems(data.added), skippedOf(data.skipped));
  }

  private async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = await this.idToken();
    if (!token) throw new GroupApiException(401, 'unauthorized', 'Not signed in');
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}/${path}`,
      token,
      body,
      timeoutMs: TIMEOUT_MS,
    });
    // Decoding runs before the status is looked at: an empty 500 becomes null and ends as
    // http_500, while an HTML error page fails with the decoding error.
    const decoded = response.body === '' ? null : decodeBody(response.body);
    if (!isSuccessStatus(response.status)) {
      const error = errorOf(decoded);
      // With an error map present, a missing code or message is kept in its text form, "null",
      // rather than replaced by the general wording below.
      if (error) throw new GroupApiException(response.status, textForm(error.code), textForm(error.message));
      throw new GroupApiException(response.status, `http_${response.status}`, 'Group request failed');
    }
    const data = asJsonObject(asJsonObject(decoded)?.data);
    // The server's status was a success here; 502 is the client's own way to report a reply
    // without a data object.
    if (!data) throw new GroupApiException(502, 'bad_response', 'Malformed response');
    return { ...data };
  }
}

/** The map entries with a text "userId"; a reason that is not a text is kept in its text form. */
function skippedOf(value: unknown): SkippedMember[] {
  // Returning an empty list drops the entry, so one malformed item does not spoil the rest.
  return objectItems(value).flatMap((entry) =>
    typeof entry.userId === 'string' ? [new SkippedMember(entry.userId, textForm(entry.reason))] : [],
  );
}
