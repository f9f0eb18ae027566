/*
 * Turns a search state into one of several views: a spinner, an "unavailable" hint with a retry
 * button, or tab chips above either a list or a "no results" hint. `searchItems` flattens the
 * state into one array of section labels and rows, and `ResultList` draws just the part of it near
 * the viewport. Taps on rows, chips and "See all" leave through the `actions` object, so the
 * search state is changed by the caller and comes back as a new `state` prop.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { Message } from '../../../../core/domain/entities/message';
import type { User } from '../../../../core/domain/entities/user';
import { ALL_TAB_ROWS, searchItems, type SearchItem } from '../state/search_items';
import { SearchTab, type SearchState } from '../state/search_state';
import { SearchHint, SearchSectionLabel } from './search_hint';
import {
  CHAT_ROW_HEIGHT,
  ChatRow,
  MESSAGE_ROW_HEIGHT,
  MessageRow,
  USER_ROW_HEIGHT,
  UserRow,
} from './search_rows';
import { SearchTabChips } from './search_tab_chips';

/**
 * In pixels, like the row heights imported from the rows file; the label's box is stretched to
 * exactly this.
 */
const LABEL_HEIGHT = 44;

export interface SearchResultActions {
  readonly openChat: (chat: Chat) => void;
  readonly openMessage: (message: Message) => void;
  readonly openPerson: (user: User) => void;
  readonly selectTab: (index: number) => void;
  readonly retry: () => void;
}

export interface SearchResultsProps {
  readonly state: SearchState;
  readonly actions: SearchResultActions;
  /**
   * Handed down to the message rows, which compare it by identity: pass the same Date object while
   * nothing has changed, or they all render again.
   */
  readonly now: Date;
}

/**
 * Serves both as the virtualizer's estimate and as the height of the row's box. Rows are not
 * measured after rendering, so a row drawn taller than this would overlap the next one.
 */
const heightOf = (item: SearchItem) =>
  item.kind === 'label'
    ? LABEL_HEIGHT
    : item.kind === 'chat'
      ? CHAT_ROW_HEIGHT
      : item.kind === 'user'
        ? USER_ROW_HEIGHT
        : MESSAGE_ROW_HEIGHT;

/**
 * Keys must be unique over the whole mixed list. The prefix keeps a chat and a user with equal ids
 * apart, and a message's key includes its chat's id so that equal message ids in two chats do not
 * collide.
 */
const keyOf = (item: SearchItem) =>
  item.kind === 'label'
    ? `label:${item.tab}`
    : item.kind === 'chat'
      ? `chat:${item.chat.id}`
      : item.kind === 'user'
        ? `user:${item.user.id}`
        : `message:${item.message.chatId}/${item.message.id}`;

/** What a non-empty field shows: the found chats, people and messages, or why there are none. */
export function SearchResults({ state, actions, now }: SearchResultsProps) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  // Blanks around the query are dropped for highlighting and for the "no results" text;
  // `state.query` itself stays as typed.
  const q = state.query.trim();
  const total = state.total;
  const items = useMemo(() => searchItems(state), [state]);
  const tabs = useRef<HTMLDivElement>(null);
  // "See all" goes away with its tab chosen: the keyboard carries on from that tab's chip.
  const seeAll = useCallback(
    (index: number) => {
      // The tab is chosen first and the chip looked up a frame later, so that the new selection
      // can render; an immediate lookup would find the chip that was selected before. If none is
      // found, the focus is left as it is.
      actions.selectTab(index);
      requestAnimationFrame(() =>
        tabs.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus(),
      );
    },
    [actions],
  );
  // The spinner takes the whole page just when there is nothing to show. If results are already
  // there, they stay in view while loading and the thin progress bar signals the work. Returning
  // here also keeps "no results" from showing while the status is 'loading' and nothing has been
  // found.
  if (state.status === 'loading' && total === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={texts.search} />
      </Box>
    );
  // A failure with results at hand does not replace them: with a total of 3, say, the list below
  // is still drawn. `errorMessage` is used when present, otherwise the fixed English sentence,
  // which is marked as such for right-to-left pages.
  if (state.status === 'failure' && total === 0)
    return (
      <SearchHint
        testId="search-unavailable"
        icon={CloudOff}
        title={texts.srUnavailable}
        body={
          state.errorMessage ?? (
            <span lang="en" dir="ltr">
              Check your connection and try again.
            </span>
          )
        }
        button={
          <Button variant="outlined" onClick={actions.retry} sx={{ mt: 1, textTransform: 'none' }}>
            {texts.retry}
          </Button>
        }
      />
    );
  const tab = state.activeTabIndex;
  // A chip's position is its tab index: `selected`, `chips[tab]` and the index given to
  // `selectTab` all rely on this order, so reordering the entries would open the wrong tab.
  const chips = [
    { label: texts.srAll, count: total },
    { label: texts.srChats, count: state.groupResults.length },
    { label: texts.srPeople, count: state.userResults.length },
    { label: texts.srMessages, count: state.messageResults.length },
  ];
  return (
    <Box
      data-testid="search-results-view"
      data-query={q}
      data-status={state.status}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box ref={tabs} sx={{ flexShrink: 0 }}>
        <SearchTabChips chips={chips} selected={tab} label={texts.search} onSelect={actions.selectTab} />
      </Box>
      <Box sx={{ height: 2, flexShrink: 0 }}>
        {state.peopleLoading || state.status === 'loading' ? (
          <LinearProgress aria-label={texts.search} sx={{ height: 2 }} />
        ) : null}
      </Box>
      <Box role="tabpanel" aria-label={chips[tab]?.label} sx={{ flex: 1, minHeight: 0 }}>
        {items.length === 0 ? (
          <SearchHint
            testId="search-no-results"
            icon={SearchOff}
            title={
              <span lang="en" dir="ltr">
                No results for &quot;<bdi>{q}</bdi>&quot;
              </span>
            }
            body={
              tab === SearchTab.chats || tab === SearchTab.people
                ? texts.srTryAnother
                : texts.srNoResultsMessages
            }
          />
        ) : (
          <ResultList items={items} query={q} actions={actions} now={now} onSeeAll={seeAll} />
        )}
      </Box>
    </Box>
  );
}

