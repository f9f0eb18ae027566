/*
 * Draws the bars around the conversation: the pinned banner with its bottom sheet, the search
 * field, the typing line and the offline notice. Most data flows one way, in through props, and
 * taps go back through callbacks, so the owner does the jumping, unpinning and closing. Banner and
 * sheet choose a pinned message's wording through the same helper, which keeps their texts alike.
 * The offline notice is the exception with state of its own: it polls for the number of queued
 * messages and must stop its timer when it goes away.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { TypingDots } from './typing_dots';

/** The pinned message the banner shows: the first pinned id that is loaded, else any loaded flagged one. */
export function pinnedMessageToShow(chat: Chat, messages: readonly Message[]): Message | undefined {
  // The chat's id list has the first word: when it is empty nothing is shown, even if a loaded
  // message still carries the pinned flag.
  if (chat.pinnedMessageIds.length === 0) return undefined;
  const byId = new Map(messages.map((m) => [m.id, m]));
  // Order in the id list decides, not order in the conversation. With ids a, b, c and only c
  // loaded, a and b are each logged as not found and c is returned.
  for (const id of chat.pinnedMessageIds) {
    const found = byId.get(id);
    if (found !== undefined) return found;
    AppLogger.error('ChatDetail: Failed to find pinned message by id');
  }
  // Reached when none of the listed ids is loaded. The flagged message found here therefore has an
  // id that is not in the chat's list, and if no message is flagged the result is undefined and
  // the banner stays hidden.
  return messages.find((m) => m.isPinned);
}

export function pinnedText(message: Message | undefined, fallback: string): string {
  // Text wins over media, so a photo with a caption shows the caption without the camera sign.
  // Null and the empty string both count as no text, while a string of spaces counts as text.
  if (message !== undefined && (message.text ?? '') !== '') return message.text!;
  if (message !== undefined && (message.mediaUrl ?? '') !== '')
    return `📷 ${AppLocalizations.of()?.media ?? 'Media'}`;
  // Covers both a message that is not loaded and one with neither text nor media; the caller
  // supplies the wording that suits its place.
  return fallback;
}

