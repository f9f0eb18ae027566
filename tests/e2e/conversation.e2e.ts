import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { harnessPage } from './support/harness';
import type { RunningCloud } from './support/local_cloud';

const shownPage = (page: Page) => page.locator('[data-testid="page"]:not([inert])');
const list = (page: Page) => shownPage(page).getByTestId('conversation-list');
/** The composer's text field, the conversation's one text box. */
const composer = (page: Page) => shownPage(page).getByRole('textbox').last();

/** Runs a harness function named by its group and name, such as "auth.signIn". */
function call<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([path, a]) => {
      const [group, fn] = (path as string).split('.');
      const functions = window.talvorHarness[group!] as Record<string, (...x: unknown[]) => Promise<unknown>>;
      return functions[fn!]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** A person of their own browser context, signed in on the harness page and past the age check. */
async function person(
  browser: Browser,
  cloud: RunningCloud,
  phone: string,
  name: string,
  locale = 'en-US',
  colorScheme: 'light' | 'dark' = 'light',
) {
  const context = await browser.newContext({ locale, colorScheme, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await harnessPage(page, cloud.url);
  const sent = await call<{ verificationId: string }>(page, 'auth.sendCode', phone);
  const [, code] = await cloud.waitForLine(new RegExp(`Sign-in code for \\${phone}: (\\d{6})`));
  const user = await call<{ uid: string }>(page, 'auth.signIn', sent.verificationId, code);
  await call(page, 'routing.passAgeCheck');
  await call(page, 'conversation.createProfile', name);
  return { context, page, uid: user.uid };
}

/** Both open the app, which publishes each one's key; the first encrypted message needs the peer's. */
async function publishKeys(cloud: RunningCloud, people: { page: Page; uid: string }[]) {
  for (const someone of people) {
    await someone.page.goto(`${cloud.url}/home`);
    await expect(shownPage(someone.page)).toHaveAttribute('data-route', 'home');
  }
  const probe = await people[0]!.page.context().newPage();
  await harnessPage(probe, cloud.url);
  for (const { uid } of people)
    await expect
      .poll(() => call<string[]>(probe, 'conversation.keyOf', uid), { timeout: 15_000 })
      .toContain('current');
  return probe;
}

/** Both open the app; the chat exists before either opens it, as after a first message. */
async function openApps(cloud: RunningCloud, people: { page: Page; uid: string }[]) {
  const probe = await publishKeys(cloud, people);
  const [first, second] = people as [{ page: Page; uid: string }, { page: Page; uid: string }];
  const chatId = dmOf(first.uid, second.uid);
  await call(probe, 'conversation.startDirect', chatId, second.uid, 'hello');
  await probe.close();
  return chatId;
}

const dmOf = (a: string, b: string) => (a < b ? `dm_${a}_${b}` : `dm_${b}_${a}`);

async function send(page: Page, text: string) {
  // Frames run only for the page in front, and the list follows new rows after a frame.
  await page.bringToFront();
  const button = shownPage(page).getByRole('button', { name: 'Send', exact: true });
  // One send at a time: the field clears once the previous one is taken.
  await expect(async () => {
    await composer(page).fill(text);
    await expect(composer(page)).toHaveValue(text, { timeout: 500 });
    await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 500 });
  }).toPass();
  await button.click();
  await expect(composer(page)).toBeEmpty();
}

test('two people: the pill counts a message that arrives in older history, a tap goes down, an own send follows, reading turns the tick', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(120_000);
  const ann = await person(browser, cloud, '+15550410001', 'Ann');
  const bob = await person(browser, cloud, '+15550410002', 'Bob');
  const chatId = await openApps(cloud, [ann, bob]);

  await bob.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(composer(bob.page)).toBeVisible();
  for (let i = 1; i <= 16; i++) await send(bob.page, `bob ${i}`);

  await ann.page.bringToFront();
  await ann.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(list(ann.page).getByText('bob 16')).toBeVisible({ timeout: 30_000 });
  // Opened by its address alone, the page is titled with the other person, as the home list names him.
  await expect(shownPage(ann.page).getByRole('heading', { level: 1, name: 'Bob' })).toBeVisible();
  await expectAccessible(ann.page, 'conversation');
  await ann.page.screenshot({ path: 'test-results/conversation-light-en.png' });

  // Ann scrolls back into older history; Bob writes.
  await ann.page.bringToFront();
  await list(ann.page).hover();
  for (let i = 0; i < 6; i++) await ann.page.mouse.wheel(0, -600);
  await expect(list(ann.page).getByText('bob 16')).not.toBeInViewport();
  // A direct chat's bubbles name nobody: the first of Bob's run carries neither his name nor his face.
  await expect(list(ann.page).getByText('bob 1', { exact: true })).toBeVisible();
  await expect(list(ann.page).getByText('Bob', { exact: true })).toHaveCount(0);
  await send(bob.page, 'fresh');
  const pill = shownPage(ann.page).getByRole('button', { name: '1 new message' });
  await expect(pill).toBeVisible();
  await ann.page.bringToFront();
  await pill.click();
  await expect(list(ann.page).getByText('fresh')).toBeVisible();
  await expect(pill).toBeHidden();

  // Arabic typed in the English app runs from the right; the title keeps its own direction too.
  await composer(ann.page).fill('مرحبا يا بوب');
  expect(await composer(ann.page).evaluate((field) => field.matches(':dir(rtl)'))).toBe(true);
  await composer(ann.page).fill('');
  // Empty, it keeps the app's direction, so its hint stays at the start.
  expect(await composer(ann.page).evaluate((field) => field.matches(':dir(ltr)'))).toBe(true);
  await expect(shownPage(ann.page).getByRole('heading', { level: 1, name: 'Bob' })).toHaveAttribute(
    'dir',
    'auto',
  );

  // Ann's own message follows to the bottom.
  await send(ann.page, 'from ann');
  await expect(list(ann.page).getByText('from ann')).toBeInViewport();

  // Ann saw Bob's newest: Bob's row says read.
  await ann.page.bringToFront();
  await bob.page.bringToFront();
  await list(bob.page).press('End');
  await expect(list(bob.page).getByRole('article', { name: /fresh\u2069, read$/ })).toBeVisible({
    timeout: 20_000,
  });

  await ann.context.close();
  await bob.context.close();
});

