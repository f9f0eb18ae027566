/*
 * Checks where the router lands for each kind of visitor: signed out, age check pending, second
 * factor pending, and fully admitted. Sign-in happens on a harness page that reads the code from
 * the cloud's output; app pages on the same origin then pick up the stored session. Tests either
 * load an address afresh or move within the running app through its history. The harness needs its
 * own page, so tests switch back to it whenever they call one of its functions.
 */
import type { Page } from '@playwright/test';
import { ROUTES } from '../../src/core/navigation/route_names';
import { authenticatorCode } from '../integration/support/authenticator';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { installDatabaseReplyHold } from './support/database_replies';
import { harnessPage } from './support/harness';
import type { RunningCloud } from './support/local_cloud';

/** The shown (top) page of the router. */
const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');

test.describe('signed out', () => {
  test('guarded pages end on the phone-number page, the welcome page stays, an unknown path shows the error', async ({
    page,
    cloud,
    consoleErrors,
  }) => {
    await page.goto(`${cloud.url}/settings`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'login');
    await expect(page).toHaveURL(`${cloud.url}/login`);
    await expect(shownPage(page).getByRole('heading', { name: 'Your Phone' })).toBeVisible();

    await page.goto(`${cloud.url}/welcome`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'welcome');
    await expect(page).toHaveURL(`${cloud.url}/welcome`);

    await page.goto(`${cloud.url}/no-such-page`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'error');
    await expect(shownPage(page)).toContainText('Error: No route matches URL "/no-such-page"');
    // The browser logs a failed load with its status, so entries naming 404 are dropped here while
    // all others still fail the test.
    expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  for (const locale of ['en-US', 'ar']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });
      test('the error page has no serious accessibility violation', async ({ page, cloud }) => {
        await page.goto(`${cloud.url}/no/such/page`);
        await expect(shownPage(page)).toContainText('Error: ');
        await expectAccessible(page, 'error page');
      });
    });
  }
});

