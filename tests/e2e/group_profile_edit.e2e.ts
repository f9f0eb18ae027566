// A group's own page, its everyday actions, over a running local cloud: the owner renames the group
// and the member's header follows; the invite link is renewed and revoked; a channel's plain member opens
// its media in the viewer and goes to the message in the chat; every sheet passes axe in both languages
// and themes.
import { Readable } from 'node:stream';
import { expect, test as base, type Page } from '@playwright/test';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { shown } from './support/device_sign_in';
import { startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';
import { openChatAs, seedPeople } from './support/signed_in_home';

const AT_MS = Date.UTC(2026, 0, 5, 12);
/**
 * Minutes after the base time: at(3) is 180,000 ms later. Messages seeded with rising n therefore
 * have a definite order.
 */
const at = (n = 0) => Timestamp.fromMillis(AT_MS + n * 60_000);
const SHOTS = '/tmp/gpe';

/**
 * Started anew for each test, since Playwright fixtures are test-scoped by default. The tests rely
 * on it: they all seed g1, as a group or a channel and with different people.
 */
const test = base.extend<{ cloud: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const running = await startInProcessCloud('talvor-group-edit-');
    await use(running);
    await running.close();
  },
});
// Covers the whole test with its fixture. The longest user is the axe test at the end, which opens
// seven controls in turn, with a run of axe and a picture for each.
test.describe.configure({ timeout: 180_000 });

type Role = 'owner' | 'admin' | 'moderator' | 'member';
const ANN_AND_BEN = [
  ['ann', 'Ann Archer', 'owner'],
  ['ben', 'Ben Brook', 'member'],
] as const;

/** "Book club" (group g1, chat c1, or a channel), Ann owning it. */
async function seedClub(
  cloud: InProcessCloud,
  roles: ReadonlyArray<readonly [string, string, Role]>,
  type = 'group',
) {
  // Drops the role from each entry, since seedPeople is given pairs of uid and name.
  await seedPeople(
    cloud.admin,
    roles.map(([uid, name]) => [uid, name] as const),
    AT_MS,
  );
  // The two documents name the kind differently: a chat of type 'group' goes with a group of type
  // 'normal', and a 'channel' is called that in both. Ann is written in as creator, so the roles
  // passed in have to include her.
  await cloud.admin.doc('groups/g1').set({
    name: 'Book club',
    createdBy: 'ann',
    createdAt: at(),
    updatedAt: at(),
    membersCount: roles.length,
    type: type === 'group' ? 'normal' : 'channel',
    privacy: 'private',
    chatId: 'c1',
    settings: {},
  });
  for (const [uid, , role] of roles)
    await cloud.admin.doc(`groups/g1/members/${uid}`).set({ role, joinedAt: at(), addedBy: 'ann' });
  // The lists are derived from the roles. Ann as owner and Ben as member give participants ['ann',
  // 'ben'] and admins ['ann']; with Ben as 'admin' he is in both. A moderator is not put in
  // admins.
  await cloud.admin.doc('chats/c1').set({
    type,
    name: 'Book club',
    groupId: 'g1',
    createdBy: 'ann',
    participants: roles.map(([uid]) => uid),
    participantNames: Object.fromEntries(roles.map(([uid, name]) => [uid, name])),
    admins: roles.filter(([, , r]) => r === 'owner' || r === 'admin').map(([uid]) => uid),
    unreadCounts: Object.fromEntries(roles.map(([uid]) => [uid, 0])),
    nextSeq: 0,
    updatedAt: at(),
  });
}

/**
 * The name is a parameter because the rename test opens Ben's page after the group has become
 * "Reading club".
 */
async function openGroupPage(page: Page, name = 'Book club') {
  await shown(page).getByRole('heading', { name, level: 1 }).click();
  const profile = shown(page).getByTestId('group-profile-screen');
  await expect(profile.getByTestId('gp-name')).toHaveText(name, { timeout: 20_000 });
  return profile;
}

