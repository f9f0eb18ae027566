import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { noVideoCutter, VideoCutter } from '../../../../platform/media/video_cutter';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { visuallyHidden } from '../../../common/visually_hidden';
import type { PageContext } from '../../../navigation/page_entry';
import { CaptionSendBar, HdPill, useOneHandOver } from '../widgets/edit_media_chrome';
import { useObjectUrl } from '../widgets/use_object_url';
import { VideoTrimmer } from '../widgets/video_trimmer';
import { initialTrim, loopTarget, type TrimRange } from '../widgets/video_trim_range';

/**
 * A picked video before it is sent: a preview looping within the trim range, the trim slider, the HD
 * choice, "Send as file" and a caption. A range left as opened sends the picked file; a range the user
 * moved sends that stretch, cut by the browser's video cutter, and a failed cut keeps the editor rather
 * than send what was cut away. Trimming is offered only for a file the cutter can cut. Pushed as a plain
 * page; the callbacks send and close it. A video that cannot be opened, or is shorter than a second,
 * closes the page at once.
 */
export interface EditVideoScreenProps {
  /** The video as picked. */
  readonly videoFile: Blob;
  /**
   * Sends the video (the picked one, or the stretch cut from it) with the caption exactly as typed (not
   * trimmed; '' when empty) and the HD choice. A rejection shows "Error exporting video" and keeps the
   * screen, caption and choices.
   */
  readonly onSend: (file: Blob, caption: string, hd: boolean) => void | Promise<void>;
  /** Sends the picked video as a file. */
  readonly onSendAsFile: (file: Blob) => void | Promise<void>;
  /** The page the screen was pushed as: Close and a failed open pop it. */
  readonly page: PageContext;
}

