/*
 * Connects the push channel to sign-in, document commits and calls through one shared registry.
 * Ended sessions are dropped from both the registry and the socket server, while a claims change
 * goes to the sockets alone. Each commit is turned into chat pushes, sent by recipient id, and the
 * returned calls object sends through the same registry.
 */
import type { SessionEvents } from '../auth/id_token_verifier';
import type { DocumentService } from '../documents/document_service';
import type { CloudContext } from '../cloud_context';
import { CallPushes } from './call_pushes';
import { chatPushesFor } from './chat_pushes';
import { PushRegistry } from './push_registry';
import { PUSH_SOCKET_PATH, PushSocketServer } from './push_socket';

/** What the channel asks of the sign-in service about second factors. */
interface SecondFactorState {
  sessionOwesSecondFactor(uid: string, sid: string | null): boolean;
  onClaimsChanged(listener: (uid: string) => void): () => void;
}

/** Serves `/push`, sends the pushes that document commits cause, and gives the calls service its own. */
export function registerPush(
  context: CloudContext,
  auth: SessionEvents & SecondFactorState,
  documents: DocumentService,
): { registry: PushRegistry; calls: CallPushes } {
  const registry = new PushRegistry();
  const sockets = new PushSocketServer(
    registry,
    (token) => documents.verify(token),
    (uid, sid) => auth.sessionOwesSecondFactor(uid, sid),
  );
  const stops = [
    auth.onUserDeleted((uid) => {
      registry.endSessions(uid);
      sockets.endSessions(uid);
    }),
    auth.onSessionRevoked((uid, sid) => {
      registry.endSessions(uid, sid);
      sockets.endSessions(uid, sid);
    }),
    auth.onClaimsChanged((uid) => sockets.secondFactorChanged(uid)),
    documents.observeCommits((changes) => {
      // Documents are looked up in the store when the observer runs; one that is absent reads as
      // null.
      for (const push of chatPushesFor(changes, (path) => documents.store.get(path)?.fields ?? null))
        registry.send(push.recipientId, push.data);
    }),
  ];
  context.onUpgrade(PUSH_SOCKET_PATH, (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head),
  );
  // Open sockets would keep the HTTP server from finishing its close, so they are ended in
  // preClose. The listeners stop first, so that no event reaches a registry already emptied.
  context.app.addHook('preClose', async () => {
    for (const stop of stops) stop();
    registry.endAll();
    await sockets.close();
  });
  return { registry, calls: new CallPushes(registry, (path) => documents.store.get(path)?.fields ?? null) };
}
