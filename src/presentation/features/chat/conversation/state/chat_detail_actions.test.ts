/*
 * Drives one conversation's container through message actions and multi-selection, against a
 * repository fake whose answers a case can script. A case opens group chat g1 with its messages,
 * adds events, waits for settled(), and then compares the state and the calls the fake recorded.
 * Where the state before the server's answer matters, that answer is held behind a gate and
 * released by hand, so the optimistic change and its rollback can be checked apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../../../../core/domain/entities/message';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import type { ChatDetailBloc } from './chat_detail_bloc';
import {
  ChatDetailEditSubmitted,
  ChatDetailForwardRequested,
  ChatDetailMessageActionRequested,
  ChatDetailReactionToggled,
  ChatDetailSelectionCleared,
  ChatDetailSelectionDeleted,
  ChatDetailSelectionToggled,
  ChatDetailVoteSubmitted,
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
 * Returns the whole kit, so a case can take both the container and the fake that answers it.
 */
async function opened(messages: Message[]) {
  const k = containerKit();
  await k.open(chat('g1', 'group'), messages);
  return k;
}
/**
 * The assertion only satisfies the type checker: an id outside the loaded window gives undefined,
 * so ask for loaded messages only.
 */
const byId = (bloc: ChatDetailBloc, id: string) => bloc.state.messages.find((m) => m.id === id)!;
/**
 * `more` is spread last, so it adds flags such as forEveryone or noTrace, and would also win over
 * the action or id given.
 */
const act = (action: ChatDetailMessageActionRequested['action'], messageId: string, more = {}) =>
  new ChatDetailMessageActionRequested({ action, messageId, ...more });

