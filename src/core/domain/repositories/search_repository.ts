import type { SearchContent } from '../entities/search_content';
import type { User } from '../entities/user';
import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** The global search: the phone's chats and messages, people in the directory, and recent searches. */
export interface SearchRepository {
  searchLocal(query: string): Promise<Result<SearchContent>>;
  searchPeople(query: string): Promise<Result<User[]>>;
  getRecentSearches(): Promise<Result<string[]>>;
  addRecentSearch(query: string): Promise<Result<void>>;
  removeRecentSearch(query: string): Promise<Result<void>>;
  clearRecentSearches(): Promise<Result<void>>;
}

/** The registry's key of the one SearchRepository of the app. */
export const SearchRepository = serviceToken<SearchRepository>('SearchRepository');
