/*
 * Answers two questions about direct messages for the signed-in caller: whether a peer may be
 * written to, and whether a pending contact request is accepted. Access is delegated to People,
 * while accepting reads the request, checks its recipient and status, and commits the answer
 * together with the new contact.
 */
import { isoText } from '../../src/core/domain/entities/contact_request';
import type { Clock } from '../../src/platform/clock/clock';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { ApiError } from './api_error';
import type { People } from './people';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments, ServerWrite } from './server_documents';
import { v } from './validate';

/** As many of the pair's other pending requests as the app itself answers along. */
const OTHER_REQUESTS_LIMIT = 50;
/**
 * Ids are placed into document paths, where a slash would add a further segment and address
 * another document.
 */
const id = v.string({ min: 1, max: 128, pattern: /^[^/]+$/ });

/** Who may write to whom, decided here from the peer's own choices; and accepting a message request. */
export function addDmEndpoints(router: ApiRouter, docs: ServerDocuments, people: People, clock: Clock): void {
  router.add(
    defineEndpoint({
      path: 'dm/access',
      auth: 'required',
      input: v.object({ peer: id }),
      handle: async ({ input, user }) => {
        // The caller's own id skips the existence check, so asking about oneself never gives 404
        // here.
        if (input.peer !== user!.uid && !people.exists(input.peer))
          throw new ApiError(404, 'not_found', 'No such user');
        return people.dmAccess(user!.uid, input.peer);
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'dm/accept',
      auth: 'required',
      input: v.object({ requestId: id }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        const request = docs.get(`contact_requests/${input.requestId}`);
        // Someone else's request answers as one that does not exist.
        if (!request || request.toUid !== caller) throw new ApiError(404, 'not_found', 'Request not found');
        const sender = request.fromUid;
        if (typeof sender !== 'string' || sender === '')
          throw new ApiError(409, 'failed_precondition', 'The request names no sender');
        // Repeating an accept succeeds without writing again, so the contact's addedAt keeps the
        // time of the first one.
        if (request.status === 'accepted') return { accepted: true };
        if (isAnswered(request.status))
          throw new ApiError(409, 'failed_precondition', 'The request is no longer pending');
        const answer = { status: 'accepted', updatedAt: isoText(clock.now()) };
        // Finds the same sender's other pending requests to the caller. The named one is filtered
        // out because it gets its own write below; otherwise it would be written twice in one
        // commit.
        const others = docs
          .query(
            'contact_requests',
            [
              ['fromUid', '==', sender],
              ['toUid', '==', caller],
              ['status', '==', 'pending'],
            ],
            OTHER_REQUESTS_LIMIT,
          )
          .filter((doc) => doc.id !== input.requestId);
        // At most 52 writes: the named request, up to 50 others and one contact. Merging keeps the
        // requests' other fields, and only the caller's contact list gains an entry, not the
        // sender's.
        const writes: ServerWrite[] = [
          { set: `contact_requests/${input.requestId}`, data: answer, merge: true },
          ...others.map((doc) => ({ set: doc.path, data: answer, merge: true })),
          { set: `users/${caller}/contacts/${sender}`, data: { addedAt: serverTimestamp(), via: 'request' } },
        ];
        docs.commit(writes);
        return { accepted: true };
      },
    }),
  );
}

/** A missing or unknown status reads as pending. */
function isAnswered(status: unknown): boolean {
  // An accepted request is not listed because the handler has already returned for it before
  // asking.
  return status === 'declined' || status === 'blocked' || status === 'cancelled';
}
