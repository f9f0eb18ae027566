// Two users' conversation containers, each over its own messaging core, against one running local cloud:
// what one sends the other sees and reads, and what each side's container then shows.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { SendMessageWithMentions } from '../../../src/core/domain/usecases/send_message_with_mentions';
import type { MessageStatus } from '../../../src/core/domain/entities/message';
import { MediaCompressionService } from '../../../src/core/services/media/media_compression_service';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import { SharpImageCodec } from '../../../src/platform/media/image_codec.node';
import { ChatDetailBloc } from '../../../src/presentation/features/chat/conversation/state/chat_detail_bloc';
import {
  ChatDetailMessageSent,
  ChatDetailSelectionDeleted,
  ChatDetailSelectionToggled,
  ChatDetailSubscriptionRequested,
  ChatDetailVisibleTailObserved,
  ChatDetailVisitPaused,
} from '../../../src/presentation/features/chat/conversation/state/chat_detail_event';
import type { ChatDetailState } from '../../../src/presentation/features/chat/conversation/state/chat_detail_state';
import { resolveDeliveryStatus } from '../../../src/presentation/features/chat/rows/state/delivery_status';
import type { ChatDevice } from '../support/chat_devices';
import {
  byId,
  chatListOf,
  DIRECT_CHAT,
  devicesWithPurges,
  directPairPerTest,
  sendDirect,
} from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

/**
 * One client serves all tests and is closed once after the last, unlike the containers, which are
 * closed after each test.
 */
const http = new FetchHttpClient();
afterAll(() => http.close());
const pair = directPairPerTest(devicesWithPurges(http));
let alice: ChatDevice;
let bob: ChatDevice;
// Read from pair in a hook, not once at load, so each test works with the devices pair holds at
// that time.
beforeEach(() => ({ alice, bob } = pair));

const containers: ChatDetailBloc[] = [];
// Vitest runs the function a beforeEach hook returns as cleanup after the test. splice(0) empties
// the list while handing over its containers, so none is closed twice and the next test starts
// with an empty list.
beforeEach(() => () => Promise.all(containers.splice(0).map((c) => c.close())));

/** A device's container on the direct chat, as its screen makes it. */
function openOn(device: ChatDevice): ChatDetailBloc {
  const container = new ChatDetailBloc(
    device.repository,
    device.uid,
    new SendMessageWithMentions(device.repository),
    {
      compression: new MediaCompressionService({
        files: new InMemoryFileSystem(),
        codec: new SharpImageCodec(),
      }),
    },
  );
  containers.push(container);
  // The container receives nothing else here, so callers wait for the state they need before
  // acting on it.
  container.add(new ChatDetailSubscriptionRequested(DIRECT_CHAT, device.uid === 'alice' ? 'bob' : 'alice'));
  return container;
}

/**
 * Returns the very state that satisfied the probe, so later assertions on it are not disturbed by
 * newer states. An undefined result means the probe has not held yet.
 */
const until = (container: ChatDetailBloc, probe: (state: ChatDetailState) => boolean) =>
  eventually(() => (probe(container.state) ? container.state : undefined), 8_000);

/** The status an own message shows in the container's state. */
const shownStatus = (state: ChatDetailState, id: string) =>
  resolveDeliveryStatus({
    currentUserId: state.currentUserId,
    isGroup: false,
    message: byId(state.messages, id)!,
    participants: ['alice', 'bob'],
    readCursors: state.chat.readCursors,
    readSequences: state.chat.readSequences,
  });

