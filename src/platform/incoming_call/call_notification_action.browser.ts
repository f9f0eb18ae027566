import type { ServiceWorkerScopeLike } from '../messaging/service_worker_scope.browser';
import type { ActiveCallList } from './active_calls.browser';
import { CALL_ACTION_MESSAGE } from './incoming_call.browser';

/**
 * An answer tapped on a ringing call's notification, in the worker: a call the list does not hold (never
 * rung here, or over) is left alone. An accept is marked in the list, so a page that opens later finds
 * it; the app is brought forward (or opened) and an open window is told. A tap on the body opens the app,
 * where the call rings on.
 */
export async function answerCallNotification(
  scope: ServiceWorkerScopeLike,
  list: ActiveCallList,
  callId: string,
  action: string,
): Promise<void> {
  const call = await list.get(callId);
  if (!call) return;
  const kind = action === 'decline' ? 'declined' : action === 'accept' ? 'accepted' : null;
  let body: unknown = call;
  if (kind === 'accepted') body = (await list.markAccepted(callId)) ?? call;
  if (kind === 'declined') await list.delete(callId);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused) ?? windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    if (kind) target.postMessage({ type: CALL_ACTION_MESSAGE, kind, body });
    return;
  }
  if (kind !== 'declined') await scope.clients.openWindow('/').catch(() => undefined);
}
