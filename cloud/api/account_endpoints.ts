import type { AuthService } from '../auth/auth_service';
import type { Clock } from '../../src/platform/clock/clock';
import { arrayRemove, deleteField, increment } from '../../src/platform/firestore/field_value';
import { ApiError } from './api_error';
import { NEARBY_COLLECTION } from './nearby_endpoints';
import { defineEndpoint, type ApiRouter } from './router';
import { MAX_WRITES_PER_COMMIT, type ServerDocuments, type ServerWrite } from './server_documents';
import { v } from './validate';

/** How recent a sign-in must be to delete the account. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

/** The collections under users/{uid} that belong to the account alone. */
export const OWN_COLLECTIONS = [
  'private',
  'publicKeys',
  'devices',
  'folders',
  'blocked',
  'contacts',
  'callLogs',
  'scheduledMessages',
  'chatReads',
  'deletedChats',
  'loginCodes',
] as const;

/** A member's own documents inside a chat he takes part in. */
const OWN_CHAT_DOCUMENTS = ['typing', 'reads', 'liveLocations'] as const;

// The per-member entries of a chat document.
const MEMBER_ENTRIES = [
  'participantNames',
  'participantPhotos',
  'unreadCounts',
  'archivedBy',
  'mutedBy',
  'pinnedBy',
  'flaggedBy',
  'notifyLevel',
  'lastSentAt',
] as const;

export function addAccountEndpoints(
  router: ApiRouter,
  auth: AuthService,
  docs: ServerDocuments,
  clock: Clock,
): void {
  router.add(
    defineEndpoint({
      path: 'account/delete',
      auth: 'required',
      // Sent with no body at all.
      input: v.object({}),
      handle: async ({ user }) => {
        if (!user) throw new ApiError(401, 'unauthorized', 'Missing ID token');
        const authTime = user.claims.auth_time;
        const nowSeconds = Math.floor(clock.nowMillis() / 1000);
        if (typeof authTime !== 'number' || nowSeconds - authTime > RECENT_LOGIN_SECONDS) {
          throw new ApiError(403, 'recent_login_required', 'Sign in again before deleting your account.');
        }
        // The documents go first: should this stop half-way, the account is still there to try again.
        removeAccountDocuments(docs, user.uid);
        auth.deleteUser(user.uid);
        return { deleted: true };
      },
    }),
  );
}

/**
 * Deletes what is the account's own (its user documents, presence, shared position, contact requests, its
 * entries in chats) and ends its memberships; the shared chats and what other members wrote stay.
 */
export function removeAccountDocuments(docs: ServerDocuments, uid: string): void {
  const paths: string[] = [];
  for (const collection of OWN_COLLECTIONS) {
    for (const doc of docs.query(`users/${uid}/${collection}`)) paths.push(doc.path);
  }
  for (const path of [`users/${uid}`, `presence/${uid}`, `${NEARBY_COLLECTION}/${uid}`]) {
    if (docs.get(path)) paths.push(path);
  }
  for (const field of ['fromUid', 'toUid']) {
    for (const doc of docs.query('contact_requests', [[field, '==', uid]])) paths.push(doc.path);
  }

  const updates: ServerWrite[] = [];
  for (const chat of docs.query('chats', [['participants', 'array-contains', uid]])) {
    for (const sub of OWN_CHAT_DOCUMENTS) {
      const path = `${chat.path}/${sub}/${uid}`;
      if (docs.get(path)) paths.push(path);
    }
    // A direct chat stays as it is for the other person.
    if (chat.data.type === 'direct') continue;
    const entries = Object.fromEntries(MEMBER_ENTRIES.map((name) => [name, { [uid]: deleteField() }]));
    updates.push({
      set: chat.path,
      data: {
        participants: arrayRemove(uid),
        ...(Array.isArray(chat.data.admins) ? { admins: arrayRemove(uid) } : {}),
        ...entries,
      },
      merge: true,
    });
    const groupId = chat.data.groupId;
    if (typeof groupId === 'string' && groupId !== '' && docs.get(`groups/${groupId}/members/${uid}`)) {
      paths.push(`groups/${groupId}/members/${uid}`);
      if (typeof docs.get(`groups/${groupId}`)?.membersCount === 'number') {
        updates.push({ set: `groups/${groupId}`, data: { membersCount: increment(-1) }, merge: true });
      }
    }
  }
  for (let i = 0; i < updates.length; i += MAX_WRITES_PER_COMMIT) {
    docs.commit(updates.slice(i, i + MAX_WRITES_PER_COMMIT));
  }
  docs.deleteAll([...new Set(paths)]);
}
