// Two people over a running local cloud: Alice opens Bob's profile from their chat, follows his document,
// sees the media he sent her, acts on him from the More sheet (notifications, block, report) and compares
// the safety number with him; both pages, both sheets and the photo page pass axe in English and Arabic,
// light and dark.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import config from '../../playwright.config';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { findChromium } from './support/chromium';
import { shown, TEXTS } from './support/device_sign_in';
import { openChatAs, seedPeople } from './support/signed_in_home';

/**
 * The fixture has test scope, so withAdminCloud runs once for each test that names `people`, and
 * the test body runs inside its `use` callback. The exact counts below (one report, one call) rely
 * on starting from a cloud without such records.
 */
const test = base.extend<{ people: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => withAdminCloud('people', use),
});
// Holds for each test in the file. Many waits below may take up to 20 seconds one after another,
// so a test needs far more time than a single wait.
test.describe.configure({ timeout: 180_000 });
// A call started from the profile opens the camera: Chromium's fake one, without asking.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 12:00 UTC. Seeded message times
 * are counted from it.
 */
const AT = Date.UTC(2026, 0, 5, 12, 0);
/**
 * Used in document paths and storage keys, and put unescaped into the regular expressions for
 * URLs, so it must hold no character that is special there.
 */
const CHAT = 'dm_alice_bob';
/**
 * File names carry language and theme, so the English light test and the three other looks do not
 * overwrite each other's pictures.
 */
const SHOTS = '/tmp/people-shots';

/** Bob has sent Alice two photos, a GIF and a video, oldest first. */
async function seed({ admin, cloud }: AdminCloud) {
  // People come first, since the merge below adds to Bob's document and must keep the display name
  // written here.
  await seedPeople(
    admin,
    [
      ['alice', 'Alice Park'],
      ['bob', 'Bob Stone'],
    ],
    AT,
  );
  await admin.doc('users/bob').set({ username: 'bobstone', bio: 'Climbs rocks' }, { merge: true });
  // Writes a flat 320 by 240 JPEG straight into the cloud's storage, with no upload by an app. The
  // bytes are JPEG whatever the key's extension, m3.gif included. The length goes along because a
  // stream does not tell its own size.
  const put = async (key: string, colour: string) => {
    const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    await cloud.services.storage.store.write(key, Readable.from(bytes), bytes.length);
  };
  // The order matters: the index of a row gives its time and sequence number. Row 0, m1, gets
  // sequence 1 and 12:01; row 3, m4, gets sequence 4 and 12:04.
  const kinds = [
    ['m1', 'image', `images/${CHAT}/m1.jpg`, '#2266aa'],
    ['m2', 'image', `images/${CHAT}/m2.jpg`, '#aa6622'],
    ['m3', 'gif', `images/${CHAT}/m3.gif`, '#22aa66'],
    ['m4', 'video', `videos/${CHAT}/m4.webm`, '#aa2266'],
  ] as const;
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const batch = admin.batch();
  for (const [n, [id, type, key, colour]] of kinds.entries()) {
    const thumb = `images/${CHAT}/thumbnails/${id}_thumb.jpg`;
    // For the video only the thumbnail is stored; nothing is written under its own webm key. The
    // tests look at its tile and open the chat at it, but do not play it.
    await put(type === 'video' ? thumb : key, colour);
    batch.set(admin.doc(`chats/${CHAT}/messages/${id}`), {
      chatId: CHAT,
      senderId: 'bob',
      text: '',
      type,
      status: 'sent',
      createdAt: at(n + 1),
      serverSequence: n + 1,
      revision: 1,
      reactions: {},
      mediaUrl: `/media/${key}`,
      metadata: { width: 320, height: 240, ...(type === 'video' ? { thumbnailUrl: `/media/${thumb}` } : {}) },
    });
  }
  // The chat document has to agree with the messages above: `nextSeq` is 5 because m4 took 4, and
  // `lastMessage` and both times repeat m4's.
  batch.set(admin.doc(`chats/${CHAT}`), {
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'bob',
    updatedAt: at(4),
    lastMessageTime: at(4),
    nextSeq: 5,
    lastMessage: { id: 'm4', text: '', senderId: 'bob', type: 'video', createdAt: at(4) },
  });
  // A batch lands as a whole, so no reader can find the chat without its four messages.
  await batch.commit();
}

