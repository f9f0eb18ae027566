/*
 * Drives GroupSettingsState through a hand-fed profile stream and saves that stay open until the
 * test answers them. This lets a test choose the order of edits, snapshots and answers, and check
 * the state between them. setUp builds the state already subscribed, so a test usually sends a
 * profile first, because edits are ignored before one has loaded. Saves start from a promise
 * queue, which is why tick comes before a recorded call is answered.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../base/instant';
import { GroupProfile } from '../../../../core/domain/entities/group_profile';
import { DEFAULT_GROUP_SETTINGS, type GroupSettings } from '../../../../core/domain/entities/group_settings';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { GroupSettingsState } from './group_settings_state';

const profile = (id: string, settings: Record<string, unknown> = {}) =>
  new GroupProfile({
    id,
    name: 'Club',
    createdBy: 'ann',
    createdAt: Instant.epoch,
    updatedAt: Instant.epoch,
    membersCount: 2,
    type: 'normal',
    privacy: 'private',
    settings,
  });

/**
 * A save the state has asked for; it stays pending until answer resolves it with a Result or
 * rejects it with an Error.
 */
interface Call {
  settings: GroupSettings;
  answer: (result: Result<void> | Error) => void;
}

function setUp() {
  const streams: Subject<GroupProfile>[] = [];
  const calls: Call[] = [];
  const snacks: string[] = [];
  const state = new GroupSettingsState({
    groupId: 'g1',
    initial: DEFAULT_GROUP_SETTINGS,
    repository: {
      // A new Subject for each subscription, because one that has errored delivers nothing more.
      // The helpers below feed the newest, so they follow a retry by themselves.
      watchGroupProfile: () => {
        streams.push(new Subject<GroupProfile>());
        return streams.at(-1)!;
      },
    },
    useCase: {
      call: ({ settings }) =>
        new Promise((resolve, reject) =>
          calls.push({ settings, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
        ),
    },
    // No localizations, so the expected messages are the English fallbacks in the state.
    texts: () => null,
    showSnackBar: (text) => snacks.push(text),
  });
  state.subscribe();
  const profiles = {
    next: (p: GroupProfile) => streams.at(-1)!.next(p),
    error: (e: unknown) => streams.at(-1)!.error(e),
  };
  return { state, profiles, calls, snacks };
}

/**
 * The timer fires after the pending promise callbacks have run, so a queued save has reached the
 * use case by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GroupSettingsState', () => {
  it('ignores edits until the settings arrive, then shows the stored ones', () => {
    const { state, profiles, calls } = setUp();
    void state.update(DEFAULT_GROUP_SETTINGS.copyWith({ adminOnly: true }));
    expect(calls).toEqual([]);
    // The string 'yes' is not a boolean, so adminOnly is expected to keep its default while the
    // two well-formed values are taken over.
    profiles.next(profile('g1', { allowPinning: true, slowModeSeconds: 120, adminOnly: 'yes' }));
    expect(state.state.isLoaded).toBe(true);
    expect(state.state.current).toEqual(
      DEFAULT_GROUP_SETTINGS.copyWith({ allowPinning: true, slowModeSeconds: 120 }),
    );
  });

  it('saves two quick edits in order, each carrying the earlier, with one snack bar for the second', async () => {
    const { state, profiles, calls, snacks } = setUp();
    profiles.next(profile('g1'));
    const first = state.state.current.copyWith({ adminOnly: true });
    void state.update(first);
    // Built on current, which already shows the first edit though its save hasn't been answered;
    // that is how the second save carries both.
    const second = state.state.current.copyWith({ allowPinning: true });
    const done = state.update(second);
    expect(state.state.current).toEqual(
      DEFAULT_GROUP_SETTINGS.copyWith({ adminOnly: true, allowPinning: true }),
    );
    await tick();
    // The second save waits in the queue until the first is answered.
    expect(calls).toHaveLength(1);
    // A snapshot while saves are pending changes nothing.
    profiles.next(profile('g1', { membersCanAdd: true }));
    calls[0]!.answer(succeeded());
    await tick();
    expect(calls.map((c) => c.settings)).toEqual([first, second]);
    // The first save succeeded but is no longer the latest, so it stays silent, and isSaving holds
    // for the one still open.
    expect(snacks).toEqual([]);
    expect(state.state.isSaving).toBe(true);
    calls[1]!.answer(succeeded());
    await done;
    expect(snacks).toEqual(['Settings saved successfully']);
    expect(state.state).toMatchObject({
      isSaving: false,
      saveError: null,
      current: second,
      confirmed: second,
    });
    // The same snapshot that was ignored above is applied now that no save is in flight.
    profiles.next(profile('g1', { membersCanAdd: true }));
    expect(state.state.current.membersCanAdd).toBe(true);
  });

  it('puts the first edit back when the second fails, names why, and Retry stores the second', async () => {
    const { state, profiles, calls, snacks } = setUp();
    profiles.next(profile('g1'));
    const first = state.state.current.copyWith({ adminOnly: true });
    void state.update(first);
    const second = first.copyWith({ maxMembers: 4 });
    const done = state.update(second);
    await tick();
    calls[0]!.answer(succeeded());
    await tick();
    // The first save was confirmed before this failure, so current falls back to it and not to the
    // defaults.
    calls[1]!.answer(failed(new ServerFailure('You do not have permission to perform this action')));
    await done;
    expect(state.state).toMatchObject({
      current: first,
      confirmed: first,
      saveError: 'You do not have permission to perform this action',
      retrySettings: second,
      isSaving: false,
    });
    expect(snacks).toEqual([]);
    const retried = state.retrySave();
    // Retry goes through update, which clears the error at once, before the save is answered.
    expect(state.state.saveError).toBeNull();
    await tick();
    calls[2]!.answer(succeeded());
    await retried;
    expect(calls[2]!.settings).toEqual(second);
    expect(state.state.current).toEqual(second);
    expect(snacks).toEqual(['Settings saved successfully']);
  });

  it('shows the fallback text when the save throws, and Reset saves the defaults', async () => {
    const { state, profiles, calls } = setUp();
    profiles.next(profile('g1', { slowModeSeconds: 30, adminOnly: true }));
    const thrown = state.update(state.state.current.copyWith({ slowModeSeconds: 0 }));
    await tick();
    // A rejected save shows the general text, not the thrown message, and current returns to the
    // stored 30 seconds.
    calls[0]!.answer(new Error('socket closed'));
    await thrown;
    expect(state.state.saveError).toBe('Check connection and retry.');
    expect(state.state.current.slowModeSeconds).toBe(30);
    const reset = state.reset();
    await tick();
    calls[1]!.answer(succeeded());
    await reset;
    // toBe checks that reset hands over the defaults object itself, not an equal copy.
    expect(calls[1]!.settings).toBe(DEFAULT_GROUP_SETTINGS);
    expect(state.state.current.slowModeSeconds).toBeUndefined();
  });

  it('tells a missing group and a failing stream apart, and Retry listens again', () => {
    const { state, profiles } = setUp();
    // An id other than 'g1' counts as a group that cannot be reached; the stream stays open, so
    // the error below can still follow.
    profiles.next(profile(''));
    expect(state.state).toMatchObject({ isLoaded: false, loadError: 'Group not accessible' });
    profiles.error(new Error('offline'));
    expect(state.state.loadError).toBe('Check connection and retry.');
    // Clears the error and subscribes again, so the profile below arrives on a second Subject.
    state.retryLoad();
    expect(state.state.loadError).toBeNull();
    profiles.next(profile('g1'));
    expect(state.state.isLoaded).toBe(true);
  });
});
