// The one connection to the document service: it signs in with the ID token of now (again in place when
// the token is renewed), reconnects after a drop or a refused sign-in, and pairs each request with its
// answer. What the client does with documents, listeners and queued writes stays with the client.
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { Write } from './engine/mutation';
import type {
  ClientMessage,
  DocumentConnection,
  DocumentTransport,
  ServerMessage,
  TargetSpec,
} from './engine/protocol';
import { FirestoreError, parseFirestoreErrorCode } from './firestore_error';
import type { LinkState } from './client_types';

export interface DocumentLinkOptions {
  readonly transport: DocumentTransport;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  readonly getToken?: (() => Promise<string | null>) | undefined;
  /** Pause before reconnecting after the link drops. */
  readonly reconnectDelayMs?: number | undefined;
  /** The cloud refused the sign-in of a new link: the session may have ended elsewhere. */
  readonly onSignInRefused?: (() => void) | undefined;
}

/** What the client does as the link comes and goes, and with the frames about its listeners. */
export interface LinkEvents {
  /**
   * Signed in on a fresh link (`sessionUid` is its account; `accountChanged` when another than the last
   * link's): listens and queued writes go again. Not told of a token renewed in place.
   */
  ready(accountChanged: boolean): void;
  /** Signed in, but the session owes its second factor: nothing is answered until a token carries the pass. */
  held(wasReady: boolean): void;
  /** The link is gone (its requests failed already, queued writes excepted). */
  dropped(wasReady: boolean): void;
  /** A listener's answer, change or failure. */
  targetMessage(message: Extract<ServerMessage, { t: 'reset' | 'change' | 'targetError' }>): void;
}

export interface RequestHandlers {
  readonly resolve: (m: ServerMessage) => void;
  readonly reject: (e: FirestoreError) => void;
  /** A queued batch's commit: a dropped link does not fail it, the batch goes again on the next one. */
  readonly queued?: boolean;
}

export type RequestMessage =
  | { t: 'get'; target: TargetSpec }
  | {
      t: 'commit';
      writes: readonly Write[];
      transaction?: boolean;
      batch?: { client: string; seq: number };
    };

export function unavailable(message: string): FirestoreError {
  return new FirestoreError('unavailable', message);
}

export class DocumentLink {
  private connection: DocumentConnection | null = null;
  private _state: LinkState = 'offline';
  /** The account the server signed the last connection in as. */
  private _sessionUid: string | null = null;
  private readonly linked = new BehaviorSubject(false);
  private readonly requests = new Map<number, RequestHandlers>();
  private readonly readyWaiters = new Set<(ready: boolean) => void>();
  private nextNumber = 1;
  private networkEnabled = true;
  private terminated = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Sign-ins in a row that found no token to sign in with. */
  private tokenFailures = 0;

  constructor(
    private readonly options: DocumentLinkOptions,
    private readonly events: LinkEvents,
  ) {}

  get state(): LinkState {
    return this._state;
  }

  get sessionUid(): string | null {
    return this._sessionUid;
  }

  /** Whether the link is up and signed in: the current value first, then each change. */
  get connected(): Observable<boolean> {
    return this.linked.pipe(distinctUntilChanged());
  }

  /** A fresh number for a request or a listen. */
  newId(): number {
    return this.nextNumber++;
  }

  /** Whether the link may be opened now (not terminated, network not disabled). */
  get mayConnect(): boolean {
    return !this.terminated && this.networkEnabled;
  }

  disableNetwork(): void {
    this.networkEnabled = false;
    this.drop('the network was disabled');
  }

  /** False when the network was enabled already. */
  enableNetwork(): boolean {
    if (this.networkEnabled) return false;
    this.networkEnabled = true;
    this.connect();
    return true;
  }

  terminate(): void {
    this.terminated = true;
    this.drop('the client was terminated');
  }

  connect(): void {
    if (!this.mayConnect || this.connection) return;
    this._state = 'connecting';
    const connection = this.options.transport.connect({
      onOpen: () => {
        if (this.connection !== connection) return;
        void this.authenticate(connection);
      },
      onMessage: (m) => {
        if (this.connection === connection) this.onMessage(m);
      },
      onClose: () => {
        if (this.connection !== connection) return;
        this.drop('the connection closed');
        this.scheduleReconnect();
      },
    });
    this.connection = connection;
  }

  /**
   * Signs in again on the open link with the token of now: listeners and queued writes carry on,
   * nothing is sent twice. Without a link the next connection takes the new token anyway.
   */
  async renewToken(): Promise<void> {
    const connection = this.connection;
    if (!connection || (this._state !== 'ready' && this._state !== 'held')) return;
    let token: string | null;
    try {
      token = this.options.getToken ? await this.options.getToken() : null;
    } catch {
      // The old token holds until it runs out; the server then ends the link and the client signs in anew.
      return;
    }
    if (this.connection === connection) connection.send({ t: 'auth', token });
  }

