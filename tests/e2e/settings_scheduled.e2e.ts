// The scheduled-messages page over a running local cloud whose delivery runs on a clock the test moves: two
// messages scheduled from the composer listed under their days, one moved to tomorrow, one cancelled and
// never delivered, one made due reaching the other member and leaving the list, one marked failed.
import { expect, type Page } from '@playwright/test';
import { Instant } from '../../src/base/instant';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { scheduleCloudTest } from './support/scheduled_cloud';
import { openChatAs, seedPeople } from './support/signed_in_home';

/**
 * The `sc` fixture gives the tests the cloud's address, its admin store, a clock they can set and
 * the delivery service whose `pass` they call themselves.
 */
const test = scheduleCloudTest;
test.describe.configure({ timeout: 120_000 });

/**
 * A fixed moment for the seeded people and the chat. The scheduled times below are counted from
 * the real date instead.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
/**
 * `as const` keeps each entry a pair of id and name, which the destructuring and
 * Object.fromEntries in the seed rely on.
 */
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
] as const;

/**
 * Call this before openChatAs: both people are participants of `g1`, the chat that the tests open
 * and schedule into.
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

/**
 * Pads to two digits: 9 becomes "09", while 18 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC parts and adds one to the zero-based month, so 5 January 2026 gives "2026-01-05".
 * The browsers are opened in UTC too; otherwise the day typed and the day meant could differ.
 */
const dateField = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
const sheet = (page: Page) => page.getByTestId('schedule-message-sheet');

/** Schedules `text` from the composer for the UTC date and time given. */
async function scheduleFromComposer(page: Page, text: string, when: Date) {
  const input = page.getByTestId('message-input').getByRole('textbox');
  // The last confirmation may still cover the field: focus it rather than click through.
  await input.focus();
  // These keys go to whatever holds the focus, which is why the field is focused just before.
  await page.keyboard.type(text);
  // Pressing Enter on the button needs no free spot to click, so a confirmation lying over it does
  // not matter.
  await page.getByTestId('message-input').getByRole('button', { name: 'Schedule Message' }).press('Enter');
  await sheet(page).getByLabel('Date').fill(dateField(when));
  await sheet(page)
    .getByLabel('Time')
    .fill(`${two(when.getUTCHours())}:${two(when.getUTCMinutes())}`);
  await sheet(page).getByRole('button', { name: 'Schedule' }).click();
  // The hidden sheet and the emptied field together show that the message was taken, and they
  // leave the composer ready for the next call.
  await expect(sheet(page)).toBeHidden();
  await expect(input).toHaveText('');
}

/**
 * A tile's test id ends in its document id, which the test does not know for messages made in the
 * composer, so tiles are told apart by text. The match is on part of the text, so no two messages
 * in a test may contain each other's words.
 */
const tile = (page: Page, text: string) =>
  page.locator('[data-testid^="scheduled-tile-"]').filter({ hasText: text });

