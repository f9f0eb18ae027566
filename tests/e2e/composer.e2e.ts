// The composer inside a conversation over a running local cloud: a group made through the cloud, one
// member writing with a mention and bold text, another reading it; what the cloud stored is read back.
import { expect, test as base, type Page } from '@playwright/test';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { touchSwipe } from './support/touch';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { nodeSender } from './support/node_sender';
import { openChatAs } from './support/signed_in_home';

type ComposerCloud = AdminCloud;

/**
 * The fixture passes Playwright's use straight to withAdminCloud, so the test body runs inside
 * that call. It is set up for each test that asks for it, and therefore each test seeds its own
 * data. The empty pattern has to stay, since Playwright demands a destructured first argument.
 */
const test = base.extend<{ composer: ComposerCloud }>({
  // eslint-disable-next-line no-empty-pattern
  composer: async ({}, use) => withAdminCloud('composer', use),
});

/**
 * One fixed moment serves for all seeded times, so the documents are the same on every run.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
/**
 * Pairs of user id and display name, from which the group's participant list and its name map are
 * both built. The tests count on there being four: a bare @ must offer four options. One name is
 * in Arabic while its id is Latin, so the handle put into the text and the name shown to a reader
 * differ.
 */
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
  ['john', 'John Smith'],
  ['sara', 'سارة'],
] as const;

/**
 * Runs before any page is opened, so that the app finds its users and chats at the start. It
 * writes with the admin connection. The group holds all four people and the channel only alice and
 * bob, with alice as the admin of both. The direct chat is not made here; the test that needs it
 * adds it.
 */
async function seed(admin: Firestore) {
  for (const [uid, name] of people) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: AT });
    await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  }
  await admin.doc('chats/g1').set({
    type: 'group',
    name: 'Trail crew',
    participants: people.map(([uid]) => uid),
    participantNames: Object.fromEntries(people),
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: AT,
  });
  await admin.doc('chats/ch1').set({
    type: 'channel',
    name: 'News',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: AT,
  });
}

const openChat = openChatAs;

/**
 * Finds the composer by its English label, so it suits only pages opened in English. It takes the
 * page as an argument because several tests have two members' pages open at once.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message...' });

/** The field's text and caret as the page sees them. */
const caretOf = (page: Page) =>
  page.evaluate(() => {
    const selection = document.getSelection()!;
    // The range is cloned because the selection's own range is live: moving its start would change
    // what is selected in the page.
    const range = selection.getRangeAt(0).cloneRange();
    const root = document.querySelector('[contenteditable]')!;
    // Stretched back to the start of the field, the range covers all the text before the caret, so
    // the length of that text is the caret's offset. Behind "go 日本" that is 5. With a selection it
    // gives the offset of the selection's end.
    range.setStart(root, 0);
    return range.toString().length;
  });

// Applies to every test in the file. Single waits inside them may already take 15 or 20 seconds.
test.describe.configure({ timeout: 90_000 });

