// The group page on its real path in headless Chromium over a local cloud: a group of 800 members,
// opened from the conversation's header.
//   web.ui.group_profile_open.ms: the header's tap to the frame that paints the group's name and its
//     first member rows (median of 10 opens, after 2 to warm up)
//   web.ui.group_members_scroll.p95_frame_ms: frame times while the page is scrolled through all 800
//     members to the end, pages of 25 coming from the cloud as the end nears
import { buildIfStale } from '../scripts/build_if_stale.mjs';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { withAdminCloud, type AdminCloud } from '../tests/e2e/support/admin_cloud';
import { signedInAt } from '../tests/e2e/support/seeded_chat';
import { launchBenchBrowser } from './support/browser_bench_kit';
import { percentile, print } from './support/docs_bench_kit';
import { FRAME_TIMES_PAGE, frameFigures } from './support/frame_times';

const MEMBERS = 800;
const OPENS = 10;
const WARM = 2;
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 5 January 2026. A fixed instant keeps
 * the seeded data the same on every run.
 */
const AT_MS = Date.UTC(2026, 0, 5, 12);
/**
 * Padding to four digits keeps string order equal to number order: uidOf(7) is 'u0007' and
 * uidOf(799) is 'u0799', while 'alice' sorts before them all.
 */
const uidOf = (n: number) => (n === 0 ? 'alice' : `u${String(n).padStart(4, '0')}`);
const nameOf = (n: number) => (n === 0 ? 'Alice Park' : `Member ${String(n).padStart(4, '0')}`);

/**
 * Kept as source text and run inside the page. Times are epoch milliseconds (timeOrigin plus an
 * offset), so a tap and a paint can be subtracted. The capture listener notes the tap before the
 * app's own click handlers run, and the timeout queued from an animation frame fires once that
 * frame has been produced. scrollAll ends only when the last member's row exists and scrollTop has
 * stood still for 31 frames, since another page of members may still lengthen the list; the first
 * five deltas are dropped.
 */
const PAGE_HELPERS = `${FRAME_TIMES_PAGE}
window.benchGroup = {
  armTaps() {
    window.benchTap = undefined;
    addEventListener('click', (e) => (window.benchTap = performance.timeOrigin + e.timeStamp), { capture: true });
  },
  /** Epoch milliseconds after the frame that first shows the page's name and member rows. */
  opened(limit) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      let named;
      const check = () => {
        const page = document.querySelector('[data-testid="group-profile-screen"]');
        if (named === undefined && page && page.querySelector('[data-testid="gp-name"]')) named = performance.timeOrigin + performance.now();
        const ready = page && page.querySelector('[data-testid="gp-name"]') && page.querySelectorAll('[data-testid^="gp-member-"]').length >= 5;
        if (ready) requestAnimationFrame(() => setTimeout(() => resolve({ painted: performance.timeOrigin + performance.now(), tap: window.benchTap, named })));
        else if (performance.now() - started > limit) reject(new Error('the group page did not show its members'));
        else requestAnimationFrame(check);
      };
      check();
    });
  },
  async scrollAll(lastId) {
    const page = document.querySelector('[data-testid="group-profile-screen"]');
    const stop = benchFrameTimes.record();
    const started = performance.now();
    let stillFor = 0;
    let top = -1;
    while (performance.now() - started < 240000) {
      page.scrollBy(0, 120);
      await new Promise((r) => requestAnimationFrame(r));
      const done = document.querySelector('[data-testid="gp-member-' + lastId + '"]') !== null;
      stillFor = page.scrollTop === top ? stillFor + 1 : 0;
      top = page.scrollTop;
      if (done && stillFor > 30) break;
    }
    const deltas = stop();
    return { deltas: deltas.slice(5), reached: document.querySelector('[data-testid="gp-member-' + lastId + '"]') !== null, ms: performance.now() - started };
  },
};
`;

/**
 * Writes the same 800 people twice, as member documents of g1 and as participants of chat c1. The
 * group's chatId and the chat's groupId point at each other, so the two ids must change together.
 */
