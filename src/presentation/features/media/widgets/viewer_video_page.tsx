/*
 * Plays one video page of the media viewer: a poster stands until the page becomes active, then a
 * stored file or a signed stream is loaded and played in place under controls that hide
 * themselves. Activation starts the load, the load sets the address, the address mounts the video
 * element, and its metadata event marks the page ready and starts playback. Taps, keys and the bar
 * act on the element directly, and its events bring the drawn state back in line. Values that late
 * promises and timers must read live in refs.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { ChatMediaStore } from '../../../../core/services/media/chat_media_store';
import { MediaUrlResolver } from '../../../../core/services/media/media_url_resolver';
import { systemClock, type Clock, type TimerHandle } from '../../../../platform/clock/clock';
import { ObjectUrls } from '../../../../platform/files/object_url';
import { haptics } from '../../../../platform/haptics/haptics';
import { useThemeContext } from '../../../common/theme_context_extension';
import { controlsPanelStyle, videoTimeOf } from './video_chrome';
import { formatMinutesSeconds } from './media_time_format';
import type { ViewerSource } from './viewer_media_source';
import { ViewerPoster } from './viewer_poster';

export interface ViewerVideoPageProps {
  readonly source: ViewerSource;
  readonly poster: ViewerSource;
  /** This page is the viewer's current one: only it plays. */
  readonly active: boolean;
  readonly clock?: Clock;
}

export const CONTROLS_HIDE_MS = 3000;
const SEEK_STEP_S = 10;
/**
 * The gap must be strictly shorter: taps 299 ms apart make a pair, taps 300 ms apart do not.
 */
const DOUBLE_TAP_MS = 300;

/** What a video page plays: the stored file, else the address the resolver gives. */
async function playable(source: ViewerSource): Promise<{ src: string; objectUrl: boolean } | null> {
  const store = ChatMediaStore.installed;
  if (source.kind === 'none') return null;
  if (source.kind === 'local') {
    if (store === null) return null;
    // The caller owns the object URL and must revoke it; the objectUrl flag tells it apart from a
    // plain address.
    return { src: ObjectUrls.create(await store.readBlob(source.path)), objectUrl: true };
  }
  const kept = store === null ? null : await store.cached(source.url);
  if (kept !== null && store !== null)
    return { src: ObjectUrls.create(await store.readBlob(kept)), objectUrl: true };
  // Reached when no copy is kept, so a kept video costs no signing. A rejection here passes to the
  // caller's catch.
  return { src: await MediaUrlResolver.instance.resolve(source.url), objectUrl: false };
}

