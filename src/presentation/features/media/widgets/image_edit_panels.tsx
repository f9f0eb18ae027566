// The sub-editors' controls below the photo. Their texts are the editor's own, fixed English.
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import FlipRounded from '@mui/icons-material/FlipRounded';
import GestureRounded from '@mui/icons-material/GestureRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import HexagonOutlined from '@mui/icons-material/HexagonOutlined';
import HorizontalRuleRounded from '@mui/icons-material/HorizontalRuleRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import OpenWithRounded from '@mui/icons-material/OpenWithRounded';
import PentagonOutlined from '@mui/icons-material/PentagonOutlined';
import PhonelinkEraseRounded from '@mui/icons-material/PhonelinkEraseRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import Rotate90DegreesCwRounded from '@mui/icons-material/Rotate90DegreesCwRounded';
import LinearScaleRounded from '@mui/icons-material/LinearScaleRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { FILTER_PRESETS, type EditTune, type FilterPreset } from '../../../../platform/media/image_edits';
import type { PaintChoice } from './image_edit_stage';

/** The paint colours offered; the photo's content, not the interface's. */
export const PAINT_COLORS = [
  '#ffffff',
  '#000000',
  '#f44336',
  '#ff9800',
  '#ffeb3b',
  '#4caf50',
  '#2196f3',
  '#9c27b0',
] as const;

/**
 * The tools in the order the panel shows them. 'moveAndZoom' is the one entry that draws nothing:
 * the stage reads it as panning and zooming.
 */
export const PAINT_CHOICES: readonly { tool: PaintChoice; label: string; icon: ReactNode }[] = [
  { tool: 'moveAndZoom', label: 'Move and zoom', icon: <OpenWithRounded /> },
  { tool: 'freeStyle', label: 'Free style', icon: <GestureRounded /> },
  { tool: 'arrow', label: 'Arrow', icon: <NorthEastRounded /> },
  { tool: 'line', label: 'Line', icon: <HorizontalRuleRounded /> },
  { tool: 'rectangle', label: 'Rectangle', icon: <CropSquareRounded /> },
  { tool: 'circle', label: 'Circle', icon: <CircleOutlined /> },
  { tool: 'dashLine', label: 'Dash line', icon: <MoreHorizRounded /> },
  { tool: 'dashDotLine', label: 'Dash dot line', icon: <LinearScaleRounded /> },
  { tool: 'hexagon', label: 'Hexagon', icon: <HexagonOutlined /> },
  { tool: 'polygon', label: 'Polygon', icon: <PentagonOutlined /> },
  { tool: 'pixelate', label: 'Pixelate', icon: <GridOnRounded /> },
  { tool: 'blur', label: 'Blur', icon: <BlurOnRounded /> },
  { tool: 'eraser', label: 'Eraser', icon: <PhonelinkEraseRounded /> },
];

/** The crop ratios offered: width over height, null for free, 'original' for the photo's own. */
export const CROP_RATIOS: readonly { label: string; ratio: number | null | 'original' }[] = [
  { label: 'Free', ratio: null },
  { label: 'Original', ratio: 'original' },
  { label: '1*1', ratio: 1 },
  { label: '4*3', ratio: 4 / 3 },
  { label: '3*4', ratio: 3 / 4 },
  { label: '16*9', ratio: 16 / 9 },
  { label: '9*16', ratio: 9 / 16 },
];

/**
 * Typed as a full Record, so a preset added to FilterPreset without a name here fails to compile.
 * The order of the pills comes from FILTER_PRESETS, not from this table.
 */
const FILTER_NAMES: Record<FilterPreset, string> = {
  none: 'None',
  mono: 'Mono',
  sepia: 'Sepia',
  vintage: 'Vintage',
  warm: 'Warm',
  cool: 'Cool',
  vivid: 'Vivid',
  fade: 'Fade',
};

/**
 * Controls on one line that scrolls sideways when they are too wide for it. Pills and colour dots
 * set flex '0 0 auto', as they would otherwise shrink to fit instead of letting the row scroll.
 */
function Row(props: { children: ReactNode; label: string }) {
  return (
    <div
      role="toolbar"
      aria-label={props.label}
      lang="en"
      style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingInline: 12, paddingBlock: 6 }}
    >
      {props.children}
    </div>
  );
}

