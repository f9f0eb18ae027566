// Two texts sent 50 ms apart, twenty times, every other time with the browser offline, on the real path in
// headless Chromium (worker database, local cloud). A text lost, or one that reaches the cloud out of the
// order it was sent in, counts.
//   web.ui.double_send_lost: texts missing or out of order at the cloud once the queue has drained
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { withAdminCloud } from '../tests/e2e/support/admin_cloud';
import { seedGroup, signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { print, sleep } from './support/docs_bench_kit';

const CHAT = 'g_double';
const ROUNDS = 20;

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('bench-double-send', async (cloud) => {
  await seedGroup(cloud.admin, { chatId: CHAT, count: 10 });
  const browser = await launchBenchBrowser();
  try {
    const { context, page } = await signedInAt(
      browser,
      cloud.url,
      await cloud.tokenFor('alice'),
      `/chat/${CHAT}`,
    );
    const field = page.locator('[data-testid="page"]:not([inert])').getByRole('textbox').last();
    await field.waitFor({ timeout: 30_000 });
    const sent: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const offline = round % 2 === 1;
      if (offline) await context.setOffline(true);
      for (const half of ['a', 'b']) {
        const text = `double ${String(round).padStart(2, '0')}${half}`;
        await field.fill(text);
        await field.press('Enter');
        sent.push(text);
        await sleep(50);
      }
      if (offline) {
        await sleep(300);
        await context.setOffline(false);
      }
      await sleep(300);
    }
    // Drained: every text at the cloud, or nothing new for 20 s.
    const atCloud = async () =>
      (await cloud.admin.collection(`chats/${CHAT}/messages`).get()).docs
        .map((d) => d.data()!)
        .filter((d) => typeof d['text'] === 'string' && String(d['text']).startsWith('double '))
        .sort((x, y) => Number(x['serverSequence']) - Number(y['serverSequence']))
        .map((d) => String(d['text']));
    let seen = await atCloud();
    for (let quiet = 0; seen.length < sent.length && quiet < 40; quiet++) {
      await sleep(500);
      const now = await atCloud();
      if (now.length !== seen.length) quiet = 0;
      seen = now;
    }
    const missing = sent.filter((text) => !seen.includes(text)).length;
    // Out of order: a text that reached the cloud before one that was sent earlier.
    let misordered = 0;
    const order = seen.filter((text) => sent.includes(text));
    for (let i = 1; i < order.length; i++)
      if (sent.indexOf(order[i]!) < sent.indexOf(order[i - 1]!)) misordered++;
    print('web.ui.double_send_lost', missing + misordered, 'texts');
    if (process.env.BENCH_VERBOSE) console.error({ sent, seen });
  } finally {
    await browser.close();
  }
});
