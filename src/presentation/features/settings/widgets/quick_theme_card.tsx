/*
 * Draws a card for choosing the theme mode, with a second switch for pure black when the mode
 * offers it. Taps and arrow keys end in events to the theme bloc, and the card redraws from the
 * state that comes back, so it holds no copy of the choice. The labels, the segment list and the
 * rule for the black switch come from the shared settings helpers.
 */
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useRef, type KeyboardEvent } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { OledModeChanged, ThemeModeChanged } from '../../../global_blocs/theme/theme_event';
import { accentBackdrop } from '../../chat/common/state/home_colors';
import {
  offersOledSwitch,
  selectedSegment,
  THEME_SEGMENTS,
  themeModeName,
  type ThemeSegment,
} from './settings_labels';
import { accentOnCard } from './settings_tiles';

/** Light, dark or automatic in one tap, and pure-black surfaces where dark ones show. */
export function QuickThemeCard() {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const bloc = useProvider(themeBlocProvider);
  const state = useBlocState(bloc);
  const titleId = useId();
  const oledId = useId();
  // Holds the buttons in the order of THEME_SEGMENTS, so that a key press on one can move the
  // focus to another.
  const segments = useRef<Array<HTMLButtonElement | null>>([]);
  // The highlight goes by the segment that stands for the mode, while the chip in the header names
  // the mode itself.
  const selected = selectedSegment(state.themeMode);
  const accent = accentOnCard(theme);

  // Nothing is marked here; the highlight moves once the bloc's new state arrives.
  const choose = (mode: ThemeSegment) => {
    haptics.current.impact('light');
    bloc.add(new ThemeModeChanged(mode));
  };

  // A radio group: arrows move the choice (mirrored in a right-to-left page), Tab leaves the group.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // Only left and right are mirrored; up and down mean the same in both directions.
    const forward = theme.direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const back = theme.direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    let step = 0;
    if (event.key === forward || event.key === 'ArrowDown') step = 1;
    else if (event.key === back || event.key === 'ArrowUp') step = -1;
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their usual effect on
    // the button.
    if (step === 0) return;
    // Without this an arrow key could also scroll the page.
    event.preventDefault();
    // Wraps at both ends. The length is added because % keeps a minus sign in JavaScript: with
    // three segments, back from 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives (2 + 1 + 3)
    // % 3 = 0.
    const next = (index + step + THEME_SEGMENTS.length) % THEME_SEGMENTS.length;
    // The target may still have tabIndex -1 at this point, which keeps it out of the Tab order but
    // does not stop focus set by code.
    segments.current[next]?.focus();
    choose(THEME_SEGMENTS[next]!);
  };

  return (
    <Paper variant="outlined" sx={{ mx: 2, mt: 2, borderRadius: 4, p: 2 }} data-testid="quick-theme-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <DarkModeOutlined aria-hidden sx={{ color: accent }} />
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
          {t?.settingsQuickTheme ?? 'Quick Theme'}
        </Typography>
        <Box
          component="span"
          data-testid="quick-theme-chip"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 3,
            fontSize: 12,
            fontWeight: 700,
            color: accent,
            bgcolor: alpha(accent, 0.12),
          }}
        >
          {themeModeName(state.themeMode, t)}
        </Box>
      </Box>
      <Box
        role="radiogroup"
        aria-labelledby={titleId}
        sx={{ display: 'flex', border: 1, borderColor: 'divider', borderRadius: 5, overflow: 'hidden' }}
      >
        {THEME_SEGMENTS.map((mode, index) => {
          // Only the selected segment has tabIndex 0, so Tab stops once in the group and the
          // arrows do the rest.
          const on = mode === selected;
          return (
            <ButtonBase
              key={mode}
              ref={(element) => {
                // React passes null when a button unmounts, which clears its slot; the optional
                // call in onKeyDown allows for that.
                segments.current[index] = element;
              }}
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              onClick={() => choose(mode)}
              onKeyDown={(event) => onKeyDown(event, index)}
              sx={{
                flex: 1,
                py: 1,
                fontSize: 14,
                fontWeight: 600,
                borderInlineStart: index > 0 ? 1 : 0,
                borderColor: 'divider',
                color: on ? theme.palette.common.white : 'text.primary',
                bgcolor: on ? accentBackdrop(theme) : 'transparent',
                '&.Mui-focusVisible': { outline: 2, outlineColor: accent, outlineOffset: -3 },
              }}
            >
              {themeModeName(mode, t)}
            </ButtonBase>
          );
        })}
      </Box>
      {offersOledSwitch(state.themeMode) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={oledId} sx={{ fontSize: 14.5, fontWeight: 600 }}>
              {t?.settingsOledBlack ?? 'OLED True Black'}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
              {t?.settingsOledBlackSub ?? 'Pitch black for AMOLED'}
            </Typography>
          </Box>
          <Switch
            checked={state.isOled}
            onChange={(_event, on) => {
              // The switch shows state.isOled, so it too moves only when the bloc's state changes.
              haptics.current.impact('selection');
              bloc.add(new OledModeChanged(on));
            }}
            slotProps={{ input: { 'aria-labelledby': oledId } }}
          />
        </Box>
      )}
    </Paper>
  );
}
