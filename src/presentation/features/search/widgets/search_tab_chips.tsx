/*
 * Renders a horizontally scrolling tab list in which the parent owns the selection: a click or a
 * key reports an index through `onSelect`, and the new choice comes back as `selected`. The refs
 * to the chips serve to move the focus along with the selection.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useRef, type KeyboardEvent } from 'react';
import { accentBackdrop } from '../../chat/common/state/home_colors';

/**
 * One focus ring for both looks, so the keyboard position stays visible on a filled chip as well
 * as on an outlined one.
 */
const FOCUS = { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: '2px' };
// The chosen chip in white on the deep accent, whether pointed at or focused.
const SELECTED = {
  bgcolor: accentBackdrop,
  color: 'common.white',
  '&:hover, &.Mui-focusVisible': { bgcolor: accentBackdrop },
  '&.Mui-focusVisible': FOCUS,
} as const;
const UNSELECTED = { color: 'text.primary', '&.Mui-focusVisible': FOCUS } as const;

export interface SearchTabChip {
  readonly label: string;
  /**
   * Zero is not shown: the chip then carries its label alone.
   */
  readonly count: number;
}

export interface SearchTabChipsProps {
  readonly chips: readonly SearchTabChip[];
  readonly selected: number;
  readonly label: string;
  readonly onSelect: (index: number) => void;
}

/** The result tabs as a row of chips; one stop for Tab, arrows move between them. */
export function SearchTabChips({ chips, selected, label, onSelect }: SearchTabChipsProps) {
  const refs = useRef<(HTMLDivElement | null)[]>([]);
  const move = (event: KeyboardEvent, index: number) => {
    // True for either arrow key, whichever way it points; the direction is settled by `step`
    // below.
    const forward = event.key === 'ArrowRight' || event.key === 'ArrowLeft';
    if (!forward && event.key !== 'Home' && event.key !== 'End') return;
    // Stops Home, End and the arrows from also scrolling; other keys have returned above and keep
    // their usual effect.
    event.preventDefault();
    // Arrows follow the reading direction: in a right-to-left page the right arrow goes back.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const step = (event.key === 'ArrowRight') !== rtl ? 1 : -1;
    // Arrows wrap around. With 4 chips, stepping back from 0 gives (0 - 1 + 4) % 4 = 3, and
    // forward from 3 gives 8 % 4 = 0... adding the length keeps the left side from going negative.
    const next =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? chips.length - 1
          : (index + step + chips.length) % chips.length;
    onSelect(next);
    // Works before the new selection has rendered, because an element with `tabIndex` -1 can still
    // be focused from code.
    refs.current[next]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label={label}
      sx={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
        flexShrink: 0,
      }}
    >
      {chips.map((chip, index) => (
        <Chip
          key={index}
          ref={(element: HTMLDivElement | null) => {
            refs.current[index] = element;
          }}
          role="tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          label={chip.count > 0 ? `${chip.label} ${chip.count}` : chip.label}
          variant={index === selected ? 'filled' : 'outlined'}
          sx={index === selected ? SELECTED : UNSELECTED}
          onClick={() => onSelect(index)}
          onKeyDown={(event) => move(event, index)}
        />
      ))}
    </Box>
  );
}
