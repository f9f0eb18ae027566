/*
 * Pins down how failures are classified, compared and worded, how the Result helpers treat success
 * and failure, and how AppException prints. The general failures come in by name and the sign-in
 * ones through the auth namespace, because both modules export a ServerFailure. Message texts are
 * compared literally, so rewording a failure means changing the expected strings here too.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../errors/app_exception';
import * as auth from './auth_failure';
import {
  AdminOnlyMessagingFailure,
  AuthFailure,
  Failure,
  InsufficientPermissionsFailure,
  MediaDisabledFailure,
  NetworkFailure,
  NotGroupMemberFailure,
  NotGroupOwnerFailure,
  OwnerCannotLeaveFailure,
  PermissionFailure,
  SendDeniedFailure,
  ServerFailure,
  SlowModeFailure,
} from './failures';
import {
  failed,
  failureOf,
  fold,
  isFailed,
  isSucceeded,
  mapResult,
  succeeded,
  valueOr,
  type Result,
} from './result';

describe('failure kinds', () => {
  // Each row gives a label, a failure and whether it belongs to the permission family. The last
  // three rows are the counterexamples: they are failures, but not refusals by a rule or role.
  it.each<[string, Failure, boolean]>([
    ['slow mode', new SlowModeFailure(3), true],
    ['send denied', SendDeniedFailure.instance, true],
    ['not a member', NotGroupMemberFailure.instance, true],
    ['media disabled', MediaDisabledFailure.instance, true],
    ['admin only', AdminOnlyMessagingFailure.instance, true],
    ['not the owner', NotGroupOwnerFailure.instance, true],
    ['owner cannot leave', OwnerCannotLeaveFailure.instance, true],
    ['insufficient permissions', InsufficientPermissionsFailure.instance, true],
    ['server', new ServerFailure('x'), false],
    ['network', new NetworkFailure('Media upload failed', 'unavailable'), false],
    ['sign-in server', new auth.ServerFailure('x'), false],
  ])('%s is a permission failure: %s', (_name, failure, isPermission) => {
    expect(failure).toBeInstanceOf(Failure);
    expect(failure instanceof PermissionFailure).toBe(isPermission);
  });

  // The class marks a failure as transient, not its code, so giving it a code must leave the kind
  // as it was.
  it('keeps the transient kind whatever the code', () => {
    const failure = new NetworkFailure('Message queued until connection returns', 'unavailable');
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.code).toBe('unavailable');
    expect(failure.message).toBe('Message queued until connection returns');
  });

  it('keeps the two server failures apart', () => {
    const general = new ServerFailure('boom', 'read_action_owner_changed');
    const signIn = new auth.ServerFailure('boom');
    expect(signIn).toBeInstanceOf(AuthFailure);
    expect(general).not.toBeInstanceOf(AuthFailure);
    // Neither class extends the other although they share a name, so an instanceof check against
    // the general one does not catch a sign-in failure.
    expect(signIn).not.toBeInstanceOf(ServerFailure);
    expect(signIn.code).toBeUndefined();
    expect(general.equals(signIn)).toBe(false);
    // Equality goes by value: a separately built failure of the same kind, message and code is
    // equal.
    expect(general.equals(new ServerFailure('boom', 'read_action_owner_changed'))).toBe(true);
  });

  // The wait is rounded up to whole seconds and never drops below one: 2.2 becomes 3, and 0
  // becomes 1. The escape is the same dash that the message in the class spells directly.
  it.each([
    [12, 'Slow mode is on \u2014 try again in 12 s'],
    [0, 'Slow mode is on \u2014 try again in 1 s'],
    [2.2, 'Slow mode is on \u2014 try again in 3 s'],
  ])('builds the slow-mode message for %s seconds', (seconds, message) => {
    const failure = new SlowModeFailure(seconds);
    expect(failure.message).toBe(message);
    expect(failure.code).toBeUndefined();
  });

  it('gives the fixed refusal messages', () => {
    // The messages are matched by position, so both lists must keep the same order.
    expect(
      [
        SendDeniedFailure,
        NotGroupMemberFailure,
        MediaDisabledFailure,
        AdminOnlyMessagingFailure,
        NotGroupOwnerFailure,
        OwnerCannotLeaveFailure,
        InsufficientPermissionsFailure,
      ].map((kind) => kind.instance.message),
    ).toEqual([
      "You can't send messages in this chat",
      "You're not a member of this group anymore",
      'Media sharing is disabled in this group',
      'Only admins can post messages in this group',
      'Only the group owner can perform this action',
      'Group owner must transfer ownership before leaving',
      'You do not have permission to perform this action',
    ]);
  });
});

describe('Result', () => {
  // One value for each side, both typed as the full Result, so the helpers below accept either
  // without knowing which side it holds.
  const ok = succeeded(2) as Result<number>;
  const bad = failed(SendDeniedFailure.instance) as Result<number>;

  it('folds, tests and defaults each side', () => {
    expect(
      fold(
        ok,
        () => 'f',
        (v) => `v${v}`,
      ),
    ).toBe('v2');
    expect(
      fold(
        bad,
        (f) => f.message,
        () => 'v',
      ),
    ).toBe("You can't send messages in this chat");
    // The two tests must be exact opposites on both sides.
    expect([isSucceeded(ok), isFailed(ok), isSucceeded(bad), isFailed(bad)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(valueOr(ok, 0)).toBe(2);
    expect(valueOr(bad, 0)).toBe(0);
  });

  it('maps the value and passes a failure through unchanged', () => {
    expect(mapResult(ok, (v) => v * 10)).toEqual(succeeded(20));
    // toBe demands the very same object, so mapping may not rebuild a failure; the success above
    // is compared by content because mapping produces a new value.
    expect(mapResult(bad, (v) => v * 10)).toBe(bad);
  });

  it('gives an empty success', () => {
    // A success that carries no value is made by calling succeeded without an argument.
    const done: Result<void> = succeeded();
    expect(done.ok).toBe(true);
  });

  // Something thrown that is already a Failure comes back as the same object and skips the mapper.
  // Any other error goes through toServer, where String turns new Error('x') into "Error: x".
  it('keeps a thrown failure and maps other errors', () => {
    const toServer = (e: unknown) => new ServerFailure(String(e));
    expect(failureOf(NotGroupOwnerFailure.instance, toServer)).toBe(NotGroupOwnerFailure.instance);
    expect(failureOf(new Error('x'), toServer).message).toBe('Error: x');
  });
});

describe('AppException', () => {
  // A missing code is printed as the word null, not left out.
  it.each([
    [new AppException('x'), 'AppException: x (code: null)'],
    [new AppException('x', 'c1'), 'AppException: x (code: c1)'],
  ])('prints %s', (exception, text) => {
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });
});
