import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerMessage } from '../../src/platform/firestore/engine/protocol';
import type { DocumentService } from './document_service';

export const DOCUMENTS_SOCKET_PATH = '/documents';
// Room for a 1 MiB document in its wire encoding; larger frames are refused by the socket.
const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** Serves the document service's protocol on WebSocket upgrades of `/documents`. */
export class DocumentSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  constructor(private readonly service: DocumentService) {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** Handles an HTTP upgrade; returns false when the path is not ours. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (request.url ?? '').split('?')[0];
    if (path !== DOCUMENTS_SOCKET_PATH) return false;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
    return true;
  }

  private accept(socket: WebSocket): void {
    const send = (message: ServerMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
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
