// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics, RecordingHaptics } from '../../../platform/haptics/haptics';
import { InMemoryLocaleHost } from '../../../platform/locale/locale_host';
import { LocalizationsScope } from '../localizations_scope';
import { ThemeState } from '../../global_blocs/theme/theme_state';
import { AppTheme } from '../theme/app_theme';
import { LockOverlayWidget } from './lock_overlay_widget';

// The appearance a fresh install starts with.
const options = new ThemeState();

// Modals render into the document body, so one left mounted would be found by the next test's
// queries.
afterEach(cleanup);

/**
 * The locale host gets a single language, which decides the texts a test can look for: 'de' gives
 * the German title, the default 'en' the English button name.
 */
function inApp(children: ReactNode, language = 'en') {
  return (
    <LocalizationsScope host={new InMemoryLocaleHost([language])}>
      <ThemeProvider theme={createTheme(AppTheme.lightTheme(options))}>{children}</ThemeProvider>
    </LocalizationsScope>
  );
}

/**
 * Page, dialog and lock are switched by props on one component, so a rerender adds or removes one
 * of them while the others stay mounted.
 */
function PageWithDialog({ locked, dialog }: { locked: boolean; dialog: boolean }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps(taps + 1)}>page action {taps}</button>
      <Dialog open={dialog}>
        <button>dialog action</button>
      </Dialog>
      {locked ? <LockOverlayWidget isBiometricAvailable onUnlock={() => undefined} /> : null}
    </>
  );
}

/**
 * Walks up to the root, because both attributes act on the whole subtree of the node that carries
 * them. They must sit on the same node: MUI's own modals put aria-hidden alone on their siblings,
 * and that does not count as shut by the lock.
 */
const isShut = (element: HTMLElement) => {
  for (let node: HTMLElement | null = element; node; node = node.parentElement)
    if (node.hasAttribute('inert') && node.getAttribute('aria-hidden') === 'true') return true;
  return false;
};

describe('LockOverlayWidget', () => {
  it('shows the secured title and the two fixed lines, and the unlock button only with biometrics', () => {
    const { rerender } = render(
      inApp(<LockOverlayWidget isBiometricAvailable={false} onUnlock={() => undefined} />, 'de'),
    );
    expect(screen.getByText('Talvor ist gesichert')).toBeTruthy();
    const fixed = screen.getByText(/Your digital fortress is locked/);
    expect(fixed.getAttribute('lang')).toBe('en');
    // The query above matches with whitespace collapsed, so only the raw text content shows that
    // the line break is there.
    expect(fixed.textContent).toBe('Your digital fortress is locked.\nAuthenticate to continue.');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(inApp(<LockOverlayWidget isBiometricAvailable onUnlock={() => undefined} />, 'de'));
    expect(screen.getByRole('button', { name: 'Mit Biometrie entsperren' })).toBeTruthy();
  });

  it('the unlock button gives a medium impulse and runs the unlock action', () => {
    const recording = new RecordingHaptics();
    const previous = haptics.current;
    haptics.current = recording;
    const onUnlock = vi.fn();
    render(inApp(<LockOverlayWidget isBiometricAvailable onUnlock={onUnlock} />));
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with Biometrics' }));
    // Put back ahead of the expectations, so that a failing one does not leave the recorder in
    // place for later tests.
    haptics.current = previous;
    expect(onUnlock).toHaveBeenCalledTimes(1);
    expect(recording.impacts).toEqual(['medium']);
  });

  it('makes the page and a dialog open below it inert and hidden, also one opened later, and gives them back', async () => {
    // Starts unlocked, so that the lock arrives over a page that is already mounted.
    const { rerender } = render(inApp(<PageWithDialog locked={false} dialog={false} />));
    rerender(inApp(<PageWithDialog locked dialog={false} />));
    await act(async () => undefined);
    expect(isShut(screen.getByText(/page action/))).toBe(true);
    rerender(inApp(<PageWithDialog locked dialog />));
    // Waits a full timer turn, so that whatever reacts to the newly added dialog root has run
    // before the check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Found by selector, since role queries skip elements hidden by aria-hidden.
    const dialogAction = document.body.querySelector('.MuiDialog-root button') as HTMLElement;
    expect(isShut(dialogAction)).toBe(true);
    const unlock = document.querySelector('[data-testid="lock-overlay"] button') as HTMLElement;
    // The lock's own button has to stay reachable, or nobody could unlock.
    expect(isShut(unlock)).toBe(false);
    rerender(inApp(<PageWithDialog locked={false} dialog />));
    await act(async () => undefined);
    const dialogRoot = document.body.querySelector('.MuiDialog-root') as HTMLElement;
    // The attribute must be gone: `inert` is a boolean attribute and takes effect whatever its
    // value.
    expect(dialogRoot.hasAttribute('inert')).toBe(false);
    expect(dialogRoot.getAttribute('aria-hidden')).toBeNull();
    const pageAction = Array.from(document.querySelectorAll('button')).find((b) =>
      b.textContent?.startsWith('page'),
    )!;
    // The dialog is still open here and may hide the page with aria-hidden by itself; without
    // `inert` on the same node this still counts as given back.
    expect(isShut(pageAction)).toBe(false);
  });

  it('a dialog open before the lock is shut while locked and usable again after', async () => {
    const { rerender } = render(inApp(<PageWithDialog locked={false} dialog />));
    await act(async () => undefined);
    rerender(inApp(<PageWithDialog locked dialog />));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Kept in a variable, so the checks before and after unlocking look at the very same element.
    const dialogRoot = document.body.querySelector('.MuiDialog-root') as HTMLElement;
    expect(isShut(dialogRoot)).toBe(true);
    rerender(inApp(<PageWithDialog locked={false} dialog />));
    await act(async () => undefined);
    expect(dialogRoot.hasAttribute('inert')).toBe(false);
    expect(dialogRoot.getAttribute('aria-hidden')).toBeNull();
  });
});