  private async authenticate(connection: DocumentConnection): Promise<void> {
    let token: string | null;
    try {
      token = this.options.getToken ? await this.options.getToken() : null;
    } catch {
      // A token that cannot be had now is not a sign-out: signing in as nobody would cost the user his
      // listeners (permission-denied). Stay offline and try again, waiting longer each time.
      if (this.connection === connection) this.signInLater('no ID token could be had');
      return;
    }
    if (this.connection === connection) connection.send({ t: 'auth', token });
  }

  /** Offline for now; the next attempts wait twice as long each time, up to 120 reconnect delays. */
  private signInLater(reason: string): void {
    this.tokenFailures++;
    this.drop(reason);
    this.scheduleReconnect(Math.min(2 ** (this.tokenFailures - 1), 120));
  }

  private scheduleReconnect(factor = 1): void {
    if (!this.mayConnect || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.connect();
      },
      (this.options.reconnectDelayMs ?? 250) * factor,
    );
  }

  /** Closes the link: its requests fail as unavailable, except queued batches, which go again later. */
  drop(reason: string): void {
    const connection = this.connection;
    this.connection = null;
    const wasReady = this._state === 'ready';
    this._state = 'offline';
    this.linked.next(false);
    connection?.close();
    for (const [rid, request] of this.requests) {
      this.requests.delete(rid);
      if (!request.queued) request.reject(unavailable(`The operation could not complete: ${reason}.`));
    }
    this.settleWaiters(false);
    this.events.dropped(wasReady);
  }

  /** True when connected and signed in (a held session's reads are refused by the server); false when offline. */
  waitReady(): Promise<boolean> {
    if (this._state === 'ready' || this._state === 'held') return Promise.resolve(true);
    if (this._state === 'offline') return Promise.resolve(false);
    return new Promise((resolve) => this.readyWaiters.add(resolve));
  }

  /** Sends a listen or an unlisten when signed in; otherwise the next sign-in brings the listens back. */
  send(message: Extract<ClientMessage, { t: 'listen' | 'unlisten' }>): void {
    if (this._state === 'ready') this.connection!.send(message);
  }

  /** Sends a request now; its answer reaches `handlers`. The link must be signed in. */
  call(message: RequestMessage, handlers: RequestHandlers): void {
    const rid = this.newId();
    this.requests.set(rid, handlers);
    this.connection!.send({ ...message, rid } as ClientMessage);
  }

  /** A request answered by the server; refused as unavailable while offline. */
  request(message: RequestMessage): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      if (this._state !== 'ready' && this._state !== 'held')
        return reject(unavailable('The client is offline.'));
      this.call(message, { resolve, reject });
    });
  }

  private settleWaiters(ready: boolean): void {
    for (const w of [...this.readyWaiters]) w(ready);
    this.readyWaiters.clear();
  }

  private onReady(m: Extract<ServerMessage, { t: 'ready' }>): void {
    const was = this._state;
    this.tokenFailures = 0;
    if (m.secondFactorOwed) {
      // Listeners and writes wait, unsent, for a token that carries the pass; the server keeps none.
      this._state = 'held';
      this.settleWaiters(true);
      this.linked.next(false);
      this.events.held(was === 'ready');
      return;
    }
    this._state = 'ready';
    // A token renewed in place: the server kept this link's listeners and writes.
    if (was === 'ready') return;
    const accountChanged = m.uid !== this._sessionUid;
    this._sessionUid = m.uid;
    this.events.ready(accountChanged);
    this.settleWaiters(true);
    this.linked.next(true);
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'ready':
        return this.onReady(m);
      case 'reset':
      case 'change':
      case 'targetError':
        return this.events.targetMessage(m);
      case 'result':
      case 'ack':
      case 'fail': {
        const request = this.requests.get(m.rid);
        if (!request) return;
        this.requests.delete(m.rid);
        if (m.t === 'fail') request.reject(new FirestoreError(parseFirestoreErrorCode(m.code), m.message));
        else request.resolve(m);
        return;
      }
      case 'error':
        if (
          this._state !== 'ready' &&
          this._state !== 'held' &&
          (m.code === 'unauthenticated' || m.code === 'permission-denied')
        ) {
          // Sign-in refused (a session ended elsewhere): offline, then try again now and then, so that
          // the token of the next sign-in brings the client back.
          this.signInLater(m.message);
          this.options.onSignInRefused?.();
        }
        return;
    }
  }
}