/**
 * A component of its own because `SearchResults` returns early for the spinner and the failure
 * hint: a virtualizer hook after those returns would break React's rule that hooks run in the same
 * order on each render.
 */
function ResultList({
  items,
  query,
  actions,
  now,
  onSeeAll,
}: {
  readonly onSeeAll: (tab: number) => void;
  readonly items: readonly SearchItem[];
  readonly query: string;
  readonly actions: SearchResultActions;
  readonly now: Date;
}) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: items.length,
    // A function, since the ref is still null during the first render and is filled when the box
    // mounts.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => heightOf(items[index]!),
    // Keys name the entity rather than the position, so a row stays the same React element when
    // results are inserted above it.
    getItemKey: (index) => keyOf(items[index]!),
    overscan: 8,
  });
  // A tab that is neither chats nor people gets the messages heading.
  const sectionName = (tab: number) =>
    tab === SearchTab.chats ? texts.srChats : tab === SearchTab.people ? texts.srPeople : texts.srMessages;
  // A drag of the list puts the keyboard away, as a scroll on a phone does.
  const dismissKeyboard = () => {
    // Just a focused input is blurred; focus on a button or a row stays where it is.
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };
  // The inner box is as tall as all rows together, so the scrollbar is right although just the
  // rows in view and up to 8 beyond each edge are in the DOM.
  return (
    <Box
      ref={scroller}
      data-testid="search-results"
      onTouchMove={dismissKeyboard}
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          // Each row is placed absolutely by its start offset: a label followed by two chats
          // starts at 0, 44 and 112. The offset goes into `style` because `sx` would generate a
          // new CSS class for each distinct value.
          return (
            <Box
              key={row.key}
              sx={{
                position: 'absolute',
                top: 0,
                insetInlineStart: 0,
                width: '100%',
                height: heightOf(item),
              }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {item.kind === 'label' ? (
                <Box
                  sx={{
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    paddingInlineStart: 2,
                    paddingInlineEnd: 1,
                  }}
                >
                  <SearchSectionLabel text={sectionName(item.tab)} />
                  {item.count > ALL_TAB_ROWS ? (
                    <Button
                      size="small"
                      lang="en"
                      onClick={() => onSeeAll(item.tab)}
                      sx={{ textTransform: 'none' }}
                    >
                      {`See all ${item.count}`}
                    </Button>
                  ) : null}
                </Box>
              ) : item.kind === 'chat' ? (
                <ChatRow chat={item.chat} query={query} onOpen={actions.openChat} />
              ) : item.kind === 'user' ? (
                <UserRow user={item.user} query={query} onOpen={actions.openPerson} />
              ) : (
                <MessageRow message={item.message} query={query} now={now} onOpen={actions.openMessage} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
