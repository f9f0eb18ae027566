// The sign-in road as a new person walks it in a fresh browser profile, against a running local cloud: the
// code read from the cloud's output, the second factor computed from the secret, the age check both ways.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { authenticatorCode } from '../integration/support/authenticator';
import { expect, test } from './support/fixtures';
import type { RunningCloud } from './support/local_cloud';

/**
 * The part of `window.talvorHarness` that the tests call. These calls run in the browser, on the
 * harness page, and only their results travel back to the test.
 */
interface Harness {
  auth: {
    currentUser(): { uid: string } | null;
    sendCode(phone: string): Promise<{ verificationId?: string }>;
    signIn(verificationId: string, code: string): Promise<{ uid: string }>;
    signOut(): Promise<void>;
    idToken(): Promise<string | null>;
  };
  /**
   * `read` gives null for no document. `serverTimes` takes field names, as in the calls below with
   * `ageVerifiedAt` and `createdAt`.
   */
  documents: {
    read(path: string): Promise<Record<string, unknown> | null>;
    merge(path: string, data: Record<string, unknown>, serverTimes?: string[]): Promise<void>;
  };
}

/**
 * Used as the browser's locale, in test titles and in screenshot names. The text table for `en-US`
 * is the file `en`.
 */
const LOCALES = ['en-US', 'ar'] as const;
type Locale = (typeof LOCALES)[number];

/** The localized texts the test finds controls by, as the table holds them. */
const table = (file: string) =>
  JSON.parse(readFileSync(`l10n/${file}.json`, 'utf8')) as Record<string, string>;
/**
 * Read once, when the test file loads. The `!` marks check nothing at run time, so each key must
 * exist in both tables.
 */
const TEXTS = Object.fromEntries(
  LOCALES.map((locale) => {
    const t = table(locale === 'ar' ? 'ar' : 'en');
    return [
      locale,
      {
        start: t.setupStart!,
        phone: t.phoneNumber!,
        search: t.countrySearch!,
        verify: t.tfaVerify!,
        badCode: t.tfaBadCode!,
        locked: t.tfaLocked!,
        gallery: t.setupChooseGallery!,
        addPhoto: t.setupAddPhoto!,
        nameShort: t.setupNameShort!,
      },
    ];
  }),
) as Record<
  Locale,
  Record<
    'start' | 'phone' | 'search' | 'verify' | 'badCode' | 'locked' | 'gallery' | 'addPhoto' | 'nameShort',
    string
  >
>;

/**
 * Several pages can be in the document at once, and those not in use are inert. Searching within
 * this locator keeps a control of a covered page from being found.
 */
const shown = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
/**
 * Waits until the page in use carries the route. It returns a promise, so a call without `await`
 * checks nothing in time.
 */
const onRoute = (page: Page, route: string) => expect(shown(page)).toHaveAttribute('data-route', route);
/**
 * The backslash escapes the plus sign that begins the number, so `phone` must start with "+". The
 * group captures the six digits of the code.
 */
const codeLine = (phone: string) => new RegExp(`Sign-in code for \\${phone}: (\\d{6})`);

/** Entrances have run to their end: a half-faded text is not what the person reads. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

/** No serious or critical violation on the page, or within `only` (a sheet over a page dimmed behind it). */
async function expectAccessible(page: Page, what: string, only?: string) {
  // Text still fading in has a weaker contrast than it will have at rest, which could be reported
  // as a violation.
  await settled(page);
  const builder = new AxeBuilder({ page });
  const results = await (only ? builder.include(only) : builder).analyze();
  // Lesser findings do not fail the test.
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of texts with an empty one makes a failure print each rule, its elements and
  // the first 120 characters of their markup.
  expect(
    bad.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ''}`).join(', ')}`,
    ),
    what,
  ).toEqual([]);
}

/** Light and dark screenshots of the shown page once its entrance has settled, for looking at. */
async function shoot(page: Page, name: string, locale: Locale) {
  // Light comes last, so the page is left in light mode and checks made after a shoot see it that
  // way. Each change of scheme can start transitions, hence the wait before each picture.
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    await page.screenshot({ path: `test-results/sign-in/${name}-${locale}-${scheme}.png` });
  }
}

/**
 * Every call gives a browser profile without a signed-in account or a remembered age check. The
 * caller closes the context, in a `finally` where the app itself is walked.
 */
