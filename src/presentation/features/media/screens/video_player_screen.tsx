/*
 * Plays one video over the whole page, moving from idle through loading to ready or failed.
 * Pressing the large button runs `load`, which turns the source into a playable address; setting
 * it mounts the video element, whose metadata event ends the loading and starts playback. What is
 * drawn lives in React state, while the `own` ref holds the flags that async code must read at
 * once and the object URL that must be revoked. Visible controls are tied to one hide timer, which
 * is restarted or cancelled whenever playback or the controls change. Saving to the gallery runs
 * beside playback and resolves the address for itself.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { MediaUrlResolver } from '../../../../core/services/media/media_url_resolver';
import { AppLogger } from '../../../../base/app_logger';
import { systemClock, type Clock, type TimerHandle } from '../../../../platform/clock/clock';
import { ObjectUrls } from '../../../../platform/files/object_url';
import { ChatMediaStore } from '../../../../core/services/media/chat_media_store';
import { useProvider } from '../../../common/provider_scope';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { PageContext } from '../../../navigation/page_entry';
import { gallerySaveServiceProvider } from '../gallery_save_provider';
import { controlsPanelStyle, videoTimeOf } from '../widgets/video_chrome';
import { formatPlayerTime } from '../widgets/media_time_format';
import type { ViewerSource } from '../widgets/viewer_media_source';
import { ViewerPoster } from '../widgets/viewer_poster';

export interface VideoPlayerScreenProps {
  /** The video, already judged: a peer's local path or an address off the media bases is `none`. */
  readonly video: ViewerSource;
  /**
   * Drawn over the page until the metadata arrives, so it also stays behind the loading and
   * failure cards.
   */
  readonly poster: ViewerSource;
  /**
   * Used to close the player and to show the outcome of a save, which may arrive after the player
   * itself is gone.
   */
  readonly page: PageContext;
  /**
   * Drives only the hiding of the controls; playback time comes from the video element.
   */
  readonly clock?: Clock;
}

/**
 * Counted from the latest start of the timer: playing from 0 s hides the controls at 3 s, and a
 * tap that brings them back at 5 s hides them again at 8 s.
 */
const HIDE_MS = 3000;