describe('a conversation container on each side', () => {
  it('sends, shows pending then sent, is read by the peer, and the peer pausing leaves no unread', async () => {
    const a = openOn(alice);
    await until(a, (s) => s.status === 'success');
    const statuses: MessageStatus[] = [];
    // Subscribed before the message is sent, so the short-lived sending status is not missed.
    // States that repeat the last status are skipped, which makes the list one of changes: exactly
    // sending, then sent, with no failure or step back between them.
    const watched = a.stream.subscribe((s) => {
      const text = s.messages.find((m) => m.text === 'Ferry at nine?');
      if (text !== undefined && statuses.at(-1) !== text.status) statuses.push(text.status);
    });
    a.add(new ChatDetailMessageSent({ text: 'Ferry at nine?' }));
    // The newest message comes first in the state, so index 0 is the one just sent.
    const sent = await until(a, (s) => s.messages[0]?.status === 'sent' && !s.isSending);
    watched.unsubscribe();
    expect(statuses).toEqual(['sending', 'sent']);
    const id = sent.messages[0]!.id;

    const bobsList = chatListOf(bob);
    const b = openOn(bob);
    const shown = await until(b, (s) => s.messages[0]?.id === id);
    expect(shown.messages[0]).toMatchObject({ text: 'Ferry at nine?', senderId: 'alice' });
    // Waiting for a count of one first gives the zero further down its meaning; otherwise that
    // zero could be the count from before the message arrived.
    await bobsList.until((c) => c.unreadCount === 1);

    // Bob reports the message as seen by its id. Alice's side then has to learn of it through the
    // chat's read cursors and sequences, from which shownStatus works out read.
    b.add(new ChatDetailVisibleTailObserved(DIRECT_CHAT, id));
    await until(a, (s) => shownStatus(s, id) === 'read');

    b.add(new ChatDetailVisitPaused());
    await bobsList.until((c) => c.unreadCount === 0);
    // The list and the open container each hold their own copy of the unread count, so both are
    // waited for.
    await until(b, (s) => s.chat.id === DIRECT_CHAT && s.chat.unreadCount === 0);
    bobsList.close();
  });

  it('gives a text over the length limit back as the draft with the repository message, its row shown failed', async () => {
    // This five-character message is the older row that the final check expects beneath the
    // refused one.
    expect((await sendDirect(alice, 'a1', 'hello')).ok).toBe(true);
    const a = openOn(alice);
    await until(a, (s) => s.messages.length === 1);
    const list = chatListOf(alice);
    // One character over the 32,000 named in the error, so the test sits right at the limit.
    const long = 'x'.repeat(32_001);
    a.add(new ChatDetailMessageSent({ text: long }));
    const refused = await until(a, (s) => s.errorMessage !== undefined && !s.isSending);
    expect(refused.errorMessage).toMatch(/32,000/);
    // The draft is read from the chat list, not the container, and has to hold the whole text, not
    // a shortened one.
    expect((await list.until((c) => c.draftText !== undefined)).draftText).toBe(long);
    // Shown at the tap, the refused text stays on the page as failed, to be tried again.
    expect(a.state.messages.map((m) => [m.text?.length, m.status])).toEqual([
      [32_001, 'failed'],
      [5, expect.anything()],
    ]);
    list.close();
  });

  it('hides two own messages and one of the peer selected and deleted for me, on this side only', async () => {
    expect((await sendDirect(alice, 'a1', 'one')).ok).toBe(true);
    alice.mirror(DIRECT_CHAT);
    bob.mirror(DIRECT_CHAT);
    expect((await sendDirect(bob, 'b1', 'two')).ok).toBe(true);
    expect((await sendDirect(alice, 'a2', 'three')).ok).toBe(true);
    const a = openOn(alice);
    // All three must be loaded before they are toggled, as the selection is made by message id on
    // this container.
    await until(a, (s) => ['a1', 'b1', 'a2'].every((id) => byId(s.messages, id) !== undefined));
    for (const id of ['a1', 'b1', 'a2']) a.add(new ChatDetailSelectionToggled(id));
    // False deletes for the current user only, which is why a message of the peer can go too; the
    // next test passes true, for everyone.
    a.add(new ChatDetailSelectionDeleted(false));
    await until(a, (s) => s.messages.length === 0);
    expect(a.state.isSelectionMode).toBe(false);
    // Bob still holds all three. The ids are sorted because only their presence matters here, not
    // their order.
    const bobs = await bob.until(DIRECT_CHAT, (m) => m.length === 3);
    expect(bobs.map((m) => m.id).sort()).toEqual(['a1', 'a2', 'b1']);
  });

  it("says so when the server keeps some of a selection deleted for everyone: the peer's own message", async () => {
    expect((await sendDirect(alice, 'a1', 'one')).ok).toBe(true);
    alice.mirror(DIRECT_CHAT);
    expect((await sendDirect(bob, 'b1', 'two')).ok).toBe(true);
    expect((await sendDirect(alice, 'a2', 'three')).ok).toBe(true);
    const a = openOn(alice);
    await until(a, (s) => ['a1', 'b1', 'a2'].every((id) => byId(s.messages, id) !== undefined));
    for (const id of ['a1', 'b1', 'a2']) a.add(new ChatDetailSelectionToggled(id));
    a.add(new ChatDetailSelectionDeleted(true));
    // Checked with no wait after the event, so the selection must clear at once and not after the
    // server's answer.
    expect(a.state.selectedMessageIds.size).toBe(0);
    // The deletion succeeds in part: a1 and a2 are Alice's own and go, while b1 is Bob's and
    // stays. The error therefore does not mean that nothing was deleted.
    const told = await until(a, (s) => s.errorMessage !== undefined);
    expect(told.errorMessage).toBe("Some messages were not deleted (the owner's messages)");
    // Waited for separately, since the error may show before the deleted rows have left the state.
    const left = await until(a, (s) => s.messages.length === 1);
    expect(left.messages.map((m) => m.id)).toEqual(['b1']);
  });
});
