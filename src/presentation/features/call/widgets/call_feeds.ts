import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import { cameraVideoPublication, screenSharePublication } from '../controller/call_video';

/** One tile's worth of a participant: its camera, or its shared screen. */
export interface Feed {
  readonly id: string;
  readonly participant: RoomParticipant;
  readonly isScreen: boolean;
  readonly track: MediaStreamTrack | undefined;
}

const feed = (
  participant: RoomParticipant,
  isScreen: boolean,
  track: MediaStreamTrack | undefined,
): Feed => ({
  id: `${participant.identity}:${isScreen ? 'screen' : 'cam'}`,
  participant,
  isScreen,
  track,
});

/**
 * The feeds of a group call: each remote's share (while live) then camera, in the room's order, then the
 * local share and camera as the call's own switches say.
 */
export function feedsFor(
  remotes: readonly RoomParticipant[],
  local: RoomParticipant | undefined,
  switches: { readonly isScreenShareEnabled: boolean; readonly isCameraEnabled: boolean },
): Feed[] {
  const feeds: Feed[] = [];
  for (const remote of remotes) {
    const screen = screenSharePublication(remote);
    if (screen) feeds.push(feed(remote, true, screen));
    feeds.push(feed(remote, false, cameraVideoPublication(remote)));
  }
  if (local) {
    const screen = switches.isScreenShareEnabled ? screenSharePublication(local) : undefined;
    if (screen) feeds.push(feed(local, true, screen));
    feeds.push(feed(local, false, switches.isCameraEnabled ? cameraVideoPublication(local) : undefined));
  }
  return feeds;
}

/**
 * Each remote share seen for the first time takes the spotlight (the last one wins when several come at
 * once); a share that stops is forgotten, so that it takes the spotlight again when it restarts. `seen`
 * is updated in place; the new spotlight id is returned.
 */
export function spotlightAfter(
  feeds: readonly Feed[],
  seen: Set<string>,
  spotlightId: string | undefined,
): string | undefined {
  const shares = new Set(feeds.filter((f) => f.isScreen && !f.participant.isLocal).map((f) => f.id));
  let spotlight = spotlightId;
  for (const id of shares) {
    if (seen.has(id)) continue;
    seen.add(id);
    spotlight = id;
  }
  for (const id of [...seen]) if (!shares.has(id)) seen.delete(id);
  return spotlight;
}

export const GRID_GAP = 6;
const MIN_TILE_HEIGHT = 120;

export interface GridLayout {
  readonly columns: number;
  readonly rows: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** 1 column up to two feeds, 2 up to six, else 3; at most three rows in view, tiles at least 120 high. */
export function gridLayout(count: number, width: number, height: number): GridLayout {
  const columns = count <= 2 ? 1 : count <= 6 ? 2 : 3;
  const rows = Math.min(3, Math.max(1, Math.ceil(count / columns)));
  return {
    columns,
    rows,
    tileWidth: (width - GRID_GAP * (columns - 1)) / columns,
    tileHeight: Math.max(MIN_TILE_HEIGHT, (height - GRID_GAP * (rows - 1)) / rows),
  };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const firstGrapheme = (text: string): string => {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
};

/** The first letters of the first and last words, or of the one word; "?" for a blank name. */
export function initials(name: string | undefined): string {
  const parts = (name ?? '')
    .trim()
    .split(/\s+/u)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]!);
  const last = parts.length > 1 ? firstGrapheme(parts[parts.length - 1]!) : '';
  return (first + last).toUpperCase();
}

export const displayName = (participant: RoomParticipant): string => participant.name.trim() || 'Guest';

export const feedName = (f: Feed): string =>
  (f.participant.isLocal ? 'You' : displayName(f.participant)) + (f.isScreen ? ' · screen' : '');