for (const [locale, colorScheme] of [
  ['en-US', 'light'],
  ['ar', 'dark'],
] as const) {
  test(`in ${locale} (${colorScheme}): search, the selection bar and the call guard by keyboard, with no serious accessibility violation`, async ({
    browser,
    cloud,
  }) => {
    test.setTimeout(120_000);
    const suffix = locale === 'ar' ? '2' : '1';
    const ann = await person(browser, cloud, `+1555042000${suffix}`, 'Ann', locale, colorScheme);
    const bob = await person(browser, cloud, `+1555043000${suffix}`, 'Bob', locale, colorScheme);
    const chatId = await openApps(cloud, [ann, bob]);
    await bob.page.goto(`${cloud.url}/chat/${chatId}`);
    for (const text of ['apples', 'pears', '<b>bold</b>']) await send(bob.page, text);
    const page = ann.page;
    await page.bringToFront();
    await page.goto(`${cloud.url}/chat/${chatId}`);
    await expect(list(page).getByText('<b>bold</b>')).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, `conversation ${locale}`);
    await page.screenshot({ path: `test-results/conversation-${locale}-${colorScheme}.png` });

    // Search: a plain substring, and the no-results line.
    await page.bringToFront();
    await shownPage(page).getByTestId('chat-search').focus();
    await page.keyboard.press('Enter');
    const field = shownPage(page).getByRole('searchbox');
    await expect(field).toBeFocused();
    await page.keyboard.type('pea');
    await expect(list(page).getByText('pears')).toBeVisible();
    await expect(list(page).getByText('apples')).toBeHidden();
    await expectAccessible(page, `search ${locale}`);
    await page.screenshot({ path: `test-results/conversation-search-${locale}-${colorScheme}.png` });
    await field.fill('b>.*');
    await expect(shownPage(page).getByText('b>.*', { exact: false })).toBeVisible();
    await expect(list(page)).toBeHidden();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(field).toBeHidden();
    await expect(list(page).getByText('apples')).toBeVisible();

    // The selection bar from the keyboard's context-menu key on a row, through the quick actions' Select.
    await list(page).getByRole('article').filter({ hasText: 'apples' }).focus();
    await page.keyboard.press('Shift+F10');
    await page.locator('[data-action="select"]').click();
    const selection = shownPage(page).getByRole('heading', { level: 1 });
    await expect(shownPage(page).getByTestId('selection-close')).toBeVisible();
    if (locale !== 'ar') await expect(selection).toHaveText('1 Selected');
    await expectAccessible(page, `selection bar ${locale}`);
    await page.screenshot({ path: `test-results/conversation-selection-${locale}-${colorScheme}.png` });
    await shownPage(page).getByTestId('selection-close').click();
    await expect(shownPage(page).getByTestId('selection-close')).toBeHidden();

    // A double click on Call starts one call, and the call page opens for it.
    const starts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/calls/start'))
        starts.push(request.url());
    });
    const voice = shownPage(page).getByTestId('chat-voice-call');
    await voice.dblclick();
    await expect(page).toHaveURL(/\/call$/);
    await page.waitForTimeout(500);
    expect(starts.length).toBeLessThanOrEqual(1);

    await ann.context.close();
    await bob.context.close();
  });
}

