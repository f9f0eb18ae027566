import type { Chat } from '../../../../core/domain/entities/chat';
import type { Message } from '../../../../core/domain/entities/message';
import type { User } from '../../../../core/domain/entities/user';
import { SearchTab } from './search_state';
import type { SearchState } from './search_state';

export type SectionTab = typeof SearchTab.chats | typeof SearchTab.people | typeof SearchTab.messages;

/** One line of the results list. */
export type SearchItem =
  | { readonly kind: 'label'; readonly tab: SectionTab; readonly count: number }
  | { readonly kind: 'chat'; readonly chat: Chat }
  | { readonly kind: 'user'; readonly user: User }
  | { readonly kind: 'message'; readonly message: Message };

/** How many rows a section shows under the all tab. */
export const ALL_TAB_ROWS = 3;

/**
 * The lines of the results list for the chosen tab: in the all tab each section that has items under its
 * label with its first three; in a section's own tab every item of it, without a label.
 */
export function searchItems(state: SearchState): SearchItem[] {
  const tab = state.activeTabIndex;
  const items: SearchItem[] = [];
  const section = <T>(own: SectionTab, list: readonly T[], row: (item: T) => SearchItem) => {
    if (list.length === 0 || (tab !== SearchTab.all && tab !== own)) return;
    if (tab === SearchTab.all) {
      items.push({ kind: 'label', tab: own, count: list.length });
      for (const item of list.slice(0, ALL_TAB_ROWS)) items.push(row(item));
    } else {
      for (const item of list) items.push(row(item));
    }
  };
  section(SearchTab.chats, state.groupResults, (chat) => ({ kind: 'chat', chat }));
  section(SearchTab.people, state.userResults, (user) => ({ kind: 'user', user }));
  section(SearchTab.messages, state.messageResults, (message) => ({ kind: 'message', message }));
  return items;
}
