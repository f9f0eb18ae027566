/*
 * Turns a virtualizer's current items into positioned list entries, leaving the scroll element,
 * the sizes and the look of a line to the caller.
 */
import Box from '@mui/material/Box';
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/** The drawn window of a virtualised list of headings and rows, each line placed where the virtualiser says. */
export function VirtualLines<Line extends { readonly key: string }>(props: {
  readonly virtualizer: Virtualizer<HTMLDivElement, Element>;
  readonly lines: readonly Line[];
  readonly render: (line: Line) => ReactNode;
  readonly label?: string;
  readonly labelledBy?: string;
}) {
  const { virtualizer, lines } = props;
  // Item positions count from the start of the scrolled content, but the lines are placed inside
  // this box. With a margin of 200, the first item starts at 200 and has to be drawn at 0, hence
  // the subtraction below.
  const margin = virtualizer.options.scrollMargin;
  return (
    <Box
      role="list"
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // Holds as long as the virtualizer's count is the length of this same list.
        const line = lines[item.index]!;
        return (
          <Box
            key={line.key}
            role="listitem"
            sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            {props.render(line)}
          </Box>
        );
      })}
    </Box>
  );
}
