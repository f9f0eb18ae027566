/*
 * Lets the user set the theme's custom colours from rows of palette chips. A table links a label
 * to the state field it shows and the event class that changes it; the tab walks that table, and
 * the picker knows nothing of fields or events. A tap travels from chip to picker to tab, which
 * builds the event and hands it to the bloc. The value null goes the same way and stands for the
 * "Default" chip.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useId } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import {
  AccentColorChanged,
  AccentTextColorChanged,
  CustomBgColorChanged,
  CustomTextColorChanged,
  ReceivedBubbleColorChanged,
  ReceivedTextColorChanged,
  SentBubbleColorChanged,
  SentTextColorChanged,
  type ThemeEvent,
} from '../../../../global_blocs/theme/theme_event';
import type { ThemeColorField } from '../../../../global_blocs/theme/theme_state';
import { chipSelected, COLOR_PALETTE, DEFAULT_CHIP_DOT } from './appearance_labels';
import { AppearanceDivider, AppearanceSection } from './appearance_rows';
import type { AppearanceTabProps } from './general_tab';

/**
 * A class whose constructor takes just a colour or null, which is what lets the tab create any
 * event of the table in the same way.
 */
type ColorEvent = new (value: ArgbColor | null) => ThemeEvent;

/**
 * Each picker is label, state field, event class. The types do not tie the field to the event, so
 * a mismatched pair would compile and then change another colour than the one shown. The field
 * serves as React key and the label as part of the test id, so both have to stay distinct.
 */
const SECTIONS: readonly { title: string; pickers: readonly [string, ThemeColorField, ColorEvent][] }[] = [
  {
    title: 'Surface Colors',
    pickers: [
      ['Accent', 'accentColor', AccentColorChanged],
      ['Accent Text', 'accentTextColor', AccentTextColorChanged],
      ['Background', 'customBgColor', CustomBgColorChanged],
      ['Main Text', 'customTextColor', CustomTextColorChanged],
    ],
  },
  {
    title: 'Chat Bubbles',
    pickers: [
      ['My Bubble', 'sentBubbleColor', SentBubbleColorChanged],
      ['My Text', 'sentTextColor', SentTextColorChanged],
      ['Their Bubble', 'receivedBubbleColor', ReceivedBubbleColorChanged],
      ['Their Text', 'receivedTextColor', ReceivedTextColorChanged],
    ],
  },
];

/** Eight custom colours, each from one palette of seven chips. */
export function ColorsTab({ state, bloc }: AppearanceTabProps) {
  // The labels here are fixed English, so the language is set once around them, whatever the
  // page's own is.
  return (
    <Box lang="en">
      {SECTIONS.map((section) => (
        <AppearanceSection key={section.title} title={section.title}>
          {section.pickers.map(([label, field, Event], index) => (
            <Fragment key={field}>
              {index > 0 && <AppearanceDivider />}
              <ColorPicker
                label={label}
                current={state[field]}
                onPick={(color) => {
                  haptics.current.impact('light');
                  // Picking Ocean in the Accent row sends new AccentColorChanged(0xff0ea5e9);
                  // picking Default sends null. Within this callback Event is the class from the
                  // table, not the browser's global.
                  bloc.add(new Event(color));
                }}
              />
            </Fragment>
          ))}
        </AppearanceSection>
      ))}
    </Box>
  );
}

/**
 * A label over a sideways scrolling row of chips. It holds no selection itself: the marked chip
 * follows from current.
 */
function ColorPicker(props: {
  label: string;
  /**
   * Null marks Default. A colour that is not in the palette leaves the row without a marked chip.
   */
  current: ArgbColor | null;
  /**
   * Runs on every tap, also on the chip that is already marked.
   */
  onPick: (color: ArgbColor | null) => void;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Names the group of chips by its label, as chips such as "Ocean" sound the same in every
  // picker.
  const labelId = useId();
  return (
    <Box sx={{ px: 2.5, py: 2 }} data-testid={`picker-${props.label}`}>
      <Typography id={labelId} sx={{ fontSize: 15, fontWeight: 700, mb: 2 }}>
        {props.label}
      </Typography>
      <Box
        role="group"
        aria-labelledby={labelId}
        sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', minHeight: 44, alignItems: 'center' }}
      >
        {COLOR_PALETTE.map((chip) => {
          const on = chipSelected(props.current, chip);
          // Colours the border and tint of a marked chip. Default has no colour of its own, so it
          // borrows the theme's primary, while its dot keeps the fixed DEFAULT_CHIP_DOT; the two
          // may therefore differ.
          const tone = chip.color === null ? theme.palette.primary.main : cssColor(chip.color);
          return (
            <ButtonBase
              key={chip.name}
              aria-pressed={on}
              onClick={() => props.onPick(chip.color)}
              sx={{
                flexShrink: 0,
                gap: 1,
                px: 2,
                py: 1,
                borderRadius: '22px',
                bgcolor: on ? alpha(tone, 0.1) : 'transparent',
                border: `1.5px solid ${on ? tone : cssColor(colors.border)}`,
                '&.Mui-focusVisible': {
                  outline: `2px solid ${theme.palette.primary.main}`,
                  outlineOffset: 2,
                },
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: cssColor(chip.color ?? DEFAULT_CHIP_DOT),
                }}
              />
              <Typography
                component="span"
                sx={{
                  fontSize: 13,
                  fontWeight: on ? 700 : 500,
                  color: on ? 'text.primary' : cssColor(colors.textMuted),
                }}
              >
                {chip.name}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
