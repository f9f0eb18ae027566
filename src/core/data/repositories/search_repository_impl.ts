/*
 * Answers searches from two sources: chats and messages from the local database, people from the
 * remote one. It also keeps a short list of recent queries in the database. Searches run through
 * `guarded`, which maps an error to a NetworkFailure, while the recent list swallows its errors
 * and reports success. Message hits get their chat's name, photo and type and the sender's name
 * added to their metadata before they are returned.
 */
import { systemClock, type Clock } from '../../../platform/clock/clock';
import type { Chat } from '../../domain/entities/chat';
import type { Message } from '../../domain/entities/message';
import { SearchContent } from '../../domain/entities/search_content';
import type { User } from '../../domain/entities/user';
import { NetworkFailure } from '../../domain/failures/failure';
import { succeeded, type Result } from '../../domain/failures/result';
import type { SearchRepository } from '../../domain/repositories/search_repository';
import { NetworkException } from '../../errors/network_exception';
import { RECENT_SEARCHES_LIMIT, SEARCH_RESULT_LIMIT, SearchDao } from '../database/daos/search_dao';
import type { DatabaseExecutor } from '../database/talvor_database';
import type { SearchRemoteDataSource } from '../datasources/remote/search_remote_data_source';
import { errorText, guarded } from './guarded';

/**
 * Applied here to the remote answer, whatever its length.
 */
const PEOPLE_LIMIT = 20;
/**
 * Counted after trimming, so " a " is too short.
 */
const PEOPLE_MIN_LENGTH = 2;

/** A message hit with what the result list shows of its chat and sender. */
export function labelled(message: Message, chat: Chat | undefined): Message {
  // Existing metadata is spread first, so the search_ keys win over entries of the same name.
  // Without a chat the labels fall back to "Chat", null, "User" and "direct"; an empty chat name
  // or sender name gets the fallback too.
  return message.copyWith({
    metadata: {
      ...(message.metadata ?? {}),
      search_chat_name: chat?.name ? chat.name : 'Chat',
      search_chat_photo: chat?.photoUrl ?? null,
      search_sender_name: chat?.participantNames.get(message.senderId) || 'User',
      search_chat_type: chat?.type ?? 'direct',
    },
  });
}

export class SearchRepositoryImpl implements SearchRepository {
  private readonly clock: Clock;

  constructor(
    private readonly remote: SearchRemoteDataSource,
    private readonly database: DatabaseExecutor,
    private readonly currentUid: () => string | undefined,
    clock?: Clock,
  ) {
    this.clock = clock ?? systemClock;
  }

  /**
   * Builds a new SearchDao on each access, so a method that needs several queries takes it once
   * and passes it on.
   */
  private get search(): SearchDao {
    return new SearchDao(this.database);
  }

  searchLocal(query: string): Promise<Result<SearchContent>> {
    return guarded(
      async () => {
        const search = this.search;
        const chats = await search.searchChats(query);
        // The user id is read at the time of the search, not at construction, so a change of
        // account is picked up; it is undefined when there is no current user.
        const messages = await search.searchMessages(query, this.currentUid());
        return new SearchContent({
          messages: (await this.labelAll(search, messages)).slice(0, SEARCH_RESULT_LIMIT),
          chats: chats.slice(0, SEARCH_RESULT_LIMIT),
        });
      },
      (error) => new NetworkFailure(errorText(error)),
    );
  }

  /** One read of every hit's chat, not one per message. */
  private async labelAll(search: SearchDao, messages: readonly Message[]): Promise<Message[]> {
    // Without hits there is no chat to look up, so the second query is skipped.
    if (messages.length === 0) return [];
    const chats = await search.chatsByIds(messages.map((m) => m.chatId));
    // A hit whose chat was not found stays in the list, with the fallback labels.
    return messages.map((m) => labelled(m, chats.get(m.chatId)));
  }

  searchPeople(query: string): Promise<Result<User[]>> {
    return guarded(
      async () => {
        // A short query is a success with no people, not a failure, and sends no request. Only
        // this check trims; the query goes on as typed.
        if (query.trim().length < PEOPLE_MIN_LENGTH) return [];
        return (await this.remote.searchUsers(query)).slice(0, PEOPLE_LIMIT);
      },
      (error) => new NetworkFailure(error instanceof NetworkException ? error.message : errorText(error)),
    );
  }

  async getRecentSearches(): Promise<Result<string[]>> {
    try {
      // The slice caps what is shown even if the table holds more rows than the limit.
      return succeeded((await this.search.recentSearches()).slice(0, RECENT_SEARCHES_LIMIT));
    } catch (_error) {
      // A list that cannot be read looks the same to the caller as an empty one.
      return succeeded([]);
    }
  }

  addRecentSearch(query: string): Promise<Result<void>> {
    return this.quietly(async (search) => {
      const text = query.trim();
      if (text === '') return;
      // Stored trimmed, so " tea " and "tea" are the same entry.
      await search.upsertRecent(text, this.clock.nowMillis());
      // Each call adds at most one entry, so removing a single one is enough to get a full list
      // back to its limit.
      if ((await search.recentCount()) <= RECENT_SEARCHES_LIMIT) return;
      const oldest = await search.oldestRecent();
      // The query just added is never the one dropped, even if its time makes it the oldest, as
      // after the clock was set back.
      if (oldest !== undefined && oldest !== text) await search.removeRecent(oldest);
    });
  }

  removeRecentSearch(query: string): Promise<Result<void>> {
    // The query is passed on untrimmed, unlike when it is added, so callers should give the text
    // as the list returned it.
    return this.quietly((search) => search.removeRecent(query));
  }

  clearRecentSearches(): Promise<Result<void>> {
    return this.quietly(async (search) => void (await search.clearRecent()));
  }

  /** The recent list is a convenience: its failures never reach the screen. */
  private async quietly(work: (search: SearchDao) => Promise<void>): Promise<Result<void>> {
    try {
      // The SearchDao is built inside the try too, so a failure there is swallowed like one in the
      // work itself.
      await work(this.search);
    } catch (_error) {
      // Nothing to show for it.
    }
    // Reached after a failure as well, so a caller cannot tell from the result whether the change
    // was stored.
    return succeeded();
  }
}