test('a group member mentions two people from the card and bolds a word by keyboard; the cloud stores ids and trimmed spans; the other member reads it bold', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const alice = await openChat(browser, composer, 'alice', 'g1');
  const page = alice.page;
  await expect(field(page)).toBeVisible();
  await field(page).click();
  // The two leading spaces are deliberate: they are trimmed on sending, which moves the bold span,
  // and the stored offsets are checked for that further down.
  await page.keyboard.type('  hi @jo');
  const card = page.getByRole('tooltip');
  await expect(card.getByText('Mention someone')).toBeVisible();
  // A list with one pattern demands exactly one option, so "jo" must have ruled out the other
  // three people.
  await expect(card.getByRole('option')).toHaveText([/John Smith.*@john/]);
  await expectAccessible(page, 'composer with the mention card');
  await card.getByRole('option').click();
  await expect(field(page)).toHaveText('  hi @John_Smith ');
  expect(await caretOf(page)).toBe('  hi @John_Smith '.length);

  await page.keyboard.type('and @');
  // With nothing typed after the @ the card offers all four participants, the writer included.
  await expect(card.getByRole('option')).toHaveCount(4);
  await page.keyboard.type('sa');
  // While the card is open, Enter takes the option; the text checked next shows that it neither
  // sent the message nor broke the line.
  await page.keyboard.press('Enter');
  await expect(field(page)).toHaveText('  hi @John_Smith and @sara ');

  await page.keyboard.type('look now  ');
  // Six steps left pass the two spaces, "now" and one more space, which puts the caret right
  // behind "look". Three steps with Shift then select "ook", so the bold begins in the middle of a
  // word.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
  await expect(page.getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
  await expectAccessible(page, 'composer with the formatting toolbar');
  await page.keyboard.press('Control+b');
  await expect(field(page).locator('span', { hasText: /^ook$/ })).toHaveCSS('font-weight', '700');
  // The caret and selection stay where they were after the redraw.
  await page.keyboard.press('ArrowRight');
  // The right arrow has collapsed the selection to its end, so the mark lands behind "look". It
  // must not join the bold span, which still has to read "ook" alone.
  await page.keyboard.type('!');
  await expect(field(page)).toHaveText('  hi @John_Smith and @sara look! now  ');
  await expect(field(page).locator('span', { hasText: /^ook$/ })).toHaveCSS('font-weight', '700');

  // Unsent text keeps a typing document for the writer in the cloud. The same document must be
  // gone once the message is sent.
  await expect.poll(async () => (await composer.admin.doc('chats/g1/typing/alice').get()).exists).toBe(true);
  // The button must have stopped being busy before the shortcut is pressed.
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveAttribute('aria-busy', 'false');
  await page.keyboard.press('Control+Enter');
  await expect(field(page)).toHaveText('');

  const stored = async () =>
    (await composer.admin.collection('chats/g1/messages').get()).docs.map((d) => d.data());
  await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);
  const [sent] = await stored();
  // The stored text has lost its outer spaces but keeps the handles, while the people mentioned
  // are listed by user id in the order of their mentions.
  expect(sent).toMatchObject({
    text: 'hi @John_Smith and @sara look! now',
    mentionedUserIds: ['john', 'sara'],
  });
  const bolded = 'hi @John_Smith and @sara l'.length;
  // The span may be stored under either field. It is compared as JSON text, so the start must come
  // directly before the end.
  expect(JSON.stringify(sent!['entities'] ?? sent!['metadata'])).toContain(`"s":${bolded},"e":${bolded + 3}`);
  await expect.poll(async () => (await composer.admin.doc('chats/g1/typing/alice').get()).exists).toBe(false);

  const bob = await openChat(browser, composer, 'bob', 'g1');
  const row = bob.page.getByRole('article').filter({ hasText: 'look' });
  await expect(row.locator('span', { hasText: /^ook$/ })).toHaveCSS('font-weight', '700', {
    timeout: 15_000,
  });
  // The reader sees display names where the stored text has handles: "John Smith" with a space,
  // and the Arabic name in place of "sara".
  await expect(row).toContainText('@John Smith');
  await expect(row).toContainText('@سارة');
  // A swipe on the row quotes it in the reply banner, markers and all removed.
  await touchSwipe(bob.page, row.locator('[data-bubble]').first(), 70);
  await expect(bob.page.getByText('Reply to message')).toBeVisible();
  await expectAccessible(bob.page, 'composer with the reply banner');
  await bob.page.getByRole('button', { name: 'Close' }).click();
  await expect(bob.page.getByText('Reply to message')).toHaveCount(0);
  await bob.close();
  await alice.close();
});

