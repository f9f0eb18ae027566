/*
 * Shows the user's custom folders and turns each gesture into a bloc event; the screen never edits
 * the folder list itself. Data comes down from the folder bloc: a loaded state is reduced by
 * customFolders to the rows on show, and a drop or a confirmed delete goes back up as an event.
 * The one exception to showing the bloc's list is the order left by the last drop, which covers
 * the list until the bloc moves to another state. Deleting takes two steps through a dialog, and
 * creating or editing happens on a separate page that is pushed from here.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { RoutePaths } from '../../../../../core/navigation/route_names';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { StateDisc } from '../../../../common/widgets/state_disc';
import { LoadingStateWidget } from '../../../../common/widgets/state_views';
import { usePageContext } from '../../../../navigation/page_scope';
import { chatFolderBlocProvider } from '../state/chat_folder_bloc';
import {
  ChatFolderDeleted,
  ChatFoldersReordered,
  ChatFoldersSubscriptionRequested,
} from '../state/chat_folder_event';
import { ChatFolderInitial, ChatFolderLoaded, ChatFolderLoading } from '../state/chat_folder_state';
import { customFolders, fullOrder, reorderedList } from '../state/folder_order';
import { folderIconOf } from '../state/folder_icons';
import { dangerText } from '../../common/state/home_colors';
import { BackAppBar } from '../../common/widgets/back_app_bar';
import { ReorderableList } from '../widgets/reorderable_list';

/**
 * Handed to showSnackBar with the reorder message, which appears after each accepted drop.
 */
const REORDERED_SNACK_MS = 1000;