async function seed(admin: AdminCloud['admin']): Promise<void> {
  const at = Timestamp.fromMillis(AT_MS);
  await admin.doc('users/alice').set({ uid: 'alice', displayName: 'Alice Park', createdAt: at });
  await admin.doc('users/alice/private/data').set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
  const uids = Array.from({ length: MEMBERS }, (_, n) => uidOf(n));
  await admin.doc('groups/g1').set({
    name: 'Big crew',
    createdBy: 'alice',
    createdAt: at,
    updatedAt: at,
    membersCount: MEMBERS,
    type: 'normal',
    privacy: 'private',
    chatId: 'c1',
    settings: {},
  });
  // Two batches with these numbers: members 0 to 399, then 400 to 799.
  for (let start = 0; start < MEMBERS; start += 400) {
    const batch = admin.batch();
    // The Math.min stops a last, shorter batch at MEMBERS. Roles go by index: 0 is the owner, 1 to
    // 3 are admins, 4 to 9 moderators, the rest plain members. Join times lie one second apart, so
    // no two are equal.
    for (let n = start; n < Math.min(MEMBERS, start + 400); n++)
      batch.set(admin.doc(`groups/g1/members/${uidOf(n)}`), {
        role: n === 0 ? 'owner' : n < 4 ? 'admin' : n < 10 ? 'moderator' : 'member',
        joinedAt: Timestamp.fromMillis(AT_MS + n * 1000),
        addedBy: 'alice',
      });
    await batch.commit();
  }
  // Member documents carry no names; the names are in participantNames here. The first four uids
  // match the owner and three admins above.
  await admin.doc('chats/c1').set({
    type: 'group',
    name: 'Big crew',
    groupId: 'g1',
    createdBy: 'alice',
    participants: uids,
    participantNames: Object.fromEntries(uids.map((uid, n) => [uid, nameOf(n)])),
    admins: uids.slice(0, 4),
    unreadCounts: { alice: 0 },
    nextSeq: 0,
    updatedAt: at,
  });
}

buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
await withAdminCloud('bench-group-profile', async (cloud) => {
  await seed(cloud.admin);
  const browser = await launchBenchBrowser();
  try {
    const { page } = await signedInAt(browser, cloud.url, await cloud.tokenFor('alice'), '/chat/c1', {
      prepare: (p) => p.addInitScript(PAGE_HELPERS),
    });
    // Found by its text, which must stay equal to the chat name written by seed.
    const header = page
      .getByTestId('chat-detail-screen')
      .getByRole('heading', { name: 'Big crew', level: 1 });
    await header.waitFor({ timeout: 60_000 });
    // Armed once for all 12 opens: the listener lasts as long as the document, and each click
    // overwrites the last tap.
    await page.evaluate('benchGroup.armTaps()');
    const times: number[] = [];
    for (let i = 0; i < OPENS + WARM; i++) {
      // Deliberately not awaited yet: the page must already be polling when the tap comes, and
      // awaiting here would wait for a page that nothing has opened.
      const opened = page.evaluate('benchGroup.opened(20000)') as Promise<{
        painted: number;
        tap: number;
        named: number;
      }>;
      await header.click();
      const { painted, tap, named } = await opened;
      // Opens 0 and 1 are the warm-up, which leaves ten times.
      if (i >= WARM) times.push(painted - tap);
      if (process.env.BENCH_VERBOSE)
        console.error(
          `open ${i}: header ${Math.round(named - tap)} ms, rows ${Math.round(painted - tap)} ms`,
        );
      // The last open stays on screen because the scroll below runs on it. After the others the
      // old page must be detached first, or the next poll would find its rows at once and report a
      // paint from before the tap.
      if (i < OPENS + WARM - 1) {
        await page.getByTestId('group-profile-screen').getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('group-profile-screen').waitFor({ state: 'detached' });
        await header.waitFor();
      }
    }
    print('web.ui.group_profile_open.ms', percentile(times, 50), 'ms');

    // Frame times with nothing scrolling, as a baseline for the scroll figure. The callback
    // answers true 179 times and false on the 180th call.
    const idle = (await page.evaluate(
      `(() => { let n = 0; return benchFrameTimes.while(() => ++n < 180).then((d) => d.slice(5)); })()`,
    )) as number[];
    if (process.env.BENCH_VERBOSE) console.error(`idle p95 ${frameFigures(idle).p95Ms}`);
    const scroll = (await page.evaluate(`benchGroup.scrollAll('${uidOf(MEMBERS - 1)}')`)) as {
      deltas: number[];
      reached: boolean;
      ms: number;
    };
    // scrollAll gives up after 240 seconds without throwing, so a run cut short has to be refused
    // here, or its figure would cover only part of the list.
    if (!scroll.reached) throw new Error('the scroll did not reach the last member');
    print('web.ui.group_members_scroll.p95_frame_ms', frameFigures(scroll.deltas).p95Ms, 'ms');
    if (process.env.BENCH_VERBOSE)
      console.error({
        times,
        scrollMs: scroll.ms,
        frames: scroll.deltas.length,
        p50: percentile(scroll.deltas, 50),
        over: scroll.deltas
          .filter((d) => d > 17)
          .map(Math.round)
          .join(' '),
      });
  } finally {
    await browser.close();
  }
});
