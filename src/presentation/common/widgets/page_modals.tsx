import type { ReactNode } from 'react';
import { ModalHostScope, useModalHost, type ModalHost } from './modal_host';

const hosts = new WeakMap<object, ModalHost>();

function Register({ page }: { page: object }) {
  const host = useModalHost();
  hosts.set(page, host);
  return null;
}

/**
 * The page's own modal host, reachable from its handle as well as from its views: work that holds only the
 * page (a prompt run after the first frame) opens its sheet there, in the page's theme and language.
 */
export function PageModalScope({ page, children }: { page: object; children: ReactNode }) {
  return (
    <ModalHostScope>
      <Register page={page} />
      {children}
    </ModalHostScope>
  );
}

const none: ModalHost = { open: () => Promise.resolve(null) };

/** The modal host of a shown page; one that closes every modal at once when the page has none. */
export function modalHostOf(page: object): ModalHost {
  return hosts.get(page) ?? none;
}
