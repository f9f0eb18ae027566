import Box from '@mui/material/Box';
import { memo } from 'react';
import { accentText } from '../../chat/common/state/home_colors';
import { highlightPieces } from './search_text';

export interface HighlightedProps {
  readonly text: string;
  readonly query: string;
  /** A row's title: larger and heavier. */
  readonly emphasised?: boolean;
  /** In the secondary text colour. */
  readonly muted?: boolean;
  readonly maxLines?: number;
}

/** A text with every match of the query in heavy primary type, cut after its lines. */
export const Highlighted = memo(function Highlighted({
  text,
  query,
  emphasised = false,
  muted = false,
  maxLines = 1,
}: HighlightedProps) {
  const pieces = highlightPieces(text, query);
  return (
    <Box
      component="span"
      data-testid="highlighted"
      sx={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        textAlign: 'start',
        fontSize: emphasised ? 15 : 13,
        fontWeight: emphasised ? 600 : 400,
        lineHeight: 1.35,
        color: muted ? 'text.secondary' : 'text.primary',
      }}
    >
      {/* Aligned with the page, read in the text's own direction. */}
      <span dir="auto">
        {pieces.map((piece, index) =>
          piece.match ? (
            <Box
              component="mark"
              key={index}
              sx={{ fontWeight: 800, color: accentText, bgcolor: 'transparent' }}
            >
              {piece.text}
            </Box>
          ) : (
            <span key={index}>{piece.text}</span>
          ),
        )}
      </span>
    </Box>
  );
});