test("a channel's subscriber sees the notice and its admin the composer, both accessible", async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const bob = await openChat(browser, composer, 'bob', 'ch1');
  await expect(bob.page.getByText('Only admins can send messages here')).toBeVisible();
  await expect(field(bob.page)).toHaveCount(0);
  await expectAccessible(bob.page, "a channel's notice");
  // Without the composer a subscriber might still write the message himself: the cloud refuses it.
  const forger = await nodeSender(composer.cloud, composer.url, 'bob');
  // Both outcomes become a string. If the cloud accepted the message the result would be "stored",
  // which fails the match below instead of passing unnoticed.
  const forged = await forger.send('ch1', 'forged post').then(
    () => 'stored',
    (error: Error) => error.message,
  );
  await forger.close();
  expect(forged).toMatch(/bob could not send/);
  // Checked before the admin writes, while the collection must still be empty: the refusal has to
  // leave no message behind.
  expect((await composer.admin.collection('chats/ch1/messages').get()).docs).toHaveLength(0);
  // The same road is open to the channel's admin.
  const admin = await nodeSender(composer.cloud, composer.url, 'alice');
  await admin.send('ch1', 'real post');
  await admin.close();
  // The admin's message arrives by the same sender, which shows that the refusal above came from
  // bob's role and not from a sender that cannot write at all.
  expect(
    (await composer.admin.collection('chats/ch1/messages').get()).docs.map((d) => d.data()['text']),
  ).toEqual(['real post']);
  const alice = await openChat(browser, composer, 'alice', 'ch1');
  await expect(field(alice.page)).toBeVisible();
  await expectAccessible(alice.page, "a channel's composer");
  await bob.close();
  await alice.close();
});

test('the card, the toolbar and the preview in Arabic and in dark, accessible and laid out', async ({
  browser,
  composer,
}, testInfo) => {
  await seed(composer.admin);
  for (const look of [
    { language: 'ar', dark: false },
    { language: 'ar', dark: true },
    { language: 'en', dark: true },
  ] as const) {
    const alice = await openChat(browser, composer, 'alice', 'g1', look);
    const page = alice.page;
    // The English label does not fit the Arabic page, so there any textbox with a name is accepted
    // and the last one on the page is taken as the composer.
    const hint = look.language === 'ar' ? /.+/ : 'Message...';
    const editable = page.getByRole('textbox', { name: hint }).last();
    await editable.click();
    await page.keyboard.type('مرحبا @');
    // The card must open after right-to-left text too, and the bare @ again offers all four
    // people.
    await expect(page.getByRole('tooltip').getByRole('option')).toHaveCount(4);
    await expectAccessible(page, `the mention card, ${look.language}, dark ${look.dark}`);
    await page.screenshot({
      path: testInfo.outputPath(`card-${look.language}-${look.dark ? 'dark' : 'light'}.png`),
    });
    // Escape closes the card and leaves the text in place. The card has to be gone before
    // everything is selected, so that the check that follows sees the toolbar without it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await page.keyboard.type('x');
    await page.keyboard.press('Control+a');
    await expect(page.getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
    await expectAccessible(page, `the formatting toolbar, ${look.language}, dark ${look.dark}`);
    await page.screenshot({
      path: testInfo.outputPath(`toolbar-${look.language}-${look.dark ? 'dark' : 'light'}.png`),
    });
    await alice.close();
  }
});

test('an input method composes in the formatting field: its text is left alone while composing, then taken whole with the caret behind it', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const alice = await openChat(browser, composer, 'alice', 'g1');
  const page = alice.page;
  await field(page).click();
  await page.keyboard.type('go ');
  // Playwright's keyboard cannot compose text, so the composition is sent through the browser's
  // own protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // What an input method sends: the composition grows, then is committed as other text.
  await page.evaluate(() => {
    // The list hangs on the window so that a later evaluate call can read it back. The listener is
    // added before the composition starts, or its first step would be missed.
    const w = window as unknown as { composing: string[] };
    w.composing = [];
    const root = document.querySelector('[contenteditable]')!;
    root.addEventListener('compositionupdate', (e) => w.composing.push((e as CompositionEvent).data));
  });
  // Each call replaces the composition so far instead of adding to it, so after three steps the
  // field shows "にほん" once. The caret is placed at the end of the text each time.
  for (const text of ['に', 'にほ', 'にほん'])
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  await expect(field(page)).toHaveText('go にほん');
  // The commit puts different text in place of the composition. The field must then hold "日本"
  // alone, with no rest of "にほん" beside it.
  await cdp.send('Input.insertText', { text: '日本' });
  await expect(field(page)).toHaveText('go 日本');
  // Only the first three updates are compared, so a further one raised by the commit does not
  // matter. Had the field redrawn itself in between, the composition could have broken off and the
  // steps would not match.
  expect(
    (await page.evaluate(() => (window as unknown as { composing: string[] }).composing)).slice(0, 3),
  ).toEqual(['に', 'にほ', 'にほん']);
  expect(await caretOf(page)).toBe('go 日本'.length);
  await page.keyboard.type('!');
  await expect(field(page)).toHaveText('go 日本!');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
  await alice.close();
});

