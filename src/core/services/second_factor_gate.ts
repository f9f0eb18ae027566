import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { AuthClient } from '../../platform/auth/auth';
import { TotpService, type SecondFactorGateLike } from './two_factor/totp_service';

/** Whether the current sign-in still owes its second factor; false while nobody is signed in. */
export class SecondFactorGate implements SecondFactorGateLike {
  private readonly state = new BehaviorSubject(false);
  private subscription: Subscription | null = null;

  constructor(
    private readonly auth: Pick<AuthClient, 'currentUser' | 'onIdTokenChanged' | 'getIdTokenResult'>,
  ) {}

  get value(): boolean {
    return this.state.value;
  }

  /** The value now and on each change; an unchanged refresh tells nobody. */
  get changes(): Observable<boolean> {
    return this.state.pipe(distinctUntilChanged());
  }

  /** Follows every new ID token; starting twice subscribes once. */
  start(): void {
    if (this.subscription !== null) return;
    this.subscription = this.auth.onIdTokenChanged.subscribe(() => void this.refresh());
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Never fails: a failure keeps the value as it was. Concurrent refreshes: the last to finish wins. */
  async refresh(): Promise<void> {
    try {
      const needed =
        this.auth.currentUser === null ? false : await TotpService.sessionNeedsSecondFactor(this.auth);
      if (needed !== this.state.value) this.state.next(needed);
    } catch {
      // The value stays as it was.
    }
  }

  reevaluate(): Promise<void> {
    return this.refresh();
  }
}
