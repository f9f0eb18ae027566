/*
 * Checks the status line and the video selectors as pure functions: a table row gives the input
 * and the exact result, with no rendering and no real clock. The status line is tried without a
 * text table, for its English fallbacks, and with the Arabic one. The selectors are tried on
 * participants built from a set of stub tracks.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { Instant } from '../../../../base/instant';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';
import { CallState, type CallStatus } from './call_state';
import { callStatusText } from './call_status_text';
import {
  cameraVideoPublication,
  isSharingScreen,
  liveVideoTrack,
  screenSharePublication,
} from './call_video';

/**
 * A fixed present, passed to each call, so the countdowns do not depend on when the tests run.
 */
const NOW = Instant.fromEpochMilliseconds(1_800_000_000_000);
/**
 * Negative values give a deadline that has already passed.
 */
const inMs = (ms: number) => Instant.fromEpochMilliseconds(NOW.epochMilliseconds + ms);

describe('callStatusText', () => {
  // The columns are test name, state fields and expected line. The waiting rows show that a
  // deadline outranks the status: connected for 80 s would read 01:20, but with 9,900 ms left the
  // line is the countdown at 0:09.
  it.each<[string, Partial<ConstructorParameters<typeof CallState>[0]>, string]>([
    [
      'a deadline 27.6 s ahead',
      { status: 'reconnecting', waitingEndsAt: inMs(27_600) },
      'Waiting for others · 0:27',
    ],
    [
      'a deadline 5 s ahead',
      { status: 'reconnecting', waitingEndsAt: inMs(5_000) },
      'Waiting for others · 0:05',
    ],
    [
      'a passed deadline still set',
      { status: 'reconnecting', waitingEndsAt: inMs(-3_000) },
      'Waiting for others · 0:00',
    ],
    [
      'a deadline while connected',
      { status: 'connected', durationSeconds: 80, waitingEndsAt: inMs(9_900) },
      'Waiting for others · 0:09',
    ],
    ['connected at 0 s', { status: 'connected', durationSeconds: 0 }, '00:00'],
    ['connected at 59 s', { status: 'connected', durationSeconds: 59 }, '00:59'],
    ['connected at 3,725 s: minutes do not wrap', { status: 'connected', durationSeconds: 3_725 }, '62:05'],
    ['reconnecting', { status: 'reconnecting' }, 'Reconnecting…'],
    ['connecting', { status: 'connecting' }, 'Connecting…'],
    ['ringing', { status: 'ringing' }, 'Ringing…'],
    ['idle', { status: 'idle' }, ''],
    ['ended', { status: 'ended', durationSeconds: 12 }, ''],
    ['failure', { status: 'failure' }, ''],
  ])('%s', (_name, fields, expected) => {
    // `null` stands for no text table, which selects the built-in English wording.
    expect(callStatusText(null, new CallState(fields), NOW)).toBe(expected);
  });

  it('reads the interface language where there is a table', () => {
    // Expected texts are read from the table itself, so rewording a translation does not break the
    // test.
    const ar = lookupAppLocalizations('ar');
    const waiting = new CallState({ status: 'connected', waitingEndsAt: inMs(12_000) });
    expect(callStatusText(ar, waiting, NOW)).toBe(ar.callWaitingOthers('0:12'));
    // Makes sure the Arabic table does not simply hold the English fallback, in which case the
    // check above would prove nothing.
    expect(callStatusText(ar, waiting, NOW)).not.toContain('Waiting');
    const statuses: Array<[CallStatus, string]> = [
      ['ringing', ar.callStatusRinging],
      ['connecting', ar.callStatusConnecting],
      ['reconnecting', ar.callStatusReconnecting],
    ];
    for (const [status, text] of statuses)
      expect(callStatusText(ar, new CallState({ status }), NOW)).toBe(text);
  });
});

/**
 * A bare stub is enough, since the checks below compare tracks by identity.
 */
const track = (id: string) => ({ id, kind: 'video' }) as unknown as MediaStreamTrack;
/**
 * The camera and share flags are derived from the given tracks, so a row cannot describe a
 * participant whose flags contradict its tracks.
 */
const participant = (tracks: RoomParticipant['tracks']): RoomParticipant => ({
  identity: 'p',
  name: 'P',
  isLocal: false,
  isSpeaking: false,
  isMicrophoneEnabled: true,
  isCameraEnabled: tracks.camera !== undefined,
  isScreenShareEnabled: tracks.screenShare !== undefined,
  tracks,
});

describe('video selectors', () => {
  const camera = track('cam');
  const screen = track('screen');
  it.each<
    [
      string,
      RoomParticipant['tracks'],
      MediaStreamTrack | undefined,
      MediaStreamTrack | undefined,
      MediaStreamTrack | undefined,
      boolean,
    ]
  >([
    ['no publications', {}, undefined, undefined, undefined, false],
    ['a live camera only (the share muted or gone)', { camera }, camera, undefined, camera, false],
    [
      'a live share and a live camera: the share wins',
      { camera, screenShare: screen },
      camera,
      screen,
      screen,
      true,
    ],
    ['a share without a camera', { screenShare: screen }, undefined, screen, screen, true],
    ['only a microphone', { microphone: track('mic') }, undefined, undefined, undefined, false],
  ])('%s', (_name, tracks, cam, share, live, sharing) => {
    // The expected columns are camera, share, live track and whether a share runs. The microphone
    // row's stub also has the kind 'video' and still yields nothing, so the selectors must go by
    // the slot a track sits in.
    const p = participant(tracks);
    expect(cameraVideoPublication(p)).toBe(cam);
    expect(screenSharePublication(p)).toBe(share);
    expect(liveVideoTrack(p)).toBe(live);
    expect(isSharingScreen(p)).toBe(sharing);
  });
});
