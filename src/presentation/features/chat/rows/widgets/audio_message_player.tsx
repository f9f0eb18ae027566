/*
 * Plays a voice note in a message row, with seeking and a choice of speed. Each mount owns one
 * platform player: its events drive the rendered state, while taps and keys go the other way,
 * loading the note on first use and then commanding the player. Mounts meet in activePlayerKey: a
 * player writes its key there to start, and a playing one pauses when the value is no longer its
 * own. A source has to be loaded before a resume or a seek, so both handlers await the loading
 * first.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { ChatMediaStore, MediaDownloadError } from '../../../../../core/services/media/chat_media_store';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { AppLogger } from '../../../../../base/app_logger';
import { ListenableValue } from '../../../../../core/utils/listenable_value';
import { audioPlayers, type AudioPlayer } from '../../../../../platform/audio/audio_player';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { readableOn } from '../../common/state/readable_colors';

export interface AudioMessagePlayerProps {
  /** A media URL, or a path on this device. */
  readonly source: string;
  /** The note's length as known before playing, in milliseconds. */
  readonly durationMs: number;
  readonly isMine: boolean;
  /**
   * Decides how source is read: straight from the device, or through a download by the media
   * store. It also switches off the early download at mount.
   */
  readonly isLocalFile: boolean;
  /** Bar heights, each meant in 0..1; may be empty. */
  readonly waveform: readonly number[];
}

/**
 * The speed state is an index into this list, not a rate.
 */
const SPEEDS = [1, 1.5, 2] as const;
/**
 * Drawn when a note brings no waveform; the equal heights still give a full-width strip to seek
 * on.
 */
const DEFAULT_BARS: readonly number[] = Array.from({ length: 32 }, () => 0.35);
/** One arrow key moves this share of the note. */
const KEY_STEP = 0.05;

/** The key of the one player sounding in the whole app, or null. */
export const activePlayerKey = new ListenableValue<string | null>(null);

/**
 * Kept outside the component so that useSyncExternalStore gets the same function at every render;
 * a new one each time would make it subscribe again.
 */
const subscribeActive = (listener: () => void) => activePlayerKey.subscribe(listener);
const readActive = () => activePlayerKey.value;

/**
 * Counts up across all mounts and never goes back, so two rows of one source get different keys,
 * such as "x#1" and "x#2".
 */
let nextPlayerId = 0;

/**
 * Seconds are rounded down and negative input reads 0:00. Minutes do not roll over into hours:
 * 3,600,000 ms gives 60:00.
 */
export function formatPlayerDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function speedLabel(index: number): string {
  return index === 0 ? '1x' : `${SPEEDS[index]!.toFixed(1)}x`;
}