/** The user's own folders: reorder by dragging, delete after asking, open the editor. */
export function ChatFoldersScreen() {
  const page = usePageContext();
  // The lookup may come back empty, so English is used then and the rest of the component can read
  // texts without checks.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const { showSnackBar } = useThemeContext();
  const bloc = useProvider(chatFolderBlocProvider);
  // The identity of this object matters, not just its contents: a drop remembers which state it
  // was made over and is compared with it by reference.
  const state = useBlocState(bloc);
  // The order shown since the last drop, until the store sends its next list.
  const [dropped, setDropped] = useState<{ over: unknown; order: readonly ChatFolder[] } | null>(null);
  // The folder the dialog is asking about. Null means closed, so this single value both opens the
  // dialog and says what would be deleted.
  const [deleting, setDeleting] = useState<ChatFolder | null>(null);
  const titleId = useId();
  const deleteTitleId = useId();

  // Opened straight from an address, before the home page asked for the folders.
  useEffect(() => {
    // Only the initial state asks for the subscription. When another page has already started it,
    // the bloc is past that state and no second request is sent. The check reads bloc.state
    // directly, so the effect depends on the bloc alone and does not run again on each new state.
    if (bloc.state instanceof ChatFolderInitial) bloc.add(new ChatFoldersSubscriptionRequested());
  }, [bloc]);

  // Narrows the state once. Initial, loading and any other state give null, which the code below
  // uses as "no folders to work on".
  const loaded = state instanceof ChatFolderLoaded ? state : null;
  // Chooses between the dropped order and the bloc's own. Say state S1 holds A, B, C and a drop
  // yields B, C, A: dropped.over is S1, so B, C, A is shown and the rows do not jump back while
  // the event is handled. Once the bloc emits S2 the reference no longer matches, and the folders
  // of S2 are shown whatever their order. The stale drop needs no clearing, because it can't match
  // a different state object.
  const custom = dropped?.over === state ? dropped.order : loaded ? customFolders(loaded.folders) : [];

  // Without a folder the editor route gets no argument, which is how the add buttons open it; the
  // edit button passes the row's folder. The push result is discarded, so changes made in the
  // editor reach this screen only through the bloc.
  const openEditor = (folder?: ChatFolder) =>
    void page.push(RoutePaths.editChatFolder, folder === undefined ? undefined : folder);

  // Called by ReorderableList with positions in the rows on show, not in loaded.folders. These
  // steps run in the same handler, without waiting for the bloc to answer.
  const reorder = (oldIndex: number, newIndex: number) => {
    // Rows are rendered only from a loaded state, so this mainly narrows the type for the use of
    // loaded.folders below.
    if (loaded === null) return;
    // Starts from custom, the order the user sees. A second drop before the bloc answers therefore
    // builds on the first one, and its indexes still point at the right rows.
    const next = reorderedList(custom, oldIndex, newIndex);
    // Ties the order to the current state object. After two quick drops over the same state, the
    // later order simply replaces the earlier one.
    setDropped({ over: state, order: next });
    // The rows may be only part of the loaded folders, so the event is not given next alone:
    // fullOrder combines the complete list with the new order of the shown ones.
    bloc.add(new ChatFoldersReordered(fullOrder(loaded.folders, next)));
    haptics.current.impact('light');
    showSnackBar(texts.cfReordered, REORDERED_SNACK_MS);
  };

  // Closes the dialog and sends the delete. The row is not removed here; it goes when the bloc
  // emits a list without it.
  const confirmDelete = () => {
    // Taken from this render's closure, so clearing the state on the next line does not affect it.
    // The later check covers a call made with nothing chosen.
    const folder = deleting;
    setDeleting(null);
    if (folder) bloc.add(new ChatFolderDeleted(folder.id));
  };

  // The main area has four outcomes, tested in order: a spinner while loading, nothing for any
  // other state without folders, an invitation to create when the custom list is empty, and
  // otherwise the list. The null test has to come before the length test, since custom is also
  // empty when nothing is loaded and the invitation would then show too early.
  return (
    <Box
      data-testid="chat-folders-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackAppBar
        title={texts.cfTitle}
        titleId={titleId}
        actions={
          <Tooltip title={texts.a11yAdd}>
            <IconButton aria-label={texts.a11yAdd} onClick={() => openEditor()}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        aria-labelledby={titleId}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        {state instanceof ChatFolderLoading ? (
          <LoadingStateWidget message={texts.x_loadingFolders} fill />
        ) : loaded === null ? null : custom.length === 0 ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
              textAlign: 'center',
            }}
          >
            <StateDisc diameter={96}>
              <FolderOpen sx={{ fontSize: 48, color: 'primary.main' }} />
            </StateDisc>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {texts.cfNone}
            </Typography>
            <Typography lang="en" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
              {'Create folders to organize\nyour chats'}
            </Typography>
            <Button
              variant="contained"
              startIcon={<Add />}
              onClick={() => openEditor()}
              sx={{ width: 'auto' }}
            >
              {texts.cfCreate}
            </Button>
          </Box>
        ) : (
          <ReorderableList
            items={custom}
            keyOf={(f) => f.id}
            labelOf={(f) => f.name}
            onReorder={reorder}
            renderRow={(folder, handle) => {
              // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML
              // element.
              const Icon = folderIconOf(folder.icon);
              // The row decides where the drag handle goes; ReorderableList supplies it ready
              // made, so leaving it out would leave the row without that handle. Folder names are
              // isolated for text direction, so a right-to-left name does not disturb its
              // surroundings, and each button's label includes the name to tell the rows apart for
              // screen readers.
              return (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, paddingInlineStart: 2, py: 1 }}>
                  <Icon sx={{ color: 'primary.main' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography dir="auto" noWrap sx={{ unicodeBidi: 'isolate' }}>
                      {folder.name}
                    </Typography>
                    <Typography
                      data-testid="folder-chat-count"
                      sx={{ fontSize: 13, color: 'text.secondary' }}
                    >
                      <bdi dir="ltr" lang="en">{`${folder.includedChatIds.length} chats`}</bdi>
                    </Typography>
                  </Box>
                  <Tooltip title={texts.gpEdit}>
                    <IconButton
                      aria-label={`${texts.gpEdit} ${folder.name}`}
                      onClick={() => openEditor(folder)}
                    >
                      <EditOutlined />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={texts.settingsDeleteConfirm}>
                    <IconButton
                      aria-label={`${texts.settingsDeleteConfirm} ${folder.name}`}
                      onClick={() => setDeleting(folder)}
                      sx={{ color: dangerText(theme) }}
                    >
                      <DeleteOutlined />
                    </IconButton>
                  </Tooltip>
                  {handle}
                </Box>
              );
            }}
          />
        )}
      </Box>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby={deleteTitleId}>
        <DialogTitle id={deleteTitleId}>{texts.cfDeleteQ}</DialogTitle>
        <DialogContent>
          <DialogContentText lang="en">
            {'Are you sure you want to delete "'}
            <bdi>{deleting?.name ?? ''}</bdi>
            {'"?'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{texts.cancel}</Button>
          <Button onClick={confirmDelete} sx={{ color: dangerText(theme) }}>
            {texts.settingsDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
