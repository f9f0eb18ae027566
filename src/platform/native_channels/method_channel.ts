/** A call from the other side of a platform channel: its method and arguments. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** A named channel to the app's native side: calls out, and one handler of calls in. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  /** Replaces any earlier handler; null removes it. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

export const CALL_FOREGROUND_CHANNEL = 'com.talvor.talvor/call_foreground';

/**
 * The browser has no foreground service and no ongoing-call notification: every call out succeeds and
 * does nothing, the battery check answers "not restricted", and nothing ever calls in.
 */
export class BrowserCallForegroundChannel implements MethodChannel {
  readonly name = CALL_FOREGROUND_CHANNEL;

  invokeMethod<T = unknown>(method: string): Promise<T | null> {
    return Promise.resolve((method === 'isIgnoringBatteryOptimizations' ? true : null) as T | null);
  }

  setMethodCallHandler(): void {}
}

/** For tests: records every call out, fails the ones asked to, and sends calls in as the native side would. */
export class InMemoryMethodChannel implements MethodChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  readonly failing = new Map<string, Error>();
  readonly answers = new Map<string, unknown>();
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;

  constructor(readonly name: string = CALL_FOREGROUND_CHANNEL) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push({ method, args });
    const failure = this.failing.get(method);
    if (failure) return Promise.reject(failure);
    return Promise.resolve((this.answers.get(method) ?? null) as T | null);
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** The native side calls in ("hangUp", "openCall"); resolves with the app's answer. */
  async send(method: string, args?: unknown): Promise<unknown> {
    return this.handler ? this.handler({ method, arguments: args }) : null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
