/*
 * Shows the theme mode cards, the true black switch, the night schedule and a grid of presets.
 * What is marked or visible is derived from the state prop, and taps are turned into events for
 * the bloc, whose next state redraws the tab. The hour buttons take a detour through a dialog and
 * send an event only if an hour was picked. Cards and preset tiles are plain views: they report a
 * tap, and the tab adds the haptic and the event.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BubbleChartRounded from '@mui/icons-material/BubbleChartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { indigo, orange, pink, teal } from '@mui/material/colors';
import type { ComponentType } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import type { ThemeBloc } from '../../../../global_blocs/theme/theme_bloc';
import {
  ApplyPresetTheme,
  AutoNightModeChanged,
  AutoNightRangeChanged,
  OledModeChanged,
  ThemeModeChanged,
} from '../../../../global_blocs/theme/theme_event';
import { themePresets, type NamedThemePreset } from '../../../../global_blocs/theme/theme_presets';
import type { AppThemeMode, ThemeState } from '../../../../global_blocs/theme/theme_state';
import { dialogHour, hourLabel, presetSelected } from './appearance_labels';
import { AppearanceDivider, AppearanceSection, AppearanceSwitchTile } from './appearance_rows';
import { pickHour } from './hour_picker_dialog';

/**
 * The few props this tab passes to an icon, enough for the tables below to hold icon components as
 * values.
 */
type Icon = ComponentType<{ sx?: object; 'aria-hidden'?: boolean }>;

/**
 * Listed in display order. The mode is compared with the state, sent when tapped and used as React
 * key, so it may appear once only. The label "Auto" belongs to the mode 'system'. Tints are passed
 * to alpha(), so they need to be real colour values, not theme paths such as 'primary.main'.
 */
const THEME_CARDS: readonly { label: string; mode: AppThemeMode; icon: Icon; tint: string }[] = [
  { label: 'Light', mode: 'light', icon: WbSunnyRounded, tint: orange[800] },
  { label: 'Dark', mode: 'dark', icon: DarkModeRounded, tint: indigo[500] },
  { label: 'Auto', mode: 'system', icon: AutoAwesomeRounded, tint: teal[700] },
  { label: 'Custom', mode: 'custom', icon: PaletteRounded, tint: pink[600] },
];

/**
 * Keyed by the full set of icon names a preset may use, so a name added there fails to compile
 * until it has an icon here.
 */
const PRESET_ICONS: Record<NamedThemePreset['icon'], Icon> = {
  bubbleChart: BubbleChartRounded,
  night: NightsStayRounded,
  waves: WavesRounded,
  sun: WbSunnyRounded,
  park: ParkRounded,
  sparkles: AutoAwesomeRounded,
  contrast: ContrastRounded,
  lightMode: LightModeRounded,
};

/**
 * The contract shared by the tabs: they read from state and write through the bloc, without
 * changing state directly.
 */
export interface AppearanceTabProps {
  /**
   * Values as of this render; a change shows up when the parent passes a newer state.
   */
  readonly state: ThemeState;
  /**
   * The tabs use it for nothing but add().
   */
  readonly bloc: ThemeBloc;
}

