/*
 * Lets the user pick, add, edit and delete stored quick replies in a bottom sheet. useQuickReplies
 * gives the composer a function that calls showQuickReplies, which loads the list, opens the sheet
 * through the modal host and resolves when it closes. Inside the sheet each change is drawn first
 * and then saved, and the store's answer replaces the drawn list. QuickReplyDialog only edits a
 * text and hands it back; the sheet decides whether it is appended or put in place of an old one.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { useProviderContainer } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import { useModalHost, type ModalHost } from '../../../../common/widgets/modal_host';
import { QUICK_REPLY_MAX_LENGTH, QuickReplies } from '../state/quick_replies';

export interface QuickRepliesSheetProps {
  readonly replies: readonly string[];
  /**
   * Saving is all the sheet needs; loading happens before it is mounted.
   */
  readonly store: Pick<QuickReplies, 'save'>;
  /**
   * Reports the text only. The sheet does not close itself, so the opener must do that.
   */
  readonly onPick: (text: string) => void;
  readonly onClose: () => void;
}

/** Which dialog is open: a new reply, or the edit of the one at `index`. */
type Editing = { readonly index: number | undefined } | null;

/**
 * The user's quick replies: a tap picks one (the opener inserts it, never sends it); "New", the pencil
 * and the bin change the list, each change saved at once.
 */
