// Long conversations over a running local cloud: the place in older history kept across a window resize
// and the on-screen keyboard; jumps to quoted messages far back or gone; the pinned sheet.
import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { withAdminCloud, type AdminCloud } from './support/admin_cloud';
import { storePreferences } from './support/preferences';
import { quoteOf, seededMessageId, seededText, seedGroup, signedInAt } from './support/seeded_chat';

const test = base.extend<{ history: AdminCloud }>({
  // eslint-disable-next-line no-empty-pattern
  history: async ({}, use) => withAdminCloud('history', use),
});
test.describe.configure({ timeout: 60_000 });

// The browser tells the page about an on-screen keyboard only through the visual viewport: a stand-in whose
// height the test sets.
const KEYBOARD_STAND_IN = `
(() => {
  const viewport = new EventTarget();
  let covered = 0;
  for (const [key, read] of Object.entries({
    height: () => innerHeight - covered,
    width: () => innerWidth,
    offsetTop: () => 0,
    offsetLeft: () => 0,
    pageTop: () => scrollY,
    pageLeft: () => scrollX,
    scale: () => 1,
  }))
    Object.defineProperty(viewport, key, { get: read });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  addEventListener('resize', () => viewport.dispatchEvent(new Event('resize')));
  window.setKeyboard = (px) => {
    covered = px;
    viewport.dispatchEvent(new Event('resize'));
  };
})();
`;

const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const list = (page: Page) => shown(page).getByTestId('conversation-list');
const row = (page: Page, n: number) => list(page).locator(`[data-key="msg-${seededMessageId(n)}"]`);

/** The top-most row in view and its distance from the list's top edge, read after the next frames. */
const topRow = (page: Page) =>
  list(page).evaluate(async (area) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const { top: edge, bottom: end } = area.getBoundingClientRect();
    for (const element of area.querySelectorAll('[data-key^="msg-"]')) {
      const box = element.getBoundingClientRect();
      if (box.bottom > edge + 1 && box.top < end)
        return { key: element.getAttribute('data-key')!, top: box.top - edge };
    }
    throw new Error('no row in view');
  });

/** Where a row is now, from the list's top edge. */
const offsetOf = (page: Page, key: string) =>
  list(page).evaluate(async (area, k) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const element = area.querySelector(`[data-key="${k}"]`);
    return element === null ? null : element.getBoundingClientRect().top - area.getBoundingClientRect().top;
  }, key);

