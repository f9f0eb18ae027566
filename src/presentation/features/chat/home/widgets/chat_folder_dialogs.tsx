/*
 * Offers two dialogs for one chat: one ticks the custom folders it belongs in, the other lists the
 * folders that hold it and takes it out. Both read their folders from the chat folder bloc and
 * send it a changed copy of a folder as an update event. They keep no list of their own, so what
 * they show changes only when the bloc gives a new state. Until folders are loaded they show a
 * spinner, and a text when there are none to list.
 */
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { useProvider } from '../../../../common/provider_scope';
import { chatFolderBlocProvider } from '../state/chat_folder_bloc';
import { ChatFolderUpdated } from '../state/chat_folder_event';
import { ChatFolderLoaded } from '../state/chat_folder_state';
import { customFolders } from '../state/folder_order';
import { dangerText } from '../../common/state/home_colors';

/** The folder with the chat added at the end, or with every copy of it taken out. */
export function withChat(folder: ChatFolder, chatId: string, included: boolean): ChatFolder {
  // With ids a, b, a, taking out a leaves only b. Adding doesn't look for an existing entry:
  // adding b to that list gives a, b, a, b, so call it with true only for a folder without the
  // chat, as the unticked checkbox does. Both ways build a new array and leave the folder's own
  // untouched.
  const rest = folder.includedChatIds.filter((id) => id !== chatId);
  return folder.copyWith({ includedChatIds: included ? [...folder.includedChatIds, chatId] : rest });
}

interface FolderDialogProps {
  readonly open: boolean;
  readonly chatId: string;
  readonly onClose: () => void;
}

/**
 * Null stands for any state other than loaded, and an empty list for loaded without custom
 * folders. The dialogs draw these two differently, so keep them apart.
 */
function useCustomFolders(): readonly ChatFolder[] | null {
  const state = useBlocState(useProvider(chatFolderBlocProvider));
  return state instanceof ChatFolderLoaded ? customFolders(state.folders) : null;
}

/** Tick the custom folders the chat belongs in; each change is written at once. */
export function AddToFolderDialog({ open, chatId, onClose }: FolderDialogProps) {
  // Outside a localized tree the English texts are used, so the dialog always has a title and
  // labels.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const bloc = useProvider(chatFolderBlocProvider);
  // The ticks are computed from these folders and not from the click: a box changes once the
  // bloc's state holds the updated folder.
  const folders = useCustomFolders();
  // Links the title to the dialog for screen readers, with an id that stays unique when several
  // dialogs are mounted.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{texts.x_addToFolder}</DialogTitle>
      <DialogContent>
        {folders === null ? (
          <CircularProgress aria-label={texts.x_addToFolder} />
        ) : folders.length === 0 ? (
          <Typography>{texts.x_noCustomFolders}</Typography>
        ) : (
          folders.map((folder) => (
            <FormControlLabel
              key={folder.id}
              sx={{ display: 'flex', marginInlineEnd: 0 }}
              label={
                <Typography dir="auto" noWrap sx={{ unicodeBidi: 'isolate' }}>
                  {folder.name}
                </Typography>
              }
              control={
                <Checkbox
                  checked={folder.includedChatIds.includes(chatId)}
                  onChange={(_e, checked) =>
                    bloc.add(new ChatFolderUpdated(withChat(folder, chatId, checked)))
                  }
                />
              }
            />
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.commonClose}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The custom folders that hold the chat, each with a button that takes it out. */
export function RemoveFromFolderDialog({
  open,
  chatId,
  onClose,
  onRemoved,
}: FolderDialogProps & { readonly onRemoved: (folderName: string) => void }) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const bloc = useProvider(chatFolderBlocProvider);
  // The final null matters: without it the optional chain would give undefined while loading,
  // which passes the null check below and then fails on length.
  const folders = useCustomFolders()?.filter((f) => f.includedChatIds.includes(chatId)) ?? null;
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{texts.x_removeFromFolder}</DialogTitle>
      <DialogContent>
        {folders === null ? (
          <CircularProgress aria-label={texts.x_removeFromFolder} />
        ) : folders.length === 0 ? (
          <Typography>{texts.x_notInFolders}</Typography>
        ) : (
          <Box role="list">
            {folders.map((folder) => (
              <Box key={folder.id} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography dir="auto" noWrap sx={{ flex: 1, unicodeBidi: 'isolate' }}>
                  {folder.name}
                </Typography>
                <Tooltip title={texts.settingsDeleteConfirm}>
                  <IconButton
                    aria-label={`${texts.settingsDeleteConfirm} ${folder.name}`}
                    sx={{ color: dangerText(theme) }}
                    onClick={() => {
                      // Takes out every copy of the chat, so the folder leaves this list as soon
                      // as the new state arrives. The dialog stays open for further removals.
                      bloc.add(new ChatFolderUpdated(withChat(folder, chatId, false)));
                      // Runs right after the event is sent, without waiting for its outcome; the
                      // name is passed because the caller gets no folder.
                      onRemoved(folder.name);
                    }}
                  >
                    <RemoveCircleOutlineOutlined />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.commonClose}</Button>
      </DialogActions>
    </Dialog>
  );
}
