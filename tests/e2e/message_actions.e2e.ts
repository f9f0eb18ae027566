// What a person does to a message in a group, over a running local cloud with two people in their own
// browsers: the quick actions, reactions, copy, info, reports, deletes, clearing, and forwarding.
import { Readable } from 'node:stream';
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';

/**
 * Two browser tests act as signed-in people on a chat screen and check the outcome both on the
 * page and in the cloud's stored documents. Each begins with seed, which writes the same users,
 * group, chats and four messages, and then calls open once per person to sign in and land on a
 * chat. From there quickActions opens the menu on a message, and menuItem picks an entry by its
 * action. Steps within a test build on each other: a message must be unread before it is read, and
 * reported before it is deleted.
 */
const test = base.extend<{ actions: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  actions: async ({}, use) => withAdminCloud('message-actions', use),
});
// Several waits below may each take up to 20 seconds, so Playwright's default of 30 seconds for a
// whole test could run out after two of them.
test.describe.configure({ timeout: 120_000 });

/**
 * Gives a fixed time, counted in minutes after 12:00 UTC on 5 January 2026, since months start at
 * 0 in Date.UTC. For example, at(9) is 12:09.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, minute));
/**
 * These pairs feed both the user documents and each chat's participantNames, so a name checked in
 * the interface, such as Bob Stone, is changed here.
 */
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
  ['carol', 'Carol Reed'],
] as const;
/**
 * The stored object and the mediaUrl of message p1 both use this key. They have to agree, or the
 * photo row would point at nothing.
 */
const PHOTO_KEY = 'images/g1/p1.jpg';
// A 1×1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  'base64',
);

/**
 * Writes straight to the database through the admin handle, so values such as sequence numbers and
 * member counts are set by hand and must agree with one another.
 */
async function seed(cloud: AdminCloud) {
  const admin: Firestore = cloud.admin;
  for (const [uid, name] of people) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at(0) });
    // Merging keeps whatever fields the private document already has, while the plain set on the
    // line above replaces the whole user document.
    await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: at(0) }, { merge: true });
  }
  await admin
    .doc('groups/grp1')
    .set({ name: 'Trail crew', createdBy: 'alice', membersCount: 2, settings: {} });
  await admin.doc('groups/grp1/members/alice').set({ role: 'owner', joinedAt: at(0) });
  await admin.doc('groups/grp1/members/bob').set({ role: 'member', joinedAt: at(0) });
  // Builds a chat document whose extra fields are spread last and so override the defaults. With
  // participants alice and carol, the filter leaves two pairs and participantNames becomes Alice
  // Park and Carol Reed under their ids.
  const chat = (name: string, participants: readonly string[], extra: Record<string, unknown> = {}) => ({
    type: 'group',
    name,
    participants,
    participantNames: Object.fromEntries(people.filter(([uid]) => participants.includes(uid))),
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: at(1),
    nextSeq: 0,
    ...extra,
  });
  // Here nextSeq is 4, the highest serverSequence among the messages below; the two chats without
  // messages keep 0. Adding a fifth message to the seed means raising it too.
  await admin
    .doc('chats/g1')
    .set(chat('Trail crew', ['alice', 'bob'], { groupId: 'grp1', nextSeq: 4, updatedAt: at(9) }));
  // Carol is in this chat but not in g1. The forwarding test depends on that to show that she
  // reaches the photo through its copy alone.
  await admin.doc('chats/t1').set(chat('Target one', ['alice', 'carol'], { updatedAt: at(3) }));
  await admin.doc('chats/t2').set(chat('Target two', ['alice', 'bob'], { updatedAt: at(2) }));
  // Derives the creation time from the sequence number, so both orders agree: sequence 1 gives
  // 12:05 and sequence 4 gives 12:08, just before the chat's own 12:09. The given fields come last
  // and can replace the text type.
  const message = (id: string, senderId: string, seq: number, fields: Record<string, unknown>) =>
    admin.doc(`chats/g1/messages/${id}`).set({
      chatId: 'g1',
      senderId,
      type: 'text',
      status: 'sent',
      createdAt: at(seq + 4),
      serverSequence: seq,
      revision: 1,
      reactions: {},
      ...fields,
    });
  await message('a1', 'alice', 1, { text: 'Alice writes' });
  await message('b1', 'bob', 2, { text: 'Bob writes' });
  // The empty text makes this a photo without a caption, which the check for a missing Copy entry
  // needs.
  await message('p1', 'alice', 3, { type: 'image', text: '', mediaUrl: `/media/${PHOTO_KEY}` });
  // Bob's vote is for option 0, Soup. Without a vote here, the later check that forwarded polls
  // carry none would prove nothing.
  await message('q1', 'alice', 4, {
    type: 'poll',
    text: 'Lunch?',
    metadata: {
      question: 'Lunch?',
      options: ['Soup', 'Salad'],
      allowMultipleAnswers: false,
      votes: { bob: [0] },
    },
  });
  await cloud.cloud.services.storage.store.write(PHOTO_KEY, Readable.from(JPEG), JPEG.length);
}

