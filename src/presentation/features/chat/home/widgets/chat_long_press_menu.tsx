/*
 * Draws the overlay for one long-pressed chat and leads the visit from the first tap to `onDone`.
 * A single `stage` value picks what shows: the overlay, the delete confirmation on top of it, or
 * one of the follow-ups that replace it. Taps on the card and the bar go through `run`, which
 * either changes the stage or calls the chat actions; those report back through `surface`, which
 * can show a spinner, close the overlay or put a message on the page. `shownRef` tells work that
 * finishes late whether the overlay is still up. The parent has to stop rendering the component
 * when `onDone` is called.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Checklist from '@mui/icons-material/Checklist';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import MarkChatReadOutlined from '@mui/icons-material/MarkChatReadOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '../../../../common/visually_hidden';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useId, useMemo, useRef, useState, type MouseEvent } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { holdBackEntry, type BackEntry } from '../../../../../platform/dom/back_entry';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { NotificationPrefsService } from '../../../../../core/services/notification_prefs_service';
import { useProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { useNotifyLevelSheet } from '../../../../common/widgets/notify_level_sheet';
import { usePageContext } from '../../../../navigation/page_scope';
import { AddToFolderDialog, RemoveFromFolderDialog } from './chat_folder_dialogs';
import { currentLevel, rowActions, type MenuSurface } from '../state/chat_long_press_actions';
import { ChatListItem, type ChatListItemProps } from './chat_list_item';
import { dangerText } from '../../common/state/home_colors';

/**
 * Length of the overlay's fade in milliseconds; a user who asks for reduced motion gets 0 instead.
 */
const FADE_MS = 200;

export interface ChatLongPressMenuProps {
  readonly row: ChatListItemProps;
  /** The whole visit is over: the overlay and whatever it opened are closed. */
  readonly onDone: () => void;
  /**
   * Called after `onDone`, so the parent has already been told that the visit is over when
   * selection starts.
   */
  readonly onSelectChat?: (() => void) | undefined;
}

/**
 * Just one value holds at a time. `menu` and `confirmDelete` keep the overlay on screen, while
 * `add`, `remove` and `mute` hide it but keep this component mounted, because their dialogs are
 * rendered from here.
 */
type Stage = 'menu' | 'add' | 'remove' | 'mute' | 'confirmDelete';

/**
 * The overlay over a long-pressed chat: the row's copy, the action card and the bottom bar. The folder
 * dialogs and the level sheet it leads to are shown from here too, after the overlay itself has closed.
 */
