// Who may read and write what, through the local cloud's socket with real ID tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/platform/firestore/field_value';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { type Backend, type TestClient, webSocketBackend } from './support/firestore_backends';

let backend: Backend;
let admin: Firestore;
const users: Record<string, TestClient> = {};

beforeAll(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
  for (const uid of ['alice', 'bob', 'carol']) users[uid] = await backend.client(uid);
  const seed: Array<[string, Record<string, unknown>]> = [
    ['chats/c1', { participants: ['alice', 'bob'], type: 'direct' }],
    ['chats/c1/messages/m1', { senderId: 'alice', text: 'hi' }],
    ['chats/c1/typing/alice', { userId: 'alice' }],
    ['chats/c1/reads/alice', { readSequence: 1 }],
    ['chats/c1/purges/p1', { version: 1 }],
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
  ];
  const batch = admin.batch();
  for (const [path, data] of seed) batch.set(admin.doc(path), data);
  await batch.commit();
});
afterAll(async () => {
  await backend.close();
});

type Op =
  | { read: string }
  | { list: string }
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

const callLog = (callerId: string, receiverId: string) => ({
  callerId,
  receiverId,
  participantIds: [callerId, receiverId],
});

const table: Array<[string, string, Op, boolean]> = [
  // chats and what hangs under them: participants only
  ['a participant reads the chat', 'alice', { read: 'chats/c1' }, true],
  ['an outsider reads the chat', 'carol', { read: 'chats/c1' }, false],
  ['a participant lists their chats', 'bob', { list: 'chats?participants=bob' }, true],
  ['an outsider lists all chats', 'carol', { list: 'chats' }, false],
  ['a participant reads messages', 'bob', { list: 'chats/c1/messages' }, true],
  ['an outsider reads messages', 'carol', { list: 'chats/c1/messages' }, false],
  ['an outsider reads one message', 'carol', { read: 'chats/c1/messages/m1' }, false],
  [
    'the sender writes a message',
    'bob',
    { set: 'chats/c1/messages/m2', data: { senderId: 'bob', text: 'yo' } },
    true,
  ],
  [
    'a participant writes as someone else',
    'bob',
    { set: 'chats/c1/messages/m3', data: { senderId: 'alice' } },
    false,
  ],
  [
    'an outsider writes as themselves',
    'carol',
    { set: 'chats/c1/messages/m4', data: { senderId: 'carol' } },
    false,
  ],
  [
    'a participant reacts to a message',
    'bob',
    { update: 'chats/c1/messages/m1', data: { 'reactions.bob': ['👍'] } },
    true,
  ],
  [
    'a participant changes the sender',
    'bob',
    { update: 'chats/c1/messages/m1', data: { senderId: 'bob' } },
    false,
  ],
  ['a participant reads typing', 'bob', { list: 'chats/c1/typing' }, true],
  ['an outsider reads typing', 'carol', { list: 'chats/c1/typing' }, false],
  [
    'a participant sets their own typing',
    'bob',
    { set: 'chats/c1/typing/bob', data: { userId: 'bob' } },
    true,
  ],
  [
    "a participant sets another's typing",
    'bob',
    { set: 'chats/c1/typing/alice', data: { userId: 'alice' } },
    false,
  ],
  ['a participant reads read receipts', 'bob', { list: 'chats/c1/reads' }, true],
  ['an outsider reads read receipts', 'carol', { list: 'chats/c1/reads' }, false],
  [
    "a participant writes another's read receipt",
    'bob',
    { set: 'chats/c1/reads/alice', data: { readSequence: 9 } },
    false,
  ],
  ['a participant reads purges', 'bob', { list: 'chats/c1/purges' }, true],
  ['an outsider reads purges', 'carol', { list: 'chats/c1/purges' }, false],
  ['a participant writes a purge', 'alice', { set: 'chats/c1/purges/p2', data: { version: 2 } }, false],
  ['a participant updates the chat', 'bob', { update: 'chats/c1', data: { 'mutedBy.bob': true } }, true],
  ['an outsider updates the chat', 'carol', { update: 'chats/c1', data: { 'mutedBy.carol': true } }, false],
  [
    'someone creates a chat without themselves',
    'carol',
    { set: 'chats/c2', data: { participants: ['alice', 'bob'] } },
    false,
  ],
  // a user's own documents
  ...(
    [
      'private/data',
      'devices/d1',
      'folders/f1',
      'blocked/bob',
      'chatReads/c1',
      'scheduledMessages/s1',
    ] as const
  ).flatMap((doc): Array<[string, string, Op, boolean]> => [
    [`the owner reads ${doc}`, 'alice', { read: `users/alice/${doc}` }, true],
    [`another user reads ${doc}`, 'bob', { read: `users/alice/${doc}` }, false],
    [`another user writes ${doc}`, 'bob', { set: `users/alice/${doc}`, data: { x: 1 } }, false],
  ]),
  [
    'the owner writes private data',
    'alice',
    { set: 'users/alice/private/data', data: { isOnline: true } },
    true,
  ],
  // whether someone else's document exists is not told by a failed write
  [
    'another user updates a blocked entry that does not exist',
    'carol',
    { update: 'users/alice/blocked/carol', data: { x: 1 } },
    false,
  ],
  [
    'an outsider updates a message that does not exist',
    'carol',
    { update: 'chats/c1/messages/nope', data: { text: 'x' } },
    false,
  ],
  ['the owner lists their devices', 'alice', { list: 'users/alice/devices' }, true],
  ["another user lists someone's devices", 'bob', { list: 'users/alice/devices' }, false],
  [
    'the owner schedules a message',
    'alice',
    { set: 'users/alice/scheduledMessages/s2', data: { text: 'x' } },
    true,
  ],
  [
    'the owner marks a scheduled message sent',
    'alice',
    { update: 'users/alice/scheduledMessages/s1', data: { isSent: true } },
    false,
  ],
  [
    'the owner creates one already delivered',
    'alice',
    { set: 'users/alice/scheduledMessages/s3', data: { deliveryState: 'sent' } },
    false,
  ],
  [
    'the owner edits a scheduled message',
    'alice',
    { update: 'users/alice/scheduledMessages/s1', data: { text: 'sooner' } },
    true,
  ],
  // public keys
  ['a signed-in user reads any public key', 'carol', { read: 'users/alice/publicKeys/current' }, true],
  ['a signed-in user lists any public keys', 'carol', { list: 'users/alice/publicKeys' }, true],
  [
    'the owner writes a public key',
    'alice',
    { set: 'users/alice/publicKeys/current', data: { x: 'x2' } },
    true,
  ],
  [
    "another user writes someone's public key",
    'bob',
    { set: 'users/alice/publicKeys/current', data: { x: 'evil' } },
    false,
  ],
  // call logs
  ['the owner reads their call logs', 'alice', { list: 'users/alice/callLogs' }, true],
  ["another user reads someone's call logs", 'bob', { list: 'users/alice/callLogs' }, false],
  [
    'a party writes the other party a call log',
    'bob',
    { set: 'users/alice/callLogs/call1', data: callLog('bob', 'alice') },
    true,
  ],
  [
    'a stranger writes a call log of a call between others',
    'carol',
    { set: 'users/alice/callLogs/call2', data: callLog('bob', 'alice') },
    false,
  ],
  [
    'a party writes a call log into a non-party',
    'bob',
    { set: 'users/carol/callLogs/call3', data: callLog('bob', 'alice') },
    false,
  ],
  // documents only the cloud writes
  ['the owner reads sign-in codes', 'alice', { list: 'users/alice/loginCodes' }, true],
  ['another user reads sign-in codes', 'bob', { list: 'users/alice/loginCodes' }, false],
  [
    'the owner writes a sign-in code',
    'alice',
    { set: 'users/alice/loginCodes/l2', data: { code: '1' } },
    false,
  ],
  [
    'the owner changes a sign-in code',
    'alice',
    { update: 'users/alice/loginCodes/l1', data: { code: '1' } },
    false,
  ],
  ['the owner dismisses a sign-in code', 'alice', { delete: 'users/alice/loginCodes/l1' }, true],
  ['the owner reads deleted chats', 'alice', { list: 'users/alice/deletedChats' }, true],
  ['the owner writes a deleted chat', 'alice', { set: 'users/alice/deletedChats/c8', data: {} }, false],
  ['another user dismisses a deleted chat', 'bob', { delete: 'users/alice/deletedChats/c9' }, false],
  // everything else is refused
  ['a path without a rule', 'alice', { set: 'anything/x', data: { a: 1 } }, false],
  ['a read of a path without a rule', 'alice', { read: 'anything/x' }, false],
  ['a user profile is read by another user', 'bob', { read: 'users/alice' }, true],
  [
    'a user profile is written by another user',
    'bob',
    { set: 'users/alice', data: { displayName: 'Mallory' } },
    false,
  ],
];

