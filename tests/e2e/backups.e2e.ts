// Backups as a person makes them, over a running local cloud: the message keys kept by a recovery code and a
// PIN and brought back on fresh browser profiles, and the chats saved to a file and added back from it.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { call } from './support/harness';
import { signInAs } from './support/in_process_cloud';
import { TEXTS } from './support/device_sign_in';
import { storePreferences } from './support/preferences';
import { openChatAs } from './support/signed_in_home';
import { CURRENT_KEY_DOC as CURRENT_KEY } from '../../src/core/data/datasources/remote/firestore_public_key_directory';

/**
 * withAdminCloud is called anew for each test that names `backups`, so users, keys and PINs are
 * set up in each test rather than carried over from the one before.
 */
const test = base.extend<{ backups: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  backups: async ({}, use) => withAdminCloud('backups', use),
});
test.describe.configure({ timeout: 180_000 });

/**
 * Months count from zero: noon UTC on 5 January 2026. The seeded documents share this one instant.
 */
const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
const DM = 'dm_alice_bob';
/**
 * Eight digits, within the 6 to 12 that the prompt asks for. The wrong PIN used below, 11112222,
 * is just as long, so it is refused for being wrong and not for its form.
 */
const PIN = '24681357';
const PASSPHRASE = 'harbour at noon';
/**
 * BACKUP_SHOTS moves the screenshots elsewhere. The folder is made when the module loads, and
 * `recursive` keeps an existing one from being an error.
 */
const shots = process.env.BACKUP_SHOTS ?? join(tmpdir(), 'talvor-backup-shots');
mkdirSync(shots, { recursive: true });

/**
 * Writes two users and their direct chat through the admin handle, and has to run before either
 * signs in. No keys and no messages are seeded; those come from the running apps, as the tests
 * need real ones.
 */
async function seed(admin: Firestore) {
  for (const [uid, name] of [
    ['alice', 'Alice Park'],
    ['bob', 'Bob Stone'],
  ] as const) {
    await admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: AT });
    // Merging keeps fields that the private document may already hold, whereas the user document
    // above is replaced whole.
    await admin.doc(`users/${uid}/private/data`).set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  }
  await admin.doc(`chats/${DM}`).set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'alice',
    updatedAt: AT,
  });
}

/**
 * Finds the field by its English name, so it serves English pages only.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message...' });
/**
 * Passes over pages marked inert, so a test id that occurs on more than one page is looked up on
 * the active one.
 */
const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

/**
 * Two people's windows take turns, so the page is brought to the front before real key presses.
 * The emptied field shows that the app took the message, not that it arrived; callers wait for the
 * bubble on the other side.
 */
async function send(page: Page, text: string) {
  await page.bringToFront();
  await field(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Control+Enter');
  await expect(field(page)).toHaveValue('');
}

/**
 * A new context shares no storage with the others, which makes it stand for a phone that has never
 * held the keys. Only `dark` takes effect here; the language is a stored preference, which callers
 * write before signing in.
 */
async function freshProfile(browser: Browser, look: { language?: 'en' | 'ar'; dark?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: look.dark === true ? 'dark' : 'light',
    acceptDownloads: true,
  });
  return { context, page: await context.newPage() };
}

/** A fresh profile of Alice's on the home page, offered to restore her keys. */
async function aliceAgain(
  browser: Browser,
  cloud: AdminCloud,
  look: { language?: 'en' | 'ar'; dark?: boolean } = {},
) {
  const profile = await freshProfile(browser, look);
  // Written before signing in, so that the app finds the language when it starts.
  if (look.language !== undefined)
    await storePreferences(profile.page, cloud.url, {
      app_language: { type: 'string', value: look.language },
    });
  await signInAs(profile.page, cloud, 'alice', '/home');
  // Both callers have turned on a key backup for this account from another profile beforehand; the
  // banner offers to bring those keys back.
  await expect(profile.page.getByTestId('key-restore-banner')).toBeVisible({ timeout: 30_000 });
  return profile;
}

async function openKeyPage(page: Page) {
  await page.getByTestId('key-restore-banner').click();
  await expect(page.getByTestId('key-backup-screen')).toBeVisible();
}

