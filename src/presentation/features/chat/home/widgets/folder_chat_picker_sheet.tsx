/*
 * Lets the user tick chats in a bottom sheet and hands the ticked ids back through a callback. The
 * rows come from a live repository subscription that lasts while the sheet is open, and are
 * narrowed to chats the signed-in user takes part in. Ticks gather in local state, so the caller
 * learns of them on "Done" and closing any other way drops them. The sheet's height is separate
 * state, changed by dragging the handle or by arrow keys on it, and a drag far enough down closes
 * the sheet.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { avatarLetterOf } from '../../common/widgets/avatar_gradient';
import { accentText } from '../../common/state/home_colors';
import { useTheme } from '@mui/material/styles';
import { useSignedInUid } from '../../common/state/signed_in_uid';

/**
 * The shares are percentages of the viewport height: the sheet uses them as `dvh`, and the slider
 * reports them as its value and limits.
 */
const OPEN_SHARE = 90;
const MIN_SHARE = 50;
const MAX_SHARE = 95;
/**
 * Percentage points added or taken per arrow key press.
 */
const KEY_STEP = 5;

/** Ticking adds at the end, unticking takes out: the order is the order of choosing, kept ids first. */
export function toggledSelection(selection: readonly string[], chatId: string): string[] {
  // With ['a', 'b'], choosing 'c' gives ['a', 'b', 'c']; choosing 'a' then gives ['b', 'c'], and
  // choosing it once more puts it last. Both branches build a new array, which React needs to
  // notice the change.
  return selection.includes(chatId) ? selection.filter((id) => id !== chatId) : [...selection, chatId];
}

export interface FolderChatPickerSheetProps {
  readonly open: boolean;
  /** The selection starts from these when the sheet is mounted: give it a new key for each opening. */
  readonly initialIds: readonly string[];
  /** Called by "Done" only, with the chosen ids in the order they were chosen. */
  readonly onDone: (ids: string[]) => void;
  readonly onClose: () => void;
}