async function freshPage(browser: Browser, locale: Locale): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, hasTouch: true });
  return { context, page: await context.newPage() };
}

/**
 * Opens the harness in a second tab of the same context. It shares the browser's storage with the
 * app's page, so it sees the account signed in there, and a sign-out here counts for that browser.
 * Callers close the tab or the whole context.
 */
async function harnessOf(context: BrowserContext, cloud: RunningCloud) {
  const page = await context.newPage();
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  // Nothing may be run before this: evaluate also waits for a promise it is given, so a harness
  // still starting holds the call here.
  await page.evaluate(() => window.talvorHarnessReady);
  return {
    page,
    // The function is sent to the page as source text, so it cannot use variables from the test
    // around it. Whatever it needs goes through `arg`, one serializable value; several values are
    // passed as an array.
    run: <T>(fn: (harness: Harness, arg: unknown) => Promise<T> | T, arg?: unknown) =>
      page.evaluate(
        ([source, a]) => {
          // The parentheses make the source an expression, so the built function returns the arrow
          // function, which is then called with the harness and the argument.
          const f = new Function(`return (${source as string})`)() as (h: unknown, a: unknown) => unknown;
          return f(window.talvorHarness, a);
        },
        [fn.toString(), arg] as const,
      ) as Promise<T>,
  };
}