/** A pill that is chosen or not. */
export function ChoicePill(props: {
  label: string;
  chosen: boolean;
  onClick: () => void;
  icon?: ReactNode;
  /**
   * Takes the place of the visible label as the accessible name; when left out, the name comes
   * from the label text.
   */
  ariaLabel?: string;
}) {
  const theme = useTheme();
  const white = theme.palette.common.white;
  return (
    <ButtonBase
      aria-pressed={props.chosen}
      aria-label={props.ariaLabel}
      onClick={props.onClick}
      sx={{
        flex: '0 0 auto',
        gap: 0.75,
        height: 36,
        paddingInline: 1.5,
        borderRadius: 18,
        fontSize: 14,
        color: props.chosen ? theme.palette.primary.contrastText : white,
        bgcolor: props.chosen ? 'primary.main' : alpha(white, 0.12),
        '&.Mui-focusVisible': { outline: `2px solid ${white}`, outlineOffset: 2 },
      }}
    >
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}

/**
 * Tool, colour and width for the next stroke. The panel holds no state: a press goes out through a
 * callback, and the pressed look follows the props that come back.
 */
export function PaintPanel(props: {
  tool: PaintChoice;
  /**
   * Compared as a string with the entries of PAINT_COLORS, so the same colour written another way,
   * such as '#FFFFFF' for '#ffffff', would show no dot as chosen.
   */
  color: string;
  /**
   * From 2 to 40 in whole steps, in screen pixels; the stage divides it by its fit and zoom to get
   * the stroke's width in the photo.
   */
  width: number;
  onTool: (tool: PaintChoice) => void;
  onColor: (color: string) => void;
  onWidth: (width: number) => void;
}) {
  const theme = useTheme();
  return (
    <div lang="en">
      <Row label="Paint tools">
        {PAINT_CHOICES.map((choice) => (
          <Tooltip key={choice.tool} title={choice.label}>
            <IconButton
              aria-label={choice.label}
              aria-pressed={props.tool === choice.tool}
              onClick={() => props.onTool(choice.tool)}
              data-paint-tool={choice.tool}
              sx={{
                color: 'common.white',
                bgcolor: props.tool === choice.tool ? 'primary.main' : 'transparent',
                '&:hover': { bgcolor: props.tool === choice.tool ? 'primary.dark' : undefined },
              }}
            >
              {choice.icon}
            </IconButton>
          </Tooltip>
        ))}
      </Row>
      <Row label="Colours">
        {PAINT_COLORS.map((color) => (
          <ButtonBase
            key={color}
            aria-label={`Colour ${color}`}
            aria-pressed={props.color === color}
            onClick={() => props.onColor(color)}
            sx={{
              flex: '0 0 auto',
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: color,
              border: `2px solid ${props.color === color ? theme.palette.common.white : alpha(theme.palette.common.white, 0.3)}`,
              '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.common.white}`, outlineOffset: 2 },
            }}
          />
        ))}
      </Row>
      <LabelledSlider label="Width" value={props.width} min={2} max={40} step={1} onChange={props.onWidth} />
    </div>
  );
}

/**
 * Rotate, flip and reset are one-off actions, so their pills stay unchosen; the ratio pills below
 * show which entry of CROP_RATIOS is in force.
 */
export function CropPanel(props: {
  /**
   * Matched with === against CROP_RATIOS, so it has to be a value from that table. 'original'
   * travels as the word: a 4 by 3 photo shows Original as chosen, not 4*3. The stage takes only a
   * number or null, so the owner must resolve the word first.
   */
  ratio: number | null | 'original';
  onRatio: (ratio: number | null | 'original') => void;
  onRotate: () => void;
  onFlip: () => void;
  onReset: () => void;
}) {
  return (
    <div lang="en">
      <Row label="Crop">
        <ChoicePill
          label="Rotate"
          chosen={false}
          onClick={props.onRotate}
          icon={<Rotate90DegreesCwRounded />}
        />
        <ChoicePill label="Flip" chosen={false} onClick={props.onFlip} icon={<FlipRounded />} />
        <ChoicePill label="Reset" chosen={false} onClick={props.onReset} icon={<RestartAltRounded />} />
      </Row>
      <Row label="Aspect ratio">
        {CROP_RATIOS.map((choice) => (
          <ChoicePill
            key={choice.label}
            label={choice.label}
            chosen={props.ratio === choice.ratio}
            onClick={() => props.onRatio(choice.ratio)}
          />
        ))}
      </Row>
    </div>
  );
}

/**
 * Lists the presets by the keys of FILTER_PRESETS. Object.keys is typed as string[], hence the
 * cast, which holds as long as the table's keys are FilterPreset names.
 */
export function FilterPanel(props: { filter: FilterPreset; onFilter: (filter: FilterPreset) => void }) {
  return (
    <Row label="Filters">
      {(Object.keys(FILTER_PRESETS) as FilterPreset[]).map((name) => (
        <ChoicePill
          key={name}
          label={FILTER_NAMES[name]}
          chosen={props.filter === name}
          onClick={() => props.onFilter(name)}
          icon={<AutoFixHighRounded sx={{ fontSize: 18 }} />}
        />
      ))}
    </Row>
  );
}

/**
 * Each change hands out a new object with one key replaced: with brightness 0.2 and contrast 0,
 * moving contrast to 0.5 gives brightness 0.2 and contrast 0.5. The given tune is not mutated,
 * which matters because the undo history keeps earlier edits by reference.
 */
export function TunePanel(props: { tune: EditTune; onTune: (tune: EditTune) => void }) {
  // The key type ties each row to a real field, but a field added to EditTune gets no slider until
  // a row is added here.
  const rows: { key: keyof EditTune; label: string }[] = [
    { key: 'brightness', label: 'Brightness' },
    { key: 'contrast', label: 'Contrast' },
    { key: 'saturation', label: 'Saturation' },
  ];
  return (
    <div lang="en">
      {rows.map((row) => (
        <LabelledSlider
          key={row.key}
          label={row.label}
          value={props.tune[row.key]}
          min={-1}
          max={1}
          step={0.05}
          onChange={(value) => props.onTune({ ...props.tune, [row.key]: value })}
        />
      ))}
    </div>
  );
}

/**
 * Reports while the thumb is still moving, so onBlur can run many times in one drag; pushing each
 * value to the undo history would soon use up its 50 steps.
 */
export function BlurPanel(props: { blur: number; onBlur: (blur: number) => void }) {
  return (
    <div lang="en">
      <LabelledSlider label="Blur" value={props.blur} min={0} max={20} step={0.5} onChange={props.onBlur} />
    </div>
  );
}

/**
 * The row shared by the width, tune and blur panels. The text beside the slider is not tied to the
 * input, so the label is given again as its aria-label.
 */
function LabelledSlider(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Runs during a drag, not just on release. The cast to number in the handler holds because value
   * is a single number; the slider passes an array only for a range.
   */
  onChange: (value: number) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16, paddingInline: 20, paddingBlock: 2 }}>
      <span style={{ width: 84, fontSize: 14 }}>{props.label}</span>
      <Slider
        value={props.value}
        min={props.min}
        max={props.max}
        step={props.step}
        onChange={(_e, value) => props.onChange(value as number)}
        slotProps={{ input: { 'aria-label': props.label } }}
        sx={{ color: 'common.white' }}
      />
    </div>
  );
}

