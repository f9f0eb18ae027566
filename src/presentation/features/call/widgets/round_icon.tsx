/*
 * Draws the round icon button for use over call video or a dark page, with no state of its own.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { CALL_WHITE } from './call_colors';

/** A 42 px translucent dark circle holding one icon. */
export function RoundIcon({
  label,
  onPress,
  children,
}: {
  /**
   * The button's accessible name, needed because its content is just an icon; it is marked as
   * English by `lang`.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      lang="en"
      onClick={onPress}
      sx={{
        width: 42,
        height: 42,
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        color: CALL_WHITE,
        flexShrink: 0,
        '&.Mui-focusVisible': { outline: `2px solid ${CALL_WHITE}`, outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}
