/*
 * Shows a bottom sheet that loads one chat's wallpaper preference, lets the user edit it with a
 * live preview, and writes it back when Save is pressed. The exported component mounts the inner
 * picker only while open and keys it by account and chat, so every opening starts from the initial
 * state and unsaved edits vanish on close. Load and save share one generation counter and a
 * mounted flag, which together drop results that arrive too late. Editing stays off until a load
 * has succeeded and whenever the account is no longer current. A save that succeeds for the
 * current account ends in onClose(true), and the owner then has to set open to false.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import {
  ChatWallpaperPreference,
  MAX_WALLPAPER_BLUR,
  type ChatWallpaperMode,
} from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { ChatWallpaperPreferences } from '../../../../../core/services/wallpaper/chat_wallpaper_preferences';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import { WallpaperCanvas } from './wallpaper_canvas';
import { WALLPAPER_PRESETS } from '../state/wallpaper_presets';
import type { WallpaperTheme } from '../state/wallpaper_treatment';

export interface ChatWallpaperPickerSheetProps {
  readonly open: boolean;
  /**
   * Together with accountId this forms the picker's key. Changing either while the sheet is open
   * discards the edits and loads again.
   */
  readonly chatId: string;
  readonly accountId: string;
  /**
   * Supplies the blur and dim shown when the chat has none of its own, and the switches that turn
   * the sliders off.
   */
  readonly theme: WallpaperTheme;
  /** Whether the signed-in account is still the one the sheet was opened for. */
  readonly isCurrentAccount: () => boolean;
  /** True after a saved wallpaper; false when dismissed. */
  readonly onClose: (saved: boolean) => void;
  /**
   * Falls back to the shared ChatWallpaperPreferences.instance when left out.
   */
  readonly store?: ChatWallpaperPreferences;
}

/** The sheet's choices and where its load and save stand. */
interface PickerState {
  /**
   * The preference as edited so far. It reaches the store only through Save and survives a failed
   * save, so Retry can send it again.
   */
  readonly choice: ChatWallpaperPreference;
  readonly loading: boolean;
  readonly saving: boolean;
  /**
   * Blocks editing and saving, and makes Retry load instead of save. It goes back to false only
   * when a retry starts.
   */
  readonly loadFailed: boolean;
  /**
   * Selects which message the alert shows, with null hiding the alert.
   */
  readonly error: 'load' | 'save' | null;
}

/**
 * Loading starts out true so the very first render, before the effect has run, already shows
 * progress and keeps the controls off.
 */
const INITIAL: PickerState = {
  choice: ChatWallpaperPreference.inherit,
  loading: true,
  saving: false,
  loadFailed: false,
  error: null,
};

/**
 * Rounds to whole percents, so 0.256 becomes "26%".
 */
const percent = (value: number) => `${Math.round(value * 100)}%`;
/**
 * Limits a value to 0..max: with max 1, 1.4 gives 1 and -0.2 gives 0.
 */
const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** Picks, previews and saves one chat's wallpaper for this account on this device. */
export function ChatWallpaperPickerSheet(props: ChatWallpaperPickerSheetProps) {
  // The newline keeps the two ids apart in the key. Joined directly, "a" with "bc" and "ab" with
  // "c" would share one key and therefore one picker state.
  return props.open ? <OpenPicker key={`${props.accountId}\n${props.chatId}`} {...props} /> : null;
}

