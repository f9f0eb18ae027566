// Runs in the page (the harness imports it; a test hands it to `addInitScript`): self-contained.

/**
 * Counts the microphone tracks the page opens from now on and has not stopped, as `talvorLiveTracks()`,
 * and gives the newest one's settings as `talvorTrackSettings()`.
 */
export function watchMicrophoneTracks(): void {
  const page = window as unknown as {
    talvorLiveTracks?: () => number;
    talvorTrackSettings?: () => MediaTrackSettings | null;
  };
  if (page.talvorLiveTracks) return;
  const opened: MediaStreamTrack[] = [];
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    opened.push(...stream.getTracks());
    return stream;
  };
  page.talvorLiveTracks = () => opened.filter((track) => track.readyState === 'live').length;
  page.talvorTrackSettings = () => opened.at(-1)?.getSettings() ?? null;
}
