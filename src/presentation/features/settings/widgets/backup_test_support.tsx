import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { KeyPinStatus } from '../../../../core/domain/entities/key_pin';
import type { E2eKeyState } from '../../../../core/domain/entities/e2e_key_state';
import { PinRestoreResult } from '../../../../core/domain/entities/pin_restore_result';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { ListenableValue } from '../../../../core/utils/listenable_value';
import { ModalHostScope } from '../../../common/widgets/modal_host';
import { PageContextContext } from '../../../navigation/page_scope';
import { FakePage, renderSignInPage, type HarnessOptions } from '../../auth/state/auth_test_harness';

/** A page that records what it closed with. */
export class ClosingPage extends FakePage {
  readonly popped: unknown[] = [];
  override pop(result?: unknown): void {
    this.popped.push(result);
  }
}

/** The key service's calls the backup pages make, each a mock, over a key state the test sets. */
export function fakeEncryption(state: E2eKeyState = 'ready') {
  const keyState = new ListenableValue<E2eKeyState>(state);
  const fake = {
    keyState,
    hasBackup: vi.fn(async (_uid: string) => false),
    pinStatus: vi.fn(async () => new KeyPinStatus(false, undefined, 0)),
    createBackup: vi.fn(async (_uid: string) => 'ABCD-EFGH-JKLM-NPQR-STUV-WXYZ'),
    restoreFromBackup: vi.fn(async (_uid: string, _code: string) => {
      keyState.value = 'ready';
      return true;
    }),
    restoreWithPin: vi.fn(async (_uid: string, _pin: string) => new PinRestoreResult('restored')),
    setBackupPin: vi.fn(async (_uid: string, _pin: string) => undefined),
    removeBackupPin: vi.fn(async () => undefined),
    startFresh: vi.fn(async (_uid: string) => {
      keyState.value = 'ready';
    }),
  };
  return fake;
}
export type FakeEncryption = ReturnType<typeof fakeEncryption>;

/** Registers the fake key service and a signed-in account (none with `uid` null). */
export function registerKeys(encryption: FakeEncryption, uid: string | null = 'u1'): void {
  serviceRegistry.registerSingleton(EncryptionService, encryption as unknown as EncryptionService);
  serviceRegistry.registerSingleton(AuthService, {
    currentUser: uid === null ? null : { uid },
  } as unknown as AuthService);
}

/** The view on a page of its own with a modal host, as the page host gives every page. */
export function renderOnPage(view: ReactNode, options: HarnessOptions = {}) {
  const page = new ClosingPage();
  const rendered = renderSignInPage(
    <PageContextContext value={page}>
      <ModalHostScope>{view}</ModalHostScope>
    </PageContextContext>,
    options,
  );
  return { ...rendered, page };
}

export { deferred } from '../../../../core/services/calls/call_session_fakes';
