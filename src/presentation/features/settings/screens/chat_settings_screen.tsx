/*
 * Edits settings that live in two places. The switches are read from preferences into component
 * state at mount, and a change updates that state first and the store second. The text size
 * belongs to the app-wide theme bloc: the slider only sends events, and the badge, slider and
 * sample redraw from the bloc's state. Clearing the chats goes through a confirm dialog and then
 * purgeLocalChats, with the outcome reported by snack bar.
 */
import CleaningServices from '@mui/icons-material/CleaningServices';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import type { Preferences } from '../../../../platform/preferences/preferences';
import { useBlocSelector } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useModalHost } from '../../../common/widgets/modal_host';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { FontScaleChanged } from '../../../global_blocs/theme/theme_event';
import { purgeLocalChats, registeredPurgeDeps, type LocalPurgeDeps } from '../state/local_purge';
import { askConfirm } from '../widgets/confirm_dialog';
import { SettingsPageBar } from '../widgets/settings_page_bar';
import { SettingsSwitchRow } from '../widgets/settings_switch_row';
import { SettingsCard, accentOnCard } from '../widgets/settings_tiles';
import { readableOn } from '../../../common/theme/readable_colors';

/**
 * Each key serves as preference key, state key and test id, so renaming one loses the value stored
 * under the old name. A new entry here also needs a row in the screen, or it is read but not
 * shown.
 */
export const CHAT_SWITCHES = [
  { key: 'chat_enter_send', fallback: false },
  { key: 'chat_media_visibility', fallback: true },
  { key: 'chat_keep_archived', fallback: false },
  { key: 'chat_show_previews', fallback: true },
] as const;
/**
 * Depends on the "as const" above: without it the keys would widen to string and misspelt ones
 * would compile.
 */
export type ChatSwitchKey = (typeof CHAT_SWITCHES)[number]['key'];
export type ChatSwitches = Record<ChatSwitchKey, boolean>;

/**
 * These bound the slider, not the scale itself. A stored 1.5 is still applied to the badge and
 * sample.
 */
export const FONT_SCALE_MIN = 0.8;
export const FONT_SCALE_MAX = 1.4;

/** The stored switches; an absent one, or one of another type, reads its default. */
export function readChatSwitches(preferences: Pick<Preferences, 'getBool'>): ChatSwitches {
  // Catches per key, so a value that makes getBool throw costs only its own switch the stored
  // setting.
  const read = (key: string, fallback: boolean) => {
    try {
      // Uses ?? so that a stored false survives: chat_media_visibility saved as false stays false
      // although its default is true.
      return preferences.getBool(key) ?? fallback;
    } catch {
      return fallback;
    }
  };
  // The cast is needed because Object.fromEntries loses the key names. It holds because the map
  // covers every entry of CHAT_SWITCHES.
  return Object.fromEntries(CHAT_SWITCHES.map((s) => [s.key, read(s.key, s.fallback)])) as ChatSwitches;
}

/** The scale as a whole percentage: 1.2 → "120%". */
export const scalePercent = (scale: number) => `${Math.round(scale * 100)}%`;

