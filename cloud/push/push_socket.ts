import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Session } from '../documents/server_connection';
import { PushTokenTaken, type PushChannel, type PushRegistry } from './push_registry';

export const PUSH_SOCKET_PATH = '/push';
const MAX_FRAME_BYTES = 16 * 1024;
const SIGN_IN_TIMEOUT_MS = 10_000;
// Tokens are random texts made by the client; anything else is refused before it is stored.
const PUSH_TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

/** Checks an ID token the way the document socket does. */
export type SessionVerifier = (idToken: string) => Promise<Session>;

/** Whether the account still asks this sign-in for its second factor, as the cloud knows it now. */
export type SecondFactorCheck = (uid: string, sid: string | null) => boolean;

/** A channel signed in by a session that owes its second factor: open, but bound to nothing yet. */
interface HeldChannel {
  readonly channel: PushChannel;
  readonly admit: () => void;
}

/**
 * The live channel pushes travel on. Its one client frame signs in with an ID token and names the
 * push token; from then on the server only sends `{"t":"push","data":{…}}`.
 */
export class PushSocketServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly held = new Set<HeldChannel>();

  constructor(
    private readonly registry: PushRegistry,
    private readonly verify: SessionVerifier,
    private readonly owesSecondFactor: SecondFactorCheck,
  ) {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  /** The account's second factor changed: held channels whose session passed it start receiving. */
  secondFactorChanged(uid: string): void {
    for (const waiting of [...this.held])
      if (waiting.channel.uid === uid && !this.owesSecondFactor(uid, waiting.channel.sid)) waiting.admit();
  }

  /** Held channels end with their account or sign-in, as bound ones do in the registry. */
  endSessions(uid: string, sid?: string): void {
    for (const waiting of [...this.held]) {
      if (waiting.channel.uid !== uid || (sid !== undefined && waiting.channel.sid !== sid)) continue;
      this.held.delete(waiting);
      waiting.channel.end('The session has ended; sign in again.');
    }
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  private accept(socket: WebSocket): void {
    let channel: PushChannel | null = null;
    let waiting: HeldChannel | null = null;
    let started = false;
    let expiry: ReturnType<typeof setTimeout> | null = null;
    const send = (frame: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const end = (code: string, message: string) => {
      if (waiting) this.held.delete(waiting);
      if (channel) this.registry.unbind(channel);
      send({ t: 'error', code, message });
      socket.close(1000);
    };
    const signInTimer = setTimeout(
      () => end('unauthenticated', 'No sign-in within 10 seconds.'),
      SIGN_IN_TIMEOUT_MS,
    );
    signInTimer.unref?.();

    socket.on('message', (data, isBinary) => {
      if (started) return end('invalid-argument', 'Only one sign-in frame is read on this channel.');
      started = true;
      let frame: { t?: unknown; token?: unknown; pushToken?: unknown };
      try {
        frame = isBinary ? {} : (JSON.parse(data.toString()) as typeof frame);
      } catch {
        return end('invalid-argument', 'A frame was not valid JSON.');
      }
      if (
        frame === null ||
        typeof frame !== 'object' ||
        frame.t !== 'auth' ||
        typeof frame.token !== 'string'
      )
        return end('unauthenticated', 'The first frame must sign in with an ID token.');
      const pushToken = frame.pushToken;
      if (typeof pushToken !== 'string' || !PUSH_TOKEN.test(pushToken))
        return end('invalid-argument', 'The push token must be 16 to 200 letters, digits, "-" or "_".');
      this.verify(frame.token).then(
        (session) => {
          clearTimeout(signInTimer);
          if (socket.readyState !== socket.OPEN) return;
          if (session.principal.kind !== 'user')
            return end('unauthenticated', 'Pushes need a signed-in user.');
          const opened: PushChannel = {
            uid: session.principal.uid,
            sid: session.sid,
            send: (payload) => send({ t: 'push', data: payload }),
            end: (reason) => end('unauthenticated', reason),
          };
          const bind = (): boolean => {
            try {
              this.registry.bind(pushToken, opened);
            } catch (e) {
              if (e instanceof PushTokenTaken) {
                end('permission-denied', e.message);
                return false;
              }
              throw e;
            }
            channel = opened;
            return true;
          };
          if (session.expiresAt !== null) {
            // The binding lasts as long as the token; the client reconnects with a fresh one.
            expiry = setTimeout(
              () => end('unauthenticated', 'The ID token has expired; sign in again.'),
              Math.max(0, session.expiresAt - Date.now()),
            );
            expiry.unref?.();
          }
          // Who messages and calls the account is the account's: a phone code alone does not hear it.
          if (session.secondFactorOwed && this.owesSecondFactor(opened.uid, opened.sid)) {
            const held: HeldChannel = {
              channel: opened,
              admit: () => {
                this.held.delete(held);
                waiting = null;
                if (bind()) send({ t: 'ready', uid: opened.uid });
              },
            };
            waiting = held;
            this.held.add(held);
            send({ t: 'ready', uid: opened.uid, secondFactorOwed: true });
            return;
          }
          if (bind()) send({ t: 'ready', uid: opened.uid });
        },
        () => end('unauthenticated', 'The ID token is not valid.'),
      );
    });
    const closed = () => {
      if (waiting) this.held.delete(waiting);
      clearTimeout(signInTimer);
      if (expiry) clearTimeout(expiry);
      if (channel) this.registry.unbind(channel);
    };
    socket.on('close', closed);
    socket.on('error', closed);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
