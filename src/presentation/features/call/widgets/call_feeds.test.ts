/*
 * Covers the pure functions behind the call stage: turning participants into feeds, choosing the
 * spotlight, laying out the grid, and making names and initials. Participants are plain objects
 * built by a helper and go through the feed builder before the spotlight and naming checks, so
 * those also rely on its order and ids. The spotlight tests pass a Set from call to call as the
 * memory of shares already noticed.
 */
import { describe, expect, it } from 'vitest';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import {
  displayName,
  feedName,
  feedsFor,
  gridLayout,
  initials,
  spotlightAfter,
  type Feed,
} from './call_feeds';

/**
 * A bare object with an id stands in for a browser track; these tests need its presence, not its
 * media.
 */
const track = (id: string) => ({ id }) as unknown as MediaStreamTrack;
/**
 * Sets a track and its enabled flag together, so a person with a camera has both. Cases where a
 * switch and a track disagree come from the separate switches argument instead.
 */
function person(
  identity: string,
  opts: { cam?: boolean; share?: boolean; local?: boolean; name?: string } = {},
) {
  const tracks: Record<string, MediaStreamTrack> = {};
  if (opts.cam) tracks.camera = track(`${identity}-cam`);
  if (opts.share) tracks.screenShare = track(`${identity}-share`);
  return {
    identity,
    name: opts.name ?? identity,
    isLocal: opts.local ?? false,
    isSpeaking: false,
    isMicrophoneEnabled: true,
    isCameraEnabled: opts.cam ?? false,
    isScreenShareEnabled: opts.share ?? false,
    tracks,
  } satisfies RoomParticipant;
}
/**
 * Writes a feed as its id, with a plus when it carries a track: "a:cam" is a feed without video,
 * "a:cam+" one with it.
 */
const ids = (feeds: readonly Feed[]) => feeds.map((f) => `${f.id}${f.track ? '+' : ''}`);

describe('feedsFor', () => {
  // The expected lists fix the order as well: remotes before the local participant, and a person's
  // screen before their camera. The switches govern the local feeds alone. With both off, the
  // local screen feed disappears although its track exists, while the local camera feed stays
  // without a track.
  it.each<
    [
      string,
      RoomParticipant[],
      RoomParticipant | undefined,
      { isScreenShareEnabled: boolean; isCameraEnabled: boolean },
      string[],
    ]
  >([
    [
      'a remote sharing, with its camera, and the local camera',
      [person('a', { cam: true, share: true })],
      person('me', { cam: true, local: true }),
      { isScreenShareEnabled: false, isCameraEnabled: true },
      ['a:screen+', 'a:cam+', 'me:cam+'],
    ],
    [
      'a remote without video still has its camera feed',
      [person('a')],
      undefined,
      { isScreenShareEnabled: false, isCameraEnabled: false },
      ['a:cam'],
    ],
    [
      'the local share and camera while the switches are on',
      [person('a', { cam: true })],
      person('me', { cam: true, share: true, local: true }),
      { isScreenShareEnabled: true, isCameraEnabled: true },
      ['a:cam+', 'me:screen+', 'me:cam+'],
    ],
    [
      'local tracks behind switches that are off show no video',
      [],
      person('me', { cam: true, share: true, local: true }),
      { isScreenShareEnabled: false, isCameraEnabled: false },
      ['me:cam'],
    ],
  ])('%s', (_name, remotes, local, switches, expected) => {
    expect(ids(feedsFor(remotes, local, switches))).toEqual(expected);
  });
});

