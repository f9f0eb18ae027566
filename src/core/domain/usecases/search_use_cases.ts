/*
 * Passes search requests straight on to the search repository, for running a query and for keeping
 * the list of recent terms. Nothing is trimmed, checked or cached on the way, and the repository's
 * `Result` comes back untouched, failures included. Each class asks for just the repository
 * methods it calls, so a small object is enough to build one.
 */
import type { SearchContent } from '../entities/search_content';
import type { User } from '../entities/user';
import type { Result } from '../failures/result';
import type { SearchRepository } from '../repositories/search_repository';

/** The phone's chats and messages, and the people of the directory, for one query. */
export class SearchAll {
  constructor(private readonly repository: Pick<SearchRepository, 'searchLocal' | 'searchPeople'>) {}

  /**
   * Separate from `people`, so a caller can show these results without waiting for the directory,
   * and one may fail without the other.
   */
  local(query: string): Promise<Result<SearchContent>> {
    return this.repository.searchLocal(query);
  }

  people(query: string): Promise<Result<User[]>> {
    return this.repository.searchPeople(query);
  }
}

export class GetRecentSearches {
  constructor(private readonly repository: Pick<SearchRepository, 'getRecentSearches'>) {}

  call(): Promise<Result<string[]>> {
    return this.repository.getRecentSearches();
  }
}

export class AddRecentSearch {
  constructor(private readonly repository: Pick<SearchRepository, 'addRecentSearch'>) {}

  call(term: string): Promise<Result<void>> {
    return this.repository.addRecentSearch(term);
  }
}

export class RemoveRecentSearch {
  constructor(private readonly repository: Pick<SearchRepository, 'removeRecentSearch'>) {}

  call(term: string): Promise<Result<void>> {
    return this.repository.removeRecentSearch(term);
  }
}

export class ClearRecentSearches {
  constructor(private readonly repository: Pick<SearchRepository, 'clearRecentSearches'>) {}

  call(): Promise<Result<void>> {
    return this.repository.clearRecentSearches();
  }
}
