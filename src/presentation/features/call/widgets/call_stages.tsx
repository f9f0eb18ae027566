/*
 * Draws the picture area of a call, either as a one-to-one stage or as a group stage. One-to-one
 * picks a large and a small video from the two participants, and a tap on the small one swaps
 * them. The group stage turns participants into feeds, works out during the render which of them
 * is spotlit, and hands them to a grid or to a large view above a strip. Grid and strip are
 * virtualized and use the same tile component, which reports a tapped feed back to the group
 * stage, where the spotlight id lives.
 */
import GridView from '@mui/icons-material/GridView';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import type { CallState } from '../controller/call_state';
import { isSharingScreen, liveVideoTrack } from '../controller/call_video';
import { BigAvatar, CallBackdrop } from './call_avatar';
import { CALL_WHITE } from './call_colors';
import { feedName, feedsFor, gridLayout, GRID_GAP, spotlightAfter, type Feed } from './call_feeds';
import { CallTile, NameChip } from './call_tile';
import { CallVideoView } from './call_video_view';
import { RoundIcon } from './round_icon';
import { ZoomableVideo } from './zoomable_video';

/** A track on the stage: a share whole and zoomable, a camera cropped to fill. */
function StageVideo({
  track,
  screen,
  mirrored,
}: {
  track: MediaStreamTrack;
  screen: boolean;
  mirrored: boolean;
}) {
  // The zoomable view takes no mirrored flag, so a share is never flipped, whatever the caller
  // passes.
  if (screen) return <ZoomableVideo track={track} />;
  return <CallVideoView track={track} fit="cover" mirrored={mirrored} />;
}

export interface OneToOneStageProps {
  readonly remote: RoomParticipant | undefined;
  readonly local: RoomParticipant | undefined;
  readonly state: CallState;
  readonly statusText: string;
  readonly waitingText: string | undefined;
}