/** Waits until the list has stopped moving for ten frames (the first layout follows the newest rows). */
const settled = (page: Page) =>
  list(page).evaluate(async (area) => {
    let last = '';
    for (let still = 0; still < 10;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = `${area.scrollTop}/${area.scrollHeight}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });

async function open(
  browser: Browser,
  history: AdminCloud,
  chatId: string,
  options: { arabic?: boolean; dark?: boolean } = {},
) {
  return signedInAt(browser, history.url, await history.tokenFor('alice'), `/chat/${chatId}`, {
    colorScheme: options.dark === true ? 'dark' : 'light',
    prepare: async (page) => {
      await page.addInitScript(KEYBOARD_STAND_IN);
      if (options.arabic === true)
        await storePreferences(page, history.url, { app_language: { type: 'string', value: 'ar' } });
    },
  });
}

test('500 messages, read in older history: history pages, a window resize and the on-screen keyboard leave the top-most row within 1 px, the composer rides above the keyboard; at the bottom the newest stays in view', async ({
  browser,
  history,
}) => {
  await seedGroup(history.admin, { chatId: 'g500', count: 500, mixed: true });
  const { page, context } = await open(browser, history, 'g500');
  await expect(row(page, 500)).toBeVisible({ timeout: 20_000 });
  await settled(page);

  // Older history first: two pages in. The top-most message keeps its place while the
  // "Loading messages..." row comes and goes and the page's rows arrive above it.
  for (let pageNo = 0; pageNo < 2; pageNo++) {
    // The top-most message in view once the list has taken the scroll.
    const anchor = await list(page).evaluate(async (area) => {
      area.scrollTo({ top: 0 });
      await new Promise((r) => requestAnimationFrame(r));
      const edge = area.getBoundingClientRect().top;
      const first = [...area.querySelectorAll('[data-key^="msg-"]')].find((element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > edge + 1 && box.top < edge + area.clientHeight;
      })!;
      return {
        height: area.scrollHeight,
        key: first.getAttribute('data-key')!,
        top: first.getBoundingClientRect().top - edge,
      };
    });
    const height = anchor.height;
    await expect
      .poll(() => list(page).evaluate((area) => area.scrollHeight), { timeout: 15_000 })
      .toBeGreaterThan(height + 400);
    await settled(page);
    expect(Math.abs((await offsetOf(page, anchor.key))! - anchor.top)).toBeLessThanOrEqual(1);
  }

  // Reading older messages, the window shrinks, then the keyboard opens: the top-most row keeps its
  // place, and the composer rides above the keyboard.
  await list(page).evaluate((area) => area.scrollBy({ top: 1500 }));
  await settled(page);
  let anchor = await topRow(page);
  await page.setViewportSize({ width: 390, height: 700 });
  await settled(page);
  expect(Math.abs((await offsetOf(page, anchor.key))! - anchor.top)).toBeLessThanOrEqual(1);
  anchor = await topRow(page);
  const field = shown(page).getByRole('textbox').last();
  const fieldBottom = async () => (await field.boundingBox())!.y + (await field.boundingBox())!.height;
  const bottomBefore = await fieldBottom();
  await page.evaluate('window.setKeyboard(280)');
  await settled(page);
  expect(Math.abs((await offsetOf(page, anchor.key))! - anchor.top)).toBeLessThanOrEqual(1);
  await expect.poll(fieldBottom).toBeLessThanOrEqual(bottomBefore - 279);
  await expect(field).toBeInViewport({ ratio: 1 });
  await page.evaluate('window.setKeyboard(0)');
  await expect.poll(fieldBottom).toBe(bottomBefore);

  // At the bottom, the keyboard opening keeps the newest message in view.
  await list(page).press('End');
  await expect(row(page, 500)).toBeInViewport();
  await page.evaluate('window.setKeyboard(280)');
  await expect(row(page, 500)).toBeInViewport({ ratio: 1 });
  await context.close();
});

test('a quote 5,000 back: "Loading quoted message…", then centred and highlighted; a quote of a removed message: "Message not found"; the pinned sheet is accessible', async ({
  browser,
  history,
}) => {
  const newest = 5_100;
  await seedGroup(history.admin, {
    chatId: 'g5k',
    count: newest,
    extra: (n) => {
      const quoted = n === newest ? 100 : n === newest - 1 ? 50 : undefined;
      return quoted === undefined ? undefined : quoteOf(quoted);
    },
  });
  await history.admin.doc(`chats/g5k/messages/${seededMessageId(50)}`).delete();
  await history.admin
    .doc('chats/g5k')
    .update({ pinnedMessageIds: [seededMessageId(newest), seededMessageId(newest - 2)] });

  for (const look of [{ arabic: false }, { arabic: true, dark: true }]) {
    const { page, context } = await open(browser, history, 'g5k', look);
    await expect(row(page, newest)).toBeVisible({ timeout: 20_000 });

    // The pinned banner opens the sheet of both.
    await shown(page)
      .getByText(look.arabic ? 'رسالتان مثبّتتان' : '2 pinned')
      .click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, `pinned sheet ${look.arabic ? 'ar' : 'en'}`);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    if (look.arabic) {
      await context.close();
      continue;
    }

    // A quote of a message 5,000 back.
    // The progress line may be gone before a check could look: the page notes whether it ever showed.
    await page.evaluate(() => {
      const w = window as unknown as { sawLoading?: boolean };
      const observer = new MutationObserver(() => {
        if (document.body.textContent?.includes('Loading quoted message…') === true) {
          w.sawLoading = true;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await row(page, newest).getByText(seededText(100), { exact: true }).click();
    const target = row(page, 100);
    await expect(target.locator('[data-highlighted]')).toBeVisible({ timeout: 15_000 });
    const [area, box] = [(await list(page).boundingBox())!, (await target.boundingBox())!];
    expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(
      area.height / 4,
    );
    expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
    await expect(target.locator('[data-highlighted]')).toHaveCount(0, { timeout: 4_000 });

    // Back at the bottom, a quote of a message the cloud no longer holds.
    await list(page).press('End');
    await expect(row(page, newest - 1)).toBeVisible({ timeout: 15_000 });
    await row(page, newest - 1)
      .getByText(seededText(50), { exact: true })
      .click();
    await expect(shown(page).getByText('Message not found')).toBeVisible({ timeout: 15_000 });
    await context.close();
  }
});