/** Every document of the cloud's store whose id or fields hold `text`. */
async function documentsHolding(cloud: InProcessCloud, text: string): Promise<string[]> {
  const found: string[] = [];
  // The search covers these four paths and does not go down into other subcollections. A place
  // that starts to hold invite tokens has to be added here, or the checks for leftovers will not
  // see it.
  for (const path of ['group_invites', 'groups', 'groups/g1/secrets', 'chats']) {
    // Fields are searched as JSON text, so a token is also found in a nested field or inside a
    // whole link. A hit reads like "group_invites/abc".
    const docs = (await cloud.admin.collection(path).get()).docs;
    for (const doc of docs)
      if (doc.id === text || JSON.stringify(doc.data()).includes(text)) found.push(`${path}/${doc.id}`);
  }
  return found;
}

test('the owner renames the group and the member’s header follows; New link changes the QR; Revoke leaves no trace of the old token', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud, ANN_AND_BEN);
  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  // Ben's conversation is open before the rename, so his header can follow only by a live update.
  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const profile = await openGroupPage(a.page);
  await expect(profile.getByText('Add a description')).toBeVisible();

  // A name of spaces is refused in the sheet and nothing is sent.
  await profile.getByRole('button', { name: 'Edit group info' }).click();
  const sheet = a.page.getByTestId('gp-edit-sheet');
  await expect(sheet.getByRole('heading', { name: 'Edit group info' })).toBeVisible();
  // Spaces make the field non-empty, so this tells whether the name is judged by what is left
  // after trimming.
  await sheet.getByTestId('gp-edit-name').fill('   ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('alert')).toHaveText("Name can't be empty");
  // The name is kept in the chat as well as in the group. The chat's copy is checked here, the
  // group's after the successful save.
  expect((await cloud.admin.doc('chats/c1').get()).get('name')).toBe('Book club');

  // By keyboard: the name, the description, then Enter in the name saves.
  await sheet.getByTestId('gp-edit-description').focus();
  await a.page.keyboard.type('  Novels on Thursdays  ');
  await sheet.getByTestId('gp-edit-name').focus();
  // The field still holds the three spaces of the refused attempt. Selecting everything first
  // makes the typing replace them.
  await a.page.keyboard.press('ControlOrMeta+a');
  await a.page.keyboard.type('Reading club');
  await a.page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(a.page.getByText('Group info updated')).toBeVisible();
  await expect(profile.getByTestId('gp-name')).toHaveText('Reading club');
  // toHaveText trims and collapses white space before comparing, so the spaces typed around the
  // description play no part in this check.
  await expect(profile.getByTestId('gp-description')).toHaveText('Novels on Thursdays');
  expect((await cloud.admin.doc('groups/g1').get()).get('name')).toBe('Reading club');

  // Ben's conversation header follows, and so does his page.
  await expect(shown(b.page).getByRole('heading', { name: 'Reading club', level: 1 })).toBeVisible({
    timeout: 20_000,
  });
  // This only works once Ben's heading has changed, since the helper clicks the heading by its new
  // name; hence the wait just above.
  const his = await openGroupPage(b.page, 'Reading club');
  await expect(his.getByTestId('gp-description')).toHaveText('Novels on Thursdays');
  // A member gets no edit control on the description or the photo.
  await expect(his.getByRole('button', { name: 'Edit group info' })).toHaveCount(0);

  // New link: the QR and the text change.
  await profile.getByTestId('gp-invite').click();
  const invite = a.page.getByTestId('gp-invite-sheet');
  const qr = invite.getByTestId('gp-invite-qr');
  // The sheet opens before the link is there, so wait for the attribute. The non-null assertion on
  // the next line rests on this.
  await expect(qr).toHaveAttribute('data-link', /^talvor:\/\/group\/invite\/.+/, { timeout: 20_000 });
  const first = (await qr.getAttribute('data-link'))!;
  // The selector takes whichever element the code is drawn with. The picture must be taken before
  // "New link" is pressed, as it is what the new one is compared with.
  const firstPicture = await qr.locator('img, canvas, svg').first().screenshot();
  await invite.getByRole('button', { name: 'New link' }).click();
  await expect(qr).not.toHaveAttribute('data-link', first);
  const second = (await qr.getAttribute('data-link'))!;
  await expect(invite.getByTestId('gp-invite-link')).toHaveText(second);
  // Buffer.compare gives 0 for equal bytes. Anything else means that the drawn code has changed
  // too, not just the attribute and the text.
  expect(Buffer.compare(firstPicture, await qr.locator('img, canvas, svg').first().screenshot())).not.toBe(0);
  const secondToken = second.split('/').at(-1)!;
  expect(await documentsHolding(cloud, first.split('/').at(-1)!)).toEqual([]);
  // The counterpart of the line above: the search does find a token that is in use, so its empty
  // answers for old tokens mean something.
  expect(await documentsHolding(cloud, secondToken)).not.toEqual([]);

  // Revoke closes the sheet first; afterwards no document holds the token.
  await invite.getByRole('button', { name: 'Revoke Link' }).click();
  await expect(invite).toHaveCount(0);
  await expect(a.page.getByText('Invite link revoked')).toBeVisible();
  // Polled, because the sheet closes before the revocation is done and a single read could still
  // meet the old token.
  await expect.poll(() => documentsHolding(cloud, secondToken)).toEqual([]);
  await a.close();
  await b.close();
});

