/*
 * Draws the saved-content page: a header that turns into a search field, four tabs, and the one
 * page belonging to the selected tab. User id, store, load cache, search text and row actions are
 * gathered here and passed down in a single context object. Row actions go to the store functions
 * and report back in a snack bar, provided the page is still mounted. Opening a chat looks up its
 * peer before navigating. Removing a star also drops cached starred loads and raises a version
 * number, because that write changes a message and not the chat documents being listened to.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useCallback, useId, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { ChatDetailParams } from '../../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../../core/navigation/route_names';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { systemClock } from '../../../../../platform/clock/clock';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { usePageContext } from '../../../../navigation/page_scope';
import { QrPageHeader } from '../../../auth/widgets/qr_page_header';
import { chatListBlocProvider } from '../state/chat_list_bloc';
import { ChatListLoaded } from '../state/chat_list_state';
import { previewTextOf } from '../state/chat_list_rows';
import { SavedLoadCache } from '../state/saved_content_loads';
import type { SavedChatRow, SavedMessageRow } from '../state/saved_content_rows';
import { accentText } from '../../common/state/home_colors';
import {
  SAVED_TABS,
  SavedChatsPage,
  SavedMessagesPage,
  type SavedPageContext,
  type SavedTab,
} from '../widgets/saved_content_tabs';
import { clearOwnMark, peerOf, unstarMessage, type SavedStore } from './saved_content_actions';

/**
 * Sets both the order of the tabs and which tab a swipe leads to.
 */
const TAB_ORDER: readonly SavedTab[] = ['pinned', 'starred', 'flagged', 'archived'];
/** How far a finger must move sideways, and how much more than up or down, to turn the page. */
const SWIPE_MIN = 60;

/**
 * A rejection may carry any value, so one that isn't an `Error` is turned into a string.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The previews the local chat list holds, already decrypted, by chat id. */
function useLocalPreviews(): ReadonlyMap<string, string> {
  const bloc = useProvider(chatListBlocProvider);
  const state = useBlocState(bloc);
  const l10n = AppLocalizations.of();
  // Memoised so the map keeps its identity until the chat list or the language changes. Until the
  // list has loaded, the map is empty.
  return useMemo(() => {
    const previews = new Map<string, string>();
    if (state instanceof ChatListLoaded) {
      // Chats without a last message get no entry, so looking them up gives undefined and not an
      // empty preview.
      for (const chat of state.chats) if (chat.lastMessage) previews.set(chat.id, previewTextOf(chat, l10n));
    }
    return previews;
  }, [state, l10n]);
}

