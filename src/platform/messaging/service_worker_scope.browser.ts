import type { PushMessage } from './messaging';

/** The page hands the worker a push it received while hidden. */
export const BACKGROUND_PUSH_MESSAGE = 'talvor_background_push';
/** The worker hands an open window the payload of a tapped notification. */
export const NOTIFICATION_TAP_MESSAGE = 'talvor_notification_tap';

// The few members of the worker's global scope used here; the page's type library does not describe it.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClientLike {
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface ServiceWorkerScopeLike extends EventTarget {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
}

/** What the worker does with what reaches it. */
export interface ServiceWorkerHandlers {
  /** A push the hidden page passed on. */
  push(data: PushMessage): Promise<void>;
  /** A notification tapped while no window of the app is open: kept for the window about to open. */
  tapWithoutWindow(payload: string): Promise<void>;
  /** A ringing call's notification answered (`action` is empty for a tap on its body). */
  callAction?(tag: string, action: string): Promise<void> | null;
}

/** Keeps the worker alive until `work` ends; an event made by script has no lifetime to extend. */
function extend(event: Event, work: Promise<unknown>): void {
  try {
    (event as ExtendableEventLike).waitUntil(work);
  } catch {
    // Nothing to extend: the work runs on by itself.
  }
}

/** A tapped notification: an open window is brought forward and told; without one, a window is opened. */
export async function openAppForTap(
  scope: ServiceWorkerScopeLike,
  payload: string,
  handlers: Pick<ServiceWorkerHandlers, 'tapWithoutWindow'>,
): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (target) {
    // Focusing needs the tap's own activation; the window is told either way.
    await target.focus().catch(() => undefined);
    target.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
    return;
  }
  await handlers.tapWithoutWindow(payload);
  await scope.clients.openWindow('/').catch(() => undefined);
}

/**
 * Wires the worker's events. It has no fetch handler: the app's files always come from the network,
 * so no stale code is ever served from here.
 */
export function serveServiceWorker(scope: ServiceWorkerScopeLike, handlers: ServiceWorkerHandlers): void {
  scope.addEventListener('install', (event) => extend(event, scope.skipWaiting()));
  scope.addEventListener('activate', (event) => extend(event, scope.clients.claim()));
  scope.addEventListener('message', (event) => {
    const data = (event as MessageEvent<unknown>).data as { type?: unknown; data?: unknown } | null;
    if (data?.type !== BACKGROUND_PUSH_MESSAGE) return;
    const push = data.data;
    if (typeof push !== 'object' || push === null || Array.isArray(push)) return;
    extend(event, handlers.push(push as PushMessage));
  });
  scope.addEventListener('notificationclick', (event) => {
    const notification = (event as Event & { notification: Notification }).notification;
    notification.close();
    const answered = handlers.callAction?.(
      notification.tag,
      (event as Event & { action?: string }).action ?? '',
    );
    if (answered) return extend(event, answered);
    const payload = typeof notification.data === 'string' ? notification.data : '';
    extend(event, openAppForTap(scope, payload, handlers));
  });
}
