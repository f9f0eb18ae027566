// Alice's photos in Bob's conversation, over a running local cloud, one sent from her own app: the thumbnail
// shows, decoded at its box's size, the full picture is fetched once and signed, a reload asks the cloud for
// no media, and a photo whose object is gone says so; his vote on her poll reaches her screen, and a second
// tap withdraws it.
import { expect, test as base, type Browser, type Locator, type Page, type Request } from '@playwright/test';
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

/** A phone-sized browser signed in as `uid`, on the group's conversation. */
async function openAs(browser: Browser, media: AdminCloud, uid: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${media.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  const token = await media.tokenFor(uid);
  await page.evaluate(
    (t) => (window.talvorHarness.home as { signInWithToken(t: string): Promise<string> }).signInWithToken(t),
    token,
  );
  const requests = watch(page);
  await page.goto(`${media.url}/chat/g1`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 30_000 });
  return { context, page, requests };
}

/** Alice sends a photo as a user does: the menu's Gallery, the photo screen, Send. */
async function sendPhoto(page: Page) {
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#aa3322' } })
    .jpeg()
    .toBuffer();
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-menu').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([{ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  const caption = page.getByRole('textbox', { name: /caption/i });
  await expect(caption).toBeVisible({ timeout: 10_000 });
  await caption.fill('harbour');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible();
}

/** The picture is drawn from a decode at its box's size in device pixels, not at the file's. */
async function decodedAtBoxSize(row: Locator) {
  const canvas = row.locator('canvas[data-picture]');
  await expect(canvas).toBeVisible({ timeout: 30_000 });
  const { pixels, box, ratio } = await canvas.evaluate((c: HTMLCanvasElement) => ({
    pixels: [c.width, c.height],
    box: [c.getBoundingClientRect().width, c.getBoundingClientRect().height],
    ratio: window.devicePixelRatio,
  }));
  // Covering the box's shorter side: within a pixel of the box in one direction, never the file's 800 or 640.
  expect(Math.min(...pixels)).toBeGreaterThanOrEqual(Math.floor(Math.min(...box) * ratio));
  expect(Math.max(...pixels)).toBeLessThanOrEqual(Math.ceil(Math.max(...box) * ratio * 1.5));
}

test('Alice sends Bob a photo from her app: he sees the thumbnail, the picture fetched once and signed; a reload asks nothing; a gone photo says so; his vote on her poll shows on her screen, and withdraws', async ({
  browser,
  media,
}) => {
  await seed(media);
  const alice = await openAs(browser, media, 'alice');
  await sendPhoto(alice.page);
  const sent = async () =>
    (await media.admin.collection('chats/g1/messages').get()).docs
      .map((d) => d.data())
      .find((m) => m['type'] === 'image' && m['text'] === 'harbour');
  await expect.poll(async () => (await sent())?.['status'], { timeout: 30_000 }).toBe('sent');
  const theirs = (await sent())!;
  const sentPath = new URL(String(theirs['mediaUrl']), media.url).pathname;
  const sentThumbnail = new URL(
    String((theirs['metadata'] as Record<string, unknown>)['thumbnailUrl']),
    media.url,
  ).pathname;
  expect(sentPath).toMatch(/^\/media\/images\/g1\//);
  // Her app uploaded it through a signed URL, and shows it from what she sent: it downloads none of it.
  await expect(alice.page.locator('[data-kind="image"]').nth(2).locator('img, canvas')).toBeVisible();
  expect(alice.requests.filter((r) => r.includes(sentPath))).toEqual([`PUT ${sentPath} signed`]);

  const bob = await openAs(browser, media, 'bob');
  const { page, requests } = bob;
  const rows = page.locator('[data-kind="image"]');
  await expect(rows.first().locator('img, canvas')).toBeVisible({ timeout: 30_000 });
  await decodedAtBoxSize(rows.first());
  await expect(rows.nth(1)).toContainText('No longer available');
  await expect(rows.nth(1).getByRole('button', { name: /retry/ })).toHaveCount(0);
  await decodedAtBoxSize(rows.nth(2));
  await expect.poll(() => requests.filter((r) => r === 'GET /media/images/g1/m1.jpg signed').length).toBe(1);
  await expect.poll(() => requests.filter((r) => r === `GET ${sentPath} signed`).length).toBe(1);
  const gets = requests.filter((r) => r.startsWith('GET /media/'));
  expect(gets.sort()).toEqual(
    [
      'GET /media/images/g1/m1.jpg signed',
      'GET /media/images/g1/m2.jpg signed',
      'GET /media/images/g1/thumbnails/m1_thumb.jpg signed',
      `GET ${sentPath} signed`,
      `GET ${sentThumbnail} signed`,
    ].sort(),
  );
  await expectAccessible(page, 'photo rows');
  await page.screenshot({ path: 'test-results/media-between-users.png' });

  requests.length = 0;
  await page.reload();
  await expect(rows.first().locator('img, canvas')).toBeVisible({ timeout: 30_000 });
  await expect(rows.nth(2).locator('img, canvas')).toBeVisible();
  await expect(rows.nth(1)).toContainText('No longer available');
  // Only the object that never arrived is asked for again.
  expect(
    requests.filter((r) => r.includes('m1') || r.includes(sentPath) || r.includes(sentThumbnail)),
  ).toEqual([]);

  // Bob votes on Alice's poll: one vote, all of it, on his screen and on hers; again withdraws.
  const poll = page.locator('[data-kind="poll"]');
  const hers = alice.page.locator('[data-kind="poll"]');
  await poll.getByRole('button', { name: /^Pizza/ }).click();
  await expect(poll).toContainText('1 vote');
  await expect(poll.getByRole('button', { name: /^Pizza/ })).toContainText('100%');
  const votes = async () =>
    ((await media.admin.doc('chats/g1/messages/p3').get()).data()?.['metadata'] as { votes: object }).votes;
  await expect.poll(votes).toEqual({ bob: [0] });
  await expect(hers).toContainText('1 vote', { timeout: 20_000 });
  await expect(hers.getByRole('button', { name: /^Pizza/ })).toContainText('100%');
  await poll.getByRole('button', { name: /^Pizza/ }).click();
  await expect(poll).toContainText('0 votes');
  await expect.poll(votes).toEqual({ bob: [] });
  await expect(hers).toContainText('0 votes', { timeout: 20_000 });
  await alice.context.close();
  await bob.context.close();
});
