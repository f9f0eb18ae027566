/*
 * Sends direct-chat text between two accounts and opens it again, on the recipient and on the
 * sender's own device. A sender derives a key for the peer and the chat, seals the text with it,
 * and the ids of both key pairs travel beside the ciphertext so that a reader can find the same
 * pairs. Both accounts have to be ready before a send, because the derivation needs the peer's
 * published key. The first suite runs over two backends and damages single bytes; the later ones
 * rotate keys and count key agreements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { base64ToBytes, bytesToBase64 } from '../../../src/core/utils/base64';
import { CipherAuthenticationError } from '../../../src/core/utils/cryptography/web_crypto';
import type { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { EncryptionAccounts, type TestAccount } from '../support/encryption_accounts';
import { inProcessBackend, webSocketBackend } from '../support/firestore_backends';

/**
 * Unset until a test assigns it, then closed by the hook below.
 */
let accounts: EncryptionAccounts;

afterEach(async () => {
  // The `?.` covers a first test that fails while its backend is starting; a TypeError here would
  // then pile onto the real failure.
  await accounts?.close();
});

/** What A sends B: the ciphertext with the header the message document carries. */
async function send(from: TestAccount, to: TestAccount, text: string) {
  // The chat id goes into the key, so it is returned with the ciphertext for the reader to pass
  // back unchanged.
  const chatId = dmChatId(from.uid, to.uid);
  const key = await from.service.deriveSendKey(to.uid, chatId);
  expect(key).not.toBeNull();
  const ciphertext = await from.service.encryptWithKey(text, key!.key);
  return { chatId, ciphertext, e2e: { s: key!.senderKeyId, r: key!.recipientKeyId } };
}

type Sent = Awaited<ReturnType<typeof send>>;

/** Opens a message as its recipient (own "r", peer "s") or on the sender's own device (own "s", peer "r"). */
function open(
  reader: TestAccount,
  peer: TestAccount,
  message: Sent,
  asSender: boolean,
  ciphertext = message.ciphertext,
) {
  // Text that does not open resolves to null instead of rejecting, which is why damaged input can
  // be compared directly below.
  return reader.service.decryptPeerText({
    chatId: message.chatId,
    ciphertext,
    ownKeyId: asSender ? message.e2e.s : message.e2e.r,
    peerKeyId: asSender ? message.e2e.r : message.e2e.s,
    peerUid: peer.uid,
  });
}

/**
 * Inverts the lowest bit of one byte, so the result is sure to differ. A negative index counts
 * from the end: in a 40-byte blob, -17 is byte 23. An index outside the blob would be ignored by
 * the typed array and return the same bytes.
 */
function flipByte(ciphertext: string, index: number): string {
  const bytes = base64ToBytes(ciphertext);
  bytes[index < 0 ? bytes.length + index : index]! ^= 0x01;
  return bytesToBase64(bytes);
}

describe.each([
  ['in process', inProcessBackend],
  ['WebSocket', webSocketBackend],
])('direct chat text between two devices (%s cloud)', (_name, backend) => {
  it('opens on the recipient and on the sender, and a flipped byte gives no text', async () => {
    accounts = new EncryptionAccounts(await backend());
    const alice = await accounts.ready('alice');
    const bob = await accounts.ready('bob');
    expect(alice.service.keyState.value).toBe('ready');
    expect(bob.service.keyState.value).toBe('ready');

    // The dash, accent, quotation marks and emoji take two to four bytes each in UTF-8, so
    // confusing characters with bytes would break the round trip.
    const message = await send(alice, bob, 'Meet at 7 — café «Nord» 🚲');
    expect(message.e2e.s).toMatch(/^[0-9a-f]{16}$/);
    expect(message.e2e.r).toMatch(/^[0-9a-f]{16}$/);
    expect(message.ciphertext).not.toContain('Meet');
    expect(await open(bob, alice, message, false)).toBe('Meet at 7 — café «Nord» 🚲');
    expect(await open(alice, bob, message, true)).toBe('Meet at 7 — café «Nord» 🚲');

    // Nonce, ciphertext and tag are each covered by the tag check.
    for (const index of [0, 11, 12, -17, -1]) {
      // With a 12-byte nonce in front and a 16-byte tag at the end, 0 and 11 are the nonce's
      // edges, 12 and -17 the first and last ciphertext bytes, and -1 the end of the tag.
      const damaged = flipByte(message.ciphertext, index);
      expect(await open(bob, alice, message, false, damaged)).toBeNull();
      expect(await open(alice, bob, message, true, damaged)).toBeNull();
      // The same damage shows in two ways: decryptPeerText turns it into null, while
      // decryptWithKey, handed the right key, rejects with a typed error.
      const key = await alice.service.deriveSendKey(bob.uid, message.chatId);
      await expect(alice.service.decryptWithKey(damaged, key!.key)).rejects.toBeInstanceOf(
        CipherAuthenticationError,
      );
    }
  });
});