test('a direct chat opened before its first message: the first send creates it, the reply arrives live, no error shows', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const ann = await person(browser, cloud, '+15550440001', 'Ann');
  const bob = await person(browser, cloud, '+15550440002', 'Bob');
  await (await publishKeys(cloud, [ann, bob])).close();
  const chatId = dmOf(ann.uid, bob.uid);

  await ann.page.bringToFront();
  await ann.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(composer(ann.page)).toBeVisible();
  await send(ann.page, 'first hello');
  await expect(list(ann.page).getByText('first hello')).toBeVisible();

  await bob.page.bringToFront();
  await bob.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(list(bob.page).getByText('first hello')).toBeVisible({ timeout: 20_000 });
  await send(bob.page, 'welcome back');

  await ann.page.bringToFront();
  await expect(list(ann.page).getByText('welcome back')).toBeVisible({ timeout: 15_000 });
  await expect(shownPage(ann.page).getByRole('alert')).toHaveCount(0);
  await ann.context.close();
  await bob.context.close();
});

test('eight texts sent 50 ms apart, four online and four offline, show at once in order with the field emptied after each, and reach the other person once each, in order', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const ann = await person(browser, cloud, '+15550450011', 'Ann');
  const bob = await person(browser, cloud, '+15550450012', 'Bob');
  await (await publishKeys(cloud, [ann, bob])).close();
  const chatId = dmOf(ann.uid, bob.uid);
  await ann.page.goto(`${cloud.url}/chat/${chatId}`);
  await send(ann.page, 'hello');
  await expect(list(ann.page).getByText('hello', { exact: true })).toBeVisible();
  const button = shownPage(ann.page).getByRole('button', { name: 'Send', exact: true });
  // No waiting for the earlier send: each tap comes 50 ms after the one before.
  const burst = async (texts: readonly string[]) => {
    for (const text of texts) {
      await composer(ann.page).fill(text);
      await button.click();
      await expect(composer(ann.page)).toHaveValue('', { timeout: 200 });
      await ann.page.waitForTimeout(50);
    }
  };
  const online = ['on 1', 'on 2', 'on 3', 'on 4'];
  const offline = ['off 1', 'off 2', 'off 3', 'off 4'];
  await burst(online);
  await ann.context.setOffline(true);
  await burst(offline);
  const mine = list(ann.page).getByText(/^(on|off) [1-4]$/);
  await expect(mine).toHaveCount(8, { timeout: 1_000 });
  expect(await mine.allTextContents()).toEqual([...online, ...offline]);

  await ann.context.setOffline(false);
  await bob.page.bringToFront();
  await bob.page.goto(`${cloud.url}/chat/${chatId}`);
  const theirs = list(bob.page).getByText(/^(on|off) [1-4]$/);
  await expect(theirs).toHaveCount(8, { timeout: 30_000 });
  expect(await theirs.allTextContents()).toEqual([...online, ...offline]);
  await ann.context.close();
  await bob.context.close();
});

test('three texts written offline show at once as pending, "3 queued", then arrive once each in order', async ({
  browser,
  cloud,
}) => {
  test.setTimeout(90_000);
  const ann = await person(browser, cloud, '+15550450001', 'Ann');
  const bob = await person(browser, cloud, '+15550450002', 'Bob');
  await (await publishKeys(cloud, [ann, bob])).close();
  const chatId = dmOf(ann.uid, bob.uid);
  await ann.page.goto(`${cloud.url}/chat/${chatId}`);
  await send(ann.page, 'before the tunnel');
  // Gone out before the tunnel: the queue then holds the three alone.
  const first = list(ann.page).getByRole('article').filter({ hasText: 'before the tunnel' });
  await expect(first).toBeVisible();
  await expect.poll(() => first.getAttribute('aria-label'), { timeout: 15_000 }).not.toMatch(/sending/);
  // The row reads "sent" once the cloud's copy is back, which can be a moment before the send's own
  // answer lets its queue entry go; cut off in that moment, the entry rightly waits to be confirmed.
  await bob.page.bringToFront();
  await bob.page.goto(`${cloud.url}/chat/${chatId}`);
  await expect(list(bob.page).getByText('before the tunnel')).toBeVisible({ timeout: 20_000 });
  await ann.page.bringToFront();
  await ann.page.waitForTimeout(1_500);

  await ann.context.setOffline(true);
  for (const text of ['one', 'two', 'three']) await send(ann.page, text);
  for (const text of ['one', 'two', 'three'])
    await expect(list(ann.page).getByRole('article', { name: new RegExp(`${text}.*sending`) })).toBeVisible();
  await expect(shownPage(ann.page).getByText('3 queued')).toBeVisible({ timeout: 2_000 });

  await ann.context.setOffline(false);
  await ann.page.bringToFront();
  await expect(shownPage(ann.page).getByText('3 queued')).toHaveCount(0, { timeout: 20_000 });
  await bob.page.bringToFront();
  const rows = list(bob.page);
  await expect(rows.getByText('three', { exact: true })).toBeVisible({ timeout: 20_000 });
  const order = await rows.getByText(/^(before the tunnel|one|two|three)$/).allTextContents();
  expect(order).toEqual(['before the tunnel', 'one', 'two', 'three']);
  await ann.context.close();
  await bob.context.close();
});
