/*
 * Draws a controlled two-segment switch: the parent holds the selection and this component only
 * reports a wish to change it. A click and an arrow key both go through one local function, which
 * calls back to the parent. The raised look moves only when a new `selected` comes back as a prop.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { haptics } from '../../../../platform/haptics/haptics';
import { readableOn } from '../../../common/theme/readable_colors';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { CallHistoryTab } from '../state/call_history_rows';

/**
 * The arrow-key handler picks the first entry that is not its own, so it relies on there being
 * exactly two. With a third entry, that one could no longer be reached by arrow.
 */
const TABS: readonly { readonly tab: CallHistoryTab; readonly label: string }[] = [
  { tab: 'all', label: 'All' },
  { tab: 'missed', label: 'Missed' },
];

/** The All / Missed switch: the chosen segment raised, the other flat. */
export function CallHistoryTabs({
  selected,
  onSelect,
}: {
  selected: CallHistoryTab;
  onSelect: (tab: CallHistoryTab) => void;
}) {
  const still = useReducedMotion();
  const { palette } = useTheme();
  // The accent on the raised segment, darkened or lightened where it would not read.
  const chosenText = readableOn(palette.primary.main, palette.background.paper);
  // Choosing the tab already shown ends here, so it gives no haptic tap and no callback.
  const choose = (tab: CallHistoryTab) => {
    if (tab === selected) return;
    haptics.current.impact('light');
    onSelect(tab);
  };
  return (
    <Box
      role="tablist"
      lang="en"
      data-testid="call-history-tabs"
      sx={{ display: 'flex', gap: 0.5, mx: 2, my: 1, p: 0.5, borderRadius: '12px', bgcolor: 'action.hover' }}
    >
      {TABS.map(({ tab, label }) => {
        const on = tab === selected;
        return (
          <ButtonBase
            key={tab}
            role="tab"
            aria-selected={on}
            data-testid={`call-history-tab-${tab}`}
            onClick={() => choose(tab)}
            onKeyDown={(event) => {
              // Left and right do the same, as there is only one other tab: from "All" either one
              // leads to "Missed". Enter and Space pass through and still press the button.
              if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
              // Keeps the arrow key from also scrolling the page.
              event.preventDefault();
              const other = TABS.find((entry) => entry.tab !== tab)!.tab;
              choose(other);
              // Both buttons stay mounted, so the other one can take focus before the parent has
              // drawn the new selection. The lookup depends on the test id being built the same
              // way on the button.
              (
                event.currentTarget.parentElement?.querySelector(
                  `[data-testid="call-history-tab-${other}"]`,
                ) as HTMLElement | null
              )?.focus();
            }}
            sx={{
              flex: 1,
              height: 36,
              borderRadius: '10px',
              fontSize: 14,
              fontWeight: on ? 700 : 500,
              color: on ? chosenText : 'text.secondary',
              bgcolor: on ? 'background.paper' : 'transparent',
              boxShadow: on ? 1 : 0,
              transition: still ? 'none' : 'background-color 200ms, box-shadow 200ms, color 200ms',
              '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
