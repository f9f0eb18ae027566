/*
 * Draws one call feed as a tappable tile, and provides the name pill that the spotlight view also
 * lays over its video. A tile shows the feed's video when there is a track and an initials disc
 * otherwise, with the pill at the bottom. The tile is memoized with its own comparison, so a
 * redraw depends on the feed's participant, track and id, the sizes and the callback, not on the
 * feed object itself.
 */
import MicOff from '@mui/icons-material/MicOff';
import ScreenShare from '@mui/icons-material/ScreenShare';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import { CALL_CHIP, CALL_GREEN, CALL_MIC_OFF, CALL_PANEL, CALL_WHITE, ONE_LINE } from './call_colors';
import { displayName, feedName, type Feed } from './call_feeds';
import { InitialsDisc } from './call_avatar';
import { CallVideoView } from './call_video_view';

/** A dark pill: mic-off (camera feeds) or screen mark, then the name. */
export function NameChip({ name, muted, screen }: { name: string; muted: boolean; screen: boolean }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: CALL_CHIP,
        color: CALL_WHITE,
        fontSize: 12,
      }}
    >
      {muted && !screen && <MicOff aria-hidden sx={{ fontSize: 14, color: CALL_MIC_OFF }} />}
      {screen && <ScreenShare aria-hidden sx={{ fontSize: 14 }} />}
      <Box component="span" dir="auto" sx={ONE_LINE}>
        {name}
      </Box>
    </Box>
  );
}

export interface CallTileProps {
  /**
   * This may be a new object on each render without causing a redraw, since the memo looks at its
   * participant, track and id. A change inside the participant, such as isSpeaking, therefore
   * shows only when the participant itself is a new object.
   */
  readonly feed: Feed;
  /**
   * Compared by identity, so an inline function here would defeat the memo.
   */
  readonly onSelect: (feed: Feed) => void;
  /**
   * The strip's small form: 12px corners instead of 16px, and a 40 disc instead of 64.
   */
  readonly compact?: boolean;
  readonly width: number | string;
  readonly height: number | string;
}

/** One feed: its video, or a circle with initials; a green border while a camera's owner speaks. */
export const CallTile = memo(
  function CallTile({ feed, onSelect, compact = false, width, height }: CallTileProps) {
    // A share never gets the green border, even while its owner talks. The border is otherwise
    // transparent, not absent, so its 2.5px stay reserved and the content does not shift when
    // speech starts.
    const speaking = !feed.isScreen && feed.participant.isSpeaking;
    const name = feedName(feed);
    return (
      <ButtonBase
        data-testid="call-tile"
        data-feed={feed.id}
        data-speaking={speaking}
        aria-label={feed.participant.isMicrophoneEnabled || feed.isScreen ? name : `${name}, microphone off`}
        lang={feed.participant.isLocal || feed.isScreen ? 'en' : undefined}
        onClick={() => onSelect(feed)}
        sx={{
          width,
          height,
          flexShrink: 0,
          position: 'relative',
          overflow: 'hidden',
          borderRadius: compact ? '12px' : '16px',
          bgcolor: CALL_PANEL,
          border: `2.5px solid ${speaking ? CALL_GREEN : 'transparent'}`,
          transition: 'border-color 150ms',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          '&.Mui-focusVisible': { outline: `2px solid ${CALL_WHITE}`, outlineOffset: 2 },
        }}
      >
        {feed.track ? (
          <CallVideoView
            track={feed.track}
            fit={feed.isScreen ? 'contain' : 'cover'}
            mirrored={feed.participant.isLocal && !feed.isScreen}
          />
        ) : (
          <InitialsDisc
            name={feed.participant.isLocal ? 'You' : displayName(feed.participant)}
            url={undefined}
            size={compact ? 40 : 64}
          />
        )}
        <Box sx={{ position: 'absolute', insetInline: 6, bottom: 6, display: 'flex' }} aria-hidden>
          <NameChip name={name} muted={!feed.participant.isMicrophoneEnabled} screen={feed.isScreen} />
        </Box>
      </ButtonBase>
    );
  },
  (a, b) =>
    a.feed.participant === b.feed.participant &&
    a.feed.track === b.feed.track &&
    a.feed.id === b.feed.id &&
    a.compact === b.compact &&
    a.width === b.width &&
    a.height === b.height &&
    a.onSelect === b.onSelect,
);