describe('message actions', () => {
  it('builds reply targets with "Photo" and "File" for media without text', async () => {
    const { bloc } = await opened([
      message('p', { type: 'image', mediaUrl: 'https://m/p.jpg' }),
      message('f', { type: 'file' }),
    ]);
    bloc.add(act('reply', 'p'));
    await bloc.settled();
    expect(bloc.state.replyingTo).toMatchObject({
      messageId: 'p',
      text: 'Photo',
      mediaUrl: 'https://m/p.jpg',
      type: 'image',
    });
    // The photo is still the reply target here; the second reply replaces it without a cancel in
    // between.
    bloc.add(act('reply', 'f'));
    await bloc.settled();
    expect(bloc.state.replyingTo).toMatchObject({ messageId: 'f', text: 'File' });
  });

  it('stars at once, and rolls a refused star back with its message over changes made meanwhile', async () => {
    const { bloc, fake } = await opened([message('a', { sender: 'bob' }), message('b')]);
    // Holding the answer keeps the write in flight, so the star can be seen before the server has
    // agreed to it.
    const answer = gate<Result<void>>();
    fake.answer('toggleStarMessage', () => answer.promise);
    bloc.add(act('star', 'a'));
    // One microtask turn rather than settled(), because the answer is still held: the star has to
    // show already.
    await Promise.resolve();
    expect(byId(bloc, 'a')).toMatchObject({ isStarred: true, starredBy: ['me'] });
    // Message c arrives while the star is pending. The rollback may therefore undo only message a;
    // putting back the whole earlier list would lose c and leave a, b.
    fake.pushMessages('g1', [message('c'), ...bloc.state.messages]);
    // A real timer turn lets the pushed list reach the state before the refusal is released.
    await new Promise((r) => setTimeout(r, 1));
    answer.release(failed(new ServerFailure('Star limit reached')));
    await bloc.settled();
    expect(byId(bloc, 'a')).toMatchObject({ isStarred: false, starredBy: [] });
    expect(bloc.state.messages.map((m) => m.id)).toEqual(['c', 'a', 'b']);
    expect(bloc.state.errorMessage).toBe('Star limit reached');
    // The second argument is the wanted value, not the current one: a was not starred, so true is
    // sent.
    expect(fake.callsOf('toggleStarMessage')[0]).toEqual(['g1', true, 'a', 'me']);
  });

  it('keeps an optimistic reaction over a stale stream value, and rolls a refused one back', async () => {
    const { bloc, fake } = await opened([message('a', { reactions: new Map([['bob', ['👍']]]) })]);
    const answer = gate<Result<void>>();
    fake.answer('toggleReaction', () => answer.promise);
    bloc.add(new ChatDetailReactionToggled('a', '🔥'));
    await Promise.resolve();
    // The pushed copy has a new text but lacks the user's own reaction. The text must be taken
    // over while the pending 🔥 is laid on top of the reactions; taking the copy whole would make
    // the reaction flicker away.
    fake.pushMessages('g1', [message('a', { text: 'edited', reactions: new Map([['bob', ['👍']]]) })]);
    await new Promise((r) => setTimeout(r, 1));
    expect(byId(bloc, 'a').text).toBe('edited');
    expect(Object.fromEntries(byId(bloc, 'a').reactions)).toEqual({ bob: ['👍'], me: ['🔥'] });
    answer.release(succeeded());
    await bloc.settled();
    // Once the write returned, the stream is taken as it is.
    fake.pushMessages('g1', [message('a', { reactions: new Map([['me', ['🔥']]]) })]);
    await bloc.settled();

    // The refused 🎉 goes back to what stood before it, the stored 🔥, and not to an empty entry.
    fake.answer('toggleReaction', async () => failed(new ServerFailure('Reaction refused')));
    bloc.add(new ChatDetailReactionToggled('a', '🎉'));
    await bloc.settled();
    expect(Object.fromEntries(byId(bloc, 'a').reactions)).toEqual({ me: ['🔥'] });
    expect(bloc.state.errorMessage).toBe('Reaction refused');
  });

  it('toggles one emoji off and keeps two different ones', async () => {
    const { bloc } = await opened([message('a')]);
    // Traced for the user me: 👍 gives [👍], ❤️ gives [👍, ❤️], and the second 👍 takes the first one
    // off, leaving [❤️].
    for (const emoji of ['👍', '❤️', '👍']) {
      bloc.add(new ChatDetailReactionToggled('a', emoji));
      await bloc.settled();
    }
    expect(Object.fromEntries(byId(bloc, 'a').reactions)).toEqual({ me: ['❤️'] });
    bloc.add(new ChatDetailReactionToggled('a', '❤️'));
    await bloc.settled();
    // Taking off the last emoji removes the user's entry from the map instead of leaving an empty
    // list behind.
    expect(byId(bloc, 'a').reactions.size).toBe(0);
  });

  // `votes` is unknown so that a case can also pass malformed stored data; well-formed votes map a
  // user id to a list of option indexes.
  const poll = (allowMultipleAnswers: boolean, votes: unknown = {}) =>
    message('p', {
      type: 'poll',
      metadata: { question: 'Q', options: ['a', 'b', 'c'], allowMultipleAnswers, votes },
    });
  const myVotes = (bloc: ChatDetailBloc) =>
    (byId(bloc, 'p').metadata!['votes'] as Record<string, number[]>)['me'];

  // Choosing 1 and then 2 replaces the choice in a single-answer poll and adds to it in a
  // multiple-answer one. A repeated option is withdrawn: 1, 2, 2 ends as [1].
  it.each([
    { name: 'single answer', multiple: false, votes: [1, 2], mine: [2] },
    { name: 'multiple answers', multiple: true, votes: [1, 2], mine: [1, 2] },
    { name: 'the same option twice', multiple: true, votes: [1, 2, 2], mine: [1] },
  ])('votes with $name', async ({ multiple, votes, mine }) => {
    const { bloc } = await opened([poll(multiple)]);
    // Each vote settles before the next is added, so the next one is worked out from the choices
    // already in the state.
    for (const option of votes) {
      bloc.add(new ChatDetailVoteSubmitted('p', option));
      await bloc.settled();
    }
    expect(myVotes(bloc)).toEqual(mine);
  });

  it('reads stored choices written as text, unreadable ones as -1, and never throws on odd votes', async () => {
    // The stored '2' is read as 2 and 'x' as -1, which keeps its place in the list; voting for 1
    // then appends to them, giving [2, -1, 0, 1].
    const { bloc } = await opened([poll(true, { me: ['2', 'x', 0], bob: [1] })]);
    bloc.add(new ChatDetailVoteSubmitted('p', 1));
    await bloc.settled();
    expect(myVotes(bloc)).toEqual([2, -1, 0, 1]);

    // Votes that are no map at all count as no votes, so the new choice stands alone.
    const odd = await opened([poll(false, 'not a map')]);
    odd.bloc.add(new ChatDetailVoteSubmitted('p', 0));
    await odd.bloc.settled();
    expect(myVotes(odd.bloc)).toEqual([0]);
  });

  it('rolls a refused vote back and says why', async () => {
    const { bloc, fake } = await opened([poll(false, { me: [0] })]);
    fake.answer('submitVote', async () => failed(new ServerFailure('Poll is closed')));
    bloc.add(new ChatDetailVoteSubmitted('p', 2));
    await bloc.settled();
    expect(myVotes(bloc)).toEqual([0]);
    expect(bloc.state.errorMessage).toBe('Poll is closed');
    // The call carries the option tapped, not the resulting list of choices, together with the
    // poll's own answer mode.
    expect(fake.callsOf('submitVote')[0]![0]).toEqual({
      allowMultipleAnswers: false,
      chatId: 'g1',
      messageId: 'p',
      optionIndex: 2,
      voterUid: 'me',
    });
  });

  // Each row fails with the same server text. Only the delete for everyone swaps it for a wording
  // of its own; the other three show the server's reason unchanged.
  it.each([
    {
      name: 'pin failure',
      action: act('pin', 'a'),
      fail: 'togglePinMessage',
      error: 'At most 5 pinned messages',
    },
    {
      name: 'delete for me failure',
      action: act('delete', 'a'),
      fail: 'deleteMessage',
      error: 'At most 5 pinned messages',
    },
    {
      name: 'delete for everyone failure',
      action: act('delete', 'a', { forEveryone: true }),
      fail: 'deleteMessage',
      error: 'Could not delete for everyone. Check your connection and your role in this group.',
    },
    {
      name: 'purge failure',
      action: act('delete', 'a', { noTrace: true }),
      fail: 'purgeMessagesForEveryone',
      error: 'At most 5 pinned messages',
    },
  ] as const)('shows the $name', async ({ action, fail, error }) => {
    const { bloc, fake } = await opened([message('a')]);
    // The cast is needed because `fail` is a union of method names whose answers have different
    // types.
    fake.answer(fail, (async () => failed(new ServerFailure('At most 5 pinned messages'))) as never);
    bloc.add(action);
    await bloc.settled();
    expect(bloc.state.errorMessage).toBe(error);
  });

  it('says so when a purge of one message removed nothing, and pins the opposite way', async () => {
    const { bloc, fake } = await opened([message('a')]);
    // An empty list is a successful answer that names no deleted message, so the user must be told
    // even though nothing failed.
    fake.answer('purgeMessagesForEveryone', async () => succeeded([]));
    bloc.add(act('delete', 'a', { noTrace: true }));
    // The pin is added without waiting for the purge and must still be sent, with true because the
    // message is unpinned.
    bloc.add(act('pin', 'a'));
    await bloc.settled();
    expect(bloc.state.errorMessage).toBe('You cannot delete this message for everyone');
    expect(fake.callsOf('togglePinMessage')).toEqual([['g1', true, 'a']]);
  });

  it.each([
    { name: 'an unknown message', id: 'zz' },
    { name: 'an empty id', id: '' },
  ])('changes nothing for $name', async ({ id }) => {
    const { bloc, fake } = await opened([message('a')]);
    const before = bloc.state;
    for (const action of ['reply', 'pin', 'delete', 'star'] as const) bloc.add(act(action, id));
    bloc.add(new ChatDetailReactionToggled(id, '👍'));
    bloc.add(new ChatDetailVoteSubmitted(id, 0));
    bloc.add(new ChatDetailForwardRequested([id]));
    await bloc.settled();
    // toBe compares identity: the state has to be the very same object, not merely an equal one.
    expect(bloc.state).toBe(before);
    // The watch calls and loadDraftReply belong to opening the chat; anything beyond them would be
    // a request made for a message that is not there.
    expect(fake.calls.filter((c) => !c.name.startsWith('watch') && c.name !== 'loadDraftReply')).toEqual([]);
  });

  it('ends edit mode either way, with the failure shown', async () => {
    const { bloc, fake } = await opened([message('a')]);
    // Nothing is being edited yet, so this submit must not reach the repository.
    bloc.add(new ChatDetailEditSubmitted('ignored'));
    await bloc.settled();
    expect(fake.callsOf('editMessage')).toEqual([]);
    bloc.add(act('edit', 'a'));
    await bloc.settled();
    expect(bloc.state.editingMessageId).toBe('a');
    fake.answer('editMessage', async () => failed(new ServerFailure('Load the message before editing it')));
    bloc.add(new ChatDetailEditSubmitted('new text'));
    await bloc.settled();
    // The refused edit still leaves edit mode; only the error tells the user that the text was not
    // changed.
    expect(bloc.state).toMatchObject({
      editingMessageId: undefined,
      errorMessage: 'Load the message before editing it',
    });
    expect(fake.callsOf('editMessage')[0]).toEqual(['g1', 'a', 'new text', { entities: [] }]);
  });
});