export function QuickRepliesSheet({ replies, store, onPick, onClose }: QuickRepliesSheetProps) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // The prop is just the starting value; replies passed in later would not show.
  const [list, setList] = useState<readonly string[]>(replies);
  // Three cases: null means no dialog, an undefined index means a new reply, and a number means an
  // edit. Index 0 is a valid row, so compare with undefined and do not test for truthiness.
  const [editing, setEditing] = useState<Editing>(null);
  const body = useRef<HTMLDivElement | null>(null);
  // Set to true inside the effect and not as the starting value, because React's Strict Mode runs
  // the cleanup and the effect once more in development; a flag that began as true would then stay
  // false.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After a delete the keyboard stays in the sheet: on the row that took its place, else "New". Run once
  // the list without the row is drawn.
  const refocusAfterDelete = (index: number) =>
    setTimeout(() => {
      // Read after the redraw, so the bins counted here no longer include the deleted row's. If
      // the body is gone by then, every step falls through and nothing is focused.
      const deletes = body.current?.querySelectorAll<HTMLButtonElement>('[data-delete]') ?? [];
      // Deleting the last of three rows gives index 2 with two bins left, so min(2, 1) focuses the
      // new last row. Deleting the only row gives min(0, -1) = -1, which finds nothing, and the
      // first button in the body, "New", takes the focus.
      const target = deletes[Math.min(index, deletes.length - 1)] ?? body.current?.querySelector('button');
      target?.focus();
    });

  const persist = async (next: readonly string[]) => {
    // Awaits the list as the store returns it, which is then shown in place of the local one.
    const saved = await store.save(next);
    // The sheet can be closed while a save is running; the save still finishes, but its result is
    // no longer put into state.
    if (mounted.current) setList(saved);
  };
  // The single way to alter the list, used by delete, create and edit. Drawing comes before saving
  // so the sheet reacts without waiting for storage.
  const change = (next: readonly string[]) => {
    setList(next);
    void persist(next);
  };

  return (
    <BottomSheet open onClose={onClose} labelledBy={titleId}>
      <Box
        ref={body}
        data-testid="quick-replies-sheet"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '80vh',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
          <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            {t?.quickRepliesTitle ?? 'Quick replies'}
          </Typography>
          <Button startIcon={<Add />} onClick={() => setEditing({ index: undefined })}>
            {t?.quickReplyNew ?? 'New'}
          </Button>
        </Box>
        <Typography sx={{ px: 2, pb: 1, fontSize: 13, color: 'text.secondary' }}>
          {t?.quickRepliesSub ?? 'Tap to insert — review before sending.'}
        </Typography>
        <List sx={{ overflowY: 'auto', flexShrink: 1 }} aria-labelledby={titleId}>
          {list.map((reply, index) => (
            <ListItem
              // The same text may be kept twice: the place tells them apart.
              key={`${index}:${reply}`}
              disablePadding
              secondaryAction={
                <Box sx={{ display: 'flex', gap: 0.5 }}>
                  <Tooltip title="Edit">
                    <IconButton lang="en" aria-label="Edit" onClick={() => setEditing({ index })}>
                      <EditOutlined fontSize="small" />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Delete">
                    <IconButton
                      lang="en"
                      aria-label="Delete"
                      data-delete
                      color="error"
                      onClick={() => {
                        // Removes by place, not by text: from 'a', 'b', 'a' with index 2 the first
                        // 'a' survives.
                        change(list.filter((_, i) => i !== index));
                        refocusAfterDelete(index);
                      }}
                    >
                      <DeleteOutline fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
              sx={{ '& .MuiListItemSecondaryAction-root': { insetInlineEnd: 8 } }}
            >
              <ListItemButton onClick={() => onPick(reply)} sx={{ paddingInlineEnd: '104px !important' }}>
                <Typography
                  sx={{
                    fontSize: 15,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {reply}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
      {editing !== null && (
        <QuickReplyDialog
          initial={editing.index === undefined ? '' : (list[editing.index] ?? '')}
          isNew={editing.index === undefined}
          onClose={(text) => {
            // Comes from the render that drew this dialog, so clearing the state on the next line
            // does not affect it.
            const index = editing.index;
            setEditing(null);
            // Cancelled: the dialog is closed, and neither the list nor the store is touched.
            if (text === null) return;
            // With 'a', 'b' in the list, a new 'c' gives 'a', 'b', 'c', while 'c' for index 0
            // gives 'c', 'b'.
            change(index === undefined ? [...list, text] : list.map((r, i) => (i === index ? text : r)));
          }}
        />
      )}
    </BottomSheet>
  );
}

/** The create or edit dialog; closes with the trimmed text, or null when cancelled. Blanks are not saved. */
export function QuickReplyDialog({
  initial,
  isNew,
  onClose,
}: {
  initial: string;
  isNew: boolean;
  /**
   * Called with null for Cancel and for the dialog's own ways of closing, so a text always means
   * Save.
   */
  onClose: (text: string | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // The draft takes initial once, at mount. That is enough because the sheet mounts a fresh dialog
  // each time one is opened. Input is cut to QUICK_REPLY_MAX_LENGTH as it changes, including text
  // that did not come from typing.
  const [text, setText] = useState(initial);
  const hint = t?.quickReplyHint ?? 'Message template…';
  const save = () => {
    // Trimming waits until Save, so spaces at the end can be typed while writing; ' Okay! ' is
    // handed back as 'Okay!'. It can only shorten the text, so the length limit still holds.
    const trimmed = text.trim();
    // For a blank draft nothing happens and the dialog stays open.
    if (trimmed !== '') onClose(trimmed);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>
        {isNew
          ? (t?.quickReplyCreateTitle ?? 'New quick reply')
          : (t?.quickReplyEditTitle ?? 'Edit quick reply')}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          value={text}
          placeholder={hint}
          onChange={(event) => setText(event.target.value.slice(0, QUICK_REPLY_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: QUICK_REPLY_MAX_LENGTH, 'aria-label': hint } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t?.cancel ?? 'Cancel'}</Button>
        <Button variant="contained" onClick={save}>
          {t?.save ?? 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Loads the replies afresh and opens the sheet; resolves with the picked text, or null. */
export async function showQuickReplies(modals: ModalHost, store: QuickReplies): Promise<string | null> {
  // Must finish before the sheet opens, because the sheet copies the list into its state at mount.
  // Loading on each call also picks up what an earlier sheet saved.
  const replies = await store.load();
  return modals.open<string>((close) => (
    <QuickRepliesSheet
      replies={replies}
      store={store}
      onPick={(text) => close(text)}
      onClose={() => close(null)}
    />
  ));
}

/** The composer's long-press action: a picked reply goes to `insert`, at the caret, and is not sent. */
export function useQuickReplies(insert: (text: string) => void): () => void {
  const modals = useModalHost();
  // Read when asked: the preferences store is the root's, opened by the time anyone holds the plus.
  const container = useProviderContainer();
  // Holds the newest insert. The sheet can stay open while the composer renders again, and calling
  // the insert captured at opening could then work on outdated state.
  const latest = useRef(insert);
  // Has no dependency list on purpose: it runs after each render of the composer.
  useEffect(() => {
    latest.current = insert;
  });
  return () =>
    void showQuickReplies(modals, new QuickReplies(container.read(rootPlatformProvider).preferences)).then(
      (text) => {
        // Null means the sheet was closed without a pick, so nothing is inserted.
        if (text !== null) latest.current(text);
      },
    );
}
