/*
 * Exercises both root wiring helpers with real subjects, routers and registries. Sign-in states go
 * through a BehaviorSubject, and the outcome is read from recorded refreshes or from the router's
 * page stack. Readiness is checked by filling a registry with chosen keys.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesDataSource } from '../core/data/datasources/local/preferences_data_source';
import { CallLogRepository } from '../core/domain/repositories/call_log_repository';
import { ChatRepository } from '../core/domain/repositories/chat_repository';
import { ServiceRegistry, type ServiceKey } from '../core/registry/service_registry';
import { BiometricService } from '../core/services/biometric_service';
import { EncryptionService } from '../core/services/encryption/encryption_service';
import { AppRouter, memoryRouterFactory } from '../presentation/navigation/app_router';
import { coreServicesReady, refreshOnSignInKind } from './root_wiring';

/**
 * The helper compares constructors, so each kind needs its own class; plain object literals would
 * all count as one kind.
 */
class SignedOut {}
class Loading {}
class SignedIn {
  constructor(readonly uid: string) {}
}

const gate = () => {
  const subject = new BehaviorSubject(false);
  return {
    get value() {
      return subject.value;
    },
    changes: subject.asObservable(),
  };
};

const routers: AppRouter[] = [];
// `splice(0)` empties the shared list as it hands the routers over, so a later test does not
// dispose them again.
afterEach(() => routers.splice(0).forEach((router) => router.dispose()));

describe('refreshOnSignInKind', () => {
  it('refreshes on each change of kind only', () => {
    const auth = new BehaviorSubject<object>(new SignedIn('u1'));
    const refreshes: string[] = [];
    const router = { refresh: async () => void refreshes.push(auth.value.constructor.name) };
    const subscription = refreshOnSignInKind(
      {
        get state() {
          return auth.value;
        },
        stream: auth,
      },
      router,
    );
    // Both SignedIn states match the starting kind and are dropped, even though the uid changes;
    // Loading and the first SignedOut each refresh, and the second SignedOut is dropped.
    for (const state of [
      new SignedIn('u1'),
      new SignedIn('u2'),
      new Loading(),
      new SignedOut(),
      new SignedOut(),
    ])
      auth.next(state);
    subscription.unsubscribe();
    // SignedIn differs from the last kind, SignedOut, so a subscription still alive would add a
    // third entry.
    auth.next(new SignedIn('u3'));
    expect(refreshes).toEqual(['Loading', 'SignedOut']);
  });

  it.each(['/home', '/settings', '/chat/c1'])('a sign-out on %s lands on "/login" at once', async (page) => {
    const session = { signedIn: true };
    const router = new AppRouter({
      createDataRouter: memoryRouterFactory(page),
      isSignedIn: () => session.signedIn,
      secondFactorGate: gate(),
      ageGate: gate(),
    });
    routers.push(router);
    const auth = new BehaviorSubject<object>(new SignedIn('u1'));
    refreshOnSignInKind(
      {
        get state() {
          return auth.value;
        },
        stream: auth,
      },
      router,
    );
    await firstValueFrom(
      router.pageChanges.pipe(filter((stack) => stack.at(-1)?.location.pathname === page)),
    );
    // The flag must change before the state is emitted, because the emission calls `refresh`
    // synchronously and the router is given `isSignedIn`, not the state.
    session.signedIn = false;
    auth.next(new SignedOut());
    await firstValueFrom(
      router.pageChanges.pipe(filter((stack) => stack.at(-1)?.location.pathname === '/login')),
    );
    // Comparing the whole stack also catches a signed-in page left underneath the login page.
    expect(router.stack.map((entry) => entry.location.pathname)).toEqual(['/login']);
  });
});

describe('coreServicesReady', () => {
  const all: ServiceKey<unknown>[] = [
    PreferencesDataSource,
    BiometricService,
    EncryptionService,
    ChatRepository,
  ];
  const cases: [string, ServiceKey<unknown>[], boolean][] = [
    ['all four and the call log', [...all, CallLogRepository], true],
    ['all four without the call log, whose registration failed', all, true],
    ...all.map((missing): [string, ServiceKey<unknown>[], boolean] => [
      `without ${missing.name}`,
      all.filter((key) => key !== missing),
      false,
    ]),
  ];
  it.each(cases)('%s: %s', (_name, keys, ready) => {
    const registry = new ServiceRegistry();
    // An empty object will do, since readiness depends on registered keys, not on their values.
    for (const key of keys) registry.registerSingleton(key, {});
    expect(coreServicesReady(registry)).toBe(ready);
  });
});
