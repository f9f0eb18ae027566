// @vitest-environment jsdom
import Alert from '@mui/material/Alert';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { supportedLocales } from '../../../generated/l10n/app_localizations';
import { materialLocaleOf } from './material_locale';

afterEach(cleanup);

/**
 * Measures a locale by the label of the alert's close button, which the toolkit takes from the
 * theme's locale texts. Passing `onClose` is what makes the alert draw that button, the only one
 * on the page.
 */
function closeLabel(localeName: string): string {
  render(
    <ThemeProvider theme={createTheme({}, materialLocaleOf(localeName))}>
      <Alert onClose={() => {}}>x</Alert>
    </ThemeProvider>,
  );
  const label = screen.getByRole('button').getAttribute('aria-label') ?? '';
  // One test calls this once per language, before `afterEach` runs; without unmounting here the
  // next call would find two buttons and `getByRole` would throw.
  cleanup();
  return label;
}

describe('materialLocaleOf', () => {
  it('gives the toolkit its own texts in each of the seven languages', () => {
    const labels = supportedLocales.map(closeLabel);
    expect(labels[supportedLocales.indexOf('en')]).toBe('Close');
    // Distinct labels prove that no language fell back to English: if German did, "Close" would
    // appear twice and the set would be one short.
    expect(new Set(labels).size).toBe(supportedLocales.length);
  });

  it('falls back to English for a locale it does not know', () => {
    expect(closeLabel('pt')).toBe('Close');
  });
});