/** From the welcome page through the phone number to the code boxes, the code typed as the cloud printed it. */
async function signInByPhone(
  page: Page,
  cloud: RunningCloud,
  locale: Locale,
  national: string,
  checks = false,
) {
  const texts = TEXTS[locale];
  // The page must be at the welcome page or on its way there; callers load it first.
  await onRoute(page, 'welcome');
  if (checks) {
    // Once the entrance has run, so that every text is drawn in full.
    await shoot(page, 'welcome', locale);
    await expectAccessible(page, 'welcome');
  }
  await shown(page).getByRole('button', { name: texts.start }).click();
  await onRoute(page, 'login');
  const field = shown(page).getByRole('textbox', { name: texts.phone });
  if (checks) {
    await expectAccessible(page, 'phone number');
    await shoot(page, 'login', locale);
  }
  await shown(page).getByTestId('country-row').click();
  const search = page.getByRole('searchbox', { name: texts.search });
  await expect(search).toBeVisible();
  // The English word is typed in both languages, so the search has to match English country names
  // under the Arabic locale too.
  await search.fill('united');
  const rows = page.getByTestId('country-list').getByRole('button');
  await expect(rows).toHaveCount(3);
  if (checks) {
    await expectAccessible(page, 'country picker', '[role="dialog"]');
    await shoot(page, 'country-picker', locale);
  }
  // Also looked up in English for both locales, and it must match a single element of the list.
  await page.getByTestId('country-list').getByText('United States').click();
  await expect(search).toBeHidden();
  await expect(field).toBeFocused();
  const next = shown(page).getByTestId('login-next');
  // The first five characters are too few for a number: "415 5" holds four digits, and "41555"
  // five. Next must stay disabled until the rest is typed.
  await field.pressSequentially(national.slice(0, 5));
  await expect(next).toBeDisabled();
  await field.pressSequentially(national.slice(5));
  await expect(next).toBeEnabled();
  await next.click();
  // Keeps only the digits after the country code: "415 555 2671" becomes "+14155552671", the form
  // in which the cloud prints it.
  const phone = `+1${national.replace(/\D/g, '')}`;
  await onRoute(page, 'otpVerification');
  // The page shows the first three characters, four stars and the last three, so this number reads
  // "+14****671".
  await expect(shown(page).getByTestId('otp-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-3)}`);
  if (checks) {
    await expectAccessible(page, 'code entry');
    await shoot(page, 'code-entry', locale);
  }
  const [, code] = await cloud.waitForLine(codeLine(phone));
  // The code is typed to the focused element, so the first box must hold the focus before typing
  // starts, and the boxes have to pass it on themselves. No button follows: the last digit sends
  // the code.
  await expect(shown(page).getByTestId('otp-box-0')).toBeFocused();
  await page.keyboard.type(code!);
  // Returned so that a caller can compare it with the number stored for the account.
  return phone;
}

/** The date input of the picker, set to `date` ("YYYY-MM-DD"), then Continue. */
async function passAgeCheck(page: Page, date: string | null) {
  await shown(page).getByTestId('age_pick_date').click();
  const input = page.getByTestId('age-date-input');
  // With null the picker keeps the date it opens with, which the walk below shows to be twenty
  // years back.
  if (date !== null) await input.fill(date);
  await page.getByTestId('age-date-ok').click();
  await shown(page).getByTestId('age_continue').click();
}

/**
 * Built from local parts, because toISOString would convert to UTC and could name the day before
 * or after.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * On 10 May 2026, `yearsBack(13)` gives 2013-05-10, a person who turns 13 that day, and
 * `yearsBack(13, 1)` gives 2013-05-11, one who is still 12. A day past the end of the month rolls
 * over into the next.
 */
const yearsBack = (years: number, extraDays = 0) => {
  const now = new Date();
  return isoDay(new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + extraDays));
};

// Tests in this file may run side by side, so each signs in with phone numbers of its own. A new
// test needs a new number, or it meets an account that already exists.
test.describe.configure({ mode: 'parallel' });

for (const locale of LOCALES) {
  test(`a new person walks the whole road to home (${locale})`, async ({ browser, cloud }) => {
    test.setTimeout(90_000);
    const texts = TEXTS[locale];
    const { context, page } = await freshPage(browser, locale);
    // Collects uncaught errors of the app's page from before its first load. The list is checked
    // at the end of the walk.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    try {
      await page.goto(cloud.url);
      // Nothing is clicked on the splash page. It gives way to the welcome page by itself, which
      // is what signInByPhone waits for first.
      await onRoute(page, 'splash');
      await expect(
        shown(page).getByRole('heading', { name: locale === 'ar' ? 'تالفور' : 'Talvor' }),
      ).toBeVisible();
      await page.screenshot({ path: `test-results/sign-in/splash-${locale}.png` });
      await expectAccessible(page, 'splash');
      const phone = await signInByPhone(
        page,
        cloud,
        locale,
        locale === 'ar' ? '415 555 2672' : '415 555 2671',
        true,
      );

      // A new account owes the age check before the profile.
      await onRoute(page, 'ageCheck');
      await expectAccessible(page, 'age check');
      await shoot(page, 'age-check', locale);
      await shown(page).getByTestId('age_pick_date').click();
      // In 2026 this is 2006-01-01. The preset is old enough to pass, so accepting it unchanged
      // below is a valid answer.
      await expect(page.getByTestId('age-date-input')).toHaveValue(`${new Date().getFullYear() - 20}-01-01`);
      // Leaves the picker without choosing, since passAgeCheck opens it again.
      await page.keyboard.press('Escape');
      await passAgeCheck(page, null);

      await onRoute(page, 'profileSetup');
      await expectAccessible(page, 'profile set-up');
      const name = shown(page).getByTestId('setup-name');
      const start = shown(page).getByTestId('setup-start');
      // Without its spaces this is a single letter, so the length is judged after trimming.
      await name.fill(' a ');
      await expect(start).toBeDisabled();
      await expect(shown(page).getByText(texts.nameShort)).toBeVisible();
      await expectAccessible(page, 'profile set-up with its warning');
      await shoot(page, 'profile-setup', locale);
      // The outer spaces are to be dropped and the tags kept as typed, which the stored name below
      // confirms.
      await name.fill('  Nina <b>Road</b>  ');
      await shown(page).getByRole('button', { name: texts.addPhoto }).click();
      // A generated picture of 1600 by 1200, larger than the avatar that is expected back.
      const png = await sharp({
        create: { width: 1600, height: 1200, channels: 3, background: { r: 20, g: 120, b: 200 } },
      })
        .png()
        .toBuffer();
      // The wait starts before the click; begun afterwards, it could miss the chooser opening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: texts.gallery }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
      // The preview shows that the picture has been taken in, so the profile is not submitted
      // without it.
      await expect(shown(page).getByTestId('setup-avatar-photo')).toBeVisible();
      await start.click();
      await onRoute(page, 'home');

      const harness = await harnessOf(context, cloud);
      const uid = (await harness.run((h) => h.auth.currentUser()))!.uid;
      const profile = await harness.run((h, path) => h.documents.read(path as string), `users/${uid}`);
      expect(profile).toMatchObject({ uid, displayName: 'Nina <b>Road</b>' });
      const photoUrl = String(profile!.photoUrl);
      // The stored file is named by the account's id and a number, and ends in .jpg although a PNG
      // was chosen.
      expect(photoUrl).toMatch(new RegExp(`/media/users/${uid}/avatar_\\d+\\.jpg$`));
      // Resolving against the cloud's address works for a relative and for an absolute photo
      // address.
      const photo = await page.request.get(new URL(photoUrl, cloud.url).href);
      expect(photo.status()).toBe(200);
      const meta = await sharp(await photo.body()).metadata();
      // Both sides are halved, so the 4:3 shape is kept, and the content really is a JPEG, not
      // just its name.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 600]);
      const privateData = await harness.run(
        (h, path) => h.documents.read(path as string),
        `users/${uid}/private/data`,
      );
      expect(privateData).toMatchObject({ phoneNumber: phone, ageMin: 13 });
      await harness.page.close();

      // A reload goes home; so does one whose profile lookup cannot reach the cloud.
      await page.reload();
      await onRoute(page, 'home');
      // Only sockets opened after this call are caught, so the app is loaded afresh on the next
      // line. Each documents socket is then closed at once, and the splash page still has to lead
      // home.
      await page.routeWebSocket(/\/documents/, (socket) => socket.close());
      await page.goto(cloud.url);
      await onRoute(page, 'splash');
      await onRoute(page, 'home');
      // Covers the load with the cut connection as well, so losing the documents must not throw in
      // the page.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test(`an account with the second factor is held on its page until a right code (${locale})`, async ({
    browser,
    cloud,
  }) => {
    test.setTimeout(90_000);
    const texts = TEXTS[locale];
    // A number for each language, since each run creates its own account and switches its second
    // factor on.
    const phone = locale === 'ar' ? '+14155550302' : '+14155550301';
    // The account exists, with a profile, a passed age check and the second factor switched on.
    const setUp = await freshPage(browser, locale);
    // The account is prepared through the harness and the cloud's interface, not through the app's
    // pages, in a browser that is closed before the real sign-in.
    const harness = await harnessOf(setUp.context, cloud);
    const { verificationId } = await harness.run((h, p) => h.auth.sendCode(p as string), phone);
    const [, smsCode] = await cloud.waitForLine(codeLine(phone));
    const { uid } = await harness.run(
      (h, args) => h.auth.signIn((args as string[])[0]!, (args as string[])[1]!),
      [verificationId, smsCode],
    );
    // With a name and a passed age check the account owes no set-up, so a right second-factor code
    // can lead straight home.
    await harness.run((h, uid) => h.documents.merge(`users/${uid}`, { uid, displayName: 'Tess' }), uid);
    await harness.run(
      (h, uid) => h.documents.merge(`users/${uid}/private/data`, { ageMin: 13 }, ['ageVerifiedAt']),
      uid,
    );
    // Fetched while still signed in, because both calls to the second-factor interface carry it.
    const token = await harness.run((h) => h.auth.idToken());
    const api = (action: string, body: object) =>
      setUp.page.request.post(`${cloud.url}/api/2fa/${action}`, {
        data: body,
        headers: { authorization: `Bearer ${token}` },
      });
    const setupReply = await (await api('setup', {})).json();
    // Accepts the secret either under `data` or at the top level of the reply.
    const secret = String(setupReply.data?.secret ?? setupReply.secret);
    // Switching the factor on uses up the code of the present time step, which is why the sign-in
    // below needs the following one.
    expect((await api('enable', { code: authenticatorCode(secret, Date.now()) })).status()).toBe(200);
    await harness.run((h) => h.auth.signOut());
    await setUp.context.close();

    const { context, page } = await freshPage(browser, locale);
    try {
      await page.goto(`${cloud.url}/welcome`);
      // The cloud prints a new code for this sign-in.
      cloud.lines.splice(0);
      // The number without its "+1", which signInByPhone puts back.
      await signInByPhone(page, cloud, locale, phone.slice(2));
      await onRoute(page, 'twoFactor');
      await expectAccessible(page, 'second factor');
      const field = shown(page).getByTestId('tfa-code');
      const verify = shown(page).getByRole('button', { name: texts.verify });
      await field.fill('000000');
      await verify.click();
      await expect(shown(page).getByRole('alert')).toHaveText(texts.badCode);
      await expectAccessible(page, 'second factor with an error');
      await shoot(page, 'two-factor', locale);
      // The browser's Back keeps the page.
      await page.goBack();
      await onRoute(page, 'twoFactor');
      // The next step's code: the one that switched the factor on is spent.
      await field.fill(authenticatorCode(secret, Date.now() + 30_000));
      // Sent with Enter, while the wrong code went through the button, so both ways are tried.
      await field.press('Enter');
      await onRoute(page, 'home');
      // Signed out again, so that the next sign-in has no device to ask and goes by text message.
      const signedIn = await harnessOf(context, cloud);
      await signedIn.run((h) => h.auth.signOut());
    } finally {
      await context.close();
    }

    // Another sign-in of the same account: five refused codes lock the check on the page.
    const again = await freshPage(browser, locale);
    try {
      await again.page.goto(`${cloud.url}/welcome`);
      // The list still holds codes printed for this number, and those match the same pattern, so
      // it is emptied before a new code is asked for.
      cloud.lines.splice(0);
      await signInByPhone(again.page, cloud, locale, phone.slice(2));
      await onRoute(again.page, 'twoFactor');
      const field = shown(again.page).getByTestId('tfa-code');
      // Sends 000000 to 000004, one after the other.
      for (let i = 0; i < 5; i++) {
        await field.fill(`00000${i}`);
        await field.press('Enter');
        // The field empties once a code has been refused. Without this wait the next code could be
        // typed before the answer to the last.
        await expect(field).toHaveValue('');
      }
      // Checked after the fifth refusal: the message changes from a bad code to a locked check,
      // and the button stays disabled.
      await expect(shown(again.page).getByRole('alert')).toHaveText(texts.locked);
      await expect(shown(again.page).getByTestId('tfa-verify')).toBeDisabled();
    } finally {
      await again.context.close();
    }
  });
}

