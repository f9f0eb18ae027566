import { Fragment, createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Draws one modal; it calls `close` once with its result, or with null when dismissed. */
export type ModalBuilder<T> = (close: (result: T | null) => void) => ReactNode;

export interface ModalHost {
  /** Opens a modal over the page; resolves with what it closed with. */
  open<T>(build: ModalBuilder<T>): Promise<T | null>;
}

const ModalHostContext = createContext<ModalHost | null>(null);

/** Where the modals opened below it are drawn, the newest on top. */
export function ModalHostScope({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<ReadonlyArray<{ id: number; node: ReactNode }>>([]);
  const open = useCallback(<T,>(build: ModalBuilder<T>) => {
    const id = nextId++;
    return new Promise<T | null>((resolve) => {
      let settled = false;
      const close = (result: T | null) => {
        if (settled) return;
        settled = true;
        setStack((s) => s.filter((m) => m.id !== id));
        resolve(result);
      };
      setStack((s) => [...s, { id, node: build(close) }]);
    });
  }, []);
  const host = useMemo(() => ({ open }), [open]);
  return (
    <ModalHostContext.Provider value={host}>
      {children}
      {stack.map((m) => (
        <Fragment key={m.id}>{m.node}</Fragment>
      ))}
    </ModalHostContext.Provider>
  );
}

let nextId = 1;

/** The nearest modal host; without one, every modal closes at once with nothing. */
export function useModalHost(): ModalHost {
  return useContext(ModalHostContext) ?? noHost;
}

const noHost: ModalHost = { open: () => Promise.resolve(null) };
