// Voice notes from the composer over a running local cloud and Chromium's fake microphone: Alice records
// three seconds, plays her draft and sends it; Bob plays it. Too short a recording is dropped, a refused
// microphone only says so, and leaving the conversation mid-recording closes the microphone.
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import config from '../../playwright.config';
import { expectAccessible } from './support/accessibility';
import { findChromium } from './support/chromium';
import { fakeMicrophone } from './support/fake_microphone';
import { watchMicrophoneTracks } from './support/microphone_tracks';
import { signInAs, type InProcessCloud } from './support/in_process_cloud';
import { trailCrewTest } from './support/trail_crew';

/**
 * Created while the module loads, because its arguments are needed for launching the browser,
 * before any test or hook runs.
 */
const microphone = fakeMicrophone();
/**
 * The launch options set below replace the configured ones as a whole, so the configured arguments
 * are carried over by hand; otherwise they would be lost.
 */
const baseArgs = config.use?.launchOptions?.args ?? [];

const test = trailCrewTest;
test.afterAll(() => microphone.remove());
test.use({ launchOptions: { executablePath: findChromium(), args: [...baseArgs, ...microphone.args] } });
test.describe.configure({ timeout: 90_000 });

/**
 * Asks the counter that the init script put on the window, so it works only on pages opened
 * through openChat.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { talvorLiveTracks: () => number }).talvorLiveTracks());

async function openChat(browser: Browser, shared: InProcessCloud, uid: string, locale = 'en-US') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
  // Added before the page exists, so it runs ahead of the app's own scripts on each load and no
  // microphone track can be opened unobserved.
  await context.addInitScript(watchMicrophoneTracks);
  const page = await context.newPage();
  await signInAs(page, shared, uid, '/chat/g1');
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** The contrast ratio of the stop square against its button. */
const stopContrast = (page: Page) =>
  stopButton(page).evaluate((button) => {
    const style = getComputedStyle(button);
    const luminance = (css: string) => {
      // Takes the first three numbers of a computed colour such as "rgb(255, 0, 0)", leaving out
      // any alpha, and turns each channel into linear light, as the WCAG definition of luminance
      // requires.
      const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorted with the lighter first, so the ratio is at least 1 whichever of the two colours is
    // lighter. White against black gives (1 + 0.05) / (0 + 0.05) = 21.
    const [a, b] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
/** Whether the recording hint shows whole, neither cut off nor scrolled. */
const hintFits = (page: Page) =>
  page
    .locator('[data-recording-hint]')
    .evaluate((hint) => hint.scrollWidth <= hint.clientWidth && hint.scrollHeight <= hint.clientHeight);

const recordButton = (page: Page) => page.getByRole('button', { name: 'Record voice message' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop recording' });

test('a 3 s recording is a draft of about 25 bars that plays; sent, Bob plays a note of about 3 s', async ({
  browser,
  shared,
}) => {
  const alice = await openChat(browser, shared, 'alice');
  const page = alice.page;
  await recordButton(page).click();
  const row = page.getByTestId('recording-row');
  await expect(row).toContainText('Recording… tap ■ when done');
  // A graphic that is the control's only label needs 3:1 against the control.
  expect(await stopContrast(page)).toBeGreaterThanOrEqual(3);
  // Waits on the row's own timer and not on a fixed delay, so the length follows what the recorder
  // counted.
  await expect(row).toContainText('0:02', { timeout: 5_000 });
  expect(await liveTracks(page)).toBe(1);
  // The accessibility check of this row runs on a later recording: it may take longer than this one lasts.
  await expect(row).toContainText('0:03', { timeout: 5_000 });
  // Pressed as soon as 0:03 shows, with nothing slow in between: the number of bars, the total and
  // the stored duration below all assume a recording of little more than three seconds.
  await stopButton(page).click();

  const draft = page.getByTestId('voice-draft-row');
  await expect(draft).toBeVisible();
  // Read once, without polling: by the time the draft shows, the microphone must already be
  // closed.
  expect(await liveTracks(page)).toBe(0);
  const bars = await draft.locator('[data-waveform] > span').count();
  // The range allows for the moment it takes to press stop. The exact number is kept and compared
  // with the sent note further down.
  expect(bars).toBeGreaterThanOrEqual(22);
  expect(bars).toBeLessThanOrEqual(30);
  await expect(draft.locator('[data-total]')).toHaveText(/^0:0[34]$/);
  await expectAccessible(page, 'voice draft row');
  await page.screenshot({ path: 'test-results/composer-voice-draft-en.png' });
  // The draft plays from memory: its clock moves.
  await draft.getByRole('button', { name: 'Play' }).click();
  await expect(draft.locator('[data-position]')).not.toHaveText('0:00', { timeout: 5_000 });
  await draft.getByRole('button', { name: 'Pause' }).click();

  await page.getByRole('button', { name: 'Send voice message' }).click();
  await expect(draft).toHaveCount(0);
  await expect(recordButton(page)).toBeVisible();

  const stored = async () =>
    (await shared.admin.collection('chats/g1/messages').get()).docs
      .map((d) => d.data())
      .filter((m) => m['type'] === 'audio');
  await expect.poll(async () => (await stored()).length, { timeout: 20_000 }).toBe(1);
  const [note] = await stored();
  const metadata = note!['metadata'] as { durationMs: number; waveform: number[] };
  // Limits around three seconds, with more room above than below, since stopping can come late.
  expect(metadata.durationMs).toBeGreaterThan(2_700);
  expect(metadata.durationMs).toBeLessThan(4_000);
  // The sent note must carry as many bars as the draft showed, so the waveform is not sampled anew
  // on sending.
  expect(metadata.waveform).toHaveLength(bars);

  const bob = await openChat(browser, shared, 'bob');
  // Climbs from the waveform to the nearest surrounding element that also contains a button. This
  // narrows the search to that one note's player, with its Play button and its clock.
  const heard = bob.page.locator('[data-waveform]').first().locator('xpath=ancestor::*[.//button][1]');
  await expect(heard.locator('[data-total]')).toHaveText(/^0:0[34]$/, { timeout: 20_000 });
  await heard.getByRole('button', { name: 'Play' }).click();
  await expect(heard.locator('[data-position]')).not.toHaveText('0:00', { timeout: 10_000 });

  // A second recording, only for the slower checks of the row; its length does not matter because
  // it is cancelled. Cancelling must also close the microphone.
  await recordButton(page).click();
  await expect(row).toContainText('Recording… tap ■ when done');
  await expectAccessible(page, 'recording row');
  await page.screenshot({ path: 'test-results/composer-recording-en.png' });
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await alice.context.close();
  await bob.context.close();
});

test('0.4 s is too short and leaves no draft; in Arabic the rows pass axe; leaving mid-recording closes the microphone', async ({
  browser,
  shared,
}) => {
  const alice = await openChat(browser, shared, 'alice', 'ar');
  const page = alice.page;
  const record = page.getByRole('button', { name: 'Record voice message' });
  await record.click();
  await expect(page.getByTestId('recording-row')).toBeVisible();
  // Comes on top of the time that the clicks and checks take, and the sum must stay below the
  // shortest length that is kept as a draft.
  await page.waitForTimeout(250);
  await page.getByRole('button', { name: 'Stop recording' }).click();
  const tooShort = page.getByText('التسجيل قصير جدًا');
  await expect(tooShort).toBeVisible();
  // Shown for a second only.
  await expect(tooShort).toHaveCount(0, { timeout: 2_500 });
  // Checked after the notice has gone, so a draft that appeared late, once the notice closed,
  // would be caught too.
  await expect(page.getByTestId('voice-draft-row')).toHaveCount(0);
  await expect(page.getByTestId('recording-row')).toHaveCount(0);

  // By keyboard: the microphone, the stop square, the draft's delete.
  await record.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('recording-row')).toBeVisible();
  await expectAccessible(page, 'recording row in Arabic');
  // Checked in Arabic as well, because the translated hint has a different width and could be cut
  // off on the narrow screen.
  expect(await hintFits(page)).toBe(true);
  expect(await stopContrast(page)).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/composer-recording-ar.png' });
  // Long enough this time to pass the minimum length, so that stopping leaves a draft to check and
  // delete.
  await page.waitForTimeout(1_200);
  await page.getByRole('button', { name: 'Stop recording' }).focus();
  await page.keyboard.press('Enter');
  const draft = page.getByTestId('voice-draft-row');
  await expect(draft).toBeVisible();
  await expectAccessible(page, 'voice draft row in Arabic');
  await page.screenshot({ path: 'test-results/composer-voice-draft-ar.png' });
  await draft.getByRole('button', { name: 'Delete voice message' }).focus();
  await page.keyboard.press('Enter');
  await expect(draft).toHaveCount(0);

  // Leaving the conversation while recording ends the track.
  await record.click();
  await expect(page.getByTestId('recording-row')).toBeVisible();
  // The track has to be seen open first; without this, the zero after leaving would also hold if
  // recording had never begun.
  await expect.poll(() => liveTracks(page)).toBe(1);
  // Within the app (the same document, which a reload would not be).
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('chat-detail-screen')).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  // The mark survives only in the same document. A reload would have ended the track by itself and
  // proved nothing about the app closing it.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await alice.context.close();
});

// Does not use the shared browser: whether the microphone is granted or refused is fixed by
// arguments at launch, so this test starts a browser of its own.
test('with the microphone refused, a tap shows only the snack bar', async ({ shared }) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny'],
  });
  try {
    const alice = await openChat(browser, shared, 'alice');
    const page = alice.page;
    await recordButton(page).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Microphone permission required' });
    await expect(snack).toBeVisible();
    // The notice offers no way to the settings here, only the button that closes it.
    await expect(snack.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await expect(page.getByTestId('recording-row')).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    // It stays until dismissed.
    await page.waitForTimeout(3_500);
    await expect(snack).toBeVisible();
    await snack.getByRole('button', { name: 'Close' }).click();
    await expect(snack).toHaveCount(0);
  } finally {
    // Runs even when a check fails, so no browser is left behind; closing it also ends Alice's
    // context, which is not closed separately.
    await browser.close();
  }
});
