import { render } from '@testing-library/react';
import { ModalHostScope, useModalHost, type ModalHost } from './modal_host';

/** Renders a modal host scope alone and hands out its host, for checks that open sheets and dialogs. */
export function mountModalHost(): { host: () => ModalHost } {
  let host: ModalHost | null = null;
  function Grab() {
    host = useModalHost();
    return null;
  }
  render(
    <ModalHostScope>
      <Grab />
    </ModalHostScope>,
  );
  return { host: () => host! };
}