describe('spotlightAfter', () => {
  // Both switches are on so that the local share does produce a feed; otherwise the test could not
  // show that it is passed over for the spotlight.
  const on = { isScreenShareEnabled: true, isCameraEnabled: true };
  it('a new remote share takes the spotlight once; a stop and restart takes it again; the local share never does', () => {
    // Shared by all the calls of this test, and what makes the second one differ from the first
    // although feeds and spotlight argument are the same.
    const seen = new Set<string>();
    const sharing = feedsFor([person('a', { share: true })], person('me', { share: true, local: true }), on);
    let spot = spotlightAfter(sharing, seen, undefined);
    expect(spot).toBe('a:screen');
    // Back to the grid: the same share does not take it again.
    spot = spotlightAfter(sharing, seen, undefined);
    expect(spot).toBeUndefined();
    // Called for its effect on the set, so the result is dropped: a feed list without the share
    // makes it be forgotten, and its return then counts as new.
    spotlightAfter(feedsFor([person('a')], undefined, on), seen, undefined);
    expect(spotlightAfter(sharing, seen, undefined)).toBe('a:screen');
  });

  it('several new shares at once: the last in feed order wins', () => {
    const feeds = feedsFor([person('a', { share: true }), person('b', { share: true })], undefined, on);
    expect(spotlightAfter(feeds, new Set(), undefined)).toBe('b:screen');
  });

  it('a spotlight whose feed left keeps its id, so the same feed returning is spotlit again', () => {
    // The id returned may match none of the current feeds, so code that looks up the feed has to
    // cope with finding none.
    expect(spotlightAfter(feedsFor([person('b')], undefined, on), new Set(), 'a:cam')).toBe('a:cam');
  });
});

describe('gridLayout', () => {
  const W = 378;
  const H = 600;
  // The gaps are 6 px, so three columns give (378 - 12) / 3 = 122 px and three rows (600 - 12) / 3
  // = 196 px. Ten tiles in three columns need a fourth row, yet rows stays at 3: the tiles keep
  // their 196 px instead of shrinking further.
  it.each([
    [1, 1, 1],
    [2, 1, 2],
    [3, 2, 2],
    [4, 2, 2],
    [5, 2, 3],
    [6, 2, 3],
    [7, 3, 3],
    [8, 3, 3],
    [9, 3, 3],
    [10, 3, 3],
  ])('%i feeds: %i columns, %i rows', (n, columns, rows) => {
    const layout = gridLayout(n, W, H);
    expect(layout).toMatchObject({ columns, rows });
    expect(layout.tileWidth).toBeCloseTo((W - 6 * (columns - 1)) / columns);
    expect(layout.tileHeight).toBeCloseTo((H - 6 * (rows - 1)) / rows);
  });

  it('tiles are never lower than 120: a short area scrolls', () => {
    // Three rows in 200 px would leave (200 - 12) / 3, about 63 px each; the floor of 120 takes
    // over and the rows need 372 px.
    expect(gridLayout(9, W, 200).tileHeight).toBe(120);
  });
});

describe('names', () => {
  // Initials come from the first and the last word, so a middle name is skipped and a single word
  // gives one letter. A tab separates words as a space does. The astronaut is several code points
  // joined into one visible character, which must not be cut apart.
  it.each<[string | undefined, string]>([
    ['Ada Lovelace', 'AL'],
    ['ada mary lovelace', 'AL'],
    ['  ada  ', 'A'],
    ['You', 'Y'],
    ['   ', '?'],
    [undefined, '?'],
    ['élodie\tnoël', 'ÉN'],
    ['👩‍🚀 Astro', '👩‍🚀A'],
  ])('initials of %j: %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('a blank name is a Guest; a screen feed says so; the local one is You', () => {
    expect(displayName(person('x', { name: '  ' }))).toBe('Guest');
    // The remote share appears although both switches are off, as they concern the local side. The
    // screen feed comes first, which the destructuring depends on, and the blanks around the name
    // are gone in both labels.
    const [share, cam] = feedsFor([person('x', { name: ' Bo ', share: true })], undefined, {
      isScreenShareEnabled: false,
      isCameraEnabled: false,
    });
    expect([feedName(share!), feedName(cam!)]).toEqual(['Bo · screen', 'Bo']);
    const [mine] = feedsFor([], person('me', { local: true }), {
      isScreenShareEnabled: false,
      isCameraEnabled: false,
    });
    // The participant's own name, "me", is not used: being local decides.
    expect(feedName(mine!)).toBe('You');
  });
});
