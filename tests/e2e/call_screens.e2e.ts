// Two people in two browser contexts with Chromium's fake camera, microphone and screen, against a local
// cloud in this process: Alice calls Bob from their chat, Bob's page rings, and the call screens carry
// the call until it ends, is declined or goes unanswered.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { loadAppLocalizations, lookupAppLocalizations } from '../../generated/l10n/app_localizations';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { pushesReach } from './support/push_reach';
import { openChatAs, seedAliceAndBob } from './support/signed_in_home';
import { fakeMediaLaunch } from './support/fake_media';

/**
 * Has to be the id of the chat that `seedAliceAndBob` writes, because `person` opens the chat by
 * this id.
 */
const CHAT = 'dm_alice_bob';
const AT = Date.UTC(2026, 0, 5, 12, 0);

/**
 * A test-scoped fixture: each test that asks for `shared` gets a freshly seeded cloud of its own,
 * so a call left open by one test cannot make the next one busy.
 */
const test = base.extend<{ shared: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) =>
    withAdminCloud('call-screens', async (cloud) => {
      await seedAliceAndBob(cloud.admin, AT);
      // `use` resolves when the test body is done. Awaiting it inside the callback keeps the cloud
      // running until then.
      await use(cloud);
    }),
});

// The first switch makes Chromium pick the whole screen by itself when a page asks to share; its
// picker is browser interface that the test could not click. The second lets sound play without a
// prior click.
test.use({
  launchOptions: fakeMediaLaunch(
    '--auto-select-desktop-capture-source=Entire screen',
    '--autoplay-policy=no-user-gesture-required',
  ),
});
test.describe.configure({ timeout: 150_000 });

type Look = { language?: 'en' | 'ar'; dark?: boolean };

async function person(browser: Browser, cloud: AdminCloud, uid: string, look: Look = {}) {
  const opened = await openChatAs(browser, cloud, uid, CHAT, look, {
    permissions: ['camera', 'microphone', 'notifications'],
  });
  // Waited for on each page before any call, as a ring sent too early would be missed.
  await pushesReach(opened.page, cloud, uid);
  return opened;
}

const callScreen = (page: Page) => page.getByTestId('call-screen');
const ringing = (page: Page) => page.getByTestId('ringing-call');

/** Width of the video decoded in the element the selector finds; 0 while nothing decoded. */
const decodedWidth = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // This function runs inside the page, so it cannot see variables of the test and gets the
    // selector as an argument. A missing element gives 0 instead of an error, which lets callers
    // poll until the first frame is decoded.
    const video = document.querySelector<HTMLVideoElement>(`${sel} video`);
    return video ? video.videoWidth : 0;
  }, selector);

/**
 * Returns with the call still unanswered, so a test can go on to accept, decline or wait.
 * `language` must be the one Alice's page is shown in, because her button is found by its
 * translated name; `video` chooses between the video and the voice button.
 */
async function ring(alice: Page, bob: Page, video = true, language: 'en' | 'ar' = 'en') {
  await loadAppLocalizations(language);
  const texts = lookupAppLocalizations(language);
  await alice.getByRole('button', { name: video ? texts.a11yVideoCall : texts.upCall, exact: true }).click();
  await expect(callScreen(alice)).toBeVisible({ timeout: 20_000 });
  await expect(ringing(bob)).toBeVisible({ timeout: 20_000 });
}

/**
 * Needs a call that is already ringing on Bob's page. Both sides must report connected, since one
 * may get there before the other.
 */
