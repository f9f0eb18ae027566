import ChevronRight from '@mui/icons-material/ChevronRight';
import type SvgIcon from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { Children, Fragment, type ReactNode } from 'react';
import { haptics } from '../../../../platform/haptics/haptics';
import { accentText } from '../../chat/common/state/home_colors';
import { readableOn } from '../../../common/theme/readable_colors';

export type TileIcon = typeof SvgIcon;

/** The accent for small text on a card, over its light tint: cards are lighter than the page in dark. */
export function accentOnCard(theme: Theme): string {
  const { primary, mode, background } = theme.palette;
  return readableOn(mode === 'dark' ? primary.light : primary.dark, background.paper, 5);
}

/** The icon in its tinted rounded square, at the start of a tile. */
export function TileIconSquare({ icon: Icon, color }: { icon: TileIcon; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        flexShrink: 0,
        borderRadius: 2.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(color, 0.14),
        color,
      }}
    >
      <Icon sx={{ fontSize: 21 }} />
    </Box>
  );
}

/** The chevron at a tile's end, pointing forward in either direction. */
export function TileChevron() {
  return (
    <ChevronRight
      aria-hidden
      sx={(theme) => ({
        color: 'text.secondary',
        transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
      })}
    />
  );
}

/** The small "NEW" mark, as a text badge or as a chip. */
export function NewBadge({ text, chip = false }: { text: string; chip?: boolean }) {
  const theme = useTheme();
  const color = accentOnCard(theme);
  if (chip)
    return (
      <Chip
        size="small"
        label={text}
        sx={{ height: 22, fontSize: 11, fontWeight: 800, color, bgcolor: alpha(color, 0.14) }}
      />
    );
  return (
    <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color, px: 0.5 }}>
      {text}
    </Typography>
  );
}

export interface SettingsTileProps {
  readonly icon: TileIcon;
  /** The icon's colour; the accent when left out. */
  readonly color?: string;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** The tile's end; a chevron when left out. */
  readonly end?: ReactNode;
  readonly onClick: () => void;
  /** Gives a light haptic tap before the action. */
  readonly haptic?: boolean;
  readonly titleColor?: string;
  readonly lang?: string;
  readonly testId?: string;
}

/** One row of a settings card: icon square, title, subtitle and its end; the whole row is the control. */
export function SettingsTile(props: SettingsTileProps) {
  const theme = useTheme();
  const color = props.color ?? accentText(theme);
  // Fixed English keeps its own order on a right-to-left page, at the row's start.
  const english = (text: ReactNode) => (props.lang === 'en' ? <span dir="ltr">{text}</span> : text);
  return (
    <ButtonBase
      data-testid={props.testId}
      lang={props.lang}
      onClick={() => {
        if (props.haptic !== false) haptics.current.impact('light');
        props.onClick();
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        px: 2,
        py: 1.5,
        textAlign: 'start',
        justifyContent: 'flex-start',
        '&.Mui-focusVisible': { bgcolor: 'action.focus' },
      }}
    >
      <TileIconSquare icon={props.icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontSize: 15,
            fontWeight: 600,
            color: props.titleColor,
            overflowWrap: 'anywhere',
          }}
        >
          {english(props.title)}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: 12.5, color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {english(props.subtitle)}
          </Typography>
        )}
      </Box>
      {props.end ?? <TileChevron />}
    </ButtonBase>
  );
}

/** A rounded card of tiles with thin dividers between them. */
export function SettingsCard({ children, label }: { children: ReactNode; label?: string }) {
  const rows = Children.toArray(children);
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-label={label}
      sx={{ mx: 2, borderRadius: 4, overflow: 'hidden', bgcolor: 'background.paper' }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ marginInlineStart: 9 }} />}
          {row}
        </Fragment>
      ))}
    </Paper>
  );
}

/** A section's header: a short accent bar, an icon and the label the text table gives in upper case. */
export function SettingsSectionHeader({ icon: Icon, label }: { icon: TileIcon; label: string }) {
  const theme = useTheme();
  const color = accentText(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2.5, pb: 1 }}>
      <Box aria-hidden sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: color }} />
      <Icon aria-hidden sx={{ fontSize: 16, color }} />
      <Typography
        component="h2"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: 'text.secondary' }}
      >
        {label}
      </Typography>
    </Box>
  );
}
