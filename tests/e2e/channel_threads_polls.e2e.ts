// A channel's comment threads and poll creation over a running local cloud, in two browser contexts: who
// is named in a thread, comments kept out of the channel's list, drafts per post; a poll written on its
// page reaching the other member.
import { expect, test as base, type Page } from '@playwright/test';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { openChatAs } from './support/signed_in_home';

/**
 * The fixture's use callback is handed straight to withAdminCloud, which receives the test body as
 * its callback. The fixture has test scope, so the two tests do not see each other's writes.
 */
const test = base.extend<{ cloud: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => withAdminCloud('threads', use),
});

const AT_MS = Date.UTC(2026, 0, 5, 12, 0);
/**
 * One list feeds the user documents, the participants and the name map. The const assertion keeps
 * each entry a pair, which the destructuring and Object.fromEntries rely on.
 */
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
  ['carol', 'Carol Jones'],
] as const;

/**
 * Builds a stored text message whose time follows from its sequence number: seq 3 is three minutes
 * after the base, 12:03 UTC, so time order and sequence order agree. The extra fields are spread
 * last and would override a default of the same name.
 */
function message(
  id: string,
  seq: number,
  senderId: string,
  text: string,
  extra: DocumentData = {},
): DocumentData {
  return {
    chatId: 'ch1',
    senderId,
    text,
    type: 'text',
    status: 'sent',
    createdAt: Timestamp.fromMillis(AT_MS + seq * 60_000),
    serverSequence: seq,
    revision: 1,
    clientMessageId: id,
    ...extra,
  };
}

async function seed(admin: Firestore) {
  for (const [uid, name] of people) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: Timestamp.fromMillis(AT_MS) });
    await admin
      .doc(`users/${uid}/private/data`)
      .set({ ageMin: 13, ageVerifiedAt: Timestamp.fromMillis(AT_MS) }, { merge: true });
  }
  // The same moment as the newest message, seq 3, so the chat's last-message time agrees with its
  // contents. nextSeq is likewise 3, the highest sequence number seeded.
  const last = Timestamp.fromMillis(AT_MS + 3 * 60_000);
  // Alice is the one admin, which makes Bob's page the subscriber's view and hers the admin's. No
  // signMessages setting is stored at first, so the test begins with the anonymous naming.
  await admin.doc('chats/ch1').set({
    type: 'channel',
    name: 'Trail news',
    participants: people.map(([uid]) => uid),
    participantNames: Object.fromEntries(people),
    admins: ['alice'],
    createdBy: 'alice',
    nextSeq: 3,
    updatedAt: last,
    lastMessageTime: last,
  });
  // The asterisks are markup: the quote in the thread is later expected to read "Hut opens
  // Saturday" without them.
  await admin.doc('chats/ch1/messages/p1').set(message('p1', 1, 'alice', 'Hut opens *Saturday*'));
  await admin.doc('chats/ch1/messages/p2').set(message('p2', 2, 'alice', 'New map is out'));
  // The replyTo pointing at p1 is what sets this message apart from the two posts. It gives p1 its
  // "1 comment" and keeps the channel's list at two entries.
  await admin.doc('chats/ch1/messages/c1').set(
    message('c1', 3, 'carol', 'What time?', {
      replyTo: { messageId: 'p1', senderId: 'alice', text: 'Hut opens *Saturday*', mediaUrl: null },
    }),
  );
  // The poll test uses this group. It starts with no messages, so that test can expect exactly one
  // stored document after the poll is made.
  await admin.doc('chats/g1').set({
    type: 'group',
    name: 'Hut crew',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: Timestamp.fromMillis(AT_MS),
  });
}

const openChat = openChatAs;

/**
 * Matches part of the text, so "New map" is enough to find "New map is out". The text given must
 * fit one post, or the clicks would fail on several matches.
 */
