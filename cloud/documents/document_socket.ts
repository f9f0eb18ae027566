import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/firestore/engine/protocol';
import type { DocumentService } from './document_service';

export const DOCUMENTS_SOCKET_PATH = '/documents';
// Room for a request of 10 MiB in its wire encoding, so that the service answers one too large
// with a clear refusal; past this the socket itself is closed.
const MAX_FRAME_BYTES = 32 * 1024 * 1024;
// Unsent data a client may leave unread before it is let go.
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/** Serves the document service's protocol on WebSocket upgrades of `/documents`. */
export class DocumentSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(
    private readonly service: DocumentService,
    private readonly maxBufferedBytes = MAX_BUFFERED_BYTES,
  ) {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** Takes an HTTP upgrade of the documents path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  private accept(socket: WebSocket): void {
    const send = (message: ServerMessage) => {
      if (socket.readyState !== socket.OPEN) return;
      // A client that stops reading must not make the cloud hold its data without end.
      if (socket.bufferedAmount > this.maxBufferedBytes) {
        socket.terminate();
        connection.close();
        return;
      }
      socket.send(JSON.stringify(message));
    };
    const connection = this.service.connect(send);
    connection.onClosed = () => socket.close(1000);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        send({ t: 'error', code: 'invalid-argument', message: 'Frames must be JSON text.' });
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        send({ t: 'error', code: 'invalid-argument', message: 'A frame was not valid JSON.' });
        return;
      }
      connection.receive(frame);
    });
    socket.on('close', () => connection.close());
    socket.on('error', () => connection.close());
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