export function PinnedBanner(props: {
  chat: Chat;
  messages: readonly Message[];
  onOpenList: () => void;
  onJump: (messageId: string) => void;
  onUnpin: (messageId: string) => void;
}) {
  const { chat } = props;
  const shown = pinnedMessageToShow(chat, props.messages);
  if (shown === undefined) return null;
  const t = AppLocalizations.of();
  // Counts the ids, not the loaded messages, so the banner can say "3 pinned" while just one of
  // the three is available to preview.
  const count = chat.pinnedMessageIds.length;
  const text = pinnedText(shown, t?.chatPinnedMessageFallback ?? 'Pinned message');
  // A tap opens the list when there are several pins and jumps straight to the message when there
  // is one. The unpin button acts on the previewed message alone. It stands beside the tappable
  // area rather than inside it, because a button may not contain another button and its click
  // would also trigger the outer action.
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        bgcolor: alpha(theme.palette.primary.light, 0.3),
        borderBottom: `1px solid ${alpha(theme.palette.primary.main, 0.2)}`,
      })}
    >
      <ButtonBase
        onClick={() => (count > 1 ? props.onOpenList() : props.onJump(shown.id))}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1,
          px: 1.5,
          py: 0.75,
          textAlign: 'start',
        }}
      >
        <PushPin sx={{ fontSize: 14, color: 'primary.main' }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'primary.main' }}>
            {t?.chatPinnedCount(count) ?? `${count} pinned`}
          </Typography>
          <Typography
            sx={(theme) => ({
              fontSize: 12,
              color: alpha(theme.palette.text.primary, 0.7),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {text}
          </Typography>
        </Box>
        <ChevronRight
          sx={{ fontSize: 16, color: 'primary.main', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
        />
      </ButtonBase>
      <IconButton
        aria-label="Unpin"
        lang="en"
        size="small"
        onClick={() => props.onUnpin(shown.id)}
        sx={{ marginInlineEnd: '4px' }}
      >
        <PushPinOutlined sx={{ fontSize: 16, color: 'primary.main' }} />
      </IconButton>
    </Box>
  );
}

/** The chat's pinned messages as they were when it opened. */
export function PinnedListSheet(props: {
  open: boolean;
  /**
   * Rendered exactly as passed, with no copy taken here, so holding on to the ids from the moment
   * of opening is up to the caller. They must be distinct, since each one serves as the key of its
   * row.
   */
  ids: readonly string[];
  messages: readonly Message[];
  onClose: () => void;
  onJump: (messageId: string) => void;
  onUnpin: (messageId: string) => void;
}) {
  const byId = new Map(props.messages.map((m) => [m.id, m]));
  // Used in the heading and in each row's position, so three ids give "Pinned messages (3)" and
  // rows from "1 of 3" to "3 of 3", whether or not their messages are loaded.
  const n = props.ids.length;
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: { borderStartStartRadius: 20, borderStartEndRadius: 20 },
          'aria-labelledby': 'pinned-sheet-title',
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <PushPin sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography id="pinned-sheet-title" component="h2" lang="en" sx={{ fontSize: 16, fontWeight: 700 }}>
          Pinned messages ({n})
        </Typography>
      </Box>
      <List disablePadding>
        {props.ids.map((id, i) => {
          const m = byId.get(id);
          // The same placeholder appears for a message that is not loaded and for a loaded one
          // without text or media. Either way the row keeps working, because jumping and unpinning
          // need just the id.
          const title = m === undefined ? 'Loading…' : pinnedText(m, 'Loading…');
          return (
            <Fragment key={id}>
              {/* A list holds only its items: the rule between them is the item's own border. */}
              <Box
                component="li"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  listStyle: 'none',
                  borderBlockStart: i > 0 ? 1 : 0,
                  borderColor: 'divider',
                }}
              >
                <ListItemButton
                  onClick={() => {
                    // The request to close goes out before the jump, so the owner hears of the two
                    // in that order.
                    props.onClose();
                    props.onJump(id);
                  }}
                  sx={{ gap: 1.5 }}
                >
                  <Box
                    sx={(theme) => ({
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      flex: 'none',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: alpha(theme.palette.primary.main, 0.12),
                      color: 'primary.main',
                      fontSize: 12,
                      fontWeight: 700,
                    })}
                  >
                    {i + 1}
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography
                      sx={{
                        fontSize: 14,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {title}
                    </Typography>
                    <Typography lang="en" sx={{ fontSize: 11, color: 'text.secondary' }}>
                      {i + 1} of {n}
                    </Typography>
                  </Box>
                </ListItemButton>
                <IconButton
                  aria-label="Unpin"
                  title="Unpin"
                  lang="en"
                  onClick={() => {
                    // Unpinning closes the sheet too. Its rows come from the ids passed in, so if
                    // it stayed open the unpinned message would remain listed until the caller
                    // passed a new list.
                    props.onClose();
                    props.onUnpin(id);
                  }}
                  sx={{ marginInlineEnd: '8px' }}
                >
                  <PushPinOutlined />
                </IconButton>
              </Box>
            </Fragment>
          );
        })}
      </List>
    </Drawer>
  );
}

/**
 * The field is controlled: typing reports the new text, and the field shows it once the owner
 * passes it back as the value. Closing merely notifies the owner, so clearing the query is the
 * owner's decision. Focus is taken on mounting, which suits a bar that is mounted when a search
 * begins.
 */
export function ConversationSearchBar(props: {
  value: string;
  onChange: (text: string) => void;
  onClose: () => void;
}) {
  const { colors } = useThemeContext();
  const t = AppLocalizations.of();
  // Serves as the placeholder and as the accessible name, because a placeholder disappears once
  // text is entered.
  const hint = t?.chatSearchHint ?? 'Search in conversation';
  return (
    <Box sx={{ px: 1.5, py: 1, bgcolor: 'background.paper' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          borderRadius: '12px',
          border: `1px solid ${alpha(cssColor(colors.border), 0.3)}`,
        }}
      >
        <Search sx={{ fontSize: 18, color: 'text.secondary' }} />
        <InputBase
          autoFocus
          fullWidth
          placeholder={hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          inputProps={{ 'aria-label': hint, role: 'searchbox' }}
        />
        <IconButton size="small" aria-label="Close" lang="en" onClick={props.onClose}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The typing line's text for the users typing now, in the set's order. */
export function typingText(names: readonly string[]): string | undefined {
  const t = AppLocalizations.of();
  // Undefined, rather than an empty string, tells the typing line to draw nothing at all.
  if (names.length === 0) return undefined;
  if (names.length === 1) return t?.chatTypingOne(names[0]!) ?? `${names[0]} is typing…`;
  if (names.length === 2)
    return t?.chatTypingTwo(names[0]!, names[1]!) ?? `${names[0]} and ${names[1]} are typing…`;
  // From three people on no names are given, which keeps the line short however many are typing.
  return t?.chatTypingMany ?? 'Several people are typing…';
}

export function TypingLine({ names }: { names: readonly string[] }) {
  const { colors } = useThemeContext();
  const text = typingText(names);
  // Leaves no empty strip behind when nobody is typing. While shown, the strip is a polite live
  // region, so a change of names is announced without interrupting what a screen reader is saying.
  if (text === undefined) return null;
  return (
    <Box
      aria-live="polite"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: alpha(theme.palette.background.paper, 0.85),
      })}
    >
      <TypingDots size={6} />
      <Typography
        sx={{
          fontSize: 12,
          fontStyle: 'italic',
          color: cssColor(colors.textMuted),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

export const QUEUE_POLL_MS = 2_000;

/** Offline: what waits to be sent, counted every 2 s (a failed count reads as none). */
export function OfflineBanner(props: {
  lastSynced: string | undefined;
  countQueued: () => Promise<number>;
  /**
   * Passed in instead of using the global timer, and its contract differs: it returns a handle
   * with a cancel method, not an id for clearInterval.
   */
  setInterval: (callback: () => void, ms: number) => { cancel(): void };
}) {
  // Starts at zero and no count is made on mounting, so the badge appears after the first interval
  // at the earliest, even if messages are already waiting.
  const [queued, setQueued] = useState(0);
  const { countQueued } = props;
  // Both functions are taken out of props so that the effect can depend on them and not on the
  // props object, which is new on each render. The caller should keep them stable: a fresh
  // function restarts the timer, and a parent that redraws more often than every 2 s with new
  // functions would keep the count from ever running.
  const schedule = props.setInterval;
  useEffect(() => {
    // Cancelling the timer does not stop a count already under way. If one starts at 2 s and
    // settles after the cleanup, this flag makes both its success and its failure handler leave
    // the state alone.
    let alive = true;
    const timer = schedule(() => {
      // The rejection handler resets the count to zero, so a failed count hides the badge instead
      // of leaving an older number on show. The next tick tries again.
      countQueued().then(
        (n) => alive && setQueued(n),
        () => alive && setQueued(0),
      );
    }, QUEUE_POLL_MS);
    return () => {
      alive = false;
      timer.cancel();
    };
  }, [countQueued, schedule]);
  const t = AppLocalizations.of();
  const base = t?.chatOfflineBanner ?? 'Offline — messages will be sent when back online';
  // Built with its own leading separator, so it can follow the base text directly and vanish
  // entirely when no time is known. With the English fallback, a value of "10:42" gives " • Last
  // synced 10:42".
  const synced =
    props.lastSynced === undefined
      ? ''
      : ` • ${t?.chatLastSynced(props.lastSynced) ?? `Last synced ${props.lastSynced}`}`;
  // The status role makes this a polite live region, so a new count is read out without taking
  // focus. The badge is left out at zero, and its text colour is computed from its background to
  // stay readable in either theme.
  return (
    <Box
      role="status"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: alpha(theme.palette.warning.main, 0.15),
        color: theme.palette.mode === 'dark' ? 'warning.light' : 'warning.dark',
      })}
    >
      <CloudOff sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, flex: 1, color: 'inherit' }}>
        {base}
        {synced}
      </Typography>
      {queued > 0 && (
        <Box
          sx={(theme) => ({
            borderRadius: '10px',
            px: 1,
            py: 0.25,
            bgcolor: theme.palette.warning.dark,
            color: theme.palette.getContrastText(theme.palette.warning.dark),
            fontSize: 11,
            fontWeight: 700,
          })}
        >
          {t?.chatQueuedCount(queued) ?? `${queued} queued`}
        </Box>
      )}
    </Box>
  );
}
