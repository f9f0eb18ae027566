// The fixture and the operations of the access-rule tables: every row starts from the same documents
// and is run through the local cloud's socket with real ID tokens.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerDocuments } from '../../../cloud/api/server_documents';
import type { DocumentData } from '../../../src/platform/firestore/document_data';
import { FieldValue } from '../../../src/platform/firestore/field_value';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { type Backend, type TestClient, webSocketBackend } from './firestore_backends';

/**
 * Each name gets its own signed-in client in ruleTableCloud. The constant assertion makes Uid a
 * union of these names, so a misspelt user in a row does not compile.
 */
export const UIDS = ['alice', 'bob', 'carol', 'olga', 'adam', 'mona', 'mia', 'rex', 'nia'] as const;
export type Uid = (typeof UIDS)[number];

/**
 * A function, so that every use gets a new sentinel for the server's time.
 */
export const ST = () => FieldValue.serverTimestamp();
export const DM = 'dm_alice_bob';
/**
 * One user per role. alice, bob, carol and nia are not in it and can act as outsiders to g1.
 */
const G1_MEMBERS = { olga: 'owner', adam: 'admin', mona: 'moderator', mia: 'member', rex: 'restricted' };

/** The documents every row starts from. */
export function fixture(): Array<[string, DocumentData]> {
  // Turns a role map into one member document each: { olga: 'owner', mia: 'member' } for g4 gives
  // groups/g4/members/olga and groups/g4/members/mia.
  const members = (groupId: string, roles: Record<string, string>): Array<[string, DocumentData]> =>
    Object.entries(roles).map(([uid, role]) => [
      `groups/${groupId}/members/${uid}`,
      { role, joinedAt: ST() },
    ]);
  // Derives the chat's participants and admins from the role map. Owners and admins count as
  // admins, moderators do not: for g3 the participants are olga, mona and mia, and admins is just
  // olga. Fields in extra replace the defaults.
  const groupChat = (id: string, groupId: string, roles: Record<string, string>, extra: DocumentData = {}) =>
    [
      `chats/${id}`,
      {
        type: 'group',
        groupId,
        name: 'G',
        participants: Object.keys(roles),
        admins: Object.keys(roles).filter((u) => roles[u] === 'owner' || roles[u] === 'admin'),
        nextSeq: 2,
        unreadCounts: {},
        ...extra,
      },
    ] as [string, DocumentData];
  // The same map feeds the member documents and the chat, so the two agree. g5 deliberately passes
  // two different maps.
  const g2Roles = { olga: 'owner', mia: 'member', nia: 'member' };
  const g3Roles = { olga: 'owner', mona: 'moderator', mia: 'member' };
  const chRoles = { olga: 'owner', mia: 'member' };
  return [
    [
      `chats/${DM}`,
      {
        type: 'direct',
        name: '',
        participants: ['alice', 'bob'],
        participantNames: { alice: 'Alice', bob: 'Bob' },
        nextSeq: 2,
        unreadCounts: { alice: 2, bob: 1 },
        lastMessage: { id: 'm2', senderId: 'bob', text: 'poll' },
      },
    ],
    [
      `chats/${DM}/messages/m1`,
      { senderId: 'alice', text: 'hi', type: 'text', serverSequence: 1, reactions: {} },
    ],
    [
      `chats/${DM}/messages/m2`,
      {
        senderId: 'bob',
        text: 'poll',
        type: 'poll',
        serverSequence: 2,
        reactions: {},
        metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: {} },
      },
    ],
    [
      `chats/${DM}/messages/msg_call_call0`,
      {
        senderId: 'alice',
        text: '📞 Audio call',
        type: 'call_log',
        reactions: {},
        metadata: { callId: 'call0' },
      },
    ],
    [`chats/${DM}/typing/alice`, { userId: 'alice' }],
    [`chats/${DM}/reads/alice`, { readSequence: 1 }],
    [`chats/${DM}/purges/p1`, { version: 1 }],
    [
      `chats/${DM}/liveLocations/bob`,
      {
        userId: 'bob',
        sessionId: 'bob_1',
        latitude: 1,
        longitude: 2,
        accuracy: 5,
        isActive: true,
        durationMinutes: 15,
        updatedAt: ST(),
      },
    ],
    // g1: every role, its chat and an invite
    ['groups/g1', { name: 'G', createdBy: 'olga', membersCount: 5, type: 'normal', settings: {} }],
    ...members('g1', G1_MEMBERS),
    groupChat('gc1', 'g1', G1_MEMBERS),
    [
      'chats/gc1/messages/byMia',
      { senderId: 'mia', text: 'a', type: 'text', serverSequence: 1, reactions: {} },
    ],
    [
      'chats/gc1/messages/byOlga',
      { senderId: 'olga', text: 'b', type: 'text', serverSequence: 2, reactions: {} },
    ],
    ['groups/g1/secrets/invite', { token: 'tok1', expiresAt: ST() }],
    ['group_invites/tok1', { groupId: 'g1', createdBy: 'adam', expiresAt: ST() }],
    // g2: media off and a slow mode of a minute; mia has just sent
    ['groups/g2', { membersCount: 3, settings: { disableMediaSharing: true, slowModeSeconds: 60 } }],
    ...members('g2', g2Roles),
    groupChat('gc2', 'g2', g2Roles, { lastSentAt: { mia: ST() } }),
    [
      'chats/gc2/messages/byNia',
      { senderId: 'nia', text: 'c', type: 'text', serverSequence: 1, reactions: {} },
    ],
    // g3: only admins post
    ['groups/g3', { membersCount: 3, settings: { adminOnly: true } }],
    ...members('g3', g3Roles),
    groupChat('gc3', 'g3', g3Roles),
    // g5: nia was taken out of the group and her entry in its chat has not gone yet
    ['groups/g5', { membersCount: 1, settings: {} }],
    ...members('g5', { olga: 'owner' }),
    groupChat('gc5', 'g5', { olga: 'owner', nia: 'member' }),
    [
      'chats/gc5/messages/byOlga',
      { senderId: 'olga', text: 'd', type: 'text', serverSequence: 1, reactions: {} },
    ],
    // a channel
    ['groups/g4', { membersCount: 2, settings: {} }],
    ...members('g4', chRoles),
    [`chats/ch1`, { ...groupChat('ch1', 'g4', chRoles)[1], type: 'channel' }],
    [
      'chats/ch1/messages/post',
      { senderId: 'olga', text: 'p', type: 'text', serverSequence: 1, reactions: {} },
    ],
    [
      'chats/ch1/messages/comment',
      {
        senderId: 'olga',
        text: 'c',
        type: 'text',
        serverSequence: 2,
        reactions: {},
        replyTo: { messageId: 'post', senderId: 'olga', text: 'p' },
      },
    ],
    // users' own documents
    ['users/alice', { displayName: 'Alice' }],
    ['users/alice/private/data', { phoneNumber: '+1555' }],
    ['users/alice/devices/d1', { name: 'phone' }],
    ['users/alice/folders/f1', { name: 'Work' }],
    ['users/alice/blocked/bob', { blockedUserId: 'bob' }],
    ['users/alice/chatReads/c1', { unreadBase: 0 }],
    ['users/alice/scheduledMessages/s1', { text: 'later', isSent: false }],
    ['users/alice/publicKeys/current', { x: 'x', y: 'y' }],
    ['users/alice/callLogs/call0', { callerId: 'alice', receiverId: 'bob' }],
    ['users/alice/loginCodes/l1', { code: '123' }],
    ['users/alice/deletedChats/c9', { groupId: 'g' }],
    ['users/alice/deletedChats/c7', { deletedAt: 1 }],
    // calls and their logs
    [
      'calls/call1',
      { participantIds: ['alice', 'bob'], callerId: 'alice', type: 'audio', isGroupCall: false },
    ],
    ['calls/call2', { participantIds: ['bob', 'carol'], callerId: 'bob', type: 'video', isGroupCall: false }],
    [
      'calls/call3',
      { participantIds: ['alice', 'bob', 'carol'], callerId: 'alice', type: 'audio', isGroupCall: true },
    ],
    // contact requests and reports
    ['contact_requests/r1', { id: 'r1', fromUid: 'alice', toUid: 'bob', status: 'pending', type: 'contact' }],
    [
      'reports/rep0',
      { id: 'rep0', reporterId: 'carol', reportedUid: 'bob', reason: 'spam', status: 'pending' },
    ],
    // presence: everyone but carol; bob's contacts; olga's contacts but alice
    ['presence/alice', { online: true, visibility: 'everyone', except: ['carol'] }],
    ['presence/bob', { online: true, visibility: 'contacts' }],
    ['users/bob/contacts/alice', { via: 'request' }],
    ['presence/olga', { online: false, visibility: 'contactsExcept', except: ['alice'] }],
    ['users/olga/contacts/alice', { via: 'request' }],
    ['users/olga/contacts/bob', { via: 'request' }],
    // nia: messages from contacts only (mia, and mona whose request she accepted); hides last seen,
    // but an old presence document is left. rex: messages from nobody; last seen by contacts (mia).
    [
      'users/nia/private/data',
      { privacySettings: { whoCanMessageMe: 'contacts', hideLastSeen: true, lastSeen: 'everyone' } },
    ],
    ['users/nia/contacts/mia', { via: 'request' }],
    ['contact_requests/r3', { id: 'r3', fromUid: 'mona', toUid: 'nia', status: 'accepted', type: 'message' }],
    ['users/nia/contacts/mona', { via: 'request' }],
    ['presence/nia', { online: true, visibility: 'everyone' }],
    ['users/rex/private/data', { privacySettings: { whoCanMessageMe: 'nobody', lastSeen: 'contacts' } }],
    ['users/rex/contacts/mia', { via: 'request' }],
    ['presence/rex', { online: false, visibility: 'everyone' }],
    ['users/mona/blocked/mia', { blockedUserId: 'mia' }],
    // A direct chat nia opened without a message yet.
    ['chats/dm_carol_nia', { type: 'direct', name: '', participants: ['carol', 'nia'], nextSeq: 0 }],
  ];
}