test('the edit banner in English and in Arabic and dark, the reply banner in Arabic and dark, accessible; cancelling the edit gives the field back its draft', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  // The message is written straight into the cloud with its markers as plain text. Alice is the
  // sender, so she can edit it, and bob can reply to it.
  await composer.admin.doc('chats/g1/messages/m1').set({
    chatId: 'g1',
    senderId: 'alice',
    text: 'Meet at the *harbour* at noon',
    type: 'text',
    status: 'sent',
    createdAt: AT,
    serverSequence: 1,
    revision: 1,
  });
  const overlay = (page: Page) => page.getByTestId('quick-actions-overlay');
  // The click aims at "noon", which stands behind the marked word, because the bold word may split
  // the text into several elements. The action is found by its attribute and not by its label, so
  // the helper works in both languages.
  const actOn = async (page: Page, action: string) => {
    await page
      .getByRole('article')
      .filter({ hasText: 'Meet at the' })
      .getByText('noon', { exact: false })
      .click({
        button: 'right',
      });
    await overlay(page).locator(`[data-action="${action}"]`).click();
  };

  const alice = await openChat(browser, composer, 'alice', 'g1');
  await field(alice.page).click();
  // The draft is typed before the edit starts, as the edit takes over the same field and
  // cancelling must bring these words back.
  await alice.page.keyboard.type('my draft');
  await actOn(alice.page, 'edit');
  await expect(alice.page.getByText('Editing message')).toBeVisible();
  // For editing, the field shows the message with its asterisks, not the formatted result.
  await expect(field(alice.page)).toHaveText('Meet at the *harbour* at noon');
  await expectAccessible(alice.page, 'composer with the edit banner');
  await alice.page.getByRole('button', { name: 'Close' }).click();
  await expect(alice.page.getByText('Editing message')).toHaveCount(0);
  await expect(field(alice.page)).toHaveText('my draft');
  await alice.close();

  const aliceArabic = await openChat(browser, composer, 'alice', 'g1', { language: 'ar', dark: true });
  await actOn(aliceArabic.page, 'edit');
  await expect(aliceArabic.page.getByText('Editing message')).toBeVisible();
  await expectAccessible(aliceArabic.page, 'composer with the edit banner, Arabic, dark');
  await aliceArabic.close();

  const bob = await openChat(browser, composer, 'bob', 'g1', { language: 'ar', dark: true });
  await actOn(bob.page, 'reply');
  const banner = bob.page.getByText('Reply to message');
  await expect(banner).toBeVisible();
  // The quote drops the markers.
  await expect(banner.locator('..')).toContainText('Meet at the harbour at noon');
  await expectAccessible(bob.page, 'composer with the reply banner, Arabic, dark');
  await bob.close();
});

