// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BootstrapFrame } from './bootstrap_frame';
import { BootstrapView } from './bootstrap_view';

// Besides unmounting, this puts the real `navigator.languages` back, so the list mocked by one
// case does not leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('BootstrapFrame', () => {
  // Each row is the browser list, then the expected language and direction. Italian matches
  // nothing: alone it ends in Arabic, while `['it', 'fr']` moves on to French. A region is
  // dropped, so `en-GB` gives `en`.
  it.each([
    [['it'], 'ar', 'rtl'],
    [['it', 'fr'], 'fr', 'ltr'],
    [['en-GB'], 'en', 'ltr'],
  ])('with browser languages %j the page is in %s, %s', (languages, lang, dir) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    render(
      <BootstrapFrame>
        <BootstrapView />
      </BootstrapFrame>,
    );
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('follows a change of the browser languages', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['it']);
    render(
      <BootstrapFrame>
        <BootstrapView />
      </BootstrapFrame>,
    );
    expect(document.documentElement.dir).toBe('rtl');
    // Changing the mocked value tells nobody; the event sent next is what makes the frame read the
    // list again.
    languages.mockReturnValue(['es-MX']);
    window.dispatchEvent(new Event('languagechange'));
    // The event is sent outside `act`, so the new render may come later; the returned promise
    // keeps the test open until it does.
    return vi.waitFor(() => {
      expect(document.documentElement.lang).toBe('es');
      expect(document.documentElement.dir).toBe('ltr');
    });
  });
});