/**
 * The key that is present tells the kinds apart, and its value is the document path. The helpers
 * below test with "in", so a step must carry exactly one of the three.
 */
export type Step =
  | { set: string; data: DocumentData; merge?: boolean }
  | { update: string; data: DocumentData }
  | { delete: string };
type Where = [string, '==' | 'array-contains' | 'in', unknown];
/**
 * A read of one document, a query, a single write, or several writes that are committed together.
 */
export type Op = { read: string } | { list: string; where?: Where[] } | Step | { batch: Step[] };

/**
 * Builds the message and the chat update that belongs to it as one batch. send(DM, 'alice', 3)
 * writes msg_3_alice with sequence 3, sets nextSeq to 3 and adds 1 to bob's unread count. The
 * fixture's direct chat stands at 2, so 3 is the next number. The message and chat arguments are
 * spread last, so a row can alter a single field of an otherwise complete send.
 */
export function send(
  chatId: string,
  uid: string,
  seq: number,
  message: DocumentData = {},
  chat: DocumentData = {},
): Op {
  // Serves as document id, as clientMessageId and in the chat's lastMessage. Changing fields
  // through the message argument does not change lastMessage, which a row must then pass in chat.
  const id = `msg_${seq}_${uid}`;
  // Only chats that are not direct get a lastSentAt entry for the sender, the field that the g2
  // fixture fills for its slow mode.
  const group = chatId !== DM && !chatId.startsWith('dm_');
  // Unread counts are raised in the alice and bob chat alone; for dm_carol_nia a row has to pass
  // them in chat. If carol sends into DM, both alice and bob are counted up.
  const peers = chatId === DM ? ['alice', 'bob'].filter((u) => u !== uid) : [];
  return {
    batch: [
      {
        set: `chats/${chatId}/messages/${id}`,
        data: {
          senderId: uid,
          clientMessageId: id,
          text: 'x',
          type: 'text',
          status: 'sent',
          serverSequence: seq,
          reactions: {},
          isPinned: false,
          revision: 1,
          createdAt: ST(),
          ...message,
        },
      },
      {
        update: `chats/${chatId}`,
        data: {
          nextSeq: seq,
          lastMessage: { id, senderId: uid, text: 'x' },
          lastMessageTime: ST(),
          updatedAt: ST(),
          ...(group ? { [`lastSentAt.${uid}`]: ST() } : {}),
          ...Object.fromEntries(peers.map((p) => [`unreadCounts.${p}`, FieldValue.increment(1)])),
          ...chat,
        },
      },
    ],
  };
}