/** The theme mode, pure black, the night hours and the preset themes. */
export function GeneralTab({
  state,
  bloc,
  modals,
  showSnackBar,
}: AppearanceTabProps & { modals: ModalHost; showSnackBar: (text: string, ms?: number) => void }) {
  // May be absent, so each localized text has an English fallback beside it.
  const t = AppLocalizations.of();
  const { colors } = useThemeContext();
  const muted = cssColor(colors.textMuted);
  // Normalised for the subtitle: a stored 25 reads "01:00" and -1 reads "23:00", the same as on
  // the buttons below.
  const start = hourLabel(state.autoNightStart);
  const end = hourLabel(state.autoNightEnd);

  // Builds the button for one end of the night range. The caption doubles as the dialog's text,
  // and send decides which end the picked hour replaces.
  const hourButton = (caption: string, hour: number, send: (picked: number) => void, testId: string) => (
    <Button
      variant="outlined"
      data-testid={testId}
      sx={{ flex: 1, flexDirection: 'column', py: 1, textTransform: 'none' }}
      onClick={async () => {
        // The stored hour is brought into 0 to 23 before the dialog gets it: 26 becomes "02:00"
        // and then 2. That way the dialog starts at the hour the button shows.
        const picked = await pickHour(modals, caption, dialogHour(hour));
        // Null means that no hour was chosen, and nothing is sent. The test has to be against
        // null: a plain truthiness check would also drop 0, which is midnight.
        if (picked !== null) send(picked);
      }}
    >
      <Typography component="span" sx={{ fontSize: 11, color: muted }}>
        {caption}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {hourLabel(hour)}
      </Typography>
    </Button>
  );

  // The true black switch appears just for the modes 'dark' and 'system'; hiding it sends no
  // event, so its stored value is not touched from here. The hour buttons appear while the
  // schedule is on. The range event carries both hours, so each button sends its new hour with the
  // other one unchanged: with 22 to 7 stored, picking 21 on the first sends (21, 7), and picking 6
  // on the second sends (22, 6).
  return (
    <Box>
      <AppearanceSection title="Quick Theme" lang="en">
        <Box
          role="radiogroup"
          aria-label="Quick Theme"
          lang="en"
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, p: 2.5 }}
        >
          {THEME_CARDS.map((card) => (
            <ThemeCard
              key={card.mode}
              {...card}
              selected={state.themeMode === card.mode}
              onTap={() => {
                haptics.current.impact('light');
                // Sent even when the card is already selected; no check for that is made here.
                bloc.add(new ThemeModeChanged(card.mode));
              }}
            />
          ))}
        </Box>
        {(state.themeMode === 'dark' || state.themeMode === 'system') && (
          <>
            <AppearanceDivider />
            <AppearanceSwitchTile
              lang="en"
              testId="appearance-oled"
              title="OLED (True Black)"
              subtitle="Pure black backgrounds for OLED screens"
              value={state.isOled}
              onChange={(on) => bloc.add(new OledModeChanged(on))}
            />
          </>
        )}
        <AppearanceDivider />
        <AppearanceSwitchTile
          testId="appearance-night"
          title={t?.apNightSchedule ?? 'Night schedule'}
          subtitle={
            state.autoNightMode
              ? (t?.apDarkRange(start, end) ?? `Dark from ${start} to ${end}`)
              : (t?.apNightOff ?? 'Turn dark automatically at night')
          }
          value={state.autoNightMode}
          onChange={(on) => bloc.add(new AutoNightModeChanged(on))}
        />
        {state.autoNightMode && (
          <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, pb: 1.5 }}>
            {hourButton(
              t?.apDarkFrom ?? 'Dark from',
              state.autoNightStart,
              (hour) => bloc.add(new AutoNightRangeChanged(hour, state.autoNightEnd)),
              'appearance-dark-from',
            )}
            {hourButton(
              t?.apLightFrom ?? 'Light from',
              state.autoNightEnd,
              (hour) => bloc.add(new AutoNightRangeChanged(state.autoNightStart, hour)),
              'appearance-light-from',
            )}
          </Box>
        )}
      </AppearanceSection>
      <AppearanceSection title="Preset Themes" lang="en">
        <Box lang="en" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '10px', p: 1.5 }}>
          {themePresets.map((preset) => (
            <PresetTile
              key={preset.name}
              preset={preset}
              selected={presetSelected(state, preset)}
              onTap={() => {
                haptics.current.impact('light');
                // Passes on the inner theme values; the name and icon around them serve the tile
                // and the message.
                bloc.add(new ApplyPresetTheme(preset.preset));
                // Appears for 1000 ms right after the event is handed over, without waiting for
                // the new state.
                showSnackBar(`${preset.name} theme applied`, 1000);
              }}
            />
          ))}
        </Box>
      </AppearanceSection>
    </Box>
  );
}