test('in their encrypted direct chat A bolds a word by Ctrl+B as markers with the preview and sends by Ctrl+Enter; B sees A typing until 3 s after, then the word bold without asterisks; the cloud holds ciphertext', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  // The direct chat is added here because the seed leaves it out. It names two participants and no
  // admins.
  await composer.admin.doc('chats/dm_alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'alice',
    updatedAt: AT,
  });
  // Each opens the app, which publishes their key: a sealed message needs the peer's.
  const bob = await openChat(browser, composer, 'bob', 'dm_alice_bob');
  const alice = await openChat(browser, composer, 'alice', 'dm_alice_bob');
  // An open page does not prove that its key has reached the cloud, so both key documents are
  // awaited before anything is typed.
  for (const uid of ['alice', 'bob'])
    await expect
      .poll(async () => (await composer.admin.doc(`users/${uid}/publicKeys/current`).get()).exists, {
        timeout: 15_000,
      })
      .toBe(true);
  const page = alice.page;
  await page.bringToFront();
  await field(page).click();
  await page.keyboard.type('hi there');
  // This field is a plain form control, so its content is read as a value. The group's field is an
  // editable element and is read as text.
  await expect(field(page)).toHaveValue('hi there');
  // Five steps select exactly "there". The shortcut then writes an asterisk on either side of it,
  // and only the preview shows the word in bold.
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Control+b');
  await expect(field(page)).toHaveValue('hi *there*');
  await expect(page.getByTestId('marker-preview').locator('span', { hasText: /^there$/ })).toHaveCSS(
    'font-weight',
    '700',
  );
  // The caret sits behind the closing marker.
  await page.keyboard.type('!');
  await expect(field(page)).toHaveValue('hi *there*!');
  const stoppedAt = Date.now();
  // Bob sees Alice typing; it is withdrawn 3 s after her last key, not before.
  await bob.page.bringToFront();
  const typing = bob.page.getByText('Alice Park is typing…');
  await expect(typing).toBeVisible();
  await expect(typing).toBeHidden({ timeout: 8_000 });
  // The clock starts after the last key has already shown in the field, so the measured time falls
  // slightly short of the true one. The limit is therefore 2.9 seconds and not the full 3.
  expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(2_900);
  expect((await composer.admin.doc('chats/dm_alice_bob/typing/alice').get()).exists).toBe(false);

  await page.bringToFront();
  await page.keyboard.press('Control+Enter');
  await expect(field(page)).toHaveValue('');
  await expect(page.getByTestId('marker-preview')).toHaveCount(0);

  const stored = async () =>
    (await composer.admin.collection('chats/dm_alice_bob/messages').get()).docs.map((d) => d.data());
  await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);
  const [sent] = await stored();
  expect(sent!['e2e']).toBeDefined();
  // The whole document is searched, not just its text, so the word must not appear readable in any
  // other field either.
  expect(JSON.stringify(sent)).not.toContain('there');

  await bob.page.bringToFront();
  // The filter finds the row only if the asterisks are gone, since with them the text would read
  // "hi *there*!".
  const row = bob.page.getByRole('article').filter({ hasText: 'hi there!' });
  await expect(row.locator('span', { hasText: /^there$/ })).toHaveCSS('font-weight', '700', {
    timeout: 15_000,
  });
  await expect(row).not.toContainText('*');
  await alice.close();
  await bob.close();
});

test('a draft typed quickly is kept: a reload a moment after the last key finds it, and so does the chat opened again right after leaving it', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const alice = await openChat(browser, composer, 'alice', 'g1');
  const { page } = alice;
  await field(page).click();
  await page.keyboard.type('see you at eight', { delay: 20 });
  // The draft is saved a second after the last key.
  await page.waitForTimeout(1_500);
  await page.reload();
  // The reload starts the app afresh, hence the long wait before the draft is back in the field.
  await expect(field(page)).toHaveText('see you at eight', { timeout: 20_000 });

  await field(page).click();
  // The caret's place after a reload is not relied on; End puts it behind the restored text so
  // that the new words are added there.
  await page.keyboard.press('End');
  await page.keyboard.type(', bring the maps', { delay: 20 });
  // Left before that second has run: leaving saves it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Trail crew').first().click();
  await expect(field(page)).toHaveText('see you at eight, bring the maps');
  await alice.close();
});