/** The first message of a new direct chat, creating the chat with it. */
export function firstMessage(
  chatId: string,
  uid: string,
  participants: string[],
  chat: DocumentData = {},
): Op {
  // For ['alice', 'carol'] and alice the peer is carol, giving unread counts of 0 and 1. With no
  // other participant it falls back to the sender; both keys are then the same and the later
  // value, 1, stays.
  const peer = participants.find((p) => p !== uid) ?? uid;
  return {
    batch: [
      {
        set: `chats/${chatId}/messages/first`,
        data: { senderId: uid, text: 'hey', type: 'text', serverSequence: 1, reactions: {}, createdAt: ST() },
      },
      {
        set: `chats/${chatId}`,
        data: {
          type: 'direct',
          name: '',
          participants,
          participantNames: Object.fromEntries(participants.map((p) => [p, 'User'])),
          createdAt: ST(),
          updatedAt: ST(),
          lastMessageTime: ST(),
          nextSeq: 1,
          lastMessage: { id: 'first', senderId: uid, text: 'hey' },
          unreadCounts: { [uid]: 0, [peer]: 1 },
          ...chat,
        },
      },
    ],
  };
}

/**
 * Removes the member and lowers membersCount in the same batch. A row can pass another value for
 * by to make the count disagree with the one member removed.
 */