const post = (page: Page, text: string) => page.locator('[data-channel-post]').filter({ hasText: text });
const thread = (page: Page) => page.getByRole('dialog');
/**
 * Takes the leading paragraph in each row, where the name stands. allTextContents does not wait
 * for rows to appear, so the callers poll it.
 */
const rowNames = (page: Page) =>
  thread(page).getByRole('listitem').locator('p:first-of-type').allTextContents();
const quoteAuthor = (page: Page) => page.getByTestId('thread-quote').locator('p').first();

/**
 * The pattern fits "comment" and "comments", so the same helper opens a thread whatever its count.
 */
async function openThread(page: Page, postText: string) {
  await post(page, postText)
    .getByRole('button', { name: /comment/ })
    .click();
  await expect(thread(page)).toBeVisible();
}
/**
 * More than one element may answer to the name "Close", and a click needs a single match, hence
 * the first. Waiting until the sheet is hidden keeps the next openThread from clicking beneath it.
 */
async function closeThread(page: Page) {
  await thread(page).getByRole('button', { name: 'Close' }).first().click();
  await expect(thread(page)).toBeHidden();
}

test.describe.configure({ timeout: 120_000 });

test('a subscriber sees "Anonymous" for others and the author, the admin sees names, and "signMessages" names everyone; a comment shows in the other’s thread and not in the list; drafts stay per post', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const bob = await openChat(browser, cloud, 'bob', 'ch1');
  const page = bob.page;
  await expect(post(page, 'New map is out')).toBeVisible();
  await expect(post(page, 'Hut opens')).toContainText('1 comment');
  await openThread(page, 'Hut opens');
  await expect(thread(page).getByRole('heading', { name: 'Thread' })).toBeVisible();
  // The quoted post is Alice's, so this checks that the author is hidden from a subscriber, and
  // the row below checks the same for Carol's comment.
  await expect(quoteAuthor(page)).toHaveText('Anonymous');
  await expect(page.getByTestId('thread-quote')).toContainText('Hut opens Saturday');
  await expect.poll(() => rowNames(page)).toEqual(['Anonymous']);
  await expect(page.getByTestId('thread-count')).toHaveText('1');
  await expectAccessible(page, 'thread sheet');

  // By keyboard: the field has the focus to type in; Ctrl+Enter sends as a reply to the post.
  const field = thread(page).getByRole('textbox', { name: 'Message...' });
  await field.click();
  await page.keyboard.type('Count me in');
  await page.keyboard.press('Control+Enter');
  // Bob sees his own name on his comment while Carol stays anonymous, so the naming is decided row
  // by row.
  await expect.poll(() => rowNames(page)).toEqual(['Anonymous', 'Bob Stone']);
  await expect(page.getByTestId('thread-count')).toHaveText('2');
  // Compares the whole list of matches, so a comment sent twice would give p1 twice and fail. The
  // stored replyTo is what proves it was sent as a comment on the right post.
  await expect
    .poll(async () =>
      (await cloud.admin.collection('chats/ch1/messages').get()).docs
        .map((d) => d.data())
        .filter((m) => m['text'] === 'Count me in')
        .map((m) => (m['replyTo'] as { messageId: string }).messageId),
    )
    .toEqual(['p1']);
  // Back closes the sheet; the comment is nowhere in the channel's list.
  await page.goBack();
  await expect(thread(page)).toBeHidden();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible();
  // A count of zero also passes on a page that has not drawn yet, so the screen is awaited first
  // and the two posts are counted after it.
  await expect(page.getByRole('main').getByText('Count me in')).toHaveCount(0);
  await expect(page.locator('[data-channel-post]')).toHaveCount(2);

  // The admin, in the other context, sees the comment in the thread with names.
  const alice = await openChat(browser, cloud, 'alice', 'ch1');
  // Two comments are Carol's seeded one and the one Bob just sent.
  await expect(post(alice.page, 'Hut opens')).toContainText('2 comments');
  await openThread(alice.page, 'Hut opens');
  await expect(quoteAuthor(alice.page)).toHaveText('Alice Park');
  await expect.poll(() => rowNames(alice.page)).toEqual(['Carol Jones', 'Bob Stone']);
  // The search is limited to the main area because the open thread, a dialog, does show this text.
  await expect(alice.page.getByRole('main').getByText('Count me in')).toHaveCount(0);
  await alice.close();

  // Drafts: one post's survives reopening it, another post's starts empty.
  await openThread(page, 'Hut opens');
  // The field is a locator and is looked up again on each use, so the one made before the sheet
  // closed also finds the field in the reopened sheet.
  await field.click();
  await page.keyboard.type('Bringing soup');
  await closeThread(page);
  await openThread(page, 'New map');
  await expect(thread(page).getByText('Start the conversation')).toBeVisible();
  // An empty string here demands an empty field, so a draft leaking over from the other post would
  // fail.
  await expect(thread(page).getByRole('textbox', { name: 'Message...' })).toHaveText('');
  await closeThread(page);
  await openThread(page, 'Hut opens');
  await expect(thread(page).getByRole('textbox', { name: 'Message...' })).toHaveText('Bringing soup');
  await closeThread(page);

  // A signed channel names everyone.
  await cloud.admin.doc('chats/ch1').set({ settings: { signMessages: true } }, { merge: true });
  await page.reload();
  // The reload starts the app again, so the first post gets a longer wait than the default before
  // its thread is opened.
  await expect(post(page, 'Hut opens')).toBeVisible({ timeout: 20_000 });
  await openThread(page, 'Hut opens');
  await expect(quoteAuthor(page)).toHaveText('Alice Park');
  // Bob is still a subscriber and has the same page, so the changed names come from the setting
  // and not from his role.
  await expect.poll(() => rowNames(page)).toEqual(['Carol Jones', 'Bob Stone']);
  await bob.close();

  const arabic = await openChat(browser, cloud, 'bob', 'ch1', { language: 'ar', dark: true });
  await openThread(arabic.page, 'New map');
  await expectAccessible(arabic.page, 'thread sheet (ar, dark)');
  await arabic.page.screenshot({ path: 'test-results/thread-sheet-ar-dark.png' });
  // Its header drags it: lower within its range, then far enough down to close.
  const sheetBox = async () => (await thread(arabic.page).boundingBox())!;
  // Kept as the reference for the first drag, since later calls to sheetBox measure the sheet
  // again.
  const opened = await sheetBox();
  // 844 is taken as the window's height, so the sheet must cover 85 percent of it after rounding:
  // a height of 717 gives 84.95 and passes.
  expect(Math.round((opened.height / 844) * 100)).toBe(85);
  // Measures the heading anew each time, because the first drag moves it. The 30 steps make the
  // movement gradual: 150 pixels go by in moves of 5, where a single jump would give the sheet one
  // move event.
  const drag = async (dy: number) => {
    const head = (await thread(arabic.page).getByRole('heading').boundingBox())!;
    await arabic.page.mouse.move(head.x + 5, head.y + head.height / 2);
    await arabic.page.mouse.down();
    await arabic.page.mouse.move(head.x + 5, head.y + head.height / 2 + dy, { steps: 30 });
    await arabic.page.mouse.up();
  };
  await drag(150);
  // The height must drop by more than 100 of the 150 pixels dragged, so a sheet that opened at 717
  // has to end below 617. Polling allows for a sheet still settling after the release.
  await expect.poll(async () => Math.round((await sheetBox()).height)).toBeLessThan(opened.height - 100);
  await drag(400);
  await expect(thread(arabic.page)).toBeHidden();
  await arabic.close();
});

