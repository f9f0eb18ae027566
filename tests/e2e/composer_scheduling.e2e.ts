// Scheduling from the composer and quick replies over a running local cloud whose delivery of scheduled
// messages runs on a clock the test moves: the sheet's presets by the page's clock, a message scheduled for
// the next minute reaching the other member only after that minute, and the quick replies of the plus.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import { createCloud, type Cloud } from '../../cloud/server';
import { Instant } from '../../src/base/instant';
import { FakeClock } from '../../src/platform/clock/clock';
import { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { readPreference } from './support/preferences';
import { openChatAs, seedPeople } from './support/signed_in_home';

/**
 * What a test gets to work with: the address for the browsers, the running cloud for starting a
 * delivery pass, and the admin client for seeding and reading documents.
 */
interface ScheduleCloud {
  url: string;
  cloud: Cloud;
  admin: Firestore;
  /** The clock the delivery of scheduled messages reads. */
  clock: FakeClock;
}

/**
 * Set up anew for each test, so a test starts with an empty cloud and has to seed it. This is why
 * the scheduling tests can expect exactly one scheduled message and no chat messages.
 */
const test = base.extend<{ sc: ScheduleCloud }>({
  // eslint-disable-next-line no-empty-pattern
  sc: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvor-scheduling-'));
    // Starts at the real present; from then on the tests place it with setNow. The same object
    // goes to the delivery and to the test, which is how moving it here changes what is due.
    const clock = new FakeClock(Instant.now());
    const quiet = { info: () => undefined, warn: () => undefined };
    const cloud = await createCloud(
      { host: '127.0.0.1', port: 0, dataDir, staticDir: resolve('dist-e2e'), logRequests: false },
      quiet,
      // Passes run only when the test asks (the period is beyond any test's length).
      { scheduledDelivery: { clock, periodMs: 3_600_000 } },
    );
    const url = await cloud.listen();
    const admin = new Firestore({
      transport: new InProcessTransport(cloud.services.documents, { kind: 'admin' }),
    });
    await use({ url, cloud, admin, clock });
    // The order matters: the client works on the cloud's documents and ends first, then the cloud
    // closes, and only then is its data folder deleted.
    await admin.terminate();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

/**
 * Months count from zero here, so this is noon UTC on 5 January 2026. A fixed time keeps the
 * seeded documents the same in each run.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
] as const;

/**
 * Has to run before anyone opens the chat. The one list of people supplies both the participants'
 * uids and the map of names, such as alice to "Alice Park", so the two cannot drift apart.
 */
async function seed(admin: Firestore) {
  await seedPeople(admin, people, AT.toMillis());
  await admin.doc('chats/g1').set({
    type: 'group',
    name: 'Trail crew',
    participants: people.map(([uid]) => uid),
    participantNames: Object.fromEntries(people),
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: AT,
  });
}

/** A person in a context of her own on the group, in UTC so that the presets' times are the test's. */
const openChat = (
  browser: Browser,
  sc: ScheduleCloud,
  uid: string,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) => openChatAs(browser, sc, uid, 'g1', look, { timezoneId: 'UTC' });

const field = (page: Page) => page.getByTestId('message-input').getByRole('textbox');
const sheet = (page: Page) => page.getByTestId('schedule-message-sheet');
const quickSheet = (page: Page) => page.getByTestId('quick-replies-sheet');
/**
 * Returns the labels in page order, read once and without retrying.
 */
const chipTexts = (page: Page) => sheet(page).locator('.MuiChip-label').allTextContents();
/**
 * Pads to two digits, so 9 becomes "09"; the time field and the confirmation text both use this
 * form.
 */
const two = (n: number) => String(n).padStart(2, '0');

test.describe.configure({ timeout: 90_000 });

test('the presets follow the page’s clock: four at 17:59, three at 18:00; the sheet is accessible in English and Arabic', async ({
  browser,
  sc,
}) => {
  await seed(sc.admin);
  for (const language of ['en', 'ar'] as const) {
    const alice = await openChat(browser, sc, 'alice', { language, dark: language === 'ar' });
    const page = alice.page;
    await field(page).click();
    await page.keyboard.type('dinner plans');
    const clockButton = page
      .getByTestId('message-input')
      .getByRole('button', { name: language === 'en' ? 'Schedule Message' : 'جدولة رسالة' });
    // The date is the run's own day in UTC, matching the page's time zone; only the time of day is
    // set. The presets expected below therefore have to hold on whichever weekday the test runs.
    const today = new Date();
    const at = (h: number, m: number) =>
      new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), h, m));
    // Fixes the time the page reads while its timers go on running, so the sheet sees exactly
    // 17:59 however long the steps take.
    await page.clock.setFixedTime(at(17, 59));
    await clockButton.click();
    await expect(sheet(page)).toBeVisible();
    // In English the wording and the order are compared; in Arabic only the number of presets.
    if (language === 'en')
      expect(await chipTexts(page)).toEqual(['In 1 hour', 'This evening', 'Tomorrow 9:00', 'Monday 9:00']);
    else expect(await chipTexts(page)).toHaveLength(4);
    await expectAccessible(page, `schedule sheet (${language})`);
    await page.screenshot({ path: `test-results/schedule-sheet-${language}.png` });
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    // The clock moves while the sheet is closed, so opening it again has to work out the presets
    // afresh. One minute later "This evening" must be gone and the other three remain.
    await page.clock.setFixedTime(at(18, 0));
    await clockButton.click();
    if (language === 'en')
      expect(await chipTexts(page)).toEqual(['In 1 hour', 'Tomorrow 9:00', 'Monday 9:00']);
    else expect(await chipTexts(page)).toHaveLength(3);
    await alice.close();
  }
});

