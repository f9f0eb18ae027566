// People who receive pushes, in browser contexts of their own against a cloud in this process: the seeded
// trio and their chats, pages that can be hidden, and the notifications each page and service worker posts.
import { expect, type Browser, type BrowserContext, type Page, type Worker } from '@playwright/test';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { AdminCloud } from './admin_cloud';
import { signInAs } from './in_process_cloud';
import { pushesReach as tokenBound } from './push_reach';
import { seedPeople } from './signed_in_home';

export const AT = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
const people = [
  ['alice', 'Alice Park'],
  ['bob', 'Bob Stone'],
  ['carol', 'Carol Reed'],
] as const;

/** Alice, Bob and Carol past the age check; Alice and Bob's direct chat; the three's group "Trail crew". */
export async function seedTrio(admin: Firestore) {
  await seedPeople(admin, people, AT.toMillis());
  await admin.doc('chats/dm_alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'alice',
    updatedAt: AT,
  });
  await admin.doc('chats/g1').set({
    type: 'group',
    name: 'Trail crew',
    participants: ['alice', 'bob', 'carol'],
    participantNames: Object.fromEntries(people),
    admins: ['alice'],
    createdBy: 'alice',
    updatedAt: AT,
  });
}

/** What each page logged, so that a channel that never came can be told apart from a test's mistake. */
const logs = new WeakMap<Page, string[]>();

/** A phone-sized context allowed to notify, signed in as `uid` at `path`. */
export async function person(browser: Browser, push: AdminCloud, uid: string, path: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: push.url });
  const page = await context.newPage();
  const lines: string[] = [];
  logs.set(page, lines);
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      lines.push(`${message.type()}: ${message.text()}`.slice(0, 500));
  });
  await signInAs(page, push, uid, path);
  return { context, page };
}

/** Once the page's push token is bound to `uid`, with its log on failure. */
export const pushesReach = (page: Page, push: AdminCloud, uid: string) =>
  tokenBound(page, push, uid, logs.get(page));

/** The page goes out of sight, as when its tab is in the background. */
export const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The context's service worker, counting every notification it posts; the page counts its own. */
export async function watchNotifications(context: BrowserContext, page: Page): Promise<Worker> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const count = () => {
    const scope = globalThis as unknown as { talvorPosted?: string[][] };
    scope.talvorPosted = [];
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      scope.talvorPosted!.push([title, options?.body ?? '']);
      return original.call(this, title, options);
    };
  };
  await worker.evaluate(count);
  await page.evaluate(count);
  return worker;
}

const posted = () => (globalThis as unknown as { talvorPosted?: string[][] }).talvorPosted ?? [];

/** Every notification the page or worker posted since it was watched, as title and body. */
export const postedBy = (target: Page | Worker) =>
  'url' in target && 'goto' in target ? target.evaluate(posted) : (target as Worker).evaluate(posted);

/** The notifications on show, as title and body. */
export const onShow = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => [n.title, n.body]);
  });

const field = (page: Page) => page.getByRole('textbox', { name: 'Message...' });

/** Sends a text in the open conversation. */
export async function send(page: Page, text: string) {
  await field(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Control+Enter');
  await expect(field(page)).toHaveText('');
}

export async function openChat(page: Page, push: AdminCloud, chatId: string) {
  await page.goto(`${push.url}/chat/${chatId}`);
  await expect(page.getByTestId('chat-detail-screen')).toBeVisible({ timeout: 20_000 });
}

/** Opens the chat and sends a text in it. */
export async function say(page: Page, push: AdminCloud, chatId: string, text: string) {
  await openChat(page, push, chatId);
  await send(page, text);
}
