/*
 * Draws one row for a scheduled message and, separately, the dialog that confirms cancelling it.
 * The row receives its title and preview as promises, shows placeholders until they resolve, and
 * reports taps through callbacks; it changes no message itself. Tapping the row body and choosing
 * the first menu entry both lead to rescheduling, the second entry to cancelling. The row is
 * memoized with a hand-written comparison, so a new prop must be added there too or its changes
 * will not cause a redraw.
 */
import CancelScheduleSendOutlined from '@mui/icons-material/CancelScheduleSendOutlined';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ScheduledMessage } from '../../../../core/domain/entities/scheduled_message';
import { accentText, dangerText } from '../../chat/common/state/home_colors';
import { clockText } from './scheduled_labels';

/** A lookup's answer once it has come; null meanwhile (and for one that failed). */
function useAnswer(lookup: Promise<string>): string | null {
  // The text is stored together with the promise it came from, so that a later render can tell
  // whether it still belongs to the current lookup.
  const [answer, setAnswer] = useState<{ of: Promise<string>; text: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the lookup changes or
    // the row unmounts, so a slow earlier promise cannot overwrite the answer of a newer one.
    let shown = true;
    // The empty rejection handler keeps a failed lookup from surfacing as an unhandled rejection;
    // the state is left alone, so the row stays on its placeholder.
    lookup.then(
      (text) => shown && setAnswer({ of: lookup, text }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [lookup]);
  // After the prop changes from promise A to promise B, the state still holds A's text until B
  // resolves. The identity check hides it, so the row shows the placeholder instead of another
  // chat's name. It also means that a fresh promise for the same text blanks the row for a moment,
  // so callers should pass the same promise again while the lookup is unchanged.
  return answer?.of === lookup ? answer.text : null;
}

/**
 * The message is compared with its equals method, the other four props by reference. An equal copy
 * of the message causes no redraw, but an inline callback or a newly made promise from the parent
 * does so each time the parent renders.
 */
export interface ScheduledTileProps {
  readonly message: ScheduledMessage;
  readonly title: Promise<string>;
  readonly preview: Promise<string>;
  readonly onReschedule: (message: ScheduledMessage) => void;
  readonly onCancel: (message: ScheduledMessage) => void;
}

/** One message waiting for its time: the time, the chat, the text and its two actions. */
export const ScheduledTile = memo(
  function ScheduledTile({ message, title, preview, onReschedule, onCancel }: ScheduledTileProps) {
    const t = AppLocalizations.of();
    const theme = useTheme();
    // Holds the button that was tapped, which serves both as the menu's anchor and as its open
    // flag: null means closed.
    const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
    const titleText = useAnswer(title);
    const previewText = useAnswer(preview);
    const failed = message.deliveryFailed;
    // One colour marks the time square's text, its 12 percent tint and the failure line, so a
    // failed delivery recolours them together.
    const tone = failed ? dangerText(theme) : accentText(theme);
    // An unreadable date needs no guard here, because clockText turns it into "--:--".
    const at = message.scheduledFor.toDate();
    const menuId = useId();
    return (
      <Box
        data-testid={`scheduled-tile-${message.id}`}
        sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}
      >
        <ButtonBase
          onClick={() => onReschedule(message)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1.25,
            textAlign: 'start',
            '&.Mui-focusVisible': { bgcolor: 'action.focus' },
          }}
        >
          <Box
            data-testid="scheduled-time"
            data-failed={failed || undefined}
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: 2.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 13,
              fontWeight: 700,
              color: tone,
              bgcolor: alpha(tone, 0.12),
            }}
          >
            <span dir="ltr">{clockText(at)}</span>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Typography
                component="span"
                noWrap
                data-testid="scheduled-title"
                sx={{ fontSize: 15, fontWeight: 700, minWidth: 0 }}
              >
                {/* A name or text in the other script keeps its own direction, at the line's start. */}
                <bdi>{titleText ?? ' '}</bdi>
              </Typography>
              {message.isEncrypted && (
                <Lock aria-label="Encrypted" sx={{ fontSize: 14, color: 'text.secondary' }} />
              )}
              {message.isSilent && (
                <NotificationsOff aria-label="Silent" sx={{ fontSize: 14, color: 'text.secondary' }} />
              )}
            </Box>
            <Typography
              component="span"
              data-testid="scheduled-preview"
              sx={{
                fontSize: 13.5,
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              <bdi>{previewText ?? '…'}</bdi>
            </Typography>
            {failed && (
              <Typography component="span" sx={{ display: 'block', fontSize: 12.5, color: tone }}>
                {t?.schFailed ?? 'Could not be sent. Reschedule or cancel it.'}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        <IconButton
          aria-label="More options"
          lang="en"
          aria-haspopup="menu"
          aria-controls={menuAt === null ? undefined : menuId}
          aria-expanded={menuAt !== null || undefined}
          onClick={(event) => setMenuAt(event.currentTarget)}
          sx={{ marginInlineEnd: 1 }}
        >
          <MoreVert />
        </IconButton>
        <Menu id={menuId} anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed before the callback runs, so it does not stay open over
              // whatever the parent shows next. Clearing the anchor is what closes it.
              setMenuAt(null);
              onReschedule(message);
            }}
          >
            <ListItemIcon>
              <EditCalendarOutlined fontSize="small" />
            </ListItemIcon>
            {t?.schChangeTime ?? 'Change time'}
          </MenuItem>
          <MenuItem
            onClick={() => {
              // Choosing this entry just reports the wish to cancel; the row neither asks for
              // confirmation nor removes itself, both being left to the parent.
              setMenuAt(null);
              onCancel(message);
            }}
          >
            <ListItemIcon>
              <CancelScheduleSendOutlined fontSize="small" />
            </ListItemIcon>
            {t?.schCancelMessage ?? 'Cancel message'}
          </MenuItem>
        </Menu>
      </Box>
    );
  },
  (before, after) =>
    before.message.equals(after.message) &&
    before.title === after.title &&
    before.preview === after.preview &&
    before.onReschedule === after.onReschedule &&
    before.onCancel === after.onCancel,
);

/** "Cancel scheduled message?": Keep, or cancel it; closing it any other way keeps it. */
export function CancelScheduledDialog({ onAnswer }: { onAnswer: (cancel: boolean) => void }) {
  // The dialog is rendered permanently open and has no state for closing, so the parent has to
  // stop rendering it once onAnswer has been called. Of the three ways out, just the second button
  // answers true; Keep and a dismissal by Escape or the backdrop answer false.
  const t = AppLocalizations.of();
  const theme = useTheme();
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{t?.schCancelTitle ?? 'Cancel scheduled message?'}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>{t?.schCancelBody ?? 'It will not be sent.'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none' }}>
          {t?.schKeep ?? 'Keep'}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ textTransform: 'none', color: dangerText(theme) }}>
          {t?.schCancelMessage ?? 'Cancel message'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
