import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { CallLog } from '../../../../core/domain/entities/call_log';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { Disc } from '../../../common/widgets/avatar_disc';
import { SecureImageWidget } from '../../../common/widgets/secure_image_widget';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';
import { entryKind, entryTimeLabel, otherPartyOf } from '../state/call_history_rows';

export const CALL_LOG_TILE_HEIGHT = 76;
const AVATAR = 56;

export interface CallLogTileProps {
  readonly log: CallLog;
  /** The moment "Today" and "Yesterday" are counted from. */
  readonly nowMs: number;
  readonly timeZone?: string | undefined;
  readonly onCallBack: (log: CallLog) => void;
}

function TileAvatar({ name, photoUrl }: { name: string; photoUrl: string | undefined }) {
  const initial = (
    <Disc size={AVATAR} decorative>
      <Box
        component="span"
        data-testid="call-log-initial"
        sx={{
          fontSize: 22,
          fontWeight: 600,
          color: 'primary.contrastText',
          bgcolor: 'primary.main',
          width: 1,
          height: 1,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {avatarLetterOf(name)}
      </Box>
    </Disc>
  );
  const image = photoUrl === undefined ? null : safeNetworkImage(photoUrl);
  return (
    <Box
      aria-hidden
      sx={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        border: 1,
        borderColor: 'divider',
        flexShrink: 0,
        overflow: 'hidden',
      }}
    >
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
    </Box>
  );
}

/** One call of the history: who, which way and when, and the button that calls back the same way. */
function CallLogTile({ log, nowMs, timeZone, onCallBack }: CallLogTileProps) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const party = otherPartyOf(log);
  const kind = entryKind(log);
  const missed = kind === 'Missed';
  const KindIcon = missed ? CallMissed : kind === 'Outgoing' ? CallMade : CallReceived;
  const video = log.callType === 'video';
  // A voice call-back is named as one: a screen reader must not announce a video call.
  const callBackLabel = video ? texts.a11yVideoCall : texts.upCall;
  return (
    <Box
      data-testid={`call-log-${log.id}`}
      data-kind={kind}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, height: CALL_LOG_TILE_HEIGHT }}
    >
      <TileAvatar name={party.name} photoUrl={party.photoUrl} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="call-log-name"
          dir="auto"
          noWrap
          sx={{
            fontSize: 16,
            fontWeight: 600,
            textAlign: 'start',
            color: missed ? 'error.main' : 'text.primary',
          }}
        >
          {party.name === '' ? '?' : party.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <KindIcon aria-hidden sx={{ fontSize: 16, color: missed ? 'error.main' : 'text.secondary' }} />
          <Typography
            lang="en"
            dir="ltr"
            noWrap
            data-testid="call-log-subtitle"
            sx={{ fontSize: 13, textAlign: 'start', color: missed ? 'error.main' : 'text.secondary' }}
          >
            {`${kind} • ${entryTimeLabel(log.startedAt.epochMilliseconds, nowMs, timeZone)}`}
          </Typography>
        </Box>
      </Box>
      <Tooltip title={callBackLabel}>
        <IconButton
          aria-label={callBackLabel}
          data-testid="call-log-call-back"
          onClick={() => onCallBack(log)}
          sx={{ width: 40, height: 40, color: 'primary.main', bgcolor: 'action.hover' }}
        >
          {video ? <Videocam aria-hidden /> : <Call aria-hidden />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Drawn again only when its entry (or the day it is counted from) changes. */
export const CallLogTileWidget = memo(
  CallLogTile,
  (a, b) =>
    a.log.equals(b.log) && a.nowMs === b.nowMs && a.timeZone === b.timeZone && a.onCallBack === b.onCallBack,
);
