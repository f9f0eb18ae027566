/*
 * Lays out a profile's actions as equal buttons that wrap over as many lines as they need. The
 * component measures its own box, turns the theme's font size into a text scale, and passes both
 * with the number of actions to the layout function to get one button width. The two calculations
 * are pure functions kept apart from the component, so they can be checked without a page. A tap
 * gives a light haptic impulse and then runs the action.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { haptics } from '../../../../../platform/haptics/haptics';

export interface ProfileQuickAction {
  readonly icon: SvgIconComponent;
  /**
   * Also the React key of the button, so labels must be unique within one list.
   */
  readonly label: string;
  readonly action: () => void;
}

const BUTTON_WIDTH = 224;
/**
 * Used both in the width calculation and as the CSS gap; if the two differed, a full line would
 * overflow and wrap early or leave space over.
 */
const GAP = 12;

/** A 14-point text as the user's text size draws it, against 14, held within 1..1.5. */
export function quickActionTextScale(scaledFourteen: number): number {
  const scale = scaledFourteen / 14;
  // A size of 10 gives 0.71 and is raised to 1, 28 gives 2 and is held at 1.5; NaN and infinity
  // count as 1.
  return Number.isFinite(scale) ? Math.min(1.5, Math.max(1, scale)) : 1;
}

/** As many equal columns as buttons of 224 × the text scale fit, at least 1, at most one per action. */
export function quickActionLayout(width: number, textScale: number, count: number) {
  // Width 960 at scale 1 with four actions: 960 / 224 gives 4 columns, and (960 - 36) / 4 = 231.
  // The gaps are not counted when choosing columns, so a button can end up below 224: width 448
  // gives two of 218.
  const columns = Math.max(1, Math.min(count, Math.floor(width / (BUTTON_WIDTH * textScale))));
  return { columns, buttonWidth: (width - GAP * (columns - 1)) / columns };
}

/** A profile page's row of large square actions, wrapping to further lines. */
export function ProfileQuickActions({ actions }: { actions: readonly ProfileQuickAction[] }) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet; the buttons then get no explicit width.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setWidth(el.getBoundingClientRect().width);
    // Where there is no ResizeObserver, as in jsdom, the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (actions.length === 0) return null;
  const scale = quickActionTextScale(theme.typography.fontSize);
  const { buttonWidth } = quickActionLayout(width, scale, actions.length);
  const surface = theme.palette.surfaceContainerHighest ?? theme.palette.background.paper;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px`, width: '100%' }}>
      {actions.map((item) => (
        <ButtonBase
          key={item.label}
          onClick={() => {
            haptics.current.impact('light');
            item.action();
          }}
          sx={{
            width: width > 0 ? buttonWidth : undefined,
            minWidth: 48,
            minHeight: 84,
            paddingInline: '12px',
            paddingBlock: '16px',
            borderRadius: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            bgcolor: surface,
            color: theme.palette.onSurfaceVariant ?? theme.palette.text.primary,
          }}
        >
          <item.icon sx={{ fontSize: 24 }} />
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, textAlign: 'center' }}>
            {item.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