async function backUpChats(page: Page, folder: string) {
  await page.getByTestId('cb-backup-now').click();
  const dialog = page.getByTestId('backup-passphrase-dialog');
  await expect(dialog.getByText('Protect your backup')).toBeVisible();
  await page.getByTestId('backup-passphrase').fill(PASSPHRASE);
  await page.getByTestId('backup-passphrase-repeat').fill(PASSPHRASE);
  // The wait starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const file = await download;
  const path = join(folder, file.suggestedFilename());
  // Playwright deletes a context's downloads when that context closes. Saving a copy lets a later
  // profile import the file after the first one has gone.
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path };
}

async function pickBackup(page: Page, path: string) {
  // As with the download, listening starts before the click that opens the chooser. The inner
  // `await` waits for the chooser, the outer one for the file to be set.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('cb-restore').click();
  await (await chooser).setFiles(path);
}

test('A backs her keys up with a code and a PIN and her chats to a file; fresh profiles restore by code, by file and by PIN', async ({
  browser,
  backups,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'talvor-backup-files-'));
  try {
    await seed(backups.admin);
    const bob = await openChatAs(browser, backups, 'bob', DM);
    const alice = await openChatAs(browser, backups, 'alice', DM, {}, { acceptDownloads: true });
    // Waits until both users' public keys are in the store, so neither writes before the other's
    // key can be found.
    for (const uid of ['alice', 'bob'])
      await expect
        .poll(async () => (await backups.admin.doc(`users/${uid}/publicKeys/current`).get()).exists, {
          timeout: 15_000,
        })
        .toBe(true);
    await send(alice.page, 'meet at the harbour');
    await expect(bob.page.getByRole('article').filter({ hasText: 'meet at the harbour' })).toBeVisible({
      timeout: 15_000,
    });
    await send(bob.page, 'see you at noon');
    await expect(alice.page.getByRole('article').filter({ hasText: 'see you at noon' })).toBeVisible({
      timeout: 15_000,
    });
    // Her phone writes its copy of his message just behind the bubble; leaving at once could drop that
    // write (the chat would fetch it again when next opened), and the file holds only this phone's copy.
    await alice.page.waitForTimeout(1_000);
    // Reads what the server holds, past the apps: the word that both phones show must not appear
    // anywhere in the stored messages.
    const stored = (await backups.admin.collection(`chats/${DM}/messages`).get()).docs.map((d) => d.data());
    expect(JSON.stringify(stored)).not.toContain('harbour');
    await bob.close();

    // The key page in normal mode: the code once, Done only after the tick; then a PIN.
    const page = alice.page;
    // Same profile as the chat, so the key page shown by the harness works with the keys already
    // on this phone.
    await page.goto(`${backups.url}/tests/e2e/harness/index.html`);
    await page.evaluate(() => window.talvorHarnessReady);
    expect(await call(page, 'keyBackupShow', { language: 'en', dark: false })).toBe('ready');
    await expect(page.getByTestId('kb-status')).toHaveText(
      'No backup yet: reinstalling would lose your encrypted messages',
    );
    await expectAccessible(page, 'key page, normal mode');
    await page.screenshot({ path: join(shots, 'key-normal-en-light.png') });
    await page.getByRole('button', { name: 'Turn on backup' }).click();
    // Read now and kept in a variable, because a later profile needs the code and it is shown just
    // once.
    const code = (await page.getByTestId('kb-code').textContent())!;
    expect(code).toMatch(/^([A-HJ-NP-Z2-9]{4}-){5}[A-HJ-NP-Z2-9]{4}$/);
    const done = page.getByRole('button', { name: 'Done' });
    await expect(done).toBeDisabled();
    await expectAccessible(page, 'key page, the one-time code');
    await page.screenshot({ path: join(shots, 'key-code-en-light.png') });
    // By keyboard: the tick, then Done.
    await page.getByRole('checkbox', { name: 'I saved my recovery code' }).focus();
    await page.keyboard.press('Space');
    // A disabled button cannot take the focus, so the keyboard steps have to wait until the tick
    // has enabled it.
    await expect(done).toBeEnabled();
    await done.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('kb-status')).toHaveText('Backup is on');
    await expect(page.getByRole('button', { name: 'Create a new recovery code' })).toBeVisible();

    await page.getByRole('button', { name: 'Set a PIN' }).click();
    const pinDialog = page.getByTestId('kb-new-pin-dialog');
    await expect(pinDialog.getByText('Talvor allows only 10 wrong tries.', { exact: false })).toBeVisible();
    // The dialog puts the focus in its first field itself; the typing below depends on it, with
    // Tab leading to the repeat.
    await expect(page.getByTestId('kb-new-pin')).toBeFocused();
    await page.keyboard.type(PIN);
    await page.keyboard.press('Tab');
    await page.keyboard.type(PIN);
    await expectAccessible(page, 'new-PIN dialog');
    await page.screenshot({ path: join(shots, 'key-new-pin-en-light.png') });
    await pinDialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('kb-message')).toHaveText('PIN saved');
    await expect(page.getByTestId('kb-pin-state')).toHaveText('On');

    // The chats to a file, under a passphrase.
    await page.goto(`${backups.url}/settings/chat-backup`);
    await expect(page.getByTestId('cb-status')).toHaveText('No backup yet');
    await expectAccessible(page, 'chat backup page');
    await page.screenshot({ path: join(shots, 'chat-backup-en-light.png') });
    const file = await backUpChats(page, folder);
    expect(file.name).toMatch(/^talvor_backup_\d{8}_\d{4}\.json$/);
    // One message was sent in each direction, so a count of 2 shows that the export holds received
    // messages as well as her own.
    await expect(page.getByText(/^Backed up 2 messages from 1 chats \(\d+(\.\d)? (B|KB)\)\.$/)).toBeVisible();
    await expect(page.getByTestId('cb-status')).toHaveText(
      /^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/,
    );
    // From here on nothing of the first phone is left but the code, the PIN and the saved file.
    await alice.close();

    // A fresh profile: the code in lower case without dashes restores, the page closes, old messages read.
    const second = await aliceAgain(browser, backups);
    await openKeyPage(second.page);
    await expect(second.page.getByText('Restore your messages')).toBeVisible();
    await expectAccessible(second.page, 'key page, restore mode');
    await second.page.getByRole('button', { name: 'Use recovery code instead' }).click();
    // A code written `ABCD-EFGH-…` is entered as `abcdefgh…`, so letter case and dashes must not
    // matter.
    await second.page.getByTestId('kb-code-input').fill(code.replaceAll('-', '').toLowerCase());
    // Names match by substring unless `exact` is set, so plain "Restore" could also find "Restore
    // with PIN".
    await second.page.getByRole('button', { name: 'Restore', exact: true }).click();
    // The page closing by itself is the sign that the restore is finished, and the banner must go
    // with it.
    await expect(second.page.getByTestId('key-backup-screen')).toHaveCount(0, { timeout: 20_000 });
    await expect(second.page.getByTestId('key-restore-banner')).toHaveCount(0);

    // The file: a wrong passphrase brings the dialog back, the right one adds, a second time adds nothing.
    await second.page.goto(`${backups.url}/settings/chat-backup`);
    await pickBackup(second.page, file.path);
    const entry = second.page.getByTestId('backup-passphrase-dialog');
    await expect(entry.getByText('Backup passphrase')).toBeVisible();
    await second.page.getByTestId('backup-passphrase').fill('not the passphrase');
    await second.page.keyboard.press('Enter');
    await expect(entry.getByText('Wrong passphrase, or the backup file is damaged.')).toBeVisible({
      timeout: 20_000,
    });
    await expectAccessible(second.page, 'passphrase dialog with the wrong-passphrase line');
    // The dialog still holds the chosen file, so the passphrase alone is entered again; `fill`
    // replaces the wrong one.
    await second.page.getByTestId('backup-passphrase').fill(PASSPHRASE);
    await second.page.keyboard.press('Enter');
    await expect(second.page.getByText('Restore complete')).toBeVisible({ timeout: 20_000 });
    // The chat itself may already be here from the chat list; its messages are not.
    await expect(second.page.getByTestId('cb-restored-body')).toHaveText(
      /^Added 2 messages and [01] chats that were missing on this phone\.$/,
    );
    await expectAccessible(second.page, 'restore result dialog');
    await second.page.getByRole('button', { name: 'Done' }).click();
    // The same file once more: what is already on the phone is skipped, so an import can be
    // repeated without doubling messages.
    await pickBackup(second.page, file.path);
    await second.page.getByTestId('backup-passphrase').fill(PASSPHRASE);
    await second.page.keyboard.press('Enter');
    await expect(second.page.getByTestId('cb-restored-body')).toHaveText(
      'Everything in this backup is already on this phone.',
      { timeout: 20_000 },
    );
    await second.page.getByRole('button', { name: 'Done' }).click();
    // Opens the chat itself, since the counts in the dialog do not show that the text can be read.
    await second.page.goto(`${backups.url}/chat/${DM}`);
    for (const text of ['meet at the harbour', 'see you at noon'])
      await expect(second.page.getByRole('article').filter({ hasText: text })).toBeVisible({
        timeout: 20_000,
      });
    await second.context.close();

    // Another fresh profile opens the chat first: its rows cannot be read, their Restore opens the key page;
    // a wrong PIN changes nothing, the right one restores, the page closes and the rows read again.
    const third = await freshProfile(browser, { dark: true });
    // Arabic and dark this time, and signing in leads straight to the chat without passing the
    // home page and its banner.
    await storePreferences(third.page, backups.url, { app_language: { type: 'string', value: 'ar' } });
    await signInAs(third.page, backups, 'alice', `/chat/${DM}`);
    // A locator is looked up anew at each use, so the same constant finds the chat again after the
    // key page has covered it and closed.
    const conversation = shown(third.page).getByTestId('chat-detail-screen');
    await expect(conversation).toBeVisible({ timeout: 20_000 });
    // More than one unreadable row may carry this button, and a click needs a single match, hence
    // `first`.
    await conversation
      .getByRole('button', { name: TEXTS.ar.kbRestore, exact: true })
      .first()
      .click({ timeout: 30_000 });
    await expect(third.page.getByTestId('key-backup-screen')).toBeVisible();
    await expectAccessible(third.page, 'key page, restore mode with the PIN, Arabic, dark');
    await third.page.screenshot({ path: join(shots, 'key-restore-pin-ar-dark.png') });
    await third.page.getByTestId('kb-restore-pin').fill('11112222');
    await third.page.keyboard.press('Enter');
    // The sentence is in Arabic, so just its number is compared: ten tries less this one leaves 9.
    await expect(third.page.getByTestId('kb-message')).toHaveText(/9/, { timeout: 20_000 });
    // The emptied field and the open page show that a wrong PIN leaves everything ready for
    // another try.
    await expect(third.page.getByTestId('kb-restore-pin')).toHaveValue('');
    await expect(third.page.getByTestId('key-backup-screen')).toBeVisible();
    await third.page.getByTestId('kb-restore-pin').fill(PIN);
    await third.page.keyboard.press('Enter');
    await expect(third.page.getByTestId('key-backup-screen')).toHaveCount(0, { timeout: 20_000 });
    for (const text of ['meet at the harbour', 'see you at noon'])
      await expect(conversation.getByRole('article').filter({ hasText: text })).toBeVisible({
        timeout: 20_000,
      });
    await third.context.close();
  } finally {
    // Runs even when a step above fails, so no exported file stays behind; `force` ignores a
    // folder that is already gone.
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a PIN set on an account without a backup turns it on; a wrong PIN on a fresh profile names the tries left', async ({
  browser,
  backups,
}) => {
  await seed(backups.admin);
  const first = await freshProfile(browser);
  await signInAs(first.page, backups, 'alice', '/home');
  await expect(first.page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  // The app makes the account's keys at start; the harness page reads them once they are published.
  await expect
    .poll(async () => (await backups.admin.doc(`users/alice/publicKeys/${CURRENT_KEY}`).get()).exists, {
      timeout: 30_000,
    })
    .toBe(true);
  await first.page.goto(`${backups.url}/tests/e2e/harness/index.html`);
  await first.page.evaluate(() => window.talvorHarnessReady);
  expect(await call(first.page, 'keyBackupShow', { language: 'en', dark: false })).toBe('ready');
  // No backup was turned on first, unlike in the test above: saving the PIN has to do that by
  // itself.
  await first.page.getByRole('button', { name: 'Set a PIN' }).click();
  await first.page.getByTestId('kb-new-pin').fill(PIN);
  await first.page.getByTestId('kb-new-pin-repeat').fill(PIN);
  await first.page.getByTestId('kb-new-pin-dialog').getByRole('button', { name: 'Save' }).click();
  await expect(first.page.getByTestId('kb-message')).toHaveText('PIN saved', { timeout: 20_000 });
  // Backup on without a code ever shown.
  await expect(first.page.getByTestId('kb-status')).toHaveText('Backup is on');
  // No recovery code appears on the way, so the PIN is the one means of restoring this account
  // that the test has.
  await expect(first.page.getByTestId('kb-code')).toHaveCount(0);
  // Shows the page again in the other language and theme within the same load, so the PIN just
  // saved is still in force.
  await call(first.page, 'keyBackupShow', { language: 'ar', dark: true });
  await expect(first.page.getByTestId('kb-pin-state')).toBeVisible();
  await expectAccessible(first.page, 'key page, normal mode, Arabic, dark');
  await first.page.screenshot({ path: join(shots, 'key-normal-ar-dark.png') });
  // Picked by position within the card, as its label is now in Arabic.
  await first.page.getByTestId('kb-pin-card').getByRole('button').first().click();
  await expect(first.page.getByTestId('kb-new-pin')).toBeFocused();
  await expectAccessible(first.page, 'new-PIN dialog, Arabic, dark');
  await first.page.screenshot({ path: join(shots, 'key-new-pin-ar-dark.png') });
  // Leaves without saving, so the first PIN remains the valid one for the profile below.
  await first.page.keyboard.press('Escape');
  await first.context.close();

  const other = await aliceAgain(browser, backups);
  await openKeyPage(other.page);
  await other.page.getByTestId('kb-restore-pin').fill('11112222');
  await other.page.getByRole('button', { name: 'Restore with PIN' }).click();
  // The first wrong try on this account: the count of ten is already down to 9 in the message.
  await expect(other.page.getByTestId('kb-message')).toHaveText('Wrong PIN. 9 tries left.', {
    timeout: 20_000,
  });
  await expect(other.page.getByText('Restore your messages')).toBeVisible();
  await other.context.close();
});

