/*
 * Renders a fixed set of contact rows in one language and one theme, and writes down what the rows
 * asked to open. The language decides the reading direction, which is passed on to the theme, the
 * style wrapper, the box and each row, so these must agree. A row's callback appends an entry to
 * the page's state, and the output element below the rows shows the list as text for the test to
 * read. The providers around the rows stand in for the app's root, with only a file source
 * supplied.
 */
import Box from '@mui/material/Box';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../src/presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../src/presentation/common/root_platform';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';
import type { ContactPerson } from '../../../src/presentation/features/contacts/state/contacts_list';
import { ContactRow } from '../../../src/presentation/features/contacts/widgets/contact_row';

export interface ContactRowsCase {
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
}

/**
 * Each person brings one difficulty: markup in the name, a 10,000-character name, a photo address
 * that ends in a video type, and no name at all. The ids matter too, as they appear in the opened
 * list.
 */
export const HARNESS_PEOPLE: readonly ContactPerson[] = [
  { id: 'markup', displayName: '<b>Bold</b> <img src=x onerror=alert(1)> Ann', phone: '+15550001111' },
  { id: 'long', displayName: 'L'.repeat(10_000), username: 'l'.repeat(2_000) },
  { id: 'video', displayName: 'Vera', photoUrl: 'https://cdn.example/clip.mp4' },
  { id: 'nameless', phone: '+15550003333' },
];

/** The four rows, with what they were asked to open written out below them. */
export function ContactRowsPage({ language, dark }: ContactRowsCase) {
  const direction = textDirectionOf(language);
  const options = new ThemeState();
  const theme = createTheme(dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), { direction });
  // Kept in the order of the requests: opening Vera's profile and then her chat gives
  // "profile:video chat:video".
  const [opened, setOpened] = useState<string[]>([]);
  // The updater form reads the latest list, so the callback can keep one identity across renders
  // without losing earlier entries.
  const onOpenProfile = useCallback(
    (p: ContactPerson) => setOpened((was) => [...was, `profile:${p.id}`]),
    [],
  );
  const onOpenChat = useCallback((p: ContactPerson) => setOpened((was) => [...was, `chat:${p.id}`]), []);
  // The only platform member the rows get, answering with an empty blob. The cast below hides that
  // the others are absent, so a row that starts to use another one needs it added here.
  const files = { openBlob: async () => new Blob() };
  return (
    <ProviderScope overrides={[overrideProvider(rootPlatformProvider, { files } as unknown as RootPlatform)]}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <DirectionalStyles direction={direction}>
          <ThemeProvider theme={theme}>
            <Box dir={direction} sx={{ width: 390, bgcolor: 'background.default', color: 'text.primary' }}>
              {HARNESS_PEOPLE.map((person) => (
                <ContactRow
                  key={person.id}
                  person={person}
                  unknownText="Unknown"
                  productInitial="T"
                  rtl={direction === 'rtl'}
                  onOpenProfile={onOpenProfile}
                  onOpenChat={onOpenChat}
                />
              ))}
              <output data-testid="opened">{opened.join(' ')}</output>
            </Box>
          </ThemeProvider>
        </DirectionalStyles>
      </LocalizationsScope>
    </ProviderScope>
  );
}