function OpenPicker({
  chatId,
  accountId,
  theme,
  isCurrentAccount,
  onClose,
  store,
}: ChatWallpaperPickerSheetProps) {
  // English texts stand in when no localization is available.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const wallpapers = store ?? ChatWallpaperPreferences.instance;
  const titleId = useId();
  const [state, setState] = useState<PickerState>(INITIAL);
  // Goes up with each load, on unmount and after a completed save. A pending result counts only if
  // the number it started with is still the current one.
  const generation = useRef(0);
  // False once the picker is unmounted, so late promises do not touch its state.
  const shown = useRef(true);

  // Starts a load without marking the state as loading, which is up to the caller: INITIAL does it
  // for the first load and load() for a retry. If load 1 is still pending when load 2 starts, the
  // counter stands at 2 and the result of load 1 is ignored. Success leaves loadFailed alone, so
  // that flag has to be reset before this is called.
  const fetchChoice = () => {
    const mine = ++generation.current;
    wallpapers.load(accountId, chatId).then(
      (choice) => {
        if (shown.current && generation.current === mine) {
          // Replaces the whole choice. No edits are lost by this, because the controls are off
          // while loading.
          setState((was) => ({ ...was, choice, loading: false, error: null }));
        }
      },
      () => {
        if (shown.current && generation.current === mine) {
          // With loadFailed set, Save stays off, so the default choice cannot overwrite a stored
          // preference that merely failed to load.
          setState((was) => ({ ...was, error: 'load', loadFailed: true, loading: false }));
        }
      },
    );
  };
  // The path for Retry. It resets the failure first, since a successful fetch would otherwise
  // leave the controls disabled.
  const load = () => {
    setState((was) => ({ ...was, loading: true, loadFailed: false, error: null }));
    fetchChoice();
  };

  // Mounted afresh for each account and chat (see the key above), so the first load starts from scratch.
  useEffect(() => {
    // Holds the ref object and not its number, so the cleanup raises the same counter that the
    // pending calls compare against.
    const counter = generation;
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same refs. Without it every later result would be dropped.
    shown.current = true;
    fetchChoice();
    return () => {
      shown.current = false;
      counter.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The account check runs at render time only. An account switch does not redraw the sheet by
  // itself, which is why save asks again.
  const editable = !state.loading && !state.saving && !state.loadFailed && isCurrentAccount();
  const { choice } = state;
  // Builds on the latest state rather than the rendered one, so several changes before a redraw
  // add up instead of overwriting each other.
  const change = (changes: Parameters<ChatWallpaperPreference['copyWith']>[0]) =>
    setState((was) => ({ ...was, choice: was.choice.copyWith(changes) }));

  // Called by both Save and the alert's Retry. The conditions are tested again here because the
  // account may have changed since the buttons were last drawn.
  const save = async () => {
    if (state.saving || state.loading || state.loadFailed || !isCurrentAccount()) return;
    // Takes the current number without raising it. Unmounting during the write raises it, and the
    // outcome is then ignored.
    const mine = generation.current;
    setState((was) => ({ ...was, saving: true, error: null }));
    const current = () => shown.current && generation.current === mine;
    try {
      await wallpapers.save(accountId, chatId, choice);
      // The account is asked once more because it can change while the write is under way. In that
      // case the sheet does not report a save and only leaves its saving state.
      if (current() && isCurrentAccount()) {
        // Ends this generation before the owner is told. Saving stays true on this path, so the
        // button cannot start a second write before the sheet is closed.
        generation.current++;
        onClose(true);
        return;
      }
    } catch {
      // Leaves the choice untouched. The alert's Retry becomes usable once saving is reset below.
      if (current()) setState((was) => ({ ...was, error: 'save' }));
    }
    if (current()) setState((was) => ({ ...was, saving: false }));
  };

  // Picking an image keeps a url the choice already has and otherwise takes the first preset, so
  // image mode does not start with a null url.
  const chooseMode = (mode: ChatWallpaperMode) => {
    // Following the app-wide wallpaper also passes null for blur, dim and opacity, so this chat's
    // own adjustments do not stay behind.
    if (mode === 'inherit') change({ mode, blur: null, dim: null, opacity: null });
    else if (mode === 'image') change({ mode, url: choice.url ?? WALLPAPER_PRESETS[0]!.url });
    else change({ mode });
  };

  // A copy, since the push below would otherwise add this chat's image to the shared preset list.
  const options = [...WALLPAPER_PRESETS];
  // A stored url that is no preset gets an entry of its own. Without it the select would hold a
  // value that matches none of its options.
  if (choice.url !== null && !options.some((preset) => preset.url === choice.url)) {
    options.push({ name: texts.wpSavedName, url: choice.url });
  }
  // Applies to dim and opacity. Blur additionally needs the theme's blur effects to be on.
  const slidersOn = editable && !theme.reduceTransparency;
  // These three only feed the sliders. With no dim in the choice and 0.3 in the theme the slider
  // shows 30%, and a stored 1.5 is drawn as 100% while the choice keeps 1.5 until the slider is
  // moved. Opacity falls back to 1 and not to a theme value.
  const blurValue = clamp(choice.blur ?? theme.wallpaperBlur, MAX_WALLPAPER_BLUR);
  const dimValue = clamp(choice.dim ?? theme.wallpaperDim, 1);
  const opacityValue = clamp(choice.opacity ?? 1, 1);

  // The preview waits until loading ends, because before that the choice is only the initial
  // default. Preset names are marked as English for screen readers, while the saved entry carries
  // a localized name and so no language mark.
  return (
    <BottomSheet open onClose={() => onClose(false)} labelledBy={titleId} height="85%">
      <Box sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {texts.wpTitle}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {texts.wpAccountNote}
          </Typography>
        </Box>
        {state.loading && <LinearProgress aria-label={texts.wpTitle} />}
        {state.error !== null && (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" color="error" sx={{ flex: 1 }}>
              {state.error === 'load' ? texts.wpLoadError : texts.wpSaveError}
            </Typography>
            <Button disabled={state.saving} onClick={() => (state.loadFailed ? load() : void save())}>
              {texts.retry}
            </Button>
          </Box>
        )}
        <RadioGroup
          aria-labelledby={titleId}
          value={choice.mode}
          onChange={(_event, value) => chooseMode(value as ChatWallpaperMode)}
        >
          <FormControlLabel
            value="inherit"
            control={<Radio />}
            label={texts.wpUseGlobal}
            disabled={!editable}
          />
          <FormControlLabel value="none" control={<Radio />} label={texts.wpNone} disabled={!editable} />
          <FormControlLabel value="image" control={<Radio />} label={texts.wpChoose} disabled={!editable} />
        </RadioGroup>
        {!state.loading && (
          <Box
            data-testid="wallpaper-preview"
            sx={{ height: 150, borderRadius: 3, overflow: 'hidden', position: 'relative' }}
          >
            <WallpaperCanvas preference={choice} theme={theme} />
            <Paper
              elevation={2}
              sx={{ position: 'absolute', bottom: 8, insetInlineStart: 8, px: 1, py: 0.25, borderRadius: 1 }}
            >
              <Typography variant="caption">{texts.preview}</Typography>
            </Paper>
          </Box>
        )}
        {choice.mode === 'image' && (
          <>
            <TextField
              select
              label={texts.quickWallpaper}
              value={choice.url ?? ''}
              disabled={!editable}
              onChange={(event) => change({ url: event.target.value })}
              fullWidth
            >
              {options.map((option) => (
                <MenuItem
                  key={option.url}
                  value={option.url}
                  lang={option.name === texts.wpSavedName ? undefined : 'en'}
                >
                  {option.name}
                </MenuItem>
              ))}
            </TextField>
            <LabelledSlider
              label={texts.wpBlur}
              value={blurValue}
              max={MAX_WALLPAPER_BLUR}
              step={1}
              format={(value) => String(Math.round(value))}
              disabled={!(editable && theme.blurEffects && !theme.reduceTransparency)}
              onChange={(blur) => change({ blur })}
            />
            <LabelledSlider
              label={texts.wpDim}
              value={dimValue}
              max={1}
              step={0.01}
              format={percent}
              disabled={!slidersOn}
              onChange={(dim) => change({ dim })}
            />
            <LabelledSlider
              label={texts.wpOpacity}
              value={opacityValue}
              max={1}
              step={0.01}
              format={percent}
              disabled={!slidersOn}
              onChange={(opacity) => change({ opacity })}
            />
            <Typography variant="body2" color="text.secondary">
              {texts.wpOpacityHelp}
            </Typography>
          </>
        )}
        {theme.reduceTransparency && (
          <Typography variant="body2" color="text.secondary">
            {texts.wpReduceNote}
          </Typography>
        )}
        <Button variant="contained" disabled={!editable} onClick={() => void save()}>
          {state.saving ? texts.wpSaving : texts.save}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * The visible number is hidden from assistive technology because the slider announces the same
 * text itself.
 */
function LabelledSlider(props: {
  label: string;
  value: number;
  max: number;
  step: number;
  /**
   * Used for the text beside the label, the bubble on the thumb and the announced value, so the
   * three agree.
   */
  format: (value: number) => string;
  disabled: boolean;
  /**
   * Receives a single number: the slider is given one value, so it has one thumb and does not
   * report a range.
   */
  onChange: (value: number) => void;
}) {
  const id = useId();
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography id={id} variant="body2">
          {props.label}
        </Typography>
        <Typography variant="body2" color="text.secondary" aria-hidden>
          {props.format(props.value)}
        </Typography>
      </Box>
      <Slider
        aria-labelledby={id}
        value={props.value}
        min={0}
        max={props.max}
        step={props.step}
        disabled={props.disabled}
        valueLabelDisplay="auto"
        valueLabelFormat={props.format}
        getAriaValueText={props.format}
        onChange={(_event, value) => props.onChange(value as number)}
      />
    </Box>
  );
}