/**
 * Row height in pixels, used for the estimate and for the drawn row. The two must agree: rows are
 * not measured, so taller ones would overlap the next.
 */
const EMOJI_CELL = 44;
const EMOJI_COLUMNS = 8;

/** Emoji in rows of eight, only the rows in sight mounted; a tap places one. */
export function EmojiPanel(props: {
  /**
   * Flat and in display order; an empty list gives no rows and an empty box.
   */
  emoji: readonly string[];
  onPick: (emoji: string) => void;
  label: string;
}) {
  // The scrolling box is null during the first render. The virtualizer gets it through a function,
  // so it finds the element once mounted.
  const scroller = useRef<HTMLDivElement>(null);
  // Rounded up so that a part-filled last row counts: 20 emoji in eights give 3 rows, the last
  // with 4.
  const rows = Math.ceil(props.emoji.length / EMOJI_COLUMNS);
  // eslint-disable-next-line react-hooks/incompatible-library -- the grid renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => EMOJI_CELL,
    overscan: 4,
  });
  // The inner box has the height of all rows together, which gives the scrollbar its full range
  // though few rows are mounted. Each row sits at its own start: the one with index 2 begins at 88
  // pixels and shows the emoji at 16 to 23.
  return (
    <div
      ref={scroller}
      role="grid"
      aria-label={props.label}
      aria-rowcount={rows}
      style={{ height: 220, overflowY: 'auto', paddingInline: 8 }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            style={{
              position: 'absolute',
              insetInline: 0,
              top: row.start,
              height: EMOJI_CELL,
              display: 'grid',
              gridTemplateColumns: `repeat(${EMOJI_COLUMNS}, 1fr)`,
            }}
          >
            {props.emoji.slice(row.index * EMOJI_COLUMNS, (row.index + 1) * EMOJI_COLUMNS).map((emoji) => (
              <ButtonBase
                key={emoji}
                role="gridcell"
                aria-label={emoji}
                onClick={() => props.onPick(emoji)}
                sx={{ height: EMOJI_CELL, fontSize: 28, borderRadius: 1 }}
              >
                {emoji}
              </ButtonBase>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
