/*
 * Defines the inputs of the search bloc as value objects that carry just the data their handler
 * needs.
 */
import type { User } from '../../../../core/domain/entities/user';
import { ValueObject } from '../../../../core/utils/value_object';

export abstract class SearchEvent extends ValueObject {}

/** Loads the recent terms. */
export class SearchStarted extends SearchEvent {}

/**
 * Carries the text as typed, blanks included; the bloc trims it where needed.
 */
export class SearchQueryChanged extends SearchEvent {
  constructor(readonly query: string) {
    super();
  }
}

export class SearchTabChanged extends SearchEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class SearchRecentDeleted extends SearchEvent {
  constructor(readonly query: string) {
    super();
  }
}

export class SearchHistoryCleared extends SearchEvent {}

/** A tap on a person: his name goes into the recent terms. */
export class SearchResultSelected extends SearchEvent {
  constructor(readonly user: User) {
    super();
  }
}

/**
 * Stores a term without changing the visible state.
 */
export class SearchRecentAdded extends SearchEvent {
  constructor(readonly query: string) {
    super();
  }
}
