import { Subject, type Observable } from 'rxjs';

/** A value that can be read at any time and tells its listeners when it changes (not when set to itself). */
export class ListenableValue<T> {
  private current: T;
  private readonly subject = new Subject<T>();
  /** Each new value; nothing on subscription. */
  readonly changes: Observable<T> = this.subject.asObservable();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.subject.next(next);
  }

  /** Calls the listener on each change; returns the function that stops it (for external-store hooks). */
  subscribe(listener: (value: T) => void): () => void {
    const subscription = this.subject.subscribe(listener);
    return () => subscription.unsubscribe();
  }
}
