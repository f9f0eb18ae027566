// @vitest-environment jsdom
import Search from '@mui/icons-material/Search';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics, RecordingHaptics } from '../../../../../platform/haptics/haptics';
import { renderHome } from './home_test_support';
import { ProfileQuickActions, quickActionLayout, quickActionTextScale } from './profile_quick_actions';

afterEach(cleanup);

describe('profile quick actions', () => {
  // Each row gives the name, width, drawn size of a 14-point text, action count, expected columns
  // and expected button width. For 960 with 28: the scale 2 is held at 1.5, a button needs 336,
  // two fit, and (960 - 12) / 2 = 474.
  it.each([
    ['four on 360 at normal size', 360, 14, 4, 1, 360],
    ['four on 960 at normal size', 960, 14, 4, 4, 231],
    ['four on 960 at text scale 2 (held at 1.5)', 960, 28, 4, 2, 474],
    ['two on 960 never exceed the count', 960, 14, 2, 2, 474],
    ['a width below one button still makes one column', 100, 14, 3, 1, 100],
    ['a small text size counts as 1', 448, 10, 4, 2, 218],
  ])('%s', (_name, width, fourteen, count, columns, buttonWidth) => {
    const layout = quickActionLayout(width, quickActionTextScale(fourteen), count);
    expect(layout.columns).toBe(columns);
    expect(layout.buttonWidth).toBeCloseTo(buttonWidth);
  });

  it('draws nothing without actions, and a tap gives a light impulse then runs the action', () => {
    const { container } = renderHome(<ProfileQuickActions actions={[]} />);
    expect(container.querySelector('button')).toBeNull();
    // Removes the empty render first, so the query below sees only the second one.
    cleanup();
    const recorded = new RecordingHaptics();
    // Set before the tap, because the component reads haptics.current at the moment of the click.
    haptics.current = recorded;
    const run = vi.fn();
    renderHome(<ProfileQuickActions actions={[{ icon: Search, label: 'Search', action: run }]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(run).toHaveBeenCalledTimes(1);
    // The whole array is compared, so a second impulse would fail as well.
    expect(recorded.impacts).toEqual(['light']);
  });
});