/** The user's chats to tick for a folder, in a sheet over most of the screen. */
export function FolderChatPickerSheet(props: FolderChatPickerSheetProps) {
  const { open, initialIds, onDone, onClose } = props;
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const reduced = useReducedMotion();
  const uid = useSignedInUid();
  const titleId = useId();
  // Ids that match no listed chat stay in the selection: they have no row to untick, yet "Done"
  // still returns them in their old place.
  const [selection, setSelection] = useState<readonly string[]>(initialIds);
  // Null means that no list has come yet and shows the ring, while an empty array is an answer and
  // shows no rows.
  const [chats, setChats] = useState<readonly Chat[] | null>(null);
  const [share, setShare] = useState(OPEN_SHARE);
  // The start of the drag in progress, or null. It is a ref because changing it needs no new
  // render, and each move is measured from this fixed start so rounding does not add up.
  const drag = useRef<{ pointerId: number; startY: number; startShare: number } | null>(null);

  // Nobody signed in, or no chats at all: an empty list rather than a ring that never ends.
  const repository = serviceRegistry.maybeGet(ChatRepository);
  const noSource = !repository || uid === '';
  // Going through `noSource` also hides a list left in `chats` from before a sign-out.
  const shownChats = noSource ? [] : chats;

  useEffect(() => {
    // A closed sheet holds no subscription; opening it, or a change of user or repository, runs
    // the effect again.
    if (!open || !repository || uid === '') return undefined;
    const sub = repository.watchChats().subscribe({
      next: (list) => setChats(list.filter((c) => c.participants.includes(uid))),
      // A failure before the first list turns the ring into an empty list; a failure after it
      // keeps the last list on screen.
      error: () => setChats((c) => c ?? []),
    });
    // Runs on closing, on unmounting and before a resubscription, so a list meant for an earlier
    // user cannot arrive late.
    return () => sub.unsubscribe();
  }, [open, repository, uid]);

  const onHandleDown = (e: ReactPointerEvent<HTMLElement>) => {
    // Without the capture, a quick drag would leave the thin handle and the move and up events
    // would go to other elements.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startShare: share };
  };
  const onHandleMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Covers two cases: no drag is in progress, or the event belongs to a second finger.
    if (d?.pointerId !== e.pointerId) return;
    // `clientY` grows downwards, so an upward drag counts as positive. In a window 800 px high,
    // dragging from y 100 to y 260 gives -20, and a sheet that started at 90 goes to 70.
    const moved = ((d.startY - e.clientY) / window.innerHeight) * 100;
    setShare(Math.max(MIN_SHARE, Math.min(MAX_SHARE, d.startShare + moved)));
  };
  const onHandleUp = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d?.pointerId !== e.pointerId) return;
    drag.current = null;
    // Pulled well below the least height: the sheet goes, changing nothing.
    const moved = ((d.startY - e.clientY) / window.innerHeight) * 100;
    // Measured on the unclamped value, since `share` itself stops at 50. Starting from 90 in a
    // window 800 px high, the pointer has to end more than 400 px lower, which takes the value
    // under 40.
    if (d.startShare + moved < MIN_SHARE - 10) onClose();
  };
  const onHandleKey = (e: ReactKeyboardEvent<HTMLElement>) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    // Keeps the arrow keys from scrolling as well as resizing.
    e.preventDefault();
    const step = e.key === 'ArrowUp' ? KEY_STEP : -KEY_STEP;
    // The updater form lets fast repeats build on the latest value. From 90, one press up gives 95
    // and a second changes nothing.
    setShare((s) => Math.max(MIN_SHARE, Math.min(MAX_SHARE, s + step)));
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={onClose}
      disableSwipeToOpen
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          role: 'dialog',
          sx: {
            height: `${share}dvh`,
            borderStartStartRadius: 20,
            borderStartEndRadius: 20,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Sheet height"
        lang="en"
        aria-valuemin={MIN_SHARE}
        aria-valuemax={MAX_SHARE}
        aria-valuenow={Math.round(share)}
        aria-orientation="vertical"
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={onHandleUp}
        onKeyDown={onHandleKey}
        sx={{ py: 1, cursor: 'ns-resize', touchAction: 'none', display: 'flex', justifyContent: 'center' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pb: 1 }}>
        <Button onClick={onClose}>{texts.cancel}</Button>
        <Typography id={titleId} component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {texts.x_selectChats}
        </Typography>
        <Button
          sx={{ fontWeight: 700, color: accentText(theme) }}
          onClick={() => {
            // The ids go out before the close, because the caller may unmount the sheet on
            // closing. The copy lets the receiver alter its array without touching this state.
            onDone([...selection]);
            onClose();
          }}
        >
          {texts.kbDone}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {shownChats === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={texts.x_selectChats} />
          </Box>
        ) : (
          <Box role="list">
            {shownChats.map((chat) => {
              const checked = selection.includes(chat.id);
              const letter = chat.name.trim() === '' ? '' : avatarLetterOf(chat.name);
              // The `useId` prefix keeps the DOM id apart from one made for the same chat
              // elsewhere on the page. The checkbox is named by this label, so it reads as the
              // chat's name.
              const labelId = `${titleId}-${chat.id}`;
              return (
                <Box
                  key={chat.id}
                  role="listitem"
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 2,
                    paddingInlineStart: 2,
                    paddingInlineEnd: 1,
                    py: 0.5,
                    cursor: 'pointer',
                  }}
                >
                  <Avatar
                    src={chat.photoUrl ?? undefined}
                    alt=""
                    sx={{ width: 40, height: 40, bgcolor: 'primary.dark', color: 'primary.contrastText' }}
                  >
                    {letter}
                  </Avatar>
                  <Typography id={labelId} dir="auto" noWrap sx={{ flex: 1, unicodeBidi: 'isolate' }}>
                    {chat.name}
                  </Typography>
                  <Checkbox
                    checked={checked}
                    onChange={() => setSelection((s) => toggledSelection(s, chat.id))}
                    slotProps={{ input: { 'aria-labelledby': labelId } }}
                  />
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </SwipeableDrawer>
  );
}