/** Six photos in the channel, m1 the oldest; the grid shows the newest first. */
async function seedMedia(cloud: InProcessCloud) {
  // The messages and the chat's summary go into one batch, so that no page sees photos without the
  // matching last message.
  const batch = cloud.admin.batch();
  for (let n = 1; n <= 6; n++) {
    // Each photo gets a red of its own, from 40 for m1 to 240 for m6. A seventh would ask for 280,
    // beyond the 255 a channel can hold.
    const bytes = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 40 * n, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    // The file is stored before the message that names it is committed. The path here and the
    // message's mediaUrl belong together: the URL is the same path with /media/ in front.
    await cloud.cloud.services.storage.store.write(`images/c1/m${n}.jpg`, Readable.from(bytes), bytes.length);
    batch.set(cloud.admin.doc(`chats/c1/messages/m${n}`), {
      chatId: 'c1',
      senderId: 'ann',
      text: `Photo ${n}`,
      type: 'image',
      status: 'sent',
      createdAt: at(n),
      serverSequence: n,
      revision: 1,
      reactions: {},
      mediaUrl: `/media/images/c1/m${n}.jpg`,
      metadata: { width: 64, height: 48 },
    });
  }
  // Keeps the chat in step with six messages: the last one is m6 with its own time, and the next
  // sequence number is 7. An update needs an existing document, so seedClub has to run first.
  batch.update(cloud.admin.doc('chats/c1'), {
    nextSeq: 7,
    lastMessageTime: at(6),
    lastMessage: { id: 'm6', text: 'Photo 6', senderId: 'ann', type: 'image', createdAt: at(6) },
  });
  await batch.commit();
}

test('a channel opened by a plain member: Media only; the third of six opens the viewer there; Show in chat lands on it', async ({
  browser,
  cloud,
}) => {
  await seedClub(
    cloud,
    [
      ['ann', 'Ann Archer', 'owner'],
      ['cal', 'Cal Crane', 'member'],
    ],
    'channel',
  );
  await seedMedia(cloud);
  const c = await openChatAs(browser, cloud, 'cal', 'c1');
  const profile = await openGroupPage(c.page);
  await expect(profile.getByTestId('gp-kind-count')).toHaveText('Channel · 2 members');
  // The array form wants exactly one tab, so a Members tab shown to this plain member would fail
  // it.
  await expect(profile.getByRole('tab')).toHaveText(['Media']);
  await expect(profile.getByTestId('gp-management')).toHaveCount(0);
  const items = profile.getByTestId('gp-media-item');
  await expect(items).toHaveCount(6, { timeout: 20_000 });
  await expect(profile.getByTestId('gp-report')).toHaveText(/Report channel/);
  await expectAccessible(c.page, 'the channel page (media)');

  // nth counts from 0 and the grid starts with the newest: m6, m5, m4. The third is m4, which
  // gives "3 / 6" in the viewer and messageId=m4 in the address afterwards.
  await items.nth(2).getByRole('button').focus();
  await c.page.keyboard.press('Enter');
  const viewer = c.page.locator('[data-media-viewer]');
  await expect(viewer.locator('h1').last()).toHaveText('3 / 6');
  // Which item is shown is told by where "Show in chat" lands below.
  await expect(viewer.locator('section[aria-hidden="false"]')).toHaveCount(1);
  await expectAccessible(c.page, 'the viewer from the group page');
  await viewer.getByRole('button', { name: 'Show in chat' }).click();
  await expect(c.page.getByTestId('group-profile-screen')).toHaveCount(0);
  await expect(c.page).toHaveURL(/\/chat\/c1\?messageId=m4$/);
  const conversation = shown(c.page).getByTestId('chat-detail-screen');
  const post = conversation.getByRole('article').filter({ hasText: 'Photo 4' });
  await expect(post).toHaveCount(1, { timeout: 15_000 });
  // The jump lands on it and stays: the rows settling around it do not pull the list back.
  await expect(post).toBeInViewport({ ratio: 0.5 });
  // A fixed pause on purpose: a retrying check would pass at the first good moment. Looking again
  // after 1.5 seconds shows that the list has not moved away meanwhile.
  await c.page.waitForTimeout(1_500);
  await expect(post).toBeInViewport({ ratio: 0.5 });
  await c.close();
});

