// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import {
  AppLocalePlatform,
  InMemoryAppLocaleChannel,
} from '../../../../platform/app_locale/app_locale_platform';
import type { AppLifecycleState } from '../../../../platform/lifecycle/lifecycle';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { InMemoryPreferences } from '../../../../platform/preferences/preferences';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { LocalizationsScope } from '../../../common/localizations_scope';
import { overrideProvider, useProvider } from '../../../common/provider_scope';
import {
  APP_LANGUAGE_KEY,
  LocaleNotifier,
  localeProvider,
} from '../../../global_blocs/locale/locale_notifier';
import { renderOnPage } from '../widgets/backup_test_support';
import { LanguageSettingsScreen, platformLanguageNote } from './language_settings_screen';

// Unmounts the rendered page after every test, so rows and snack bars of one test cannot be found
// by the queries of the next.
afterEach(cleanup);

/** Holds each write until the test lets it go, or fails it. */
class GatedPreferences extends InMemoryPreferences {
  /**
   * Set by a test right before the tap whose write should be refused.
   */
  failNext = false;
  /**
   * The flag is cleared before the throw, so one write fails and the following ones reach the
   * in-memory store again.
   */
  override async setString(key: string, value: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    return super.setString(key, value);
  }
}

/**
 * Stands in for the app root: it listens to the same notifier as the screen and feeds its choice
 * back into the localization scope. A tap therefore re-renders the page in the new language. The
 * choice "system" is passed as null, which leaves the language to the host's own list.
 */
function FollowingLocale({ host }: { host: InMemoryLocaleHost }) {
  const language = useBlocState(useProvider(localeProvider));
  return (
    <LocalizationsScope host={host} locale={language === 'system' ? null : language}>
      <LanguageSettingsScreen />
    </LocalizationsScope>
  );
}

/**
 * Starts with no stored choice, no platform tag and an English device, and the tests rely on
 * "system" being marked from there. The Arabic and French texts are loaded before rendering
 * because tests switch to them. The parts are returned so a test can check what was stored and
 * what the platform was told.
 */
async function renderLanguages() {
  await loadAppLocalizations('ar');
  await loadAppLocalizations('fr');
  const preferences = new GatedPreferences([]);
  const channel = new InMemoryAppLocaleChannel();
  channel.tag = null;
  const notifier = new LocaleNotifier({
    preferences,
    platform: new AppLocalePlatform(channel),
    lifecycle: new Subject<AppLifecycleState>(),
    deviceLocales: new BehaviorSubject<readonly string[]>(['en']),
  });
  const host = new InMemoryLocaleHost(['en']);
  renderOnPage(<FollowingLocale host={host} />, { overrides: [overrideProvider(localeProvider, notifier)] });
  await screen.findByTestId('language-settings-screen');
  return { preferences, channel, notifier, host };
}

/**
 * Returns a list rather than one row, so comparing it with a single id also proves that no second
 * row is marked.
 */
const marked = () =>
  screen
    .getAllByRole('radio')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.dataset.testid);

describe('LanguageSettingsScreen', () => {
  it('shows the hint, the sample in English and eight rows with the device choice marked', async () => {
    await renderLanguages();
    expect(screen.getByText('Select language — changes apply instantly')).toBeTruthy();
    expect(screen.getByText('Talvor • Settings • Chats')).toBeTruthy();
    expect(screen.getByText('Login: Phone Number — Loading...')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(8);
    expect(screen.getByText('System default')).toBeTruthy();
    expect(screen.getByText('Follow device')).toBeTruthy();
    expect(marked()).toEqual(['language-system']);
  });

  it('switches the page to Arabic right to left, stores the choice and tells the platform', async () => {
    const { preferences, channel, host } = await renderLanguages();
    fireEvent.click(screen.getByTestId('language-ar'));
    await waitFor(() => expect(marked()).toEqual(['language-ar']));
    expect(preferences.getString(APP_LANGUAGE_KEY)).toBe('ar');
    // The direction is read from the locale host, where the scope reports the page's language and
    // direction after the switch.
    await waitFor(() => expect(host.page).toEqual({ languageTag: 'ar', direction: 'rtl' }));
    expect(screen.queryByText('Talvor • Settings • Chats')).toBeNull();
    await waitFor(() => expect(channel.calls).toContainEqual({ method: 'set', args: { tag: 'ar' } }));
  });

  it('stores "system" and hands the platform an empty tag', async () => {
    const { preferences, channel, notifier } = await renderLanguages();
    // Moves away from "system" first. Without this the mark would sit on the system row already
    // and the last check would prove nothing about the tap.
    await act(() => notifier.setLocale('fr'));
    fireEvent.click(screen.getByTestId('language-system'));
    await waitFor(() => expect(preferences.getString(APP_LANGUAGE_KEY)).toBe('system'));
    // The same choice has two spellings: the word "system" in the preferences and an empty tag for
    // the platform.
    await waitFor(() => expect(channel.calls).toContainEqual({ method: 'set', args: { tag: '' } }));
    expect(marked()).toEqual(['language-system']);
  });

  it('applies two quick taps in order: the last one wins', async () => {
    const { preferences } = await renderLanguages();
    // Nothing is awaited between the two taps, so the second is made without waiting for the first
    // choice to be applied.
    fireEvent.click(screen.getByTestId('language-de'));
    fireEvent.click(screen.getByTestId('language-fr'));
    await waitFor(() => expect(marked()).toEqual(['language-fr']));
    expect(preferences.getString(APP_LANGUAGE_KEY)).toBe('fr');
    // The French wording shows that the message is built from the texts on screen after the
    // switch, not from those present at the tap.
    expect(await screen.findByText('Langue changée : FR ✓')).toBeTruthy();
  });

  it('keeps the mark and says so when the choice cannot be saved', async () => {
    const { preferences } = await renderLanguages();
    preferences.failNext = true;
    fireEvent.click(screen.getByTestId('language-fr'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    // The mark follows the notifier's state and not the tap, so a refused write leaves it on the
    // old row.
    expect(marked()).toEqual(['language-system']);
    expect(preferences.getString(APP_LANGUAGE_KEY)).toBeNull();
  });

  // One agent per branch of the note. Only a telling fragment is compared, so the rest of the
  // wording may change.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone Settings > Talvor'],
    ['Mozilla/5.0 (Linux; Android 14)', 'On Android 13 and newer'],
  ])('words the platform note for %s', (agent, words) => {
    expect(platformLanguageNote(agent)).toContain(words);
  });
});
