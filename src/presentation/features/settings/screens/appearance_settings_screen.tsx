/*
 * Draws the appearance page: a live preview above six tabs, all fed from one theme bloc. The
 * bloc's state flows down into the preview and the selected tab, and the tabs receive the bloc
 * itself to send their changes to, so a change returns to the page as a new state. Only the index
 * of the open tab is kept locally. Resetting asks for confirmation first and then sends a single
 * event.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { ThemeReset } from '../../../global_blocs/theme/theme_event';
import { usePageContext } from '../../../navigation/page_scope';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';
import { AccessibilityTab } from '../widgets/appearance/accessibility_tab';
import { AppearancePreview } from '../widgets/appearance/appearance_preview';
import { ChatTab } from '../widgets/appearance/chat_tab';
import { ColorsTab } from '../widgets/appearance/colors_tab';
import { FontsTab } from '../widgets/appearance/fonts_tab';
import { GeneralTab } from '../widgets/appearance/general_tab';
import { WallpaperTab } from '../widgets/appearance/wallpaper_tab';
import { askConfirm } from '../widgets/confirm_dialog';

export type AppearanceTabName = 'general' | 'chat' | 'wallpaper' | 'colors' | 'fonts' | 'accessibility';

/** The app's whole look on one page: every control is one event to the theme container, drawn from its state. */
export function AppearanceSettingsScreen() {
  // The page is a component of its own so that its useModalHost call runs below this scope; a
  // component cannot read a scope that it renders itself.
  return (
    <ModalHostScope>
      <AppearancePage />
    </ModalHostScope>
  );
}

function AppearancePage() {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colors, showSnackBar } = useThemeContext();
  const page = usePageContext();
  const modals = useModalHost();
  const bloc = useProvider(themeBlocProvider);
  // Subscribes the page to the bloc, so each new state redraws the preview and the open tab
  // together.
  const state = useBlocState(bloc);
  // An index into the tabs array below. As it is not part of the theme state, a reset leaves the
  // same tab open.
  const [tab, setTab] = useState(0);
  const primary = theme.palette.primary.main;

  // Pairs of label and content, rebuilt on every render so the content gets the current state. The
  // position in the array is the tab's value, so reordering the entries changes which index opens
  // what. Creating these elements is cheap: only the selected one is placed in the panel and
  // mounted. A label falls back to English when no localizations are available.
  const tabs: readonly [string, ReactNode][] = [
    [
      t?.x_general ?? 'General',
      <GeneralTab state={state} bloc={bloc} modals={modals} showSnackBar={showSnackBar} />,
    ],
    [t?.pickerUnnamed ?? 'Chat', <ChatTab state={state} bloc={bloc} />],
    [
      t?.quickWallpaper ?? 'Wallpaper',
      <WallpaperTab state={state} bloc={bloc} showSnackBar={showSnackBar} />,
    ],
    [t?.x_colors ?? 'Colors', <ColorsTab state={state} bloc={bloc} />],
    [t?.x_fonts ?? 'Fonts', <FontsTab state={state} bloc={bloc} />],
    [t?.apAccessibility ?? 'Accessibility', <AccessibilityTab state={state} bloc={bloc} />],
  ];

  // Nothing is sent until the dialog is answered with yes; Cancel and a tap outside both end here
  // without a trace.
  const reset = async () => {
    const yes = await askConfirm(modals, {
      title: t?.apResetTitle ?? 'Reset appearance?',
      body: t?.apResetBody ?? 'Theme, colours, fonts, bubbles and wallpaper go back to the defaults.',
      cancel: t?.cancel ?? 'Cancel',
      confirm: t?.apReset ?? 'Reset',
    });
    // The page may have been left while the dialog was waiting, so it is checked again after the
    // await and before the haptic and the event.
    if (!yes || !page.mounted) return;
    haptics.current.impact('light');
    bloc.add(new ThemeReset());
  };

  // The column is exactly as tall as the viewport, and the panel takes the space left over. Its
  // minHeight of 0 lets it shrink below its content, so the panel scrolls while the header,
  // preview and tabs stay in place. The key on Fade changes with the tab, which remounts the
  // content: the fade plays again and any local state of the previous tab is dropped. The index
  // always has an entry, since the tab values come from mapping this same array.
  return (
    <Box
      component="main"
      data-testid="appearance-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <QrPageHeader
        title={t?.settingsAppearance ?? 'Appearance'}
        onBack={() => page.pop()}
        actionsWidth="56px"
        actions={
          <Tooltip title="Reset All" describeChild>
            <IconButton
              aria-label="Reset All"
              lang="en"
              onClick={() => void reset()}
              sx={{ marginInlineEnd: 1 }}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <AppearancePreview state={state} />
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={t?.settingsAppearance ?? 'Appearance'}
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ minHeight: 40, my: 1.5, px: 1.5 }}
      >
        {tabs.map(([label], index) => (
          <Tab
            key={index}
            label={label}
            id={`appearance-tab-${index}`}
            aria-controls={`appearance-panel-${index}`}
            sx={{
              minHeight: 40,
              px: 1.5,
              fontSize: 13,
              fontWeight: 700,
              textTransform: 'none',
              borderRadius: '20px',
              color: cssColor(colors.textMuted),
              '&.Mui-selected': {
                color:
                  theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark,
                bgcolor: alpha(primary, 0.1),
                outline: `1px solid ${alpha(primary, 0.15)}`,
                outlineOffset: -1,
              },
            }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`appearance-panel-${tab}`}
        aria-labelledby={`appearance-tab-${tab}`}
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingInline: 2, pt: 1, pb: 4 }}
      >
        <Fade in key={tab} timeout={300}>
          <Box>{tabs[tab]![1]}</Box>
        </Fade>
      </Box>
    </Box>
  );
}
