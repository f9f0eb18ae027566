/*
 * Posts chat-clearing and message-purging requests with the user's token and folds each outcome
 * into a ChatPurgeResult. Both public methods go through post, which turns a missing token, a
 * status other than 200 and a thrown error into a failed result, so callers check the result
 * instead of catching.
 */
import { ChatPurgeResult } from '../../../domain/entities/chat_purge_result';
import {
  asJsonObject,
  decodeBody,
  errorOf,
  postRest,
  textItems,
  AuthorizedRestClient,
  type AuthorizedClientOptions,
} from '../../../network/rest_api';

const TIMEOUT_MS = 60_000;

/** Clearing a chat and removing messages for everyone, done by the server. Never throws. */
export class ChatPurgeApi extends AuthorizedRestClient {
  constructor(options: AuthorizedClientOptions) {
    super(options);
  }

  clearHistory(chatId: string): Promise<ChatPurgeResult> {
    return this.post('/api/chats/history/clear', { chatId });
  }

  purgeMessages(chatId: string, messageIds: readonly string[]): Promise<ChatPurgeResult> {
    return this.post('/api/chats/messages/purge', { chatId, messageIds: [...messageIds] });
  }

  private async post(path: string, body: Record<string, unknown>): Promise<ChatPurgeResult> {
    try {
      const token = await this.idToken();
      if (token === null) return new ChatPurgeResult(false, [], [], 'Not signed in');
      const response = await postRest(this.setup, {
        url: `${this.setup.baseUrl}${path}`,
        token,
        body,
        timeoutMs: TIMEOUT_MS,
      });
      // An empty body becomes null before decoding, so a bare 200 still counts as success.
      const decoded = response.body === '' ? null : decodeBody(response.body);
      if (response.status === 200) {
        const data = asJsonObject(asJsonObject(decoded)?.data);
        return new ChatPurgeResult(true, textItems(data?.removed), textItems(data?.skipped));
      }
      const message = errorOf(decoded)?.message;
      return new ChatPurgeResult(false, [], [], typeof message === 'string' ? message : undefined);
    } catch (_error) {
      // A time-out can land here after the server has done the work, so a failed result does not
      // prove that nothing was removed.
      return new ChatPurgeResult(false);
    }
  }
}
