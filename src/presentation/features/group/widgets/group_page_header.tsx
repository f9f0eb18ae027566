/*
 * Draws a header that sticks to the top of its scroll container, with a back button, a title and a
 * slot for actions. The back button pops the page found through usePageContext, so the header
 * takes no back handler and closes the page whose context it is rendered in. All the text and the
 * busy flag come in through props, and the component keeps no state of its own.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { usePageContext } from '../../../navigation/page_scope';

/** The pinned head of a group page: back, a large title with an optional line under it, and actions. */
export function GroupPageHeader(props: {
  title: string;
  /**
   * Becomes the id of the h1, so the caller can point an aria-labelledby at the title; it must be
   * unique in the document.
   */
  titleId: string;
  /**
   * Only undefined leaves the line out; an empty string still renders an empty paragraph.
   */
  subtitle?: string;
  /** A small spinner beside the title. */
  busy?: boolean;
  /**
   * The spinner's accessible name, used only while busy is true; without it the spinner has no
   * label.
   */
  busyLabel?: string;
  actions?: ReactNode;
}) {
  const page = usePageContext();
  // In a right-to-left theme the arrow is mirrored with scaleX(-1), so that it still points back
  // towards the start of the line.
  const rtl = useTheme().direction === 'rtl';
  const { colors } = useThemeContext();
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInline: 1,
        minHeight: 64,
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
        <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography id={props.titleId} component="h1" noWrap sx={{ fontSize: 22, fontWeight: 700 }}>
            {props.title}
          </Typography>
          {props.busy === true ? <CircularProgress size={16} aria-label={props.busyLabel} /> : null}
        </Box>
        {props.subtitle === undefined ? null : (
          <Typography dir="auto" noWrap sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.actions}
    </Box>
  );
}
