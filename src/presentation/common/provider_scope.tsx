import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** Declares one app-wide object: made on first read within a scope, kept while the scope lives. */
export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (container: ProviderContainer) => T,
    readonly dispose?: (value: T) => void,
  ) {}
}

export interface ProviderOverride {
  provider: Provider<unknown>;
  value: unknown;
}

export function overrideProvider<T>(provider: Provider<T>, value: T): ProviderOverride {
  return { provider: provider as Provider<unknown>, value };
}

/** The objects of one scope; an override stands in for a provider's own creation (tests, harness pages). */
export class ProviderContainer {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _created: Provider<unknown>[] = [];
  private _disposed = false;

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const { provider, value } of overrides) this._values.set(provider as Provider<unknown>, value);
  }

  read<T>(provider: Provider<T>): T {
    if (this._values.has(provider as Provider<unknown>))
      return this._values.get(provider as Provider<unknown>) as T;
    if (this._disposed) throw new Error(`${provider.name} read after its scope ended`);
    const value = provider.create(this);
    this._values.set(provider as Provider<unknown>, value);
    this._created.push(provider as Provider<unknown>);
    return value;
  }

  /** Ends the objects this scope made, newest first; overrides belong to whoever gave them. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const provider of this._created.reverse()) provider.dispose?.(this._values.get(provider));
  }
}

const ScopeContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: {
  children: ReactNode;
  overrides?: readonly ProviderOverride[];
  /** A container made by the caller, which then owns its end. */
  container?: ProviderContainer;
}) {
  const [own] = useState(() => (props.container ? null : new ProviderContainer(props.overrides)));
  // Development's strict mode runs every effect's cleanup once and the effect again at mount; the end
  // waits for a microtask, which that second run cancels, so only a real unmount ends the objects.
  const ending = useRef(false);
  useEffect(() => {
    ending.current = false;
    return () => {
      ending.current = true;
      queueMicrotask(() => {
        if (ending.current) own?.dispose();
      });
    };
  }, [own]);
  return <ScopeContext.Provider value={props.container ?? own}>{props.children}</ScopeContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ScopeContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** The scope's object of a provider (made on first read). */
export function useProvider<T>(provider: Provider<T>): T {
  return useProviderContainer().read(provider);
}