describe('safety numbers and rotation', () => {
  it('agree on both sides, change when B rotates, and older messages still open', async () => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    const alice = await accounts.ready('alice');
    const bob = await accounts.ready('bob');
    // The two sides call this with swapped arguments and must still arrive at the same values.
    const safety = (a: EncryptionService, own: string, peer: string) =>
      Promise.all([a.computeSafetyNumber(own, peer), a.computeSafetyNumberHash(own, peer)]);

    const [aliceNumber, aliceHash] = await safety(alice.service, 'alice', 'bob');
    const [bobNumber, bobHash] = await safety(bob.service, 'bob', 'alice');
    expect(aliceNumber).toMatch(/^\d{5}( \d{5}){11}$/);
    // 43 characters is what 32 bytes take in URL-safe base64 without padding: 256 bits at 6 per
    // character, rounded up.
    expect(aliceHash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(bobNumber).toBe(aliceNumber);
    expect(bobHash).toBe(aliceHash);

    // Sealing in both directions makes bob's old pair the recipient's key in one message and the
    // sender's in the other.
    const before = await send(alice, bob, 'before the rotation');
    const reply = await send(bob, alice, 'reply before the rotation');
    await bob.service.rotateKeys('bob');
    const after = await send(alice, bob, 'after the rotation');
    expect(after.e2e.r).not.toBe(before.e2e.r);

    // Bob's current pair is the new one by now; the ids in the header lead him back to the retired
    // pair he still holds.
    expect(await open(bob, alice, before, false)).toBe('before the rotation');
    expect(await open(alice, bob, before, true)).toBe('before the rotation');
    expect(await open(alice, bob, reply, false)).toBe('reply before the rotation');
    expect(await open(bob, alice, reply, true)).toBe('reply before the rotation');
    expect(await open(bob, alice, after, false)).toBe('after the rotation');

    const [aliceNow, aliceHashNow] = await safety(alice.service, 'alice', 'bob');
    const [bobNow, bobHashNow] = await safety(bob.service, 'bob', 'alice');
    // Alice has not rotated, yet her number changes too, because it also depends on bob's key.
    expect(aliceNow).not.toBe(aliceNumber);
    expect(aliceHashNow).not.toBe(aliceHash);
    expect(bobNow).toBe(aliceNow);
    expect(bobHashNow).toBe(aliceHashNow);
  });
});

describe('the send key of a chat', () => {
  it('is agreed once per chat and own pair: later sends take it, another chat or a rotated pair agree anew', async () => {
    accounts = new EncryptionAccounts(await inProcessBackend());
    const alice = await accounts.ready('alice');
    const bob = await accounts.ready('bob');
    // The spy still calls through. It sits on alice's service, so bob's work when he opens
    // messages is not counted.
    const agreements = vi.spyOn(alice.service, 'computeSharedSecret');
    const first = await send(alice, bob, 'one');
    const second = await send(alice, bob, 'two');
    expect(agreements).toHaveBeenCalledTimes(1);
    expect([await open(bob, alice, first, false), await open(bob, alice, second, false)]).toEqual([
      'one',
      'two',
    ]);

    const other = await alice.service.deriveSendKey(bob.uid, 'dm_other');
    expect(agreements).toHaveBeenCalledTimes(2);
    expect(other!.key).not.toBe((await alice.service.deriveSendKey(bob.uid, first.chatId))!.key);

    await alice.service.rotateKeys('alice');
    const rotated = await send(alice, bob, 'three');
    // One agreement for the first chat, one for `dm_other`, one after the rotation. The repeated
    // derivation for the first chat in between came from the cache, or this would be 4.
    expect(agreements).toHaveBeenCalledTimes(3);
    expect(rotated.e2e.s).not.toBe(first.e2e.s);
    expect(await open(bob, alice, rotated, false)).toBe('three');
  });
});
