// A user moves to a new device that starts without her keys: her old conversation arrives sealed, and opens in
// the open chat window once she restores the key backup there; over the WebSocket of a running local cloud with
// real ID tokens.
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../src/core/domain/entities/message';
import { DECRYPTION_FAILURE_KEY } from '../../../src/core/data/repositories/chat_receive_mixin';
import type { ChatDevice } from '../support/chat_devices';
import { byId, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;

/** Follows the chat window the conversation screen opens on `repository`. */
function openWindow(device: ChatDevice) {
  let latest: Message[] = [];
  const subscription = device.repository.watchMessages(CHAT).subscribe((messages) => (latest = messages));
  return {
    until: (probe: (messages: Message[]) => boolean) =>
      eventually(() => (probe(latest) ? latest : undefined), 8_000),
    close: () => subscription.unsubscribe(),
  };
}

const sealed = (m: Message | undefined) =>
  m !== undefined && m.text === 'Encrypted message' && m.metadata?.[DECRYPTION_FAILURE_KEY] !== undefined;

describe('a new device of a user with history', () => {
  it('shows the old texts sealed until the backup is restored there, then reads and answers from it', async () => {
    const { alice: phone, bob, devices } = pair;
    const code = await phone.account.service.createBackup('alice');
    expect((await sendDirect(phone, 'a1', 'first from my old phone')).ok).toBe(true);
    expect((await sendDirect(bob, 'b1', 'welcome back')).ok).toBe(true);

    // The new device signs in without the phone's secure storage: a fresh installation of the same account.
    const tablet = await devices.device('alice');
    expect(tablet.account.service.keyState.value).toBe('restoreAvailable');
    const window = openWindow(tablet);
    try {
      const before = await window.until((m) => sealed(byId(m, 'a1')) && sealed(byId(m, 'b1')));
      expect(byId(before, 'b1')!.senderId).toBe('bob');

      // A wrong code changes nothing on screen.
      expect(await tablet.account.service.restoreFromBackup('alice', 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ')).toBe(
        false,
      );
      expect(sealed(byId(await window.until(() => true), 'a1'))).toBe(true);

      expect(await tablet.account.service.restoreFromBackup('alice', code)).toBe(true);
      const after = await window.until(
        (m) => byId(m, 'a1')?.text === 'first from my old phone' && byId(m, 'b1')?.text === 'welcome back',
      );
      for (const id of ['a1', 'b1'])
        expect(byId(after, id)!.metadata?.[DECRYPTION_FAILURE_KEY]).toBeUndefined();
      expect(byId(after, 'a1')!.senderId).toBe('alice');

      // An answer from the tablet reaches Bob and the old phone, both reading it in the clear.
      expect((await sendDirect(tablet, 't1', 'now on my tablet')).ok).toBe(true);
      for (const device of [bob, phone]) {
        device.mirror(CHAT);
        const got = byId(await device.until(CHAT, (m) => byId(m, 't1') !== undefined), 't1')!;
        expect(got).toMatchObject({ text: 'now on my tablet', senderId: 'alice' });
        expect(got.metadata?.[DECRYPTION_FAILURE_KEY]).toBeUndefined();
      }
    } finally {
      window.close();
    }
  });

  it("another account can neither read nor replace the user's key backup", async () => {
    const { alice: phone, devices } = pair;
    const code = await phone.account.service.createBackup('alice');
    const mallory = await devices.device('mallory');
    const path = 'users/alice/private/keyBackup';
    await expect(mallory.firestore.doc(path).get()).rejects.toThrow();
    await expect(mallory.firestore.doc(path).set({ v: 2, salt: 'AAAA', box: 'AAAA' })).rejects.toThrow();
    await expect(mallory.firestore.doc(path).delete()).rejects.toThrow();
    // Knowing the code is no help from another account: its own backup is what it would read.
    expect(await mallory.account.service.restoreFromBackup('mallory', code)).toBe(false);
    // The user still restores from her untouched backup.
    const tablet = await devices.device('alice');
    expect(await tablet.account.service.restoreFromBackup('alice', code)).toBe(true);
    expect(tablet.account.service._currentKeyId).toBe(phone.account.service._currentKeyId);
  });
});
