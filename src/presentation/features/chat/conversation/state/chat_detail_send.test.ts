/*
 * Drives a chat bloc with events against a fake repository and checks the order and outcome of
 * sends, the resending of failed messages, and the sender's own row in the list. A test opens a
 * container, sets answers on the fake, adds events and awaits bloc.settled() before it reads the
 * final state or the recorded calls. Gates hold a send open, so the state in between can be read
 * too. Recorded arguments are checked by position: in sendMessage, index 2 holds the mentioned
 * ids, 4 the reply, 5 the text and 6 the options with tempMessageId.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroupMember } from '../../../../../core/domain/entities/group_member';
import { ReplyMetadata, type MessageType } from '../../../../../core/domain/entities/message';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import { MediaBatchResult } from '../../../../../core/domain/repositories/chat_repository';
import { MediaQualityPreset } from '../../../../../core/services/media/media_compression_service';
import {
  ChatDetailGifSent,
  ChatDetailMessageActionRequested,
  ChatDetailMessageSent,
  ChatDetailMessageWithMentionsSent,
  ChatDetailMultipleMediaSent,
  ChatDetailPollSent,
  ChatDetailRetryFailed,
  ChatDetailSubscriptionRequested,
  ChatDetailVoiceMessageSent,
} from './chat_detail_event';
import {
  chat,
  containerKit,
  message,
  closeContainers,
  gate,
} from '../../common/testing/fake_chat_repository';

afterEach(closeContainers);
/**
 * The default list holds one message by bob, which gives reply tests a target. Only a direct chat
 * passes the peer id to open.
 */
async function opened(type: 'group' | 'direct' = 'group', messages = [message('a', { sender: 'bob' })]) {
  const k = containerKit();
  const id = type === 'group' ? 'g1' : 'dm_bob_me';
  await k.open(chat(id, type), messages, type === 'direct' ? 'bob' : undefined);
  return { ...k, chatId: id };
}

/**
 * Used as photo, video, document and voice recording alike, since the tests look at which call
 * receives it and not at its bytes.
 */
const photo = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' });

