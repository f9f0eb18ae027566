/*
 * Draws the top bar of a pushed page, whose back button pops that page through the surrounding
 * page context, so it has to be rendered where that context is available.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { usePageContext } from '../../../../navigation/page_scope';

/** A pushed page's bar: back, the title (its heading, named by `titleId`), then the page's actions. */
export function BackAppBar({
  title,
  titleId,
  actions,
}: {
  title: string;
  /**
   * Becomes the heading's element id, so it must be unique in the document.
   */
  titleId: string;
  actions?: ReactNode;
}) {
  const page = usePageContext();
  // The arrow icon points left; in a right-to-left layout it is mirrored so that back still points
  // to the starting edge.
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 56,
        bgcolor: 'background.paper',
      }}
    >
      <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
        <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Typography
        id={titleId}
        component="h1"
        noWrap
        sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}
      >
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
