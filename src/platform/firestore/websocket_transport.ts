import type {
  ClientMessage,
  ConnectionHandlers,
  DocumentConnection,
  DocumentTransport,
  ServerMessage,
} from './engine/protocol';

/** The part of the WebSocket API the transport uses (the browser's, or the `ws` package's in Node). */
interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** Calls `onLost` whenever the device tells it lost its network; answers how to stop listening. */
export type LinkLostSignal = (onLost: () => void) => () => void;

/** Reaches the local cloud's document service over a WebSocket. */
export class WebSocketTransport implements DocumentTransport {
  constructor(
    /** ws:// or wss:// URL of the service, e.g. ws://127.0.0.1:8080/documents. */
    private readonly url: string,
    private readonly createSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
    /**
     * A socket whose network went away may stay open, silent, for half a minute; what waits on it waits
     * as long. Told of the loss, the connection closes at once, so waiting reads fail as offline.
     */
    private readonly linkLost?: LinkLostSignal,
  ) {}

  connect(handlers: ConnectionHandlers): DocumentConnection {
    const socket = this.createSocket(this.url);
    let closed = false;
    // Filled in below; a loss told at once while subscribing finds nothing to stop yet.
    const listening: { stop?: () => void } = {};
    const finish = (reason: string) => {
      listening.stop?.();
      if (closed) return;
      closed = true;
      handlers.onClose(reason);
    };
    listening.stop = this.linkLost?.(() => {
      finish('the device went offline');
      socket.close();
    });
    if (closed) listening.stop?.();
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      if (!closed) handlers.onMessage(message);
    };
    socket.onclose = () => finish('the socket closed');
    socket.onerror = () => finish('the socket failed');
    return {
      send: (message: ClientMessage) => {
        if (!closed && socket.readyState === 1) socket.send(JSON.stringify(message));
      },
      close: () => {
        listening.stop?.();
        closed = true;
        socket.close();
      },
    };
  }
}

/** The service's socket URL on the same origin as the page or another base URL. */
export function documentsSocketUrl(base: string): string {
  const url = new URL('/documents', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
