/*
 * Renders a test page where a conversation over its personal wallpaper and the sheet that picks
 * that wallpaper work on one preferences store, one account and chat pair, and one appearance
 * object. The case's props choose the language, the light or dark theme and the two effect
 * settings, and the providers wrap both widgets so that they read the same theme, locale and
 * platform. The button opens the sheet; closing it writes the outcome into the page's output
 * element, where a test can read it.
 */
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import type { ChatWallpaperPreferences } from '../../../src/core/services/wallpaper/chat_wallpaper_preferences';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { overrideProvider, ProviderScope } from '../../../src/presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../src/presentation/common/root_platform';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope } from '../../../src/presentation/common/theme_context_extension';
import { ChatWallpaperPickerSheet } from '../../../src/presentation/features/chat/conversation/widgets/chat_wallpaper_picker_sheet';
import { PersonalChatWallpaper } from '../../../src/presentation/features/chat/conversation/widgets/personal_chat_wallpaper';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

export interface WallpaperCase {
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
  readonly reduceTransparency: boolean;
  readonly blurEffects: boolean;
}

/** A stand-in conversation over its personal wallpaper, and a button that opens the picker over it. */
export function WallpaperPage(props: WallpaperCase & { store: ChatWallpaperPreferences }) {
  const [open, setOpen] = useState(false);
  // Holds `closed` until the sheet first closes, then `saved:` and the value handed to `onClose`.
  // Opening the sheet again leaves the last outcome on the page.
  const [result, setResult] = useState('closed');
  const direction = textDirectionOf(props.language);
  // Assigning onto a real ThemeState keeps its prototype and its other fields, and overwrites just
  // the two settings of the case.
  const appearance = Object.assign(new ThemeState(), {
    reduceTransparency: props.reduceTransparency,
    blurEffects: props.blurEffects,
  });
  // createTheme merges the second argument over the first. The theme's direction sets no attribute
  // in the document, so the same value also goes into `dir` on the box below.
  const theme = createTheme(props.dark ? AppTheme.darkTheme(appearance) : AppTheme.lightTheme(appearance), {
    direction,
  });
  // The app's own files are read through the root platform; this page has none to read.
  const files = { openBlob: async () => Promise.reject(new Error('no such file')) };
  // The cast lets an object with `files` alone pass for the root platform; a widget that reads
  // another member of it gets undefined.
  return (
    <ProviderScope overrides={[overrideProvider(rootPlatformProvider, { files } as unknown as RootPlatform)]}>
      <LocalizationsScope host={new InMemoryLocaleHost([props.language])}>
        <ThemeProvider theme={theme}>
          <SnackBarScope>
            <Box dir={direction} sx={{ height: '100vh' }} data-testid="conversation">
              <PersonalChatWallpaper
                accountId="alice"
                chatId="dm_alice_bob"
                theme={appearance}
                store={props.store}
              >
                <Box component="main" sx={{ p: 2, color: 'text.primary' }}>
                  <Typography component="h1" variant="h6" lang="en">
                    Bob
                  </Typography>
                  <output data-testid="result">{result}</output>
                  <Button variant="contained" onClick={() => setOpen(true)} lang="en">
                    Open wallpaper
                  </Button>
                </Box>
              </PersonalChatWallpaper>
            </Box>
            <ChatWallpaperPickerSheet
              open={open}
              chatId="dm_alice_bob"
              accountId="alice"
              theme={appearance}
              isCurrentAccount={() => true}
              store={props.store}
              onClose={(saved) => {
                // The sheet is controlled from here: it closes because `open` turns false.
                setOpen(false);
                setResult(`saved:${String(saved)}`);
              }}
            />
          </SnackBarScope>
        </ThemeProvider>
      </LocalizationsScope>
    </ProviderScope>
  );
}
