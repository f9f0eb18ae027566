/*
 * Rings incoming calls in two places, on the page and from the service worker, which share one
 * stored list of held calls. The page draws the call through a ringing store, plays the tone and
 * runs the timeout, and it shows a notification only while hidden; the worker stores the call and
 * shows the notification. An answer given on the page, or posted to it by the worker, ends the
 * ring and goes out as an event. Both sides find a call's notification again by a tag made from
 * its id.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ActiveCallList, type StoredIncomingCall } from './active_calls.browser';
import type {
  IncomingCallEvent,
  IncomingCallParams,
  IncomingCallPlatform,
  RingingCalls,
} from './incoming_call';
import { RingTone } from './ring_tone.browser';

/** The worker hands the page the answer tapped on a call's notification. */
export const CALL_ACTION_MESSAGE = 'talvor_call_action';

/**
 * The tag ties a notification to its call: showing the same call again replaces the earlier
 * notification, and `unnotify` finds it by this tag.
 */
const notificationTag = (callId: string) => `call:${callId}`;
/**
 * Reverses `notificationTag`: 'call:c1' gives 'c1', while a bare 'call:' or a tag with another
 * prefix gives undefined.
 */
export const callIdOfTag = (tag: string): string | undefined =>
  tag.startsWith('call:') && tag.length > 5 ? tag.slice(5) : undefined;

/**
 * Turns the ring time into an absolute end, so that a page opened later can work out what is left.
 * Shown at 1,000,000 with a duration of 45,000, a call rings until 1,045,000; a page that looks at
 * 1,030,000 has 15,000 ms left.
 */
function stored(params: IncomingCallParams, now: number): StoredIncomingCall {
  return {
    id: params.id,
    nameCaller: params.nameCaller,
    handle: params.handle,
    avatar: params.avatar,
    type: params.type,
    extra: params.extra,
    isAccepted: false,
    ringsUntil: now + params.duration,
  };
}