test('the chat backup page and its passphrase dialog in Arabic and dark', async ({ browser, backups }) => {
  await seed(backups.admin);
  const profile = await freshProfile(browser, { language: 'ar', dark: true });
  // The language given to freshProfile has no effect by itself; this line is what makes the app
  // Arabic.
  await storePreferences(profile.page, backups.url, { app_language: { type: 'string', value: 'ar' } });
  await signInAs(profile.page, backups, 'alice', '/settings/chat-backup');
  await expect(shown(profile.page).getByTestId('chat-backup-screen')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(profile.page, 'chat backup page, Arabic, dark');
  await profile.page.screenshot({ path: join(shots, 'chat-backup-ar-dark.png') });
  // By keyboard: the first action card opens the dialog.
  await profile.page.getByTestId('cb-backup-now').focus();
  await profile.page.keyboard.press('Enter');
  // The dialog must have moved the focus to its first field before the keys below are pressed, or
  // they would go elsewhere.
  await expect(profile.page.getByTestId('backup-passphrase')).toBeFocused();
  await profile.page.keyboard.type('short');
  await profile.page.keyboard.press('Tab');
  await profile.page.keyboard.press('Tab');
  await profile.page.keyboard.type('short');
  await profile.page.keyboard.press('Enter');
  // Either form of refusal will do: an alert in the dialog, or a part that MUI marks as being in
  // error. Label, input and helper text can all carry that class, hence `first`.
  await expect(
    profile.page
      .getByTestId('backup-passphrase-dialog')
      .getByRole('alert')
      .or(profile.page.getByTestId('backup-passphrase-dialog').locator('.Mui-error').first()),
  ).toBeVisible();
  await expectAccessible(profile.page, 'passphrase dialog, Arabic, dark');
  await profile.page.screenshot({ path: join(shots, 'passphrase-ar-dark.png') });
  await profile.page.keyboard.press('Escape');
  // The dialog has to be gone before the card is clicked again, so that the next passphrase goes
  // into a newly opened one.
  await expect(profile.page.getByTestId('backup-passphrase-dialog')).toHaveCount(0);
  // With nothing on this phone the export ends without a download.
  await profile.page.getByTestId('cb-backup-now').click();
  await profile.page.getByTestId('backup-passphrase').fill(PASSPHRASE);
  await profile.page.getByTestId('backup-passphrase-repeat').fill(PASSPHRASE);
  await profile.page.keyboard.press('Enter');
  await expect(profile.page.getByTestId('cb-backup-now')).toBeVisible({ timeout: 20_000 });
  await profile.context.close();
});

test('a new account is asked after the first frame; Later keeps it quiet three days; Other options opens the security page; a saved PIN ends the asking', async ({
  browser,
  backups,
}) => {
  // A user of its own instead of the seeded pair: the prompt concerns an account that has neither
  // a backup nor an earlier answer.
  await backups.admin.doc('users/carol').set({ uid: 'carol', displayName: 'Carol Reyes', createdAt: AT });
  await backups.admin.doc('users/carol/private/data').set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  const start = new Date('2026-12-16T10:26:00');
  // Counts in days from the start, fractions included: `at(2.9)` is 2 days, 21 hours and 36
  // minutes later, so 08:02 on 19 December.
  const at = (days: number) => new Date(start.getTime() + days * 86_400_000);
  const profile = await freshProfile(browser);
  const page = profile.page;
  // Installed before the app loads, so that its scripts see the controlled time from the
  // beginning.
  await page.clock.install({ time: start });
  // This test alone passes `keyBackupPrompt`; the other sign-ins leave it out.
  await signInAs(page, backups, 'carol', '/home', { keyBackupPrompt: true });
  const sheet = page.getByTestId('key-backup-prompt');
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByText('Protect your messages')).toBeVisible();
  await expectAccessible(page, 'key backup prompt');
  await page.screenshot({ path: join(shots, 'prompt-en-light.png') });
  // The checks come before any request.
  await sheet.getByRole('button', { name: 'Turn on backup' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Use 6 to 12 digits.');
  // The quiet period counts from this press, close to `start`, which is why the times below are
  // measured from there.
  await sheet.getByRole('button', { name: 'Later' }).click();
  await expect(sheet).toHaveCount(0);

  const quietAfterLoad = async () => {
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    // The prompt comes some time after the first frame, so its absence right after loading would
    // prove nothing. Three seconds give it the chance to appear.
    await page.waitForTimeout(3_000);
    await expect(sheet).toHaveCount(0);
  };
  // Setting the system time changes what the page reads as now without firing its timers, so a
  // reload has to follow for the app to decide again.
  await page.clock.setSystemTime(at(2.9));
  await quietAfterLoad();

  // 2.9 and 3.1 lie on either side of the three days, so together they pin the limit down to
  // within a few hours.
  await page.clock.setSystemTime(at(3.1));
  await page.reload();
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await sheet.getByRole('button', { name: 'Other options' }).click();
  await expect(page).toHaveURL(/\/settings\/security$/);

  // Another 3.1 days on. Should Other options have begun a quiet period of its own, that is over
  // as well, so the prompt is due either way.
  await page.clock.setSystemTime(at(6.2));
  await page.goto(`${backups.url}/home`);
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  // By keyboard: both fields, then Enter in the second.
  await page.getByTestId('kbp-pin').focus();
  await page.keyboard.type('13579246');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('kbp-repeat')).toBeFocused();
  await page.keyboard.type('13579246');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Backup on. Your messages are safe with your PIN.')).toBeVisible({
    timeout: 20_000,
  });
  await expect(sheet).toHaveCount(0);
  // Far beyond three days, so the silence can no longer come from Later; it has to come from the
  // saved backup.
  await page.clock.setSystemTime(at(40));
  await quietAfterLoad();
  await profile.context.close();

  // The sheet in Arabic and dark.
  await backups.admin.doc('users/dana').set({ uid: 'dana', displayName: 'دانة', createdAt: AT });
  await backups.admin.doc('users/dana/private/data').set({ ageMin: 13, ageVerifiedAt: AT }, { merge: true });
  const arabic = await freshProfile(browser, { dark: true });
  await storePreferences(arabic.page, backups.url, { app_language: { type: 'string', value: 'ar' } });
  await signInAs(arabic.page, backups, 'dana', '/home', { keyBackupPrompt: true });
  await expect(arabic.page.getByTestId('key-backup-prompt')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(arabic.page, 'key backup prompt, Arabic, dark');
  await arabic.page.screenshot({ path: join(shots, 'prompt-ar-dark.png') });
  await arabic.context.close();
});
