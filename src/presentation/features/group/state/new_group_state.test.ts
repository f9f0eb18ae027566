import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatType } from '../../../../core/domain/entities/chat';
import { NetworkFailure, ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { KnownUser } from '../../../../core/domain/repositories/user_repository';
import type { ChatGroupManagement } from '../../../../core/domain/repositories/chat_repository';
import { CreateGroup } from '../../../../core/domain/usecases/create_group';
import type { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { FakeClock } from '../../../../platform/clock/clock';
import { haptics, RecordingHaptics, type Haptics } from '../../../../platform/haptics/haptics';
import { InMemorySystemPickers } from '../../../../platform/pickers/pickers';
import { candidatesMatching } from './new_group_members_mixin';
import { NewGroupState } from './new_group_state';
import type { NewGroupDependencies } from './new_group_state_base';

/**
 * Derived from the repository's own signature, so a changed `createGroup` parameter shows up here
 * as a type error.
 */
type CreateArgs = Parameters<ChatGroupManagement['createGroup']>[0];

let recorded: RecordingHaptics;
let previous: Haptics;
beforeEach(() => {
  // Must be read before the next line overwrites the shared holder, or `afterEach` would restore
  // the recorder instead of the earlier one.
  previous = haptics.current;
  // The chained assignment keeps a reference typed as `RecordingHaptics`, which gives tests access
  // to `impacts`.
  haptics.current = recorded = new RecordingHaptics();
});
afterEach(() => {
  haptics.current = previous;
});

interface Made {
  state: NewGroupState;
  calls: CreateArgs[];
  snacks: string[];
  opened: { location: string; params: ChatDetailParams }[];
  /**
   * A function because the count is a number local to `make`; a plain field would stay at the 0 it
   * had on return. The arrays can be handed out directly since they are changed in place.
   */
  closed: () => number;
  pickers: InMemorySystemPickers;
  people: Subject<KnownUser[]>;
  /**
   * Boxed in an object so that a test can flip the value after `make` has returned and `isShown`
   * sees it.
   */
  shown: { value: boolean };
}

/**
 * `answers` are the results of successive create calls, used up from the front; once the list is
 * empty, further calls succeed with `chat-x`. `doc` answers the user document reads behind the
 * chips.
 */
function make(
  type: ChatType = 'group',
  answers: (Result<string> | Promise<Result<string>>)[] = [succeeded('chat-9')],
  doc: (id: string) => Result<Record<string, unknown> | undefined> = (id) =>
    succeeded({ displayName: id.toUpperCase() }),
): Made {
  const calls: CreateArgs[] = [];
  const snacks: string[] = [];
  const opened: Made['opened'] = [];
  let closes = 0;
  let keys = 0;
  const pickers = new InMemorySystemPickers();
  // A plain `Subject` replays nothing, so a test has to call `watchCandidates` before it emits a
  // list.
  const people = new Subject<KnownUser[]>();
  const shown = { value: true };
  const useCase = new CreateGroup({
    createGroup: async (args) => {
      // Recorded before the answer is taken, so failed and still pending calls appear in `calls`
      // too.
      calls.push(args);
      // An answer may be a promise: the async function then settles with it, which lets a test
      // hold a request open.
      return answers.shift() ?? succeeded('chat-x');
    },
  });
  const deps: NewGroupDependencies = {
    isShown: () => shown.value,
    showSnackBar: (text) => snacks.push(text),
    close: () => closes++,
    openOverHome: (location, params) => opened.push({ location, params }),
    uid: () => 'me',
    createGroup: () => useCase,
    users: { watchAllUsers: () => people, getUser: async (id) => doc(id) },
    pickers,
    compression: {
      // The first byte decides: 0xff passes as a photo, anything else yields null. The byte count
      // goes into the path so picks can be told apart; 3 bytes give `/tmp/picked_3.jpg`.
      stageImageWithin: async (bytes) =>
        bytes[0] === 0xff ? { path: `/tmp/picked_${bytes.length}.jpg`, size: 10 } : null,
    },
    openPhoto: async (path) => new Blob([path]),
    releasePreview: () => undefined,
    linkableGroups: () => of([]),
    newKey: () => `key-${++keys}`,
    clock: new FakeClock(),
  };
  return {
    state: new NewGroupState(deps, type),
    calls,
    snacks,
    opened,
    closed: () => closes,
    pickers,
    people,
    shown,
  };
}

/** Walks to the review with a name and the picked people. */
function toReview(state: NewGroupState, name = 'Hikers', ids = ['ben']) {
  // Both `nextStep` calls validate, so the name must be set before the first and the people picked
  // before the second. With empty `ids` the second is refused and the state stays on step 1.
  state.setName(name);
  state.nextStep();
  for (const id of ids) state.toggleSelection(id);
  state.nextStep();
}

describe('the steps', () => {
  it.each<[ChatType, string]>([
    ['group', 'group'],
    ['channel', 'broadcast'],
    ['broadcast', 'broadcast'],
    ['direct', 'group'],
  ])('opens a request for %s on the kind %s', (type, kind) => {
    expect(make(type).state.state.selectedType).toBe(kind);
  });

  // Length is counted on the trimmed name in UTF-16 code units. One of these emoji takes two, so
  // 51 make 102 and fail, while the 50 in the next test make exactly 100 and pass. The field
  // itself keeps the text as typed, spaces included.
  it.each([
    ['spaces', '     ', 'Please enter a name'],
    ['101 letters after trimming', `  ${'x'.repeat(101)} `, 'Name must be 100 characters or less'],
    ['10,000 letters', 'x'.repeat(10_000), 'Name must be 100 characters or less'],
    ['51 emoji (102 code units)', '😀'.repeat(51), 'Name must be 100 characters or less'],
  ])('keeps a name of %s on step 0 with its message; typing clears it', (_name, typed, message) => {
    const { state } = make();
    state.setName(typed);
    state.nextStep();
    expect(state.state).toMatchObject({ currentStep: 0, nameError: message, name: typed });
    state.setName(`${typed}a`);
    expect(state.state.nameError).toBeNull();
  });

  it('passes 100 letters and 50 emoji, and stays on step 1 until someone is picked', () => {
    for (const name of ['y'.repeat(100), '😀'.repeat(50)]) {
      const { state } = make();
      state.setName(name);
      state.nextStep();
      expect(state.state.currentStep).toBe(1);
      // Refused because `selectedIds` is still empty; the step number does not move.
      state.nextStep();
      expect(state.state.currentStep).toBe(1);
      state.toggleSelection('ben');
      state.nextStep();
      expect(state.state.currentStep).toBe(2);
    }
  });

  it('goes back a step at a time and closes from step 0', () => {
    const { state, closed } = make();
    toReview(state);
    state.prevStep();
    state.prevStep();
    expect(state.state.currentStep).toBe(0);
    // Two steps back lead from 2 to 0 without closing; `close` is called by a further step back
    // taken on step 0.
    expect(closed()).toBe(0);
    state.prevStep();
    expect(closed()).toBe(1);
  });

  it('switches the kind alone, keeping every input', () => {
    const { state } = make('channel');
    state.setName('News');
    state.setPublic(true);
    state.linkGroup('g1', 'Talk');
    state.selectType('group');
    expect(state.state).toMatchObject({
      selectedType: 'group',
      name: 'News',
      isPublic: true,
      linkedGroupId: 'g1',
    });
    // The impact comes from `selectType`; the setters called before it give no haptic feedback.
    expect(recorded.impacts).toContain('selection');
  });
});

describe('the members', () => {
  it('offers everyone whose name holds the search in any case, never the user, untrimmed', () => {
    const people = [
      { id: 'me', displayName: 'Me Myself' },
      { id: 'a', displayName: 'Anna Berg' },
      { id: 'b', displayName: 'Bernd' },
    ];
    expect(candidatesMatching(people, '', 'me').map((p) => p.id)).toEqual(['a', 'b']);
    expect(candidatesMatching(people, 'BER', 'me').map((p) => p.id)).toEqual(['a', 'b']);
    // The leading space is part of the query: it is found inside "Anna Berg" but not in "Bernd",
    // which starts with the letters.
    expect(candidatesMatching(people, ' ber', 'me').map((p) => p.id)).toEqual(['a']);
    expect(candidatesMatching(people, 'zed', 'me')).toEqual([]);
  });

  it('shows the spinner until the first list and again after the list fails', () => {
    const made = make();
    made.state.watchCandidates();
    expect(made.state.state.candidates).toBeNull();
    made.people.next([{ id: 'a', displayName: 'Ann' }]);
    expect(made.state.state.candidates).toHaveLength(1);
    made.people.error(new Error('gone'));
    expect(made.state.state.candidates).toBeNull();
  });

  it('reads a chip once; a missing person has no chip but still counts and is sent', async () => {
    const reads: string[] = [];
    const { state, calls } = make('group', [succeeded('c1')], (id) => {
      reads.push(id);
      // The read for `ghost` succeeds without a document, so `readChip` returns before writing a
      // chip. The document for `ben` has no name, which becomes an empty string.
      return succeeded(id === 'ghost' ? undefined : { photoUrl: 'https://p/b.jpg' });
    });
    toReview(state, 'Hikers', ['ben', 'ghost']);
    for (const id of ['ben', 'ghost', 'ben']) state.readChip(id);
    // Unpicking and picking again moves `ben` behind `ghost`. The read is remembered per id and
    // survives the unpicking, so the `readChip` that follows starts no second one.
    state.toggleSelection('ben');
    state.toggleSelection('ben');
    state.readChip('ben');
    await vi.waitFor(() => expect(state.state.chipUsers.size).toBe(1));
    expect(reads).toEqual(['ben', 'ghost']);
    expect(state.state.chipUsers.get('ben')).toEqual({ displayName: '', photoUrl: 'https://p/b.jpg' });
    expect(state.state.selectedIds).toEqual(['ghost', 'ben']);
    await state.createGroup();
    expect(calls[0]!.participantIds).toEqual(['ghost', 'ben']);
  });

  it('clears every pick at once', () => {
    const { state } = make();
    state.toggleSelection('a');
    state.toggleSelection('b');
    state.clearAll();
    expect(state.state.selectedIds).toEqual([]);
  });
});

describe('the photo', () => {
  const file = (first: number, size = 3) => new File([new Uint8Array(size).fill(first)], 'p.jpg');

  it('replaces the photo with a new pick, keeps it on a cancel and on a file that is no photo', async () => {
    const { state, pickers, snacks } = make();
    // One entry per `pickImage` call below, in order: a photo, a cancel, a file refused by its
    // first byte, and a photo of 5 bytes.
    pickers.images.push(file(0xff), null, file(0x00), file(0xff, 5));
    await state.pickImage();
    expect(state.state.groupImage?.path).toBe('/tmp/picked_3.jpg');
    await state.pickImage();
    await state.pickImage();
    expect(snacks).toEqual(['This file is not a photo that can be read']);
    expect(state.state.groupImage?.path).toBe('/tmp/picked_3.jpg');
    await state.pickImage();
    expect(state.state.groupImage?.path).toBe('/tmp/picked_5.jpg');
  });
});

describe('creating', () => {
  it('makes a group with "isPublic" false and no linked chat after Channel with both was switched back', async () => {
    const { state, calls } = make('channel');
    state.setPublic(true);
    state.setSignMessages(true);
    state.linkGroup('g1', 'Talk');
    // Changes `selectedType` alone, so the state still holds the public switch and `g1`. Leaving
    // them out of a group's request is therefore up to the create path, which is what the
    // expectations pin down.
    state.selectType('group');
    toReview(state);
    await state.createGroup();
    expect(calls[0]).toMatchObject({ type: 'group', settings: { isPublic: false } });
    expect(calls[0]).not.toHaveProperty('linkedChatId');
  });

  it('makes a channel as a broadcast with its four settings and its linked group', async () => {
    const { state, calls } = make('channel');
    state.setPublic(true);
    state.linkGroup('g1', 'Talk');
    // With nobody picked, the walk ends on step 1, so the pick and the extra `nextStep` below are
    // needed to reach the review.
    toReview(state, '  News ', []);
    state.toggleSelection('ben');
    state.nextStep();
    await state.createGroup();
    expect(calls[0]).toMatchObject({
      name: 'News',
      type: 'broadcast',
      linkedChatId: 'g1',
      settings: { isPublic: true, signMessages: false, hideMembers: true, trackViews: true },
    });
    // Comparing the key list also fixes the order and rules out extra settings, which
    // `toMatchObject` would let through.
    expect(Object.keys(calls[0]!.settings!)).toEqual([
      'isPublic',
      'signMessages',
      'hideMembers',
      'trackViews',
    ]);
  });

  it('opens the new conversation over home with the provisional chat', async () => {
    const { state, opened } = make();
    toReview(state, ' Hikers ', ['ben', 'cat']);
    await state.createGroup();
    expect(opened).toHaveLength(1);
    const [{ location, params }] = opened as [Made['opened'][0]];
    expect(location).toBe('/chat/chat-9');
    expect(params.name).toBe('Hikers');
    expect(params.chat).toMatchObject({
      id: 'chat-9',
      type: 'group',
      name: 'Hikers',
      participants: ['me', 'ben', 'cat'],
      unreadCount: 0,
      isMuted: false,
    });
  });

  it('keeps everything on step 2 after a failure and retries under the same key; a change takes a new one', async () => {
    const { state, calls, snacks, opened, pickers } = make('group', [
      failed(new NetworkFailure('TimeoutException')),
      failed(new ServerFailure('Group name too short')),
      succeeded('c1'),
    ]);
    pickers.images.push(new File([new Uint8Array([0xff])], 'p.jpg'));
    await state.pickImage();
    toReview(state);
    await state.createGroup();
    expect(snacks).toEqual(['Error: TimeoutException']);
    expect(state.state).toMatchObject({
      currentStep: 2,
      isCreating: false,
      name: 'Hikers',
      selectedIds: ['ben'],
    });
    await state.createGroup();
    expect(calls.map((c) => c.idempotencyKey)).toEqual(['key-1', 'key-1']);
    // `openPhoto` builds a new `Blob` on every call, so the same reference in both requests means
    // the retry reused the photo already opened.
    expect(calls[1]!.photo).toBe(calls[0]!.photo);
    // Editing a field changes what would be sent, so the next attempt must not go out under
    // `key-1`.
    state.setDescription('About hikes');
    await state.createGroup();
    expect(calls.map((c) => c.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(opened).toHaveLength(1);
  });

  it('drops the answer when the flow was closed meanwhile', async () => {
    // The promise executor assigns this synchronously while `make` is being called; the `!` tells
    // the type checker so.
    let answer!: (result: Result<string>) => void;
    const { state, snacks, opened, shown } = make('group', [new Promise((resolve) => (answer = resolve))]);
    toReview(state);
    // Not awaited yet, so that `isCreating` can be seen while the request is pending.
    const creating = state.createGroup();
    expect(state.state.isCreating).toBe(true);
    // Has to come before the answer, so that the state finds the page gone when it resumes.
    shown.value = false;
    answer(failed(new ServerFailure('late')));
    await creating;
    expect(snacks).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('asks for a name again when it was emptied before Create, sending nothing', async () => {
    const { state, calls } = make();
    toReview(state);
    // On step 2 `validateCurrentStep` passes whatever the name is, so the message expected below
    // depends on creation checking the name again.
    state.setName('   ');
    await state.createGroup();
    expect(state.state.nameError).toBe('Please enter a name');
    expect(calls).toEqual([]);
  });
});

describe('the linked group', () => {
  it('links, replaces and unlinks', () => {
    const { state } = make('channel');
    state.linkGroup('g1', 'Talk');
    // Id and name are written in one change, so replacing a link never leaves the old name beside
    // the new id.
    state.linkGroup('g2', 'Unnamed Group');
    expect(state.state).toMatchObject({ linkedGroupId: 'g2', linkedGroupName: 'Unnamed Group' });
    state.unlinkGroup();
    expect(state.state).toMatchObject({ linkedGroupId: null, linkedGroupName: null });
  });
});