test('a peer’s media item off the media bases or naming a local path is a plain square, never asked for', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud, ANN_AND_BEN);
  // One of each kind: a foreign host, a file URL and an absolute path on a device. The .invalid
  // domain is reserved and never resolves, so the test could reach no real host even if a request
  // were made.
  const bad = ['https://tracker.invalid/pixel.jpg', 'file:///etc/passwd', '/data/user/0/photo.jpg'];
  // The index starts at 0, so ids run from x0 to x2 while times and sequence numbers start at 1.
  for (const [n, url] of bad.entries())
    await cloud.admin.doc(`chats/c1/messages/x${n}`).set({
      chatId: 'c1',
      senderId: 'ben',
      text: '',
      type: 'image',
      status: 'sent',
      createdAt: at(n + 1),
      serverSequence: n + 1,
      revision: 1,
      mediaUrl: url,
    });
  const a = await openChatAs(browser, cloud, 'ann', 'c1');
  const asked: string[] = [];
  // Playwright does not replay past requests, so the listener has to be in place before the Media
  // tab is opened.
  a.page.on('request', (request) => asked.push(request.url()));
  const profile = await openGroupPage(a.page);
  await profile.getByRole('tab', { name: 'Media' }).click();
  const items = profile.getByTestId('gp-media-item');
  // All three squares must be there before the next two checks, which would pass trivially on a
  // grid not yet drawn.
  await expect(items).toHaveCount(3, { timeout: 20_000 });
  await expect(items.locator('img')).toHaveCount(0);
  // Only addresses with a piece of one of the three URLs count; the page's other requests are its
  // normal traffic.
  expect(
    asked.filter((u) => u.includes('tracker.invalid') || u.includes('passwd') || u.includes('/data/user/')),
  ).toEqual([]);
  await a.close();
});