/** The other side full screen (or its backdrop and avatar), and the other video in a small preview. */
export function OneToOneStage({ remote, local, state, statusText, waitingText }: OneToOneStageProps) {
  // The viewer's wish, kept even while one of the two videos is missing; swap below decides
  // whether it takes effect.
  const [swapped, setSwapped] = useState(false);
  const connectedWithRemote = state.status === 'connected' && remote !== undefined;
  // Outside the connected status the remote video is dropped even if its track is still live, so
  // the backdrop, the avatar and the status line take the large place.
  const remoteVideo = connectedWithRemote ? liveVideoTrack(remote) : undefined;
  const localVideo =
    local && (state.isCameraEnabled || state.isScreenShareEnabled) ? liveVideoTrack(local) : undefined;
  // Swapping needs both videos. If swapped is true and the remote camera goes off, swap falls to
  // false: the large place shows the avatar and the local video returns to the preview. When the
  // remote video comes back, the local one is large again without another tap.
  const swap = swapped && remoteVideo !== undefined && localVideo !== undefined;
  const main = swap ? localVideo : remoteVideo;
  const small = swap ? remoteVideo : localVideo;
  // The owners follow the same swap as the tracks, so mirroring and the zoomable view depend on
  // whose video it is and not on where it is shown.
  const mainOwner = swap ? local : remote;
  const smallOwner = swap ? remote : local;
  const mirroredFor = (owner: RoomParticipant | undefined) =>
    owner?.isLocal === true && !isSharingScreen(owner);
  // A waiting text wins; otherwise a connected call with a remote has no line, and any other
  // situation shows the status text. The line is drawn only with the avatar, so a large video
  // hides it.
  const line = waitingText ?? (connectedWithRemote ? undefined : statusText);
  return (
    <Box data-testid="call-one-to-one" sx={{ position: 'absolute', inset: 0 }}>
      {main ? (
        <Box data-testid="call-main-video" sx={{ position: 'absolute', inset: 0 }}>
          <StageVideo
            track={main}
            screen={mainOwner ? isSharingScreen(mainOwner) : false}
            mirrored={mirroredFor(mainOwner)}
          />
        </Box>
      ) : (
        <>
          <CallBackdrop url={state.remoteAvatar} />
          <BigAvatar
            name={state.remoteName}
            url={state.remoteAvatar}
            speaking={remote?.isSpeaking ?? false}
            line={line}
          />
        </>
      )}
      {small && (
        <ButtonBase
          data-testid="call-preview"
          aria-label={swap ? 'Show the other side large' : 'Show yourself large'}
          lang="en"
          onClick={() => setSwapped((s) => !s)}
          sx={{
            position: 'absolute',
            insetInlineEnd: 12,
            top: 'calc(env(safe-area-inset-top, 0px) + 76px)',
            width: 104,
            height: 150,
            borderRadius: '16px',
            overflow: 'hidden',
            border: '1.5px solid rgba(255, 255, 255, 0.25)',
            boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
            bgcolor: 'black',
            '&.Mui-focusVisible': { outline: `2px solid ${CALL_WHITE}`, outlineOffset: 2 },
          }}
        >
          <CallVideoView track={small} fit="cover" mirrored={mirroredFor(smallOwner)} />
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Gives a ref to attach and the inner size of that element. 378 by 600 serves until the first
 * usable measurement, so the first render already has a size to lay out.
 */
function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 378, height: 600 });
  useEffect(() => {
    const element = ref.current;
    // Where ResizeObserver does not exist, as in some test environments, the starting size stays
    // for good.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // A hidden element measures 0. Ignoring that keeps the last usable size, so the layout is
      // never computed from a zero width or height.
      if (element.clientWidth > 0 && element.clientHeight > 0)
        setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function Grid({ feeds, onSelect }: { feeds: readonly Feed[]; onSelect: (feed: Feed) => void }) {
  const [ref, size] = useSize();
  const layout = gridLayout(feeds.length, size.width, size.height);
  // Rounded up so that a part-filled last row counts: 7 feeds in 2 columns give 4 rows, and
  // slice(6, 8) for row index 3 yields the one feed left.
  const rowCount = Math.ceil(feeds.length / layout.columns);
  // eslint-disable-next-line react-hooks/incompatible-library -- the grid renders again from the virtualizer's own state
  const rows = useVirtualizer({
    count: rowCount,
    getScrollElement: () => ref.current,
    // Rows are not measured in the DOM, so this estimate is the size they get: row n starts at n
    // times (tile height + gap). The gap belongs here because absolutely placed rows get no
    // spacing from the parent.
    estimateSize: () => layout.tileHeight + GRID_GAP,
    overscan: 1,
    initialRect: size,
  });
  // The virtualizer caches row sizes and does not notice that estimateSize now answers
  // differently. measure() drops that cache when the tile height changes; without it rows would
  // keep their old offsets and overlap or drift apart.
  useEffect(() => rows.measure(), [rows, layout.tileHeight]);
  return (
    <Box
      ref={ref}
      data-testid="call-grid"
      data-columns={layout.columns}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <Box
            key={row.index}
            sx={{
              position: 'absolute',
              top: row.start,
              insetInlineStart: 0,
              display: 'flex',
              gap: `${GRID_GAP}px`,
            }}
          >
            {feeds.slice(row.index * layout.columns, (row.index + 1) * layout.columns).map((feed) => (
              <CallTile
                key={feed.id}
                feed={feed}
                onSelect={onSelect}
                width={layout.tileWidth}
                height={layout.tileHeight}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Width of a strip tile; with the gap added it is also the virtualizer's step, so a tile drawn at
 * another width would no longer fit its slot.
 */
const STRIP_TILE = 84;
const STRIP_HEIGHT = 104;

function Strip({ feeds, onSelect }: { feeds: readonly Feed[]; onSelect: (feed: Feed) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the strip renders again from the virtualizer's own state
  const tiles = useVirtualizer({
    horizontal: true,
    count: feeds.length,
    getScrollElement: () => ref.current,
    estimateSize: () => STRIP_TILE + GRID_GAP,
    overscan: 2,
    initialRect: { width: 378, height: STRIP_HEIGHT },
  });
  return (
    <Box
      ref={ref}
      data-testid="call-strip"
      sx={{ height: STRIP_HEIGHT, flexShrink: 0, overflowX: 'auto', position: 'relative' }}
    >
      <Box sx={{ position: 'relative', width: tiles.getTotalSize(), height: '100%' }}>
        {tiles.getVirtualItems().map((item) => {
          // The virtualizer's indexes stay below its count, which is feeds.length, so the
          // assertion holds.
          const feed = feeds[item.index]!;
          return (
            <Box key={feed.id} sx={{ position: 'absolute', insetInlineStart: item.start, top: 0 }}>
              <CallTile feed={feed} onSelect={onSelect} compact width={STRIP_TILE} height={STRIP_HEIGHT} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Shows spot large and the other feeds in the strip. With a track, this component puts no tap
 * handler on the large view, and the grid button leads back. Without one, a full-size tile takes
 * its place, and tapping it calls onToggle, which clears the spotlight as well.
 */
function Spotlight(props: {
  spot: Feed;
  feeds: readonly Feed[];
  onToggle: (feed: Feed) => void;
  onPick: (feed: Feed) => void;
  onGrid: () => void;
}): ReactNode {
  const { spot, feeds, onToggle, onPick, onGrid } = props;
  // Matched by id, not by object. When spot is the sole feed the list is empty and no strip is
  // drawn.
  const others = feeds.filter((f) => f.id !== spot.id);
  return (
    <Box
      data-testid="call-spotlight"
      data-feed={spot.id}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: `${GRID_GAP}px` }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: 'black',
        }}
      >
        {spot.track ? (
          <>
            <StageVideo
              track={spot.track}
              screen={spot.isScreen}
              mirrored={spot.participant.isLocal && !spot.isScreen}
            />
            <Box
              sx={{
                position: 'absolute',
                insetInlineStart: 8,
                bottom: 8,
                maxWidth: 'calc(100% - 16px)',
                display: 'flex',
              }}
            >
              <NameChip
                name={feedName(spot)}
                muted={!spot.participant.isMicrophoneEnabled}
                screen={spot.isScreen}
              />
            </Box>
          </>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
            <CallTile feed={spot} onSelect={onToggle} width="100%" height="100%" />
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}>
          <RoundIcon label="Back to grid" onPress={onGrid}>
            <GridView aria-hidden />
          </RoundIcon>
        </Box>
      </Box>
      {others.length > 0 && <Strip feeds={others} onSelect={onPick} />}
    </Box>
  );
}

export interface GroupStageProps {
  readonly remotes: readonly RoomParticipant[];
  readonly local: RoomParticipant | undefined;
  readonly state: CallState;
}

/** Every feed in a grid, or one in the spotlight over a strip of the others; a new remote share is spotlit. */
export function GroupStage({ remotes, local, state }: GroupStageProps) {
  const [spotlightId, setSpotlightId] = useState<string | undefined>(undefined);
  // Ids of remote shares already seen; kept as long as the stage, changed while drawing.
  const [seen] = useState(() => new Set<string>());
  const feeds = feedsFor(remotes, local, state);
  // Made while drawing: a new share is spotlit in this very frame.
  const spotlight = spotlightAfter(feeds, seen, spotlightId);
  // Setting state during the render makes React run this component again before it draws the
  // children. The comparison ends that cycle: once the stored id matches the computed one, nothing
  // is set.
  if (spotlight !== spotlightId) setSpotlightId(spotlight);
  // Tapping the spotlit feed clears the spotlight; tapping another moves it there. The updater
  // form reads the current id without a dependency, so the callback keeps its identity. CallTile's
  // memo compares that identity, and a new function on each render would redraw every visible
  // tile.
  const toggle = useCallback(
    (feed: Feed) => setSpotlightId((id) => (id === feed.id ? undefined : feed.id)),
    [],
  );
  const pick = useCallback((feed: Feed) => setSpotlightId(feed.id), []);
  const toGrid = useCallback(() => setSpotlightId(undefined), []);
  // Looks up the freshly computed id, not the stored one. An undefined id, or one that matches no
  // feed, leaves spot undefined and the grid is drawn.
  const spot = feeds.find((f) => f.id === spotlight);
  return (
    <Box
      data-testid="call-group"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(12, 12, 14, 1)',
        pt: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 118px)',
        px: '6px',
        display: 'flex',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1 }}>
        {spot ? (
          <Spotlight spot={spot} feeds={feeds} onToggle={toggle} onPick={pick} onGrid={toGrid} />
        ) : (
          <Grid feeds={feeds} onSelect={toggle} />
        )}
      </Box>
    </Box>
  );
}