test('a birth date one day short of 13 blocks this browser for good; exactly 13 passes in another', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const { context, page } = await freshPage(browser, 'en-US');
  try {
    await page.goto(`${cloud.url}/welcome`);
    await signInByPhone(page, cloud, 'en-US', '415 555 0401');
    await onRoute(page, 'ageCheck');
    // Born 13 years ago tomorrow, so still 12 today.
    await passAgeCheck(page, yearsBack(13, 1));
    await expect(shown(page).getByText("You can't use Talvor yet")).toBeVisible();
    // No button is left on the page, so there is no way to try another date.
    await expect(shown(page).getByRole('button')).toHaveCount(0);
    await shoot(page, 'age-blocked', 'en-US');
    const harness = await harnessOf(context, cloud);
    // Being refused also signs the person out.
    expect(await harness.run((h) => h.auth.currentUser())).toBeNull();
    await harness.page.close();

    await page.reload();
    await expect(shown(page).getByText("You can't use Talvor yet")).toBeVisible();
    await page.goto(`${cloud.url}/welcome`);
    // A different number in the same browser meets the block too. No date is entered this time, so
    // the refusal is kept with the browser and not with the account.
    await signInByPhone(page, cloud, 'en-US', '415 555 0402');
    await onRoute(page, 'ageCheck');
    await expect(shown(page).getByText("You can't use Talvor yet")).toBeVisible();
  } finally {
    await context.close();
  }

  // A new context stands for another browser: it holds no earlier refusal, so the person who turns
  // 13 today gets through to the profile.
  const fresh = await freshPage(browser, 'en-US');
  try {
    await fresh.page.goto(`${cloud.url}/welcome`);
    await signInByPhone(fresh.page, cloud, 'en-US', '415 555 0403');
    await onRoute(fresh.page, 'ageCheck');
    await passAgeCheck(fresh.page, yearsBack(13));
    await onRoute(fresh.page, 'profileSetup');
  } finally {
    await fresh.context.close();
  }
});