/** One video full screen: poster and play button until asked, then played, with a Retry card on failure. */
export function VideoPlayerScreen({ video, poster, page, clock = systemClock }: VideoPlayerScreenProps) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colorScheme } = useThemeContext();
  const gallery = useProvider(gallerySaveServiceProvider);
  const element = useRef<HTMLVideoElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [controls, setControls] = useState(true);
  const [saving, setSaving] = useState(false);
  const [time, setTime] = useState({ position: 0, duration: 0, buffered: 0 });
  // Kept in a ref because a state value stays as it was in the render that created a callback.
  // `loading` and `saving` here stop a second run before React has drawn the first, and
  // `objectUrl` remembers what has to be revoked.
  const own = useRef({ mounted: true, loading: false, saving: false, objectUrl: null as string | null });
  const hideTimer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    const mine = own.current;
    // Set on each run and not only at creation: when React runs the effect again on the same
    // component, as StrictMode does in development, the ref still holds the false left by the
    // cleanup.
    mine.mounted = true;
    return () => {
      mine.mounted = false;
      hideTimer.current?.cancel();
      if (mine.objectUrl !== null) ObjectUrls.revoke(mine.objectUrl);
    };
  }, []);

  const startHideTimer = () => {
    // At most one countdown is alive, so a start always replaces the one before it.
    hideTimer.current?.cancel();
    hideTimer.current = clock.setTimeout(() => {
      const el = element.current;
      // Checked when the timer fires, not when it starts: a video that has stopped in the meantime
      // keeps its controls.
      if (own.current.mounted && el !== null && !el.paused) setControls(false);
    }, HIDE_MS);
  };

  // Reached both from `load`, when no address could be made, and from the element's error event,
  // when the address did not play. The log is written even after the player has closed; the state
  // is left alone then.
  const fail = (error: unknown) => {
    AppLogger.error(`Video player initialization failed: ${String(error)}`);
    if (!own.current.mounted) return;
    setLoading(false);
    setFailed(true);
  };

  const load = async () => {
    const mine = own.current;
    // `mine.loading` covers only the search for an address and is cleared in `finally`. The
    // `loading` state lasts longer, until the metadata or an error arrives, so the card stays
    // while the element is fetching.
    if (mine.loading || ready) return;
    mine.loading = true;
    setLoading(true);
    setFailed(false);
    try {
      // An object URL keeps its blob in memory until revoked, so the one from an earlier attempt
      // is released before another is made.
      if (mine.objectUrl !== null) ObjectUrls.revoke(mine.objectUrl);
      mine.objectUrl = null;
      let chosen: string;
      // Thrown inside the `try`, so a refused source ends on the same failure card as a broken
      // one, without any request.
      if (video.kind === 'none') throw new Error('No playable address');
      if (video.kind === 'local') {
        const store = ChatMediaStore.installed;
        if (store === null) throw new Error('No media store');
        chosen = ObjectUrls.create(await store.readBlob(video.path));
        // Remembered so that the unmount cleanup or the next attempt can revoke it. A resolved
        // remote address is not an object URL and is never stored here.
        mine.objectUrl = chosen;
      } else chosen = await MediaUrlResolver.instance.resolve(video.url);
      // The player may have closed during the await; nothing is left to show the video then.
      if (!mine.mounted) return;
      setSrc(chosen);
    } catch (error) {
      fail(error);
    } finally {
      mine.loading = false;
    }
  };

  const retry = () => {
    // Clearing the address unmounts the failed element. The next one starts fresh, even if it
    // resolves to the same string, which React would otherwise see as no change and not reload.
    setSrc(null);
    setReady(false);
    void load();
  };

  const togglePlay = () => {
    const el = element.current;
    // Without metadata there is nothing to play yet; the large button calls `load` in that state.
    if (el === null || !ready) return;
    if (!el.paused) {
      el.pause();
      // A paused video keeps its controls, so they are shown and the countdown is dropped.
      setControls(true);
      hideTimer.current?.cancel();
      return;
    }
    // Play at the end starts over: at 60 s of 60 s the position goes back to 0. An unknown
    // duration is NaN, fails the first comparison and leaves the position alone.
    if (el.duration > 0 && el.currentTime >= el.duration) el.currentTime = 0;
    // Browsers may refuse to play, for instance under an autoplay policy; the promise then rejects
    // and the button goes back to Play. The `?.` allows for a `play` that returns no promise.
    void el.play()?.catch(() => setPlaying(false));
    startHideTimer();
  };

  const toggleControls = () => {
    if (!ready) return;
    const next = !controls;
    setControls(next);
    // Only controls shown over a running video get a countdown; hidden ones need none, and over a
    // paused video they stay.
    if (next && element.current !== null && !element.current.paused) startHideTimer();
    else hideTimer.current?.cancel();
  };

  const save = async () => {
    const mine = own.current;
    // The ref stops a second tap that comes before the disabled button is drawn. Only a remote
    // video can be saved, matching the condition that shows the button.
    if (mine.saving || video.kind !== 'remote') return;
    mine.saving = true;
    setSaving(true);
    try {
      // The stored address of a private video is not fetchable as it stands: save the signed one.
      await gallery.saveVideoFromUrl(await MediaUrlResolver.instance.resolve(video.url));
      // Two lifetimes are checked in this method: the snack bar needs the page, while the `saving`
      // state needs this component.
      if (page.mounted) page.showSnackBar(t!.medVideoSaved);
    } catch (error) {
      AppLogger.error(`Video download failed: ${String(error)}`);
      if (page.mounted) page.showSnackBar(t!.medDownloadFailed);
    } finally {
      mine.saving = false;
      if (mine.mounted) setSaving(false);
    }
  };

  // Stands after all the hooks, which React requires to run in the same order on each render. The
  // `t!` in `save` relies on it, as the button is never drawn without texts.
  if (t === null) return null;
  const white = colorScheme.common.white;
  // The back button must stay reachable before the video is ready, whatever `controls` says.
  const showBar = controls || !ready;
  // Shown while idle, and again once ready if the video is paused with its controls visible.
  // Loading and failure hide it, because their cards take the centre.
  const bigPlay = !loading && !failed && (!ready || (!playing && controls));
  // Share of the duration, held within 0 to 1: 15 s of 60 s gives 0.25, drawn as 25%. With no
  // duration yet it gives 0 and avoids dividing by zero.
  const fraction = (n: number) => (time.duration > 0 ? Math.min(1, Math.max(0, n / time.duration)) : 0);

  return (
    <div
      data-video-player
      onClick={(e) => {
        // Clicks on the buttons and the slider bubble up to here too; only the bare background or
        // the picture itself may toggle the controls.
        if (e.target === e.currentTarget || (e.target as Element).tagName === 'VIDEO') toggleControls();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: colorScheme.text.primary,
        color: white,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {src !== null && (
        <video
          ref={element}
          src={src}
          playsInline
          aria-label={t.homeVideo}
          onLoadedMetadata={() => {
            // Metadata is enough to leave the loading state: the element becomes visible, the
            // poster goes and playback starts without a second press.
            setLoading(false);
            setReady(true);
            void element.current?.play()?.catch(() => setPlaying(false));
            startHideTimer();
          }}
          onError={() => fail(new Error('The video could not be loaded'))}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            // A finished video leaves the controls up, so that Play is at hand to start it again.
            setControls(true);
            hideTimer.current?.cancel();
          }}
          onTimeUpdate={(e) => setTime(videoTimeOf(e.currentTarget))}
          style={{ maxWidth: '100%', maxHeight: '100%', display: ready ? 'block' : 'none' }}
        />
      )}
      {!ready && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <ViewerPoster source={poster} />
        </div>
      )}
      {loading && (
        <Paper sx={{ position: 'absolute', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={20} />
          <span>{t.medVideoLoading}</span>
        </Paper>
      )}
      {failed && (
        <Paper
          role="alert"
          sx={{ position: 'absolute', p: 2, display: 'grid', justifyItems: 'center', gap: 1 }}
        >
          <ErrorOutlineRounded color="error" aria-hidden />
          <span>{t.medVideoLoadFail}</span>
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={retry}>
            {t.retry}
          </Button>
        </Paper>
      )}
      {bigPlay && (
        <IconButton
          aria-label={t.a11yPlay}
          onClick={() => (ready ? togglePlay() : void load())}
          sx={{
            position: 'absolute',
            width: 72,
            height: 72,
            bgcolor: alpha(colorScheme.common.black, 0.45),
            color: 'common.white',
            '&:hover': { bgcolor: alpha(colorScheme.common.black, 0.6) },
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 48 }} />
        </IconButton>
      )}
      {showBar && (
        <header style={{ position: 'absolute', insetInline: 0, top: 0, padding: 4 }}>
          <IconButton
            aria-label="Back"
            lang="en"
            onClick={() => page.pop()}
            sx={{ color: 'background.paper' }}
          >
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        </header>
      )}
      {ready && controls && (
        <div
          data-player-controls
          style={{
            ...controlsPanelStyle(colorScheme.common.black),
          }}
        >
          <div style={{ position: 'relative', height: 24, display: 'grid', alignItems: 'center' }}>
            <span
              aria-hidden
              style={{
                position: 'absolute',
                insetInlineStart: 0,
                height: 3,
                width: `${fraction(time.buffered) * 100}%`,
                background: alpha(white, 0.4),
              }}
            />
            <input
              type="range"
              min={0}
              max={1}
              step={0.001}
              aria-label={t.homeVideo}
              aria-valuetext={formatPlayerTime(time.position)}
              value={fraction(time.position)}
              onPointerDown={() => hideTimer.current?.cancel()}
              onPointerUp={() => {
                // Pressing the slider cancelled the countdown so the controls could not vanish
                // mid-drag; letting go starts a full one, unless the video is paused.
                if (element.current !== null && !element.current.paused) startHideTimer();
              }}
              onChange={(e) => {
                const el = element.current;
                // The slider runs from 0 to 1, so 0.5 on a 60 s video seeks to 30 s. The handle
                // follows through the time updates of the element, not through state set here.
                if (el !== null && time.duration > 0) el.currentTime = Number(e.target.value) * time.duration;
              }}
              style={{ position: 'relative', width: '100%', accentColor: white, background: 'transparent' }}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
              <bdi dir="ltr">{`${formatPlayerTime(time.position)} / ${formatPlayerTime(time.duration)}`}</bdi>
            </span>
            <span style={{ flex: 1 }} />
            <IconButton
              aria-label={playing ? t.a11yPause : t.a11yPlay}
              onClick={togglePlay}
              sx={{ color: 'common.white' }}
            >
              {playing ? <PauseRounded /> : <PlayArrowRounded />}
            </IconButton>
            {video.kind === 'remote' && (
              <IconButton
                aria-label={t.a11yDownload}
                disabled={saving}
                onClick={() => void save()}
                sx={{ color: 'common.white', '&.Mui-disabled': { color: 'common.white', opacity: 0.5 } }}
              >
                {saving ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <DownloadRounded />}
              </IconButton>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
