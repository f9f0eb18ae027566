/* eslint-disable react-hooks/refs, react-hooks/immutability -- the viewport rules run while a state is drawn: the list's place must be read before its rows change, which an effect after the commit cannot do */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../../core/domain/entities/message';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { NavigationService } from '../../../../../core/navigation/navigation_service';
import { RouteLocations, RoutePaths } from '../../../../../core/navigation/route_names';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { SendJournal } from '../../../../../core/services/send_journal';
import { LiveLocationService } from '../../../../../core/services/live_location/live_location_service';
import { AppLogger } from '../../../../../base/app_logger';
import { dmPeerOf } from '../../../../../core/utils/chat_identifiers';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { watchKeyboardInset } from '../../../../../platform/dom/keyboard_inset';
import { afterNextFrame } from '../../../../../platform/frame/after_frame';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProviderContainer } from '../../../../common/provider_scope';
import { SnackBarScope, useThemeContext } from '../../../../common/theme_context_extension';
import { ModalHostScope } from '../../../../common/widgets/modal_host';
import { openPage } from '../../../../navigation/page_opener';
import { PageContextContext } from '../../../../navigation/page_scope';
import type { ChatDetailScreenProps } from '../../../../navigation/screen_props';
import { ChatDetailBloc } from '../state/chat_detail_bloc';
import {
  ChatDetailForwardRequested,
  ChatDetailMessageActionRequested,
  ChatDetailSelectionCleared,
  ChatDetailSelectionDeleted,
  ChatDetailSubscriptionRequested,
  ChatDetailVisibleTailObserved,
  ChatDetailVisitPaused,
} from '../state/chat_detail_event';
import type { ChatDetailState } from '../state/chat_detail_state';
import { ConversationAppBar, isGroupLike, peerOf, SelectionAppBar } from '../widgets/conversation_app_bar';
import { ConversationComposerArea } from '../widgets/conversation_composer_area';
import { useCreatePoll } from '../widgets/conversation_poll';
import { DmRequestGate, GroupAccessGate } from '../widgets/conversation_gates';
import { useConversationInteractions } from '../widgets/conversation_interactions';
import { ConversationMessageList, requestOlderHistory } from '../widgets/conversation_message_list';
import { LoadFailedView } from '../widgets/conversation_rows';
import { LiveSharingBanner } from '../widgets/live_sharing_banner';
import { OngoingCallBanner } from '../../../call/widgets/ongoing_call_banner';
import { PersonalChatWallpaper, useAppearanceState } from '../widgets/personal_chat_wallpaper';
import { ConversationSearchBar, PinnedBanner, PinnedListSheet } from '../widgets/conversation_strips';
import { formatMessageTime } from '../../rows/renderers/message_row_view_model';
import { ChatViewport } from './chat_viewport';
import { ChatCallGuard, conversationCallsFrom } from './conversation_calls';
import { DraftDebounce } from './draft_debounce';
import { checkGroupAccess, type GroupAccess } from './group_access';
import { stackOf, useOwnedBloc, useRootPlatform } from './chat_detail_owner';
import {
  blurFocus,
  dmRequestActionsFor,
  mayClearForEveryone,
  titleOf,
  visibleMessagesOf,
} from './chat_detail_rules';
import { OfflineLine, TypingFor } from './conversation_status_lines';

/** The initial wait for a chat that does not look direct before its empty page is shown. */
export const LOADING_GRACE_MS = 1_500;