for (const [language, dark] of [
  ['en', false],
  ['ar', true],
  ['ar', false],
  ['en', true],
] as const)
  test(`an admin's page, search and every sheet pass axe in ${language === 'ar' ? 'Arabic' : 'English'}, ${dark ? 'dark' : 'light'}`, async ({
    browser,
    cloud,
  }) => {
    // Ben is an admin here, not a member as in ANN_AND_BEN, and the page is seen through his eyes.
    await seedClub(cloud, [
      ['ann', 'Ann Archer', 'owner'],
      ['ben', 'Ben Brook', 'admin'],
    ]);
    const look = `${language}_${dark ? 'dark' : 'light'}`;
    const b = await openChatAs(browser, cloud, 'ben', 'c1', { language, dark });
    const page = b.page;
    // Finds the header by its place, then waits for a member row, so that the first axe run has
    // the list in view.
    await shown(page).locator('header h1').first().click();
    const profile = shown(page).getByTestId('group-profile-screen');
    await expect(profile.getByTestId('gp-member-ann')).toBeVisible({ timeout: 20_000 });
    await expect(profile.getByTestId('gp-report')).toBeVisible();
    await expect(profile.getByTestId('gp-clear')).toBeVisible();
    await expect(profile.getByTestId('gp-quick-actions').getByRole('button')).toHaveCount(4);
    await expectAccessible(page, `the admin's page (${look})`);
    await page.screenshot({ path: `${SHOTS}/page_${look}.png`, fullPage: true });

    const quick = profile.getByTestId('gp-quick-actions').getByRole('button');
    // Name for the report, control that opens it, and a selector that shows it is open. The quick
    // actions go by position because their labels are translated. The selectors are looked up from
    // the page, since MUI draws its drawers outside the profile's element.
    const sheets = [
      ['search', quick.nth(0), '[data-testid="gp-search"]'],
      ['level', quick.nth(1), '#notify-level-title'],
      ['wallpaper', quick.nth(2), '.MuiDrawer-paper h2'],
      ['sound', quick.nth(3), '#sound-picker-title'],
      ['edit', profile.getByTestId('gp-description-card'), '[data-testid="gp-edit-sheet"] h2'],
      ['report', profile.getByTestId('gp-report'), '.MuiDrawer-paper h2'],
      ['clear', profile.getByTestId('gp-clear'), '[role="dialog"] h2'],
    ] as const;
    for (const [name, control, heading] of sheets) {
      // Each is reached by keyboard: focused, then Enter.
      await control.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(heading).last()).toBeVisible({ timeout: 20_000 });
      // The backdrop's fade is a transition, which the axe helper does not wait for.
      await page.waitForTimeout(500);
      await expectAccessible(page, `the ${name} ${name === 'search' ? 'mode' : 'sheet'} (${look})`);
      await page.screenshot({ path: `${SHOTS}/${name}_${look}.png` });
      // Search is a mode of the page and not a sheet, so it is left by its own control and not by
      // Escape.
      if (name === 'search') {
        // "Ann" fits Ann Archer and not Ben Brook, so one row has to go and the other stay.
        await page.getByTestId('gp-search').fill('Ann');
        await expect(profile.getByTestId('gp-member-ben')).toHaveCount(0);
        await expect(profile.getByTestId('gp-member-ann')).toBeVisible();
        // One step back from the field lies the control that ends the search, so this also fixes
        // the focus order.
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
        await expect(page.getByTestId('gp-search')).toHaveCount(0);
      } else {
        await page.keyboard.press('Escape');
        // Must be gone before the next round: several entries look for a heading in any drawer,
        // and a sheet still closing would be taken for the next one.
        await expect(page.locator(heading)).toHaveCount(0);
      }
    }
    await b.close();
  });

test('the quick actions by keyboard: Mute opens the levels, a level flips it to Unmute, the sound is confirmed', async ({
  browser,
  cloud,
}) => {
  await seedClub(cloud, ANN_AND_BEN);
  const b = await openChatAs(browser, cloud, 'ben', 'c1');
  const profile = await openGroupPage(b.page);
  const quick = profile.getByTestId('gp-quick-actions');
  // A name given as a string matches any part of the label, ignoring case, so "Mute" would fit
  // "Unmute" too. The flip is therefore proved by the later check for "Unmute".
  await quick.getByRole('button', { name: 'Mute' }).focus();
  await b.page.keyboard.press('Enter');
  // Both pickers are MUI drawers, so each is told apart by the id of its title.
  const levels = b.page.locator('.MuiDrawer-paper').filter({ has: b.page.locator('#notify-level-title') });
  // The chat is seeded without any settings, so this is the level shown when nothing has been
  // chosen.
  await expect(levels.getByRole('button', { name: /All messages/ })).toHaveAttribute('aria-current', 'true');
  await levels.getByRole('button', { name: /Mentions and pins/ }).focus();
  // A level takes effect as soon as it is chosen, whereas the sound below needs a Save after the
  // choice.
  await b.page.keyboard.press('Enter');
  await expect(quick.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await expect(b.page.getByText(/^Notifications: /)).toBeVisible();

  await quick.getByRole('button', { name: 'Sound' }).click();
  const sound = b.page.locator('.MuiDrawer-paper').filter({ has: b.page.locator('#sound-picker-title') });
  await sound.getByRole('radio', { name: /Talvor/ }).click();
  await sound.getByRole('button', { name: 'Save' }).click();
  await expect(b.page.getByText('Notification sound: Talvor')).toBeVisible();
  // The seeded chat has no settings, so the optional steps give undefined until the choice is
  // stored, and the poll simply tries again. What is stored is the sound's key, not the label
  // shown in the picker.
  await expect
    .poll(
      async () =>
        ((await cloud.admin.doc('chats/c1').get()).data()?.['settings'] as Record<string, unknown>)?.[
          'notificationSound'
        ],
    )
    .toBe('talvor_notification_sound');
  await b.close();
});