// The page's clock is set, so the result is the same at any hour of the run: noon, and half a minute
// before midnight, where the next minute is tomorrow's. The moment is days ahead of the cloud's own time.
for (const [label, hours, minutes, seconds] of [
  ['at noon', 12, 0, 0],
  ['at 23:59:30', 23, 59, 30],
] as const) {
  test(`a message scheduled by keyboard for the next minute (${label}) empties the field and reaches the other member only after that minute, through the cloud’s delivery`, async ({
    browser,
    sc,
  }) => {
    await seed(sc.admin);
    const alice = await openChat(browser, sc, 'alice');
    const bob = await openChat(browser, sc, 'bob');
    const page = alice.page;
    // Two days ahead, of which only the date is kept; the time of day comes from the table. Even
    // just before midnight, noon two days on is still some 36 hours away, so nothing is due by the
    // real time.
    const ahead = new Date(Date.now() + 2 * 86_400_000);
    const now = new Date(
      Date.UTC(ahead.getUTCFullYear(), ahead.getUTCMonth(), ahead.getUTCDate(), hours, minutes, seconds),
    );
    await page.clock.setFixedTime(now);
    await field(page).click();
    // The spaces at both ends are there to be trimmed: the stored text is compared without them.
    await page.keyboard.type('  the hut at noon  ');
    // Keyboard only: the clock button, then the time field, then "Schedule".
    await page.getByRole('button', { name: 'Schedule Message' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    // Rounds down to the whole minute and adds one, so the result is later than now even when now
    // falls exactly on a minute. 12:00:00 gives 12:01, and 23:59:30 gives 00:00 of the following
    // day.
    const next = new Date(Math.floor(now.getTime() / 60_000) * 60_000 + 60_000);
    const time = `${two(next.getUTCHours())}:${two(next.getUTCMinutes())}`;
    // Only the time is filled in and the date is left alone, so in the late case the sheet itself
    // has to understand 00:00 as tomorrow's.
    await sheet(page).getByLabel('Time').fill(time);
    const day = next.getUTCDate() === now.getUTCDate() ? 'today' : 'tomorrow';
    // Checks the test's own arithmetic: the late case must really cross midnight, or it would only
    // repeat the noon case.
    expect(day).toBe(hours === 23 ? 'tomorrow' : 'today');
    await expect(sheet(page).getByRole('status')).toContainText('Message will be sent at');
    await sheet(page).getByRole('button', { name: 'Schedule' }).focus();
    await page.keyboard.press('Enter');
    // Reads "today 12:01" in the first case and "tomorrow 00:00" in the second.
    await expect(page.getByText(`Message scheduled for ${day} ${time}`)).toBeVisible();
    await expect(field(page)).toHaveText('');

    // Until it is delivered, the message is kept under its sender and not in the chat, where the
    // count is still zero before its minute.
    const stored = await sc.admin.collection('users/alice/scheduledMessages').get();
    expect(stored.docs.map((d) => d.data()['text'])).toEqual(['the hut at noon']);
    const inBob = bob.page.getByRole('article').filter({ hasText: 'the hut at noon' });
    // Before its minute a delivery pass sends nothing.
    sc.clock.setNow(Instant.fromEpochMilliseconds(next.getTime() - 1_000));
    // Awaited, so the count below is taken after the pass has finished and a zero means that it
    // sent nothing.
    await sc.cloud.services.scheduledDelivery.pass();
    expect((await sc.admin.collection('chats/g1/messages').get()).size).toBe(0);
    // One second after the due time, where the pass before was one second ahead of it. The two
    // passes differ only in the clock, so the clock alone decides the delivery.
    sc.clock.setNow(Instant.fromEpochMilliseconds(next.getTime() + 1_000));
    await sc.cloud.services.scheduledDelivery.pass();
    // Bob's page has been open since before the message was scheduled and is not reloaded, so the
    // message has to reach him live.
    await expect(inBob).toBeVisible({ timeout: 15_000 });
    await alice.close();
    await bob.close();
  });
}

test('quick replies by a held plus and by Shift+F10: the six defaults, one saved trimmed across a reload, a pick inserted unsent, all deleted stays empty; accessible in both languages', async ({
  browser,
  sc,
}) => {
  await seed(sc.admin);
  const alice = await openChat(browser, sc, 'alice');
  const page = alice.page;
  const plus = page.getByRole('button', { name: 'Attach' });
  // The box is null for a button that is not shown; the assertion relies on the plus being visible
  // once the chat is open.
  const box = (await plus.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Holds the button down at the centre of the plus long enough to count as a long press; a plain
  // click would not test this way of opening the sheet.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(quickSheet(page)).toBeVisible();
  // Looked up afresh at each use, so the same locator still works after the reload and after the
  // sheet is reopened.
  const rows = quickSheet(page).locator('.MuiListItemButton-root');
  await expect(rows).toHaveText([
    'Okay, got it.',
    "I'll call you later.",
    'Thanks!',
    "I'm on my way.",
    'Give me a minute.',
    '👍',
  ]);
  // The held press opened no attachment menu.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expectAccessible(page, 'quick replies sheet');
  await page.screenshot({ path: 'test-results/quick-replies-en-light.png' });

  await quickSheet(page).getByRole('button', { name: 'New' }).click();
  const dialog = page.getByRole('dialog', { name: 'New quick reply' });
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await expectAccessible(page, 'new quick reply dialog');
  // Goes to whichever element has the focus, which the check above made sure is the dialog's
  // field. The spaces at both ends must be gone in the list and in the stored preference.
  await page.keyboard.type(' Be right back ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(rows.last()).toHaveText('Be right back');
  // Waits until the new reply is in storage. Reloading sooner could cut off the write, and the
  // check after the reload would then fail by chance.
  await expect
    .poll(async () => (await readPreference(page, 'talvor.quick_replies'))?.value)
    .toEqual([
      'Okay, got it.',
      "I'll call you later.",
      'Thanks!',
      "I'm on my way.",
      'Give me a minute.',
      '👍',
      'Be right back',
    ]);

  await page.reload();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  await field(page).click();
  await page.keyboard.type('Sure. ');
  await page.getByRole('button', { name: 'Attach' }).focus();
  await page.keyboard.press('Shift+F10');
  await expect(quickSheet(page)).toBeVisible();
  await expect(rows.last()).toHaveText('Be right back');
  await rows.last().click();
  await expect(quickSheet(page)).toBeHidden();
  // The pick is added after the text already typed: "Sure. " and "Be right back" join into one
  // draft.
  await expect(field(page)).toHaveText('Sure. Be right back');
  // A missing message can only be shown by giving a wrong send time to arrive; counting at once
  // could miss it.
  await page.waitForTimeout(500);
  expect((await sc.admin.collection('chats/g1/messages').get()).size).toBe(0);

  await page.getByRole('button', { name: 'Attach' }).focus();
  await page.keyboard.press('ContextMenu');
  await expect(quickSheet(page)).toBeVisible();
  // Six defaults and the saved one make seven. Each round deletes the first row and waits for the
  // shorter list, so the next click cannot land on a row that is about to vanish.
  for (let left = 7; left > 0; left--) {
    await quickSheet(page).getByRole('button', { name: 'Delete' }).first().click();
    await expect(rows).toHaveCount(left - 1);
  }
  await page.keyboard.press('Escape');
  await expect(quickSheet(page)).toBeHidden();
  // Opened once more because an emptied list must stay empty and not be filled with the defaults
  // again.
  await page.getByRole('button', { name: 'Attach' }).focus();
  await page.keyboard.press('Shift+F10');
  await expect(quickSheet(page)).toBeVisible();
  await expect(rows).toHaveCount(0);
  await alice.close();

  const arabic = await openChat(browser, sc, 'alice', { language: 'ar', dark: true });
  await arabic.page.getByRole('button', { name: 'Attach' }).focus();
  await arabic.page.keyboard.press('Shift+F10');
  await expect(quickSheet(arabic.page)).toBeVisible();
  await expectAccessible(arabic.page, 'quick replies sheet (ar)');
  // Taken by position, as its label is in Arabic; the focused text field in the topmost dialog
  // then shows that it opened the form for a new reply.
  await quickSheet(arabic.page).locator('button').first().click();
  await expect(arabic.page.getByRole('dialog').last().getByRole('textbox')).toBeFocused();
  await expectAccessible(arabic.page, 'new quick reply dialog (ar)');
  await arabic.page.screenshot({ path: 'test-results/quick-reply-dialog-ar-dark.png' });
  await arabic.close();
});