/** One open conversation, as a page or as the wide home layout's pane. */
export function ChatDetailScreen(given: ChatDetailScreenProps) {
  // An empty string stands for no registered auth service or nobody signed in, so the code below
  // needs no undefined case.
  const currentUserId = serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
  // A direct chat opened by its id alone (a link, a notification) still knows its peer.
  const otherUserId =
    given.otherUserId !== undefined && given.otherUserId !== ''
      ? given.otherUserId
      : dmPeerOf(given.chatId, currentUserId);
  // The resolved peer replaces the given one here, so the subscription, the calls and the gates
  // below all work with the same value.
  const props = { ...given, otherUserId };
  // The callback runs once, from a state initialiser, so later prop changes do not build a second
  // bloc. If it throws, the hook returns the Error as a value, and the failure view is drawn
  // without a retry.
  const bloc = useOwnedBloc(() => {
    // The subscription is requested before the view first draws. A chat object handed over by the
    // opener is used just when its id matches the opened chat; otherwise undefined is sent, so
    // another chat's details cannot appear under this id.
    const created = ChatDetailBloc.fromRegistry(currentUserId);
    created.add(
      new ChatDetailSubscriptionRequested(
        props.chatId,
        props.otherUserId,
        props.chat?.id === props.chatId ? props.chat : undefined,
      ),
    );
    return created;
  });
  return (
    <SnackBarScope>
      <ModalHostScope>
        {bloc instanceof Error ? (
          <LoadFailedView message={bloc.message} onRetry={undefined} />
        ) : (
          <ChatDetailView {...props} bloc={bloc} />
        )}
      </ModalHostScope>
    </SnackBarScope>
  );
}

/**
 * The bloc here is one that opened; the Error case has already been handled by the caller.
 */
interface ViewProps extends ChatDetailScreenProps {
  readonly bloc: ChatDetailBloc;
}

/**
 * Joins the bloc's state with a ChatViewport that lives across renders. New states are fed to the
 * viewport during render, before the rows are drawn, while timers, the app's lifecycle and one-off
 * reactions are handled in effects. Callbacks that outlive a render read refs, not captured
 * values.
 */
