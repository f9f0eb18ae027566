// The app's service worker: shows what the hidden page hands it, and turns taps into an open app. It
// shares nothing with the page but the stores: the sealed sign-in, the preferences and the cloud.
import {
  firebaseMessagingBackgroundHandler,
  handleBackgroundNotificationResponse,
} from '../core/services/notifications/background_handler';
import type { BackgroundPushDeps } from '../core/services/notifications/background_push';
import { callJoinability } from '../core/services/calls/call_joinability';
import { CallKitService } from '../core/services/calls/call_kit_service';
import { FetchIdentityTransport } from '../platform/auth/identity_transport';
import { RemoteAuthClient } from '../platform/auth/remote_auth';
import { systemClock } from '../platform/clock/clock';
import { Firestore } from '../platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../platform/firestore/websocket_transport';
import {
  serveServiceWorker,
  type ServiceWorkerScopeLike,
} from '../platform/messaging/service_worker_scope.browser';
import { ActiveCallList } from '../platform/incoming_call/active_calls.browser';
import { answerCallNotification } from '../platform/incoming_call/call_notification_action.browser';
import { callIdOfTag, WorkerIncomingCallPlatform } from '../platform/incoming_call/incoming_call.browser';
import { BrowserLocalNotifications } from '../platform/notifications/notifications.browser';
import type { MirroredPreferences } from '../platform/preferences/preferences';
import { openBrowserPreferences } from '../platform/preferences/preferences.browser';
import { BrowserSecureStorage } from '../platform/secure_storage/secure_storage.browser';

const scope = globalThis as unknown as ServiceWorkerScopeLike;

let preferences: Promise<MirroredPreferences> | null = null;
const openPreferences = () => (preferences ??= openBrowserPreferences());
let storage: Promise<BrowserSecureStorage> | null = null;
const openStorage = () => (storage ??= BrowserSecureStorage.open());

const notifications = new BrowserLocalNotifications(
  () => undefined,
  () => Promise.resolve(scope.registration),
);

/** The sign-in read last; the worker's one document connection speaks as it. */
let auth: RemoteAuthClient | null = null;
let firestore: Firestore | null = null;

/**
 * The sign-in is read again for every push, so that a push that comes after a sign-out or a change of
 * account is judged by who is signed in now, not by who was when the worker started.
 */
async function backgroundDeps(): Promise<BackgroundPushDeps> {
  const fresh = new RemoteAuthClient(new FetchIdentityTransport(), await openStorage());
  await fresh.authStateReady();
  const previous = auth;
  auth = fresh;
  previous?.dispose();
  if (firestore === null)
    firestore = new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
      getToken: () => auth?.getIdToken() ?? Promise.resolve(null),
      // A write queued under one account never goes out under the next.
      currentUid: () => auth?.currentUser?.uid ?? null,
    });
  else if (previous?.currentUser?.uid !== fresh.currentUser?.uid)
    firestore.reconnect('the signed-in account changed');
  return { preferences: await openPreferences(), firestore, auth: fresh, notifications, clock: systemClock };
}

// The worker's own bridge rings as a notification; it has no handlers, and what it learns reaches the
// page through the shared list of held calls.
const activeCalls = new ActiveCallList();
const calls = new CallKitService(
  new WorkerIncomingCallPlatform(scope.registration, activeCalls),
  async (callId) => {
    const deps = await backgroundDeps();
    return auth ? callJoinability(auth, deps.firestore)(callId) : false;
  },
);
void calls.init();

serveServiceWorker(scope, {
  push: (data) => firebaseMessagingBackgroundHandler(data, backgroundDeps, calls),
  tapWithoutWindow: (payload) => handleBackgroundNotificationResponse(payload, openPreferences),
  callAction: (tag, action) => {
    const callId = callIdOfTag(tag);
    return callId === undefined ? null : answerCallNotification(scope, activeCalls, callId, action);
  },
});
