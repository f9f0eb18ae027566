// Direct-chat encryption figures: opening a window of messages, the first open in a chat, and the cost of
// sealing a text over a bare AES-GCM call. Two accounts share an in-process document service.
import { dmChatId } from '../src/core/utils/chat_identifiers';
import { randomBytes, utf8Bytes } from '../src/core/utils/cryptography/web_crypto';
import { EncryptionAccounts } from '../tests/integration/support/encryption_accounts';
import { inProcessBackend } from '../tests/integration/support/firestore_backends';
import { elapsedMs, median } from './support/db_bench_kit';

/**
 * Bob seals a window of messages with a single send key and Alice opens them, all within this
 * process. Her full window is timed first with the derived keys cached, then a single message with
 * those caches emptied before each sample. Last, sealing a text through the service is compared
 * with a plain encryption call under the same key. The order matters: the untimed first pass
 * fetches the peer keys that both decryption figures rely on.
 */
const WINDOW = 50;
const ROUNDS = 40;
const ENCRYPT_BATCH = 200;

async function main() {
  const accounts = new EncryptionAccounts(await inProcessBackend());
  try {
    const alice = await accounts.ready('alice');
    const bob = await accounts.ready('bob');
    const chatId = dmChatId('alice', 'bob');
    const sendKey = (await bob.service.deriveSendKey('alice', chatId))!;
    // The records are written from Alice's side, so the key ids swap roles: the recipient key in
    // Bob's send key is her own, and his sender key is her peer's.
    const window = await Promise.all(
      Array.from({ length: WINDOW }, async (_, i) => ({
        chatId,
        ciphertext: await bob.service.encryptWithKey(`message ${i} `.repeat(8), sendKey.key),
        ownKeyId: sendKey.recipientKeyId,
        peerKeyId: sendKey.senderKeyId,
        peerUid: 'bob',
      })),
    );
    const openWindow = async () => {
      for (const message of window) {
        // A null result throws, so a message that failed to open can never pass as a fast one.
        if ((await alice.service.decryptPeerText(message)) === null) throw new Error('did not open');
      }
    };

    await openWindow(); // fetches the peer's keys and computes the shared secret once
    const windowTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      await openWindow();
      windowTimes.push(elapsedMs(start));
    }

    const firstOpenTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The peer's keys stay cached; the pair's ECDH and the chat key are owed again.
      alice.service._sharedSecrets.clear();
      alice.service._chatKeys.clear();
      const start = process.hrtime.bigint();
      // One message is enough, because opening it fills the emptied caches again and a second
      // would be timed warm.
      if ((await alice.service.decryptPeerText(window[0]!)) === null) throw new Error('did not open');
      firstOpenTimes.push(elapsedMs(start));
    }

    // Maps each random byte to a letter from a to z; byte 27, for example, gives b. These letters
    // take one byte in UTF-8, so the text is exactly 1,024 bytes long.
    const text = String.fromCharCode(...randomBytes(1024).map((b) => 0x61 + (b % 26)));
    const bytes = utf8Bytes(text);
    // The baseline includes drawing a fresh 12-byte IV per call but starts from bytes already
    // encoded, while the sealed path is given the text.
    const bare = async () => {
      const iv = randomBytes(12);
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        sendKey.key,
        bytes as BufferSource,
      );
    };
    const sealed = () => bob.service.encryptWithKey(text, sendKey.key);
    const batch = async (operation: () => Promise<unknown>) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < ENCRYPT_BATCH; i++) await operation();
      return elapsedMs(start);
    };
    for (let i = 0; i < 3; i++) await Promise.all([batch(bare), batch(sealed)]); // warm-up
    const bareTimes: number[] = [];
    const sealedTimes: number[] = [];
    // The two kinds alternate, so a slow spell of the machine tends to touch both. Both batches
    // hold 200 calls, so the ratio of their medians is also the ratio per call.
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await batch(bare));
      sealedTimes.push(await batch(sealed));
    }

    console.log(`e2e.decrypt_window.ms: ${median(windowTimes).toFixed(3)} ms`);
    console.log(`e2e.first_open.ms: ${median(firstOpenTimes).toFixed(3)} ms`);
    console.log(`e2e.encrypt.ratio: ${(median(sealedTimes) / median(bareTimes)).toFixed(3)} x`);
  } finally {
    await accounts.close();
  }
}

await main();
