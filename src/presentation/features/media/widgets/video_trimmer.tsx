/*
 * Draws a strip of still frames with a two-thumb slider laid exactly over it. The range is held by
 * the parent: a drag is turned into a valid range by `moveTrim` and reported, and the thumbs
 * follow once the new range comes back as a prop. The frames are fetched separately from the
 * slider, which works before they arrive.
 */
import Slider from '@mui/material/Slider';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { ObjectUrls } from '../../../../platform/files/object_url';
import { useProvider } from '../../../common/provider_scope';
import { videoFrameStripProvider } from '../video_edit_provider';
import { formatPlayerTime } from './media_time_format';
import { moveTrim, type TrimRange } from './video_trim_range';

const FRAMES = 8;
/**
 * Shared by the frame request, the box and the slider's track and thumbs, so that they line up.
 */
const HEIGHT = 60;

/** Two thumbs over a strip of the video's frames; the range between them is where the preview loops. */
export function VideoTrimmer(props: {
  video: Blob;
  duration: number;
  range: TrimRange;
  onChange: (range: TrimRange, moved: 'start' | 'end') => void;
}) {
  const theme = useTheme();
  const strip = useProvider(videoFrameStripProvider);
  const [frames, setFrames] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    // Kept outside the promise so the cleanup can reach the addresses; it stays empty until the
    // frames arrive.
    let made: string[] = [];
    void strip(props.video, FRAMES, HEIGHT).then((blobs) => {
      // After cleanup no addresses are made, since nobody would be left to revoke them.
      if (!live) return;
      made = blobs.map((blob) => ObjectUrls.create(blob));
      setFrames(made);
    });
    // Runs on unmount and also before another video's strip is requested, so each run releases
    // just the addresses it made.
    return () => {
      live = false;
      made.forEach((url) => ObjectUrls.revoke(url));
    };
  }, [strip, props.video]);

  // Longer videos move in coarser steps: 90 s gives half seconds, 60 s or less gives tenths.
  const step = props.duration > 60 ? 0.5 : 0.1;
  return (
    <div data-trimmer style={{ position: 'relative', height: HEIGHT, direction: 'ltr' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflow: 'hidden',
          borderRadius: 6,
          background: alpha(theme.palette.background.default, 0.2),
        }}
      >
        {frames.map((url) => (
          <img
            key={url}
            src={url}
            alt=""
            style={{ flex: 1, minWidth: 0, height: '100%', objectFit: 'cover' }}
          />
        ))}
      </div>
      <Slider
        value={[props.range.start, props.range.end]}
        min={0}
        max={props.duration}
        step={step}
        disableSwap
        onChange={(_e, value, thumb) => {
          const [start, end] = value as number[];
          // `disableSwap` keeps the thumbs from trading places, so index 0 is the start for the
          // whole drag.
          const moved = thumb === 0 ? 'start' : 'end';
          props.onChange(
            moveTrim(props.range, moved, moved === 'start' ? start! : end!, props.duration),
            moved,
          );
        }}
        getAriaValueText={(v) => formatPlayerTime(v)}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => formatPlayerTime(v)}
        getAriaLabel={(i) => (i === 0 ? 'Start' : 'End')}
        sx={{
          position: 'absolute',
          inset: 0,
          height: HEIGHT,
          padding: '0 !important',
          color: 'primary.main',
          '& .MuiSlider-rail': { opacity: 0 },
          '& .MuiSlider-track': {
            height: HEIGHT,
            borderRadius: 1,
            border: `3px solid ${theme.palette.primary.main}`,
            bgcolor: 'transparent',
          },
          '& .MuiSlider-thumb': { width: 14, height: HEIGHT, borderRadius: 1 },
        }}
      />
    </div>
  );
}
