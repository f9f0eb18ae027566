/*
 * Holds the two plain presentational pieces that the search views share: a centred message for
 * when there is no list, and a small section heading. Neither keeps state; whatever they show
 * comes in through props.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';

export interface SearchHintProps {
  /**
   * Passed as a component rather than a finished element, so the hint itself sets its size and
   * tint and hides it from screen readers.
   */
  readonly icon: ComponentType<{ sx?: object; 'aria-hidden'?: boolean }>;
  readonly title: ReactNode;
  readonly body: ReactNode;
  /**
   * Stands under the body text; when left out, nothing is rendered in its place.
   */
  readonly button?: ReactNode;
  readonly testId?: string;
}

/** A centred icon, title and explanation where the page has nothing to list. */
export function SearchHint({ icon: Icon, title, body, button, testId }: SearchHintProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        py: 3,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // Taken from the theme at render time, so the disc follows the primary colour: 8%
          // opacity here, 60% for the icon on it.
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
        }}
      >
        <Icon
          aria-hidden
          sx={{
            fontSize: 32,
            color: (theme: { palette: { primary: { main: string } } }) =>
              alpha(theme.palette.primary.main, 0.6),
          }}
        />
      </Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{body}</Typography>
      {button}
    </Box>
  );
}

/** The upper-case label over a section of results or the recent terms. */
export function SearchSectionLabel({ text }: { readonly text: string }) {
  // The capitals come from CSS alone: the text in the DOM keeps the case it was passed in, which
  // is what a test would query.
  return (
    <Typography
      component="h2"
      sx={{
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 1.1,
        color: 'text.secondary',
      }}
    >
      {text}
    </Typography>
  );
}