test('a returning person sent to set-up keeps the username and bio other pages wrote', async ({
  browser,
  cloud,
}) => {
  const { context, page } = await freshPage(browser, 'en-US');
  try {
    await page.goto(`${cloud.url}/welcome`);
    await signInByPhone(page, cloud, 'en-US', '415 555 0501');
    await onRoute(page, 'ageCheck');
    await passAgeCheck(page, '1990-05-05');
    await onRoute(page, 'profileSetup');
    const harness = await harnessOf(context, cloud);
    const uid = (await harness.run((h) => h.auth.currentUser()))!.uid;
    // Written while the set-up page is already open and not reloaded, so the page may know nothing
    // of these fields. Saving must therefore merge its own changes and not replace the document.
    await harness.run(
      (h, uid) =>
        h.documents.merge(`users/${uid}`, { uid, displayName: 'Old', username: 'rita_k', bio: 'Cellist' }, [
          'createdAt',
        ]),
      uid,
    );
    // Read after the merge, so it holds the username, the bio and the creation time that must
    // survive.
    const before = await harness.run((h, path) => h.documents.read(path as string), `users/${uid}`);
    await shown(page).getByTestId('setup-name').fill('Rita K');
    await shown(page).getByTestId('setup-start').click();
    await onRoute(page, 'home');
    const after = await harness.run((h, path) => h.documents.read(path as string), `users/${uid}`);
    // The cloud derives the directory keys from the new name; everything else the set-up leaves as it was.
    expect({ ...after, searchKeys: null }).toEqual({ ...before, displayName: 'Rita K', searchKeys: null });
    // Two beginnings of "Rita" are looked for; other keys may stand beside them.
    expect(after?.['searchKeys']).toEqual(expect.arrayContaining(['rita', 'ri']));
  } finally {
    await context.close();
  }
});

