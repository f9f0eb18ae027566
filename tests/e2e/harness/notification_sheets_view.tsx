/*
 * Renders one of two notification sheets already open and writes how it ended into an output
 * element that a test can read. NotificationSheetPage picks the sheet from the case and wraps it
 * in the language, theme, snack bar and direction it needs. Both inner pages show "open" at first
 * and "result:" plus the returned value once the sheet is done. The level sheet is opened by a
 * call made after mounting, while the sound sheet is held open by state. Writes succeed or fail by
 * the case's flag, except that the level sheet uses the live service when one is given.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope } from '../../../src/presentation/common/theme_context_extension';
import { useNotifyLevelSheet } from '../../../src/presentation/common/widgets/notify_level_sheet';
import { NotificationSoundPickerSheet } from '../../../src/presentation/features/chat/conversation/widgets/notification_sound_picker_sheet';
import type { NotificationPrefsService } from '../../../src/core/services/notification_prefs_service';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

export interface SheetCase {
  readonly sheet: 'level' | 'sound';
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
  /** Every write is refused, as with the network down. */
  readonly failWrites: boolean;
  /** Writes go to the cloud as the signed-in account instead. */
  readonly live?: Pick<NotificationPrefsService, 'setChatLevel'>;
}

/**
 * Returns a writer that ignores its arguments. The error is created inside the call, so no
 * rejected promise exists until a sheet really tries to save.
 */
const write = (fail: boolean) => () => (fail ? Promise.reject(new Error('unavailable')) : Promise.resolve());

function LevelPage({ failWrites, live }: Pick<SheetCase, 'failWrites' | 'live'>) {
  const { sheet, show } = useNotifyLevelSheet();
  const [result, setResult] = useState('open');
  useEffect(() => {
    // A live service takes precedence, so failWrites has no effect when both are set. String()
    // makes a null or undefined answer readable too: null gives "result:null", which differs from
    // "open".
    void show('g1', 'all', live ?? { setChatLevel: write(failWrites) }).then((level) =>
      setResult(`result:${String(level)}`),
    );
  }, [show, failWrites, live]);
  return (
    <>
      <output data-testid="result">{result}</output>
      {sheet}
    </>
  );
}

function SoundPage({ failWrites }: { failWrites: boolean }) {
  // Undefined means the sheet is still open, since null has to remain usable as a closing value.
  // Closing with null shows "result:null", whereas closing with undefined would leave the sheet
  // open.
  const [result, setResult] = useState<string | null | undefined>(undefined);
  return (
    <>
      <output data-testid="result">{result === undefined ? 'open' : `result:${String(result)}`}</output>
      <NotificationSoundPickerSheet
        open={result === undefined}
        chatId="g1"
        notificationSound="default"
        sounds={{ saveChatNotificationSound: write(failWrites) }}
        onClose={setResult}
      />
    </>
  );
}

/** One of the two sheets, opened on a page in the app's theme, language and direction. */
export function NotificationSheetPage({ sheet, language, dark, failWrites, live }: SheetCase) {
  const direction = textDirectionOf(language);
  const options = new ThemeState();
  // The direction goes into the theme as well as the dir attribute below, because MUI components
  // read it from the theme while plain layout follows the attribute.
  const theme = createTheme(dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), { direction });
  return (
    <LocalizationsScope host={new InMemoryLocaleHost([language])}>
      <ThemeProvider theme={theme}>
        <SnackBarScope>
          <div dir={direction}>
            {sheet === 'level' ? (
              <LevelPage failWrites={failWrites} live={live} />
            ) : (
              <SoundPage failWrites={failWrites} />
            )}
          </div>
        </SnackBarScope>
      </ThemeProvider>
    </LocalizationsScope>
  );
}
