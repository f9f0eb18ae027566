/*
 * Shows a group call as a compact button in the chat and, on tap, its events in a bottom sheet.
 * The bubble builds a `GroupCallLog` from the raw metadata and the current time at each render,
 * then hands that same object to the sheet, so title, summary and timeline come from one reading.
 * The open flag lives in the bubble, and the sheet asks for closing through `onClose`. Each event
 * becomes a row with an icon chosen by its kind and, where its timestamp can be formatted, a time.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import CallMade from '@mui/icons-material/CallMade';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Videocam from '@mui/icons-material/Videocam';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ValueMap } from '../../../../../core/domain/entities/message';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import { GroupCallLog, type CallEvent } from '../state/group_call_log';
import { readableOn } from '../../common/state/readable_colors';

/**
 * Written as alpha, red, green and blue bytes: the leading ff makes it opaque. It is passed
 * through `readableOn` before use, so the shade on screen can differ from this one.
 */
const LIVE_GREEN = 0xff4caf50;

/**
 * `TimelineRow` indexes this table by `event.kind` with no fallback, so each kind needs an entry
 * here. `as const` keeps the keys exact, which lets strict type checking reject a kind that has no
 * icon.
 */
const eventIcons = {
  started: CallMade,
  joined: Login,
  left: Logout,
  ended: CallEnd,
  other: RadioButtonUnchecked,
} as const;

/** The log of a group call: its kind, state and a tap to its timeline. */
export function GroupCallLogBubble({
  metadata,
  clock = systemClock,
}: {
  /**
   * Handed to `GroupCallLog` as it is, undefined included; the bubble itself reads no field from
   * it.
   */
  metadata: ValueMap | undefined;
  /**
   * A caller can pass a clock with a fixed time to get a repeatable result. The time is read
   * during rendering and no timer is set here, so a passing minute alone does not redraw the
   * bubble.
   */
  clock?: Clock;
}) {
  const { colorScheme } = useThemeContext();
  const l10n = AppLocalizations.of();
  const [open, setOpen] = useState(false);
  // Rebuilt at each render so that the call's state is judged against the present time, also while
  // the sheet is open.
  const log = new GroupCallLog(metadata, clock.nowMillis());
  // Serves as the button's background and as the colour `state` is made readable on; both must use
  // the same value or the contrast would be worked out for the wrong backdrop.
  const surface = colorScheme.surfaceContainerHighest ?? colorScheme.background.paper;
  // Liveness is tested first, so a running call with one participant is green and not shown as an
  // error. Once it is over, `joined` of 0 or 1 gives the error colour and 2 or more the neutral
  // one. `data-state` below repeats these conditions as live, missed and ended, so a change to one
  // chain has to be made in the other.
  const state = readableOn(
    log.isLive
      ? LIVE_GREEN
      : log.joined < 2
        ? colorScheme.error.main
        : (colorScheme.onSurfaceVariant ?? colorScheme.text.primary),
    surface,
  );
  const Icon = log.video ? Videocam : Call;
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        data-group-call-log
        data-state={log.isLive ? 'live' : log.joined < 2 ? 'missed' : 'ended'}
        sx={{
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1.5,
          py: 1,
          borderRadius: 3,
          background: surface,
          color: colorScheme.text.primary,
          textAlign: 'start',
          maxWidth: 320,
        }}
      >
        <span
          aria-hidden
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 36,
            height: 36,
            borderRadius: '50%',
            background: alpha(state, 0.12),
            color: state,
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontWeight: 700, fontSize: 14 }}>{log.title(l10n)}</span>
          <span data-summary style={{ fontSize: 13, color: state }}>
            {log.summary(l10n)}
          </span>
        </span>
        <ChevronRight aria-hidden sx={{ fontSize: 20, color: colorScheme.text.secondary }} />
      </ButtonBase>
      <GroupCallTimelineSheet log={log} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** The group call's timeline, as a bottom sheet. */
function GroupCallTimelineSheet({
  log,
  open,
  onClose,
}: {
  log: GroupCallLog;
  open: boolean;
  onClose: () => void;
}) {
  const l10n = AppLocalizations.of();
  // Several of these sheets can be mounted in one chat, so the id that ties a sheet to its heading
  // has to be unique for each.
  const titleId = useId();
  // Intl takes language tags with a hyphen and throws a RangeError for an underscore, so "pt_BR"
  // has to become "pt-BR". The formatter is built once for the sheet and shared by its rows.
  const time = new Intl.DateTimeFormat(l10n?.localeName.replace('_', '-') ?? 'en', {
    hour: 'numeric',
    minute: '2-digit',
  });
  const duration = GroupCallLog.duration(log.durationSeconds);
  // The duration is added just for a finished call that lasted more than 0 seconds. A live call,
  // or one with a duration of 0, shows the summary alone.
  const line =
    !log.isLive && log.durationSeconds > 0
      ? `${log.summary(l10n)} · ${l10n?.gcDuration(duration) ?? `Duration ${duration}`}`
      : log.summary(l10n);
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy={titleId}>
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto', px: 2, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ mt: 1.5 }}>
          {log.title(l10n)}
        </Typography>
        <Typography data-timeline-summary variant="body2" color="text.secondary">
          {line}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <List dense disablePadding>
          {log.events().map((event, index) => (
            <TimelineRow key={index} event={event} time={time} />
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}

function TimelineRow({ event, time }: { event: CallEvent; time: Intl.DateTimeFormat }) {
  const Icon = eventIcons[event.kind];
  // A Date reaches 8.64e15 milliseconds either side of the epoch, and `format` throws beyond that,
  // which would take the whole sheet down. An undefined, NaN or too large time therefore gives a
  // row without a time, while 0 is still formatted.
  const at = event.at !== undefined && Math.abs(event.at) <= 8.64e15 ? time.format(event.at) : null;
  return (
    <ListItem
      disableGutters
      secondaryAction={
        at === null ? undefined : (
          <Typography variant="caption" color="text.secondary">
            {at}
          </Typography>
        )
      }
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <Icon aria-hidden fontSize="small" />
      </ListItemIcon>
      <ListItemText primary={<bdi>{GroupCallLog.eventLine(event, AppLocalizations.of())}</bdi>} />
    </ListItem>
  );
}
