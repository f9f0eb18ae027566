/*
 * Draws one row of the call history at a fixed height. The log is turned into the other party, a
 * kind and a time label by shared helpers; the kind then picks the icon, the subtitle text and,
 * through a data attribute, the colours. The exported component is memoised with its own
 * comparison, so a log that is a new object with equal content does not redraw the row. The
 * call-back button hands the whole log to the parent.
 */
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { CallLog } from '../../../../core/domain/entities/call_log';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';
import { entryKind, entryTimeLabel, otherPartyOf } from '../state/call_history_rows';

/**
 * The root style applies this as a fixed height, so a row never grows with its text: long names
 * and subtitles are cut with an ellipsis. The 56 px avatar leaves 10 px above and below.
 */
export const CALL_LOG_TILE_HEIGHT = 76;
/**
 * Used for both the round frame and the image size, so the two must change together. The frame's 1
 * px border is counted inside the 56.
 */
const AVATAR = 56;

export interface CallLogTileProps {
  readonly log: CallLog;
  /** The moment "Today" and "Yesterday" are counted from. */
  readonly nowMs: number;
  /**
   * Part of the memo comparison, and handed as it is to the time label.
   */
  readonly timeZone?: string | undefined;
  /**
   * Compared by identity, so the parent should pass a stable function: a new one on each render
   * would redraw every row.
   */
  readonly onCallBack: (log: CallLog) => void;
}

/**
 * One style for the whole tile, its parts picked by class and the missed look by an attribute: a tile
 * mounted while the list scrolls computes one class, not one per part.
 */
const TileRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  paddingInline: theme.spacing(2),
  height: CALL_LOG_TILE_HEIGHT,
  '& .tile-avatar': {
    width: AVATAR,
    height: AVATAR,
    borderRadius: '50%',
    border: `1px solid ${theme.palette.divider}`,
    boxSizing: 'border-box',
    flexShrink: 0,
    overflow: 'hidden',
  },
  '& .tile-initial': {
    width: '100%',
    height: '100%',
    display: 'grid',
    placeItems: 'center',
    fontSize: 22,
    fontWeight: 600,
    color: theme.palette.primary.contrastText,
    backgroundColor: theme.palette.primary.main,
  },
  '& .tile-text': { flex: 1, minWidth: 0 },
  '& .tile-name, & .tile-subtitle': {
    margin: 0,
    textAlign: 'start',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .tile-name': {
    ...theme.typography.body1,
    fontSize: 16,
    fontWeight: 600,
    color: theme.palette.text.primary,
  },
  '& .tile-kind': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5), minWidth: 0 },
  '& .tile-kind-icon': { fontSize: 16, flexShrink: 0, color: theme.palette.text.secondary },
  '& .tile-subtitle': { ...theme.typography.body1, fontSize: 13, color: theme.palette.text.secondary },
  '&[data-kind="Missed"] .tile-name, &[data-kind="Missed"] .tile-kind-icon, &[data-kind="Missed"] .tile-subtitle':
    { color: theme.palette.error.main },
  '& .tile-call-back': {
    width: 40,
    height: 40,
    color: theme.palette.primary.main,
    backgroundColor: theme.palette.action.hover,
  },
}));

/**
 * The initial is built once and used three ways: when there is no usable photo, while the photo
 * loads, and when loading fails. The frame is hidden from screen readers, since the name stands
 * next to it as text.
 */
function TileAvatar({ name, photoUrl }: { name: string; photoUrl: string | undefined }) {
  const initial = (
    <span className="tile-initial" data-testid="call-log-initial">
      {avatarLetterOf(name)}
    </span>
  );
  // Only whether this is null matters here: null draws the initial and mounts no image widget. A
  // missing URL also gives null, which is why the `photoUrl!` below holds.
  const image = photoUrl === undefined ? null : safeNetworkImage(photoUrl);
  return (
    <div className="tile-avatar" aria-hidden>
      {image === null ? (
        initial
      ) : (
        <SecureImageWidget
          source={photoUrl!}
          width={AVATAR}
          height={AVATAR}
          placeholder={initial}
          errorElement={initial}
        />
      )}
    </div>
  );
}

/** One call of the history: who, which way and when, and the button that calls back the same way. */
function CallLogTile({ log, nowMs, timeZone, onCallBack }: CallLogTileProps) {
  // Without current localizations the button is still labelled, in English.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const party = otherPartyOf(log);
  // The word 'Missed' must match the `data-kind` selectors in the root style, or missed calls lose
  // their error colour. The same word is also shown in the subtitle.
  const kind = entryKind(log);
  // Any kind other than 'Missed' and 'Outgoing' gets the received arrow.
  const KindIcon = kind === 'Missed' ? CallMissed : kind === 'Outgoing' ? CallMade : CallReceived;
  // Decides both the button's label and its icon, so the two cannot disagree. The type of the new
  // call is left to the callback, which reads it from the log.
  const video = log.callType === 'video';
  // A voice call-back is named as one: a screen reader must not announce a video call.
  const callBackLabel = video ? texts.a11yVideoCall : texts.upCall;
  return (
    <TileRoot data-testid={`call-log-${log.id}`} data-kind={kind}>
      <TileAvatar name={party.name} photoUrl={party.photoUrl} />
      <div className="tile-text">
        <p className="tile-name" data-testid="call-log-name" dir="auto">
          {party.name === '' ? '?' : party.name}
        </p>
        <div className="tile-kind">
          <KindIcon aria-hidden className="tile-kind-icon" />
          <p className="tile-subtitle" lang="en" dir="ltr" data-testid="call-log-subtitle">
            {`${kind} • ${entryTimeLabel(log.startedAt.epochMilliseconds, nowMs, timeZone)}`}
          </p>
        </div>
      </div>
      <Tooltip title={callBackLabel}>
        <IconButton
          aria-label={callBackLabel}
          className="tile-call-back"
          data-testid="call-log-call-back"
          onClick={() => onCallBack(log)}
        >
          {video ? <Videocam aria-hidden /> : <Call aria-hidden />}
        </IconButton>
      </Tooltip>
    </TileRoot>
  );
}

/** Drawn again only when its entry (or the day it is counted from) changes. */
export const CallLogTileWidget = memo(
  CallLogTile,
  (a, b) =>
    (a.log === b.log || a.log.equals(b.log)) &&
    a.nowMs === b.nowMs &&
    a.timeZone === b.timeZone &&
    a.onCallBack === b.onCallBack,
);
