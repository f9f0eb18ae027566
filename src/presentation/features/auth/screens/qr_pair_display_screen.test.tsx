// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService, type QrStatus } from '../../../../core/services/qr_service';
import { FakeClock } from '../../../../platform/clock/clock';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { PAIR_EXPIRY_MS, PAIR_POLL_MS, QrPairDisplayScreen } from './qr_pair_display_screen';

class FakeQr {
  codes: Array<string | null> = ['code-1', 'code-2'];
  /**
   * One entry is used per poll; once the list is empty, polls answer pending.
   */
  statuses: QrStatus[] = [];
  consumed: string[] = [];
  /**
   * Null plays a refused consume, while signsIn set to false plays a refusal one step later.
   */
  token: string | null = 'token';
  signsIn = true;
  lastFailure: string | null = null;
  /**
   * Running out of codes counts as a failure too, and leaves its reason in lastFailure for the
   * page to show.
   */
  async requestQr() {
    const code = this.codes.shift() ?? null;
    if (code === null) this.lastFailure = 'HTTP 503: Pairing is down';
    return code === null ? null : { code, status: 'pending' as const, deviceInfo: undefined };
  }
  async getStatus(code: string) {
    return { code, status: this.statuses.shift() ?? 'pending', deviceInfo: undefined };
  }
  async consumeQr(code: string) {
    this.consumed.push(code);
    return this.token;
  }
  async loginWithCustomToken() {
    return this.signsIn;
  }
}

let qr: FakeQr;
let clock: FakeClock;
// The service has to be registered before rendering, because the screen looks it up during its
// first render.
beforeEach(() => {
  qr = new FakeQr();
  clock = new FakeClock();
  serviceRegistry.registerSingleton(QrService, qr as unknown as QrService);
});
// Unmounting comes first, so the screen's cleanup runs before the registry is emptied.
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
});

/**
 * The empty act lets the deferred first request and its state updates settle, so callers start
 * with the first code, or its failure, on screen.
 */
async function open() {
  const finished = vi.fn();
  const view = renderPagedSignInPage(<QrPairDisplayScreen onFinished={finished} clock={clock} />);
  await act(async () => {});
  return { ...view, finished };
}
/**
 * Wrapped in act so that state changes made by timers are rendered before the next assertion.
 */
const advance = (ms: number) => act(() => clock.advance(ms));
const alert = () => screen.queryByRole('alert')?.textContent ?? null;

describe('QrPairDisplayScreen', () => {
  // The first code expires at 120 s and the refresh comes at 180 s. The second must therefore last
  // until 300 s: no alert at 299.999 s, and one a millisecond later.
  it('says the code expired at 120 s, and a refresh arms a full 120 s for the new code', async () => {
    await open();
    expect(screen.getByTestId('pair-status').textContent).toBe('Waiting for scan...');
    await advance(PAIR_EXPIRY_MS - 1);
    expect(alert()).toBeNull();
    await advance(1);
    expect(alert()).toBe('QR expired. Tap refresh.');
    await advance(60_000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New code' })));
    expect(alert()).toBeNull();
    await advance(PAIR_EXPIRY_MS - 1);
    expect(alert()).toBeNull();
    await advance(1);
    expect(alert()).toBe('QR expired. Tap refresh.');
  });

  // The polls at 2 s and 4 s answer scanned and approved. The third entry would be read at 6 s if
  // polling went on, which would expose a second consume.
  it('signs in once the code is approved, consuming it once', async () => {
    qr.statuses = ['scanned', 'approved', 'approved'];
    const { finished, page } = await open();
    await advance(PAIR_POLL_MS);
    expect(screen.getByTestId('pair-status').textContent).toBe('Scanned — awaiting approval');
    await advance(PAIR_POLL_MS * 3);
    expect(qr.consumed).toEqual(['code-1']);
    expect(finished).toHaveBeenCalledWith(true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(page.snackBars).toEqual(['Linked! Logged in on this device.']);
  });

  // The two rows fail at successive steps: no token from the consume, then a token that the login
  // rejects.
  it.each([
    ['a refused consume', null, true, 'Link failed. Tap refresh to retry.'],
    ['a refused sign-in', 'token', false, 'Login failed. Tap refresh to retry.'],
  ])('%s keeps the code shown with its text', async (_what, token, signsIn, told) => {
    qr.token = token;
    qr.signsIn = signsIn;
    qr.statuses = ['approved'];
    const { finished } = await open();
    await advance(PAIR_POLL_MS);
    expect(alert()).toBe(told);
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    expect(finished).not.toHaveBeenCalled();
  });

  // The null makes the first request fail, and Retry then takes code-3. The old failure detail
  // must disappear with it.
  it('offers Retry when no code could be made, with why under the failure', async () => {
    qr.codes = [null, 'code-3'];
    await open();
    expect(alert()).toBe('Failed to generate QR. Check internet.');
    expect(screen.getByTestId('pair-failure-detail').textContent).toBe('HTTP 503: Pairing is down');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByTestId('pair-status').textContent).toBe('Waiting for scan...');
    expect(screen.queryByTestId('pair-failure-detail')).toBeNull();
  });
});