function EditVideoScreenBody({
  videoFile,
  onSend,
  onSendAsFile,
  page,
  t,
}: EditVideoScreenProps & { t: AppLocalizations }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const element = useRef<HTMLVideoElement>(null);
  const url = useObjectUrl(videoFile);
  const [duration, setDuration] = useState(0);
  const [range, setRange] = useState<TrimRange | null>(null);
  const [playing, setPlaying] = useState(false);
  const [trimming, setTrimming] = useState(false);
  const [caption, setCaption] = useState('');
  const [hd, setHd] = useState(false);
  const [cutter] = useState(() => serviceRegistry.maybeGet(VideoCutter) ?? noVideoCutter);
  const [cuttable, setCuttable] = useState(false);
  const [opened, setOpened] = useState<TrimRange | null>(null);
  const [cutProgress, setCutProgress] = useState<number | null>(null);
  const rangeRef = useRef<TrimRange | null>(null);
  useEffect(() => {
    rangeRef.current = range;
  }, [range]);
  const closed = useRef(false);
  useEffect(() => {
    let live = true;
    cutter.canCut(videoFile).then(
      (can) => live && setCuttable(can),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [cutter, videoFile]);
  const handOver = useOneHandOver((error) => {
    AppLogger.error('Error exporting video', error);
    if (page.mounted) page.showSnackBar(t.medExportVideoFail);
  });

  const fail = (error: unknown) => {
    if (closed.current) return;
    closed.current = true;
    AppLogger.error('Error initializing video editor', error);
    if (page.mounted) page.pop();
  };

  const onMetadata = () => {
    const el = element.current;
    if (el === null) return;
    if (el.duration === Infinity) {
      // A recorded stream may name no length up front: seeking past its end makes the element learn it.
      el.addEventListener(
        'durationchange',
        () => {
          el.currentTime = 0;
          onMetadata();
        },
        { once: true },
      );
      el.currentTime = Number.MAX_SAFE_INTEGER;
      return;
    }
    const trim = initialTrim(el.duration);
    if (trim === null) {
      fail(new Error(`Unusable video length: ${el.duration}`));
      return;
    }
    setDuration(el.duration);
    setRange(trim);
    setOpened(trim);
  };

  // The preview loops within the range, checked on every frame shown.
  useEffect(() => {
    const el = element.current;
    if (el === null || range === null) return;
    let handle: number | null = null;
    const check = () => {
      const r = rangeRef.current;
      if (r === null) return;
      const target = loopTarget(r, el.currentTime);
      if (target !== null) {
        el.currentTime = target;
        if (el.paused && playing) void el.play()?.catch(() => setPlaying(false));
      }
    };
    if (typeof el.requestVideoFrameCallback === 'function') {
      const onFrame = () => {
        check();
        handle = el.requestVideoFrameCallback(onFrame);
      };
      handle = el.requestVideoFrameCallback(onFrame);
      return () => {
        if (handle !== null) el.cancelVideoFrameCallback(handle);
      };
    }
    el.addEventListener('timeupdate', check);
    return () => el.removeEventListener('timeupdate', check);
  }, [range, playing]);

  const play = () => {
    const el = element.current;
    if (el === null || range === null) return;
    if (loopTarget(range, el.currentTime) !== null) el.currentTime = range.start;
    // A refused play leaves the preview paused, the button shown.
    void el.play()?.then(
      () => setPlaying(true),
      () => setPlaying(false),
    );
  };

  const changeRange = (next: TrimRange, moved: 'start' | 'end') => {
    setRange(next);
    const el = element.current;
    if (el === null) return;
    if (moved === 'start' || loopTarget(next, el.currentTime) !== null) el.currentTime = next.start;
  };

  const ink = theme.palette.background.default;
  const ready = range !== null;

  return (
    <div
      data-edit-video
      style={{
        position: 'fixed',
        inset: 0,
        background: theme.palette.text.primary,
        color: ink,
        display: 'flex',
        flexDirection: 'column',
        paddingBlockStart: 'env(safe-area-inset-top)',
        paddingBlockEnd: 'env(safe-area-inset-bottom)',
      }}
    >
      <h1 style={visuallyHidden}>{t.medCaption}</h1>
      {ready && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 8px' }}>
          <Tooltip title={t.commonClose}>
            <IconButton aria-label={t.commonClose} onClick={() => page.pop()} sx={{ color: ink }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
          <span style={{ flex: 1 }} />
          <Tooltip title={t.medSendAsFile}>
            <IconButton
              aria-label={t.medSendAsFile}
              onClick={() => void handOver.run(() => onSendAsFile(videoFile))}
              sx={{ color: ink }}
            >
              <InsertDriveFileRounded />
            </IconButton>
          </Tooltip>
          <HdPill on={hd} onToggle={() => setHd((v) => !v)} icon={false} ink={ink} />
          {cuttable && (
            <Tooltip title="OK">
              <IconButton
                aria-label="OK"
                lang="en"
                aria-pressed={trimming}
                onClick={() => setTrimming((v) => !v)}
                data-trim-toggle
                sx={{ color: trimming ? 'success.main' : ink }}
              >
                {trimming ? <CheckRounded /> : <ContentCutRounded />}
              </IconButton>
            </Tooltip>
          )}
        </div>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {url !== null && (
          <video
            ref={element}
            src={url}
            playsInline
            preload="auto"
            loop
            onLoadedMetadata={onMetadata}
            onError={() => fail(element.current?.error ?? new Error('The video cannot be opened'))}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              visibility: ready ? 'visible' : 'hidden',
            }}
          />
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          {!ready ? (
            <CircularProgress aria-label={t.medVideoLoading} sx={{ color: ink }} />
          ) : (
            <IconButton
              aria-label={t.a11yPlay}
              onClick={play}
              tabIndex={playing ? -1 : 0}
              aria-hidden={playing}
              data-play
              sx={{
                pointerEvents: playing ? 'none' : 'auto',
                width: 72,
                height: 72,
                color: 'common.white',
                bgcolor: alpha(theme.palette.common.black, 0.5),
                '&:hover': { bgcolor: alpha(theme.palette.common.black, 0.65) },
                opacity: playing ? 0 : 1,
                transition: reduced ? 'none' : 'opacity 300ms',
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 44 }} />
            </IconButton>
          )}
        </div>
      </div>
      {ready && cuttable && trimming && (
        <div style={{ height: 60, marginInline: 16, marginBlockStart: 10 }}>
          <VideoTrimmer video={videoFile} duration={duration} range={range} onChange={changeRange} />
        </div>
      )}
      {ready && (
        <div style={{ padding: 12 }}>
          <CaptionSendBar
            caption={caption}
            onCaption={setCaption}
            hint={t.medCaption}
            multiline={false}
            capitalize="none"
            busy={handOver.busy}
            progress={cutProgress}
            ink={ink}
            onSend={() =>
              void handOver.run(async () => {
                const moved =
                  cuttable &&
                  range !== null &&
                  opened !== null &&
                  (range.start !== opened.start || range.end !== opened.end);
                let file = videoFile;
                if (moved) {
                  setCutProgress(0);
                  try {
                    file = await cutter.cut(videoFile, range, (f) => page.mounted && setCutProgress(f));
                  } finally {
                    if (page.mounted) setCutProgress(null);
                  }
                }
                await onSend(file, caption, hd);
              })
            }
          />
        </div>
      )}
    </div>
  );
}

/** Shown once the language's texts are there. */
export function EditVideoScreen(props: EditVideoScreenProps) {
  const t = AppLocalizations.of();
  return t === null ? null : <EditVideoScreenBody {...props} t={t} />;
}
