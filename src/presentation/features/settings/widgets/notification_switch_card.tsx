/*
 * Draws one setting as a card with an icon, a title, a subtitle and a switch. The card keeps no
 * state of its own: `checked` comes in from the parent and sets the colours and the switch, and a
 * tap goes out through `onChange`.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { TileIconSquare } from './settings_tiles';

export interface NotificationSwitchCardProps {
  readonly icon: typeof SvgIcon;
  /**
   * Used for the icon only while the switch is on; off, the icon takes the theme's secondary text
   * colour.
   */
  readonly color: string;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  /**
   * The parent must pass the new value back after onChange, or the switch stays where it was.
   */
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
  readonly lang?: string;
  readonly testId?: string;
  /** Tinted with the accent while on, as the focus card is. */
  readonly tinted?: boolean;
}

/** A switch on its own card: its icon in colour while on, muted with a faded title while off. */
export function NotificationSwitchCard(props: NotificationSwitchCardProps) {
  const theme = useTheme();
  // Generated ids keep the label and description links apart when several cards share a page.
  const titleId = useId();
  const subtitleId = useId();
  const muted = theme.palette.text.secondary;
  const tint = props.checked ? props.color : muted;
  // An aria-label can only be text, so a string title is used directly and any other node is
  // referred to by its id; just one of the two is set. The background tint needs both `tinted` and
  // `checked`, and takes the theme's primary colour at 8% rather than `color`.
  return (
    <Paper
      variant="outlined"
      lang={props.lang}
      sx={{
        mx: 2,
        mb: 1,
        px: 2,
        py: 1.25,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        bgcolor: props.tinted && props.checked ? alpha(theme.palette.primary.main, 0.08) : 'background.paper',
      }}
    >
      <TileIconSquare icon={props.icon} color={tint} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={{ fontSize: 15, fontWeight: 600, opacity: props.checked ? 1 : 0.7, overflowWrap: 'anywhere' }}
        >
          {props.title}
        </Typography>
        <Typography
          id={subtitleId}
          sx={{ fontSize: 12.5, color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_event, value) => props.onChange(value)}
        slotProps={{
          input: {
            'aria-label': typeof props.title === 'string' ? props.title : undefined,
            'aria-labelledby': typeof props.title === 'string' ? undefined : titleId,
            'aria-describedby': subtitleId,
            // @ts-expect-error data attributes pass through to the input
            'data-testid': props.testId,
          },
        }}
      />
    </Paper>
  );
}
