import { join } from 'node:path';
import type { IdTokenVerifier, SessionEvents } from '../auth/id_token_verifier';
import type { CloudContext } from '../cloud_context';
import { DOCUMENTS_SOCKET_PATH, DocumentSocketServer } from './document_socket';
import { DocumentService, type DocumentLimits } from './document_service';
import { DocumentStore } from './document_store';

/** Opens the document store in the data folder and serves it on the cloud's `/documents` socket. */
export function registerDocuments(
  context: CloudContext,
  auth: IdTokenVerifier & SessionEvents,
  limits: Partial<DocumentLimits> = {},
): DocumentService {
  const store = new DocumentStore(join(context.config.dataDir, 'documents.sqlite'));
  const service = new DocumentService(store, auth, context.log, limits);
  const sockets = new DocumentSocketServer(service);
  // An open socket's rights end with its account or its session, not only with its token.
  const unsubscribe = [
    auth.onUserDeleted((uid) => service.endSessions(uid)),
    auth.onSessionRevoked((uid, sid) => service.endSessions(uid, sid)),
  ];
  context.onUpgrade(DOCUMENTS_SOCKET_PATH, (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head),
  );
  // Live sockets go first, before the server waits for its connections to end.
  context.app.addHook('preClose', async () => {
    for (const stop of unsubscribe) stop();
    service.close();
    await sockets.close();
  });
  context.onClose(() => store.close());
  return service;
}
