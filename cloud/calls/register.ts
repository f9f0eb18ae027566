import { People } from '../api/people';
import type { ApiRouter } from '../api/router';
import { ServerDocuments } from '../api/server_documents';
import type { CloudContext } from '../cloud_context';
import type { DocumentService } from '../documents/document_service';
import type { CallPushes } from '../push/call_pushes';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { CallService } from './call_endpoints';
import { RoomTokens } from './room_tokens';

/** Adds the call endpoints under "/api/calls/"; the media rooms build on the service and its tokens. */
export function registerCalls(
  context: CloudContext,
  api: ApiRouter,
  documents: DocumentService,
  pushes: CallPushes,
  clock: Clock = systemClock,
): { calls: CallService; roomTokens: RoomTokens } {
  const docs = new ServerDocuments(documents);
  const roomTokens = new RoomTokens(() => clock.nowMillis());
  const calls = new CallService(docs, new People(docs), pushes, roomTokens, clock);
  calls.register(api);
  context.onClose(() => calls.close());
  return { calls, roomTokens };
}
