/*
 * Defines the refusals that come from chat rules or roles, all under one base class so that
 * callers can test for the whole family. SlowModeFailure is built anew with its own wait, while
 * each of the others is a single shared instance with a fixed text.
 */
import { Failure } from './failure';

/** A refusal that a chat's or group's rules or the user's role cause. */
export abstract class PermissionFailure extends Failure {
  /**
   * Takes no code, so code stays undefined for the whole family and callers tell the refusals
   * apart by class.
   */
  protected constructor(message: string) {
    super(message);
  }
}

/** Built per refusal, with the seconds left before the next send is allowed. */
export class SlowModeFailure extends PermissionFailure {
  readonly remainingSeconds: number;

  constructor(remainingSeconds: number) {
    // Rounds up so that the wait is not understated, with a floor of 1: 2.2 gives 3, while 0, -5
    // and NaN give 1.
    const seconds = Math.max(1, Math.ceil(Number.isFinite(remainingSeconds) ? remainingSeconds : 1));
    super(`Slow mode is on — try again in ${seconds} s`);
    // Keeps the rounded number, not the argument, so the field and the message agree.
    this.remainingSeconds = seconds;
  }
}

// The refusals with a fixed message exist once each.

export class SendDeniedFailure extends PermissionFailure {
  /**
   * Created while the class is being defined; the private constructor keeps other code from
   * building a second one.
   */
  static readonly instance = new SendDeniedFailure();
  private constructor() {
    super("You can't send messages in this chat");
  }
}

export class NotGroupMemberFailure extends PermissionFailure {
  static readonly instance = new NotGroupMemberFailure();
  private constructor() {
    super("You're not a member of this group anymore");
  }
}

export class MediaDisabledFailure extends PermissionFailure {
  static readonly instance = new MediaDisabledFailure();
  private constructor() {
    super('Media sharing is disabled in this group');
  }
}

export class AdminOnlyMessagingFailure extends PermissionFailure {
  static readonly instance = new AdminOnlyMessagingFailure();
  private constructor() {
    super('Only admins can post messages in this group');
  }
}

export class NotGroupOwnerFailure extends PermissionFailure {
  static readonly instance = new NotGroupOwnerFailure();
  private constructor() {
    super('Only the group owner can perform this action');
  }
}

export class OwnerCannotLeaveFailure extends PermissionFailure {
  static readonly instance = new OwnerCannotLeaveFailure();
  private constructor() {
    super('Group owner must transfer ownership before leaving');
  }
}

export class InsufficientPermissionsFailure extends PermissionFailure {
  static readonly instance = new InsufficientPermissionsFailure();
  private constructor() {
    super('You do not have permission to perform this action');
  }
}
