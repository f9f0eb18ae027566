// The key backup page over this origin's own keys and the local cloud, for the signed-in account of the page.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AuthService } from '../../../src/core/network/auth_service';
import { firebaseIdToken } from '../../../src/core/network/rest_api';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import type { AuthClient } from '../../../src/platform/auth/auth';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { KeyBackupPage, type KeyBackupCase } from './key_backup_view';

/**
 * The tree of the last show, unmounted before its services are replaced.
 */
let root: Root | null = null;
let log: string[] = [];

export function register(harness: Record<string, unknown>): void {
  // Builds everything anew at each call, so a case starts from the keys in storage and not from
  // the state an earlier case held in memory.
  harness.keyBackupShow = async (shown: KeyBackupCase) => {
    // Goes before the registry is reset, so no mounted page is left using services that are being
    // taken away.
    root?.unmount();
    await serviceRegistry.reset();
    // The cast checks nothing: an auth client must already have been put on the harness under this
    // name before the call.
    const auth = harness.authClient as AuthClient;
    const encryption = new EncryptionService({
      storage: await BrowserSecureStorage.open(),
      auth,
      firestore: new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
        getToken: () => auth.getIdToken(),
      }),
      idToken: firebaseIdToken(auth),
      rest: {},
    });
    // Awaited before the service is registered and the page rendered, so the screen doesn't meet a
    // service that is still starting.
    await encryption.initialize();
    serviceRegistry.registerSingleton(EncryptionService, encryption);
    serviceRegistry.registerSingleton(AuthService, new AuthService(auth));
    log = [];
    document.documentElement.lang = shown.language;
    document.documentElement.dir = shown.language === 'ar' ? 'rtl' : 'ltr';
    let host = document.getElementById('key-backup-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'key-backup-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    root.render(createElement(KeyBackupPage, { shown, note: (line: string) => log.push(line) }));
    // The key state after initialize, for the test to compare with the page. The render above is
    // only scheduled, so this doesn't show that the page has drawn anything.
    return encryption.keyState.value;
  };
  harness.keyBackupLog = async () => log;
}