/**
 * Screens are looked up through this, while sheets and short notices are looked up on the whole
 * page.
 */
const top = (page: Page) => shown(page);

async function openChat(
  browser: Browser,
  people: AdminCloud,
  uid: string,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) {
  const opened = await openChatAs(browser, people, uid, CHAT, look);
  // Without the grant, reading the clipboard from page.evaluate would be refused or wait for a
  // prompt. It covers the cloud's origin only, which is where the app's pages are served.
  await opened.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: people.url });
  return opened;
}

/**
 * Call it once both people's pages are open, because the keys come from their apps. Without this
 * wait the safety number could be opened before there are two keys to compute it from.
 */
async function keysPublished(people: AdminCloud) {
  for (const uid of ['alice', 'bob'])
    await expect
      .poll(async () => (await people.admin.doc(`users/${uid}/publicKeys/current`).get()).exists, {
        timeout: 20_000,
      })
      .toBe(true);
}

/** The text a QR reader finds in a screenshot of the element. */
async function readQr(png: Buffer) {
  // jsQR reads four bytes per pixel, so an alpha channel is added even when the screenshot has
  // none. The raw buffer carries no dimensions, hence `info`.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/**
 * Expects the page to be on the safety number screen with the digits showing, and leaves it that
 * way by toggling twice. The copy button is found by its English label, so this works on English
 * pages only.
 */
async function safetyNumberOf(page: Page) {
  const digits = top(page).getByTestId('safety-digits');
  // Twelve groups of five digits with single spaces between. Waiting for the full pattern keeps
  // the copy below from running before the number is computed.
  await expect(digits).toHaveText(/^(\d{5} ){11}\d{5}$/, { timeout: 20_000 });
  await top(page).getByRole('button', { name: 'Copy Safety Number' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  await top(page).getByTestId('safety-toggle').click();
  const qr = top(page).getByTestId('safety-qr').getByRole('img');
  await expect(qr).toBeVisible();
  const hash = await readQr(await qr.screenshot());
  await top(page).getByTestId('safety-toggle').click();
  // toHaveText above evens out white space, but textContent does not, so the caller's comparison
  // of `digits` with `copied` is exact.
  return { digits: await digits.textContent(), copied, hash };
}

test('Alice opens Bob’s profile from their chat, follows it, opens his media, acts on him from the More sheet and compares the safety number with him', async ({
  browser,
  people,
}) => {
  await seed(people);
  // Bob's page stays open through the whole test: it shows him as online, publishes his key, tries
  // to send a message while blocked and shows his side of the safety number.
  const bob = await openChat(browser, people, 'bob');
  const alice = await openChat(browser, people, 'alice');
  await keysPublished(people);
  const page = alice.page;
  // Kept on Alice's phone once shown: the profile reads the media from there.
  await expect(top(page).locator('[data-message-id="m1"]').first()).toBeAttached({ timeout: 20_000 });

  // From the conversation's app bar.
  await top(page).getByRole('heading', { name: 'Bob Stone', level: 1 }).click();
  // A locator is resolved anew at each use, so `profile` keeps working after the page has gone to
  // the photo, the chat or the safety number and come back.
  const profile = top(page).getByTestId('user-profile-screen');
  await expect(profile.getByRole('heading', { name: 'Bob Stone', level: 1 })).toBeVisible();
  const presence = profile.getByTestId('user-profile-presence');
  // Either text is accepted at first, since the presence may not have arrived yet and the username
  // can stand in its place. The next line then waits for "online".
  await expect(presence).toHaveText(/online|@bobstone/);
  await expect(presence).toHaveText('online', { timeout: 20_000 });
  await expect(presence.locator('p')).toHaveCSS('color', 'rgb(16, 185, 129)');
  await expect(profile.getByText('Climbs rocks')).toBeVisible();
  const tiles = profile.getByTestId('shared-media-grid').getByRole('button');
  await expect(tiles).toHaveCount(4);
  // Newest first, the reverse of the seeding order. evaluateAll does not wait for elements, so the
  // count of four has to be checked before it.
  expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-testid')))).toEqual([
    'shared-media-m4',
    'shared-media-m3',
    'shared-media-m2',
    'shared-media-m1',
  ]);
  for (const id of ['m1', 'm2', 'm3', 'm4'])
    await expect(profile.getByTestId(`shared-media-${id}`).locator('img')).toBeVisible();
  await expectAccessible(page, 'profile, English, light');
  await page.screenshot({ path: `${SHOTS}/profile-en-light.png` });
  // Scrolled, the header leaves its bar at the top with the back button on it.
  await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(profile.getByRole('button', { name: 'Back' })).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/profile-en-light-scrolled.png` });
  await profile.evaluate((el) => el.scrollTo(0, 0));

  // A photo zooms on its own page; the video opens the chat at it.
  await profile.getByTestId('shared-media-m2').click();
  const photo = top(page).getByTestId('profile-photo-page');
  await expect(photo.getByRole('img')).toBeVisible();
  const zoom = photo.locator('[data-zoom]');
  // The starting scale is checked first; otherwise the later "not 1.00" could pass without the
  // double click having changed anything.
  await expect(zoom).toHaveAttribute('data-zoom', '1.00');
  await photo.getByRole('img').dblclick();
  await expect(zoom).not.toHaveAttribute('data-zoom', '1.00');
  await expectAccessible(page, 'photo page, English');
  await page.screenshot({ path: `${SHOTS}/photo-en.png` });
  await photo.getByRole('button', { name: 'Back' }).click();
  await profile.getByTestId('shared-media-m4').click();
  // The question mark is escaped to match literally, and the closing `$` means that nothing
  // follows the message id.
  await expect(page).toHaveURL(new RegExp(`/chat/${CHAT}\\?messageId=m4$`));
  await page.goBack();
  await expect(top(page).getByTestId('user-profile-screen')).toBeVisible();

  // Bob's page follows his document.
  await people.admin.doc('users/bob').set({ displayName: 'Robert Stone', bio: 'Now sails' }, { merge: true });
  // Nothing reloads between the write and this check, so it passes only if the open page follows
  // the document. From here on the sheet and the safety number use the new name, as in "Block
  // Robert Stone".
  await expect(profile.getByRole('heading', { name: 'Robert Stone', level: 1 })).toBeVisible();
  await expect(profile.getByText('Now sails')).toBeVisible();

  // The More sheet, by keyboard.
  await profile.getByTestId('user-profile-more').focus();
  await page.keyboard.press('Enter');
  const more = page.getByTestId('user-more-sheet');
  await expect(more).toBeVisible();
  await expectAccessible(page, 'More sheet, English, light');
  await page.screenshot({ path: `${SHOTS}/more-en-light.png` });
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the More button is clicked again, as an open sheet could take
  // that click.
  await expect(more).toBeHidden();

  await profile.getByTestId('user-profile-more').click();
  await more.getByTestId('user-more-copy-id').click();
  await expect(page.getByText('User ID copied')).toBeVisible();
  // The copied value is the document id, not the username "bobstone".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('bob');

  await profile.getByTestId('user-profile-more').click();
  await more.getByTestId('user-more-notifications').click();
  await page.getByRole('button', { name: /^Mentions/ }).click();
  // The whole map is compared: the level is stored under Alice's id, and Bob gets no entry from
  // her choice.
  await expect
    .poll(async () => (await people.admin.doc(`chats/${CHAT}`).get()).data()?.notifyLevel)
    .toEqual({ alice: 'mentions' });

  await profile.getByTestId('user-profile-more').click();
  await expect(more.getByTestId('user-more-block')).toHaveText('Block Robert Stone');
  await more.getByTestId('user-more-block').click();
  await expect(page.getByText('User blocked')).toBeVisible();
  // The notice on screen does not prove that the write has reached the cloud, so the document
  // itself is polled. Bob's attempt to send below needs it to be there.
  await expect.poll(async () => (await people.admin.doc('users/alice/blocked/bob').get()).exists).toBe(true);
  await profile.getByTestId('user-profile-more').click();
  await expect(more.getByTestId('user-more-block')).toHaveText('Unblock Robert Stone');
  // Closes the sheet without unblocking, because the next step needs the block in force.
  await page.keyboard.press('Escape');

  // Bob's next message does not reach the cloud.
  const before = (await people.admin.collection(`chats/${CHAT}/messages`).get()).docs.length;
  await bob.page.getByRole('textbox', { name: 'Message...' }).fill('are you there?');
  await bob.page.getByRole('button', { name: 'Send', exact: true }).click();
  // That something does not arrive cannot be polled for: the count would match at once, before the
  // message had time to travel. A fixed wait gives it that time.
  await bob.page.waitForTimeout(3_000);
  expect((await people.admin.collection(`chats/${CHAT}/messages`).get()).docs.length).toBe(before);

  // The report sheet by keyboard: a reason is chosen with Space, and Escape closes the sheet unsent.
  await profile.getByTestId('user-profile-more').focus();
  await page.keyboard.press('Enter');
  await more.getByTestId('user-more-report').focus();
  await page.keyboard.press('Enter');
  const keyed = page.getByTestId('user-report-sheet');
  await expect(keyed).toBeVisible();
  const impersonation = keyed.getByRole('radio', { name: 'Impersonation' });
  // Tabs at most eight times and stops as soon as the radio has the focus. If it is never reached,
  // the loop ends quietly and the `aria-checked` test below fails instead.
  for (let i = 0; i < 8 && !(await impersonation.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(impersonation).toHaveAttribute('aria-checked', 'true');
  await expect(keyed.getByRole('button', { name: 'Submit Report' })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(keyed).toBeHidden();
  // Shows that Escape sent nothing, and sets the zero from which the double click below must make
  // exactly one.
  expect((await people.admin.collection('reports').get()).docs).toHaveLength(0);

  // One report for a double click.
  await profile.getByTestId('user-profile-more').click();
  await more.getByTestId('user-more-report').click();
  const report = page.getByTestId('user-report-sheet');
  // The reason chosen by keyboard is not carried over: a newly opened sheet has none, and the
  // button stays disabled until one is picked.
  await expect(report.getByRole('button', { name: 'Submit Report' })).toBeDisabled();
  await report.getByRole('radio', { name: 'Impersonation' }).click();
  await expectAccessible(page, 'report sheet, English, light');
  await page.screenshot({ path: `${SHOTS}/report-en-light.png` });
  await report.getByRole('button', { name: 'Submit Report' }).dblclick();
  // The notice is awaited first because the reports are then read just once, without polling.
  await expect(page.getByText('Report submitted. Thank you.')).toBeVisible();
  const reports = (await people.admin.collection('reports').get()).docs.map((d) => d.data());
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ reporterId: 'alice', reportedUid: 'bob', category: 'Impersonation' });

  // The safety number, the same on both sides.
  await profile.getByTestId('user-profile-more').click();
  await more.getByTestId('user-more-verify').click();
  await expect(top(page).getByRole('heading', { name: 'Verify Robert Stone' })).toBeVisible({
    timeout: 20_000,
  });
  await expectAccessible(page, 'safety number, English, light');
  await page.screenshot({ path: `${SHOTS}/safety-en-light.png` });
  const mine = await safetyNumberOf(page);
  // Bob gets there by address, with the other person given in the query, while Alice came through
  // the More sheet. Both ways must lead to the same number.
  await bob.page.goto(`${people.url}/safety-number?peer=alice&name=Alice`);
  const theirs = await safetyNumberOf(bob.page);
  expect(mine.digits).toBe(theirs.digits);
  expect(mine.copied).toBe(mine.digits);
  // Twelve groups of five digits and eleven spaces: 60 + 11 = 71.
  expect(mine.copied).toHaveLength(71);
  // readQr gives null when it finds no code. Without this length check, two unreadable codes would
  // both be null and pass as equal.
  expect(mine.hash).toHaveLength(43);
  expect(mine.hash).toBe(theirs.hash);

  // Bob's phone publishes a new key: Alice's page, opened again, computes another number.
  const published = (await people.admin.doc('users/bob/publicKeys/current').get()).data()!;
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  // A raw P-256 public key is 65 bytes: one format byte, then 32 for x and 32 for y. Hence bytes 1
  // to 32 become `x` and the rest `y` below.
  const raw = Buffer.from(await crypto.subtle.exportKey('raw', pair.publicKey));
  const encoding = /[-_]/.test(String(published.x)) ? 'base64url' : 'base64';
  // This set has no merge, so the published fields are spread in first to keep the rest of the
  // document; only the two coordinates change.
  await people.admin.doc('users/bob/publicKeys/current').set({
    ...published,
    x: raw.subarray(1, 33).toString(encoding),
    y: raw.subarray(33).toString(encoding),
  });
  await page.goBack();
  await profile.getByTestId('user-profile-more').click();
  await more.getByTestId('user-more-verify').click();
  const rotated = await safetyNumberOf(page);
  expect(rotated.digits).not.toBe(mine.digits);
  expect(rotated.hash).not.toBe(mine.hash);

  // Deleted: "Not found".
  await page.goBack();
  // The profile must be showing before the delete, so that "Not found" comes from the open page
  // following the document.
  await expect(top(page).getByTestId('user-profile-screen')).toBeVisible();
  await people.admin.doc('users/bob').delete();
  await expect(top(page).getByText('Not found')).toBeVisible();

  await bob.close();
  await alice.close();
});

// English in light is covered by the test above; these are the other three combinations.
for (const [language, dark] of [
  ['ar', true],
  ['ar', false],
  ['en', true],
] as const) {
  const look = `${language === 'ar' ? 'Arabic' : 'English'}, ${dark ? 'dark' : 'light'}`;
  const shot = `${language}-${dark ? 'dark' : 'light'}`;
  test(`In ${look}, each page and sheet passes axe; a double-clicked report files one report under its English reason; the own profile offers Edit and Share`, async ({
    browser,
    people,
  }) => {
    await seed(people);
    // Labels are taken from the app's own texts, so the same steps can find translated buttons and
    // radios in both languages.
    const t = TEXTS[language === 'ar' ? 'ar' : 'en-US'];
    // Bob's app publishes his key, so that the safety number is there to compare.
    const bob = await openChat(browser, people, 'bob');
    const alice = await openChat(browser, people, 'alice', { language, dark });
    await keysPublished(people);
    const page = alice.page;
    await expect(top(page).locator('[data-message-id="m1"]').first()).toBeAttached({ timeout: 20_000 });
    await top(page).getByRole('heading', { name: 'Bob Stone', level: 1 }).click();
    const profile = top(page).getByTestId('user-profile-screen');
    await expect(profile.getByRole('heading', { name: 'Bob Stone', level: 1 })).toBeVisible();
    await expect(profile.getByTestId('shared-media-grid').getByRole('button')).toHaveCount(4);
    for (const id of ['m1', 'm2', 'm3', 'm4'])
      await expect(profile.getByTestId(`shared-media-${id}`).locator('img')).toBeVisible();
    await expectAccessible(page, `profile, ${look}`);
    await page.screenshot({ path: `${SHOTS}/profile-${shot}.png` });

    await profile.getByTestId('shared-media-m1').click();
    await expect(top(page).getByTestId('profile-photo-page').getByRole('img')).toBeVisible();
    await expectAccessible(page, `photo page, ${look}`);
    await top(page).getByRole('button', { name: 'Back' }).click();

    await profile.getByTestId('user-profile-more').click();
    const more = page.getByTestId('user-more-sheet');
    await expect(more).toBeVisible();
    await expectAccessible(page, `More sheet, ${look}`);
    await page.screenshot({ path: `${SHOTS}/more-${shot}.png` });
    await more.getByTestId('user-more-report').click();
    const report = page.getByTestId('user-report-sheet');
    await report.getByRole('radio', { name: t.upSpam! }).click();
    await report.getByRole('textbox').fill('x'.repeat(520));
    // Twenty characters over: the field keeps the first 500 of 520, and the stored report below
    // must hold just those.
    await expect(report.getByRole('textbox')).toHaveValue('x'.repeat(500));
    await expectAccessible(page, `report sheet, ${look}`);
    await page.screenshot({ path: `${SHOTS}/report-${shot}.png` });
    await report.getByRole('button', { name: t.upSubmitReport! }).dblclick();
    await expect(page.getByText(t.x_reportSubmitted!)).toBeVisible();
    const reports = (await people.admin.collection('reports').get()).docs.map((d) => d.data());
    expect(reports).toHaveLength(1);
    // The radio was picked by its label in the page's language, yet the stored category is the
    // English word, so reports from Arabic pages carry the same category.
    expect(reports[0]).toMatchObject({ category: 'Spam', reason: 'x'.repeat(500) });

    await profile.getByTestId('user-profile-more').click();
    await more.getByTestId('user-more-verify').click();
    await expect(top(page).getByTestId('safety-number-screen')).toBeVisible();
    // `\d` matches only 0 to 9 in JavaScript, so the number has to appear in these digits on the
    // Arabic page too.
    await expect(top(page).getByTestId('safety-digits')).toHaveText(/^(\d{5} ){11}\d{5}$/, {
      timeout: 20_000,
    });
    await expectAccessible(page, `safety number, ${look}`);
    await top(page).getByTestId('safety-toggle').click();
    await expect(top(page).getByTestId('safety-qr').getByRole('img')).toBeVisible();
    await expectAccessible(page, `safety QR code, ${look}`);
    await page.screenshot({ path: `${SHOTS}/safety-qr-${shot}.png` });
    // Back to the digits, so that the last picture shows the other side of the screen from the QR
    // one.
    await top(page).getByTestId('safety-toggle').click();
    await page.screenshot({ path: `${SHOTS}/safety-${shot}.png` });

    // The own profile.
    await page.goto(`${people.url}/user-profile/alice`);
    const own = top(page).getByTestId('user-profile-screen');
    // This text has to come first: a count of zero holds at once on a page that is still loading,
    // so the two checks below mean something only after it.
    await expect(own.getByText(t.upHowOthersSee!)).toBeVisible({ timeout: 20_000 });
    await expect(own.getByTestId('shared-media-grid')).toHaveCount(0);
    await expect(own.getByTestId('user-profile-more')).toHaveCount(0);
    await expectAccessible(page, `own profile, ${look}`);
    await page.screenshot({ path: `${SHOTS}/own-${shot}.png` });
    await own.getByRole('button', { name: t.upShare! }).click();
    await expect(top(page).getByRole('heading', { name: t.qrTitle! })).toBeVisible();

    // An id no document can have.
    await page.goto(`${people.url}/user-profile/${'x'.repeat(2_000)}`);
    // Firestore limits an id to 1,500 bytes and this one has 2,000, so the page has to cope with
    // an id that cannot be looked up.
    await expect(top(page).getByText('Not found')).toBeVisible({ timeout: 20_000 });
    await alice.close();
    await bob.close();
  });
}

test('From Bob’s profile, Chat opens their chat and Video starts a video call to him at the cloud', async ({
  browser,
  people,
}) => {
  await seed(people);
  // Only Alice's page is opened. The call is checked by its record in the cloud, so nobody has to
  // answer it.
  const alice = await openChat(browser, people, 'alice');
  const page = alice.page;
  await top(page).getByRole('heading', { name: 'Bob Stone', level: 1 }).click();
  const profile = top(page).getByTestId('user-profile-screen');
  await profile.getByRole('button', { name: 'Chat' }).click();
  // The pattern ends right after the chat id, so the chat opens without the `messageId` that a
  // tile in the media grid adds.
  await expect(page).toHaveURL(new RegExp(`/chat/${CHAT}$`));
  await page.goBack();
  await top(page).getByTestId('user-profile-video').click();
  // The full list is compared, so a second call record would fail the test as well. Until the
  // first one arrives the list is empty and the poll goes on.
  await expect
    .poll(
      async () =>
        (await people.admin.collection('calls').get()).docs.map((d) => {
          const call = d.data();
          return [call.callerId, call.type, call.isGroupCall, call.participantIds];
        }),
      { timeout: 20_000 },
    )
    .toEqual([['alice', 'video', false, ['alice', 'bob']]]);
  await alice.close();
});
