/*
 * Wires calling into the cloud: HTTP endpoints that start calls, tokens for their rooms and the
 * WebSocket rooms themselves. An upgrade reaches the rooms, which ask the token service who the
 * client is and the call service whether he may enter.
 */
import { People } from '../api/people';
import type { ApiRouter } from '../api/router';
import { ServerDocuments } from '../api/server_documents';
import type { CloudContext } from '../cloud_context';
import type { DocumentService } from '../documents/document_service';
import type { CallPushes } from '../push/call_pushes';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { CallService } from './call_endpoints';
import { ROOM_REJOIN_GRACE_MS, ROOM_SOCKET_PATH, RoomService } from './room_service';
import { RoomTokens } from './room_tokens';

/** Adds the call endpoints under "/api/calls/" and the media rooms their tokens open. */
export function registerCalls(
  context: CloudContext,
  api: ApiRouter,
  documents: DocumentService,
  pushes: CallPushes,
  clock: Clock = systemClock,
): { calls: CallService; roomTokens: RoomTokens; rooms: RoomService } {
  const docs = new ServerDocuments(documents);
  const roomTokens = new RoomTokens(() => clock.nowMillis());
  const calls = new CallService(docs, new People(docs), pushes, roomTokens, clock);
  calls.register(api);
  const rooms = new RoomService((token) => roomTokens.verify(token), calls);
  calls.resume(ROOM_REJOIN_GRACE_MS);
  context.onUpgrade(ROOM_SOCKET_PATH, (request, socket, head) => rooms.handleUpgrade(request, socket, head));
  // Close handlers run in reverse order of registration, so the rooms stop listening and cut their
  // sockets before the call service closes.
  context.onClose(() => calls.close());
  context.onClose(() => rooms.close());
  return { calls, roomTokens, rooms };
}