/** A voice note: play and pause, a waveform to seek on, elapsed and total time, and a speed chip. */
export function AudioMessagePlayer(props: AudioMessagePlayerProps) {
  const { source, isMine, isLocalFile } = props;
  const texts = AppLocalizations.of();
  const { colors, colorScheme, showSnackBar, hasSnackBarHost } = useThemeContext();
  // Made and released by the mount itself: a remount gets a player of its own.
  const playerRef = useRef<AudioPlayer | null>(null);
  // Two views of one note are two players: the key tells them apart.
  const [key] = useState(() => `${source}#${++nextPlayerId}`);
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  // The length the player itself reports; null until it does.
  const [reportedMs, setReportedMs] = useState<number | null>(null);
  const [speed, setSpeed] = useState(0);
  // True once the current player holds the note, so later plays and seeks skip the loading. It is
  // set only after success, which lets the next tap retry a failed download.
  const loaded = useRef(false);
  const mounted = useRef(true);
  // Mirrors playing for the claim effect and togglePlay, which need the value as of now rather
  // than that of the last render.
  const playingRef = useRef(false);
  const waveRef = useRef<HTMLDivElement>(null);
  const labelId = useId();
  const active = useSyncExternalStore(subscribeActive, readActive);

  useEffect(() => {
    // Set here and not just at creation, because React's strict mode runs cleanup and effect once
    // more on the same component, and refs survive that.
    mounted.current = true;
    const player = audioPlayers.create();
    playerRef.current = player;
    // A new player holds no source, whatever the one before it had loaded.
    loaded.current = false;
    const stop = player.listen((event) => {
      if (!mounted.current) return;
      if (event.kind === 'state') {
        playingRef.current = event.playing;
        setPlaying(event.playing);
      } else if (event.kind === 'position') setPositionMs(event.ms);
      else if (event.kind === 'duration') setReportedMs(event.ms);
      else {
        // The note has ended. The claim is cleared only while it is still this player's, as
        // another may have taken it meanwhile and would be paused by a null.
        if (activePlayerKey.value === key) activePlayerKey.value = null;
        playingRef.current = false;
        setPlaying(false);
        setPositionMs(0);
      }
    });
    return () => {
      mounted.current = false;
      // Listening stops before the release, so nothing the player sends while closing reaches this
      // component.
      stop();
      if (activePlayerKey.value === key) activePlayerKey.value = null;
      playerRef.current = null;
      playingRef.current = false;
      player.release();
    };
  }, [key]);

  // One at a time: another player claiming the key pauses this one.
  useEffect(() => {
    // Reading the ref keeps playing out of the dependencies: the effect runs when the claim
    // changes, not at each start or stop. Idle players are left alone.
    if (active !== key && playingRef.current) playerRef.current?.pause();
  }, [active, key]);

  useEffect(() => {
    if (isLocalFile || !isRemoteMediaUrl(source)) return;
    const store = ChatMediaStore.installed;
    if (store === null) return;
    void (async () => {
      try {
        // Permission is asked only for a note that is not stored yet. The result is not kept: the
        // fetch fills the store, and the first play reads it from there.
        if ((await store.cached(source)) === null && (await store.canAutoDownload(false)))
          await store.fetch(source);
      } catch {
        // Downloaded again at the first play.
      }
    })();
    // The note is fetched once per view, for the source it was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A reported length wins only when above zero; otherwise the length from the props stands.
  const total = reportedMs !== null && reportedMs > 0 ? reportedMs : props.durationMs;
  // Held within 0..1 even if the position runs past the length, and 0 for an unknown length, which
  // avoids dividing by zero. A position of 2,500 in 10,000 ms gives 0.25, so 8 of 32 bars are
  // drawn as played.
  const progress = total < 1 ? 0 : Math.min(1, Math.max(0, Math.floor(positionMs) / Math.floor(total)));
  const bars = props.waveform.length > 0 ? props.waveform : DEFAULT_BARS;
  const playedBars = Math.floor(progress * bars.length);

  // Throws once the mount has ended, since an awaited load can outlast the row. The callers catch
  // and log it.
  const current = (): AudioPlayer => {
    if (playerRef.current === null) throw new Error('The player has ended');
    return playerRef.current;
  };

  const loadSource = async () => {
    if (loaded.current) return;
    const store = ChatMediaStore.installed;
    let file: Blob;
    if (isLocalFile && ObjectUrls.isObjectUrl(source)) {
      // A note still in memory, such as the composer's draft.
      file = await ObjectUrls.read(source);
    } else if (isLocalFile) {
      if (store === null) throw new Error('No media store');
      file = await store.readBlob(source);
    } else {
      if (store === null) throw new Error('No media store');
      // The store answers with a path to its own copy, which is then read like a local note.
      const path = await store.fetch(source);
      if (path === null) throw new Error('The note is not the app’s media');
      file = await store.readBlob(path);
    }
    // The player is looked up after the awaits, not before, so a row that went away during the
    // download stops here.
    await current().setSource(file);
    loaded.current = true;
  };

  const togglePlay = async () => {
    try {
      if (playingRef.current) {
        if (activePlayerKey.value === key) activePlayerKey.value = null;
        current().pause();
        return;
      }
      await loadSource();
      // Claimed after the load, so a note that cannot be fetched does not silence the one now
      // playing. Writing the key is what makes that other player pause.
      activePlayerKey.value = key;
      // Applied at every start, because the speed may have been chosen while paused or before
      // anything was loaded.
      current().setRate(SPEEDS[speed]!);
      await current().resume();
    } catch (error) {
      AppLogger.error('Audio playback error', error);
      // Only a 404 gets a message; other failures are just logged. The mounted check matters
      // because the error can arrive after the row is gone.
      if (error instanceof MediaDownloadError && error.status === 404 && mounted.current && hasSnackBarHost)
        showSnackBar(texts?.mediaExpired ?? 'No longer available');
    }
  };

  const cycleSpeed = () => {
    // Wraps from the last speed to the first: index 2 gives (2 + 1) % 3 = 0.
    const next = (speed + 1) % SPEEDS.length;
    setSpeed(next);
    try {
      current().setRate(SPEEDS[next]!);
    } catch (error) {
      AppLogger.error('Audio speed error', error);
    }
  };

  const seekTo = async (fraction: number) => {
    // Without a length a fraction names no position, so nothing is loaded either.
    if (total < 1) return;
    try {
      await loadSource();
      // The clamp lets callers overshoot: ArrowRight at 0.98 asks for 1.03 and lands on the end.
      // Seeking takes no claim and does not start playback.
      await current().seek(Math.round(total * Math.min(1, Math.max(0, fraction))));
    } catch (error) {
      AppLogger.error('Audio seek error', error);
    }
  };

  const onWavePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width would make the division below meaningless.
    if (box.width <= 0) return;
    // The waveform reads left to right in every language, like the time under it.
    void seekTo((event.clientX - box.left) / box.width);
  };

  const onWaveKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowRight: KEY_STEP, ArrowLeft: -KEY_STEP };
    if (event.key === 'Home' || event.key === 'End') {
      // Home and End would otherwise scroll the page as well. Keys not handled here keep their
      // default, so Tab still moves the focus.
      event.preventDefault();
      void seekTo(event.key === 'Home' ? 0 : 1);
    } else if (steps[event.key] !== undefined) {
      event.preventDefault();
      void seekTo(progress + steps[event.key]!);
    }
  };

  const bubble = isMine ? colors.bubbleSent : colors.bubbleReceived;
  const accent = isMine ? cssColor(colors.sentTextColor) : readableOn(colorScheme.primary.main, bubble);
  const unplayed = isMine
    ? cssColor(withOpacity(colors.sentTextColor, 0.35))
    : `color-mix(in srgb, ${accent} 25%, transparent)`;
  const timeColor = isMine ? cssColor(colors.sentTextColor) : readableOn(colors.textMuted, bubble);
  // Only the pause label has a translation; the button's lang attribute marks the label as English
  // in the other cases.
  const playLabel = playing ? (texts?.a11yPause ?? 'Pause') : 'Play';

  return (
    <div data-audio-player dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <IconButton
        aria-label={playLabel}
        lang={playing && texts !== null ? undefined : 'en'}
        onClick={() => void togglePlay()}
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          color: accent,
          bgcolor: isMine ? cssColor(withOpacity(colors.sentTextColor, 0.15)) : cssColor(colors.primaryLight),
        }}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          ref={waveRef}
          role="slider"
          tabIndex={0}
          aria-labelledby={labelId}
          aria-valuemin={0}
          aria-valuemax={Math.max(0, Math.round(total / 1000))}
          aria-valuenow={Math.round(positionMs / 1000)}
          aria-valuetext={`${formatPlayerDuration(positionMs)} / ${formatPlayerDuration(total)}`}
          data-waveform
          onPointerDown={onWavePointerDown}
          onKeyDown={onWaveKeyDown}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            height: 28,
            cursor: 'pointer',
            touchAction: 'none',
          }}
        >
          {bars.map((value, index) => (
            <span
              // Bars have no identity beyond their place.
              key={index}
              data-played={index < playedBars || undefined}
              style={{
                flex: 1,
                height: 4 + 22 * Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)),
                borderRadius: 2,
                background: index < playedBars ? accent : unplayed,
              }}
            />
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: timeColor }}>
          <span id={labelId} data-position>
            {formatPlayerDuration(positionMs)}
          </span>
          <span data-total>{formatPlayerDuration(total)}</span>
        </div>
      </div>
      <ButtonBase
        onClick={cycleSpeed}
        aria-label={`Speed ${speedLabel(speed)}`}
        lang="en"
        sx={{
          flex: 'none',
          px: 0.75,
          py: 0.25,
          borderRadius: 1.5,
          fontWeight: 700,
          fontSize: 12,
          color: accent,
          background: isMine
            ? cssColor(withOpacity(colors.sentTextColor, 0.15))
            : `color-mix(in srgb, ${accent} 12%, transparent)`,
        }}
      >
        {speedLabel(speed)}
      </ButtonBase>
    </div>
  );
}
