// One user on two devices (a phone and a laptop, each with its own local database and messaging core) in a
// direct chat with a second user, over the WebSocket of one running local cloud with real ID tokens.
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import type { ChatDevice } from '../support/chat_devices';
import { byId, chatListOf, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

// Alice's first device is her phone; her laptop shares its keys.
const pair = directPairPerTest();
const CHAT = DIRECT_CHAT;
const send = sendDirect;
let admin: Firestore;
let phone: ChatDevice;
let laptop: ChatDevice;
let bob: ChatDevice;
// The hook reads pair inside each test's setup, so phone and bob are the ones pair holds for that
// test. The laptop has to come after that line, because it is created from phone.account.storage.
beforeEach(async () => {
  ({ admin, alice: phone, bob } = pair);
  laptop = await pair.devices.device('alice', { storage: phone.account.storage });
});

/**
 * Reads the conversation table directly, so a test can tell a row that is really gone from one a
 * chat list merely stops showing.
 */
const localChatIds = async (device: ChatDevice) =>
  (await device.database.all('SELECT id FROM drift_conversations')).map((r) => String(r['id']));

describe('one user on two devices', () => {
  it("shows what the phone sent on the laptop as the user's own, and the peer's answer on both", async () => {
    // p1 is sent before the test mirrors the chat on any device, so the laptop has to pick up a
    // message that already exists rather than one it watched arriving.
    expect((await send(phone, 'p1', 'sent from my phone')).ok).toBe(true);
    for (const device of [phone, laptop, bob]) device.mirror(CHAT);

    const onLaptop = byId(await laptop.until(CHAT, (m) => byId(m, 'p1') !== undefined), 'p1')!;
    expect(onLaptop).toMatchObject({ text: 'sent from my phone', senderId: 'alice', isEncrypted: true });
    // isEncrypted stays true on a message that was decrypted, so a missing failure mark, together
    // with the plain text above, is what shows that the laptop could read it.
    expect(onLaptop.metadata?.['_decryptionFailure']).toBeUndefined();

    // Bob quotes the copy taken from the laptop, and the loop below expects the quoted text on the
    // phone as well.
    expect((await send(bob, 'b1', 'got it on all your screens?', onLaptop)).ok).toBe(true);
    for (const device of [phone, laptop]) {
      const answer = byId(await device.until(CHAT, (m) => byId(m, 'b1') !== undefined), 'b1')!;
      expect([answer.text, answer.replyTo?.text]).toEqual([
        'got it on all your screens?',
        'sent from my phone',
      ]);
    }

    // The laptop answers; the phone sees it without having written it.
    expect((await send(laptop, 'l1', 'yes, on the laptop too')).ok).toBe(true);
    // Waits for the text and not just the id, so a row that is present but not yet readable does
    // not end the wait.
    await phone.until(CHAT, (m) => byId(m, 'l1')?.text === 'yes, on the laptop too');
    // Three texts were sent (p1, b1, l1), hence nextSeq 3.
    const chat = (await admin.doc(`chats/${CHAT}`).get()).data()!;
    // Bob's answer is still unread by Alice; both texts of hers are unread by Bob.
    expect(chat).toMatchObject({ nextSeq: 3, unreadCounts: { alice: 1, bob: 2 } });
  });

  it('reads on the phone clear the badge on the laptop; chat marks made on one device show on the other', async () => {
    expect((await send(bob, 'b1', 'one')).ok).toBe(true);
    expect((await send(bob, 'b2', 'two')).ok).toBe(true);
    phone.mirror(CHAT);
    // The laptop does not mirror the chat in this test: its badge has to follow from the chat list
    // alone.
    const laptopList = chatListOf(laptop);
    // Seeing 2 first matters: without it, the later wait for 0 could be met by a list that had not
    // counted anything yet.
    await laptopList.until((c) => c.unreadCount === 2);

    // Lists run newest first, so the first entry is the later of Bob's two texts. Marking it as
    // observed covers the older one too, which is why the count goes from 2 to 0 and not to 1.
    const [newest] = await phone.until(CHAT, (m) => m.length === 2);
    expect(
      (await phone.repository.markAsRead(CHAT, { expectedOwnerId: 'alice', observedMessageId: newest!.id }))
        .ok,
    ).toBe(true);
    await laptopList.until((c) => c.unreadCount === 0);

    // Two marks are set on the phone and one on the laptop. The loop below wants the three
    // together on both devices, so a mark written by one device must not overwrite those of the
    // other.
    expect((await phone.repository.toggleArchiveChat(CHAT, true)).ok).toBe(true);
    expect((await phone.repository.bulkMuteChats([CHAT])).ok).toBe(true);
    expect((await laptop.repository.togglePinChat(CHAT, true)).ok).toBe(true);
    const phoneList = chatListOf(phone);
    for (const list of [phoneList, laptopList]) {
      await list.until((c) => c.isArchived === true && c.isMuted && c.isPinned);
    }
    // Bob's view of the chat carries none of Alice's marks.
    const bobList = chatListOf(bob);
    // Waiting for b2 makes sure Bob's entry is loaded before its marks are compared with false.
    const bobs = await bobList.until((c) => c.lastMessage?.id === 'b2');
    expect([bobs.isArchived, bobs.isMuted, bobs.isPinned]).toEqual([false, false, false]);

    expect((await laptop.repository.toggleArchiveChat(CHAT, false)).ok).toBe(true);
    // isMuted is part of the probe because taking back the archive mark must leave the mute mark
    // alone.
    await phoneList.until((c) => c.isArchived === false && c.isMuted);
    for (const list of [phoneList, laptopList, bobList]) list.close();
  });

  it('keeps a draft on the device that wrote it, and drops its quote once the peer deletes the message', async () => {
    expect((await send(bob, 'b1', 'what time works?')).ok).toBe(true);
    phone.mirror(CHAT);
    laptop.mirror(CHAT);
    // Both devices hold b1 before the draft is written, so the laptop's missing draft cannot be
    // explained by a missing message.
    await phone.until(CHAT, (m) => byId(m, 'b1') !== undefined);
    await laptop.until(CHAT, (m) => byId(m, 'b1') !== undefined);

    await phone.repository.saveDraft(CHAT, 'maybe at');
    await phone.repository.saveDraftReply(CHAT, 'b1');
    expect((await phone.repository.loadDraftReply(CHAT))?.text).toBe('what time works?');
    expect(await laptop.repository.loadDraftReply(CHAT)).toBeUndefined();
    expect(await laptop.database.all('SELECT * FROM drift_drafts')).toEqual([]);

    expect((await bob.repository.deleteMessage(CHAT, 'b1', { forEveryone: true })).ok).toBe(true);
    // The quote is looked up again only after the phone has seen the deletion; asking earlier
    // could still find the old text.
    await phone.until(CHAT, (m) => byId(m, 'b1')?.isDeleted === true);
    expect(await phone.repository.loadDraftReply(CHAT)).toBeUndefined();
    // Losing the quote must not cost the user the words already typed.
    const [draft] = await phone.database.all('SELECT body FROM drift_drafts');
    expect(draft?.['body']).toBe('maybe at');
  });

  it('purges a chat deleted on the phone from the running laptop, while the peer keeps it all', async () => {
    expect((await send(bob, 'b1', 'a secret only for now')).ok).toBe(true);
    laptop.mirror(CHAT);
    const laptopList = chatListOf(laptop);
    // Any entry satisfies this probe. The chat has to be in the list first, or untilGone below
    // would prove nothing.
    await laptopList.until(() => true);
    await laptop.until(CHAT, (m) => m.length === 1);
    // The follower works on the laptop's own database and connection, and its deleteFile does
    // nothing, so the purge touches rows and no files.
    const follower = new DeletedChatsService({
      database: laptop.database,
      firestore: laptop.firestore,
      deleteFile: async () => {},
    });
    follower.start('alice');
    try {
      expect((await phone.repository.bulkDeleteChats([CHAT])).ok).toBe(true);
      // The phone did the deleting, so the row can leave the laptop's database only through what
      // the laptop learns from the cloud. The message list and the chat list are then checked
      // separately.
      await eventually(async () => (!(await localChatIds(laptop)).includes(CHAT) ? true : undefined), 8_000);
      await laptop.until(CHAT, (m) => m.length === 0);
      await laptopList.untilGone();

      // A new message from Bob brings the chat back with only that message.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The short pause above puts a few milliseconds between the deletion and b2, so the two do
      // not fall on the same instant.
      expect((await send(bob, 'b2', 'are you there?')).ok).toBe(true);
      await laptopList.until((c) => c.lastMessage?.id === 'b2');
      // An explicit sync is the step that could bring b1 back, since its document still exists in
      // the cloud. Only b2 may be listed afterwards.
      await laptop.repository._syncMessagesFromFirestore(CHAT);
      expect((await firstValueFrom(laptop.messages(CHAT))).map((m) => m.id)).toEqual(['b2']);
    } finally {
      follower.stop();
      laptopList.close();
    }
    // Alice's deletion applies to her side: both message documents are still there for Bob.
    expect((await admin.collection(`chats/${CHAT}/messages`).get()).docs.map((d) => d.id).sort()).toEqual([
      'b1',
      'b2',
    ]);
  });
});
