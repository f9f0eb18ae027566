import type { Subscription } from 'rxjs';
import { User } from '../../../../core/domain/entities/user';
import { AuthRepository } from '../../../../core/domain/repositories/auth_repository';
import { Logout } from '../../../../core/domain/usecases/auth_use_cases';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import type { AuthUser } from '../../../../platform/auth/auth';
import { Bloc } from '../../../common/bloc/bloc';
import { Provider } from '../../../common/provider_scope';
import { AuthLogout, AuthUserChanged, type AuthEvent } from './auth_event';
import { AuthAuthenticated, AuthInitial, AuthLoading, type AuthState } from './auth_state';

export type AuthAccountSource = Pick<AuthService, 'authStateChanges' | 'currentUser'>;

/** The interface's user for a signed-in account. */
export function userOfAccount(account: AuthUser): User {
  return new User({
    id: account.uid,
    phoneNumber: account.phoneNumber ?? '',
    displayName: account.displayName ?? undefined,
    photoUrl: account.photoURL ?? undefined,
    isNearbyVisible: false,
    isOnline: false,
  });
}

/** Mirrors the sign-in service's account and runs the sign-out. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly authSubscription: Subscription;

  constructor(
    private readonly authService: AuthAccountSource,
    private readonly logout: Pick<Logout, 'call'>,
  ) {
    super(new AuthInitial());
    this.on(AuthUserChanged, (event, emit) => {
      if (event.user) emit(new AuthAuthenticated(userOfAccount(event.user)));
      else emit(new AuthInitial());
    });
    this.on(AuthLogout, async (_event, emit) => {
      emit(new AuthLoading());
      const result = await this.logout.call();
      const account = this.authService.currentUser;
      // A sign-out that stopped part-way leaves the account and its data here: say so rather than
      // showing a signed-out app over them.
      if (!result.ok && account) {
        emit(new AuthAuthenticated(userOfAccount(account), `Error: ${result.failure.message}`));
        return;
      }
      emit(new AuthInitial());
    });
    this.authSubscription = authService.authStateChanges.subscribe((account) => {
      if (!this.isClosed) this.add(new AuthUserChanged(account));
    });
  }

  override async close(): Promise<void> {
    this.authSubscription.unsubscribe();
    await super.close();
  }
}

/** The app-wide sign-in state, made on first read from the registry's services. */
export const authBlocProvider = new Provider<AuthBloc>(
  'AuthBloc',
  () => new AuthBloc(serviceRegistry.get(AuthService), new Logout(serviceRegistry.get(AuthRepository))),
  (bloc) => void bloc.close(),
);
