// The composer on its real path in headless Chromium: the app over the worker database and a local cloud;
// two people in browsers of their own (each page in front), their encrypted direct chat, and a group of
// 5,000 messages.
//   web.ui.send_to_bubble.ms: a press on Send to the sender's own bubble painted (median of 100)
//   web.ui.deliver_bubble.p50_ms / .p99_ms: the same press to the bubble painted in the other person's
//     browser, 100 messages
//   web.ui.receive_bubble.p50_ms: a message of the other person's committed in the cloud to its bubble
//     painted in the open group's browser, 50 messages: the receiver's share of the delivery
//   web.ui.keystroke.p95_ms: a key typed in the group's formatting field to the frame that shows it
//   web.ui.keystroke.bare_field_p95_ms: the same keys in a bare editable alone on a page (the measure's floor)
//   web.ui.keystroke.unpaced_p95_ms: the group's keys where frames are drawn as soon as they are asked for
// COMPOSER_BENCH=keystroke runs only the keystroke figures.
import type { Browser, Locator, Page } from 'playwright-core';
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import { seededMessage, seededMessageId, seedGroup, signedInAt } from '../tests/e2e/support/seeded_chat';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';

const MESSAGES = 100;
const GROUP = 'g5k';
const GROUP_COUNT = 5_000;
const DM = 'dm_alice_bob';
const RECEIVED = 50;

const PAGE_HELPERS = `
window.benchComposer = {
  /** Epoch milliseconds after the frame that first shows a row whose label holds the text. */
  rowPainted(text, limit) {
    const selector = '[data-testid="page"]:not([inert]) [role="article"][aria-label*="' + text + '"]';
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        if (document.querySelector(selector))
          requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now())));
        else if (performance.now() - started > limit) reject(new Error('no row for ' + text));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  armTap() {
    window.benchTapAt = undefined;
    addEventListener('pointerdown', () => (window.benchTapAt = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  },
  tapAt() {
    return window.benchTapAt;
  },
  /** Each key's time from its keydown to after the frame that follows its input. */
  armKeys() {
    window.benchKeys = [];
    let pressedAt;
    addEventListener('keydown', (e) => (pressedAt = e.timeStamp), { capture: true });
    addEventListener(
      'input',
      () => {
        const from = pressedAt;
        requestAnimationFrame(() => setTimeout(() => window.benchKeys.push(performance.now() - from)));
      },
      { capture: true },
    );
  },
  keys() {
    return window.benchKeys;
  },
};
`;

const field = (page: Page) => page.getByRole('textbox', { name: 'Message...' });

async function seed(admin: AdminCloud['admin']): Promise<void> {
  await seedGroup(admin, { chatId: GROUP, count: GROUP_COUNT });
  const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12, 0));
  await admin.doc(`chats/${DM}`).set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    participantNames: { alice: 'Alice Park', bob: 'Bob Stone' },
    createdBy: 'alice',
    updatedAt: at,
  });
}

