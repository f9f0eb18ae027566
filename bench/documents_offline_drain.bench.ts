// The document client in Chromium: writes queued offline, drained after reconnecting, with a listener open.
import { join } from 'node:path';
import { AuthService } from '../cloud/auth/auth_service';
import { DocumentStore } from '../cloud/documents/document_store';
import type { OfflineDrainResult } from '../tests/e2e/harness/documents.harness';
import { openHarnessBench } from './support/browser_bench_kit';

const QUEUED = 1_000;
const LISTENED = 50;
const ROUNDS = 3;
const quiet = { info: () => {}, warn: () => {} };
const chats = Array.from({ length: ROUNDS }, (_, i) => `chats/drain${i}`);
let token = '';

const bench = await openHarnessBench(async (dataDir) => {
  const store = new DocumentStore(join(dataDir, 'documents.sqlite'));
  store.importDocuments(
    chats.map((path) => ({
      path,
      fields: {
        type: { stringValue: 'group' },
        participants: { arrayValue: [{ stringValue: 'sender' }, { stringValue: 'peer' }] },
      },
    })),
  );
  store.close();
  const auth = await AuthService.open({ dataDir, log: quiet });
  token = (await auth.signInWithCustomToken(await auth.createCustomToken('sender'))).idToken;
  auth.close();
});
try {
  const times: number[] = [];
  for (const chatPath of chats) {
    const result = await bench.call<OfflineDrainResult>('docsOfflineDrain', {
      token,
      uid: 'sender',
      chatPath,
      count: QUEUED,
      limit: LISTENED,
    });
    if (result.lastSize !== LISTENED) throw new Error(`the listener saw ${result.lastSize} documents`);
    times.push(result.drainMs);
  }
  times.sort((a, b) => a - b);
  console.log(`docs.offline_drain_1000.ms: ${times[Math.floor(times.length / 2)]!.toFixed(2)} ms`);
} finally {
  await bench.close();
}