/** Four chat switches, the text size with its sample line, and emptying this phone's copy of the chats. */
export function ChatSettingsScreen({ purge }: { purge?: LocalPurgeDeps | null }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { showSnackBar } = useThemeContext();
  const modals = useModalHost();
  const preferences = useProvider(rootPlatformProvider).preferences;
  const themeBloc = useProvider(themeBlocProvider);
  const fontScale = useBlocSelector(themeBloc, (state) => state.fontScale);
  // Read at mount only, so a value written elsewhere while the screen is open doesn't show up
  // here.
  const [switches, setSwitches] = useState<ChatSwitches>(() => readChatSwitches(preferences));
  // Lets confirmClear, which may outlive the screen, find out after each await whether it may
  // still act or report.
  const shown = useRef(true);
  useEffect(() => {
    // Restored on each run because the cleanup sets it to false, and strict mode runs effects
    // twice in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The state changes before the write, so the switch responds without waiting for storage. The
  // functional update keeps two quick changes from overwriting each other.
  const change = (key: ChatSwitchKey, value: boolean) => {
    setSwitches((current) => ({ ...current, [key]: value }));
    haptics.current.impact('light');
    // The catch keeps a failed write from becoming an unhandled rejection; the switch keeps its
    // new position on this screen.
    void preferences.setBool(key, value).catch(() => undefined);
  };

  const confirmClear = async () => {
    const yes = await askConfirm(modals, {
      title: t?.csClearAllQ ?? 'Clear all chats?',
      body: t?.x_deleteAllBody ?? 'This will delete all conversations and cannot be undone.',
      cancel: t?.cancel ?? 'Cancel',
      confirm: t?.csClear ?? 'Clear',
      destructive: true,
    });
    // Also stops when the screen closed while the question was open, so nothing is purged after
    // the user has left.
    if (!yes || !shown.current) return;
    try {
      // Undefined and null differ here: a left-out prop uses the registered dependencies, while an
      // explicit null is passed on as it is. The lookup sits inside the try, so an error thrown
      // there is reported too.
      await purgeLocalChats(purge === undefined ? registeredPurgeDeps() : purge);
      if (shown.current) showSnackBar(t?.csCleared ?? 'Chats cleared (local)');
    } catch (error) {
      // A thrown value need not be an Error, hence the String fallback. An Error with the message
      // "database locked" reads "Clear failed: database locked".
      if (shown.current)
        showSnackBar(`Clear failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // The order here is the order on screen. Each key picks the row's value from switches and is
  // what change() stores under.
  const rows: Array<{ key: ChatSwitchKey; title: string; subtitle?: string }> = [
    {
      key: 'chat_enter_send',
      title: t?.x_enterSend ?? 'Enter is send',
      subtitle: t?.x_enterSendSub ?? 'Enter key will send message',
    },
    {
      key: 'chat_media_visibility',
      title: t?.csMediaVisibility ?? 'Media visibility',
      subtitle: t?.x_showInGallery ?? 'Show downloaded media in gallery',
    },
    {
      key: 'chat_keep_archived',
      title: t?.csKeepArchived ?? 'Keep chats archived',
      subtitle: t?.csKeepArchivedSub ?? 'Archived chats stay archived',
    },
    { key: 'chat_show_previews', title: t?.x_linkPreviews ?? 'Show link previews' },
  ];
  const fontTitle = t?.x_fontSize ?? 'Font size';
  // Worked out once against the paper background and shared by the title, the icon and the faint
  // tint behind it, so the three match.
  const red = readableOn(theme.palette.error.main, theme.palette.background.paper, 4.5);
  // The slider's value is clamped because the scale may lie outside its range: at 1.5 it stands at
  // 1.4 while the badge says 150%. The sample is 14 px times the scale, rounded to a tenth, so 1.2
  // gives round(168) / 10 = 16.8.
  return (
    <Box
      component="main"
      data-testid="chat-settings-screen"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 2 }}
    >
      <SettingsPageBar title={t?.chats ?? 'Chats'} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 2 }}>
        <SettingsCard>
          {rows.map((row) => (
            <SettingsSwitchRow
              key={row.key}
              title={row.title}
              subtitle={row.subtitle}
              checked={switches[row.key]}
              onChange={(value) => change(row.key, value)}
              testId={row.key}
            />
          ))}
        </SettingsCard>
        <SettingsCard label={fontTitle}>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.75, pb: 0.75 }}>
              <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700 }}>{fontTitle}</Typography>
              <Typography
                data-testid="font-scale-badge"
                sx={{
                  fontSize: 12,
                  fontWeight: 700,
                  color: accentOnCard(theme),
                  bgcolor: alpha(theme.palette.primary.main, 0.1),
                  borderRadius: 2,
                  px: 1,
                  py: 0.375,
                }}
              >
                {scalePercent(fontScale)}
              </Typography>
            </Box>
            <Box sx={{ px: 2 }}>
              <Slider
                min={FONT_SCALE_MIN}
                max={FONT_SCALE_MAX}
                step={0.1}
                value={Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, fontScale))}
                onChange={(_event, value) => {
                  // Rounds to one decimal so that floating-point residue isn't stored:
                  // 1.2000000000000002 becomes 12 / 10 = 1.2.
                  const scale = Math.round((value as number) * 10) / 10;
                  // A drag can report the same step repeatedly; comparing first sends an event
                  // only when the scale really changes.
                  if (scale !== fontScale) themeBloc.add(new FontScaleChanged(scale));
                }}
                getAriaValueText={scalePercent}
                slotProps={{ input: { 'aria-label': fontTitle } }}
              />
            </Box>
            <Typography
              lang="en"
              data-testid="font-scale-sample"
              sx={{
                px: 2,
                pb: 1.75,
                fontSize: Math.round(140 * fontScale) / 10,
                fontWeight: 600,
                color: 'text.secondary',
              }}
            >
              Aa Preview: The quick brown fox jumps
            </Typography>
          </Box>
        </SettingsCard>
        <SettingsCard>
          <ButtonBase
            data-testid="clear-all-chats"
            onClick={() => void confirmClear()}
            sx={{
              width: '100%',
              display: 'flex',
              gap: 1.75,
              px: 2,
              py: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'start',
              '&.Mui-focusVisible': { bgcolor: 'action.focus' },
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 36,
                height: 36,
                borderRadius: 2.5,
                bgcolor: alpha(red, 0.1),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CleaningServices sx={{ fontSize: 18, color: red }} />
            </Box>
            <Box component="span" sx={{ flex: 1 }}>
              <Typography
                component="span"
                sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: red }}
              >
                {t?.csClearAll ?? 'Clear all chats'}
              </Typography>
              <Typography component="span" sx={{ display: 'block', fontSize: 11, color: 'text.secondary' }}>
                {t?.x_deleteAllMedia ?? 'Delete all messages and media'}
              </Typography>
            </Box>
          </ButtonBase>
        </SettingsCard>
      </Box>
    </Box>
  );
}
