// Texts drawn at the sizes their screens give them, and kept on one line where a label must not break: the
// conversation's title and status line, and a dialog's plain button beside a filled one, in English and Arabic;
// an English hint in an Arabic app read in its own direction; a chat row's name in the other script by its avatar;
// a bar's filled button inside its bar; an empty field's localized hint on the page's side.
import { expect, test as base, type Browser, type Locator, type Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { signInAs, startInProcessCloud, type InProcessCloud } from './support/in_process_cloud';
import { seedPeople } from './support/signed_in_home';
import { expectAccessible } from './support/accessibility';

const test = base.extend<{ people: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  people: async ({}, use) => {
    const running = await startInProcessCloud('talvor-text-fit-');
    await use(running);
    await running.close();
  },
});
test.describe.configure({ timeout: 60_000 });

const AT = Date.UTC(2026, 0, 5, 12, 0);
const LOCALES = [
  ['en-US', 'light'],
  ['ar', 'dark'],
] as const;

async function seed(people: InProcessCloud, bob = 'Bob', last?: string) {
  await seedPeople(
    people.admin,
    [
      ['alice', 'Alice'],
      ['bob', bob],
    ],
    AT,
  );
  const at = Timestamp.fromMillis(AT);
  await people.admin.doc('chats/dm_alice_bob').set({
    type: 'direct',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob },
    updatedAt: at,
    ...(last === undefined
      ? {}
      : {
          lastMessageTime: at,
          lastMessage: { id: 'm1', text: last, senderId: 'bob', type: 'text', createdAt: at },
        }),
  });
}

async function phone(browser: Browser, locale: string, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme });
  return { context, page: await context.newPage() };
}

const fontPx = (element: Locator) => element.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

/** How many lines the element's text takes. */
const lines = (element: Locator) =>
  element.evaluate((e) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });

/** How far the element's text sits from the element's start edge, on a page of the given direction. */
const offsetFromStart = (element: Locator, rtl: boolean) =>
  element.evaluate((e, right) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const [text, box] = [range.getBoundingClientRect(), e.getBoundingClientRect()];
    return Math.round(right ? box.right - text.right : text.left - box.left);
  }, rtl);

for (const [locale, scheme] of LOCALES) {
  test(`${locale}: the conversation's status line is smaller than its title, and the title keeps its own size`, async ({
    browser,
    people,
  }) => {
    await seed(people);
    const { context, page } = await phone(browser, locale, scheme);
    await signInAs(page, people, 'alice', '/chat/dm_alice_bob');
    const bar = page.getByTestId('chat-detail-screen').getByRole('banner');
    const title = bar.getByRole('heading', { name: 'Bob' });
    await expect(title).toBeVisible({ timeout: 30_000 });
    // The status line ("tap for info" until the peer's presence is known): the bar's only other text.
    const status = bar.locator('p');
    await expect(status).toHaveCount(1);
    expect(await fontPx(title)).toBe(16);
    expect(await fontPx(status)).toBe(12);
    await context.close();
  });

  test(`${locale}: the contacts consent dialog keeps "Not now" on one line beside "Allow"`, async ({
    browser,
    people,
  }) => {
    await seed(people);
    const { context, page } = await phone(browser, locale, scheme);
    await signInAs(page, people, 'alice', '/contacts');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveCount(2);
    const [notNow, allow] = [buttons.first(), buttons.last()];
    expect(await lines(notNow)).toBe(1);
    const [a, b] = [await notNow.boundingBox(), await allow.boundingBox()];
    // Side by side on one row, neither squeezed under the other.
    expect(Math.abs(a!.y + a!.height / 2 - (b!.y + b!.height / 2))).toBeLessThan(2);
    await context.close();
  });
}

const OTHER_SCRIPT = [
  ['en-US', 'بشير', 'رد عليك'],
  ['ar', 'Bob', 'See you soon'],
] as const;

for (const [locale, name, last] of OTHER_SCRIPT) {
  test(`${locale}: a chat row's name and preview in the other script sit at the row's start, by the avatar`, async ({
    browser,
    people,
  }) => {
    await seed(people, name, last);
    const { context, page } = await phone(browser, locale, 'light');
    await signInAs(page, people, 'alice', '/home');
    const row = page.getByTestId('chat-row-dm_alice_bob');
    await expect(row).toBeVisible({ timeout: 30_000 });
    const [title, preview] = [row.locator('.chat-row-title'), row.locator('.chat-row-text')];
    await expect(title).toHaveText(name);
    await expect(preview).toHaveText(last);
    const rtl = locale === 'ar';
    expect(await offsetFromStart(title, rtl)).toBeLessThan(2);
    expect(await offsetFromStart(preview, rtl)).toBeLessThan(2);
    await context.close();
  });
}

