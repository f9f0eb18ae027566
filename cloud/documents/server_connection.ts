import type {
  ClientMessage,
  DocumentEntry,
  ServerMessage,
  TargetSpec,
} from '../../src/platform/firestore/engine/protocol';
import type { QueryMatcher, StoredDocument } from '../../src/platform/firestore/engine/query_engine';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import type { Principal } from './access_rules';

/** A signed-in session: who, until when, and since which sign-in (the session its tokens come from). */
export interface Session {
  readonly principal: Principal;
  /** When its ID token stops being valid, in epoch milliseconds; null for sessions without a token. */
  readonly expiresAt: number | null;
  /** The sign-in session the token belongs to (its "sid"); null without a token. */
  readonly sid: string | null;
  /** The account asks for a second factor this session has not passed: it reaches no document. */
  readonly secondFactorOwed: boolean;
}

export interface Target {
  readonly connection: ServerConnection;
  readonly id: number;
  readonly spec: TargetSpec;
  readonly matcher: QueryMatcher | null;
  /** What the client was last told is in the target, by path. */
  docs: Map<string, StoredDocument>;
  /** The same documents in query order (limited queries only). */
  readonly sorted: StoredDocument[];
}

/** What a connection asks of the document service that owns it. */
export interface ConnectionHost {
  readonly limits: { readonly maxPendingFrames: number; readonly signInTimeoutMs: number };
  admit(connection: ServerConnection, principal: Principal): void;
  verify(token: string | null): Promise<Session>;
  dropConnection(connection: ServerConnection): void;
  dropTargets(connection: ServerConnection): void;
  reportFault(error: unknown): void;
  get(principal: Principal, rawSpec: unknown): { version: number; docs: DocumentEntry[] };
  listen(connection: ServerConnection, id: number, rawSpec: unknown): void;
  unlisten(connection: ServerConnection, id: number): void;
  commit(
    principal: Principal,
    rawWrites: unknown,
    options?: {
      transaction?: boolean;
      batch?: { client: string; seq: number };
      beforeFanOut?: (ack: { version: number; docs: DocumentEntry[] }) => void;
    },
  ): { version: number; docs: DocumentEntry[] };
}

export function toError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  return new FirestoreError('internal', 'The document service failed to handle the request.');
}

