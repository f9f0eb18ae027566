// The contacts page's rows in a real layout: names that are markup or 10,000 characters long keep to one
// line, a photo the image check refuses shows the letter, and the swipe towards the start edge opens the
// chat, mirrored in Arabic, where the other direction springs back.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { call, harnessPage } from './support/harness';
import { touchSwipe } from './support/touch';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

const row = (page: Page, id: string) => page.getByTestId(`contact-row-${id}`);
const opened = (page: Page) => page.getByTestId('opened');

for (const [language, dark] of [
  ['en', false],
  ['ar', true],
] as const) {
  test(`in ${language}: one line per row, the letter for a refused photo, and the swipe towards the start opens the chat`, async ({
    page,
    cloud,
  }) => {
    await harnessPage(page, cloud.url);
    await call(page, 'contactRowsShow', { language, dark });
    for (const id of ['markup', 'long', 'video', 'nameless']) {
      const box = (await row(page, id).boundingBox())!;
      expect(box.height, id).toBe(72);
      expect(box.width, id).toBeLessThanOrEqual(390);
    }
    // Markup is text: no element came of it, and the name is one line cut short.
    await expect(row(page, 'markup')).toContainText('<b>Bold</b> <img src=x onerror=alert(1)> Ann');
    await expect(page.locator('#contact-rows-harness b, #contact-rows-harness img')).toHaveCount(0);
    const longName = row(page, 'long').getByText('L'.repeat(10_000), { exact: true });
    const lines = await longName.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(lines).toBeLessThan(1.5);
    await expect(row(page, 'video').getByTestId('contact-letter')).toHaveText('V');
    await expect(row(page, 'nameless').getByText('Unknown')).toHaveAttribute('lang', 'en');
    await expectAccessible(page, `contact rows ${language}`);
    await page.screenshot({ path: `test-results/contact-rows-${language}-${dark ? 'dark' : 'light'}.png` });

    const start = language === 'ar' ? 1 : -1;
    // Towards the end edge: springs back, opens nothing.
    await touchSwipe(page, row(page, 'video'), -start * 250);
    await expect(opened(page)).toHaveText('');
    await touchSwipe(page, row(page, 'video'), start * 250, async () => {
      const moved = await row(page, 'video').evaluate(
        (el) => new DOMMatrix(getComputedStyle(el).transform).m41,
      );
      expect(Math.sign(moved)).toBe(start);
    });
    await expect(opened(page)).toHaveText('chat:video');
    await expect
      .poll(() => row(page, 'video').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
      .toBe(0);
    // The key for the same: the arrow towards the start edge.
    await row(page, 'markup').focus();
    await page.keyboard.press(language === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    await expect(opened(page)).toHaveText('chat:video chat:markup');
    await page.keyboard.press('Enter');
    await expect(opened(page)).toHaveText('chat:video chat:markup profile:markup');
  });
}