async function answer(alice: Page, bob: Page) {
  await ringing(bob).getByRole('button', { name: 'Accept' }).click();
  for (const page of [alice, bob])
    await expect(callScreen(page)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
}

/**
 * A later shot of the same name replaces the earlier one, so names carry the state, language and
 * theme.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/talvor-call-${name}.png` });

test('Alice video-calls Bob from their chat: his page rings, he accepts, both see each other; her controls reach his screen; End closes both', async ({
  browser,
  shared,
}) => {
  const alice = await person(browser, shared, 'alice');
  const bob = await person(browser, shared, 'bob');
  await ring(alice.page, bob.page);
  await expect(ringing(bob.page).getByRole('heading', { name: 'Alice Park' })).toBeVisible();
  await expect(ringing(bob.page).getByRole('button', { name: 'Decline' })).toBeVisible();
  await expect(ringing(bob.page).getByTestId('ringing-kind')).toHaveText('Video call');
  await expectAccessible(bob.page, 'the ringing screen');
  await shot(bob.page, 'ringing-en-light');
  // The caller's own screen while it rings.
  await expect(alice.page.getByTestId('call-status')).toHaveText('Ringing…');

  await answer(alice.page, bob.page);
  for (const page of [alice.page, bob.page]) {
    await expect
      .poll(() => decodedWidth(page, '[data-testid="call-main-video"]'), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => decodedWidth(page, '[data-testid="call-preview"]'), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('call-connected-dot')).toBeVisible();
    // Matches 00:00 to 00:09 but not 00:10, so this has to be reached within ten seconds of the
    // timer's start. Slow steps added above it use up that time.
    await expect(page.getByTestId('call-status')).toHaveText(/^00:0\d$/);
  }
  await expectAccessible(bob.page, 'the call screen, one to one');
  await shot(bob.page, 'one-to-one-en-light');
  // Enter on the preview puts oneself large.
  const mainTrack = () =>
    bob.page.locator('[data-testid="call-main-video"] video').getAttribute('data-track');
  // The track shown large is remembered, and the swap counts as done once a different one takes
  // its place.
  const before = await mainTrack();
  await bob.page.getByTestId('call-preview').focus();
  await bob.page.keyboard.press('Enter');
  await expect.poll(mainTrack).not.toBe(before);

  // Kept to the toolbar, so that short names such as "End" or "Share" cannot match buttons
  // elsewhere on the page.
  const controls = alice.page.getByRole('toolbar');
  await controls.getByRole('button', { name: 'Mute' }).click();
  // Pressing the button changes its name as well as its pressed state, so it has to be looked up
  // again as "Unmute".
  await expect(controls.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');

  await controls.getByRole('button', { name: 'Camera' }).click();
  await expect(controls.getByRole('button', { name: 'Flip' })).toHaveCount(0);
  // With her camera off, Bob's large video must go away entirely, leaving her name as a heading
  // and not a frozen last frame.
  await expect(bob.page.getByTestId('call-main-video')).toHaveCount(0, { timeout: 15_000 });
  await expect(bob.page.getByRole('heading', { level: 2, name: 'Alice Park' })).toBeVisible();

  await controls.getByRole('button', { name: 'Share' }).click();
  await expect(controls.getByRole('button', { name: 'Stop' })).toBeVisible({ timeout: 15_000 });
  const spotlight = bob.page.getByTestId('call-spotlight');
  // The feed's name ends in ":screen" for a shared screen, which tells it from a camera feed. The
  // width check that follows shows that frames really arrive and not just that the element is
  // there.
  await expect(spotlight).toHaveAttribute('data-feed', /:screen$/, { timeout: 15_000 });
  await expect
    .poll(() => decodedWidth(bob.page, '[data-testid="call-spotlight"]'), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // Her microphone is off on his side too.
  await expect(
    bob.page.getByTestId('call-strip').getByRole('button', { name: 'Alice Park, microphone off' }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(bob.page, 'the call screen, spotlight');
  await shot(bob.page, 'spotlight-en-light');
  await bob.page.getByRole('button', { name: 'Back to grid' }).click();
  await expect(bob.page.getByTestId('call-grid')).toBeVisible();
  await shot(bob.page, 'grid-en-light');

  const speaker = controls.getByRole('button', { name: 'Speaker' });
  // The starting state is read and not assumed, as the test only needs the click to change it.
  const wasOn = await speaker.getAttribute('aria-pressed');
  await speaker.click();
  await expect(speaker).not.toHaveAttribute('aria-pressed', wasOn ?? '');

  await controls.getByRole('button', { name: 'End' }).click();
  for (const page of [alice.page, bob.page])
    await expect(callScreen(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible();
  await alice.close();
  await bob.close();
});

// Each side leaves by a different way, Bob with Escape and Alice through the browser's history.
// Her step back must land on the chat, so the call page needs a history entry of its own above it.
test('Escape or the history’s Back close the call page and the call goes on', async ({ browser, shared }) => {
  const alice = await person(browser, shared, 'alice');
  const bob = await person(browser, shared, 'bob');
  await ring(alice.page, bob.page, false);
  await expect(ringing(bob.page).getByTestId('ringing-kind')).toHaveText('Voice call');
  await answer(alice.page, bob.page);

  await bob.page.keyboard.press('Escape');
  await expect(callScreen(bob.page)).toHaveCount(0);
  await alice.page.goBack();
  await expect(callScreen(alice.page)).toHaveCount(0);
  await expect(alice.page.getByTestId('chat-detail-screen')).toBeVisible();
  // Still on, out of sight: each side still plays the other's voice, and no call page comes back.
  await alice.page.waitForTimeout(1_500);
  for (const page of [alice.page, bob.page]) {
    // The audio element has to live outside the call screen, or closing the screen would silence
    // the other person.
    await expect(page.getByTestId('call-audio')).toHaveCount(1);
    await expect(callScreen(page)).toHaveCount(0);
  }
  await alice.close();
  await bob.close();
});

test('Bob declines: Alice’s page closes without a failure', async ({ browser, shared }) => {
  const alice = await person(browser, shared, 'alice');
  const bob = await person(browser, shared, 'bob');
  await ring(alice.page, bob.page);
  await ringing(bob.page).getByRole('button', { name: 'Decline' }).click();
  await expect(ringing(bob.page)).toHaveCount(0);
  await expect(callScreen(alice.page)).toHaveCount(0, { timeout: 20_000 });
  // This sets a refusal apart from an unanswered call, which leaves an alert on the caller's
  // screen.
  await expect(alice.page.getByRole('alert')).toHaveCount(0);
  await expect(callScreen(bob.page)).toHaveCount(0);
  await alice.close();
  await bob.close();
});

test('unanswered: Bob’s ring stops after 45 s; Alice keeps “No answer” until she minimises', async ({
  browser,
  shared,
}) => {
  const alice = await person(browser, shared, 'alice');
  const bob = await person(browser, shared, 'bob');
  await ring(alice.page, bob.page, false);
  // The 60 s limit leaves 15 s beyond the ring's 45 s for slow machines.
  await expect(ringing(bob.page)).toHaveCount(0, { timeout: 60_000 });
  await expect(alice.page.getByRole('alert')).toHaveText('No answer. Please try again later.', {
    timeout: 20_000,
  });
  await expect(callScreen(alice.page)).toHaveAttribute('data-status', 'failure');
  // The failure must stay until it is dismissed. Checking at once could not tell a lasting message
  // from one about to close by itself.
  await alice.page.waitForTimeout(1_000);
  await expect(callScreen(alice.page)).toBeVisible();
  await alice.page.getByRole('button', { name: 'Minimize' }).click();
  await expect(callScreen(alice.page)).toHaveCount(0);
  await alice.close();
  await bob.close();
});

// English in light is left out because the first test covers it. `as const` keeps the languages as
// literals, which `person` and `ring` require; a plain string would not compile.
for (const look of [
  { language: 'ar', dark: false },
  { language: 'en', dark: true },
  { language: 'ar', dark: true },
] as const) {
  test(`the ringing and call screens in ${look.language}, ${look.dark ? 'dark' : 'light'}: no serious violation`, async ({
    browser,
    shared,
  }) => {
    // For example "ar-light", which gives /tmp/talvor-call-ringing-ar-light.png and keeps the
    // three runs from overwriting each other.
    const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
    const alice = await person(browser, shared, 'alice', look);
    const bob = await person(browser, shared, 'bob', look);
    await ring(alice.page, bob.page, true, look.language);
    await expectAccessible(bob.page, `the ringing screen, ${name}`);
    await shot(bob.page, `ringing-${name}`);
    await answer(alice.page, bob.page);
    // Waits for a decoded frame, so that the accessibility check and the picture see the call with
    // its video and not an empty stage.
    await expect
      .poll(() => decodedWidth(bob.page, '[data-testid="call-main-video"]'), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expectAccessible(bob.page, `the call screen, ${name}`);
    await shot(bob.page, `one-to-one-${name}`);
    // Found by its English name in the Arabic runs too, like "Accept", "Back to grid" and "End";
    // only the button that starts the call is looked up by its translated text. Unlike in the
    // first test, Alice's camera is still on while she shares.
    await alice.page.getByRole('toolbar').getByRole('button', { name: 'Share' }).click();
    await expect(bob.page.getByTestId('call-spotlight')).toHaveAttribute('data-feed', /:screen$/, {
      timeout: 15_000,
    });
    await expectAccessible(bob.page, `the call screen's spotlight, ${name}`);
    await shot(bob.page, `spotlight-${name}`);
    await bob.page.getByRole('button', { name: 'Back to grid' }).click();
    await expectAccessible(bob.page, `the call screen's grid, ${name}`);
    await shot(bob.page, `grid-${name}`);
    await alice.page.getByRole('button', { name: 'End' }).click();
    await expect(callScreen(bob.page)).toHaveCount(0, { timeout: 15_000 });
    await alice.close();
    await bob.close();
  });
}
