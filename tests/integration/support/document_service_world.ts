// A document service in process on a folder of its own, and the clients a test opens on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Principal } from '../../../cloud/documents/access_rules';
import { DocumentService } from '../../../cloud/documents/document_service';
import { DocumentStore } from '../../../cloud/documents/document_store';
import { InProcessTransport } from '../../../cloud/documents/in_process_transport';
import { Firestore } from '../../../src/platform/firestore/firestore';

export interface DocumentServiceWorld {
  readonly service: DocumentService;
  readonly documents: DocumentStore;
  /** A client signed in as `principal`, over its own transport (given back to go off and on line). */
  client(
    principal: Principal,
    options?: { reconnectDelayMs?: number },
  ): {
    firestore: Firestore;
    transport: InProcessTransport;
  };
  close(): Promise<void>;
}

export function documentServiceWorld(): DocumentServiceWorld {
  const dir = mkdtempSync(join(tmpdir(), 'talvor-documents-'));
  const documents = new DocumentStore(join(dir, 'documents.sqlite'));
  const service = new DocumentService(documents, null);
  const clients: Firestore[] = [];
  return {
    service,
    documents,
    client(principal, options = {}) {
      const transport = new InProcessTransport(service, principal);
      const firestore = new Firestore({ transport, ...options });
      clients.push(firestore);
      return { firestore, transport };
    },
    async close() {
      for (const c of clients.splice(0)) await c.terminate();
      service.close();
      documents.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