export const leave = (groupId: string, uid: string, by: number = -1): Op => ({
  batch: [
    { delete: `groups/${groupId}/members/${uid}` },
    { update: `groups/${groupId}`, data: { membersCount: FieldValue.increment(by), updatedAt: ST() } },
  ],
});
/**
 * Changes the role field alone, in g1; joinedAt stays as the fixture wrote it.
 */
export const role = (uid: string, r: string): Op => ({
  update: `groups/g1/members/${uid}`,
  data: { role: r },
});
/**
 * The message document stays: text and reactions are overwritten, while sender, type and sequence
 * are not touched by the update. revision 2 follows the 1 that send() writes.
 */
export const deleteForEveryone = (path: string): Op => ({
  update: path,
  data: { text: '🚫 This message was deleted', isDeleted: true, reactions: {}, deletedAt: ST(), revision: 2 },
});
/**
 * Returns only the data, so the row chooses the path and with it whose log is written. Both ids
 * also go into participantIds unless extra replaces that list.
 */
export const callLog = (
  id: string,
  callerId: string,
  receiverId: string,
  extra: DocumentData = {},
): DocumentData => ({
  id,
  callerId,
  receiverId,
  participantIds: [callerId, receiverId],
  callType: 'audio',
  direction: 'incoming',
  status: 'completed',
  isGroupCall: false,
  startedAt: ST(),
  ...extra,
});
/**
 * Replaces g1's invite in one batch: the new token's document, the secret that names the same
 * token, the removal of the fixture's tok1 and the group's own fields. Passing secretToken makes
 * the secret disagree with the new document.
 */
export const invite = (token: string, by: string, secretToken = token): Op => ({
  batch: [
    {
      set: `group_invites/${token}`,
      data: { groupId: 'g1', createdBy: by, expiresAt: ST(), createdAt: ST() },
    },
    { set: 'groups/g1/secrets/invite', data: { token: secretToken, expiresAt: ST(), updatedAt: ST() } },
    { delete: 'group_invites/tok1' },
    {
      update: 'groups/g1',
      data: { inviteLink: FieldValue.delete(), inviteLinkCreatedAt: ST(), updatedAt: ST() },
    },
  ],
});
/**
 * Data for a new report. The id is fixed as rep1, which keeps it apart from the fixture's rep0, so
 * a row should write it to a path ending in rep1 unless extra changes the id.
 */
export const report = (reporterId: string, reportedUid: string, extra: DocumentData = {}): DocumentData => ({
  id: 'rep1',
  reporterId,
  reportedUid,
  reason: 'spam',
  category: 'spam',
  status: 'pending',
  createdAt: ST(),
  ...extra,
});

/**
 * The op is only a description; it is carried out when the row's test runs, as the named user.
 */
export type Row = [label: string, uid: Uid, op: Op, allowed: boolean];

/**
 * Flattens an op to its writes. Reads and queries give an empty list, so they leave nothing to put
 * back.
 */
export function stepsOf(op: Op): Step[] {
  if ('batch' in op) return op.batch;
  if ('read' in op || 'list' in op) return [];
  return [op];
}

