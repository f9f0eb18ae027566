/*
 * Loads the messages that precede a given position in a chat and tells the caller whether more may
 * remain. With a connection, a scan gathers parsed documents, which are decrypted, stored locally
 * and then counted into the depth of the open message window. The local path reads stored rows
 * directly, and it also steps in when a request fails and the connection turns out to be gone. The
 * window depth is shared state that this mixin changes but does not create.
 */
import type { QueryDocumentSnapshot } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import type { Message } from '../../domain/entities/message';
import { ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import { MessageHistoryPage, type ChatHistoryPaging } from '../../domain/repositories/chat_repository';
import { AppLogger } from '../../../base/app_logger';
import type { Instant } from '../../../base/instant';
import type { AbstractConstructor } from '../../utils/mixin';
import { withTimeLimit } from '../../utils/time_limit';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import { MessageModel } from '../models/message_model';
import type { ChatMessageWindowMembers } from './chat_message_window_mixin';
import { newestFirst } from './chat_message_window_mixin';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import { isPermissionDenied, type ChatRepositoryBase } from './chat_repository_base';
import { HISTORY_PAGE_SIZE, scanHistoryPage } from './history_page_scan';

const PAGE_LIMIT_MS = 15_000;

/**
 * Older history of an open conversation: online from Firestore (decrypted, mirrored, widening the open
 * window so the screen's local rows include the page), offline from the local database.
 */
export function ChatHistoryPagingMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers & ChatMessageWindowMembers>,
>(Base: TBase) {
  abstract class HistoryPaging extends Base implements ChatHistoryPaging {
    async loadMoreMessages(
      chatId: string,
      oldestCreatedAt: Instant,
      oldestMessageId: string,
      pageSize = HISTORY_PAGE_SIZE,
    ): Promise<Result<MessageHistoryPage>> {
      // Evaluated afresh on each call, since the connection can drop between the start and the
      // catch below. A status other than true counts as offline. Without a message id there is no
      // exact position for the local query, so the server is tried instead.
      const offlineWithCursor = () => this._networkMonitor.currentStatus !== true && oldestMessageId !== '';
      try {
        if (offlineWithCursor()) {
          return succeeded(await this._loadCachedHistoryPage(oldestCreatedAt, oldestMessageId, chatId));
        }
        const uid = this._userId;
        const query = newestFirst(this._messagesOf(chatId));
        const scan = await scanHistoryPage<QueryDocumentSnapshot, Message>({
          pageSize,
          fetch: async (cursor, count) => {
            // The first fetch starts at the caller's position, later ones at the document the scan
            // passes in. The id separates messages with the same time: without it, startAfter
            // skips those that share oldestCreatedAt.
            const after =
              cursor !== undefined
                ? query.startAfter(cursor)
                : oldestMessageId !== ''
                  ? query.startAfter(Timestamp.fromInstant(oldestCreatedAt), oldestMessageId)
                  : query.startAfter(Timestamp.fromInstant(oldestCreatedAt));
            // A request that hangs is given up after 15 seconds and ends in the catch, where the
            // local rows take over if the connection is gone.
            const snapshot = await withTimeLimit(
              after.limit(count).get(),
              PAGE_LIMIT_MS,
              'history page timed out',
              this._clock,
            );
            return snapshot.docs;
          },
          parse: (doc) => MessageModel.fromFirestore(doc, uid),
          onMalformed: (doc, error) =>
            AppLogger.debug(`Skipping malformed message ${doc.id}: ${String(error)}`),
        });
        const messages = await Promise.all(scan.items.map((m) => this._processMessage(m)));
        // Mirrored before the window widens, so that the added depth finds the rows already
        // stored.
        await this._mirrorMessagesToDrift(messages, { chatId, historyComplete: scan.exhausted });
        const depth = this._widenWindow(chatId, messages.length);
        if (depth !== undefined) AppLogger.debug(`WINDOW_WIDENED chatId=${chatId} depth=${depth}`);
        return succeeded(new MessageHistoryPage({ messages, hasMore: !scan.exhausted, fromCache: false }));
      } catch (error) {
        AppLogger.error(`Error loading more messages: ${String(error)}`);
        AppLogger.debug(`PAGINATION_END conversationId=${chatId} error=true`);
        // Refused only because the first message has not created the chat yet: there is nothing older.
        if (isPermissionDenied(error) && (await this._isUncreatedDirectChat(chatId)))
          return succeeded(new MessageHistoryPage({ messages: [], hasMore: false, fromCache: false }));
        if (offlineWithCursor()) {
          // If the local read fails as well, the caller gets the original server error, not this
          // one.
          try {
            return succeeded(await this._loadCachedHistoryPage(oldestCreatedAt, oldestMessageId, chatId));
          } catch (_) {
            AppLogger.debug(`OFFLINE_HISTORY_CACHE_ERROR chatId=${chatId}`);
          }
        }
        return failed(new ServerFailure(String(error)));
      }
    }

    async _loadCachedHistoryPage(
      createdAt: Instant,
      messageId: string,
      chatId: string,
    ): Promise<MessageHistoryPage> {
      const rows = await this._messages.pageBefore(createdAt.epochMilliseconds, messageId, chatId);
      this._widenWindow(chatId, rows.length);
      // A short page ends the history. When exactly HISTORY_PAGE_SIZE rows were left, hasMore is
      // still true and the next call finds none.
      return new MessageHistoryPage({
        messages: rows.map((row) => DriftMessageMapper.toMessage(row)),
        hasMore: rows.length >= HISTORY_PAGE_SIZE,
        fromCache: true,
      });
    }

    /** Widens the chat's open window, if any, by `count` rows; answers the new depth. */
    _widenWindow(chatId: string, count: number): number | undefined {
      const depth = this._windowDepthSubjects.get(chatId);
      if (depth === undefined || depth.closed) return undefined;
      // With a depth of 50 and a page of 30 messages, the window now asks for 80 rows.
      depth.next(depth.value + count);
      return depth.value;
    }
  }
  return HistoryPaging;
}