test('the road from welcome to the code boxes and through the age check goes by keyboard alone', async ({
  browser,
  cloud,
}) => {
  const { context, page } = await freshPage(browser, 'en-US');
  /** Tabs (forward or back) until the focused element has the accessible text, then presses Enter. */
  const tabTo = async (text: RegExp, key = 'Tab') => {
    // At most 30 presses, so a control that cannot be reached ends in the error below and not in
    // an endless loop.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(key);
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Controls only: a page's own container takes the focus when it opens, and holds every text.
        if (!el?.matches('button, a, input, [role="button"]')) return '';
        // The label and the text are joined by a space. A control without a label therefore reads
        // with a space in front, and a pattern anchored at the start has to allow for it.
        return `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`;
      });
      if (text.test(focused)) return page.keyboard.press('Enter');
    }
    throw new Error(`nothing focusable reads ${text}`);
  };
  try {
    await page.goto(`${cloud.url}/welcome`);
    await onRoute(page, 'welcome');
    await expect(shown(page).getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    await tabTo(/Start Messaging/);
    await onRoute(page, 'login');
    await expect(shown(page).getByRole('textbox', { name: 'Phone Number' })).toBeFocused();
    // The country row comes before the number field, which already holds the focus, so the way to
    // it is backwards.
    await tabTo(/United States/, 'Shift+Tab');
    const search = page.getByRole('searchbox', { name: 'Search country...' });
    await expect(search).toBeVisible();
    await search.focus();
    await page.keyboard.type('canada');
    await tabTo(/Canada/);
    await expect(search).toBeHidden();
    const field = shown(page).getByRole('textbox', { name: 'Phone Number' });
    await expect(field).toBeFocused();
    await page.keyboard.type('604 555 0199');
    // Enter in the field sends the number, with no need to reach the Next button.
    await page.keyboard.press('Enter');
    await onRoute(page, 'otpVerification');
    // Canada shares the country code 1, so "604 555 0199" becomes +16045550199.
    const [, code] = await cloud.waitForLine(codeLine('+16045550199'));
    await expect(shown(page).getByTestId('otp-box-0')).toBeFocused();
    await page.keyboard.type(code!);
    await onRoute(page, 'ageCheck');
    await expect(shown(page).getByTestId('age_pick_date')).toBeVisible();
    await tabTo(/Select date/);
    await expect(page.getByTestId('age-date-input')).toBeFocused();
    // Anchored at both ends so that only a control reading exactly "OK" matches; the optional
    // space is the one that tabTo adds. The date is left as the picker preset it.
    await tabTo(/^ ?OK$/);
    await tabTo(/Continue/);
    await onRoute(page, 'profileSetup');
  } finally {
    await context.close();
  }
});