/** Pinned and starred messages, flagged and archived chats of the signed-in user, one tab each. */
export function SavedContentScreen() {
  const page = usePageContext();
  // English texts stand in when no localizations are available, so the code below needn't check
  // for null.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const { showSnackBar } = useThemeContext();
  const platform = useProvider(rootPlatformProvider);
  const store: SavedStore = platform.cloud.firestore;
  const clock = platform.clock ?? systemClock;
  // The user of the moment the screen opened: every read and write of its life is theirs.
  const [uid] = useState(() => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '');
  // Created once and held by the screen, not by a page, so loads can outlive a change of tab.
  const [cache] = useState(() => new SavedLoadCache());
  const [tab, setTab] = useState<SavedTab>('pinned');
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  // Raised after a star is removed; the changed number in the context tells the starred page to
  // load again.
  const [starredVersion, setStarredVersion] = useState(0);
  const localPreviews = useLocalPreviews();
  const still = useReducedMotion();
  const tabsId = useId();

  const toggleSearch = () => {
    // The text is cleared in both directions. Otherwise a filter could stay active after its field
    // is gone.
    setSearching((on) => !on);
    setSearch('');
  };

  // The peer of a direct chat is looked up first; a failed look-up still opens the conversation.
  const open = useCallback(
    (chatId: string, location: string, fields: ConstructorParameters<typeof ChatDetailParams>[0]) =>
      void peerOf(store, chatId, uid).then((peer) => {
        // The look-up takes time, and the user may have left by then; pushing from an unmounted
        // page would open a chat nobody is waiting for. `peerOf` turns a failed read into
        // undefined, so this step still runs and just omits `otherUserId`.
        if (page.mounted)
          void page.push(
            location,
            new ChatDetailParams({ ...fields, ...(peer ? { otherUserId: peer } : {}) }),
          );
      }),
    [page, store, uid],
  );
  // The message id goes into both the location and the parameters, so the conversation opens at
  // that message.
  const openMessage = useCallback(
    (row: SavedMessageRow) =>
      open(row.chatId, RouteLocations.chatDetail(row.chatId, row.messageId), {
        name: row.chatName,
        messageId: row.messageId,
      }),
    [open],
  );
  // An empty or missing photo leaves `photoUrl` out altogether.
  const openChat = useCallback(
    (row: SavedChatRow) =>
      open(row.chatId, RouteLocations.chatDetail(row.chatId), {
        name: row.name,
        ...(row.photo ? { photoUrl: row.photo } : {}),
      }),
    [open],
  );

  const unstar = useCallback(
    (row: SavedMessageRow) => {
      // An empty uid means nobody was signed in when the screen opened, so there is no star of
      // theirs to remove.
      if (uid === '') return;
      unstarMessage(store, uid, row.chatId, row.messageId).then(
        () => {
          if (!page.mounted) return;
          showSnackBar(texts.x_removedStar);
          // The cache is cleared before the version goes up, so the render that follows can't pick
          // up the old starred loads.
          cache.invalidateStarred();
          setStarredVersion((v) => v + 1);
        },
        (error: unknown) => page.mounted && showSnackBar(`Could not remove star: ${messageOf(error)}`),
      );
    },
    [cache, page, showSnackBar, store, texts, uid],
  );

  const unflag = useCallback(
    (row: SavedChatRow) => {
      if (uid === '') return;
      // No reload is requested here, unlike for stars: the mark is stored on the chat document,
      // which the live chats query covers, so the change arrives as a new snapshot.
      clearOwnMark(store, uid, row.chatId, 'flaggedBy').then(
        () => page.mounted && showSnackBar(texts.x_chatUnflagged),
        (error: unknown) => page.mounted && showSnackBar(`Error: ${messageOf(error)}`),
      );
    },
    [page, showSnackBar, store, texts, uid],
  );

  const unarchive = useCallback(
    (row: SavedChatRow) => {
      if (uid === '') return;
      // The name is taken from the clicked row, so the message can still use it once the chat has
      // left the list.
      clearOwnMark(store, uid, row.chatId, 'archivedBy').then(
        () => page.mounted && showSnackBar(`"${row.name}" unarchived`),
        (error: unknown) => page.mounted && showSnackBar(`Error: ${messageOf(error)}`),
      );
    },
    [page, showSnackBar, store, uid],
  );

  // Built anew on each render, while the callbacks inside keep their identity through
  // `useCallback`. The query is lower-cased here once, so `MAP` reaches the pages as `map`.
  const ctx: SavedPageContext = {
    store,
    uid,
    query: search.toLowerCase(),
    cache,
    clock,
    starredVersion,
    localPreviews,
    openMessage,
    openChat,
    unstar,
    unflag,
    unarchive,
  };

  const rtl = theme.direction === 'rtl';
  // A ref, because remembering where a finger went down shouldn't cause a render.
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    // Other pointer types reset the start, so dragging with a mouse never turns the page. A second
    // finger replaces the first one's start.
    swipe.current =
      event.pointerType === 'touch' ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null;
  };
  // The panel leaves vertical panning to the browser, which then cancels the pointer, so an
  // ordinary scroll clears the start and doesn't get this far.
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipe.current;
    // Cleared before the checks, so one touch can turn at most one page.
    swipe.current = null;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // With dx = -80 and dy = 30 the swipe counts, as 80 reaches both 60 and 2 × 30. With dy = 50
    // it is ignored, as 80 is less than 100.
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Moving left goes forward in left-to-right layouts, moving right in right-to-left ones.
    const forward = rtl ? dx > 0 : dx < 0;
    const next = TAB_ORDER.indexOf(tab) + (forward ? 1 : -1);
    // There is no wrap-around: swiping back from `pinned` gives -1 and forward from `archived`
    // gives 4, and both are ignored.
    if (next >= 0 && next < TAB_ORDER.length) setTab(TAB_ORDER[next]!);
  };

  const accent = accentText(theme);
  // Mirrors the search header's back arrow in right-to-left layouts.
  const flip = { transform: rtl ? 'scaleX(-1)' : undefined };

  // The page is keyed by its tab, so changing tabs unmounts the old page with its state and
  // listener, even between two tabs drawn by the same component. Only the selected tab's panel
  // exists at a time.
  return (
    <Box
      data-testid="saved-content-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {searching ? (
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, paddingInline: 0.5, minHeight: 56 }}
        >
          <Tooltip title="Back">
            <IconButton aria-label="Back" lang="en" onClick={toggleSearch}>
              <ArrowBack sx={{ ...flip, color: accent }} />
            </IconButton>
          </Tooltip>
          <InputBase
            autoFocus
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Search saved content..."
            inputProps={{ 'aria-label': 'Search saved content...', lang: 'en', dir: 'auto' }}
            sx={{ flex: 1, fontSize: 16 }}
          />
          {search !== '' ? (
            <Tooltip title="Clear">
              <IconButton aria-label="Clear" lang="en" onClick={() => setSearch('')}>
                <Close />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      ) : (
        <QrPageHeader
          title={texts.x_savedContent}
          onBack={() => page.pop()}
          backColor={accent}
          actions={
            <Tooltip title="Search">
              <IconButton aria-label="Search" lang="en" onClick={toggleSearch}>
                <Search sx={{ color: accent }} />
              </IconButton>
            </Tooltip>
          }
        />
      )}
      <Tabs
        value={tab}
        onChange={(_event, value: SavedTab) => setTab(value)}
        variant="fullWidth"
        selectionFollowsFocus
        aria-label={texts.x_savedContent}
        slotProps={{
          indicator: { sx: { height: 3, bgcolor: 'primary.main', transition: still ? 'none' : undefined } },
        }}
        sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 44 }}
      >
        {TAB_ORDER.map((t) => (
          <Tab
            key={t}
            value={t}
            label={SAVED_TABS[t].label}
            lang="en"
            id={`${tabsId}-${t}`}
            aria-controls={`${tabsId}-${t}-panel`}
            sx={{
              fontSize: 14,
              fontWeight: 700,
              textTransform: 'none',
              minHeight: 44,
              '&.Mui-selected': { color: accent },
            }}
          />
        ))}
      </Tabs>
      <Box
        component="main"
        role="tabpanel"
        id={`${tabsId}-${tab}-panel`}
        aria-labelledby={`${tabsId}-${tab}`}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      >
        {tab === 'pinned' || tab === 'starred' ? (
          <SavedMessagesPage key={tab} ctx={ctx} kind={tab} />
        ) : (
          <SavedChatsPage key={tab} ctx={ctx} kind={tab} />
        )}
      </Box>
    </Box>
  );
}
