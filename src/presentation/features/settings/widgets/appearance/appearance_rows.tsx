/*
 * Supplies the rows and boxes from which the appearance tabs are built. The rows keep no value of
 * their own: the current one comes in through props, a change goes out through onChange, and the
 * control moves once the parent renders with the new value. Both kinds of input give a light
 * haptic tap just before they call out, so callers need not add one. Sections draw no lines
 * between their children; callers place the dividers themselves.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { sliderBadge, sliderValue } from './appearance_labels';

/** A titled group: the title upper-cased above a rounded box of rows. */
export function AppearanceSection({
  title,
  children,
  lang,
}: {
  title: string;
  children: ReactNode;
  /**
   * Applies to the title only; rows in a different language from the page carry their own lang.
   */
  lang?: string;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  // A generated id keeps the link between section and heading unique when several sections stand
  // on one page.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography
        id={id}
        component="h2"
        lang={lang}
        sx={{
          fontSize: 11,
          fontWeight: 900,
          letterSpacing: 1.5,
          textTransform: 'uppercase',
          color: cssColor(colors.textMuted),
          paddingInlineStart: 1,
          mb: 1.5,
        }}
      >
        {title}
      </Typography>
      <Box
        sx={{
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: alpha(theme.palette.background.paper, 0.3),
          border: `0.5px solid ${alpha(cssColor(colors.border), 0.3)}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A hairline inset by the same 2.5 spacing units as the rows' side padding, so it lines up with
 * their text.
 */
export function AppearanceDivider() {
  const { colors } = useThemeContext();
  return (
    <Box role="separator" sx={{ height: '1px', mx: 2.5, bgcolor: alpha(cssColor(colors.border), 0.4) }} />
  );
}

/** A switch row; a light tap, then the new value. */
export function AppearanceSwitchTile(props: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /**
   * Covers the whole row, title and subtitle alike.
   */
  lang?: string;
  testId?: string;
}) {
  const { colors } = useThemeContext();
  const titleId = useId();
  // Ties the subtitle to the switch as its description, so a screen reader gives it besides the
  // name taken from the title.
  const subId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, py: 1.5 }} lang={props.lang}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 15, fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography id={subId} sx={{ fontSize: 12, color: cssColor(colors.textMuted) }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.value}
        data-testid={props.testId}
        onChange={(_event, on) => {
          haptics.current.impact('light');
          props.onChange(on);
        }}
        slotProps={{ input: { 'aria-label': props.title, 'aria-describedby': subId } }}
      />
    </Box>
  );
}

/** A labelled slider with its value in a badge; each change, a drag's steps too, is one tap and one call. */
export function AppearanceSliderItem(props: {
  label: string;
  /**
   * May lie outside min and max or be NaN; it is brought into range for display.
   */
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  lang?: string;
  /**
   * Also names the badge, with "-badge" added; without it neither element gets a test id.
   */
  testId?: string;
}) {
  const theme = useTheme();
  const labelId = useId();
  // Slider and badge share this one number. With a range of 6 to 32, a stored 4 shows as 6 and
  // "6.0". Nothing is sent to correct the stored value; that waits for the user to move the
  // slider.
  const value = sliderValue(props.value, props.min, props.max);
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ px: 2.5, pt: 2, pb: 1 }} data-testid={props.testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={labelId}
          lang={props.lang}
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}
        >
          {props.label}
        </Typography>
        <Box
          component="span"
          data-testid={props.testId && `${props.testId}-badge`}
          sx={{
            fontSize: 13,
            fontWeight: 700,
            color: theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark,
            bgcolor: alpha(primary, 0.1),
            borderRadius: '8px',
            px: 1,
            py: '3px',
          }}
        >
          {sliderBadge(value)}
        </Box>
      </Box>
      <Slider
        value={value}
        min={props.min}
        max={props.max}
        step={0.01}
        aria-label={props.label}
        onChange={(_event, next) => {
          // The Slider's callback is typed for ranges too, which report an array. This one has a
          // single thumb, so the plain number is the usual case.
          const picked = Array.isArray(next) ? next[0]! : next;
          // Compares with the value on show, so a report that changes nothing gives neither tap
          // nor call. Steps are 0.01 while the badge has one decimal: going from 1.01 to 1.02 does
          // call out although the badge stays at "1.0".
          if (picked === value) return;
          haptics.current.impact('light');
          props.onChange(picked);
        }}
      />
    </Box>
  );
}
