import type { User } from '../../../../core/domain/entities/user';
import { ValueObject } from '../../../../core/utils/value_object';

export abstract class AuthState extends ValueObject {}

/** No signed-in account is known: the first state, and the state after a sign-out. */
export class AuthInitial extends AuthState {}

/** A sign-out is running. */
export class AuthLoading extends AuthState {}

/** Signed in; the user is built from the account alone, nothing from the user document. */
export class AuthAuthenticated extends AuthState {
  constructor(
    readonly user: User,
    /** "Error: <message>" after a sign-out that failed while the account stayed signed in. */
    readonly errorMessage: string | undefined = undefined,
  ) {
    super();
  }
}
