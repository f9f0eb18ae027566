import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';

/** A modal sheet from the bottom edge with a drag handle, named by the heading whose id it is given. */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  labelledBy: string;
  /** A fixed height (a share of the screen); the content scrolls inside it. */
  height?: string;
  /** The most the sheet may take; it is as tall as its content up to there. */
  maxHeight?: string;
  /** Lifts the sheet by this many CSS px (the on-screen keyboard). */
  liftBy?: number;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            borderStartStartRadius: 20,
            borderStartEndRadius: 20,
            pb: 1,
            ...(props.height === undefined ? {} : { height: props.height, overflowY: 'auto' }),
            ...(props.maxHeight === undefined ? {} : { maxHeight: props.maxHeight }),
            ...(props.liftBy === undefined || props.liftBy === 0 ? {} : { bottom: props.liftBy }),
          },
          'aria-labelledby': props.labelledBy,
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      {props.children}
    </Drawer>
  );
}