export function ChatLongPressMenu({ row, onDone, onSelectChat }: ChatLongPressMenuProps) {
  // Falls back to English when no localizations are in scope, so the texts below can be read
  // without a null check.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const reduced = useReducedMotion();
  const page = usePageContext();
  const { cloud } = useProvider(rootPlatformProvider);
  // `sheet` has to stay in the rendered output for `showLevelSheet` to have something to show;
  // `mute` awaits that call before it ends the visit.
  const { sheet, show: showLevelSheet } = useNotifyLevelSheet();
  const [stage, setStage] = useState<Stage>('menu');
  // While true, a spinner takes the card's place; the bottom bar stays.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because an action started in an earlier render asks for it after its
  // awaits and must get the present value. It goes from true to false once and is never set back:
  // one mount serves one visit.
  const shownRef = useRef(true);
  // The finger that opened the overlay lifts over it: a click without a press of its own here is ignored.
  const pressedHere = useRef(false);
  const titleId = useId();
  const deleteTitleId = useId();
  // Stays true from the menu to the confirmation and back, so asking about a delete neither closes
  // the overlay nor gives up its history entry.
  const overlayShown = stage === 'menu' || stage === 'confirmDelete';

  // Ends the visit from the overlay itself. The stage returns to `menu`, which still counts as
  // shown, so what takes the overlay off the screen is the parent's answer to `onDone`.
  const closeOverlay = () => {
    shownRef.current = false;
    setStage('menu');
    onDone();
  };

  // `closeOverlay` is a new function on each render. The ref lets the history effect below call
  // the latest one without depending on it; as a dependency it would release and hold the entry
  // again on every render.
  const closeRef = useRef(closeOverlay);
  useEffect(() => {
    closeRef.current = closeOverlay;
  });
  // Back closes the overlay while it shows; closed any other way, its history entry is stepped back over.
  // Held a tick late, so that a mount undone at once (strict mode) leaves the history untouched.
  useEffect(() => {
    if (!overlayShown) return;
    let entry: BackEntry | undefined;
    const timer = setTimeout(() => (entry = holdBackEntry(() => closeRef.current())));
    return () => {
      // If the timer hasn't fired, clearing it means no entry was ever held and the next line does
      // nothing; if it has, the entry is given back. This also runs when the stage moves on to a
      // folder dialog or the level sheet.
      clearTimeout(timer);
      void entry?.release();
    };
  }, [overlayShown]);

  // What the chat actions may do to this overlay. They get no access to the component's state
  // beyond these four functions.
  const surface: MenuSurface = {
    shown: () => shownRef.current,
    setBusy,
    close: closeOverlay,
    // Messages go to the page, so they can still appear once the overlay is gone, for example when
    // the cloud refuses a pin that was already queued.
    snack: (text) => page.showSnackBar(text),
  };
  // May come back empty when no repository is registered; `actions()` is then null and the `?.`
  // calls in `run` do nothing.
  const repository = serviceRegistry.maybeGet(ChatRepository);
  // Made when an action runs: they hold the overlay's live state.
  const actions = () =>
    repository
      ? rowActions(row, repository, surface, {
          markedRead: texts.x_markedRead,
          archived: texts.homeArchived,
          deleted: texts.x_chatDeleted,
        })
      : null;

  // Null when nobody is signed in or when reaching the cloud services throws, so the menu still
  // renders in both cases. `mute` then works from the row's own flag. The value is kept until
  // `cloud` changes, so the sign-in state isn't read again on each render.
  const prefs = useMemo(() => {
    try {
      return cloud.auth.currentUser ? new NotificationPrefsService(cloud.firestore, cloud.auth) : null;
    } catch {
      return null;
    }
  }, [cloud]);

  const openFolderDialog = (which: 'add' | 'remove') => {
    // The folder dialogs are rendered only for a row with an id. Without this branch the stage
    // would move to a dialog that isn't there, leaving the user with neither overlay nor message.
    if (!row.chatId) {
      closeOverlay();
      page.showSnackBar(which === 'add' ? texts.x_cantAddFolder : texts.x_cantRemoveFolder);
      return;
    }
    // Hides the overlay without calling `onDone`: the visit goes on in the dialog, whose `onClose`
    // ends it. Calling it here would let the parent unmount the dialog as it opens.
    shownRef.current = false;
    setStage(which);
  };

  // Replaces the overlay with the level sheet. The stage changes before the first await, so the
  // overlay fades while the stored level is being looked up.
  const mute = async () => {
    const chatId = row.chatId;
    if (!chatId) return;
    shownRef.current = false;
    setStage('mute');
    // With no prefs there is nothing to watch, so null is passed and the level follows `isMuted`:
    // a muted chat gives `mentions`, an unmuted one `all`.
    const level = await currentLevel(prefs ? () => prefs.watchChatLevel(chatId) : null, row.isMuted);
    // The page may have gone away during the await, so it is asked again before the sheet opens.
    // Without prefs the sheet is skipped, as it would have nowhere to store the choice.
    if (page.mounted && prefs) await showLevelSheet(chatId, level, prefs);
    // Reached whether or not the sheet was shown, so a signed-out visit ends here too instead of
    // staying in the hidden `mute` stage.
    onDone();
  };

  // Closes first, so the overlay's visit is over before the list enters selection.
  const select = () => {
    closeOverlay();
    onSelectChat?.();
  };

  // A tap on anything but the card and the bar closes the overlay.
  const onBackdropClick = (e: MouseEvent) => {
    // `detail` counts pointer clicks and is 0 for a click made by the keyboard, which has no press
    // before it. Enter on a menu entry therefore passes, while the click from the lifted finger is
    // dropped.
    if (e.detail > 0 && !pressedHere.current) {
      // The handler runs in the capture phase, above the buttons, so stopping here keeps the stray
      // click from reaching an entry that happens to lie under the finger.
      e.stopPropagation();
      return;
    }
    // `closest` walks up from the clicked node, so a tap on an icon or label inside the card or
    // the bar counts as inside. The spinner's box lacks the attribute: a tap there closes the
    // overlay while the action runs on, which is why actions can ask `shown()`.
    if (!(e.target as HTMLElement).closest('[data-menu-keeps-open]')) closeOverlay();
  };

  type Action = 'add' | 'remove' | 'pin' | 'flag' | 'read' | 'archive' | 'mute' | 'delete' | 'select';
  // The one entry point for the card and the bar. `void` drops the promises, so click handlers
  // return nothing and each action has to report its own outcome through `surface`.
  const run = (action: Action) => {
    switch (action) {
      case 'add':
      case 'remove':
        return openFolderDialog(action);
      case 'pin':
        return void actions()?.pin();
      case 'flag':
        return void actions()?.flag();
      case 'read':
        return void actions()?.markRead();
      case 'archive':
        return void actions()?.archive();
      case 'mute':
        return void mute();
      case 'delete':
        // Only asks; the deletion starts from the confirmation's button. A row without an id never
        // gets as far as the question.
        if (row.chatId) setStage('confirmDelete');
        return;
      case 'select':
        return select();
    }
  };

  // The card's entries from top to bottom. Pin and flag name what a tap will do while their icon
  // shows the present state: a pinned chat reads `Unpin from top` beside the filled pin. Labels
  // also serve as React keys, so they must differ from one another.
  const items: Array<{ label: string; icon: SvgIconComponent; action: Action }> = [
    { label: 'Add to chat folder', icon: CreateNewFolderOutlined, action: 'add' },
    { label: 'Remove from folder', icon: FolderOffOutlined, action: 'remove' },
    {
      label: row.isPinned ? 'Unpin from top' : 'Pin to top',
      icon: row.isPinned ? PushPin : PushPinOutlined,
      action: 'pin',
    },
    {
      label: row.isFlagged ? 'Remove flag' : 'Flag chat',
      icon: row.isFlagged ? Flag : FlagOutlined,
      action: 'flag',
    },
    { label: 'Mark as read', icon: MarkChatReadOutlined, action: 'read' },
    { label: 'Archive', icon: ArchiveOutlined, action: 'archive' },
  ];

  // The bottom bar from left to right. An entry without a `color` is drawn in the normal text
  // colour; the delete entry takes a shade that depends on the light or dark mode.
  const bar: Array<{ label: string; icon: SvgIconComponent; color?: string; action: Action }> = [
    {
      label: row.isMuted ? 'UNMUTE' : 'MUTE',
      icon: row.isMuted ? NotificationsActiveOutlined : NotificationsOffOutlined,
      action: 'mute',
    },
    {
      label: 'DELETE',
      icon: DeleteOutlined,
      color: theme.palette.mode === 'dark' ? theme.palette.primary.main : theme.palette.primary.dark,
      action: 'delete',
    },
    { label: 'SELECT', icon: Checklist, action: 'select' },
  ];

  // Shared by the card and the bar so that both let the blurred page through in the same way.
  const glass = {
    bgcolor: alpha(theme.palette.background.paper, 0.85),
    backdropFilter: 'blur(20px)',
  } as const;

  // The follow-up dialogs and the sheet are siblings of the overlay's dialog, not children, so
  // they can show while it is closed and their clicks don't pass through `onBackdropClick`. The
  // row's copy is inert and hidden from assistive technology, with the chat's title given as a
  // hidden heading instead. It also drops the row's draft, selection and gesture props, so it is
  // purely a picture.
  return (
    <>
      <Dialog
        open={overlayShown}
        fullScreen
        onClose={closeOverlay}
        aria-labelledby={titleId}
        transitionDuration={reduced ? 0 : FADE_MS}
        slotProps={{
          backdrop: {
            sx: { bgcolor: alpha(theme.palette.text.primary, 0.08), backdropFilter: 'blur(5px)' },
          },
          paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } },
        }}
      >
        <Box
          data-testid="chat-long-press-menu"
          onPointerDown={() => (pressedHere.current = true)}
          onClickCapture={onBackdropClick}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}
        >
          <Box
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, p: 2 }}
          >
            <Typography id={titleId} component="h2" sx={visuallyHidden}>
              {row.title}
            </Typography>
            <Box
              aria-hidden
              inert
              sx={{ borderRadius: 4, overflow: 'hidden', bgcolor: 'background.paper', pointerEvents: 'none' }}
            >
              <ChatListItem
                {...row}
                draftText={undefined}
                previewIcon={undefined}
                selectionMode={false}
                selected={false}
                onLongPress={undefined}
                onSwipe={undefined}
              />
            </Box>
            {busy ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress aria-label="Working" lang="en" />
              </Box>
            ) : (
              <Box
                role="menu"
                aria-labelledby={titleId}
                data-menu-keeps-open
                lang="en"
                sx={{ ...glass, borderRadius: '20px', overflow: 'hidden' }}
              >
                {items.map((item, i) => (
                  <Fragment key={item.label}>
                    {i > 0 ? <Box role="separator" sx={{ height: '0.5px', bgcolor: 'divider' }} /> : null}
                    <ButtonBase
                      role="menuitem"
                      autoFocus={i === 0}
                      onClick={() => run(item.action)}
                      sx={{
                        width: '100%',
                        justifyContent: 'space-between',
                        px: 2,
                        py: 1.5,
                        fontSize: 16,
                        '&.Mui-focusVisible': { bgcolor: 'action.focus' },
                      }}
                    >
                      <span>{item.label}</span>
                      <item.icon />
                    </ButtonBase>
                  </Fragment>
                ))}
              </Box>
            )}
          </Box>
          <Box
            data-menu-keeps-open
            lang="en"
            sx={{
              ...glass,
              borderTop: '0.5px solid',
              borderColor: 'divider',
              display: 'flex',
              justifyContent: 'space-around',
              py: 1,
              pb: 'max(8px, env(safe-area-inset-bottom))',
            }}
          >
            {bar.map((action) => (
              <ButtonBase
                key={action.label}
                onClick={() => run(action.action)}
                sx={{
                  flexDirection: 'column',
                  gap: 0.5,
                  px: 2,
                  py: 1,
                  borderRadius: 2,
                  color: action.color ?? 'text.primary',
                  '&.Mui-focusVisible': { bgcolor: 'action.focus' },
                }}
              >
                <action.icon />
                <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.5 }}>
                  {action.label}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      </Dialog>
      <Dialog
        open={stage === 'confirmDelete'}
        onClose={() => setStage('menu')}
        aria-labelledby={deleteTitleId}
      >
        <DialogTitle id={deleteTitleId}>{texts.x_deleteChat}</DialogTitle>
        <DialogContent>
          <DialogContentText lang="en">
            {'Are you sure you want to delete "'}
            <bdi>{row.title}</bdi>
            {'"? This action cannot be undone.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStage('menu')}>{texts.cancel}</Button>
          <Button
            sx={{ color: dangerText(theme) }}
            onClick={() => {
              // Puts the confirmation away but keeps the overlay, which then has room to show the
              // spinner and stays open if the deletion is refused.
              setStage('menu');
              void actions()?.delete();
            }}
          >
            {texts.settingsDeleteConfirm}
          </Button>
        </DialogActions>
      </Dialog>
      {row.chatId ? (
        <>
          <AddToFolderDialog open={stage === 'add'} chatId={row.chatId} onClose={onDone} />
          <RemoveFromFolderDialog
            open={stage === 'remove'}
            chatId={row.chatId}
            onClose={onDone}
            onRemoved={(name) => page.showSnackBar(`Removed from ${name}`)}
          />
        </>
      ) : null}
      {sheet}
    </>
  );
}
