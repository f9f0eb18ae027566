import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { addAuthenticator, onLocalhost } from './support/authenticator';
import { expect, test } from './support/fixtures';
import { storePreferences } from './support/preferences';

const overlay = (page: Page) => page.getByTestId('lock-overlay');

/** Hides or shows the page as switching tabs or apps would. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function awayFor(page: Page, ms: number): Promise<void> {
  await setVisible(page, false);
  await page.clock.fastForward(ms);
  await setVisible(page, true);
}

async function openLocked(page: Page, cloudUrl: string, timeoutSeconds: number): Promise<void> {
  const url = onLocalhost(cloudUrl);
  await storePreferences(page, url, {
    security_biometric_lock: { type: 'bool', value: true },
    security_autolock_timeout: { type: 'int', value: timeoutSeconds },
  });
  await page.clock.install();
  // The lock shown at the start may be passed by the authenticator before a poll could see it, so a
  // watcher notes it, and whether any page text was on screen before it. Init scripts run before the
  // document has its root element, so the watcher observes the document itself.
  await page.addInitScript(() => {
    const start = window as unknown as { lockSeenAtStart?: boolean; pageTextBeforeLock?: string };
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="lock-overlay"]')) {
        start.lockSeenAtStart = true;
        seen.disconnect();
      } else if (document.body?.innerText.includes('Welcome to Talvor')) {
        start.pageTextBeforeLock ??= document.body.innerText;
      }
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto(`${url}/welcome`);
}

test('timeout 60 s: 59 s away does not lock, 60 s locks and prompts; the lock shuts the page and a dialog; unlock by keyboard', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  const authenticator = await addAuthenticator(page);
  await openLocked(page, cloud.url, 60);
  // The start locks and prompts at once; the authenticator verifies and the app opens.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { lockSeenAtStart?: boolean }).lockSeenAtStart))
    .toBe(true);
  await expect(overlay(page)).toBeHidden();
  await expect(page.getByText('Welcome to Talvor')).toBeVisible();
  // Nothing of the page was readable before the lock came up.
  expect(
    await page.evaluate(() => (window as unknown as { pageTextBeforeLock?: string }).pageTextBeforeLock),
  ).toBeUndefined();
  await page.clock.fastForward(5_000); // past the prompt's afterglow

  await awayFor(page, 59_000);
  await page.clock.fastForward(500);
  await expect(overlay(page)).toBeHidden();

  // 60 s away: the lock comes and the prompt with it, which the authenticator passes at once.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="lock-overlay"]')) {
        (window as unknown as { lockSeen: boolean }).lockSeen = true;
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await awayFor(page, 60_000);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { lockSeen?: boolean }).lockSeen))
    .toBe(true);
  await expect(overlay(page)).toBeHidden();
  await page.clock.fastForward(5_000);

  // A dialog is open over the page when the lock comes.
  await page.evaluate(() => {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-label', 'Open dialog');
    dialog.innerHTML = '<button>In the dialog</button>';
    document.body.appendChild(dialog);
  });
  await authenticator.setVerified(false);
  await awayFor(page, 60_000);
  await expect(overlay(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unlock with Biometrics' })).toBeVisible();
  for (const shut of [
    page.locator('#root'),
    page.getByRole('dialog', { name: 'Open dialog', includeHidden: true }),
  ]) {
    await expect(shut).toHaveAttribute('inert', '');
    await expect(shut).toHaveAttribute('aria-hidden', 'true');
  }
  await expect(page.getByRole('button', { name: 'In the dialog' })).toBeHidden(); // gone from the accessible tree
  await expectAccessible(page, 'lock screen');
  await page.screenshot({ path: 'test-results/app-lock-en-light.png' });

  // The refused prompt left the lock; the person unlocks from the keyboard.
  await authenticator.setVerified(true);
  await page.clock.fastForward(3_000);
  await expect(page.getByRole('button', { name: 'Unlock with Biometrics' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(overlay(page)).toBeHidden();
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  // The browser asks the new origin for its icon, which the cloud does not have.
  expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
});

for (const [locale, scheme] of [
  ['ar', 'dark'],
  ['en-US', 'dark'],
  ['ar', 'light'],
] as const) {
  test.describe(`in ${locale}, ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme });
    test('the lock screen has no serious accessibility violation', async ({ page, cloud }) => {
      const authenticator = await addAuthenticator(page);
      await authenticator.setVerified(false);
      await openLocked(page, cloud.url, 0);
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page).getByRole('button')).toBeVisible();
      await expectAccessible(page, 'lock screen');
      await page.screenshot({ path: `test-results/app-lock-${locale}-${scheme}.png` });
    });
  });
}

test('without a platform authenticator the lock screen has no unlock button', async ({ page, cloud }) => {
  await openLocked(page, cloud.url, 0);
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page).getByText('Talvor is Secured')).toBeVisible();
  await expect(overlay(page).getByRole('button')).toHaveCount(0);
});