/**
 * Carries out an op as the user behind db. It resolves to undefined when the cloud allows the op
 * and rejects with the cloud's error when it refuses.
 */
export async function perform(db: Firestore, op: Op): Promise<void> {
  if ('read' in op) {
    // Asks the server, because an answer from the client's cache would not pass through the access
    // rules.
    await db.doc(op.read).get({ source: 'server' });
    return;
  }
  if ('list' in op) {
    // where() returns a query and not a collection, so the variable is typed as either, to be
    // reassigned in the loop.
    let q = db.collection(op.list) as
      ReturnType<Firestore['collection']> | ReturnType<ReturnType<Firestore['collection']>['where']>;
    // Conditions are chained, so a document has to meet all of them. Without any, the whole
    // collection is listed.
    for (const [field, how, value] of op.where ?? []) q = q.where(field, how, value);
    await q.get({ source: 'server' });
    return;
  }
  // A single write also goes through a batch, so every write takes the same path, and a refusal of
  // one step leaves none of the others applied.
  const batch = db.batch();
  for (const step of stepsOf(op)) {
    // A set without merge replaces the whole document; leaving merge out counts as false.
    if ('set' in step) batch.set(db.doc(step.set), step.data, { merge: step.merge === true });
    else if ('update' in step) batch.update(db.doc(step.update), step.data);
    else batch.delete(db.doc(step.delete));
  }
  await batch.commit();
}

/** A cloud with a signed-in client per fixture user; before each test the fixture is written again. */
export function ruleTableCloud(): {
  readonly backend: Backend;
  readonly users: Record<Uid, TestClient>;
  /** Paths a test wrote, put back (or removed) before the next. */
  touch(...paths: string[]): void;
} {
  // Assigned in beforeAll, so it must not be used while the tests are still being collected.
  let backend!: Backend;
  // The object exists from the start and is filled later, so callers can hold on to it before the
  // clients are signed in.
  const users = {} as Record<Uid, TestClient>;
  let touched: string[] = [];
  // The cloud and the clients are made once and shared by the tests, since only the documents need
  // to be fresh for each one.
  beforeAll(async () => {
    backend = await webSocketBackend();
    for (const uid of UIDS) users[uid] = await backend.client(uid);
  });
  afterAll(async () => {
    await backend.close();
  });
  // Also runs before the first test, when nothing is touched yet, and so writes the fixture
  // initially. Deletions precede the writes: a touched chats/gc1 is deleted and then set again,
  // while a touched path outside the fixture stays gone. A new document that nobody passed to
  // touch would remain for later tests.
  beforeEach(() => {
    // What a test created goes, what it changed comes back.
    new ServerDocuments(backend.service()).commit([
      ...touched.map((path) => ({ delete: path })),
      ...fixture().map(([path, data]) => ({ set: path, data })),
    ]);
    // Cleared after the commit, so each test reports only its own paths.
    touched = [];
  });
  return {
    // A getter, because this object is returned before beforeAll has set the backend; a plain
    // property would keep undefined.
    get backend() {
      return backend;
    },
    users,
    touch: (...paths) => touched.push(...paths),
  };
}

/** One test per row: each attack refused with permission-denied, each legitimate write allowed. */
export function describeRuleTable(sections: Array<[string, Row[]]>): ReturnType<typeof ruleTableCloud> {
  // Called outside the sections, so its hooks cover all of them with one cloud. It has to be
  // called while tests are collected, not from inside a test.
  const cloud = ruleTableCloud();
  describe.each(sections)('access rules: %s', (_section, rows) => {
    it.each(rows)('%s (%s): allowed %s', async (_label, uid, op, allowed) => {
      // Reported before the attempt, so that a write that goes through against expectation is
      // cleaned up as well.
      cloud.touch(...stepsOf(op).map((s) => ('set' in s ? s.set : 'update' in s ? s.update : s.delete)));
      // Not awaited here: the promise goes to the expectation. A refusal must carry the code
      // permission-denied, so a row that fails for another reason, such as a lost connection, does
      // not count as refused.
      const attempt = perform(cloud.users[uid].db, op);
      if (allowed) await expect(attempt).resolves.toBeUndefined();
      else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
  // Handed back so that a test file can add its own cases on the same cloud; those must call touch
  // for the documents they write.
  return cloud;
}
