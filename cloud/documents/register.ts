import { join } from 'node:path';
import type { IdTokenVerifier } from '../auth/id_token_verifier';
import type { CloudContext } from '../server';
import { DocumentSocketServer } from './document_socket';
import { DocumentService } from './document_service';
import { DocumentStore } from './document_store';

/** Opens the document store in the data folder and serves it on the cloud's `/documents` socket. */
export function registerDocuments(context: CloudContext, verifier: IdTokenVerifier): DocumentService {
  const store = new DocumentStore(join(context.config.dataDir, 'documents.sqlite'));
  const service = new DocumentService(store, verifier, context.log);
  const sockets = new DocumentSocketServer(service);
  // Other live channels may share the server's upgrades: only ours are taken here.
  context.app.server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head));
  context.onClose(async () => {
    service.close();
    await sockets.close();
    store.close();
  });
  return service;
}
