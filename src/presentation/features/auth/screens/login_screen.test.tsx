// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Country } from '../../../../core/domain/entities/country';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { InMemoryLocaleHost, LocaleHost } from '../../../../platform/locale/locale_host';
import { recordHaptics, renderPagedSignInPage } from '../state/auth_test_harness';
import { LoginScreen } from './login_screen';

// The country list is virtualised: give its scroller a height so that rows are drawn.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
// jsdom does no layout, so clientHeight would read 0 there. The getter on the prototype answers
// 600 for every HTML element, and configurable lets the property be defined again afterwards.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

const impacts = recordHaptics();
// Unmounts the screen before the registry is emptied, so the next test starts with neither an old
// page nor the locale host of this one.
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
});

/**
 * Registers the locale host before rendering, because the screen reads the device region once, in
 * its first render. The linked value becomes the answer of the pushed scanner page; setting it
 * after rendering is early enough, since the screen pushes only on a tap.
 */
function renderLogin(locales: string[] = ['en-US'], linked: boolean | undefined = undefined) {
  serviceRegistry.registerSingleton(LocaleHost, new InMemoryLocaleHost(locales));
  const submitted: [string, Country][] = [];
  const onBack = vi.fn();
  const view = renderPagedSignInPage(
    <LoginScreen
      onBack={onBack}
      onSubmit={(national: string, country: Country) => void submitted.push([national, country])}
    />,
  );
  view.page.pushResult = linked;
  // The label match is case-sensitive: 'Phone Number' is the localised text, while the screen's
  // own fallback reads 'Phone number'.
  const field = screen.getByLabelText('Phone Number') as HTMLInputElement;
  const next = screen.getByTestId('login-next') as HTMLButtonElement;
  return { ...view, submitted, onBack, field, next };
}

/**
 * Replaces the whole value in one event, as a paste would, so each call is filtered as a complete
 * text and not key by key.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

describe('LoginScreen', () => {
  it('keeps digits, plus and spaces, enables Next by the validity rule and sends the national number', () => {
    const { field, next, submitted } = renderLogin();
    expect(screen.getByTestId('dial-code').textContent).toBe('+1');
    for (const [typed, shown, enabled] of [
      ['+', '+', false],
      ['00', '00', false],
      ['41555', '41555', false],
      ['+1 (415) 555-2671', '+1 415 5552671', true],
    ] as const) {
      // Each text replaces the one before. In the last case the brackets and the hyphen go but the
      // spaces stay, giving '+1 415 5552671'.
      type(field, typed);
      expect(field.value).toBe(shown);
      expect(next.disabled).toBe(!enabled);
    }
    // The button and the Enter key run the same handler, hence two equal submissions and two light
    // impacts. The typed +1 is taken off, leaving 4155552671.
    fireEvent.click(next);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted.map(([national, country]) => [national, country.code])).toEqual([
      ['4155552671', 'US'],
      ['4155552671', 'US'],
    ]);
    expect(impacts()).toEqual(['light', 'light']);
  });

  it('does nothing on Next or Enter while the number is not plausible', () => {
    const { field, next, submitted } = renderLogin();
    // The direction mark, the emoji and the letters are dropped; the spaces on both sides of the
    // emoji remain, so the value ends in two spaces.
    type(field, '\u200f+44 ☎️ abc');
    expect(field.value).toBe('+44  ');
    fireEvent.click(next);
    // Enter does not pass through the disabled button, so this line tests the handler's own
    // validity check.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submitted).toEqual([]);
    expect(impacts()).toEqual([]);
  });

  it.each([
    [['fr-ZR'], 'Democratic Republic of the Congo', '+243'],
    [['en-GB'], 'United Kingdom', '+44'],
    [['en-AQ'], 'United States', '+1'],
  ])('starts from the device region %j', (locales, name, dial) => {
    // The retired region code ZR must still find the present country, and AQ must end at the
    // United States.
    renderLogin(locales);
    expect(screen.getByTestId('country-row').textContent).toContain(name);
    expect(screen.getByTestId('dial-code').textContent).toBe(dial);
  });

  it('picks a country found by name, closes the sheet and re-validates at once', async () => {
    const { field, next } = renderLogin();
    type(field, '23456789012345'); // 14 digits: valid for +1
    expect(next.disabled).toBe(false);
    fireEvent.click(screen.getByTestId('country-row'));
    const list = await screen.findByTestId('country-list');
    // More than five rows can be drawn only because of the 600 pixel height set at the top.
    expect(within(list).getAllByRole('listitem').length).toBeGreaterThan(5);
    fireEvent.change(screen.getByLabelText('Search country...'), { target: { value: 'united' } });
    expect(
      within(list)
        .getAllByRole('button')
        .map((row) => row.getAttribute('data-code')),
    ).toEqual(['AE', 'GB', 'US']);
    expect(list.querySelector('[aria-current="true"]')?.getAttribute('data-code')).toBe('US');
    await act(async () => {
      fireEvent.click(within(list).getByText('United Kingdom'));
    });
    // The typed text has not changed, yet the 14 digits that were plausible with +1 are not with
    // +44. Validity must therefore follow the country as well as the number.
    expect(screen.getByTestId('dial-code').textContent).toBe('+44');
    expect(next.disabled).toBe(true);
  });

  it('goes back through the router and, once a companion link succeeds, says so and goes home', async () => {
    const { onBack, page } = renderLogin(['en-US'], true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    // The handler awaits the scanner's answer; the async act lets that continuation run before the
    // expectations.
    await act(async () => {
      fireEvent.click(screen.getByText('Link as companion device'));
    });
    expect(page.pushedPages).toHaveLength(1);
    expect(page.gone).toEqual(['/home']);
    expect(page.snackBars).toEqual(['Device linked!']);
  });

  it('stays when the companion link was not made', async () => {
    const { page } = renderLogin(['en-US'], false);
    await act(async () => {
      fireEvent.click(screen.getByText('Link as companion device'));
    });
    // The scanner was opened, but its answer was false, so neither a message nor a navigation may
    // follow.
    expect(page.pushedPages).toHaveLength(1);
    expect(page.gone).toEqual([]);
    expect(page.snackBars).toEqual([]);
  });
});
