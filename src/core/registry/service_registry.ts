/**
 * The process-wide service registry: services and repositories are created once and looked up by the type
 * they serve. TypeScript types do not exist at run time, so each type is stood for by a token.
 */

import type { ServiceToken } from '../../base/service_token';

/** A class stands for itself; an interface is stood for by a token of the same name beside it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor arguments
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

function keyName(key: ServiceKey<unknown>): string {
  return key.name;
}

type Disposer<T> = (instance: T) => void | Promise<void>;

type Registration =
  | { kind: 'eager'; instance: unknown }
  | {
      kind: 'lazy';
      factory: () => unknown;
      dispose?: Disposer<unknown>;
      created: boolean;
      instance?: unknown;
      creating: boolean;
    };

export class ServiceRegistry {
  private _entries = new Map<ServiceKey<unknown>, Registration>();

  /** Stores an object made by the caller; registering a type twice is a programming error. */
  registerSingleton<T>(token: ServiceKey<T>, instance: T): T {
    this._claim(token);
    this._entries.set(token, { kind: 'eager', instance });
    return instance;
  }

  /** The factory runs at the first lookup; the disposer runs on a reset if it was created. */
  registerLazySingleton<T>(token: ServiceKey<T>, factory: () => T, dispose?: Disposer<T>): void {
    this._claim(token);
    this._entries.set(token, {
      kind: 'lazy',
      factory,
      dispose: dispose as Disposer<unknown> | undefined,
      created: false,
      creating: false,
    });
  }

  isRegistered<T>(token: ServiceKey<T>): boolean {
    return this._entries.has(token);
  }

  /** The registered object, creating a lazy one; an unregistered type throws. */
  get<T>(token: ServiceKey<T>): T {
    const entry = this._entries.get(token);
    if (!entry) throw new Error(`${keyName(token)} is not registered`);
    if (entry.kind === 'eager') return entry.instance as T;
    if (!entry.created) {
      if (entry.creating) throw new Error(`${keyName(token)} depends on itself`);
      entry.creating = true;
      try {
        entry.instance = entry.factory();
        entry.created = true;
      } finally {
        entry.creating = false;
      }
    }
    return entry.instance as T;
  }

  /** The object when registered, else undefined (for optional collaborators). */
  maybeGet<T>(token: ServiceKey<T>): T | undefined {
    return this.isRegistered(token) ? this.get(token) : undefined;
  }

  /**
   * Drops every registration, running the disposer of each lazy singleton that was created. A failing disposer
   * does not keep the others from running; the first failure is thrown once all have run.
   */
  async reset(): Promise<void> {
    const entries = [...this._entries.values()].reverse();
    this._entries = new Map();
    let firstError: unknown;
    let failed = false;
    for (const entry of entries) {
      if (entry.kind !== 'lazy' || !entry.created || !entry.dispose) continue;
      try {
        await entry.dispose(entry.instance);
      } catch (error) {
        if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed) throw firstError;
  }

  private _claim(token: ServiceKey<unknown>): void {
    if (this._entries.has(token)) throw new Error(`${keyName(token)} is already registered`);
  }
}

/** The one registry of the running app. */
export const serviceRegistry = new ServiceRegistry();