test('two scheduled from the composer: listed by day, one moved to tomorrow, one cancelled and never sent, one delivered when due, one failed', async ({
  browser,
  sc,
}) => {
  await seed(sc.admin);
  // With the browser in UTC, its day headings and shown hours agree with the dates that `day`
  // builds.
  const alice = await openChatAs(browser, sc, 'alice', 'g1', {}, { timezoneId: 'UTC' });
  const bob = await openChatAs(browser, sc, 'bob', 'g1', {}, { timezoneId: 'UTC' });
  const page = alice.page;
  const now = new Date();
  // Gives the UTC date so many days from today at the given hour. Date.UTC carries overflow along,
  // so two days after 30 January is 1 February.
  const day = (days: number, hour: number) =>
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour, 0));
  await scheduleFromComposer(page, 'pack the tent', day(2, 9));
  await scheduleFromComposer(page, 'bring the map', day(3, 18));

  await page.goto(`${sc.url}/settings/scheduled-messages`);
  const screen = page.getByTestId('scheduled-messages-screen');
  await expect(tile(page, 'pack the tent')).toBeVisible({ timeout: 20_000 });
  await expect(tile(page, 'bring the map')).toBeVisible();
  const weekday = (d: Date) => new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' }).format(d);
  // A list given to toHaveText fixes both number and order: exactly two headings, the nearer day
  // first.
  await expect(screen.getByTestId('scheduled-day')).toHaveText([weekday(day(2, 9)), weekday(day(3, 18))]);
  await expect(tile(page, 'pack the tent').getByTestId('scheduled-title')).toHaveText('Trail crew');
  await expect(tile(page, 'pack the tent').getByTestId('scheduled-time')).toHaveText('09:00');
  await expectAccessible(page, 'scheduled messages (en, light)');
  await page.screenshot({ path: '/tmp/settings-shots/scheduled-en-light.png' });

  // "Change time" by keyboard on the first: tomorrow at 10:00.
  await tile(page, 'pack the tent').getByRole('button', { name: 'More options' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu')).toBeVisible();
  await expectAccessible(page, 'scheduled tile menu');
  await page.getByRole('menuitem', { name: 'Change time' }).press('Enter');
  await expect(sheet(page)).toBeVisible();
  await expectAccessible(page, 'reschedule sheet');
  // Kept in a variable because the clock is later moved to just past this same moment.
  const tomorrow = day(1, 10);
  await sheet(page).getByLabel('Date').fill(dateField(tomorrow));
  await sheet(page).getByLabel('Time').fill('10:00');
  await sheet(page).getByRole('button', { name: 'Schedule' }).click();
  const month = new Intl.DateTimeFormat('en', { month: 'short', timeZone: 'UTC' }).format(tomorrow);
  // For 6 January the line reads "Rescheduled for Jan 6, 10:00".
  await expect(page.getByText(`Rescheduled for ${month} ${tomorrow.getUTCDate()}, 10:00`)).toBeVisible();
  // The moved message was the only one under its old day, so that heading goes and "Tomorrow"
  // takes the first place.
  await expect(screen.getByTestId('scheduled-day')).toHaveText(['Tomorrow', weekday(day(3, 18))]);
  await expect(tile(page, 'pack the tent').getByTestId('scheduled-time')).toHaveText('10:00');

  // "Cancel message" on the other: gone, and never delivered.
  await tile(page, 'bring the map').getByRole('button', { name: 'More options' }).click();
  // The menu item only opens the dialog. The dialog's own button bears the same name, so the
  // confirming click below is looked up within the dialog.
  await page.getByRole('menuitem', { name: 'Cancel message' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel scheduled message?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'cancel dialog');
  await dialog.getByRole('button', { name: 'Cancel message' }).click();
  await expect(page.getByText('Scheduled message cancelled')).toBeVisible();
  await expect(tile(page, 'bring the map')).toHaveCount(0);

  // One made failed by the cloud shows the red square and its line.
  await sc.admin.doc('users/alice/scheduledMessages/broken').set({
    chatId: 'g1',
    text: 'water filter',
    senderId: 'alice',
    scheduledFor: Timestamp.fromMillis(day(0, 0).getTime()),
    createdAt: Timestamp.fromMillis(day(0, 0).getTime()),
    isSilent: true,
    deliveryState: 'failed',
  });
  // The document was written straight to the store and the page is not reloaded, so the open list
  // has to pick it up by itself.
  const failed = tile(page, 'water filter');
  await expect(failed).toContainText('Could not be sent. Reschedule or cancel it.');
  await expect(failed.getByTestId('scheduled-time')).toHaveAttribute('data-failed', 'true');
  // The failed message is set for today's midnight, earlier than the others, so its heading comes
  // first.
  await expect(screen.getByTestId('scheduled-day').first()).toHaveText('Today');
  await page.screenshot({ path: '/tmp/settings-shots/scheduled-failed-en-light.png' });

  // The moved one made due: it reaches Bob and leaves Alice's list.
  sc.clock.setNow(Instant.fromEpochMilliseconds(tomorrow.getTime() + 1_000));
  // The clock was set one second past tomorrow 10:00, so the moved message is due when this pass
  // runs. The clock has to be moved before the pass.
  await sc.cloud.services.scheduledDelivery.pass();
  await expect(bob.page.getByRole('article').filter({ hasText: 'pack the tent' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(tile(page, 'pack the tent')).toHaveCount(0, { timeout: 15_000 });
  // Midnight of the fourth day lies after the third day at 18:00, so the cancelled message would
  // be due in this pass if it still existed.
  sc.clock.setNow(Instant.fromEpochMilliseconds(day(4, 0).getTime()));
  await sc.cloud.services.scheduledDelivery.pass();
  // There is no event to await for something that must not come, so a stray delivery gets half a
  // second to appear before the count.
  await page.waitForTimeout(500);
  await expect(bob.page.getByRole('article').filter({ hasText: 'bring the map' })).toHaveCount(0);
  await alice.close();
  await bob.close();
});

test('the empty list and a filled one in Arabic, dark, accessible', async ({ browser, sc }) => {
  await seed(sc.admin);
  // Language and dark mode go in the look argument; the time zone belongs to the browser context
  // and is passed separately.
  const alice = await openChatAs(
    browser,
    sc,
    'alice',
    'g1',
    { language: 'ar', dark: true },
    { timezoneId: 'UTC' },
  );
  const page = alice.page;
  await page.goto(`${sc.url}/settings/scheduled-messages`);
  // The seed schedules nothing, so the empty state is checked before the first message is written.
  await expect(page.getByTestId('scheduled-empty')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'scheduled empty (ar, dark)');
  await page.screenshot({ path: '/tmp/settings-shots/scheduled-empty-ar-dark.png' });
  const inAnHour = Date.now() + 3_600_000;
  // The fixed id `s1` makes the tile's test id known. Forty repeats of 16 characters make a text
  // of 640, long enough to strain the layout, and its tags would become real elements if it were
  // drawn as markup.
  await sc.admin.doc('users/alice/scheduledMessages/s1').set({
    chatId: 'g1',
    text: '<b>not bold</b> '.repeat(40),
    senderId: 'alice',
    scheduledFor: Timestamp.fromMillis(inAnHour),
    createdAt: Timestamp.fromMillis(Date.now()),
    isSilent: false,
  });
  await expect(page.locator('[data-testid="scheduled-tile-s1"]')).toBeVisible();
  // Asked after the tile is visible: no `b` element anywhere means that the tags were shown as
  // plain text.
  await expect(page.locator('b')).toHaveCount(0);
  await expectAccessible(page, 'scheduled list (ar, dark)');
  await page.screenshot({ path: '/tmp/settings-shots/scheduled-ar-dark.png' });
  await alice.close();
});
