// Delivery under faults: two people send 5 messages a second each, into their direct chat and a group,
// for a minute while the cloud process is killed (SIGKILL) and started again on its data folder 10 times and
// one of them drops offline twice; then how long after the last fault until every accepted message is on
// the server and in both local databases, and what was lost or arrived out of order.
import { runChaos } from '../tests/integration/support/chaos_run';

const seed = process.env.CHAOS_SEED ? Number(process.env.CHAOS_SEED) : Date.now() % 100_000;
console.log(`chaos seed ${seed}`);
const report = await runChaos({
  seed,
  messagesPerSender: 300,
  rate: 5,
  restarts: 10,
  offlineSpells: 2,
  groupShare: 0.25,
  convergeLimitMs: 60_000,
});
if (report.restarts !== 10) throw new Error(`only ${report.restarts} restarts took place`);
console.log(
  `chaos accepted ${report.accepted} (${report.acceptedInGroup} in the group), refused ${report.refused}, doubled ${report.doubled}`,
);
console.log(`msg.chaos_converge.ms: ${report.convergeMs.toFixed(0)} ms`);
console.log(`msg.chaos_lost: ${report.lost + report.missingLocally} messages`);
console.log(`msg.chaos_misordered: ${report.misordered} pairs`);
process.exit(0);