describe('selection', () => {
  // A function, so each case starts from newly built messages; b1 is bob's, which brings in a
  // message from someone else.
  const three = () => [message('m1'), message('b1', { sender: 'bob' }), message('m2')];

  it('toggles the selection with any action while selecting, and ends it with the last id', async () => {
    const { bloc } = await opened(three());
    bloc.add(act('select', 'm1'));
    // In selection mode the reply action only adds b1 to the selection, which is why replyingTo
    // stays undefined.
    bloc.add(act('reply', 'b1'));
    await bloc.settled();
    expect(bloc.state).toMatchObject({ isSelectionMode: true, replyingTo: undefined });
    expect([...bloc.state.selectedMessageIds]).toEqual(['m1', 'b1']);
    bloc.add(new ChatDetailSelectionToggled('m1'));
    bloc.add(new ChatDetailSelectionToggled('b1'));
    await bloc.settled();
    expect(bloc.state.isSelectionMode).toBe(false);
    bloc.add(act('select', 'm2'));
    bloc.add(new ChatDetailSelectionCleared());
    await bloc.settled();
    expect(bloc.state).toMatchObject({ isSelectionMode: false, selectedMessageIds: new Set() });
  });

  it('stars each selected message from the selection bar, while another action only selects', async () => {
    const { bloc, fake } = await opened(three());
    bloc.add(act('select', 'm1'));
    bloc.add(new ChatDetailSelectionToggled('b1'));
    // m1 and b1 are already selected, so these two stars are carried out and the messages stay
    // selected.
    bloc.add(act('star', 'm1'));
    bloc.add(act('star', 'b1'));
    bloc.add(act('star', 'm2')); // not selected: joins the selection
    await bloc.settled();
    expect(fake.callsOf('toggleStarMessage')).toEqual([
      ['g1', true, 'm1', 'me'],
      ['g1', true, 'b1', 'me'],
    ]);
    expect([...bloc.state.selectedMessageIds]).toEqual(['m1', 'b1', 'm2']);
    bloc.add(new ChatDetailSelectionCleared());
    await bloc.settled();
    expect(['m1', 'b1', 'm2'].map((id) => byId(bloc, id).isStarred)).toEqual([true, true, false]);
  });

  it('hides every selected message still in the window when deleting for me, own or not', async () => {
    const { bloc, fake } = await opened(three());
    // 'gone' can be selected but matches no loaded message, so it gets no delete call. The other
    // calls follow the order of selection, not that of the window.
    for (const id of ['m2', 'b1', 'm1', 'gone']) bloc.add(new ChatDetailSelectionToggled(id));
    bloc.add(new ChatDetailSelectionDeleted(false));
    await bloc.settled();
    expect(fake.callsOf('deleteMessage')).toEqual([
      ['g1', 'm2'],
      ['g1', 'b1'],
      ['g1', 'm1'],
    ]);
    expect(bloc.state.isSelectionMode).toBe(false);
  });

  it('clears the selection at once and says when the server skipped some for everyone', async () => {
    const { bloc, fake } = await opened(three());
    const answer = gate<Result<string[]>>();
    fake.answer('purgeMessagesForEveryone', () => answer.promise);
    for (const id of ['m1', 'b1', 'm2']) bloc.add(new ChatDetailSelectionToggled(id));
    bloc.add(new ChatDetailSelectionDeleted(true));
    // The purge is still unanswered here: the selection has to be empty before the server replies.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state.selectedMessageIds.size).toBe(0);
    // The answer lists the ids really deleted. Three were asked for and b1 is missing, which
    // brings up the notice about skipped messages.
    answer.release(succeeded(['m1', 'm2']));
    await bloc.settled();
    expect(fake.callsOf('purgeMessagesForEveryone')).toEqual([['g1', ['m1', 'b1', 'm2']]]);
    expect(bloc.state.errorMessage).toBe("Some messages were not deleted (the owner's messages)");
  });

  it('forwards the loaded messages in the order asked, then clears them when the screen took them', async () => {
    const { bloc } = await opened(three());
    bloc.add(act('select', 'm1'));
    // 'nope' is not loaded and is dropped; m2 stays before m1, as asked, although the window has
    // them the other way round.
    bloc.add(new ChatDetailForwardRequested(['m2', 'nope', 'm1']));
    await bloc.settled();
    expect(bloc.state.messagesToForward?.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(bloc.state.isSelectionMode).toBe(false);
    bloc.clearForwardState();
    await bloc.settled();
    expect(bloc.state.messagesToForward).toBeUndefined();
  });
});