describe('sending', () => {
  it('sends a text given while a photo still goes out after it, with its own values, and stays sending until both end', async () => {
    const { bloc, fake } = await opened();
    const order: string[] = [];
    // Stays pending until release, so the photo send is still running when the second text
    // arrives.
    const photoSent = gate<Result<void>>();
    fake.answer('sendImageMessage', async (text) => {
      order.push(`photo start ${text}`);
      const result = await photoSent.promise;
      order.push('photo end');
      return result;
    });
    fake.answer('sendMessage', async (...args) => {
      order.push(`text ${args[5]}`);
      return succeeded();
    });
    bloc.add(new ChatDetailMessageSent({ text: 'look', image: photo }));
    await Promise.resolve();
    bloc.add(new ChatDetailMessageSent({ text: 'and this too' }));
    // A real timer turn gives the text every chance to overtake the photo. Without this wait the
    // next check could pass merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(order).toEqual(['photo start look']);
    expect(bloc.state.isSending).toBe(true);
    photoSent.release(succeeded());
    await bloc.settled();
    // The text starts only after 'photo end', which shows that sends run one after another and not
    // merely start in order.
    expect(order).toEqual(['photo start look', 'photo end', 'text and this too']);
    expect(bloc.state.isSending).toBe(false);
  });

  it('keeps the order and values of each send even when the earlier one fails', async () => {
    const { bloc, fake } = await opened();
    const texts: string[] = [];
    fake.answer('sendMessage', async (...args) => {
      texts.push(String(args[5]));
      return args[5] === 'one' ? failed(new ServerFailure('refused one')) : succeeded();
    });
    // All three are added without waiting, so 'two' and 'three' are already queued when 'one' is
    // refused. A failure must not drop what stands behind it.
    for (const text of ['one', 'two', 'three']) bloc.add(new ChatDetailMessageSent({ text }));
    await bloc.settled();
    expect(texts).toEqual(['one', 'two', 'three']);
    // The later sends cleared the error of the first when they arrived; its own failure came after.
    expect(fake.callsOf('saveDraft')).toEqual([['g1', 'one']]);
    expect(bloc.state.isSending).toBe(false);
  });

  it('puts a refused text back as the draft with the repository message, but not one sent with a reply override', async () => {
    const { bloc, fake } = await opened();
    fake.answer('sendMessage', async () => failed(new ServerFailure('Message is too long')));
    bloc.add(new ChatDetailMessageSent({ text: 'long text' }));
    await bloc.settled();
    expect(bloc.state.errorMessage).toBe('Message is too long');
    expect(fake.callsOf('saveDraft')).toEqual([['g1', 'long text']]);

    // This reply comes with the event and not from the reply target in the state, which is the
    // case where a refused text is not written back as the chat's draft.
    const thread = new ReplyMetadata({ messageId: 'a', senderId: 'bob', text: 'post' });
    bloc.add(new ChatDetailMessageSent({ text: 'comment', replyTo: thread }));
    await bloc.settled();
    // Still the single draft from 'long text': the refusing answer is in force for 'comment' as
    // well, yet it adds no second saveDraft.
    expect(fake.callsOf('saveDraft')).toHaveLength(1);
    expect(fake.callsOf('sendMessage')[1]![4]).toBe(thread);
  });

  it('clears the used reply target on success, but keeps one picked while the send ran', async () => {
    const { bloc, fake } = await opened('group', [
      message('a', { sender: 'bob' }),
      message('b', { sender: 'bob' }),
    ]);
    const sent = gate<Result<void>>();
    fake.answer('sendMessage', () => sent.promise);
    bloc.add(new ChatDetailMessageActionRequested({ action: 'reply', messageId: 'a' }));
    await bloc.settled();
    bloc.add(new ChatDetailMessageSent({ text: 'answer to a' }));
    await Promise.resolve();
    // The target moves to b while the answer to a is held by the gate. The running send has to
    // keep a, and its success must not wipe the newer choice.
    bloc.add(new ChatDetailMessageActionRequested({ action: 'reply', messageId: 'b' }));
    await Promise.resolve();
    sent.release(succeeded());
    await bloc.settled();
    expect((fake.callsOf('sendMessage')[0]![4] as ReplyMetadata).messageId).toBe('a');
    expect(bloc.state.replyingTo?.messageId).toBe('b');
    // The draft is cleared on success although the reply target is kept, so the two are decided
    // separately.
    expect(fake.callsOf('clearDraft')).toEqual([['g1']]);

    fake.answer('sendMessage', async () => succeeded());
    bloc.add(new ChatDetailMessageSent({ text: 'answer to b' }));
    await bloc.settled();
    // Here b is both the target that was used and the one still selected when the send ends, so it
    // is cleared.
    expect(bloc.state.replyingTo).toBeUndefined();
  });

  it.each([
    { isHd: true, preset: MediaQualityPreset.hd },
    { isHd: false, preset: MediaQualityPreset.standard },
  ])('compresses a photo with the $preset.quality preset', async ({ isHd, preset }) => {
    const { bloc, compression } = await opened();
    // An empty caption does not stop the send, because the photo is content enough.
    bloc.add(new ChatDetailMessageSent({ text: '', image: photo, isHd }));
    await bloc.settled();
    expect(compression.calls[0]).toEqual({ name: 'compressPickedImageFor', args: [photo, preset] });
  });

  it('compresses a video to the upload limit and empties the compressor cache even when the send fails', async () => {
    const { bloc, fake, compression } = await opened();
    fake.answer('sendVideoMessage', async () => failed(new ServerFailure('upload refused')));
    bloc.add(new ChatDetailMessageSent({ text: 'clip', video: photo, isHd: true }));
    await bloc.settled();
    // The cache is emptied after the compression even though sendVideoMessage was refused.
    // Cleaning up only on success would let files pile up with each failed upload.
    expect(compression.calls.map((c) => c.name)).toEqual(['compressPickedVideoToFit', 'cleanVideoCache']);
    // The HD flag is passed through as given, and the limit works out to 104,857,600.
    expect(compression.calls[0]!.args).toEqual([photo, true, 100 * 1024 * 1024]);
    expect(bloc.state.errorMessage).toBe('upload refused');
  });

  // Each row sets a second kind of content, so the expected call shows which one wins. File,
  // location and contact all go before an image, and an image goes before a video.
  it.each([
    { name: 'file', event: { text: 'doc.pdf', file: photo, image: photo }, call: 'sendFileMessage' },
    {
      name: 'location',
      event: { text: 'Location shared', position: { latitude: 1, longitude: 2 }, image: photo },
      call: 'sendLocationMessage',
    },
    {
      name: 'contact',
      event: { text: 'Contact shared', contact: { displayName: 'Ann', phones: ['+1'] }, image: photo },
      call: 'sendContactMessage',
    },
    { name: 'image', event: { text: 'cap', image: photo, video: photo }, call: 'sendImageMessage' },
  ])('sends a $name first when more is set', async ({ event, call }) => {
    const { bloc, fake } = await opened();
    bloc.add(new ChatDetailMessageSent(event));
    await bloc.settled();
    // Keeps only calls whose name starts with 'send', so draft or watch calls don't matter.
    // Comparing with a list of one also proves that the losing content is not sent separately.
    expect(fake.calls.filter((c) => c.name.startsWith('send')).map((c) => c.name)).toEqual([call]);
  });

  it('resolves mentions of a group text from the participant names', async () => {
    const k = containerKit();
    await k.open(chat('g1', 'group', { names: { me: 'Me', u1: 'Ann Lee', u2: 'Bo' } }), []);
    k.bloc.add(new ChatDetailMessageSent({ text: 'hi @ANN_lee and @u2, @nobody, @ann_lee' }));
    await k.bloc.settled();
    expect(k.fake.callsOf('sendMessage')[0]![2]).toEqual(['u1', 'u2']);
  });

  it('reports a batch with unpreparable items and keeps the reply target', async () => {
    const { bloc, fake } = await opened();
    // The result says 3 were queued and names two failures, which together account for the 5 items
    // given below.
    fake.answer('queueMediaBatch', async () =>
      succeeded(
        new MediaBatchResult(
          3,
          new Map([
            ['x', 'gone'],
            ['y', 'gone'],
          ]),
        ),
      ),
    );
    bloc.add(new ChatDetailMessageActionRequested({ action: 'reply', messageId: 'a' }));
    bloc.add(new ChatDetailMultipleMediaSent([photo, photo, photo, photo, photo], 'trip'));
    await bloc.settled();
    expect(bloc.state.errorMessage).toBe(
      'Queued 3 of 5. 2 could not be prepared. Retry available items or select missing media again.',
    );
    // A partly queued batch doesn't count as a finished send: the reply target and the draft both
    // stay, so the user can pick the remaining items again in the same context.
    expect(bloc.state.replyingTo?.messageId).toBe('a');
    expect(fake.callsOf('clearDraft')).toEqual([]);
  });

  it('shows the fixed message when a send throws, and keeps accepting sends', async () => {
    const { bloc, fake } = await opened();
    // Throwing is different from returning a failed result. The exception text 'recorder vanished'
    // must not reach the user, who gets a fixed sentence instead.
    fake.answer('sendVoiceMessage', async () => {
      throw new Error('recorder vanished');
    });
    bloc.add(new ChatDetailVoiceMessageSent(photo, 1200));
    await bloc.settled();
    expect(bloc.state).toMatchObject({
      errorMessage: 'Could not send voice message. Try again.',
      isSending: false,
    });
    bloc.add(
      new ChatDetailGifSent({ url: 'https://g/x.gif', previewUrl: 'https://g/p.gif', width: 10, height: 20 }),
    );
    await bloc.settled();
    // The successful GIF send leaves no error behind, so the voice failure neither blocks the
    // queue nor stays on screen.
    expect(bloc.state.errorMessage).toBeUndefined();
    expect(fake.callsOf('sendGifMessage')[0]).toEqual([
      'g1',
      'https://g/x.gif',
      { width: 10, height: 20, previewUrl: 'https://g/p.gif' },
    ]);
  });

  it('mentions a member written by the handle of their name', async () => {
    const k = containerKit();
    await k.open(chat('g1', 'group', { names: { me: 'Me', bob: 'Bob Stone' } }), [message('a')]);
    const members = ['me', 'bob'].map(
      (userId) => new GroupMember({ userId, role: 'member', joinedAt: message('a').createdAt }),
    );
    k.bloc.add(new ChatDetailMessageWithMentionsSent('hi @Bob_Stone', members));
    await k.bloc.settled();
    expect(k.fake.callsOf('sendMessage')[0]![2]).toEqual(['bob']);
  });

  it('restores the draft of a refused mention text, and sends polls with the reply target', async () => {
    const { bloc, fake } = await opened();
    bloc.add(
      new ChatDetailMessageWithMentionsSent('   ', [
        new GroupMember({ userId: 'bob', role: 'member', joinedAt: message('a').createdAt }),
      ]),
    );
    await bloc.settled();
    expect(bloc.state.errorMessage).toBe('Message cannot be empty');
    // The draft gets back the three spaces exactly as typed, not a trimmed text.
    expect(fake.callsOf('saveDraft')).toEqual([['g1', '   ']]);

    bloc.add(new ChatDetailMessageActionRequested({ action: 'reply', messageId: 'a' }));
    bloc.add(new ChatDetailPollSent('Lunch?', ['yes', 'no'], false));
    await bloc.settled();
    expect(fake.callsOf('sendPollMessage')[0]![0]).toMatchObject({
      question: 'Lunch?',
      replyTo: { messageId: 'a' },
    });
    // A poll that was sent uses up the reply target just as a text does.
    expect(bloc.state.replyingTo).toBeUndefined();
  });

  it('does nothing for an empty chat id or before a conversation is open', async () => {
    const k = containerKit();
    const initial = k.bloc.state;
    k.bloc.add(new ChatDetailSubscriptionRequested(''));
    k.bloc.add(new ChatDetailMessageSent({ text: 'early' }));
    k.bloc.add(new ChatDetailRetryFailed('x'));
    await k.bloc.settled();
    // No call at all, not even a watch: an empty id opens nothing, and without an open
    // conversation the send and the retry have nowhere to go.
    expect(k.fake.calls).toEqual([]);
    // Compares identity, so even an emitted copy with equal values would fail here.
    expect(k.bloc.state).toBe(initial);
  });

  it('re-subscribes a new direct chat after a send until its details arrive', async () => {
    const k = containerKit();
    k.bloc.add(new ChatDetailSubscriptionRequested('dm_bob_me', 'bob'));
    await k.bloc.settled();
    // Counts the subscriptions made so far, including those already cancelled.
    const watched = () => k.fake.callsOf('watchMessages').length;
    expect(watched()).toBe(1);
    k.bloc.add(new ChatDetailMessageSent({ text: 'first' }));
    await k.bloc.settled();
    expect(watched()).toBe(2);
    // Two subscriptions were made but one listener remains, so the earlier one was cancelled. If
    // both stayed, each pushed list would be handled twice.
    expect(k.fake.messageListeners('dm_bob_me')).toBe(1);
    k.fake.pushChat(chat('dm_bob_me', 'direct'));
    await k.bloc.settled();
    // The chat's details have arrived by now, so this send leaves the subscription alone and the
    // count stays at 2.
    k.bloc.add(new ChatDetailMessageSent({ text: 'second' }));
    await k.bloc.settled();
    expect(watched()).toBe(2);
  });
});

