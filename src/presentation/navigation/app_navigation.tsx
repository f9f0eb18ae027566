import { DeviceLoginRepository } from '../../core/domain/repositories/device_login_repository';
import { UserRepository } from '../../core/domain/repositories/user_repository';
import { NavigationService } from '../../core/navigation/navigation_service';
import { AuthService } from '../../core/network/auth_service';
import { serviceRegistry, type ServiceRegistry } from '../../core/registry/service_registry';
import { AgeGate } from '../../core/services/age_gate';
import { SecondFactorGate } from '../../core/services/second_factor_gate';
import { DeviceService } from '../../core/services/device_service';
import { systemClock, type Clock } from '../../platform/clock/clock';
import type { ExternalLinkOpener } from '../../platform/external_link/external_link';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import { ActiveChatObserver, type ActiveChatObserverDeps } from './active_chat_observer';
import { AppRouter, type DataRouterFactory } from './app_router';
import { AppRouterView } from './app_router_view';
import type { RouteContext } from './route_table';
import { SignInCallbacks } from './sign_in_callbacks';

export interface AppNavigationOptions {
  /** Over the browser's history in the app; in memory unless given. */
  readonly createDataRouter?: DataRouterFactory;
  readonly lifecycle: AppLifecycle;
  readonly links: ExternalLinkOpener;
  readonly registry?: ServiceRegistry;
  readonly clock?: Clock;
  readonly navigationService?: NavigationService;
  readonly activeChat?: Pick<ActiveChatObserverDeps, 'notifications' | 'afterFrame' | 'initiallyForeground'>;
}

/** The router with what its pages are built with: made once for the app from the registry's services. */
export class AppNavigation {
  readonly router: AppRouter;
  readonly services: Omit<RouteContext, 'page'>;
  private readonly activeChat: ActiveChatObserver;
  private readonly navigationService: NavigationService;

  constructor(options: AppNavigationOptions) {
    const registry = options.registry ?? serviceRegistry;
    const auth = registry.get(AuthService);
    const secondFactorGate = registry.get(SecondFactorGate);
    this.router = new AppRouter({
      createDataRouter: options.createDataRouter,
      isSignedIn: () => auth.currentUser !== null,
      secondFactorGate,
      ageGate: registry.get(AgeGate),
    });
    this.services = {
      signIn: new SignInCallbacks({
        auth,
        deviceLogin: () => registry.get(DeviceLoginRepository),
        users: () => registry.get(UserRepository),
        secondFactorGate,
        describeDevice: () => registry.get(DeviceService).getDeviceInfo(),
      }),
      links: options.links,
      currentUid: () => auth.currentUser?.uid ?? '',
      clock: options.clock ?? systemClock,
    };
    this.activeChat = new ActiveChatObserver({
      router: this.router,
      lifecycle: options.lifecycle,
      ...options.activeChat,
    });
    this.navigationService = options.navigationService ?? NavigationService.instance;
  }

  /** Hands the router to the navigation service, starts both gates and the active-chat tracking. */
  initialize(): void {
    this.navigationService.setRouter(this.router);
    this.router.startGates();
    this.activeChat.start();
  }

  dispose(): void {
    this.activeChat.stop();
    this.navigationService.setRouter(null);
    this.router.dispose();
  }
}

/** The router's pages, for the root view to mount. */
export function AppNavigationView({ navigation }: { navigation: AppNavigation }) {
  return <AppRouterView router={navigation.router} services={navigation.services} />;
}
