import { Subject, type Observable } from 'rxjs';

/** Where the app stands: in front (resumed), losing focus (inactive), out of sight, or going away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's lifecycle changes as the platform reports them. */
export interface AppLifecycle {
  readonly changes: Observable<AppLifecycleState>;
}

/** For tests and Node: changes are told by hand. */
export class InMemoryAppLifecycle implements AppLifecycle {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes: Observable<AppLifecycleState> = this.subject.asObservable();

  change(state: AppLifecycleState): void {
    this.subject.next(state);
  }
}
