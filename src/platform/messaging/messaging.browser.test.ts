/*
 * Drives the push channel's connect, retry and close paths with a fake socket and fake timers, so
 * the pauses pass without real waiting. Each test builds its messaging object through one helper,
 * binds it, then plays the server by accepting or dropping the socket. Sockets collect in a static
 * list that is emptied before each test, and those not yet closed show whether a channel stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../preferences/preferences';
import { BrowserMessaging } from './messaging.browser';

/** A socket the test opens, answers and closes by hand. */
class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  sent: unknown[] = [];
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only marks the socket: `onclose` stays uncalled, so a close from the client's side is not
   * played back as a dropped link.
   */
  close() {
    this.closed = true;
  }
  /** The server accepts the sign-in. */
  accept() {
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ t: 'ready' }) });
  }
  /** The server refuses or the link drops. */
  drop() {
    this.closed = true;
    this.onclose?.();
  }
}

function setUp(getIdToken: () => Promise<string | null>) {
  const preferences = new InMemoryPreferences();
  const auth = { currentUser: { uid: 'bob' }, getIdToken };
  const messaging = new BrowserMessaging('ws://cloud/push', auth as never, () =>
    Promise.resolve(preferences),
  );
  return { messaging, auth };
}

const open = () => FakeSocket.made.filter((s) => !s.closed);

describe('BrowserMessaging channel', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    // With no `serviceWorker` on the navigator, the constructor's optional call adds no listener.
    vi.stubGlobal('navigator', {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('asks again for an ID token that could not be had, and then signs in', async () => {
    const getIdToken = vi
      .fn<() => Promise<string | null>>()
      .mockRejectedValueOnce(new Error('network busy'))
      .mockResolvedValueOnce(null)
      .mockResolvedValue('id-token');
    const { messaging } = setUp(getIdToken);
    await messaging.bind();
    expect(FakeSocket.made).toHaveLength(0);
    // The async advance also lets the promises inside `connect` settle. The rejected token costs a
    // 1,000 ms pause and the null one 2,000 ms, so the third request, at 3,000 ms, opens the
    // socket.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(open()).toHaveLength(1);
    open()[0]!.accept();
    expect(open()[0]!.sent).toEqual([
      { t: 'auth', token: 'id-token', pushToken: await messaging.getToken() },
    ]);
  });

  it('opens one channel when two binds overlap', async () => {
    // Holding the token back keeps both binds waiting inside `connect`; whichever resumes second
    // finds a socket for the same uid and returns.
    let release!: (token: string) => void;
    const pending = new Promise<string>((resolve) => (release = resolve));
    const { messaging } = setUp(() => pending);
    const first = messaging.bind();
    const second = messaging.bind();
    release('id-token');
    await Promise.all([first, second]);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('comes back after a refused channel, waiting longer each time until one is ready', async () => {
    const { messaging } = setUp(() => Promise.resolve('id-token'));
    await messaging.bind();
    open()[0]!.drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(open()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    open()[0]!.drop();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(open()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    open()[0]!.accept();
    // A ready channel starts the pauses over.
    open()[0]!.drop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(open()).toHaveLength(1);
  });

  it('stays closed after unbind, even with a retry pending', async () => {
    const { messaging } = setUp(() => Promise.resolve('id-token'));
    await messaging.bind();
    open()[0]!.drop();
    await messaging.unbind();
    // Longer than the longest pause of 30,000 ms, so a retry that `unbind` had left running would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open()).toHaveLength(0);
  });
});
