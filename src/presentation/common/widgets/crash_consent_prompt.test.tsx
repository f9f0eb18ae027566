// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSENT_DELAY_MS } from '../../../core/services/diagnostics/crash_consent';
import { CRASH_REPORTS_PREFERENCE } from '../../../core/services/diagnostics/crash_reporter';
import { consentInstallation } from '../../../../tests/support/consent_installation';
import { CrashConsentPrompt } from './crash_consent_prompt';

afterEach(cleanup);

async function installation() {
  // Visits made through one installation share its store, registry and clock, so unmounting and
  // visiting again acts as coming back to the page later.
  const { preferences, reporter, registry, clock, store, privacy } = await consentInstallation();
  /** Shows the page, lets the question settle, and answers whether the dialog is up. */
  const visit = async () => {
    const page = render(<CrashConsentPrompt registry={registry} store={store} clock={clock} />);
    await act(async () => {
      // The decision to ask is reached through promises; five turns of the microtask queue let
      // them settle, and `act` applies the resulting state.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    return { page, asked: screen.queryByRole('dialog') !== null };
  };
  return { preferences, reporter, clock, visit, privacy };
}

describe('CrashConsentPrompt', () => {
  it('asks once, three days after it first came up; "Send reports" turns reporting on and saves the choice', async () => {
    const app = await installation();
    // The first visit starts the delay, so the clock is advanced from here.
    const first = await app.visit();
    expect(first.asked).toBe(false);
    first.page.unmount();

    // One millisecond short of the delay must not ask; the single millisecond added later reaches
    // it exactly, which fixes the boundary as inclusive.
    await app.clock.advance(CONSENT_DELAY_MS - 1);
    const early = await app.visit();
    expect(early.asked).toBe(false);
    early.page.unmount();

    await app.clock.advance(1);
    const due = await app.visit();
    expect(due.asked).toBe(true);
    expect(screen.getByRole('heading').textContent).toContain('Help fix crashes?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send reports' })));
    // Polled, because the choice is saved asynchronously after the click.
    await expect.poll(() => app.privacy().crashReports).toBe(true);
    expect(app.reporter.enabled).toBe(true);
    expect(app.preferences.getBool(CRASH_REPORTS_PREFERENCE)).toBe(true);
    due.page.unmount();
  });

  // The ways to decline are functions, so their queries run only once the dialog is up.
  it.each([
    ['"Not now"', () => fireEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('declining with %s leaves reporting off and never asks again', async (_name, decline) => {
    const app = await installation();
    (await app.visit()).page.unmount();
    await app.clock.advance(CONSENT_DELAY_MS);
    const due = await app.visit();
    expect(due.asked).toBe(true);
    await act(async () => decline());
    expect(app.reporter.enabled).toBe(false);
    expect(app.privacy().crashReports).toBe(false);
    due.page.unmount();
    // Waiting ten more delays shows that declining is final and does not merely postpone the
    // question.
    await app.clock.advance(10 * CONSENT_DELAY_MS);
    expect((await app.visit()).asked).toBe(false);
  });

  it('does not ask when reporting is already on', async () => {
    const app = await installation();
    // Reporting is turned on before the first visit, so the full delay passes with nothing left to
    // ask.
    await app.reporter.setEnabled(true);
    (await app.visit()).page.unmount();
    await app.clock.advance(CONSENT_DELAY_MS);
    expect((await app.visit()).asked).toBe(false);
  });
});
