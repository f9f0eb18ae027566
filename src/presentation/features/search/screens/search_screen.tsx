/*
 * Draws the search page and turns taps into bloc events and navigation. The bloc created here
 * holds the search state, and the screen redraws from it and picks the recent terms or the results
 * by the query. The header receives the bloc itself, the lists get callbacks. A tap on a result
 * first adds an event that stores a recent term, then pushes the next page.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { Message } from '../../../../core/domain/entities/message';
import type { User } from '../../../../core/domain/entities/user';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { usePageContext } from '../../../navigation/page_scope';
import { peerOf } from '../../chat/home/state/chat_list_rows';
import { SearchBloc } from '../state/search_bloc';
import {
  SearchHistoryCleared,
  SearchQueryChanged,
  SearchRecentAdded,
  SearchRecentDeleted,
  SearchResultSelected,
  SearchTabChanged,
} from '../state/search_event';
import { RecentSearches } from '../widgets/recent_searches';
import { SearchHeaderWidget } from '../widgets/search_header_widget';
import { SearchResults, type SearchResultActions } from '../widgets/search_results';

/** The global search: chats and messages on this phone and people of the directory, from one field. */
export function SearchScreen() {
  const page = usePageContext();
  // The initializer function makes one bloc for the life of the screen; the effect below closes it
  // on unmount.
  const [bloc] = useState(() => new SearchBloc());
  useEffect(() => () => void bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  // Time labels count days from when the results came, not from each paint.
  const now = useMemo(() => new Date(), [state.messageResults]); // eslint-disable-line react-hooks/exhaustive-deps

  const actions = useMemo<SearchResultActions>(() => {
    // Reads the query at tap time from the bloc, not from the rendered state, so the actions can
    // stay memoised while the user types.
    const term = () => bloc.state.query.trim();
    return {
      openChat: (chat: Chat) => {
        bloc.add(new SearchRecentAdded(term()));
        // Without a signed-in user the id is empty, and it serves just to find the other
        // participant of a direct chat.
        const uid = serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
        const direct = chat.type === 'direct';
        // Optional keys are left out rather than set to undefined: a group gets no otherUserId, a
        // chat without a photo no photoUrl.
        const params = new ChatDetailParams({
          name: chat.name,
          chat,
          ...(chat.photoUrl === undefined ? {} : { photoUrl: chat.photoUrl }),
          ...(direct ? { otherUserId: peerOf(chat, uid) ?? '' } : {}),
        });
        void page.push(RouteLocations.chatDetail(chat.id), params);
      },
      openMessage: (message: Message) => {
        bloc.add(new SearchRecentAdded(term()));
        void page.push(RouteLocations.chatDetail(message.chatId, message.id));
      },
      // Stores the person's name rather than the typed query; the bloc derives it from the user.
      openPerson: (user: User) => {
        bloc.add(new SearchResultSelected(user));
        void page.push(RouteLocations.userProfile(user.id));
      },
      selectTab: (index: number) => bloc.add(new SearchTabChanged(index)),
      // Sends the unchanged query again, so a retry passes the same debounce as typing.
      retry: () => bloc.add(new SearchQueryChanged(bloc.state.query)),
    };
  }, [bloc, page]);

  const searchTerm = useCallback(
    (term: string) => {
      haptics.current.impact('light');
      bloc.add(new SearchQueryChanged(term));
    },
    [bloc],
  );
  const removeTerm = useCallback(
    (term: string) => {
      haptics.current.impact('light');
      bloc.add(new SearchRecentDeleted(term));
    },
    [bloc],
  );

  // The untrimmed query decides the view: '' shows the recent terms, while '   ' already counts as
  // a query and shows the results.
  return (
    <Box
      data-testid="search-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <SearchHeaderWidget bloc={bloc} onBack={() => page.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {state.query === '' ? (
          <RecentSearches
            terms={state.recentSearches}
            onSearch={searchTerm}
            onRemove={removeTerm}
            onClearAll={() => bloc.add(new SearchHistoryCleared())}
          />
        ) : (
          <SearchResults state={state} actions={actions} now={now} />
        )}
      </Box>
    </Box>
  );
}
