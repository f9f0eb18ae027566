/*
 * Asks the user to choose something about a message or a chat and hands the answer back as a
 * promise. Each show function opens a component through the ModalHost and passes it a close
 * callback, and the component calls that with the choice, or with null when it is dismissed. The
 * deletion, failure and reaction choices share the Sheet frame, while clearing a history uses a
 * centered dialog. Nothing is deleted, resent or cleared here: acting on the answer is up to the
 * caller.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import { TalvorEmoji } from '../../common/state/talvor_emoji';
import { PICKER_REACTIONS } from '../../rows/state/reaction_values';
import { ReactionCell } from './quick_reactions_part';

/** A bottom sheet with a drag handle that settles once; closing it by hand settles with null. */
function Sheet<T>(props: {
  /**
   * Receives the choice, or null for a dismissal; this is what settles the promise the show
   * function returned.
   */
  close: (result: T | null) => void;
  /**
   * The id of the heading the children render, which gives the sheet its accessible name. The
   * children must put this id on an element, or the sheet is left unnamed.
   */
  labelledBy: string;
  radius?: number;
  maxHeight?: string;
  minHeight?: string;
  /**
   * A render function, not plain children, so the content can be handed choose and report a result
   * without knowing about the open flag.
   */
  children: (choose: (result: T) => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  // Both a choice and a dismissal pass through here. The drawer is told to close before the caller
  // hears the result, so the sheet does not depend on the caller to hide it.
  const settle = (result: T | null) => {
    setOpen(false);
    props.close(result);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => settle(null)}
      slotProps={{
        paper: {
          'aria-labelledby': props.labelledBy,
          sx: {
            borderStartStartRadius: props.radius ?? 20,
            borderStartEndRadius: props.radius ?? 20,
            pb: 1,
            ...(props.maxHeight === undefined ? {} : { maxHeight: props.maxHeight }),
            ...(props.minHeight === undefined ? {} : { minHeight: props.minHeight }),
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      {props.children((result) => settle(result))}
    </Drawer>
  );
}

/**
 * Decides the wording and the rows of the deletion sheet. These flags affect what is displayed and
 * do not enforce a permission.
 */
export interface DeleteChoices {
  /** The title names the sender: another's message the user may delete for everyone. */
  readonly senderName: string | undefined;
  /**
   * When false the row for everyone is left out, and the sheet can then yield just false or null.
   */
  readonly canDeleteForEveryone: boolean;
  /**
   * Takes precedence over isMine in the line under "Delete for everyone".
   */
  readonly noTrace: boolean;
  /**
   * Chooses between the wording for an own message and the one for a moderator; it does not affect
   * which rows appear.
   */
  readonly isMine: boolean;
}

/** Resolves with true for everyone, false for this phone only, null when dismissed. */
export function showDeleteConfirmation(host: ModalHost, choices: DeleteChoices): Promise<boolean | null> {
  // Callers must tell false from null: false is a real choice, deleting for this phone, so a plain
  // truthiness test would treat it like a dismissal.
  return host.open<boolean>((close) => <DeleteConfirmation choices={choices} close={close} />);
}

function DeleteConfirmation({
  choices,
  close,
}: {
  choices: DeleteChoices;
  close: (r: boolean | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // With a name the title says whose message it is, and without one it is the general question.
  // The English text in each branch shows when no localizations are available.
  const title =
    choices.senderName === undefined
      ? (t?.dlDeleteMessage ?? 'Delete message?')
      : (t?.dlFromPerson(choices.senderName) ?? `Delete this message from ${choices.senderName}?`);
  // The cases are tried in order. With noTrace true and isMine true the first wording wins; with
  // both false the moderator's wording is used. The noTrace text is fixed English, which is why
  // its row sets lang to 'en'.
  const everyoneSub = choices.noTrace
    ? 'Removed from every phone, leaving no trace'
    : choices.isMine
      ? (t?.dlForEveryoneMine ?? "Removed from every member's chat")
      : (t?.dlForEveryoneMod ?? 'As a moderator, you remove it for all members');
  return (
    <Sheet<boolean> close={close} labelledBy={titleId}>
      {(choose) => (
        <>
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 1.5, pb: 1 }}
          >
            {title}
          </Typography>
          <List component="div" disablePadding>
            {choices.canDeleteForEveryone && (
              <ListItemButton data-testid="delete-for-everyone" onClick={() => choose(true)}>
                <ListItemIcon>
                  <DeleteSweep sx={{ color: 'error.main' }} />
                </ListItemIcon>
                <ListItemText
                  primary={t?.dlForEveryone ?? 'Delete for everyone'}
                  secondary={everyoneSub}
                  slotProps={{ secondary: { lang: choices.noTrace ? 'en' : undefined } }}
                />
              </ListItemButton>
            )}
            <ListItemButton data-testid="delete-for-me" onClick={() => choose(false)}>
              <ListItemIcon>
                <DeleteOutlined />
              </ListItemIcon>
              <ListItemText
                primary={t?.dlForMe ?? 'Delete for me'}
                secondary={t?.dlForMeSub ?? 'Only hides it on this phone'}
              />
            </ListItemButton>
          </List>
        </>
      )}
    </Sheet>
  );
}

/** One's own failed message: resend it or delete it. */
export function showFailedMessageActions(host: ModalHost): Promise<'retry' | 'delete' | null> {
  // The two strings are the result values the caller branches on, and they stay the same whatever
  // language the labels are in.
  return host.open<'retry' | 'delete'>((close) => <FailedActions close={close} />);
}

/**
 * Uses the same frame as the deletion sheet, but 'delete' is reported at once, with no second
 * question asked here.
 */
function FailedActions({ close }: { close: (r: 'retry' | 'delete' | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  return (
    <Sheet<'retry' | 'delete'> close={close} labelledBy={titleId}>
      {(choose) => (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
            <ErrorIcon aria-hidden sx={{ color: 'error.main' }} />
            <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              {t?.chatSendFailedTitle ?? 'Message failed to send'}
            </Typography>
          </Box>
          <List component="div" disablePadding>
            <ListItemButton onClick={() => choose('retry')}>
              <ListItemIcon>
                <Refresh />
              </ListItemIcon>
              <ListItemText primary={t?.retry ?? 'Retry'} />
            </ListItemButton>
            <ListItemButton onClick={() => choose('delete')} sx={{ color: 'error.main' }}>
              <ListItemIcon>
                <DeleteOutlined sx={{ color: 'error.main' }} />
              </ListItemIcon>
              <ListItemText primary={t?.settingsDeleteConfirm ?? 'Delete'} />
            </ListItemButton>
          </List>
        </>
      )}
    </Sheet>
  );
}

/** The "+" chip's picker: the custom emoji under the app's name, then the 42 standard emoji. */
export function showReactionPicker(host: ModalHost): Promise<string | null> {
  // The result is a custom emoji's id when picked from the first grid and the emoji character
  // itself when picked from the second, so callers need to handle both forms.
  return host.open<string>((close) => <ReactionPicker close={close} />);
}

/**
 * Both grids pass choose straight to their cells, so one tap picks a reaction and closes the
 * sheet. The custom emoji sit five to a row and the standard ones six, and the content scrolls
 * once the sheet reaches 85% of the height.
 */
function ReactionPicker({ close }: { close: (r: string | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  return (
    <Sheet<string> close={close} labelledBy={titleId} radius={16} minHeight="30%" maxHeight="85%">
      {(choose) => (
        <Box sx={{ px: 2, pb: 2, overflowY: 'auto' }}>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 16, my: 1 }}>
            {t?.appName ?? 'Talvor'}
          </Typography>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', justifyItems: 'center', gap: 1 }}
          >
            {TalvorEmoji.all.map((emoji) => (
              <ReactionCell key={emoji.id} value={emoji.id} size={40} fontSize={28} onPick={choose} />
            ))}
          </Box>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, my: 1 }}>
            {t?.tabEmoji ?? 'Emoji'}
          </Typography>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', justifyItems: 'center', gap: 0.5 }}
          >
            {PICKER_REACTIONS.map((emoji) => (
              <ReactionCell key={emoji} value={emoji} size={32} fontSize={28} onPick={choose} />
            ))}
          </Box>
        </Box>
      )}
    </Sheet>
  );
}

/** The confirmation of clearing a whole chat for everyone; resolves with true only for "Clear". */
export function showClearHistoryConfirmation(host: ModalHost, isDirect: boolean): Promise<boolean | null> {
  // Cancel resolves with false and dismissing the dialog with null. Neither means consent, so a
  // caller may proceed on true alone.
  return host.open<boolean>((close) => <ClearHistoryDialog isDirect={isDirect} close={close} />);
}

/**
 * A separate dialog with explicit buttons instead of the tappable rows of a sheet. The isDirect
 * flag changes the wording between two people and a group and has no influence on the result.
 */
function ClearHistoryDialog({ isDirect, close }: { isDirect: boolean; close: (r: boolean | null) => void }) {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const t = AppLocalizations.of();
  // Follows the same order as in Sheet: hide first, then report. The backdrop and Escape arrive
  // with null, and the buttons with false or true.
  const settle = (result: boolean | null) => {
    setOpen(false);
    close(result);
  };
  return (
    <Dialog open={open} onClose={() => settle(null)} aria-labelledby={titleId}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <DeleteSweep aria-hidden sx={{ color: 'error.main', fontSize: 40 }} />
      </Box>
      <DialogTitle id={titleId} lang="en" dir="ltr" sx={{ textAlign: 'center' }}>
        {isDirect ? 'Clear chat for both of you?' : 'Clear chat for everyone?'}
      </DialogTitle>
      <DialogContent lang="en" dir="ltr">
        {isDirect
          ? 'Every message, photo, video and file in this chat, yours and theirs, will be removed from both phones and from our servers. No notice is left behind. This cannot be undone.'
          : "Every message, photo, video and file in this chat will be removed from every member's phone and from our servers. No notice is left behind. This cannot be undone."}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => settle(false)}>
          {t?.cancel ?? 'Cancel'}
        </Button>
        <Button lang="en" variant="contained" color="error" onClick={() => settle(true)}>
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  );
}
