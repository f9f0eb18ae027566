/*
 * Holds the immutable state of the search page and its defaults. The bloc derives each new state
 * from the current one through copyWith, and widgets read the result. The constructor fills in
 * what is missing, so a state made without fields is a valid start: nothing typed, the first tab,
 * empty lists.
 */
import type { Chat } from '../../../../core/domain/entities/chat';
import type { Message } from '../../../../core/domain/entities/message';
import type { User } from '../../../../core/domain/entities/user';
import { ValueObject } from '../../../../core/utils/value_object';

export type SearchStatus = 'initial' | 'loading' | 'success' | 'failure';

/** Result tabs: what each index of `activeTabIndex` shows. */
export const SearchTab = { all: 0, chats: 1, people: 2, messages: 3 } as const;

export interface SearchStateFields {
  readonly status: SearchStatus;
  readonly query: string;
  readonly activeTabIndex: number;
  readonly recentSearches: readonly string[];
  readonly userResults: readonly User[];
  readonly messageResults: readonly Message[];
  /** Conversations of every type that matched. */
  readonly groupResults: readonly Chat[];
  /**
   * Can be set while the status is still loading, when the local search failed and the directory
   * has yet to answer.
   */
  readonly errorMessage: string | undefined;
  /** A directory search for the current query is running. */
  readonly peopleLoading: boolean;
}

export class SearchState extends ValueObject implements SearchStateFields {
  readonly status: SearchStatus;
  readonly query: string;
  readonly activeTabIndex: number;
  readonly recentSearches: readonly string[];
  readonly userResults: readonly User[];
  readonly messageResults: readonly Message[];
  readonly groupResults: readonly Chat[];
  readonly errorMessage: string | undefined;
  readonly peopleLoading: boolean;

  constructor(fields: Partial<SearchStateFields> = {}) {
    super();
    this.status = fields.status ?? 'initial';
    this.query = fields.query ?? '';
    this.activeTabIndex = fields.activeTabIndex ?? SearchTab.all;
    this.recentSearches = fields.recentSearches ?? [];
    this.userResults = fields.userResults ?? [];
    this.messageResults = fields.messageResults ?? [];
    this.groupResults = fields.groupResults ?? [];
    this.errorMessage = fields.errorMessage;
    this.peopleLoading = fields.peopleLoading ?? false;
  }

  /** Keeps every field not given, except the error: a change that names none clears it. */
  copyWith(fields: Partial<SearchStateFields>): SearchState {
    // Later entries win: given fields override the current ones, and the error comes last so that
    // the old one cannot slip through. A field passed as undefined falls back to the constructor's
    // default, not to its current value.
    return new SearchState({ ...this, ...fields, errorMessage: fields.errorMessage });
  }

  /**
   * Counts matches over the three result lists whatever tab is active; 1 chat, 2 people and 3
   * messages give 6.
   */
  get total(): number {
    return this.groupResults.length + this.userResults.length + this.messageResults.length;
  }
}
