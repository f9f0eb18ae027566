// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService, type QrSession, type QrStatus } from '../../../../core/services/qr_service';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { QR_POLL_MS, QrDisplayScreen } from './qr_display_screen';

/**
 * Builds a session as the service would answer it; a code alone gives a pending one without device
 * details.
 */
const session = (
  code: string,
  status: QrStatus = 'pending',
  deviceInfo?: Record<string, unknown>,
): QrSession => ({
  code,
  status,
  deviceInfo,
});

class FakeQr {
  /**
   * Handed out one per generation. A null entry, or an exhausted list, plays a failed generation.
   */
  codes: Array<string | null> = ['abcdefghijkl'];
  statuses = new Map<string, QrStatus[]>();
  polled: string[] = [];
  approved: string[] = [];
  approveAnswer: string | null = 'token';
  async generateQr() {
    const code = this.codes.shift() ?? null;
    return code === null ? null : session(code);
  }
  async getStatus(code: string) {
    this.polled.push(code);
    const queue = this.statuses.get(code) ?? [];
    // Answers are used up until one is left, which then repeats. With ['pending', 'scanned'] the
    // polls see pending, scanned, scanned and so on; a code with no list stays pending.
    const status = queue.length > 1 ? queue.shift()! : (queue[0] ?? 'pending');
    return session(code, status, { deviceName: 'Chromium · Linux', platform: 'web' });
  }
  async approveQr(code: string) {
    this.approved.push(code);
    return this.approveAnswer;
  }
}

let qr: FakeQr;
beforeEach(() => {
  // Only the interval and timeout functions are faked, so promises still settle by themselves
  // between ticks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  qr = new FakeQr();
  // Must come before rendering, because the screen looks the service up on its first render.
  serviceRegistry.registerSingleton(QrService, qr as unknown as QrService);
});
afterEach(() => {
  // Unmounting comes first, so the screen cancels its interval while the fake timers that created
  // it are still installed.
  cleanup();
  serviceRegistry.reset();
  vi.useRealTimers();
});

async function open() {
  const view = renderPagedSignInPage(<QrDisplayScreen />);
  const pop = vi.spyOn(view.page, 'pop');
  // Lets the deferred first generation finish, so tests start with the code or the error already
  // shown.
  await act(async () => {});
  return { ...view, pop };
}
/**
 * Moves time on by one poll by default and waits for the asynchronous answers it sets off.
 */
const tick = (ms = QR_POLL_MS) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('QrDisplayScreen', () => {
  it('shows the code, asks once on a scan, and closes with the link made', async () => {
    // One answer per tick: the second opens the dialog, the third repeats 'scanned' and must not
    // open another after the denial, and the fourth closes the page.
    qr.statuses.set('abcdefghijkl', ['pending', 'scanned', 'scanned', 'consumed']);
    const { page, pop } = await open();
    expect(screen.getByTestId('qr-code-text').textContent).toBe('Code: abcdefgh...');
    expect(screen.getByTestId('qr-status').textContent).toBe('Waiting for scan...');
    await tick();
    await tick();
    const dialog = screen.getByRole('dialog', { name: 'Device scanned' });
    expect(dialog.textContent).toContain('Chromium · Linux');
    // The fake sends no device model, so nothing follows the bullet.
    expect(dialog.textContent).toContain('web • ');
    expect(screen.getByTestId('qr-status').textContent).toBe('Scanned - awaiting approval');
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    await tick();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(qr.approved).toEqual([]);
    await tick();
    expect(page.snackBars).toEqual(['Device linked successfully!']);
    expect(pop).toHaveBeenCalledTimes(1);
    const polls = qr.polled.length;
    // Three further intervals without a new poll show that the timer was cancelled.
    await tick(QR_POLL_MS * 3);
    expect(qr.polled.length).toBe(polls);
  });

  it.each([
    ['token', 'Device approved!'],
    [null, 'Approve failed'],
  ])('an approval answered %j tells %j', async (answer, told) => {
    qr.approveAnswer = answer;
    qr.statuses.set('abcdefghijkl', ['scanned']);
    const { page } = await open();
    await tick();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect(qr.approved).toEqual(['abcdefghijkl']);
    expect(page.snackBars).toEqual([told]);
  });

  it('offers Retry after a failed generation, and refresh after expiry polls only the new code', async () => {
    // The first generation fails, Retry yields the code that expires on its first poll, and
    // Refresh yields the last one.
    qr.codes = [null, 'first-code-1', 'second-code'];
    qr.statuses.set('first-code-1', ['expired']);
    await open();
    expect(screen.getByRole('alert').textContent).toBe('Network error. Please try again.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    await tick();
    expect(screen.getByRole('alert').textContent).toBe('QR expired. Tap refresh.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(screen.getByTestId('qr-code-text').textContent).toBe('Code: second-c...');
    // Drops the earlier polls, so the final check would reveal a timer still asking about the
    // expired code.
    qr.polled = [];
    await tick(QR_POLL_MS * 2);
    expect(qr.polled).toEqual(['second-code', 'second-code']);
  });
});