/**
 * Gives each person a separate browser context, so several can be signed in at once without
 * sharing storage. The caller must call close, which ends the context together with its page.
 */
async function open(
  browser: Browser,
  cloud: AdminCloud,
  uid: string,
  chatId: string,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
  });
  // The tests read the clipboard back from inside the page, which needs the read permission as
  // well as the write one, granted for the cloud's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.url });
  const page = await context.newPage();
  // Uncaught errors in the page are printed to the test's output; on their own they do not fail
  // the test.
  page.on('pageerror', (error) => console.error(`page error: ${error}`));
  // The language is stored before the harness and the chat are opened, so it is already in place
  // when they load.
  if (look.language !== undefined)
    await storePreferences(page, cloud.url, { app_language: { type: 'string', value: look.language } });
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  // A promise handed back to evaluate is awaited, which lets the harness finish starting before
  // the sign-in calls into it.
  await page.evaluate(() => window.talvorHarnessReady);
  const token = await cloud.tokenFor(uid);
  // The function runs in the browser and cannot see variables of the test, so the token is passed
  // as an argument. The uid that comes back is compared below, so a wrong sign-in stops the test
  // here.
  const signedIn = await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  expect(signedIn).toBe(uid);
  // The sign-in made on the harness page still holds here because both pages share one context and
  // one origin.
  await page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
  return { page, close: () => context.close() };
}

/**
 * Pages marked inert can stay in the document behind the current one. Leaving them out keeps a
 * lookup from matching the same test id on two pages.
 */
const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
/**
 * The text filter matches any part of a row, ignoring case, so one call can match several rows;
 * quickActions takes the first.
 */
const row = (page: Page, text: string) =>
  shown(page).getByTestId('conversation-list').getByRole('article').filter({ hasText: text });
const overlay = (page: Page) => page.getByTestId('quick-actions-overlay');
/**
 * Entries are found by their action and not by their label, so the same helper works in the Arabic
 * run.
 */
const menuItem = (page: Page, action: string) => overlay(page).locator(`[data-action="${action}"]`);

/** Contrast is read once a dialog has faded in, not halfway. */
const fadedIn = (page: Page) => expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');

/**
 * Brings the page forward first, since the tests switch between people's windows, then
 * right-clicks the words themselves. It returns only once the overlay is visible, so menuItem can
 * follow at once. Any earlier overlay or sheet must be closed, or it may block the click.
 */
async function quickActions(page: Page, text: string) {
  await page.bringToFront();
  await row(page, text).first().getByText(text, { exact: true }).click({ button: 'right' });
  await expect(overlay(page)).toBeVisible();
}

