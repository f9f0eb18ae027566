// Two people chatting, directly and in a group of theirs, while the cloud process is killed and started again at random moments and one of them
// drops offline twice. Every run prints its seed; CHAOS_SEED replays one.
import { describe, expect, it } from 'vitest';
import { runChaos } from '../support/chaos_run';

const SEEDS = process.env.CHAOS_SEED ? [Number(process.env.CHAOS_SEED)] : [7, 1_337, 90_210];

describe('delivery while the cloud restarts', () => {
  it.each(SEEDS)(
    'seed %i: every accepted message arrives once, in order, and the queues empty',
    async (seed) => {
      console.log(`restart run with seed ${seed}`);
      const report = await runChaos({
        seed,
        messagesPerSender: 30,
        rate: 5,
        restarts: 3,
        offlineSpells: 2,
        groupShare: 0.25,
        convergeLimitMs: 15_000,
      });
      console.log(`restart run ${JSON.stringify(report)}`);
      expect(report.restarts).toBe(3);
      // Sends made while the cloud was down are accepted (queued), so nearly all of them count.
      expect(report.accepted).toBeGreaterThan(50);
      expect(report.acceptedInGroup).toBeGreaterThan(0);
      expect(report).toMatchObject({ lost: 0, missingLocally: 0, doubled: 0, misordered: 0, queueLeft: 0 });
      // The server holds the direct chat's texts sealed only.
      expect(report.plaintext).toBe(0);
      expect(report.convergeMs).toBeLessThan(5_000);
    },
    60_000,
  );
});