// All three delays are shorter than the second after which a draft is saved while typing. The last
// keys can therefore not owe their survival to that timed save.
for (const afterMs of [0, 100, 500]) {
  test(`a draft with a mention and a bold word survives a reload ${afterMs} ms after the last key, exactly as typed; once sent, or cleared, a reload at once brings nothing back`, async ({
    browser,
    composer,
  }) => {
    await seed(composer.admin);
    const alice = await openChat(browser, composer, 'alice', 'g1');
    const { page } = alice;
    // A function, because the span is looked for again after the reload. The pattern is anchored,
    // so bold that spilled over to a neighbouring word would not match.
    const bold = () => field(page).locator('span', { hasText: /^eight$/ });
    await field(page).click();
    await page.keyboard.type('see you @jo');
    await expect(page.getByRole('tooltip').getByRole('option')).toHaveText([/John Smith.*@john/]);
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveText('see you @John_Smith ');
    await page.keyboard.type('at eight sharp');
    // The word selected in one step, so that the field has taken it whole before the key.
    await page.evaluate(() => {
      // The field's text may be spread over several text nodes, so each one is searched. The
      // offsets given to the selection count within the node that holds the word, not within the
      // whole field.
      const root = document.querySelector('[contenteditable]')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        const at = node.data.indexOf('eight');
        if (at >= 0) document.getSelection()!.setBaseAndExtent(node, at, node, at + 'eight'.length);
      }
    });
    await expect(page.getByRole('toolbar', { name: 'Formatting' })).toBeVisible();
    await page.keyboard.press('Control+b');
    await expect(bold()).toHaveCSS('font-weight', '700');
    // End drops the selection and moves behind "sharp", so the next keys neither replace the bold
    // word nor become part of it.
    await page.keyboard.press('End');
    await page.keyboard.type(', ok?', { delay: 20 });
    if (afterMs > 0) await page.waitForTimeout(afterMs);
    await page.reload();
    await expect(field(page)).toHaveText('see you @John_Smith at eight sharp, ok?', { timeout: 20_000 });
    await expect(bold()).toHaveCSS('font-weight', '700');

    // Sent: the field empties, and a reload at once finds the bubble, not the draft.
    await field(page).click();
    await page.keyboard.press('Control+Enter');
    // The empty field shows that the message was taken; reloading before that could cut the
    // sending short.
    await expect(field(page)).toHaveText('');
    await page.reload();
    const bubble = page.getByRole('article').filter({ hasText: 'sharp' });
    await expect(bubble).toBeVisible({ timeout: 20_000 });
    // The chat's details arrive a moment after the rows: a draft coming back would show by then.
    await page.waitForTimeout(1_500);
    await expect(field(page)).toHaveText('');

    // Cleared, after the draft was saved: the stored one does not come back either.
    await field(page).click();
    await page.keyboard.type('maybe nine');
    // Here the wait outlasts the one-second save on purpose, so that there is a stored draft for
    // the clearing to remove.
    await page.waitForTimeout(1_500);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect(field(page)).toHaveText('');
    await page.reload();
    // An empty field would pass at once on a page still loading. The bubble proves that the chat
    // is there, and the pause after it gives a returning draft time to show.
    await expect(bubble).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(1_500);
    await expect(field(page)).toHaveText('');
    await alice.close();
  });
}

