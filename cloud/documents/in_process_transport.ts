import type {
  ClientMessage,
  ConnectionHandlers,
  DocumentConnection,
  DocumentTransport,
  ServerMessage,
} from '../../src/platform/firestore/engine/protocol';
import type { Principal } from './access_rules';
import type { DocumentService } from './document_service';

/**
 * Connects a client to the document service in the same process. Frames are copied through JSON
 * and delivered on later turns of the event loop, as a socket would deliver them.
 */
export class InProcessTransport implements DocumentTransport {
  /** While false, connecting fails as a dropped network would. */
  online = true;
  private readonly open = new Set<{ drop(): void }>();

  constructor(
    private readonly service: DocumentService,
    /** A signed-in principal skips the token check; without one the client's token is verified. */
    private readonly principal?: Principal,
  ) {}

  connect(handlers: ConnectionHandlers): DocumentConnection {
    let closed = false;
    const deliver = (message: ServerMessage) => {
      const copy = JSON.stringify(message);
      setTimeout(() => {
        if (!closed) handlers.onMessage(JSON.parse(copy) as ServerMessage);
      }, 0);
    };
    const link = {
      drop: () => {
        if (closed) return;
        closed = true;
        server.close();
        this.open.delete(link);
        setTimeout(() => handlers.onClose('the connection dropped'), 0);
      },
    };
    const server = this.service.connect(deliver, this.principal);
    server.onClosed = () => link.drop();
    if (!this.online) {
      link.drop();
      return { send: () => {}, close: () => {} };
    }
    this.open.add(link);
    setTimeout(() => {
      if (!closed) handlers.onOpen();
    }, 0);
    return {
      send: (message: ClientMessage) => {
        if (closed) return;
        const copy = JSON.stringify(message);
        setTimeout(() => {
          if (!closed) server.receive(JSON.parse(copy));
        }, 0);
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.open.delete(link);
        server.close();
      },
    };
  }

  /** Drops every open connection (the client sees the network go). */
  dropAll(): void {
    for (const link of [...this.open]) link.drop();
  }
}
