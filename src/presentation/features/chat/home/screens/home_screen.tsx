/*
 * Renders the signed-in user's chat list and picks a single column or a split view from the
 * viewport width. Folder and chat data come from two blocs, whose states choose what the list area
 * shows. Row and toolbar callbacks go the other way, either as events added to the list bloc or as
 * changes to local state for selection, drawer, open conversation, long-press menu and archive
 * snackbar. The folder subscription is requested after the first frame, and the startup prompts
 * follow it in sequence.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { ChatDetailParams } from '../../../../../core/navigation/chat_detail_params';
import { RoutePaths } from '../../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { usePageContext } from '../../../../navigation/page_scope';
import { PageView } from '../../../../navigation/page_opener';
import { chatFolderBlocProvider } from '../state/chat_folder_bloc';
import { ChatFoldersSubscriptionRequested } from '../state/chat_folder_event';
import { ChatFolderLoaded, ChatFolderLoading } from '../state/chat_folder_state';
import { chatListBlocProvider } from '../state/chat_list_bloc';
import {
  ChatListBulkArchive,
  ChatListBulkDelete,
  ChatListBulkMute,
  ChatListBulkPin,
  ChatListLoadMore,
  ChatListRefresh,
} from '../state/chat_list_event';
import { ChatListFailure, ChatListLoaded, ChatListLoading } from '../state/chat_list_state';
import { peerOf } from '../state/chat_list_rows';
import { HomeBody } from '../widgets/home_body';
import type { Selection } from '../state/home_selection';
import type { HomeChatListActions } from '../widgets/home_chat_list';
import { HomeErrorView, HomeLoadingView } from '../widgets/home_list_views';
import { HOME_STARTUP_PROMPTS } from '../state/home_page_hooks';
import type { ChatListItemProps } from '../widgets/chat_list_item';
import { useSignedInUid } from '../../common/state/signed_in_uid';
import { SidebarMenu } from '../widgets/sidebar_menu';

/**
 * Viewport widths in CSS pixels, each inclusive because the queries use min-width. At 1200 the
 * split view shows with a drawer that slides in; at 1400 the drawer becomes a fixed column, and
 * 280 + 380 leaves roughly 740 for the conversation. TABLET_MIN also serves as the maximum width
 * of the single column.
 */
const TABLET_MIN = 600;
const DESKTOP_MIN = 1024;
const PINNED_DRAWER_MIN = 1400;
const LIST_PANE = 380;
const PINNED_DRAWER = 280;

/**
 * Resetting to this one shared object lets React skip a render when nothing was selected anyway.
 */
const NO_SELECTION: Selection = { active: false, ids: [] };

// Loaded on the first long press, not with the list.
const ChatLongPressMenu = lazy(() =>
  import('../widgets/chat_long_press_menu').then((m) => ({ default: m.ChatLongPressMenu })),
);

