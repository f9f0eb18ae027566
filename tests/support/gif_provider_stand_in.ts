// A small stand-in of the GIF provider's API on a loopback port: answers the two list paths with a
// chosen body, holds answers back in its slow mode, and keeps every request it saw.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GifStandIn {
  readonly baseUrl: string;
  readonly requests: URL[];
  /** The next answers' status and body. */
  answer(status: number, body: string): void;
  /** Holds every answer until `release`. */
  slow(): void;
  release(): void;
  close(): Promise<void>;
}

export function gifResult(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `GIF ${id}`,
    media_formats: {
      gif: { url: `https://media.tenor.com/${id}.gif`, dims: [320, 240] },
      tinygif: { url: `https://media.tenor.com/${id}-tiny.gif`, dims: [160, 120] },
      mp4: { url: `https://media.tenor.com/${id}.mp4` },
    },
    tags: ['x'],
    ...extra,
  };
}

export async function startGifStandIn(): Promise<GifStandIn> {
  const requests: URL[] = [];
  let status = 200;
  let body = JSON.stringify({ results: [gifResult('a')], next: '40' });
  let held: Array<() => void> | null = null;
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    requests.push(url);
    const send = () => {
      response.writeHead(status, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end(body);
    };
    if (held !== null) held.push(send);
    else send();
  };
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const standIn: GifStandIn = {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(nextStatus, nextBody) {
      status = nextStatus;
      body = nextBody;
    },
    slow() {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
    close() {
      standIn.release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return standIn;
}
