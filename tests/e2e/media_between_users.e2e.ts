// Alice's photos in Bob's conversation, over a running local cloud: the thumbnail shows, the full picture is
// fetched once and signed, a reload asks the cloud for no media, and a photo whose object is gone says so;
// his vote on her poll reaches its document, and a second tap withdraws it.
import { expect, test as base, type Page, type Request } from '@playwright/test';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { seedPeople } from './support/signed_in_home';

const test = base.extend<{ media: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  media: async ({}, use) => withAdminCloud('media-rows', use),
});
test.describe.configure({ timeout: 90_000 });

const AT = Date.UTC(2026, 0, 5, 12, 0);

async function seed(media: AdminCloud) {
  const { admin, cloud } = media;
  await seedPeople(
    admin,
    [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ],
    AT,
  );
  const jpeg = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#2266aa' } })
      .jpeg()
      .toBuffer();
  const put = async (key: string, bytes: Buffer) =>
    cloud.services.storage.store.write(key, Readable.from(bytes), bytes.length);
  await put('images/g1/m1.jpg', await jpeg(800, 600));
  await put('images/g1/thumbnails/m1_thumb.jpg', await jpeg(200, 150));
  // m2's object was removed from the store: nothing is written for it.
  const at = (n: number) => Timestamp.fromMillis(AT + n * 60_000);
  const photo = (n: number, thumbnail: boolean) => ({
    chatId: 'g1',
    senderId: 'alice',
    text: '',
    type: 'image',
    status: 'sent',
    createdAt: at(n),
    serverSequence: n,
    revision: 1,
    reactions: {},
    // Media URLs as this build stores them: under its own origin's media base.
    mediaUrl: `/media/images/g1/m${n}.jpg`,
    metadata: {
      width: 800,
      height: 600,
      ...(thumbnail ? { thumbnailUrl: `/media/images/g1/thumbnails/m${n}_thumb.jpg` } : {}),
    },
  });
  const batch = admin.batch();
  batch.set(admin.doc('chats/g1'), {
    type: 'group',
    name: 'Trip',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    updatedAt: at(2),
    lastMessageTime: at(2),
    nextSeq: 3,
    lastMessage: { id: 'p3', text: 'Lunch?', senderId: 'alice', type: 'poll', createdAt: at(3) },
  });
  batch.set(admin.doc('chats/g1/messages/m1'), photo(1, true));
  batch.set(admin.doc('chats/g1/messages/m2'), photo(2, false));
  batch.set(admin.doc('chats/g1/messages/p3'), {
    chatId: 'g1',
    senderId: 'alice',
    text: 'Lunch?',
    type: 'poll',
    status: 'sent',
    createdAt: at(3),
    serverSequence: 3,
    revision: 1,
    reactions: {},
    metadata: { question: 'Lunch?', options: ['Pizza', 'Soup'], votes: {}, allowMultipleAnswers: false },
  });
  await batch.commit();
}

/** The media and signing requests the page makes. */
function watch(page: Page) {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const u = new URL(request.url());
    if (u.pathname.startsWith('/media/') || u.pathname === '/api/r2-signed-urls/download')
      seen.push(`${request.method()} ${u.pathname}${u.searchParams.has('signature') ? ' signed' : ''}`);
  });
  return seen;
}

test('Bob sees Alice’s photo by its thumbnail, the picture fetched once and signed; a reload asks nothing; a gone photo says so; he votes on her poll and withdraws', async ({
  browser,
  media,
}) => {
  await seed(media);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${media.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const token = await media.tokenFor('bob');
  await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  const requests = watch(page);
  await page.goto(`${media.url}/chat/g1`);
  const rows = page.locator('[data-kind="image"]');
  await expect(rows.first().locator('img, canvas')).toBeVisible({ timeout: 30_000 });
  await expect(rows.nth(1)).toContainText('No longer available');
  await expect(rows.nth(1).getByRole('button', { name: /retry/ })).toHaveCount(0);
  await expect.poll(() => requests.filter((r) => r === 'GET /media/images/g1/m1.jpg signed').length).toBe(1);
  const gets = requests.filter((r) => r.startsWith('GET /media/'));
  expect(gets.sort()).toEqual(
    [
      'GET /media/images/g1/m1.jpg signed',
      'GET /media/images/g1/m2.jpg signed',
      'GET /media/images/g1/thumbnails/m1_thumb.jpg signed',
    ].sort(),
  );
  await expectAccessible(page, 'photo rows');
  await page.screenshot({ path: 'test-results/media-between-users.png' });

  requests.length = 0;
  await page.reload();
  await expect(rows.first().locator('img, canvas')).toBeVisible({ timeout: 30_000 });
  await expect(rows.nth(1)).toContainText('No longer available');
  // Only the object that never arrived is asked for again.
  expect(requests.filter((r) => r.includes('m1'))).toEqual([]);

  // Bob votes on Alice's poll: one vote, all of it; the poll's document carries it to Alice; again withdraws.
  const poll = page.locator('[data-kind="poll"]');
  await poll.getByRole('button', { name: /^Pizza/ }).click();
  await expect(poll).toContainText('1 vote');
  await expect(poll.getByRole('button', { name: /^Pizza/ })).toContainText('100%');
  const votes = async () =>
    ((await media.admin.doc('chats/g1/messages/p3').get()).data()?.['metadata'] as { votes: object }).votes;
  await expect.poll(votes).toEqual({ bob: [0] });
  await poll.getByRole('button', { name: /^Pizza/ }).click();
  await expect(poll).toContainText('0 votes');
  await expect.poll(votes).toEqual({ bob: [] });
  await context.close();
});