describe('retrying a failed message', () => {
  // The id is always 'f' unless the fields override it, as they are spread last. The tests retry
  // by that id.
  const failedMessage = (type: MessageType, fields: Parameters<typeof message>[1] = {}) =>
    message('f', { status: 'failed', type, ...fields });

  // Each row lacks something its resend needs. No file is staged for the audio and video paths,
  // and values of the wrong type are refused rather than converted: latitude '52.1' is not parsed
  // and options 'a,b' is not split.
  it.each([
    { name: 'gone from the window', list: [], error: 'Message not found' },
    {
      name: 'a voice note whose file was deleted',
      list: [failedMessage('audio', { mediaUrl: '/outbox/v.m4a' })],
      error: 'Original audio unavailable',
    },
    { name: 'a photo without a file', list: [failedMessage('image')], error: 'Original file unavailable' },
    {
      name: 'a video whose file is gone',
      list: [failedMessage('video', { mediaUrl: '/outbox/x.mp4' })],
      error: 'Original video unavailable',
    },
    {
      name: 'a location with coordinates as text',
      list: [failedMessage('location', { metadata: { latitude: '52.1', longitude: 4 } })],
      error: 'Original location unavailable',
    },
    {
      name: 'a poll without options',
      list: [failedMessage('poll', { metadata: { question: 'Q', options: 'a,b' } })],
      error: 'Original poll unavailable',
    },
    { name: 'a GIF without its address', list: [failedMessage('gif')], error: 'Original GIF unavailable' },
  ])('refuses $name', async ({ list, error }) => {
    const { bloc, fake } = await opened('group', list);
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ errorMessage: error, isSending: false });
    // The check has to come before any repository call, so neither a send nor a queued retry may
    // appear.
    expect(fake.calls.filter((c) => c.name.startsWith('send') || c.name.startsWith('retry'))).toEqual([]);
  });

  it('resends each kind under its own id with the values its metadata holds', async () => {
    const { bloc, fake, compression } = await opened('group', [
      failedMessage('audio', {
        mediaUrl: '/outbox/v.m4a',
        metadata: { durationMs: 1500, waveform: [0.1, '0.5', 'x'] },
      }),
    ]);
    const voice = new Blob([new Uint8Array([9])]);
    // Staged under the same path as the row's mediaUrl, which is how the retry finds the recording
    // again.
    compression.staged.set('/outbox/v.m4a', voice);
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    // The waveform is repaired entry by entry: 0.1 is kept, '0.5' becomes 0.5 and 'x' is dropped.
    // Passing 'f' as tempMessageId ties the resend to the existing row instead of making a second
    // one.
    expect(fake.callsOf('sendVoiceMessage')[0]).toEqual([
      voice,
      'g1',
      1500,
      undefined,
      undefined,
      [0.1, 0.5],
      { tempMessageId: 'f' },
    ]);

    // Metadata of the wrong shape must not stop a text. Entities that are not a list simply count
    // as none.
    fake.pushMessages('g1', [failedMessage('text', { text: 'hello', metadata: { entities: 'not a list' } })]);
    await bloc.settled();
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    expect(fake.callsOf('sendMessage')[0]).toEqual([
      'g1',
      [],
      [],
      undefined,
      undefined,
      'hello',
      { tempMessageId: 'f' },
    ]);

    fake.pushMessages('g1', [
      failedMessage('image', { mediaUrl: '/outbox/p.jpg', metadata: { batchId: 'b1', width: 4 } }),
    ]);
    await bloc.settled();
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    // A photo goes back to the media queue by its path, not through sendImageMessage with a file.
    // Only the voice note was staged in this test, so the path alone is enough here. The metadata
    // passes through whole, which keeps its batchId.
    expect(fake.callsOf('retryQueuedMediaMessage')[0]![0]).toEqual({
      chatId: 'g1',
      messageId: 'f',
      localPath: '/outbox/p.jpg',
      queueType: 'sendImageMessage',
      messageType: 'image',
      displayText: '',
      storageFolder: 'images',
      needsCompression: true,
      metadata: { batchId: 'b1', width: 4 },
      generateImageThumbnail: true,
    });
    expect(bloc.state.errorMessage).toBeUndefined();
  });

  it('shows a failure of the resend and the text of an exception', async () => {
    const { bloc, fake } = await opened('group', [
      failedMessage('contact', { text: 'Ann', metadata: { phones: [123] } }),
    ]);
    fake.answer('sendContactMessage', async () => failed(new ServerFailure('')));
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    expect(fake.callsOf('sendContactMessage')[0]).toEqual([
      'g1',
      'Ann',
      undefined,
      ['123'],
      undefined,
      { tempMessageId: 'f' },
    ]);
    // A failure with an empty message falls back to its text form, so the user never gets a blank
    // error.
    expect(bloc.state.errorMessage).toBe('ServerFailure()');

    // Unlike the voice send above, a retry shows the exception's own message.
    fake.answer('sendContactMessage', async () => {
      throw new Error('socket closed');
    });
    bloc.add(new ChatDetailRetryFailed('f'));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ errorMessage: 'socket closed', isSending: false });
  });
});