/**
 * One card of the theme mode row. Its radio role makes sense only inside the radiogroup that the
 * tab puts around the cards, and aria-checked carries the choice for those who cannot see the
 * tint.
 */
function ThemeCard(props: { label: string; icon: Icon; tint: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element and would not
  // render the component.
  const { icon: CardIcon, tint, selected } = props;
  const muted = cssColor(colors.textMuted);
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={props.onTap}
      data-testid={`theme-card-${props.label}`}
      sx={{
        width: '18%',
        minWidth: 64,
        flexDirection: 'column',
        borderRadius: '16px',
        py: 2,
        transition: theme.transitions.create(['background-color', 'border-color', 'box-shadow'], {
          duration: 250,
        }),
        bgcolor: selected ? alpha(tint, 0.12) : 'background.paper',
        border: selected ? `2px solid ${tint}` : `1px solid ${alpha(cssColor(colors.border), 0.5)}`,
        boxShadow: selected ? `0 4px 10px -2px ${alpha(tint, 0.15)}` : 'none',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          display: 'grid',
          p: 1,
          borderRadius: '50%',
          bgcolor: selected ? alpha(tint, 0.15) : cssColor(colors.backgroundSecondary),
        }}
      >
        <CardIcon aria-hidden sx={{ fontSize: 20, color: selected ? tint : muted }} />
      </Box>
      <Typography
        component="span"
        sx={{
          mt: 1,
          fontSize: 11,
          fontWeight: selected ? 700 : 500,
          color: selected ? 'text.primary' : muted,
        }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * One preset in the grid, marked by border, tint and a check icon. It is a toggle button rather
 * than a radio, which fits presetSelected: in a custom theme the accent alone decides, so two
 * presets with the same accent would both be marked, and a changed accent may mark none.
 */
function PresetTile(props: { preset: NamedThemePreset; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const { preset, selected } = props;
  // The cast checks nothing at run time; the tile relies on every listed preset having a numeric
  // accent. From it come the icon's disc and the marked tile's tint, border and shadow.
  const accent = cssColor(preset.preset.accentColor as number);
  // Finds an icon for any name the preset type allows, since the table has to cover them all; the
  // capital is again needed for JSX.
  const PresetIcon = PRESET_ICONS[preset.icon];
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={props.onTap}
      data-testid={`preset-${preset.name}`}
      sx={{
        flexDirection: 'column',
        aspectRatio: '0.85',
        borderRadius: '16px',
        py: 1.25,
        transition: theme.transitions.create(['background-color', 'border-color', 'box-shadow'], {
          duration: 200,
        }),
        bgcolor: selected ? alpha(accent, 0.12) : 'background.paper',
        border: selected ? `2px solid ${accent}` : `1px solid ${alpha(cssColor(colors.border), 0.4)}`,
        boxShadow: selected ? `0 4px 10px ${alpha(accent, 0.18)}` : 'none',
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          display: 'grid',
          placeItems: 'center',
          borderRadius: '50%',
          bgcolor: accent,
          boxShadow: `0 2px 8px ${alpha(accent, 0.3)}`,
        }}
      >
        <PresetIcon aria-hidden sx={{ fontSize: 18, color: '#fff' }} />
      </Box>
      <Typography
        component="span"
        sx={{
          mt: 0.75,
          fontSize: 11,
          textAlign: 'center',
          fontWeight: selected ? 800 : 600,
          color: 'text.primary',
        }}
      >
        {preset.name}
      </Typography>
      {selected && <CheckCircleRounded aria-hidden sx={{ mt: 0.25, fontSize: 12, color: accent }} />}
    </ButtonBase>
  );
}
