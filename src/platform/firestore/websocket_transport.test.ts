/*
 * Checks what a connection does when the link-lost signal fires, using fake sockets and a
 * hand-driven signal instead of a network. `setUp` exposes the sockets made, the live listeners
 * and the close reasons reported, and the tests fire events and compare those three. No timers are
 * involved, so each effect can be checked right after its cause.
 */
import { describe, expect, it } from 'vitest';
import { WebSocketTransport, type LinkLostSignal } from './websocket_transport';

/** A socket that opens and then stays silent, as one does whose network went away unnoticed. */
class SilentSocket {
  readyState = 1;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = 0;
  send() {}
  close() {
    // Counts calls and does not fire `onclose`, so the tests decide when, or whether, the close
    // event arrives.
    this.closed += 1;
    this.readyState = 3;
  }
}

function setUp() {
  const sockets: SilentSocket[] = [];
  const listeners = new Set<() => void>();
  const lost: LinkLostSignal = (onLost) => {
    listeners.add(onLost);
    return () => listeners.delete(onLost);
  };
  const transport = new WebSocketTransport(
    'ws://cloud/documents',
    () => {
      const socket = new SilentSocket();
      sockets.push(socket);
      return socket;
    },
    lost,
  );
  const closes: string[] = [];
  const open = () =>
    transport.connect({
      onOpen: () => undefined,
      onMessage: () => undefined,
      onClose: (r) => closes.push(r),
    });
  // Iterates over a copy, because a listener removes itself from the set while it runs.
  return { sockets, listeners, closes, open, goOffline: () => [...listeners].forEach((l) => l()) };
}

describe('the document socket when the device loses its network', () => {
  it('closes at once and tells the client, which fails what waits on it as offline', () => {
    const { sockets, closes, open, goOffline, listeners } = setUp();
    open();
    goOffline();
    expect(closes).toEqual(['the device went offline']);
    expect(sockets[0]!.closed).toBe(1);
    // Told once: the socket's own close afterwards, or another loss, changes nothing.
    sockets[0]!.onclose?.({});
    goOffline();
    expect(closes).toHaveLength(1);
    expect(listeners.size).toBe(0);
  });

  it('stops listening once the client closes it or the socket closes by itself', () => {
    const { sockets, closes, open, goOffline, listeners } = setUp();
    // A close asked for by the client reports no reason, hence the single entry expected at the
    // end.
    open().close();
    open();
    expect(listeners.size).toBe(1);
    sockets[1]!.onclose?.({});
    expect(listeners.size).toBe(0);
    goOffline();
    expect(closes).toEqual(['the socket closed']);
  });
});