describe('the own row of a text', () => {
  // Reduces the list to the text and status of the rows sent by 'me', in list order, which is
  // newest first.
  const ownRows = (bloc: {
    state: { messages: readonly { senderId: string; text?: string; status: string }[] };
  }) => bloc.state.messages.filter((m) => m.senderId === 'me').map((m) => [m.text, m.status]);

  it('is shown at the tap, before the send has answered anything, and goes out under its id', async () => {
    const { bloc, fake } = await opened('direct');
    const stalled = gate<Result<void>>();
    fake.answer('sendMessage', () => stalled.promise);
    bloc.add(new ChatDetailMessageSent({ text: '  on my way  ' }));
    // No await yet: a stalled key derivation or cloud read in the repository holds nothing.
    expect(ownRows(bloc)).toEqual([['on my way', 'sending']]);
    expect(bloc.state.messages[0]!.senderId).toBe('me');
    await Promise.resolve();
    const [, , , , , , options] = fake.callsOf('sendMessage')[0]! as [
      unknown,
      unknown,
      unknown,
      unknown,
      unknown,
      unknown,
      { tempMessageId: string },
    ];
    // The shown row and the stored message share one id. Without that, the stream's row would
    // appear beside this one instead of replacing it.
    expect(options.tempMessageId).toBe(bloc.state.messages[0]!.id);
    stalled.release(succeeded());
    await bloc.settled();
  });

  it('shows every text of a quick run at once and in order, however long the first takes', async () => {
    const { bloc, fake } = await opened('group');
    const first = gate<Result<void>>();
    // Only 'ok' is held back. If the rows waited for their turn in the queue, 'thanks' and 'see
    // you' would not be visible yet.
    fake.answer('sendMessage', (...args) =>
      args[5] === 'ok' ? first.promise : Promise.resolve(succeeded()),
    );
    for (const text of ['ok', 'thanks', 'see you']) bloc.add(new ChatDetailMessageSent({ text }));
    expect(ownRows(bloc)).toEqual([
      ['see you', 'sending'],
      ['thanks', 'sending'],
      ['ok', 'sending'],
    ]);
    first.release(succeeded());
    await bloc.settled();
    // The list shows the newest first, but the repository receives the texts in the order they
    // were tapped.
    expect(fake.callsOf('sendMessage').map((call) => call[5])).toEqual(['ok', 'thanks', 'see you']);
  });

  it('is taken over by the stream’s row of the same id, once, and leaves with the next list after success', async () => {
    const { bloc, fake, chatId } = await opened('group');
    fake.answer('sendMessage', async () => succeeded());
    bloc.add(new ChatDetailMessageSent({ text: 'hello' }));
    // Taken from the row shown at once, so the list pushed below can carry the very same id.
    const id = bloc.state.messages[0]!.id;
    await bloc.settled();
    fake.pushMessages(chatId, [
      message(id, { sender: 'me', text: 'hello' }),
      message('a', { sender: 'bob' }),
    ]);
    await bloc.settled();
    // Two rows, not three: the pushed row with this id replaces the local one.
    expect(bloc.state.messages.map((m) => m.id)).toEqual([id, 'a']);
    // A send that succeeded but whose row the stream rightly left out (hidden meanwhile) does not linger.
    bloc.add(new ChatDetailMessageSent({ text: 'gone' }));
    await bloc.settled();
    fake.pushMessages(chatId, [
      message(id, { sender: 'me', text: 'hello' }),
      message('a', { sender: 'bob' }),
    ]);
    await bloc.settled();
    // The 'gone' row disappears with the first list after its success, although that list never
    // contained it. The second entry is bob's message, whose text doesn't matter here.
    expect(bloc.state.messages.map((m) => m.text)).toEqual(['hello', expect.anything()]);
  });

  it('fails in place when the send is refused before any row was stored, and Retry sends it again under its id', async () => {
    const { bloc, fake, chatId } = await opened('group');
    fake.answer('sendMessage', async () => failed(new ServerFailure('Message is too long')));
    bloc.add(new ChatDetailMessageSent({ text: 'x'.repeat(32_001) }));
    await bloc.settled();
    const failedRow = bloc.state.messages[0]!;
    expect([failedRow.status, bloc.state.errorMessage]).toEqual(['failed', 'Message is too long']);
    // The stream's lists meanwhile keep the failed row on top.
    fake.pushMessages(chatId, [message('a', { sender: 'bob' })]);
    await bloc.settled();
    expect(bloc.state.messages.map((m) => [m.id, m.status])).toEqual([
      [failedRow.id, 'failed'],
      ['a', expect.anything()],
    ]);
    const retried = gate<Result<void>>();
    fake.answer('sendMessage', () => retried.promise);
    bloc.add(new ChatDetailRetryFailed(failedRow.id));
    // The status changes as soon as the retry is added, before the held send has answered.
    expect(bloc.state.messages[0]!.status).toBe('sending');
    retried.release(succeeded());
    await bloc.settled();
    // Index 1 is the retry, since the refused attempt was recorded as the first call. Both go out
    // for the same row.
    const again = fake.callsOf('sendMessage')[1]!;
    expect((again[6] as { tempMessageId: string }).tempMessageId).toBe(failedRow.id);
  });
});