function ChatDetailView(props: ViewProps) {
  const { bloc, chatId } = props;
  const state = useBlocState(bloc);
  const chatName = titleOf(state.chat, props.name);
  const container = useProviderContainer();
  const platform = useRootPlatform();
  const clock: Clock = platform?.clock ?? systemClock;
  const page = useContext(PageContextContext);
  const { showSnackBar } = useThemeContext();
  // The viewport and the call guard keep plain mutable fields that React does not observe. After
  // changing one, such as searchOpen, the code must call this for the screen to follow.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [graceElapsed, setGraceElapsed] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [keyboardInset, setKeyboardInset] = useState(0);
  // The function returned by watchKeyboardInset becomes the effect's cleanup, so the watch ends
  // with the screen.
  useEffect(() => watchKeyboardInset(setKeyboardInset), []);
  // A copy taken when the list is opened: later states do not change the rows of an open sheet.
  // Null means closed.
  const [pinnedSheet, setPinnedSheet] = useState<{
    ids: readonly string[];
    messages: readonly Message[];
  } | null>(null);
  const mounted = useRef(true);
  // False while the app is hidden or paused, so a message that arrives then is not reported as
  // seen.
  const resumed = useRef(true);
  // The last message reported as seen. It stops scrolling and redraws from sending the same event
  // again, and is reset when the chat changes.
  const lastReadMessageId = useRef<string | undefined>(undefined);
  const readScheduled = useRef(false);
  const lastShownError = useRef<string | undefined>(undefined);
  // Long-lived closures, such as those built once for the viewport, would otherwise keep the state
  // of the render that made them. It is assigned during render so that they see the newest state
  // straight away.
  const stateRef = useRef(state);
  stateRef.current = state;
  const repository = serviceRegistry.get(ChatRepository);
  const snack = useRef(showSnackBar);
  snack.current = showSnackBar;
  const texts = useRef(AppLocalizations.of());
  texts.current = AppLocalizations.of();

  // Keys restored on the key page: what this chat could not read is read again.
  const restoreKeys = async () => {
    // Without a page context this is null, which fails the strict comparison with true below just
    // as a cancelled visit does, so nothing is retried.
    const restored =
      page && (await openPage<'keyBackup', boolean>(page, 'keyBackup', { popOnRestore: true }));
    if (restored !== true || !mounted.current) return;
    await repository.retryFailedDecryptions(chatId).catch((error: unknown) => {
      AppLogger.error('DECRYPT_RESTORE_RETRY_ERROR', error, stackOf(error));
    });
  };

  // Built once by the state initialiser, so the scroll position, pending drafts and call guard
  // survive each redraw. The closures mention screen before it is assigned, which works because
  // they must not run until the initialiser has returned.
  const [screen] = useState(() => {
    // Returns the newest message's id when the user can be said to have seen it, otherwise
    // undefined. An open search, a pending jump or an unrestored scroll position blocks it, since
    // the rows in view may not be where the user settles.
    const readTail = () => {
      const s = stateRef.current;
      if (!mounted.current || !resumed.current) return undefined;
      if (page !== null && !page.mounted) return undefined;
      const v = screen.viewport;
      if (v.searchOpen || v.jumpTargetId !== undefined || v.anchorRestorePending) return undefined;
      if (s.activeChatId !== chatId || s.status !== 'success') return undefined;
      // The list runs newest first, so index 0 is the tail of the conversation.
      const newest = s.messages[0];
      // A message still being sent, or one that failed, gives no id at all; the code does not go
      // back to an older message instead.
      if (newest === undefined || newest.status === 'sending' || newest.status === 'failed') return undefined;
      return v.isMessageVisible(newest.id) ? newest.id : undefined;
    };
    // The condition is tested twice: now, to avoid a needless frame callback, and again after the
    // frame, because a scroll, a new message or a pause may have changed the answer. The flag
    // allows one pending callback at a time, however often this is called.
    const scheduleVisibleRead = () => {
      if (!mounted.current || readScheduled.current) return;
      const id = readTail();
      if (id === undefined || id === lastReadMessageId.current) return;
      readScheduled.current = true;
      afterNextFrame(() => {
        // Cleared whatever the second test says; if it stayed set after a declined read, no later
        // read could be scheduled.
        readScheduled.current = false;
        const again = readTail();
        if (again !== undefined && again !== lastReadMessageId.current) {
          lastReadMessageId.current = again;
          bloc.add(new ChatDetailVisibleTailObserved(chatId, again));
        }
      });
    };
    const viewport = new ChatViewport({
      clock,
      mounted: () => mounted.current,
      chatId: () => chatId,
      redraw,
      loadMore: () => requestOlderHistory(bloc),
      loadContext: (id, messageId) => {
        bloc.keepWindowForVisit();
        return repository.loadMessageContext(id, messageId);
      },
      // The table is read while drawing: these run later, outside it.
      showLoadingQuoted: () => snack.current(texts.current?.chatLoadingQuoted ?? 'Loading quoted message…'),
      showNotFound: () => snack.current(texts.current?.chatMessageNotFound ?? 'Message not found'),
      scheduleVisibleRead,
    });
    // An empty id counts as no target. While a target is set, readTail returns undefined, so
    // opening at an old message does not mark the newest one as seen.
    viewport.jumpTargetId = props.messageId === '' ? undefined : props.messageId;
    const journal = serviceRegistry.maybeGet(SendJournal);
    // The debouncer gets the user id as a function, so the journal uses the account in the latest
    // state. Entities are left out of the options altogether when there are none.
    const drafts = new DraftDebounce(
      clock,
      (id, text, entities) =>
        repository.saveDraft(id, text, entities === undefined ? undefined : { entities }),
      journal === undefined ? undefined : { journal, uid: () => stateRef.current.currentUserId },
    );
    // The guard's busy flag is read while the app bar is drawn, so it is handed redraw to bring a
    // change onto the screen.
    const callGuard = new ChatCallGuard(clock, redraw);
    return { viewport, drafts, callGuard, scheduleVisibleRead };
  });
  const { viewport, drafts, callGuard } = screen;

  // The reaction to each new state, before it is drawn.
  const reacted = useRef<ChatDetailState | undefined>(undefined);
  // Compared by identity, so each state object is handed over once: a redraw with the same state
  // skips this block. A state for the chat the viewport already holds updates its rows; another
  // active chat id starts it afresh.
  if (reacted.current !== state) {
    reacted.current = state;
    const visible = visibleMessagesOf(state);
    if (state.activeChatId === viewport.lastChatId) viewport.onMessages(visible, state.currentUserId);
    else viewport.startChat(state.activeChatId, visible);
  }

  // Arguments that change in place: a new message to show, or another chat.
  const lastArgs = useRef({ chatId, messageId: props.messageId });
  if (lastArgs.current.chatId !== chatId || lastArgs.current.messageId !== props.messageId) {
    // Worked out before the ref is overwritten on the next line, since afterwards the old chat id
    // is gone. A new messageId in the same chat gives false here and still reaches the viewport.
    const chatChanged = lastArgs.current.chatId !== chatId;
    lastArgs.current = { chatId, messageId: props.messageId };
    viewport.argumentsChanged(props.messageId, chatChanged);
    // The remembered id belongs to the previous chat and must not be compared with the new chat's
    // messages.
    if (chatChanged) lastReadMessageId.current = undefined;
  }

  // Shows each error text once while it stays in the state, although this effect runs for every
  // new state. Once the message clears, the memory clears too, so the same text can be shown again
  // later.
  useEffect(() => {
    const message = state.errorMessage;
    if (message === undefined) {
      lastShownError.current = undefined;
      return;
    }
    if (message === lastShownError.current) return;
    lastShownError.current = message;
    // A failure with no messages gets no snack bar. The text is remembered before this return, so
    // it also stays quiet if messages arrive while the same error remains.
    if (state.status === 'failure' && state.messages.length === 0) return;
    showSnackBar(message);
  }, [state, showSnackBar]);

  const createPoll = useCreatePoll(bloc);
  const interactions = useConversationInteractions({
    bloc,
    firestore: platform?.cloud.firestore,
    isMounted: () => mounted.current,
    // Returns true when it has closed the search and started the scroll itself, and false when
    // there was nothing to leave. An open search with an empty query counts as nothing, because
    // the list receives '' in that case just as when search is closed.
    leaveSearchFor: (messageId) => {
      if (!viewport.searchOpen || searchQueryRef.current === '') return false;
      viewport.searchOpen = false;
      setSearchQuery('');
      redraw();
      viewport.scrollToMessageById(messageId);
      return true;
    },
  });
  // Declared after the callback that uses it, which is sound because the callback reads it when
  // called, not while it is being created.
  const searchQueryRef = useRef(searchQuery);
  searchQueryRef.current = searchQuery;

  useEffect(() => {
    const forward = state.messagesToForward;
    if (forward === undefined || forward.length === 0) return;
    // Cleared first, so that the request does not open the page again.
    bloc.clearForwardState();
    // With no page context the request has still been cleared above, so it does not wait and fire
    // later.
    if (page === null) return;
    // The ids come from the ref so that the effect does not depend on the whole state and runs
    // again just for a new forward request, bloc or page.
    const s = stateRef.current;
    void openPage(page, 'forwardMessage', {
      messagesToForward: forward,
      currentUserId: s.currentUserId,
      sourceChatId: s.activeChatId,
      onDone: (summary) => snack.current(summary),
    });
  }, [state.messagesToForward, bloc, page]);

  useEffect(() => {
    // Set here as well as at creation: in a strict-mode remount the cleanup has already made it
    // false, and every guarded callback would otherwise stay silent.
    mounted.current = true;
    const grace = clock.setTimeout(() => {
      if (mounted.current) setGraceElapsed(true);
    }, LOADING_GRACE_MS);
    const lifecycle = platform?.lifecycle.changes.subscribe((change) => {
      if (!mounted.current) return;
      // The page may not come back: a long draft's last keys go to the journal now.
      if (change === 'hidden' || change === 'paused' || change === 'detached') drafts.journalNow();
      // Hidden and paused both stop read reports, but paused alone also tells the bloc that the
      // visit is interrupted.
      if (change === 'paused') {
        resumed.current = false;
        bloc.add(new ChatDetailVisitPaused());
      } else if (change === 'hidden') {
        resumed.current = false;
      } else if (change === 'resumed') {
        // Must come before the next call, because readTail returns undefined while this is false.
        // That call then reports a tail that arrived while the app was away, if it is in view.
        resumed.current = true;
        screen.scheduleVisibleRead();
        repository.retryFailedDecryptions(chatId).catch((error: unknown) => {
          AppLogger.error(`DECRYPT_RESUME_RETRY_ERROR chatId=${chatId}`, error, stackOf(error));
        });
      }
    });
    // The flag drops first, so anything triggered by the steps below already sees the screen as
    // gone. The last step flushes the debounced draft, which would otherwise be lost with its
    // timer.
    return () => {
      mounted.current = false;
      grace.cancel();
      lifecycle?.unsubscribe();
      viewport.dispose();
      callGuard.dispose();
      drafts.flush();
    };
    // Made once per screen: another chat builds another screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const calls = useMemo(() => conversationCallsFrom(container, page), [container, page]);
  const appearance = useAppearanceState();
  const liveLocations = serviceRegistry.maybeGet(LiveLocationService);
  // Memoised so that the gate gets the same function on each redraw until the platform changes.
  // Without Firestore the answer is 'unknown', which is distinct from a refusal.
  const groupCheck = useMemo(() => {
    const firestore = platform?.cloud.firestore;
    return (groupId: string, userId: string): Promise<GroupAccess> =>
      firestore === undefined ? Promise.resolve('unknown') : checkGroupAccess(groupId, userId, firestore);
  }, [platform]);
  const dmActions = useMemo(() => dmRequestActionsFor(platform), [platform]);
  const firestore = platform?.cloud.firestore;

  const chat = state.chat;
  // Either sign is enough: an id such as 'dm_x', or a known peer. The empty string counts as no
  // peer.
  const looksDirect = chatId.startsWith('dm_') || (props.otherUserId ?? '') !== '';
  // Applies while the chat's id is still empty. A direct chat waits just while its history loads
  // with no messages; one that does not look direct also waits out the 1,500 ms grace, so if its
  // history ends at 400 ms the spinner stays for another 1,100 ms. Hooks must stay above this
  // early return, or their order would differ between renders.
  if (
    chat.id === '' &&
    ((state.messages.length === 0 && state.historyLoading) || (!looksDirect && !graceElapsed))
  ) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.paper' }}>
        <CircularProgress aria-label={AppLocalizations.of()?.x_loadingMessages ?? 'Loading messages...'} />
      </Box>
    );
  }

  // Tries the narrowest way out first: the embedding layout's own handler, then a pop, then home
  // when there is nothing to pop, as after opening by a link. The navigation service serves a
  // screen drawn outside any page.
  const close = () => {
    if (props.onClose !== undefined) props.onClose();
    else if (page?.canPop() === true) page.pop();
    else if (page !== null) page.go(RoutePaths.home);
    else NavigationService.instance.navigateTo(RoutePaths.home);
  };
  // The extra value travels just with a page push; the navigation service receives the location
  // alone, so a target must cope without it.
  const navigate = (location: string, extra?: unknown) => {
    if (page !== null) void page.push(location, extra);
    else NavigationService.instance.navigateTo(location);
  };

  const groupLike = isGroupLike(chat, chatId, props.otherUserId);
  // The viewport is interrupted before the change, while the old rows are still in place. The
  // redraw follows because the change may touch a plain viewport field that React does not notice.
  const interruptAnd = (change: () => void) => {
    viewport.interruptViewport();
    change();
    redraw();
  };
  const toggleSearch = () =>
    interruptAnd(() => {
      viewport.searchOpen = !viewport.searchOpen;
      // Closing also empties the query, so the next opening starts with the whole list instead of
      // an old filter.
      if (!viewport.searchOpen) setSearchQuery('');
    });

  const call = (video: boolean) => {
    void callGuard.run(async () => {
      // The user may leave while the switch question is open, so mounted is tested after the wait,
      // and the state is read after it too.
      if (!(await calls.confirmCallSwitch()) || !mounted.current) return;
      const s = stateRef.current;
      if (groupLike) {
        // A group call uses the chat's id as its channel and invites all its participants. The
        // direct call below uses the peer's user id as the channel and lists two people, the user
        // and the peer.
        calls.startNewCall({
          channelId: s.activeChatId,
          isVideo: video,
          participantIds: s.chat.participants,
          remoteAvatar: s.chat.photoUrl,
          remoteName: s.chat.name,
          userId: s.currentUserId,
          isGroupCall: true,
        });
        return;
      }
      const peer = peerOf(s.chat, props.otherUserId, s.currentUserId);
      // A direct chat whose peer cannot be worked out starts no call.
      if (peer === undefined) return;
      calls.startNewCall({
        channelId: peer,
        isVideo: video,
        participantIds: [s.currentUserId, peer],
        remoteAvatar: props.photoUrl,
        remoteName: chatName,
        userId: s.currentUserId,
        isGroupCall: false,
      });
    });
  };

  const openProfile = () => {
    if (groupLike) {
      if (chatId !== '') navigate(RouteLocations.groupProfile(chatId), chat);
    } else {
      const peer = peerOf(chat, props.otherUserId, state.currentUserId);
      if (peer !== undefined) navigate(RouteLocations.userProfile(peer));
    }
  };

  // Takes one of two routes. A pinned message among the loaded ones goes through the bloc; one
  // outside the loaded window is unknown there, so the repository is asked directly and the result
  // is reported here.
  const unpin = async (messageId: string) => {
    const t = texts.current;
    const s = stateRef.current;
    // In a direct chat either person may unpin; in other types the user must be listed among the
    // admins.
    if (s.chat.type !== 'direct' && !s.chat.admins.includes(s.currentUserId)) {
      showSnackBar(t?.chatAdminOnlyUnpin ?? 'Only admins can unpin messages here');
      return;
    }
    if (s.messages.some((m) => m.id === messageId && m.isPinned)) {
      bloc.add(new ChatDetailMessageActionRequested({ action: 'pin', messageId }));
      return;
    }
    // Until the chat has loaded its id is empty, so the id the screen was opened with is used. The
    // false asks for the unpinned state.
    const result = await repository.togglePinMessage(s.chat.id === '' ? chatId : s.chat.id, false, messageId);
    if (!mounted.current) return;
    if (result.ok) showSnackBar(t?.chatMessageUnpinned ?? 'Message unpinned');
    else
      showSnackBar(t?.chatUnpinFailed(result.failure.message) ?? `Unpin failed: ${result.failure.message}`);
  };

  // Selection mode replaces the whole bar, so the call, search and clear actions are out of reach
  // until the selection ends.
  const appBar = state.isSelectionMode ? (
    <SelectionAppBar
      count={state.selectedMessageIds.size}
      onClear={() => bloc.add(new ChatDetailSelectionCleared())}
      onStar={() => {
        // One event goes out for each selected message, and the clearing event follows them. The
        // loop reads the set from this render, so it covers the full selection.
        for (const id of state.selectedMessageIds)
          bloc.add(new ChatDetailMessageActionRequested({ action: 'star', messageId: id }));
        bloc.add(new ChatDetailSelectionCleared());
      }}
      onForward={() => bloc.add(new ChatDetailForwardRequested([...state.selectedMessageIds]))}
      canClearForEveryone={() => Promise.resolve(mayClearForEveryone(chat, state.currentUserId))}
      onDelete={(forEveryone) => bloc.add(new ChatDetailSelectionDeleted(forEveryone))}
    />
  ) : (
    <ConversationAppBar
      chat={chat}
      chatId={chatId}
      chatName={chatName}
      chatPhoto={props.photoUrl}
      otherUserId={props.otherUserId}
      currentUserId={state.currentUserId}
      embedded={props.embedded}
      callBusy={callGuard.busy}
      onBack={close}
      onOpenProfile={openProfile}
      onOpenSafetyNumber={(peer) => navigate(RouteLocations.safetyNumber(peer, chatName))}
      onToggleSearch={toggleSearch}
      onCall={call}
      canClearCached={interactions.canClearCached}
      onClearChat={() => void interactions.confirmClearHistory(stateRef.current.chat)}
    />
  );

  const composer = (
    <ConversationComposerArea
      bloc={bloc}
      state={state}
      repository={repository}
      drafts={drafts}
      scheduled={repository}
      onPoll={createPoll}
      clock={clock}
    />
  );
  const peer = peerOf(chat, props.otherUserId, state.currentUserId);
  // The request gate needs a direct chat, a known peer and the actions, which are undefined when a
  // service or the platform is absent. If any is lacking, the composer is shown without this gate,
  // still inside the group access gate below.
  const gatedComposer =
    chat.type === 'direct' && peer !== undefined && dmActions !== undefined ? (
      <DmRequestGate
        peerId={peer}
        peerName={chat.getParticipantName(peer, chatName)}
        actions={dmActions}
        onError={showSnackBar}
        onSuccess={() => haptics.current.impact('light')}
      >
        {composer}
      </DmRequestGate>
    ) : (
      composer
    );

  // The column has fixed strips around one flexible middle. The zero minimum height lets the
  // message list shrink and scroll inside it instead of pushing the composer off the screen, and
  // the list is keyed by chat id so that another chat gets fresh rows.
  return (
    <Box
      data-testid="chat-detail-screen"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        // The composer rides above the on-screen keyboard; the list's own height change keeps its place.
        paddingBlockEnd: `${keyboardInset}px`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        minHeight: 0,
      }}
    >
      {appBar}
      {firestore !== undefined && (
        <OngoingCallBanner
          firestore={firestore}
          chatId={chatId}
          userId={state.currentUserId}
          chatName={chatName}
          chatPhoto={props.photoUrl ?? chat.photoUrl}
          clock={clock}
        />
      )}
      {viewport.searchOpen && (
        <ConversationSearchBar
          value={searchQuery}
          onChange={(text) => interruptAnd(() => setSearchQuery(text))}
          onClose={() =>
            interruptAnd(() => {
              // Search visibility lives on the viewport and the text in React state, so both are
              // reset in the same step; otherwise a reopened search would still hold the old text.
              viewport.searchOpen = false;
              setSearchQuery('');
            })
          }
        />
      )}
      <PinnedBanner
        chat={chat}
        messages={state.messages}
        onOpenList={() => setPinnedSheet({ ids: chat.pinnedMessageIds, messages: state.messages })}
        onJump={(id) => viewport.scrollToMessageById(id)}
        onUnpin={(id) => void unpin(id)}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PersonalChatWallpaper accountId={state.currentUserId} chatId={chatId} theme={appearance}>
          <ConversationMessageList
            key={chatId}
            state={state}
            bloc={bloc}
            interactions={interactions}
            viewport={viewport}
            searchQuery={viewport.searchOpen ? searchQuery : ''}
            onRetry={() => bloc.add(new ChatDetailSubscriptionRequested(state.activeChatId))}
            onRetryDecryption={() => {
              // The failure is caught and logged here because nothing awaits this promise; without
              // the catch it would surface as an unhandled rejection.
              repository.retryFailedDecryptions(chatId).catch((error: unknown) => {
                AppLogger.error('DECRYPT_MANUAL_RETRY_ERROR', error, stackOf(error));
              });
            }}
            onRestoreKeys={() => void restoreKeys()}
            onDragTowardNewest={blurFocus}
            label={chatName}
          />
        </PersonalChatWallpaper>
      </Box>
      <OfflineLine
        lastSyncedAt={state.lastSyncedAt === undefined ? undefined : formatMessageTime(state.lastSyncedAt)}
        clock={clock}
      />
      <TypingFor chatId={chatId} chat={chat} />
      {liveLocations !== undefined && (
        <LiveSharingBanner
          service={liveLocations}
          chatId={state.activeChatId}
          currentUserId={state.currentUserId}
          participantNames={chat.participantNames}
        />
      )}
      <GroupAccessGate
        chatId={chatId}
        groupId={chat.groupId}
        currentUserId={state.currentUserId}
        check={groupCheck}
        leave={async (id) => (await repository.leaveStaleGroupChat(id)).ok}
        onLeft={close}
        onLeaveFailed={() => showSnackBar('Could not leave. Try again.')}
      >
        {gatedComposer}
      </GroupAccessGate>
      {pinnedSheet !== null && (
        <PinnedListSheet
          open
          ids={pinnedSheet.ids}
          messages={pinnedSheet.messages}
          onClose={() => setPinnedSheet(null)}
          onJump={(id) => viewport.scrollToMessageById(id)}
          onUnpin={(id) => void unpin(id)}
        />
      )}
    </Box>
  );
}
