import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/firestore/engine/protocol';
import type { DocumentService } from './document_service';

export const DOCUMENTS_SOCKET_PATH = '/documents';
// Room for a request of 10 MiB in its wire encoding, so that the service answers one too large
// with a clear refusal; past this the socket itself is closed.
const MAX_FRAME_BYTES = 32 * 1024 * 1024;
// Unsent data a client may leave unread: past the first for a second, or past the second at all,
// and it is let go. A burst (one commit heard by many listeners) drains within the second.
export const BUFFERED_BYTES_SOFT = 8 * 1024 * 1024;
export const BUFFERED_BYTES_HARD = 32 * 1024 * 1024;
const BUFFERED_GRACE_MS = 1000;

/** Serves the document service's protocol on WebSocket upgrades of `/documents`. */
export class DocumentSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(private readonly service: DocumentService) {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** Takes an HTTP upgrade of the documents path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  private accept(socket: WebSocket): void {
    let overSince: number | null = null;
    const send = (message: ServerMessage) => {
      if (socket.readyState !== socket.OPEN) return;
      // A client that stops reading must not make the cloud hold its data without end.
      const unsent = socket.bufferedAmount;
      if (unsent <= BUFFERED_BYTES_SOFT) overSince = null;
      else overSince ??= performance.now();
      if (
        unsent > BUFFERED_BYTES_HARD ||
        (overSince !== null && performance.now() - overSince > BUFFERED_GRACE_MS)
      ) {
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
