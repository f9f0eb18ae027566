// A database workspace and a document service in process, for the tests of what the document client
// keeps in the local database across page loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentService } from '../../../cloud/documents/document_service';
import { DocumentStore } from '../../../cloud/documents/document_store';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { workspace, type Workspace } from './fixtures';

export interface KeptDocumentsWorld {
  readonly ws: Workspace;
  readonly service: DocumentService;
  readonly documents: DocumentStore;
  /** A client of `uid`'s; starts offline unless `online`, `goOnline` brings it on. */
  client(uid: string, online: boolean): { firestore: Firestore; goOnline: () => void };
  close(): Promise<void>;
}

export function keptDocumentsWorld(): KeptDocumentsWorld {
  const ws = workspace();
  const cloudDir = mkdtempSync(join(tmpdir(), 'talvor-kept-db-'));
  const documents = new DocumentStore(join(cloudDir, 'documents.sqlite'));
  const service = new DocumentService(documents, null);
  const clients: Firestore[] = [];
  return {
    ws,
    service,
    documents,
    client(uid, online) {
      const transport = new InProcessTransport(service, { kind: 'user', uid });
      transport.online = online;
      // Tied to the account: what is kept shows and goes only for the account it was kept for.
      const firestore = new Firestore({ transport, reconnectDelayMs: 10, currentUid: () => uid });
      clients.push(firestore);
      return { firestore, goOnline: () => (transport.online = true) };
    },
    async close() {
      for (const c of clients.splice(0)) await c.terminate();
      service.close();
      documents.close();
      rmSync(cloudDir, { recursive: true, force: true });
      await ws.cleanup();
    },
  };
}
