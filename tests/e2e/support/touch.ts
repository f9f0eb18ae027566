/*
 * Plays a one-finger horizontal drag as raw DevTools touch events, from the element's centre in
 * ten equal moves at constant height. `check` runs while the finger is still down, so it sees the
 * page mid-drag.
 */
import type { Locator, Page } from '@playwright/test';

/** A finger dragged sideways across an element, as the touch screen reports it. */
export async function touchSwipe(
  page: Page,
  target: string | Locator,
  dx: number,
  check?: () => Promise<void>,
): Promise<void> {
  const element = typeof target === 'string' ? page.locator(target) : target;
  const box = (await element.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // With dx = -100 the finger reaches x - 10, x - 20 and so on to x - 100.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  await check?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