test('the poll page refuses a blank question and one option and keeps the page; a valid poll made by keyboard appears in both contexts; accessible in English and Arabic', async ({
  browser,
  cloud,
}) => {
  await seed(cloud.admin);
  const alice = await openChat(browser, cloud, 'alice', 'g1');
  const page = alice.page;
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByTestId('attachment-menu').getByRole('button', { name: 'Poll' }).click();
  const poll = page.getByTestId('create-poll-screen');
  await expect(poll.getByRole('heading', { name: 'Create Poll' })).toBeVisible();
  await expectAccessible(page, 'poll page');
  await page.screenshot({ path: 'test-results/create-poll-en-light.png' });

  const create = poll.getByRole('button', { name: 'Create' });
  // Nothing has been filled in yet, so this press meets the question check first.
  await create.click();
  await expect(page.getByText('Please enter a question')).toBeVisible();
  await poll.getByRole('textbox', { name: 'QUESTION' }).fill('  Which day?  ');
  await poll.getByRole('textbox', { name: 'Option 1' }).fill('Saturday');
  // The question and one option are now filled, so the same press gets past the first check and
  // stops at the second.
  await create.click();
  await expect(page.getByText('Please provide at least 2 options')).toBeVisible();
  // The refusal leaves the typed text as it was, with its outer spaces. They are gone from the
  // stored question checked further down.
  await expect(poll.getByRole('textbox', { name: 'QUESTION' })).toHaveValue('  Which day?  ');

  // The rest by keyboard: a third row, its text, the switch, and "Create".
  await poll.getByRole('textbox', { name: 'Option 1' }).focus();
  // The first Tab goes from option 1 to option 2, which takes "Sunday". The second lands on the
  // control that adds a row, and Enter presses it, as the appearance of option 3 shows. A new
  // focusable element between these would break the sequence.
  await page.keyboard.press('Tab');
  await page.keyboard.type('Sunday');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(poll.getByRole('textbox', { name: 'Option 3' })).toBeVisible();
  await poll.getByRole('textbox', { name: 'Option 3' }).focus();
  // The third option holds a single space. It must neither block the poll nor be stored, as the
  // expected options are the two days alone.
  await page.keyboard.type(' ');
  await poll.getByRole('switch', { name: 'Allow multiple answers' }).focus();
  await page.keyboard.press('Space');
  await expect(poll.getByRole('switch', { name: 'Allow multiple answers' })).toBeChecked();
  await create.focus();
  await page.keyboard.press('Enter');
  await expect(poll).toBeHidden();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible();
  await expect(page.getByText('Which day?')).toBeVisible({ timeout: 15_000 });

  const stored = async () =>
    (await cloud.admin.collection('chats/g1/messages').get()).docs.map((d) => d.data());
  // Waits for the write before the contents are read. The group began empty, so a poll created
  // twice would show as a length of two.
  await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);
  // Fields not named here may be present, but the options array has to match in full, which proves
  // that the blank third row was dropped.
  expect((await stored())[0]).toMatchObject({
    type: 'poll',
    metadata: {
      question: 'Which day?',
      options: ['Saturday', 'Sunday'],
      allowMultipleAnswers: true,
      votes: {},
    },
  });
  // Bob opens the chat after the poll was made, so his page gets it from the cloud and not from
  // anything on Alice's page.
  const bob = await openChat(browser, cloud, 'bob', 'g1');
  await expect(bob.page.getByText('Which day?')).toBeVisible({ timeout: 15_000 });
  await bob.close();
  await alice.close();

  const arabic = await openChat(browser, cloud, 'alice', 'g1', { language: 'ar', dark: true });
  await arabic.page.getByRole('button', { name: 'Attach' }).click();
  // The pattern takes the Arabic or the English label, so the step does not depend on which one
  // the menu shows.
  await arabic.page
    .getByTestId('attachment-menu')
    .getByRole('button')
    .filter({ hasText: /استطلاع|Poll/ })
    .click();
  await expect(arabic.page.getByTestId('create-poll-screen')).toBeVisible();
  await expectAccessible(arabic.page, 'poll page (ar, dark)');
  await arabic.page.screenshot({ path: 'test-results/create-poll-ar-dark.png' });
  await arabic.close();
});
