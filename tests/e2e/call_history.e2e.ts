// The call history over a running local cloud: a person with calls stored in the cloud opens the drawer's
// "Calls" and sees today's missed and declined calls, filters to the missed one and calls back; a person
// without calls sees the empty view. Every view is checked for accessibility in English and Arabic, light
// and dark, and walked by keyboard.
import { expect, test as base, type Browser } from '@playwright/test';
import { Instant } from '../../src/base/instant';
import { CallLogModel } from '../../src/core/data/models/call_log_model';
import { CallLog, type CallLogFields } from '../../src/core/domain/entities/call_log';
import { expectAccessible } from './support/accessibility';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';
import { storePreferences } from './support/preferences';
import { openCallsFromDrawer, seedPeople } from './support/signed_in_home';
import { fakeMediaLaunch } from './support/fake_media';

const SHOTS = '/tmp/callhistory';

/**
 * Builds a completed incoming voice call from Alice to Bob. `fields` is spread last, so whatever a
 * caller passes replaces the default, the ids and times included. The start is counted back from
 * the moment of the call, so a smaller `minutesAgo` means a newer entry: the missed call at 2 is
 * newer than the declined one at 3.
 */
function entry(id: string, minutesAgo: number, fields: Partial<CallLogFields>): CallLog {
  return new CallLog({
    id,
    callerId: 'alice',
    callerName: 'Alice',
    receiverId: 'bob',
    receiverName: 'Bob',
    callType: 'audio',
    direction: 'incoming',
    status: 'completed',
    startedAt: Instant.fromEpochMilliseconds(Date.now() - minutesAgo * 60_000),
    ...fields,
  });
}

const test = base.extend<{ history: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  history: async ({}, use) => {
    // The fixture is set up anew for each test that asks for it, so a call placed by one test is
    // not in the records another test reads.
    const running = await startInProcessCloud('talvor-call-history-');
    // Carol is seeded without any call logs: the empty-view tests depend on that.
    await seedPeople(
      running.admin,
      [
        ['alice', 'Alice'],
        ['bob', 'Bob'],
        ['carol', 'Carol'],
      ],
      Date.UTC(2026, 0, 5),
    );
    // Bob's own copies, as the recorder stores them: Alice's call he missed, and one he declined.
    for (const log of [
      entry('call-missed', 2, { status: 'missed' }),
      entry('call-declined', 3, { status: 'rejected', callType: 'video' }),
    ])
      await running.admin.doc(`users/bob/callLogs/${log.id}`).set(CallLogModel.fromEntity(log).toMap());
    // The test runs inside `use`; what follows is its teardown, which Playwright runs after a
    // failed test as well.
    await use(running);
    await running.close();
  },
});

// Launch options belong to the worker's browser, so Playwright accepts them at the top level of a
// file but not inside a describe group.
test.use({ launchOptions: fakeMediaLaunch() });
test.describe.configure({ timeout: 120_000 });

/**
 * Signs one person in on a phone-sized context of their own, with separate storage, and returns
 * once the home screen is up. The theme comes from the emulated colour scheme, the language from a
 * stored preference. The caller must call `close`, which closes the whole context and not just the
 * page.
 */
async function openAs(
  browser: Browser,
  cloud: InProcessCloud,
  uid: string,
  look: { language: 'en' | 'ar'; dark: boolean },
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark ? 'dark' : 'light',
  });
  // Granted before the page exists and for the cloud's origin only, so that a call-back is not
  // held up by a permission prompt.
  await context.grantPermissions(['camera', 'microphone'], { origin: cloud.url });
  const page = await context.newPage();
  // The preference has to be stored before the sign-in opens the app at home. English stores
  // nothing and relies on the default.
  if (look.language === 'ar')
    await storePreferences(page, cloud.url, { app_language: { type: 'string', value: 'ar' } });
  await signInAs(page, cloud, uid, '/home');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  return { page, close: () => context.close() };
}

const LOOKS = [
  { language: 'en', dark: false },
  { language: 'ar', dark: true },
  { language: 'en', dark: true },
  { language: 'ar', dark: false },
] as const;