/** Each person opens the app in a browser of their own, which publishes their key. */
async function person(browser: Browser, cloud: AdminCloud, uid: string): Promise<Page> {
  const { page } = await signedInAt(browser, cloud.url, await cloud.tokenFor(uid), '/home', {
    prepare: (p) => p.addInitScript(PAGE_HELPERS),
  });
  for (let i = 0; !(await cloud.admin.doc(`users/${uid}/publicKeys/current`).get()).exists; i++) {
    if (i > 300) throw new Error(`${uid} published no key`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return page;
}

async function exchange(alice: Page, bob: Page): Promise<{ own: number[]; delivered: number[] }> {
  for (const page of [alice, bob]) {
    await page.goto(`${page.url().replace(/\/home.*$/, '')}/chat/${DM}`);
    await field(page).waitFor();
  }
  const send = alice.getByRole('button', { name: 'Send', exact: true });
  const own: number[] = [];
  const delivered: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = `deliver ${String(i).padStart(3, '0')}`;
    await field(alice).fill(text);
    await send.and(alice.locator('[aria-busy="false"]')).waitFor();
    await alice.evaluate('benchComposer.armTap()');
    const seenByBob = bob.evaluate(
      `benchComposer.rowPainted(${JSON.stringify(text)}, 30000)`,
    ) as Promise<number>;
    const seenByAlice = alice.evaluate(
      `benchComposer.rowPainted(${JSON.stringify(text)}, 30000)`,
    ) as Promise<number>;
    await send.click();
    const tappedAt = (await alice.evaluate('benchComposer.tapAt()')) as number;
    own.push((await seenByAlice) - tappedAt);
    delivered.push((await seenByBob) - tappedAt);
  }
  return { own, delivered };
}

/** Bob in the group; the cloud commits Alice's messages one at a time, each timed to Bob's painted bubble. */
async function receptions(bob: Page, cloud: AdminCloud): Promise<number[]> {
  await bob.goto(`${cloud.url}/chat/${GROUP}`);
  await field(bob).waitFor();
  const times: number[] = [];
  for (let i = 1; i <= RECEIVED; i++) {
    const n = GROUP_COUNT + i;
    const text = `received ${String(i).padStart(3, '0')}`;
    const seen = bob.evaluate(`benchComposer.rowPainted(${JSON.stringify(text)}, 30000)`) as Promise<number>;
    // The page's clock and this one are the same wall clock.
    const committedFrom = Date.now();
    await cloud.admin
      .doc(`chats/${GROUP}/messages/${seededMessageId(n)}`)
      .set(seededMessage(GROUP, n, false, { senderId: 'alice', text }));
    times.push((await seen) - committedFrom);
  }
  return times;
}

/** The keys' times in the field `textbox` (clicked first), as a quick typist types them. */
async function keystrokes(page: Page, textbox: Locator): Promise<number[]> {
  await textbox.click();
  await page.evaluate('benchComposer.armKeys()');
  await page.keyboard.type('Warm up the field first. ', { delay: 30 });
  await page.evaluate('window.benchKeys = []');
  await page.keyboard.type('See you at the harbour at eight, bring the maps and the long rope please! ', {
    delay: 40,
  });
  await page.keyboard.type('And the lamp for the way back in the dark, @bob.', { delay: 40 });
  return (await page.evaluate('benchComposer.keys()')) as number[];
}

async function groupKeystrokes(alice: Page, url: string): Promise<number[]> {
  await alice.goto(`${url}/chat/${GROUP}`);
  return keystrokes(alice, field(alice));
}

/** The same keys in a bare editable alone on a page: what the measure takes without any app. */
async function bareKeystrokes(browser: Browser): Promise<number[]> {
  const page = await browser.newPage();
  try {
    await page.setContent(
      `<script>${PAGE_HELPERS}</script><div contenteditable="plaintext-only" role="textbox"></div>`,
    );
    return await keystrokes(page, page.getByRole('textbox'));
  } finally {
    await page.close();
  }
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('bench-composer', async (cloud) => {
  await seed(cloud.admin);
  // A browser each: frames run for each person's page as for the page in front.
  const browsers = [await launchBenchBrowser(), await launchBenchBrowser()] as const;
  let unpaced: Browser | undefined;
  try {
    const alice = await person(browsers[0], cloud, 'alice');
    if (process.env.COMPOSER_BENCH !== 'keystroke') {
      const bob = await person(browsers[1], cloud, 'bob');
      const { own, delivered } = await exchange(alice, bob);
      print('web.ui.send_to_bubble.ms', percentile(own, 50), 'ms');
      print('web.ui.deliver_bubble.p50_ms', percentile(delivered, 50), 'ms');
      print('web.ui.deliver_bubble.p99_ms', percentile(delivered, 99), 'ms');
      const received = await receptions(bob, cloud);
      print('web.ui.receive_bubble.p50_ms', percentile(received, 50), 'ms');
    }
    const keys = await groupKeystrokes(alice, cloud.url);
    print('web.ui.keystroke.p95_ms', percentile(keys, 95), 'ms');
    // The figure above waits for the display's next 60 Hz tick, up to a frame whatever the app does; these
    // two read it: the bare editable's figure in the same browser, and the app's own share, timed where
    // frames are drawn as soon as they are asked for (under 16.7 ms: the key shows in the next frame).
    const bare = await bareKeystrokes(browsers[0]);
    print('web.ui.keystroke.bare_field_p95_ms', percentile(bare, 95), 'ms');
    unpaced = await launchBenchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);
    const own = await groupKeystrokes(await person(unpaced, cloud, 'alice'), cloud.url);
    print('web.ui.keystroke.unpaced_p95_ms', percentile(own, 95), 'ms');
    if (process.env.BENCH_VERBOSE) console.error({ keys, bare, own });
  } finally {
    for (const browser of browsers) await browser.close();
    await unpaced?.close();
  }
});