// The order of the steps matters: the unread check needs Bob's browser still closed, the reaction,
// copy and report steps need his message still there, and clearing the chat comes last because it
// removes the rows.
test('in a group: what a member and the owner may do to each other’s messages, reactions by id, copy, info and reports', async ({
  browser,
  actions: cloud,
}) => {
  await seed(cloud);
  const alice = await open(browser, cloud, 'alice', 'g1');

  // Info on her own message before Bob has read anything.
  await quickActions(alice.page, 'Alice writes');
  await expectAccessible(alice.page, 'quick actions');
  await alice.page.screenshot({ path: 'test-results/message-actions-overlay-light-en.png' });
  await menuItem(alice.page, 'info').click();
  const info = alice.page.getByRole('presentation').filter({ hasText: 'Message Info' });
  await expect(info.getByText('Sent & Delivered, but not read yet')).toBeVisible();
  await expectAccessible(alice.page, 'message info');
  await info.getByRole('button', { name: 'Close' }).click();
  await expect(info).toBeHidden();

  // Bob's browser opens the chat only now. Opening it earlier could mark the message as read and
  // spoil the check above.
  const bob = await open(browser, cloud, 'bob', 'g1');
  await expect(row(bob.page, 'Alice writes')).toBeVisible();

  // Bob, a member, on Alice's message: Report, no Edit; deleting offers only "Delete for me".
  await quickActions(bob.page, 'Alice writes');
  await expect(menuItem(bob.page, 'report')).toBeVisible();
  // A count of zero also passes before anything is drawn. Waiting for Report first shows that the
  // menu is there and Edit is really absent.
  await expect(menuItem(bob.page, 'edit')).toHaveCount(0);
  await menuItem(bob.page, 'delete').click();
  await expect(bob.page.getByTestId('delete-for-me')).toBeVisible();
  await expect(bob.page.getByTestId('delete-for-everyone')).toHaveCount(0);
  await bob.page.keyboard.press('Escape');
  await expect(bob.page.getByTestId('delete-for-me')).toBeHidden();
  // Nor may he clear the group for everyone.
  await expect(shown(bob.page).getByTestId('chat-overflow')).toHaveCount(0);

  // Once Bob has read it, Alice's info lists him.
  await expect(async () => {
    // The sheet is opened afresh on each attempt until the read receipt has arrived.
    await quickActions(alice.page, 'Alice writes');
    await menuItem(alice.page, 'info').click();
    const sheet = alice.page.getByRole('presentation').filter({ hasText: 'Message Info' });
    try {
      // The short wait lets an attempt fail quickly, leaving time for more within the 20 seconds
      // of the outer retry.
      await expect(sheet.getByTestId('reader').filter({ hasText: 'Bob Stone' })).toBeVisible({
        timeout: 1_000,
      });
    } finally {
      // The sheet is closed after success and failure alike, because the next attempt, or the next
      // step, has to right-click the row beneath it.
      await alice.page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
  }).toPass({ timeout: 20_000 });

  // Alice reacts from the bar with a custom emoji and from the sheet with fire; Bob sees both.
  await quickActions(alice.page, 'Bob writes');
  await overlay(alice.page).getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(overlay(alice.page)).toBeHidden();
  await quickActions(alice.page, 'Bob writes');
  await alice.page.getByTestId('reactions-more').click();
  await expectAccessible(alice.page, 'all reactions');
  await alice.page.getByRole('button', { name: '🔥' }).click();
  await expect(overlay(alice.page)).toBeHidden();
  // The overlay closes without proof that the write has reached the cloud, so the document is
  // polled. Reactions are keyed by person, and Alice's list keeps both: the custom emoji by its id
  // and the other as the character itself.
  await expect
    .poll(async () => (await cloud.admin.doc('chats/g1/messages/b1').get()).data()?.['reactions'])
    .toEqual({ alice: ['talvor_yes', '🔥'] });
  await expect(
    row(bob.page, 'Bob writes').getByRole('button', { name: 'Yes reaction, 1 person' }),
  ).toBeVisible();
  // The pattern allows other characters between the emoji and the word, so it does not depend on
  // the exact label.
  await expect(
    row(bob.page, 'Bob writes').getByRole('button', { name: /🔥.* reaction, 1 person/ }),
  ).toBeVisible();

  // Copy puts the words on the clipboard; a photo without a caption offers no Copy.
  await quickActions(alice.page, 'Bob writes');
  await menuItem(alice.page, 'copy').click();
  await expect(alice.page.getByText('Message copied')).toBeVisible();
  expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe('Bob writes');
  await alice.page.bringToFront();
  // This row has no text to click, so quickActions cannot be used and the row is found by its
  // message id.
  await shown(alice.page).locator('[data-message-id="p1"]').click({ button: 'right' });
  await expect(overlay(alice.page)).toBeVisible();
  await expect(menuItem(alice.page, 'copy')).toHaveCount(0);
  await alice.page.keyboard.press('Escape');
  await expect(overlay(alice.page)).toBeHidden();

  // By keyboard: the context-menu key on a focused row, the arrows in the menu, Enter; Back closes it.
  await shown(alice.page).locator('[data-message-id="a1"]').focus();
  await alice.page.keyboard.press('Shift+F10');
  // Focus starts on Reply, so a single press of the down arrow reaches Copy.
  await expect(menuItem(alice.page, 'reply')).toBeFocused();
  await alice.page.keyboard.press('ArrowDown');
  await expect(menuItem(alice.page, 'copy')).toBeFocused();
  await alice.page.keyboard.press('Enter');
  await expect(overlay(alice.page)).toBeHidden();
  // The clipboard held Bob's words until now, so finding Alice's shows that Enter ran the copy
  // from the menu.
  expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe('Alice writes');
  await quickActions(alice.page, 'Alice writes');
  await alice.page.goBack();
  await expect(overlay(alice.page)).toBeHidden();
  // The chat still being shown means that going back was spent on the overlay and did not leave
  // the conversation.
  await expect(shown(alice.page).getByTestId('chat-detail-screen')).toBeVisible();

  // A report with blank details goes with its category as the reason.
  await quickActions(alice.page, 'Bob writes');
  await menuItem(alice.page, 'report').click();
  // A locator is looked up anew at each use, so this one and the submit button below also serve
  // the second report.
  const report = alice.page.getByRole('presentation').filter({ hasText: 'Report message' });
  const submit = report.getByRole('button', { name: 'Submit Report' });
  // Nothing can be sent until a category is chosen.
  await expect(submit).toBeDisabled();
  await report.getByRole('radio', { name: 'Spam or scam' }).click();
  await report.getByLabel('Additional details (optional)').fill('   ');
  await expectAccessible(alice.page, 'report sheet');
  await submit.click();
  await expect(alice.page.getByText('Report submitted. Thank you.')).toBeVisible();
  const reports = await cloud.admin.collection('reports').get();
  // Comparing the whole list also proves that exactly one report was stored. The three spaces
  // typed as details count as blank, so reason falls back to the category, spam.
  expect(reports.docs.map((d) => d.data())).toEqual([
    expect.objectContaining({
      reporterId: 'alice',
      reportedUid: 'bob',
      category: 'spam',
      reason: 'spam',
      chatId: 'g1',
      messageId: 'b1',
      messageContext: 'Bob writes',
      status: 'pending',
    }),
  ]);
  // A report the cloud refuses (the message is gone from the cloud meanwhile) says it could not be sent.
  await quickActions(alice.page, 'Alice writes');
  await alice.page.keyboard.press('Escape');
  await quickActions(alice.page, 'Bob writes');
  await menuItem(alice.page, 'report').click();
  await report.getByRole('radio', { name: 'Something else' }).click();
  // The sender changes in the cloud after the sheet is open and a category is chosen, so the
  // refusal is met on submitting, not on opening.
  await cloud.admin.doc('chats/g1/messages/b1').update({ senderId: 'carol' });
  await submit.click();
  await expect(alice.page.getByText('Could not send the report. Try again.')).toBeVisible();

  // The owner deletes Bob's message from every phone; Bob's row goes.
  await cloud.admin.doc('chats/g1/messages/b1').update({ senderId: 'bob' });
  // (once her copy of the message names its sender again)
  await expect(async () => {
    await quickActions(alice.page, 'Bob writes');
    await menuItem(alice.page, 'delete').click();
    const title = alice.page.getByText('Delete this message from Bob Stone?');
    // Unlike the retry for the info sheet, this one closes the sheet only on failure. After
    // success it has to stay open for the checks and the delete below.
    try {
      await expect(title).toBeVisible({ timeout: 1_000 });
    } catch (error) {
      await alice.page.keyboard.press('Escape');
      await expect(alice.page.getByTestId('delete-for-me')).toBeHidden();
      throw error;
    }
  }).toPass({ timeout: 20_000 });
  await expect(alice.page.getByText('Removed from every phone, leaving no trace')).toBeVisible();
  await expectAccessible(alice.page, 'delete sheet');
  await alice.page.getByTestId('delete-for-everyone').click();
  // The document itself must be gone, not merely marked as deleted. Both people's lists are then
  // checked, as each learns of it separately.
  await expect.poll(async () => (await cloud.admin.doc('chats/g1/messages/b1').get()).exists).toBe(false);
  await expect(row(alice.page, 'Bob writes')).toHaveCount(0, { timeout: 20_000 });
  await expect(row(bob.page, 'Bob writes')).toHaveCount(0, { timeout: 20_000 });

  // The owner clears the chat for everyone.
  await alice.page.bringToFront();
  await shown(alice.page).getByTestId('chat-overflow').click();
  await alice.page.getByRole('menuitem', { name: 'Clear chat for everyone' }).click();
  await expect(alice.page.getByText('Clear chat for everyone?')).toBeVisible();
  await fadedIn(alice.page);
  await expectAccessible(alice.page, 'clear dialog');
  await alice.page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(alice.page.getByText('Chat cleared')).toBeVisible();
  // Alice pressed the button, but the check is on Bob's list, which shows that the clearing
  // reached the other member.
  await expect(row(bob.page, 'Alice writes')).toHaveCount(0, { timeout: 20_000 });

  await alice.close();
  await bob.close();
});

/** A real JPEG, made by the page's own canvas. */
async function jpegFrom(page: Page): Promise<Buffer> {
  // The drawing runs in the browser and can hand back only plain values, so the picture travels as
  // base64 text and becomes a Buffer again in Node.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 40, 30);
    // A data URL has its type before the comma and its base64 content after it, so the second part
    // is the picture.
    return canvas.toDataURL('image/jpeg').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

// Alice forwards from g1, the stored copies are compared, Carol then fetches the photo through the
// API and on screen, and Alice's screens are gone through again in Arabic. Nothing is deleted on
// the way, which the message count near the end relies on.
test('forwarding three messages to two chats: in order, the poll with its options and no votes, the photo readable there; the source unlisted; accessible in English and Arabic', async ({
  browser,
  actions: cloud,
}) => {
  await seed(cloud);
  const scratch = await browser.newPage();
  const jpeg = await jpegFrom(scratch);
  await scratch.close();
  // Replaces the seeded bytes under the same key, before Alice opens the chat and loads the photo.
  // The same buffer is compared with Carol's download later.
  await cloud.cloud.services.storage.store.write(PHOTO_KEY, Readable.from(jpeg), jpeg.length);
  const alice = await open(browser, cloud, 'alice', 'g1');

  // The photo shows in its own chat.
  await expect(
    shown(alice.page).locator('[data-message-id="p1"] [data-kind="image"] :is(img, canvas)'),
  ).toBeVisible({
    timeout: 20_000,
  });

  // Select the text, the photo and the poll, in that order, and forward them.
  await quickActions(alice.page, 'Alice writes');
  // Selecting from the menu already counts this message, so the two rows added below bring the
  // heading to 3.
  await menuItem(alice.page, 'select').click();
  // Enter on a focused row is its tap.
  for (const id of ['p1', 'q1']) {
    await shown(alice.page).locator(`[data-message-id="${id}"]`).focus();
    await alice.page.keyboard.press('Enter');
  }
  await expect(shown(alice.page).getByRole('heading', { level: 1 })).toHaveText('3 Selected');
  await shown(alice.page).getByRole('button', { name: 'Forward' }).click();

  const page = shown(alice.page);
  await expect(page.getByText('Forward 3 messages')).toBeVisible();
  await expect(page.getByTestId('forward-preview')).toHaveText('3 messages');
  await expect(page.getByTestId('forward-target-t1')).toBeVisible();
  await expect(page.getByTestId('forward-target-g1')).toHaveCount(0);
  // Only the source chat, Trail crew, contains this word. An empty result shows that the search
  // leaves it out too, as the list does.
  await page.getByPlaceholder('Search chats...').fill('trail');
  await expect(page.getByText('No matching chats')).toBeVisible();
  // The filter has to be emptied before the two targets can be picked.
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByTestId('forward-target-t1').click();
  await page.getByTestId('forward-target-t2').click();
  await expectAccessible(alice.page, 'forward page');
  await alice.page.screenshot({ path: 'test-results/forward-page-light-en.png' });
  await page.getByRole('button', { name: 'Send (2)' }).click();
  await expect(alice.page.getByText('Forwarded to 2 chats')).toBeVisible();

  for (const chatId of ['t1', 't2']) {
    // A plain read of a collection comes back in order of document id, so the copies are sorted by
    // sequence number before their order is compared.
    const copies = (await cloud.admin.collection(`chats/${chatId}/messages`).get()).docs
      .map((d) => d.data())
      .sort((a, b) => (a['serverSequence'] as number) - (b['serverSequence'] as number));
    expect(copies.map((c) => [c['type'], c['text']])).toEqual([
      ['text', 'Alice writes'],
      ['image', ''],
      ['poll', 'Lunch?'],
    ]);
    // The question and options match the seeded poll, while Bob's vote for option 0 has been
    // dropped.
    expect(copies[2]!['metadata']).toEqual({
      question: 'Lunch?',
      options: ['Soup', 'Salad'],
      allowMultipleAnswers: false,
      votes: {},
    });
  }

  // Carol, in the target chat only, opens the photo forwarded from a chat she is not in, through its copy.
  const photoCopy = (await cloud.admin.collection('chats/t1/messages').get()).docs.find(
    (d) => d.data()['type'] === 'image',
  )!;
  // Sends a JSON request straight to the cloud's API and returns the status beside the body, so a
  // refusal can be checked like a success. Without a token, no authorization header is sent.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${cloud.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // The custom token is exchanged for an ID token, which the download requests below send as their
  // bearer token.
  const session = await post('identity/sign-in-with-custom-token', { token: await cloud.tokenFor('carol') });
  const idToken = ((session.body['data'] ?? session.body) as { idToken: string }).idToken;
  // Naming the object alone is refused, because Carol is not in the chat it belongs to. The next
  // request differs only in naming the copy in t1, and that is what grants access.
  expect((await post('r2-signed-urls/download', { objectKey: PHOTO_KEY }, idToken)).status).toBe(403);
  const signed = await post(
    'r2-signed-urls/download',
    { objectKey: PHOTO_KEY, copyChatId: 't1', copyMessageId: photoCopy.id },
    idToken,
  );
  expect(signed.status).toBe(200);
  const signedUrl = ((signed.body['data'] ?? signed.body) as { signedUrl: string }).signedUrl;
  const photo = await fetch(signedUrl);
  expect(photo.status).toBe(200);
  // Comparing the bytes shows that the link delivers this very picture and not just some
  // successful answer.
  expect(Buffer.from(await photo.arrayBuffer()).equals(jpeg)).toBe(true);

  // On Carol's phone the forwarded photo shows in the chat she shares with Alice.
  const carol = await open(browser, cloud, 'carol', 't1');
  const carolPhoto = shown(carol.page).locator(`[data-message-id="${photoCopy.id}"] [data-kind="image"]`);
  await expect(carolPhoto.locator('img, canvas')).toBeVisible({ timeout: 20_000 });
  await carol.page.screenshot({ path: 'test-results/forwarded-photo-target.png' });
  await carol.close();

  // In Arabic and dark: the overlay, the sheets and the forward page.
  const arabic = await open(browser, cloud, 'alice', 'g1', { language: 'ar', dark: true });
  await quickActions(arabic.page, 'Alice writes');
  await expectAccessible(arabic.page, 'quick actions ar');
  await arabic.page.screenshot({ path: 'test-results/message-actions-overlay-dark-ar.png' });
  await arabic.page.getByTestId('reactions-more').click();
  await expectAccessible(arabic.page, 'all reactions ar');
  await arabic.page.keyboard.press('Escape');
  // Escape closed only the sheet of reactions. The overlay beneath is still open, so Info can be
  // chosen without opening the menu again.
  await menuItem(arabic.page, 'info').click();
  // The heading is found by its level because its words are translated in this run.
  await expect(arabic.page.getByRole('heading', { level: 2 })).toBeVisible();
  await expectAccessible(arabic.page, 'info ar');
  await arabic.page.screenshot({ path: 'test-results/message-info-dark-ar.png' });
  await arabic.page.keyboard.press('Escape');
  await quickActions(arabic.page, 'Lunch?');
  await menuItem(arabic.page, 'delete').click();
  await expect(arabic.page.getByTestId('delete-for-everyone')).toBeVisible();
  await expectAccessible(arabic.page, 'delete ar');
  await arabic.page.keyboard.press('Escape');
  await quickActions(arabic.page, 'Bob writes');
  await menuItem(arabic.page, 'report').click();
  // The dialog is recognised by the radio group it holds, which works whatever language its title
  // is in.
  const reportAr = arabic.page.getByRole('dialog').filter({ has: arabic.page.getByRole('radiogroup') });
  await reportAr.getByRole('radio').first().click();
  await expect(reportAr.getByRole('radio').first()).toBeChecked();
  await expectAccessible(arabic.page, 'report sheet ar');
  await arabic.page.screenshot({ path: 'test-results/report-sheet-dark-ar.png' });
  await arabic.page.keyboard.press('Escape');
  await expect(reportAr).toBeHidden();
  await shown(arabic.page).getByTestId('chat-overflow').click();
  await arabic.page.getByRole('menuitem', { name: 'Clear chat for everyone' }).click();
  const clearAr = arabic.page.getByRole('dialog').filter({ hasText: 'Clear chat for everyone?' });
  await expect(clearAr).toBeVisible();
  await fadedIn(arabic.page);
  await expectAccessible(arabic.page, 'clear dialog ar');
  await arabic.page.screenshot({ path: 'test-results/clear-dialog-dark-ar.png' });
  // Cancels the dialog by its Arabic label, so the chat is left as it was.
  await clearAr.getByRole('button', { name: 'إلغاء' }).click();
  await expect(clearAr).toBeHidden();
  // All four seeded messages are still stored, so opening the dialog and cancelling it cleared
  // nothing.
  expect((await cloud.admin.collection('chats/g1/messages').get()).size).toBe(4);
  await quickActions(arabic.page, 'Alice writes');
  // Choosing Forward from the menu leads straight to the forward page for one message, without the
  // selection used earlier.
  await menuItem(arabic.page, 'forward').click();
  await expect(shown(arabic.page).getByTestId('forward-target-t1')).toBeVisible();
  await expectAccessible(arabic.page, 'forward page ar');
  await arabic.page.screenshot({ path: 'test-results/forward-page-dark-ar.png' });
  await arabic.close();
  await alice.close();
});