// Each look registers two tests, one with calls and one without, so the four looks give eight. The
// look's name goes into the titles and the screenshot paths, which keeps both distinct.
for (const look of LOOKS) {
  const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;

  test(`${name}: the drawer's Calls lists today's missed and declined calls; Missed lists one`, async ({
    browser,
    history,
  }) => {
    const bob = await openAs(browser, history, 'bob', look);
    const page = bob.page;
    await openCallsFromDrawer(page);
    const today = page.getByTestId('call-history-day').first();
    // The expected texts here are the same English ones in every look, the Arabic ones included,
    // so translating these labels means changing the checks too.
    await expect(today).toContainText('TODAY');
    await expect(today).toContainText('2 calls');
    const missed = page.getByTestId('call-log-call-missed');
    // Both entries are incoming, but a missed status takes the place of the direction in the
    // subtitle, while a declined call still reads Incoming.
    await expect(missed.getByTestId('call-log-subtitle')).toHaveText(/^Missed • Today, \d\d:\d\d [AP]M$/);
    await expect(page.getByTestId('call-log-call-declined').getByTestId('call-log-subtitle')).toHaveText(
      /^Incoming • /,
    );
    const missedColor = await missed
      .getByTestId('call-log-name')
      .evaluate((el) => getComputedStyle(el).color);
    const plainColor = await page
      .getByTestId('call-log-call-declined')
      .getByTestId('call-log-name')
      .evaluate((el) => getComputedStyle(el).color);
    expect(missedColor).not.toBe(plainColor);
    // The pattern admits only an opaque `rgb(...)` colour; a translucent one would be reported as
    // `rgba(...)` and fail here, before its numbers are read.
    expect(missedColor).toMatch(/^rgb\((\d+), (\d+), (\d+)\)$/);
    const [r, g, b] = missedColor.match(/\d+/g)!.map(Number);
    // Red has to be the strongest channel, with no exact shade fixed, so the light and dark themes
    // may differ: 200, 40, 40 would pass and 90, 90, 90 would not.
    expect(r! > g! && r! > b!).toBe(true);
    await page.screenshot({ path: `${SHOTS}/${name}-all.png` });
    await expectAccessible(page, `${name} all`);

    // By keyboard: to the All tab, across to Missed, on to the call-back.
    const all = page.getByRole('tab', { name: 'All' });
    await all.focus();
    // Selection follows focus: the arrow alone both focuses and selects Missed. The same key is
    // pressed in Arabic, so the order of the arrows must not flip there.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Missed' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Missed' })).toBeFocused();
    await expect(page.getByTestId('call-log-call-declined')).toHaveCount(0);
    await expect(page.getByTestId('call-log-call-missed')).toBeVisible();
    // The day's heading counts the filtered entries, so it goes from 2 calls to 1.
    await expect(page.getByTestId('call-history-day')).toHaveCount(1);
    await expect(page.getByTestId('call-history-day')).toContainText('1 call');
    // One Tab must go straight from the selected tab to the row's button, so nothing else
    // focusable may come between them.
    await page.keyboard.press('Tab');
    await expect(missed.getByTestId('call-log-call-back')).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/${name}-missed.png` });
    await expectAccessible(page, `${name} missed`);
    // Back on the Missed tab, Enter must leave it selected; ArrowLeft then returns to All and
    // brings the declined call back.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Missed' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('call-log-call-declined')).toBeVisible();
    await bob.close();
  });

  test(`${name}: a person without calls sees the empty views`, async ({ browser, history }) => {
    const carol = await openAs(browser, history, 'carol', look);
    const page = carol.page;
    await openCallsFromDrawer(page);
    await expect(page.getByTestId('call-history-empty')).toContainText('No Recent Calls');
    await expect(page.getByTestId('call-history-empty')).toContainText('Your call history will appear here');
    await page.screenshot({ path: `${SHOTS}/${name}-empty.png` });
    await expectAccessible(page, `${name} empty`);
    // Both tabs use the same test id for their empty view, so it is the text that proves the
    // filter changed.
    await page.getByRole('tab', { name: 'Missed' }).click();
    await expect(page.getByTestId('call-history-empty')).toContainText('No Missed Calls');
    await expectAccessible(page, `${name} empty missed`);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await carol.close();
  });
}

test('the call-back of a missed voice call starts a voice call to its caller', async ({
  browser,
  history,
}) => {
  const bob = await openAs(browser, history, 'bob', { language: 'en', dark: false });
  await openCallsFromDrawer(bob.page);
  await bob.page
    .getByTestId('call-log-call-missed')
    .getByRole('button', { name: 'Call' })
    .click({ timeout: 15_000 });
  // The call is written some time after the click, hence the poll. The log's `audio` becomes
  // `voice` in the stored call, Bob is now the caller, and the channel is Alice's id. Comparing
  // the whole list also fails if a second call is there.
  await expect
    .poll(
      async () =>
        (await history.admin.collection('calls').get()).docs.map((doc) => {
          const data = doc.data() as Record<string, unknown>;
          return [data.callerId, data.type, data.channelId];
        }),
      { timeout: 20_000 },
    )
    .toEqual([['bob', 'voice', 'alice']]);
  await bob.close();
});