/** A video of the viewer: its poster until it is the page in view, then played in place. */
export function ViewerVideoPage({ source, poster, active, clock = systemClock }: ViewerVideoPageProps) {
  // Drawn only inside the viewer, which waits for the texts.
  const t = AppLocalizations.of()!;
  const { colorScheme } = useThemeContext();
  const rtl = useTheme().direction === 'rtl';
  const video = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [controls, setControls] = useState(true);
  const [time, setTime] = useState({ position: 0, duration: 0, buffered: 0 });
  // A ref, not state: code resuming after an await or in a timer needs the present values, while
  // its closure holds those of an older render.
  const own = useRef({
    mounted: true,
    loading: false,
    objectUrl: null as string | null,
    streamed: false,
    renewed: false,
  });
  const hideTimer = useRef<TimerHandle | null>(null);
  const lastTap = useRef<number | null>(null);
  const seeking = useRef(false);
  // Lets the metadata handler and a late signing see whether the page is in view now, not when
  // their closure was made.
  const activeRef = useRef(active);

  const startHideTimer = () => {
    hideTimer.current?.cancel();
    hideTimer.current = clock.setTimeout(() => {
      // Paused is checked when the timer fires, not when it is set, so a video paused meanwhile
      // keeps its controls. Each start cancels the one before, so the 3 s count from the latest.
      const el = video.current;
      if (own.current.mounted && el !== null && !el.paused) setControls(false);
    }, CONTROLS_HIDE_MS);
  };

  const play = () => {
    const el = video.current;
    if (el === null) return;
    // A refused play (no user gesture yet) leaves it paused.
    void el.play()?.catch(() => setPlaying(false));
  };

  const load = async () => {
    const mine = own.current;
    // The flag in the ref changes at once, so a second activation during the load does not start
    // another; src alone would still read null. After a failed load both are clear, and the next
    // activation tries again.
    if (mine.loading || src !== null || source.kind === 'none') return;
    mine.loading = true;
    setLoading(true);
    try {
      const chosen = await playable(source);
      // Thrown so that having nothing to play ends in the same catch as a failed read: the spinner
      // goes and the poster stays.
      if (chosen === null) throw new Error('Nothing to play');
      if (!mine.mounted) {
        // A load that ends after its page closed releases what it made.
        if (chosen.objectUrl) ObjectUrls.revoke(chosen.src);
        return;
      }
      if (chosen.objectUrl) mine.objectUrl = chosen.src;
      // A signed address can expire while an object URL does not, so this decides whether an error
      // may be answered by signing again. The spinner is left on: it goes when the metadata
      // arrives.
      mine.streamed = !chosen.objectUrl;
      setSrc(chosen.src);
    } catch {
      if (mine.mounted) setLoading(false);
    } finally {
      mine.loading = false;
    }
  };

  useEffect(() => {
    const mine = own.current;
    // Set again on every setup, because React's strict mode in development runs the cleanup and
    // then the effect once more on the same refs.
    mine.mounted = true;
    return () => {
      mine.mounted = false;
      hideTimer.current?.cancel();
      if (mine.objectUrl !== null) ObjectUrls.revoke(mine.objectUrl);
      mine.objectUrl = null;
    };
  }, []);

  useEffect(() => {
    activeRef.current = active;
    if (!active) {
      video.current?.pause();
      return;
    }
    // Loading sets state as it goes: it runs outside the effect.
    if (!ready) queueMicrotask(() => void load());
    else play();
    // Activation alone drives loading and playing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const onReady = () => {
    setLoading(false);
    setReady(true);
    if (activeRef.current) {
      play();
      startHideTimer();
    }
  };

  const onError = () => {
    const el = video.current;
    const mine = own.current;
    // A signed address that ran out mid-play is signed again once, and goes on where it was.
    if (mine.streamed && !mine.renewed && source.kind === 'remote' && el !== null) {
      mine.renewed = true;
      const at = el.currentTime;
      void MediaUrlResolver.instance.resolve(source.url).then(
        (fresh) => {
          if (!mine.mounted || video.current === null) return;
          // Written to the element, not to state: the src prop stays the same, so React does not
          // overwrite it on later renders.
          video.current.src = fresh;
          video.current.currentTime = at;
          if (activeRef.current) play();
        },
        () => undefined,
      );
      return;
    }
    // Ends playback: ready off brings back the poster, and a null src unmounts the video and lets
    // a later activation load again.
    setLoading(false);
    setReady(false);
    setSrc(null);
  };

  const seekBy = (seconds: number) => {
    const el = video.current;
    if (el === null || !ready) return;
    haptics.current.impact('selection');
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    // Held between 0 and the length: with 120 s, 10 forward from 114 gives 124, so 120; 10 back
    // from 4 gives -6, so 0. The position goes to state at once, ahead of the element's next
    // timeupdate.
    el.currentTime = Math.min(Math.max(el.currentTime + seconds, 0), duration);
    setTime((v) => ({ ...v, position: el.currentTime }));
    setControls(true);
    startHideTimer();
  };

  const toggleControls = () => {
    if (!ready) return;
    setControls((shown) => {
      // Inside the updater because it knows the latest value. If React runs it twice, the second
      // timer replaces the first.
      if (!shown) startHideTimer();
      return !shown;
    });
  };

  const togglePlay = () => {
    const el = video.current;
    if (el === null) return;
    if (el.paused) play();
    else el.pause();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Presses on the button and the bar bubble up here but must not count as taps; closest is
    // needed because the target may be the icon inside the button.
    if (
      !ready ||
      e.target instanceof HTMLButtonElement ||
      (e.target as Element).closest?.('button,[role=slider]')
    )
      return;
    const now = clock.nowMillis();
    if (lastTap.current !== null && now - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so a third quick tap starts a new pair: taps at 0, 100 and 200 ms toggle, seek and
      // toggle.
      lastTap.current = null;
      const box = e.currentTarget.getBoundingClientRect();
      // The halves are physical: left goes back in Arabic too.
      seekBy(e.clientX < box.left + box.width / 2 ? -SEEK_STEP_S : SEEK_STEP_S);
      return;
    }
    lastTap.current = now;
    toggleControls();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!ready) return;
    // Keys stand in for the taps: J and L the double taps, K play and pause; focus shows the controls.
    if (e.key === 'j' || e.key === 'J') seekBy(-SEEK_STEP_S);
    else if (e.key === 'l' || e.key === 'L') seekBy(SEEK_STEP_S);
    else if (e.key === 'k' || e.key === 'K' || e.key === ' ') togglePlay();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  /** Seeks to where the pointer lies along the bar (from the right in Arabic); false when it cannot. */
  const seekToPointer = (e: PointerEvent<HTMLDivElement>): boolean => {
    const el = video.current;
    const box = e.currentTarget.getBoundingClientRect();
    const duration = el !== null && Number.isFinite(el.duration) ? el.duration : 0;
    if (el === null || box.width === 0 || duration === 0) return false;
    e.stopPropagation();
    // On a bar 400 wide starting at 0, with 120 s, x 100 is a quarter, so 30 s; in Arabic that
    // place is x 300. A captured pointer can leave the bar, hence the clamp.
    const along = Math.min(Math.max(rtl ? box.right - e.clientX : e.clientX - box.left, 0), box.width);
    el.currentTime = (along / box.width) * duration;
    setTime((v) => ({ ...v, position: el.currentTime }));
    return true;
  };
  const endSeek = (e: PointerEvent<HTMLDivElement>) => {
    if (!seeking.current) return;
    seeking.current = false;
    e.stopPropagation();
    if (video.current !== null && !video.current.paused) startHideTimer();
  };

  const isRemote = source.kind === 'remote';
  // Percent for the bar's fills: 60 of 120 s gives 50. A zero length gives 0 instead of a division
  // by zero.
  const share = (n: number) => (time.duration > 0 ? Math.min(100, (n / time.duration) * 100) : 0);

  return (
    <div
      data-viewer-video
      tabIndex={0}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onFocus={() => {
        if (ready) {
          setControls(true);
          startHideTimer();
        }
      }}
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', outlineOffset: -3 }}
    >
      {src !== null && (
        <video
          ref={video}
          src={src}
          playsInline
          preload="auto"
          aria-label={t.homeVideo}
          onLoadedMetadata={onReady}
          onError={onError}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => setTime(videoTimeOf(e.currentTarget))}
          style={{ maxWidth: '100%', maxHeight: '100%', display: ready ? 'block' : 'none' }}
        />
      )}
      {!ready && <ViewerPoster source={poster} />}
      {loading && (
        <CircularProgress
          size={32}
          sx={{ color: 'common.white', position: 'absolute' }}
          aria-label="Loading"
        />
      )}
      {ready && (
        <div
          data-viewer-controls
          style={{
            ...controlsPanelStyle(colorScheme.common.black),
            visibility: controls ? 'visible' : 'hidden',
          }}
        >
          <div
            role="slider"
            aria-label={t.homeVideo}
            aria-valuemin={0}
            aria-valuemax={Math.round(time.duration)}
            aria-valuenow={Math.round(time.position)}
            aria-valuetext={formatMinutesSeconds(time.position)}
            tabIndex={0}
            onKeyDown={(e) => {
              if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                // Right means later when reading from the left and earlier in Arabic: with rtl
                // true, ArrowRight gives false, so the step is -5.
                const later = (e.key === 'ArrowRight') !== rtl;
                // Seeking by arrows stays here, not with the pager.
                e.stopPropagation();
                e.preventDefault();
                seekBy(later ? 5 : -5);
              }
            }}
            onPointerDown={(e) => {
              if (!seekToPointer(e)) return;
              // The bar follows the finger until it lifts; the controls stay while it does.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              seeking.current = true;
              hideTimer.current?.cancel();
            }}
            onPointerMove={(e) => {
              if (seeking.current) seekToPointer(e);
            }}
            onPointerUp={endSeek}
            onPointerCancel={endSeek}
            style={{
              position: 'relative',
              height: 24,
              display: 'grid',
              alignItems: 'center',
              touchAction: 'none',
            }}
          >
            <span
              style={{
                position: 'relative',
                height: 4,
                borderRadius: 2,
                background: alpha(colorScheme.common.white, 0.25),
              }}
            >
              <span style={bar(share(time.buffered), alpha(colorScheme.common.white, 0.45))} />
              <span style={bar(share(time.position), colorScheme.common.white)} />
            </span>
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 4,
              color: colorScheme.common.white,
            }}
          >
            <IconButton
              aria-label={playing ? t.a11yPause : t.a11yPlay}
              onClick={togglePlay}
              sx={{ color: 'common.white' }}
            >
              {playing ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
            <span style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
              {`${formatMinutesSeconds(time.position)} / ${formatMinutesSeconds(time.duration)}`}
            </span>
            <span style={{ flex: 1 }} />
            <span
              style={{
                fontSize: 11,
                padding: '2px 8px',
                borderRadius: 10,
                background: alpha(colorScheme.common.white, 0.2),
              }}
            >
              {isRemote ? t.medOnline : t.medLocal}
            </span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Filled from the inline start, so it grows from the right in Arabic, matching how the pointer is
 * measured. The const assertion keeps position a literal type, which the style prop requires.
 */
function bar(percent: number, color: string) {
  return {
    position: 'absolute',
    insetBlock: 0,
    insetInlineStart: 0,
    width: `${percent}%`,
    borderRadius: 2,
    background: color,
  } as const;
}
