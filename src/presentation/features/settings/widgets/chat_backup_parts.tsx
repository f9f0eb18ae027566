/*
 * Draws the presentational pieces of a backup page: a status card, a tappable action card and a
 * small note. They hold no state and do no backup work; text, icons and colours come in as props,
 * and a tap goes straight back to the caller's handler. The two cards spread one shared style
 * object, which keeps their padding, corners and gaps alike.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * Spread first in both sx objects, so a key written after it wins: the status card turns
 * alignItems from center to flex-start that way.
 */
const card = { borderRadius: 4, p: 2, display: 'flex', alignItems: 'center', gap: 2, width: '100%' };

/**
 * The same colour paints the icon at full strength and the square at 14 percent. It must be a real
 * colour value such as a hex or rgb string, since alpha parses it and cannot resolve a theme path
 * like "primary.main".
 */
function IconSquare({ icon: Icon, color }: { icon: SvgIconComponent; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        borderRadius: 3,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.14),
      }}
    >
      <Icon sx={{ color }} />
    </Box>
  );
}

/** When the last backup was made, over what a backup is. */
export function BackupStatusCard(props: {
  icon: SvgIconComponent;
  color: string;
  title: string;
  subtitle: string;
}) {
  const theme = useTheme();
  // The icon aligns to the top, so it stays beside the title when the subtitle wraps. minWidth 0
  // lets the text column shrink below its content's width inside the flex row.
  return (
    <Box sx={{ ...card, alignItems: 'flex-start', bgcolor: alpha(theme.palette.primary.main, 0.06) }}>
      <props.icon aria-hidden sx={{ color: props.color, mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="cb-status" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** One tappable action: its icon in a tinted square, its title and subtitle, a chevron at the end. */
export function BackupActionCard(props: {
  icon: SvgIconComponent;
  /**
   * Reaches alpha through IconSquare, so pass a resolved colour, not a palette path.
   */
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  // ButtonBase makes the whole card one button but brings no visible focus style of its own here,
  // hence the explicit outline for keyboard focus. The chevron is mirrored in right-to-left themes
  // so that it still points towards the end of the row.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        ...card,
        textAlign: 'start',
        border: 1,
        borderColor: 'divider',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
      }}
    >
      <IconSquare icon={props.icon} color={props.color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRight
        aria-hidden
        sx={{ color: 'text.secondary', transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
      />
    </ButtonBase>
  );
}

/** A small muted line, with a button under it where one is given. */
export function BackupNote(props: { icon: SvgIconComponent; text: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', color: 'text.secondary' }}>
      <props.icon aria-hidden fontSize="small" sx={{ mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2">{props.text}</Typography>
        {props.action}
      </Box>
    </Box>
  );
}