/** Runs a harness function named by its path, such as "auth.signIn". */
function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the browser and cannot see this file's variables, so the name and
  // arguments are passed in as one serialisable pair.
  return page.evaluate(
    ([path, a]) => {
      // "auth.signIn" splits into the group "auth" and the function "signIn"; a name without a dot
      // would leave the function undefined.
      const [group, fn] = (path as string).split('.');
      const functions = window.talvorHarness[group!] as Record<string, (...x: unknown[]) => Promise<unknown>>;
      return functions[fn!]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Signs the number in on the harness page; the app on the same origin then restores the sealed session. */
async function signIn(page: Page, cloud: RunningCloud, phone: string, notCode?: string) {
  await harnessPage(page, cloud.url);
  const sent = await call<{ verificationId: string }>(page, 'auth.sendCode', phone);
  // The doubled backslash escapes the plus sign that opens the phone number, which would otherwise
  // be a quantifier. With notCode "123456" the pattern gains (?!123456), so the line of an earlier
  // sign-in with that code cannot match.
  const pattern = new RegExp(`Sign-in code for \\${phone}: ${notCode ? `(?!${notCode})` : ''}(\\d{6})`);
  const [, code] = await cloud.waitForLine(pattern);
  await call(page, 'auth.signIn', sent.verificationId, code);
  return code!;
}

/** Moves the app to a location the way the history's Back and Forward do, without loading the page again. */
async function visit(page: Page, location: string) {
  // pushState fires no event by itself, so popstate is dispatched by hand to make the router read
  // the new address.
  await page.evaluate((l) => {
    history.pushState(null, '', l);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

test.describe('signed in', () => {
  test('with the age check pending, home and profile set-up go to the age check, which stays after sign-out', async ({
    page,
    cloud,
  }) => {
    await signIn(page, cloud, '+15550360001');
    await page.goto(`${cloud.url}/home`);
    await expect(page).toHaveURL(`${cloud.url}/age-check`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'ageCheck');
    await visit(page, '/profile-setup');
    await expect(page).toHaveURL(`${cloud.url}/age-check`);

    // Signing out goes through the harness page, and the app is then loaded afresh without a
    // session. The age check still shows, while home now leads to login.
    await harnessPage(page, cloud.url);
    await call(page, 'auth.signOut');
    await page.goto(`${cloud.url}/age-check`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'ageCheck');
    await visit(page, '/home');
    await expect(page).toHaveURL(`${cloud.url}/login`);
  });

  test('with a second factor, home goes to the second-factor page; once verified, that page goes home', async ({
    page,
    cloud,
  }) => {
    const phone = '+15550360002';
    // The first code is kept so that the second sign-in with this number can pass over it in the
    // cloud's output.
    const firstCode = await signIn(page, cloud, phone);
    // The age check has to be passed first, since a pending one would claim the visit to home
    // before the second factor does.
    await call(page, 'routing.passAgeCheck');
    const secret = await call<string>(page, 'routing.beginSecondFactor');
    await call(page, 'routing.enableSecondFactor', authenticatorCode(secret, Date.now()));
    // The next sign-in falls in a later second, so the server tells it apart from the one that turned it on.
    const authTime = await call<number>(page, 'routing.authTime');
    // authTime is in whole seconds: with a value of 1000 the loop ends once the clock reads
    // 1001000 ms or later.
    while (Math.floor(Date.now() / 1000) <= authTime) await page.waitForTimeout(100);
    await call(page, 'auth.signOut');
    await signIn(page, cloud, phone, firstCode);

    await page.goto(`${cloud.url}/home`);
    await expect(page).toHaveURL(`${cloud.url}/two-factor`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'twoFactor');

    await harnessPage(page, cloud.url);
    // This code is worked out for 30 seconds ahead, whereas the one that turned the factor on used
    // the current time, so the two differ in their time step.
    expect(
      await call(page, 'routing.verifySecondFactor', authenticatorCode(secret, Date.now() + 30_000)),
    ).toBe(true);
    await page.goto(`${cloud.url}/two-factor`);
    await expect(page).toHaveURL(`${cloud.url}/home`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'home');
  });

  test('every route shows its own page, none a placeholder', async ({ page, cloud }) => {
    await signIn(page, cloud, '+15550360003');
    await call(page, 'routing.passAgeCheck');
    await page.goto(`${cloud.url}/home`);
    await expect(shownPage(page)).toHaveAttribute('data-route', 'home');
    // Where a route's own rule or a gate sends a bare visit elsewhere.
    const landsOn: Record<string, string> = { otpVerification: 'login', twoFactor: 'home' };
    // The routes come from the app's own table, so a route added there is visited here too, and
    // needs an entry in landsOn if a bare visit ends elsewhere.
    for (const route of ROUTES) {
      const location = route.path.replace(':id', 'x1');
      await visit(page, location);
      const shown = landsOn[route.name] ?? route.name;
      // The location doubles as the assertion's message, so a failure in the loop names the route
      // it stopped at.
      await expect(shownPage(page), location).toHaveAttribute('data-route', shown);
      // Every route's screen is built; what each shows is its own tests' concern.
      await expect(shownPage(page).getByTestId('route-placeholder'), location).toHaveCount(0);
    }
  });

  test('home and conversations fade in over 300 ms on the easeInOutCirc curve, unless motion is reduced', async ({
    page,
    cloud,
  }) => {
    await signIn(page, cloud, '+15550360006');
    await call(page, 'routing.passAgeCheck');
    await page.goto(`${cloud.url}/settings`);
    // A function, so that the style is read again after each move. Any animation name other than
    // "none" is reported as "fade", which keeps the check independent of the keyframes' name.
    const animation = () =>
      shownPage(page).evaluate((el) => {
        const style = getComputedStyle(el);
        return [
          style.animationName === 'none' ? 'none' : 'fade',
          style.animationDuration,
          style.animationTimingFunction,
        ];
      });
    await expect(shownPage(page)).toHaveAttribute('data-route', 'settings');
    // Settings serves as the contrast: a page outside the fading ones has no animation.
    expect((await animation())[0]).toBe('none');
    for (const location of ['/home', '/chat/c1']) {
      await visit(page, location);
      await expect(shownPage(page)).toHaveAttribute(
        'data-route',
        location === '/home' ? 'home' : 'chatDetail',
      );
      // Computed style gives the duration in seconds, so 300 ms reads as 0.3s, and the curve as
      // its four control values.
      expect(await animation(), location).toEqual(['fade', '0.3s', 'cubic-bezier(0.785, 0.135, 0.15, 0.86)']);
    }
    // The page is still the conversation from the last turn of the loop, so the same element is
    // seen losing its animation without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect((await animation())[0]).toBe('none');
  });

  for (const locale of ['en-US', 'ar']) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });
      test('the group page opened by id: invalid, loading and not-found states', async ({
        page,
        cloud,
      }) => {
        // Set up before the first page load, but replies are held only from hold() on, so sign-in
        // and the storage page get theirs as usual.
        const databaseReplies = await installDatabaseReplyHold(page);
        await signIn(page, cloud, locale === 'ar' ? '+15550360004' : '+15550360005');
        await call(page, 'routing.passAgeCheck');
        await page.goto(`${cloud.url}/settings/storage-data`);
        await expect(shownPage(page).getByTestId('storage-data-screen')).toBeVisible();

        // The local database answers the group's lookup within a frame or two: its replies are held
        // back so that the loading state stays up to be checked.
        await databaseReplies.hold();
        await visit(page, '/group-profile/g1');
        await expect(shownPage(page).getByRole('status')).toHaveText('Loading chat…');
        await expectAccessible(page, 'group loading');
        // The lookup cannot finish while replies are held, so the release must come before the
        // wait for the not-found text.
        await databaseReplies.release();
        await expect(shownPage(page).getByText('Not found')).toBeVisible({ timeout: 12_000 });
        await expectAccessible(page, 'group not found');
        await page.screenshot({ path: `test-results/routing-group-not-found-${locale}.png` });

        // %2F decodes to a slash, which makes the id "a/b"; a Firestore document id cannot contain
        // one.
        await visit(page, '/group-profile/a%2Fb');
        // For Arabic the pattern /./ accepts any text, so that run proves just that the message is
        // not empty.
        const invalid = locale === 'ar' ? /./ : 'Error: Invalid group ID';
        await expect(shownPage(page).getByRole('main')).toHaveText(invalid);
        await expectAccessible(page, 'invalid group id');
      });
    });
  }
});