/** The ringing call's notification: it stays until answered, one per call. */
async function notify(registration: ServiceWorkerRegistration | undefined, call: StoredIncomingCall) {
  // Without a registration, the Notification API or a granted permission this ends quietly, so
  // `show` still succeeds.
  if (!registration || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  // The body shows the handle only when it adds something to the title: with 'Alice' as both name
  // and handle, a call of type 1 reads 'Video call'.
  const options: NotificationOptions & { actions: { action: string; title: string }[]; vibrate?: number[] } =
    {
      body: call.handle !== call.nameCaller ? call.handle : call.type === 1 ? 'Video call' : 'Voice call',
      tag: notificationTag(call.id),
      requireInteraction: true,
      data: JSON.stringify({ callId: call.id }),
      actions: [
        { action: 'accept', title: 'Accept' },
        { action: 'decline', title: 'Decline' },
      ],
    };
  await registration.showNotification(call.nameCaller, options);
}

/**
 * A missing registration yields an empty list, so there is nothing to close and no error.
 */
async function unnotify(registration: ServiceWorkerRegistration | undefined, callId: string) {
  for (const shown of (await registration?.getNotifications({ tag: notificationTag(callId) })) ?? [])
    shown.close();
}

/** What the page's screen needs of the browser. */
export interface PageIncomingCallOptions {
  readonly list?: ActiveCallList;
  readonly registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  /**
   * Leaving this out means `navigator.serviceWorker`; passing undefined means no container at all.
   */
  readonly container?: ServiceWorkerContainer | undefined;
  readonly document?: Document;
  readonly tone?: RingTone;
  /**
   * Must count from the same epoch as the worker's clock, since `ringsUntil` is compared across
   * the two through the list.
   */
  readonly now?: () => number;
}

/**
 * The page's incoming-call screen: a ringing store that the shell draws over every page, a ring tone and
 * a buzz; while the page is hidden, a notification with Accept and Decline that the worker answers.
 */
export class PageIncomingCallPlatform implements IncomingCallPlatform, RingingCalls {
  /** The call ringing on the page now; the shell draws it. */
  readonly ringing = new BehaviorSubject<IncomingCallParams | null>(null);
  private readonly subject = new Subject<IncomingCallEvent>();
  readonly events: Observable<IncomingCallEvent> = this.subject.asObservable();
  private readonly list: ActiveCallList;
  private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly doc: Document;
  private readonly tone: RingTone;
  private readonly now: () => number;
  /**
   * Ends the current ring; there is one at most, because `ring` clears the earlier one first.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: PageIncomingCallOptions = {}) {
    this.list = options.list ?? new ActiveCallList();
    const container = 'container' in options ? options.container : navigator.serviceWorker;
    // Looked up again at each use, so a worker registered after construction is still found.
    this.registration =
      options.registration ?? (() => container?.getRegistration() ?? Promise.resolve(undefined));
    this.doc = options.document ?? document;
    this.tone = options.tone ?? new RingTone();
    this.now = options.now ?? Date.now;
    container?.addEventListener('message', (event) => this.fromWorker(event));
    // Covers a call that began ringing while the page was visible; `show` itself handles a page
    // that is already hidden.
    this.doc.addEventListener('visibilitychange', () => {
      const call = this.ringing.value;
      if (call && this.doc.visibilityState === 'hidden')
        void this.registration().then((r) => notify(r, stored(call, this.now())));
    });
  }

  async show(params: IncomingCallParams): Promise<void> {
    const call = stored(params, this.now());
    // Drawn first; the shared list follows.
    this.ring(params, params.duration);
    this.subject.next({ kind: 'incoming', body: call });
    // The ring and the event have already gone out, so a failed write rejects `show` while the
    // call keeps ringing.
    await this.list.put(call);
    if (this.doc.visibilityState === 'hidden') await notify(await this.registration(), call);
  }

  /** The person answered on the page; the answer goes out before anything is stored. */
  async accept(callId: string): Promise<void> {
    const call = this.ringing.value;
    if (call?.id !== callId) return;
    // Clears `ringing` before the first await, so a second tap fails the check above and sends
    // nothing.
    this.stopRinging();
    this.subject.next({ kind: 'accepted', body: { ...stored(call, this.now()), isAccepted: true } });
    await this.list.markAccepted(callId);
    await unnotify(await this.registration(), callId);
  }

  /**
   * Works like `accept`, but removes the entry, so a page opened later doesn't ring for this call.
   */
  async decline(callId: string): Promise<void> {
    const call = this.ringing.value;
    if (call?.id !== callId) return;
    this.stopRinging();
    this.subject.next({ kind: 'declined', body: stored(call, this.now()) });
    await this.list.delete(callId);
    await unnotify(await this.registration(), callId);
  }

  /**
   * Sends no event. The list and the notification are cleared even when the call isn't ringing
   * here, since it may have been accepted already; another call that rings is left ringing.
   */
  async end(callId: string): Promise<void> {
    if (this.ringing.value?.id === callId) this.stopRinging();
    await this.list.delete(callId);
    await unnotify(await this.registration(), callId);
  }

  markConnected(): Promise<void> {
    return Promise.resolve();
  }

  /** The held calls; one still within its ring time rings on the page again. */
  async activeCalls(): Promise<readonly unknown[]> {
    const calls = await this.list.list();
    for (const entry of calls) {
      const call = entry as Partial<StoredIncomingCall>;
      // An entry without `ringsUntil` counts as long over and doesn't ring.
      const left = (call.ringsUntil ?? 0) - this.now();
      // The first entry that qualifies fills `ringing`, so the check for null keeps later ones
      // from replacing it. No 'incoming' event is sent for a resumed ring.
      if (call.isAccepted !== true && left > 0 && this.ringing.value === null && call.id)
        this.ring(
          {
            id: call.id,
            nameCaller: call.nameCaller ?? '',
            handle: call.handle ?? call.nameCaller ?? '',
            avatar: call.avatar,
            appName: 'Talvor',
            type: call.type === 1 ? 1 : 0,
            duration: left,
            textAccept: 'Accept',
            textDecline: 'Decline',
            backgroundColor: '#000000',
            actionColor: '#4CAF50',
            extra: call.extra ?? {},
          },
          left,
        );
    }
    // Returned unfiltered: accepted and expired entries are included.
    return calls;
  }

  canUseFullScreen(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /**
   * Replaces whatever rang before, including its timer, so an old timeout can't cut the new ring
   * short.
   */
  private ring(params: IncomingCallParams, ms: number): void {
    this.stopRinging();
    this.ringing.next(params);
    this.tone.start();
    this.timer = setTimeout(() => {
      if (this.ringing.value?.id !== params.id) return;
      this.stopRinging();
      void this.list.delete(params.id).catch(() => undefined);
      void this.registration().then((r) => unnotify(r, params.id));
      // Sent without waiting for the deletion, so a listener may still find the entry in the list
      // at this moment.
      this.subject.next({ kind: 'timeout', body: { id: params.id, extra: params.extra } });
    }, ms);
  }

  /**
   * Can be called when nothing rings: null is emitted only on a real change, so subscribers don't
   * see it repeated.
   */
  private stopRinging(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.tone.stop();
    if (this.ringing.value !== null) this.ringing.next(null);
  }

  /** An answer tapped on a notification, passed on by the app's own worker only. */
  private fromWorker(event: Event): void {
    const message = event as MessageEvent<unknown>;
    const source = message.source;
    if (typeof ServiceWorker === 'undefined' || !(source instanceof ServiceWorker)) return;
    if (new URL(source.scriptURL).origin !== location.origin) return;
    const data = message.data as { type?: unknown; kind?: unknown; body?: unknown } | null;
    if (data?.type !== CALL_ACTION_MESSAGE) return;
    if (data.kind !== 'accepted' && data.kind !== 'declined') return;
    const id = (data.body as { id?: unknown } | null)?.id;
    // Stops only the matching ring, but the event below goes out even if this page wasn't ringing.
    // The list isn't touched here, because the worker updates it before it posts the message.
    if (typeof id === 'string' && this.ringing.value?.id === id) this.stopRinging();
    this.subject.next({ kind: data.kind, body: data.body });
  }
}

/** The worker's half: the notification, and the shared list. It has no ringing store. */
export class WorkerIncomingCallPlatform implements IncomingCallPlatform {
  /**
   * Nothing in this class emits; answers tapped on the notification are handled by
   * `answerCallNotification`.
   */
  readonly events: Observable<IncomingCallEvent> = new Subject<IncomingCallEvent>();

  constructor(
    private readonly registration: ServiceWorkerRegistration,
    private readonly list: ActiveCallList = new ActiveCallList(),
    private readonly now: () => number = Date.now,
  ) {}

  async show(params: IncomingCallParams): Promise<void> {
    const call = stored(params, this.now());
    // Stored before the notification appears, because an answer to a call the list doesn't hold is
    // ignored.
    await this.list.put(call);
    await notify(this.registration, call);
  }

  async end(callId: string): Promise<void> {
    await this.list.delete(callId);
    await unnotify(this.registration, callId);
  }

  markConnected(): Promise<void> {
    return Promise.resolve();
  }

  activeCalls(): Promise<readonly unknown[]> {
    return this.list.list();
  }

  canUseFullScreen(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
