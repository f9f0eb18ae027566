/*
 * Wraps its children in a bottom drawer with rounded top corners and a decorative handle. It is
 * open for as long as it is mounted, so onClose only asks the parent to take it away.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useReducedMotion } from '../../../common/use_reduced_motion';

/** A group page's modal sheet from the bottom, with its drag handle, named by its heading. */
export function GroupSheet(props: {
  readonly labelledBy: string;
  readonly onClose: () => void;
  readonly testId?: string;
  /**
   * Merged after the built-in styles, so it can override them; an array is spread, because sx does
   * not take nested arrays.
   */
  readonly paperSx?: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  // Zero removes the slide; undefined keeps the drawer's own duration.
  const reduced = useReducedMotion();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          'aria-labelledby': props.labelledBy,
          ...(props.testId === undefined ? {} : { 'data-testid': props.testId }),
          sx: [
            {
              borderStartStartRadius: 20,
              borderStartEndRadius: 20,
              backgroundImage: 'none',
              pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            },
            ...(Array.isArray(props.paperSx) ? props.paperSx : [props.paperSx ?? {}]),
          ],
        } as object,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, flexShrink: 0 }}
      />
      {props.children}
    </Drawer>
  );
}