async function perform(db: Firestore, op: Op): Promise<void> {
  if ('read' in op) await db.doc(op.read).get({ source: 'server' });
  else if ('list' in op) {
    const [collection, filter] = op.list.split('?');
    let q = db.collection(collection!) as
      ReturnType<Firestore['collection']> | ReturnType<ReturnType<Firestore['collection']>['where']>;
    if (filter) {
      const [field, value] = filter.split('=');
      q = q.where(field!, 'array-contains', value);
    }
    await q.get({ source: 'server' });
  } else if ('set' in op) await db.doc(op.set).set(op.data);
  else if ('update' in op) await db.doc(op.update).update(op.data);
  else await db.doc(op.delete).delete();
}

describe('access rules', () => {
  it.each(table)('%s (%s): allowed %s', async (_label, uid, op, allowed) => {
    const attempt = perform(users[uid]!.db, op);
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses everything to a connection without a token', async () => {
    const service = backend.service();
    const frames: unknown[] = [];
    const connection = service.connect((m) => frames.push(m));
    connection.receive({ t: 'auth', token: null });
    await new Promise((r) => setTimeout(r, 10));
    connection.receive({ t: 'get', rid: 1, target: { document: 'users/alice' } });
    connection.receive({ t: 'commit', rid: 2, writes: [{ kind: 'set', path: 'users/x', fields: {} }] });
    expect(frames.slice(1)).toMatchObject([
      { t: 'fail', rid: 1, code: 'permission-denied' },
      { t: 'fail', rid: 2, code: 'permission-denied' },
    ]);
    connection.close();
  });

  it.each([
    ['exists', { exists: true }],
    ['does not exist', { exists: false }],
    ['is at a version', { version: 1 }],
  ])('does not answer whether an unreadable document %s', async (_label, precondition) => {
    const service = backend.service();
    const frames: unknown[] = [];
    const connection = service.connect((m) => frames.push(m), { kind: 'user', uid: 'carol' });
    const probe = (rid: number, path: string) =>
      connection.receive({ t: 'commit', rid, writes: [{ kind: 'verify', path, precondition }] });
    probe(1, 'users/alice/blocked/bob');
    probe(2, 'users/alice/blocked/carol');
    expect(frames).toMatchObject([
      { t: 'fail', rid: 1, code: 'permission-denied' },
      { t: 'fail', rid: 2, code: 'permission-denied' },
    ]);
    connection.close();
  });

  it('lets the cloud write what clients may not', async () => {
    await admin.doc('chats/c1/purges/p3').set({ version: 3, clearedAt: FieldValue.serverTimestamp() });
    const purge = await users.bob!.db.doc('chats/c1/purges/p3').get();
    expect(purge.get('version')).toBe(3);
  });
});