test('a word selected by quick Shift+Arrow keys and bolded at once by Ctrl+B is the word selected, every time', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const page = (await openChat(browser, composer, 'alice', 'g1')).page;
  await expect(field(page)).toBeVisible();
  await field(page).click();
  const bolded: string[] = [];
  for (let round = 0; round < 4; round++) {
    await page.keyboard.type(`round ${round} hello world`);
    // No wait between the keys: the selection's own event comes after the shortcut.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+b');
    await expect(field(page).locator('span', { hasText: /^world$/ })).toHaveCSS('font-weight', '700');
    // All bold spans are collected, not just the expected one. Had the shortcut used an older
    // selection, an extra piece would show up, as in "hello|world".
    bolded.push(
      await field(page).evaluate((root) =>
        [...root.querySelectorAll('span')]
          .filter((span) => getComputedStyle(span).fontWeight === '700')
          .map((span) => span.textContent)
          .join('|'),
      ),
    );
    // The field is emptied so that each round starts without text or bold left over from the one
    // before.
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect(field(page)).toHaveText('');
  }
  expect(bolded).toEqual(['world', 'world', 'world', 'world']);
});

/** The rectangles of the layers each frame repainted, from a Chromium trace (the frame's own walk left out). */
function repaintedLayers(trace: Buffer): { width: number; height: number }[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; ts: number; dur?: number; args: { data?: { clip?: number[] } } }[];
  };
  // Events of phase X carry both a start and a duration, which the nesting test below needs.
  const paints = traceEvents.filter((e) => e.name === 'Paint' && e.ph === 'X');
  // A paint counts only if it lies within the time of another one, which drops the outermost. With
  // an outer paint from 100 to 150, one from 110 to 130 is kept, while the outer has nothing
  // around it and is left out.
  const nested = paints.filter((inner) =>
    paints.some((outer) => outer !== inner && outer.ts <= inner.ts && outer.ts + outer.dur! >= inner.ts + inner.dur!),
  );
  return nested.map(({ args }) => {
    // The clip is a flat list of corners, x and y in turn. For 0, 0, 300, 0, 300, 40, 0, 40 the
    // even places give a width of 300 and the odd ones a height of 40.
    const quad = args.data?.clip ?? [];
    const xs = quad.filter((_, i) => i % 2 === 0);
    const ys = quad.filter((_, i) => i % 2 === 1);
    return { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  });
}

test('a key typed into the formatting field repaints the field alone, not the conversation around it', async ({
  browser,
  composer,
}) => {
  await seed(composer.admin);
  const page = (await openChat(browser, composer, 'alice', 'g1')).page;
  await field(page).click();
  await page.keyboard.type('ok ');
  // The send button's entrance has run out: what repaints from here is the keys' doing.
  const send = page.getByRole('button', { name: 'Send', exact: true });
  // The animations of the button's descendants count too. One still running would add repaints to
  // the trace that no key has caused.
  await expect.poll(() => send.evaluate((button) => button.getAnimations({ subtree: true }).length)).toBe(0);
  // Measured before the trace begins, as the size every repainted layer is compared with.
  const box = (await field(page).boundingBox())!;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  // Keys that keep the text on its one line: the field keeps its size, so nothing else moves.
  await page.keyboard.type('see you', { delay: 40 });
  // Waiting for the full text before the trace is stopped makes sure that the last key is part of
  // it.
  await expect(field(page)).toHaveText('ok see you');
  expect((await field(page).boundingBox())!.height).toBe(box.height);
  const layers = repaintedLayers(await browser.stopTracing());
  // With no layers at all the loop below would check nothing and pass, so an empty trace has to
  // fail here.
  expect(layers.length).toBeGreaterThan(0);
  for (const layer of layers) {
    // The box may have fractions of a pixel, so the limit is rounded up: a width of 312.4 allows a
    // layer of 313.
    expect(layer.width).toBeLessThanOrEqual(Math.ceil(box.width));
    expect(layer.height).toBeLessThanOrEqual(Math.ceil(box.height));
  }
});
