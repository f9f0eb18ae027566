// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from '../../../generated/l10n/app_localizations';
import { InMemoryLocaleHost } from '../../platform/locale/locale_host';
import { LocalizationsScope } from './localizations_scope';

afterEach(cleanup);

/** Shows what a screen reads: the locale of its texts, or its own English text outside a scope. */
function Probe() {
  // The locale name goes in front of the translated text, so a failed comparison shows which
  // language was used.
  const l10n = AppLocalizations.of();
  return (
    <p data-testid="probe">
      {l10n ? `${l10n.localeName}: ${l10n.chatCountMembers(2)}` : 'none: Start Messaging'}
    </p>
  );
}

describe('LocalizationsScope', () => {
  // The rows cover the order of choice: "it" has no texts, so it ends in Arabic when alone and is
  // skipped for "fr" when that follows. A region is dropped ("en-GB" gives "en"), a requested "de"
  // wins over the device's "fr", and undefined counts as no request, just like null.
  it.each([
    [['it'], null, 'ar', 'rtl'],
    [['it', 'fr'], null, 'fr', 'ltr'],
    [['en-GB'], null, 'en', 'ltr'],
    [['fr', 'en'], 'de', 'de', 'ltr'],
    [['ne-NP'], undefined, 'ne', 'ltr'],
  ])('device %j, requested %s → %s, %s', (preferred, locale, language, direction) => {
    const host = new InMemoryLocaleHost(preferred);
    render(
      <LocalizationsScope host={host} locale={locale}>
        <Probe />
      </LocalizationsScope>,
    );
    // The text is read straight after rendering, without waiting, so this holds only if the
    // language's texts are already loaded at the first render; otherwise the scope would still
    // hand down null.
    expect(screen.getByTestId('probe').textContent).toBe(
      `${language}: ${lookupAppLocalizations(language).chatCountMembers(2)}`,
    );
    expect(host.page).toEqual({ languageTag: language, direction });
  });

  it('follows the device when its languages change, and the requested locale when it is set', () => {
    const turkish = `tr: ${lookupAppLocalizations('tr').chatCountMembers(2)}`;
    const host = new InMemoryLocaleHost(['it']);
    const view = render(
      <LocalizationsScope host={host}>
        <Probe />
      </LocalizationsScope>,
    );
    // The host notifies the mounted scope, which re-renders outside React's own events, hence the
    // act. "tr-TR" resolves to "tr", and "en" is not reached.
    act(() => host.setPreferredLocales(['tr-TR', 'en']));
    expect(screen.getByTestId('probe').textContent).toBe(turkish);
    expect(host.page).toEqual({ languageTag: 'tr', direction: 'ltr' });

    // Rendering again with the same host keeps the scope mounted, so this tests a changed `locale`
    // and not a fresh start.
    view.rerender(
      <LocalizationsScope host={host} locale="ar">
        <Probe />
      </LocalizationsScope>,
    );
    expect(host.page).toEqual({ languageTag: 'ar', direction: 'rtl' });
    // Without the request the scope returns to the device's current list, so Turkish comes back
    // rather than the Arabic last shown.
    view.rerender(
      <LocalizationsScope host={host}>
        <Probe />
      </LocalizationsScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(turkish);
  });

  it('reads the product name in Arabic script, right to left, when the app is in Arabic', () => {
    function Title() {
      return <h1 data-testid="title">{AppLocalizations.of()?.appName ?? 'Talvor'}</h1>;
    }
    // Arabic is reached here through the fallback: Italian is the only preferred language and is
    // not supported. The English name in `Title` would appear only without a scope, and would fail
    // the comparison.
    const host = new InMemoryLocaleHost(['it']);
    render(
      <LocalizationsScope host={host}>
        <Title />
      </LocalizationsScope>,
    );
    expect(screen.getByTestId('title').textContent).toBe('تالفور');
    expect(host.page).toEqual({ languageTag: 'ar', direction: 'rtl' });
  });

  it('gives nothing outside a scope, where a screen shows its own English text', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('none: Start Messaging');
  });
});
