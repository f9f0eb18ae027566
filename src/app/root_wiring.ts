import { distinctUntilChanged, map, skip, startWith, type Subscription } from 'rxjs';
import { PreferencesDataSource } from '../core/data/datasources/local/preferences_data_source';
import { ChatRepository } from '../core/domain/repositories/chat_repository';
import type { ServiceKey, ServiceRegistry } from '../core/registry/service_registry';
import { BiometricService } from '../core/services/biometric_service';
import { EncryptionService } from '../core/services/encryption/encryption_service';
import type { StateStreamable } from '../presentation/common/bloc/bloc';

/**
 * The services the root waits for. The call log is not one of them: its registration may fail and be
 * tolerated at start-up, and the app must still get past the starting page then.
 */
const CORE_SERVICES: readonly ServiceKey<unknown>[] = [
  PreferencesDataSource,
  BiometricService,
  EncryptionService,
  ChatRepository,
];

export function coreServicesReady(registry: ServiceRegistry): boolean {
  return CORE_SERVICES.every((key) => registry.isRegistered(key));
}

/**
 * Runs the router's redirect again whenever the sign-in state turns into another kind (signed out,
 * loading, signed in), not on every state of the same kind.
 */
export function refreshOnSignInKind(
  auth: StateStreamable<object>,
  router: { refresh(): Promise<void> },
): Subscription {
  return auth.stream
    .pipe(
      startWith(auth.state),
      map((state) => state.constructor),
      distinctUntilChanged(),
      skip(1),
    )
    .subscribe(() => void router.refresh());
}