/** The signed-in user's main page: folder tabs over chat lists, banners, selection, drawer, split view. */
export function HomeScreen() {
  const page = usePageContext();
  const folderBloc = useProvider(chatFolderBlocProvider);
  const listBloc = useProvider(chatListBlocProvider);
  const folderState = useBlocState(folderBloc);
  const listState = useBlocState(listBloc);
  const uid = useSignedInUid();
  const { colors } = useThemeContext();
  const l10n = AppLocalizations.of();
  const atLeastTablet = useMediaQuery(`(min-width:${TABLET_MIN}px)`);
  const isDesktop = useMediaQuery(`(min-width:${DESKTOP_MIN}px)`);
  const drawerPinned = useMediaQuery(`(min-width:${PINNED_DRAWER_MIN}px)`);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Filled by the desktop branch of `open` and drawn in the split view. It survives narrowing the
  // window below 1024, so the same conversation returns when the window is widened again.
  const [openChat, setOpenChat] = useState<{ id: string; params: ChatDetailParams } | null>(null);
  const [menu, setMenu] = useState<{ row: ChatListItemProps; select: () => void } | null>(null);
  // The timestamp becomes the snackbar's React key, so archiving a second chat mounts a fresh
  // snackbar instead of altering the text and action of the one on screen.
  const [archivedSnack, setArchivedSnack] = useState<{ chatId: string; key: number } | null>(null);

  // After the first frame: follow the folders of whoever is signed in now, then the prompts one by one.
  useEffect(() => {
    // Cancelling the frame is not enough once its callback has run, since the prompt loop is
    // asynchronous by then. This flag stops the loop before its next prompt; a prompt already
    // being awaited is not interrupted.
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live || !page.mounted) return;
      folderBloc.add(new ChatFoldersSubscriptionRequested());
      void (async () => {
        for (const token of HOME_STARTUP_PROMPTS) {
          if (!live || !page.mounted) return;
          try {
            // Awaiting here keeps two prompts from overlapping. A token with nothing registered is
            // skipped by the optional call.
            await serviceRegistry.maybeGet(token)?.maybeShow(page);
          } catch {
            // A failing prompt is skipped; the next still runs.
          }
        }
      })();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [folderBloc, page]);

  // A refused bulk action leaves the list as it was; its message shows once.
  useEffect(() => {
    // Without the unsubscribe below, a rerun of this effect would leave the old subscription in
    // place and the same failure would be announced twice.
    const sub = listBloc.actionFailures.subscribe((message) => page.showSnackBar(message));
    return () => sub.unsubscribe();
  }, [listBloc, page]);

  const exitSelection = useCallback(() => setSelection(NO_SELECTION), []);

  // The selection is deliberately absent from the dependencies: the setters below take the
  // previous value as an argument, so this object keeps its identity while rows are being ticked.
  const actions = useMemo<HomeChatListActions>(
    () => ({
      open: (chat: Chat) => {
        // The peer and the photo are spread in conditionally, so a missing value leaves its key
        // out instead of passing it as undefined.
        const peer = peerOf(chat, uid);
        const params = new ChatDetailParams({
          name: chat.name,
          chat,
          ...(chat.photoUrl === undefined ? {} : { photoUrl: chat.photoUrl }),
          ...(peer ? { otherUserId: peer } : {}),
        });
        // On desktop the chat fills the right-hand pane and the route stays put; on narrower
        // screens it is pushed as a page. Encoding keeps the id within one path segment, so an id
        // like `a/b` becomes `a%2Fb`.
        if (isDesktop) setOpenChat({ id: chat.id, params });
        else void page.push(`/chat/${encodeURIComponent(chat.id)}`, params);
      },
      toggle: (chatId) =>
        setSelection((s) => {
          if (!s.ids.includes(chatId)) return { active: true, ids: [...s.ids, chatId] };
          const ids = s.ids.filter((id) => id !== chatId);
          // Unticking the last row also leaves selection mode. From ['a', 'b'], toggling 'a' gives
          // ['b'], and toggling 'b' then gives NO_SELECTION.
          return ids.length === 0 ? NO_SELECTION : { active: true, ids };
        }),
      // Unlike `toggle`, this can't remove a row: an id already present leaves the list as it is,
      // so repeating the call adds no duplicate.
      select: (chatId) =>
        setSelection((s) => ({ active: true, ids: s.ids.includes(chatId) ? s.ids : [...s.ids, chatId] })),
      longPress: (row, select) => setMenu({ row, select }),
      // A single row takes the bulk path with a list of one. The snackbar goes up as soon as the
      // event is added, without waiting for its outcome.
      archive: (chatId) => {
        listBloc.add(new ChatListBulkArchive([chatId]));
        setArchivedSnack({ chatId, key: Date.now() });
      },
      loadMore: () => listBloc.add(new ChatListLoadMore()),
      refresh: () => listBloc.add(new ChatListRefresh()),
    }),
    [isDesktop, listBloc, page, uid],
  );

  const undoArchive = (chatId: string) => {
    // Cleared before the uid check, so the snackbar closes even when there is no user to restore
    // the chat for.
    setArchivedSnack(null);
    if (uid === '') return;
    // Not awaited and not reported: the chat comes back through the chat listener.
    void serviceRegistry.maybeGet(ChatRepository)?.toggleArchiveChat(chatId, false);
  };

  const selectAll = () => {
    // Reads the bloc at the moment of the tap rather than the rendered state. It covers the chats
    // loaded so far, replaces the previous selection, and does nothing in any state other than
    // loaded.
    const state = listBloc.state;
    if (state instanceof ChatListLoaded) setSelection({ active: true, ids: state.chats.map((c) => c.id) });
  };

  // The ids are handed to the event before the selection is reset. Selection updates here build
  // new arrays rather than changing the old one, so the event's list stays intact afterwards.
  const bulk = {
    mute: () => {
      listBloc.add(new ChatListBulkMute(selection.ids));
      exitSelection();
    },
    archive: () => {
      listBloc.add(new ChatListBulkArchive(selection.ids));
      exitSelection();
    },
    pin: () => {
      listBloc.add(new ChatListBulkPin(selection.ids));
      exitSelection();
    },
    delete: () => {
      // On an unmounted page nothing is deleted and the selection is left alone.
      if (!page.mounted) return;
      listBloc.add(new ChatListBulkDelete(selection.ids));
      exitSelection();
    },
  };

  const retry = () => listBloc.add(new ChatListRefresh());

  // Order matters: the folder state is settled first, then an empty uid renders nothing, and the
  // list state is consulted last. A list state that is neither loading, failed nor loaded still
  // gets the full body, with an empty chat list.
  let body;
  if (folderState instanceof ChatFolderLoading) body = <HomeLoadingView />;
  else if (!(folderState instanceof ChatFolderLoaded))
    body = <HomeErrorView message={l10n?.homeError ?? 'Something went wrong'} onRetry={retry} />;
  else if (uid === '') body = null;
  else if (listState instanceof ChatListLoading) body = <HomeLoadingView />;
  else if (listState instanceof ChatListFailure)
    body = <HomeErrorView message={listState.message} onRetry={retry} />;
  else
    body = (
      <HomeBody
        folders={folderState.folders}
        chats={listState instanceof ChatListLoaded ? listState.chats : []}
        selection={selection}
        actions={actions}
        showMenuButton={!drawerPinned}
        onMenu={() => setDrawerOpen(true)}
        onSearch={() => void page.push(RoutePaths.search)}
        onFolders={() => void page.push(RoutePaths.chatFolders)}
        onCloseSelection={exitSelection}
        onSelectAll={selectAll}
        bulk={bulk}
        showNewGroup={!selection.active}
      />
    );

  // Left out during selection and when the sidebar is a fixed column. `drawerOpen` is not reset by
  // either, so a drawer that was open shows again once the condition clears.
  const drawer =
    !selection.active && !(isDesktop && drawerPinned) ? (
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        anchor="left"
        slotProps={{ paper: { 'aria-label': l10n?.appName ?? 'Talvor' } }}
      >
        <SidebarMenu onClose={() => setDrawerOpen(false)} />
      </Drawer>
    ) : null;

  const snack = (
    <Snackbar
      key={archivedSnack?.key}
      open={archivedSnack !== null}
      onClose={(_event, reason) => {
        // Clicking elsewhere on the page is ignored, so Undo stays within reach while the user
        // carries on.
        if (reason !== 'clickaway') setArchivedSnack(null);
      }}
      message={l10n?.homeArchived ?? 'Chat archived'}
      slotProps={{ content: { sx: { borderRadius: 3 } } }}
      action={
        <Button
          color="primary"
          size="small"
          onClick={() => archivedSnack && undoArchive(archivedSnack.chatId)}
        >
          {l10n?.homeUndo ?? 'Undo'}
        </Button>
      }
    />
  );

  // Mounting this triggers the lazy import. The null fallback shows nothing while the code loads,
  // leaving the list visible, and `onDone` unmounts the menu by clearing the state.
  const menuView = menu ? (
    <Suspense fallback={null}>
      <ChatLongPressMenu row={menu.row} onSelectChat={menu.select} onDone={() => setMenu(null)} />
    </Suspense>
  ) : null;

  // From 600 up to the desktop width the column is capped at 600 and centred by the auto margins:
  // at 800 wide, 100 is left free on either side. The zero minimum heights let the content shrink
  // to the viewport and scroll inside it.
  if (!isDesktop) {
    return (
      <Box
        data-testid="home-screen"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          height: '100dvh',
          bgcolor: 'background.default',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            maxWidth: atLeastTablet ? TABLET_MIN : undefined,
            marginInline: 'auto',
          }}
        >
          {body}
        </Box>
        {drawer}
        {snack}
        {menuView}
      </Box>
    );
  }

  // The sidebar and list columns refuse to shrink, so the conversation takes up every change in
  // width; its zero minimum width lets it get narrower than its content. The chat id as key
  // remounts the conversation when another chat is picked, so no state carries over from the
  // previous one.
  return (
    <Box
      data-testid="home-screen"
      sx={{ display: 'flex', height: '100dvh', width: '100%', bgcolor: 'background.default' }}
    >
      {drawerPinned ? (
        <>
          <Box sx={{ width: PINNED_DRAWER, flexShrink: 0, height: '100%' }}>
            <SidebarMenu />
          </Box>
          <Divider orientation="vertical" flexItem />
        </>
      ) : null}
      <Box sx={{ width: LIST_PANE, flexShrink: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
        {body}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box
        component="section"
        sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
        data-testid="conversation-pane"
      >
        {openChat ? (
          <PageView
            key={openChat.id}
            name="chatDetail"
            props={{
              chatId: openChat.id,
              name: openChat.params.name,
              photoUrl: openChat.params.photoUrl,
              otherUserId: openChat.params.otherUserId,
              messageId: undefined,
              chat: openChat.params.chat,
              embedded: true,
              // Closing an embedded conversation returns the pane to its placeholder; no
              // navigation is involved.
              onClose: () => setOpenChat(null),
            }}
          />
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              bgcolor: cssColor(colors.backgroundSecondary),
            }}
          >
            <ChatBubbleOutlineOutlined sx={{ fontSize: 96, color: cssColor(colors.textMuted) }} />
            <Typography sx={{ color: cssColor(colors.textMuted) }}>
              {l10n?.homePickChat ?? 'Select a chat to start messaging'}
            </Typography>
          </Box>
        )}
      </Box>
      {drawer}
      {snack}
      {menuView}
    </Box>
  );
}