test('the folder editor’s Save is a pill inside its bar, clear of the bar’s edges', async ({
  browser,
  people,
}) => {
  await seed(people);
  const { context, page } = await phone(browser, 'en-US', 'light');
  await signInAs(page, people, 'alice', '/chat-folders/edit');
  const screen = page.getByTestId('edit-chat-folder-screen');
  await expect(screen).toBeVisible({ timeout: 30_000 });
  const [bar, save] = [
    await screen.locator('header').boundingBox(),
    await screen.locator('header').getByRole('button', { name: 'Save' }).boundingBox(),
  ];
  expect(save!.y - bar!.y).toBeGreaterThanOrEqual(8);
  expect(bar!.y + bar!.height - (save!.y + save!.height)).toBeGreaterThanOrEqual(8);
  await context.close();
});

// In an Arabic app: an empty field's hint in its own direction, then the typed text in its own.
const FIELDS = [
  {
    what: 'the contacts search: the English hint left to right, dots at its end; an Arabic name right to left',
    path: '/contacts',
    field: (page: Page) => page.getByRole('searchbox', { name: 'Search by name or number...' }),
    empty: 'ltr',
    typed: ['بشير', 'rtl'],
  },
  {
    what: 'the folder name: the Arabic hint from the right; an English name left to right',
    path: '/chat-folders/edit',
    field: (page: Page) => page.getByTestId('edit-chat-folder-screen').getByRole('textbox'),
    empty: 'rtl',
    typed: ['Work', 'ltr'],
  },
] as const;

for (const { what, path, field, empty, typed } of FIELDS) {
  test(`ar: ${what}`, async ({ browser, people }) => {
    await seed(people);
    const { context, page } = await phone(browser, 'ar', 'dark');
    await signInAs(page, people, 'alice', path);
    // The contacts page asks for consent first: "Not now".
    if (path === '/contacts') await page.getByRole('dialog').getByRole('button').first().click();
    const input = field(page);
    await expect(input).toBeVisible({ timeout: 30_000 });
    const direction = () => input.evaluate((e) => getComputedStyle(e).direction);
    expect(await direction()).toBe(empty);
    await input.fill(typed[0]);
    expect(await direction()).toBe(typed[1]);
    await context.close();
  });
}

// A 40-character name and its "last seen" line take the room between the back button and the actions and
// are cut there, in each direction, at the narrowest phone width and the usual one.
const NAME_40 = 'Bartholomew Alexander Fitzgerald-Whitman';
for (const locale of ['en-US', 'de', 'ar'] as const)
  for (const width of [320, 390])
    test(`${locale}, ${width} px: a long name and its status line stop before the bar's buttons`, async ({
      browser,
      people,
    }) => {
      await seed(people, NAME_40);
      // Seen ten minutes ago: the status line says when, in words of the page's language.
      await people.admin.doc('presence/bob').set({
        online: false,
        visibility: 'everyone',
        lastSeen: Timestamp.fromMillis(Date.now() - 10 * 60_000),
      });
      const context = await browser.newContext({ viewport: { width, height: 800 }, locale });
      const page = await context.newPage();
      await signInAs(page, people, 'alice', '/chat/dm_alice_bob');
      const bar = page.getByTestId('chat-detail-screen').getByRole('banner');
      const title = bar.getByRole('heading', { name: NAME_40 });
      await expect(title).toBeVisible({ timeout: 30_000 });
      const status = bar.locator('p');
      await expect(status).not.toHaveText(/tap for info|zum|اضغط/i, { timeout: 10_000 });
      const rtl = locale === 'ar';
      const back = (await bar.getByRole('button').first().boundingBox())!;
      const search = (await bar.getByTestId('chat-search').boundingBox())!;
      for (const [what, line] of [
        ['title', title],
        ['status', status],
      ] as const) {
        const box = (await line.boundingBox())!;
        // Between the back button and the first action, whichever side each is on.
        if (rtl) {
          expect(box.x, `${what} clear of the search button`).toBeGreaterThanOrEqual(
            search.x + search.width - 0.5,
          );
          expect(box.x + box.width, `${what} clear of the back button`).toBeLessThanOrEqual(back.x + 0.5);
        } else {
          expect(box.x + box.width, `${what} clear of the search button`).toBeLessThanOrEqual(search.x + 0.5);
          expect(box.x, `${what} clear of the back button`).toBeGreaterThanOrEqual(back.x + back.width - 0.5);
        }
        // Cut, not wrapped: one line each.
        expect(await lines(line), `${what} on one line`).toBe(1);
      }
      await page.screenshot({ path: `/tmp/hardening-title-${locale}-${width}.png` });
      await context.close();
    });

for (const scheme of ['light', 'dark'] as const)
  test(`en-US, ${scheme}: the folder editor's filled Save passes the contrast check`, async ({
    browser,
    people,
  }) => {
    await seed(people);
    const { context, page } = await phone(browser, 'en-US', scheme);
    await signInAs(page, people, 'alice', '/chat-folders/edit');
    await expect(page.getByTestId('edit-chat-folder-screen')).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, `folder editor, ${scheme}`);
    await page.screenshot({ path: `/tmp/hardening-folder-save-${scheme}.png` });
    await context.close();
  });
