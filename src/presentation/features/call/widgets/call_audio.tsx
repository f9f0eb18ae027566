/*
 * Plays the microphones of the remote participants, one audio element per track, and draws nothing
 * visible. Tracks are picked from the call state, compared by identity, and each handed to a
 * memoised element.
 */
import { memo } from 'react';
import { useBlocSelector } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { callControllerProvider } from '../controller/call_controller';
import type { CallState } from '../controller/call_state';
import { useTrackSource } from './use_track_source';

/**
 * Local participants are left out, or users would hear themselves. A fresh array is built on every
 * call, so reference equality could not tell an unchanged list.
 */
const remoteMicrophones = (state: CallState): readonly MediaStreamTrack[] =>
  state.participants.flatMap((p) => (!p.isLocal && p.tracks.microphone ? [p.tracks.microphone] : []));

/**
 * Order counts: the same tracks in another order are a change.
 */
const sameTracks = (a: readonly MediaStreamTrack[], b: readonly MediaStreamTrack[]) =>
  a.length === b.length && a.every((track, i) => track === b[i]);

const RemoteAudio = memo(function RemoteAudio({ track }: { track: MediaStreamTrack }) {
  const audio = useTrackSource<HTMLAudioElement>(track);
  return <audio ref={audio} autoPlay data-testid="call-audio" />;
});

/** The other side's voices, over every page, whether the call screen shows or the call is minimised. */
export function CallAudio() {
  const tracks = useBlocSelector(useProvider(callControllerProvider), remoteMicrophones, sameTracks);
  return (
    <>
      {tracks.map((track) => (
        <RemoteAudio key={track.id} track={track} />
      ))}
    </>
  );
}