/** The service's side of one client connection. */
export class ServerConnection {
  readonly targets = new Map<number, Target>();
  principal: Principal | null;
  /** The sign-in of the current token, when it came with one. */
  sid: string | null = null;
  /** Until a token carries the pass of its second factor, every read and write is refused. */
  private secondFactorOwed = false;
  private pending: unknown[] | null = null;
  private closed = false;
  private readonly preset: boolean;
  private signInTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly service: ConnectionHost,
    private readonly sendMessage: (message: ServerMessage) => void,
    principal: Principal | null,
  ) {
    this.principal = principal;
    this.preset = principal !== null;
    if (!this.preset) {
      // A socket that never signs in holds a place for nothing.
      const { signInTimeoutMs } = service.limits;
      this.signInTimer = setTimeout(() => {
        if (!this.principal)
          this.end('unauthenticated', `No sign-in within ${Math.round(signInTimeoutMs / 1000)} seconds.`);
      }, signInTimeoutMs);
      this.signInTimer.unref?.();
    }
  }

  /** @internal */
  send(message: ServerMessage): void {
    if (!this.closed) this.sendMessage(message);
  }

  /** One frame from the client, already parsed; anything malformed gets an error back. */
  receive(frame: unknown): void {
    if (this.closed) return;
    if (this.pending) {
      // Frames wait while the token is checked, but not without bound.
      if (this.pending.length >= this.service.limits.maxPendingFrames)
        return this.end('resource-exhausted', 'Too many frames sent before sign-in finished.');
      this.pending.push(frame);
      return;
    }
    const message = frame as ClientMessage;
    if (frame === null || typeof frame !== 'object' || typeof message.t !== 'string') {
      this.send({
        t: 'error',
        code: 'invalid-argument',
        message: 'A frame must be an object with a "t" field.',
      });
      return;
    }
    if (message.t === 'auth') return this.authenticate(message.token);
    if (!this.principal) {
      this.send({ t: 'error', code: 'unauthenticated', message: 'The first frame must sign in.' });
      return;
    }
    this.handle(message);
  }

  private authenticate(token: unknown): void {
    if (token !== null && typeof token !== 'string') {
      this.send({ t: 'error', code: 'invalid-argument', message: 'The token must be text or null.' });
      return;
    }
    if (this.preset) {
      const p = this.principal!;
      this.send({ t: 'ready', uid: p.kind === 'user' ? p.uid : null });
      return;
    }
    this.pending = [];
    this.service.verify(token).then(
      (session) => {
        if (this.closed) return;
        const { principal } = session;
        const signedInAs = this.principal;
        const changedUser =
          signedInAs &&
          (signedInAs.kind !== principal.kind ||
            (signedInAs.kind === 'user' && principal.kind === 'user' && signedInAs.uid !== principal.uid));
        // A token renewed in place keeps the listeners; another account, or one that owes its second
        // factor, keeps none.
        if (changedUser || session.secondFactorOwed) this.service.dropTargets(this);
        try {
          this.service.admit(this, principal);
        } catch (e) {
          const error = toError(e);
          return this.end(error.code, error.message);
        }
        this.principal = principal;
        this.sid = session.sid;
        this.secondFactorOwed = session.secondFactorOwed;
        this.clearTimers();
        if (session.expiresAt !== null) {
          // The rights last as long as the token: the client renews it on this socket or reconnects.
          this.expiryTimer = setTimeout(
            () => this.end('unauthenticated', 'The ID token has expired; sign in again.'),
            Math.max(0, session.expiresAt - Date.now()),
          );
          this.expiryTimer.unref?.();
        }
        this.send({
          t: 'ready',
          uid: principal.kind === 'user' ? principal.uid : null,
          ...(session.secondFactorOwed ? { secondFactorOwed: true } : {}),
        });
        this.drain();
      },
      (e: unknown) => {
        const error = toError(e);
        this.pending = null;
        this.end(error.code, error.message);
      },
    );
  }

  private drain(): void {
    const queued = this.pending ?? [];
    this.pending = null;
    for (const frame of queued) this.receive(frame);
  }

  private handle(message: ClientMessage): void {
    const principal = this.principal!;
    if (this.secondFactorOwed && message.t !== 'unlisten') return this.refuseOwed(message);
    switch (message.t) {
      case 'listen':
        try {
          this.service.listen(this, message.id, message.target);
        } catch (e) {
          if (!(e instanceof FirestoreError)) this.service.reportFault(e);
          const error = toError(e);
          this.send({ t: 'targetError', id: Number(message.id), code: error.code, message: error.message });
        }
        return;
      case 'unlisten':
        this.service.unlisten(this, message.id);
        return;
      case 'get':
        return this.answer(message.rid, () => {
          const result = this.service.get(principal, message.target);
          this.send({ t: 'result', rid: message.rid, ...result });
        });
      case 'commit':
        return this.answer(message.rid, () => {
          let acknowledged = false;
          const ack = this.service.commit(principal, message.writes, {
            transaction: message.transaction === true,
            ...(message.batch ? { batch: message.batch } : {}),
            // The writer hears of its commit before any listener does.
            beforeFanOut: (result) => {
              acknowledged = true;
              this.send({ t: 'ack', rid: message.rid, ...result });
            },
          });
          if (!acknowledged) this.send({ t: 'ack', rid: message.rid, ...ack });
        });
      default:
        this.send({
          t: 'error',
          code: 'invalid-argument',
          message: `Unknown operation "${String((message as { t: unknown }).t)}"`,
        });
    }
  }

  private refuseOwed(message: ClientMessage): void {
    const denied = { code: 'permission-denied' as const, message: 'Verify your second factor first.' };
    if (message.t === 'listen') this.send({ t: 'targetError', id: Number(message.id), ...denied });
    else if (message.t === 'get' || message.t === 'commit')
      this.answer(message.rid, () => this.send({ t: 'fail', rid: message.rid, ...denied }));
    else this.send({ t: 'error', ...denied });
  }

  private answer(rid: unknown, run: () => void): void {
    if (!Number.isSafeInteger(rid)) {
      this.send({ t: 'error', code: 'invalid-argument', message: 'A request needs a numeric "rid".' });
      return;
    }
    try {
      run();
    } catch (e) {
      if (!(e instanceof FirestoreError)) this.service.reportFault(e);
      const error = toError(e);
      this.send({ t: 'fail', rid: rid as number, code: error.code, message: error.message });
    }
  }

  /** Set by the transport: ends the link when the service closes the connection. */
  onClosed: (() => void) | null = null;

  /** Tells the client why, then closes: its rights are over. */
  end(code: FirestoreError['code'], message: string): void {
    this.send({ t: 'error', code, message });
    this.close();
  }

  private clearTimers(): void {
    if (this.signInTimer) clearTimeout(this.signInTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.signInTimer = this.expiryTimer = null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearTimers();
    this.service.dropConnection(this);
    this.onClosed?.();
  }
}
