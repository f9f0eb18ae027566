// Chats, messages and the chat clock: who may read and write what, through the local cloud's socket
// with real ID tokens. One row per attack and per write the app makes.
import { describe, expect, it } from 'vitest';
import { ServerDocuments } from '../../cloud/api/server_documents';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { FieldValue } from '../../src/platform/firestore/field_value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import {
  DM,
  ST,
  deleteForEveryone,
  describeRuleTable,
  firstMessage,
  leave,
  perform,
  send,
  stepsOf,
  type Op,
  type Step,
  type Row,
  type Uid,
} from './support/access_rule_table';

/**
 * Builds the forwardedFrom value of a send. The rows that use it change one thing at a time: alice
 * forwarding m1 of the direct chat with 'alice' as its sender passes, while 'bob' as the sender or
 * the id 'made_up' is refused. The same true reference is refused when mia uses it, as she cannot
 * read that chat.
 */
const forwardOf = (originalChatId: string, originalMessageId: string, originalSenderId: string) => ({
  originalChatId,
  originalMessageId,
  originalSenderId,
});

/**
 * Builds a replyTo value in which the id and the sender have to agree with a stored message. In
 * the direct chat m2 is bob's and m1 is alice's, so ('m2', 'bob') passes and ('m1', 'bob') does
 * not. One row gives an id with '../../' in it, which must not lead the lookup out of the sender's
 * own chat.
 */
const quoteOf = (messageId: string, senderId: string) => ({ messageId, senderId, text: 'q', mediaUrl: null });

/** The send with its message's `createdAt` left out. */
function untimed(op: Op): Op {
  // Relies on the message being the first step of a send; the remaining steps, such as the move of
  // the chat's clock, are passed on unchanged.
  const [message, ...rest] = stepsOf(op);
  // The key is removed altogether rather than set to undefined or null, because the row is about a
  // message that has no such field. The cast is needed because not every kind of Step carries
  // data.
  const { createdAt: _, ...data } = (message as { data: DocumentData }).data;
  // Builds new objects instead of changing the step it was given, and returns a batch so that the
  // message and the clock still go in one commit.
  return { batch: [{ ...message!, data } as Step, ...rest] };
}

/**
 * A row holds a label, the acting uid, the operation and whether it must be allowed. Many refused
 * rows differ from an allowed one in a single point, which ties the refusal to that point. For
 * creation, bob opening 'dm_bob_carol' with carol passes, while a third participant, the id
 * 'chat_x' or a nextSeq of 5 is refused. For sends, 3 is the next sequence of the existing chat: 4
 * skips one and 2 is already used. When a rule changes, keep the matching allowed row, or a
 * refusal may come from another cause unnoticed.
 */
const directChats: Row[] = [
  [
    'the first message creates a direct chat',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol']),
    true,
  ],
  [
    'an outsider creates a direct chat of others',
    'alice',
    firstMessage('dm_bob_carol', 'alice', ['bob', 'carol']),
    false,
  ],
  [
    'a direct chat created with a third participant',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol', 'alice']),
    false,
  ],
  [
    'a direct chat created under an id not its pair',
    'bob',
    firstMessage('chat_x', 'bob', ['bob', 'carol']),
    false,
  ],
  [
    'a direct chat created as a group',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol'], { type: 'group' }),
    false,
  ],
  [
    'a direct chat created with its clock ahead',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol'], { nextSeq: 5 }),
    false,
  ],
  [
    'a direct chat created dated back',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol'], { lastMessageTime: Timestamp.fromMillis(1_000) }),
    false,
  ],
  [
    'a direct chat created with an admin list',
    'bob',
    firstMessage('dm_bob_carol', 'bob', ['bob', 'carol'], { admins: ['bob'] }),
    false,
  ],
  [
    'a client creates a group chat',
    'bob',
    { set: 'chats/newgroup', data: { type: 'group', participants: ['bob', 'carol'] } },
    false,
  ],
  [
    'someone creates a chat without themselves',
    'carol',
    { set: 'chats/c2', data: { participants: ['alice', 'bob'] } },
    false,
  ],
  ['a participant sends through the clock', 'alice', send(DM, 'alice', 3), true],
  ['a send that skips a sequence', 'alice', send(DM, 'alice', 4), false],
  ['a send that reuses a sequence', 'alice', send(DM, 'alice', 2), false],
  ['the clock moved without a message', 'alice', { update: `chats/${DM}`, data: { nextSeq: 3 } }, false],
  [
    'a message with a sequence but no clock',
    'alice',
    { set: `chats/${DM}/messages/x`, data: { senderId: 'alice', serverSequence: 3 } },
    false,
  ],
  ['a send in the name of the peer', 'alice', send(DM, 'alice', 3, { senderId: 'bob' }), false],
  [
    'a send that carries a reaction of the peer',
    'alice',
    send(DM, 'alice', 3, { reactions: { bob: ['👍'] } }),
    false,
  ],
  [
    'a poll sent with nobody’s votes',
    'alice',
    send(DM, 'alice', 3, {
      type: 'poll',
      metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: {} },
    }),
    true,
  ],
  [
    'a poll sent with its votes left out',
    'alice',
    send(DM, 'alice', 3, { type: 'poll', metadata: { question: 'Lunch?', options: ['yes', 'no'] } }),
    true,
  ],
  [
    'a poll sent with the peer’s vote already cast',
    'alice',
    send(DM, 'alice', 3, {
      type: 'poll',
      metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { bob: [0] } },
    }),
    false,
  ],
  [
    'a poll sent with the sender’s own vote already cast',
    'alice',
    send(DM, 'alice', 3, {
      type: 'poll',
      metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { alice: [1] } },
    }),
    false,
  ],
  [
    'a poll sent with its votes as a list, to slip past the map check',
    'alice',
    send(DM, 'alice', 3, { type: 'poll', metadata: { question: 'Lunch?', options: ['yes'], votes: [0, 1] } }),
    false,
  ],
  [
    'a send that zeroes the peer’s unread count',
    'alice',
    send(DM, 'alice', 3, {}, { 'unreadCounts.bob': 0 }),
    false,
  ],
  ['an outsider sends into a direct chat', 'carol', send(DM, 'carol', 3), false],
  // Undated, a message sorts nowhere among the dated ones.
  ['a send without its time', 'alice', untimed(send(DM, 'alice', 3)), true],
  [
    'a send dated by a plain number rather than a time',
    'alice',
    send(DM, 'alice', 3, { createdAt: Date.now() }),
    false,
  ],
  [
    'a send dated an hour back, to sit among older messages',
    'alice',
    send(DM, 'alice', 3, { createdAt: Timestamp.fromMillis(Date.now() - 3_600_000) }),
    false,
  ],
  [
    'a send dated in the future, to stay below every later one',
    'alice',
    send(DM, 'alice', 3, { createdAt: Timestamp.fromMillis(4_102_444_800_000) }),
    false,
  ],
  [
    'a call-log merge that moves the message’s time',
    'alice',
    {
      set: `chats/${DM}/messages/msg_call_call0`,
      data: { senderId: 'alice', type: 'call_log', createdAt: Timestamp.fromMillis(1_000) },
      merge: true,
    },
    false,
  ],
  [
    'an edit that moves the message’s time',
    'alice',
    { update: `chats/${DM}/messages/m1`, data: { text: 'hi!', createdAt: ST() } },
    false,
  ],
  [
    'a reply quoting a message by its true sender',
    'alice',
    send(DM, 'alice', 3, { replyTo: quoteOf('m2', 'bob') }),
    true,
  ],
  [
    'a reply that pins the quoted words on another sender',
    'alice',
    send(DM, 'alice', 3, { replyTo: quoteOf('m1', 'bob') }),
    false,
  ],
  [
    'a reply quoting a message that does not exist',
    'alice',
    send(DM, 'alice', 3, { replyTo: quoteOf('made_up', 'bob') }),
    false,
  ],
  [
    'a reply quoting a message of a chat the sender cannot read',
    'mia',
    send('gc1', 'mia', 3, { replyTo: quoteOf('../../dm_alice_bob/messages/m1', 'alice') }),
    false,
  ],
  [
    'a reply quoting a message of another chat by its id',
    'mia',
    send('gc1', 'mia', 3, { replyTo: quoteOf('m1', 'alice') }),
    false,
  ],
  ['a reply whose quote names nothing', 'alice', send(DM, 'alice', 3, { replyTo: 'm2' }), false],
  [
    'a forward of a message the sender reads, by its true sender',
    'alice',
    send(DM, 'alice', 3, { forwardedFrom: forwardOf(DM, 'm1', 'alice') }),
    true,
  ],
  [
    'a forward that names another sender',
    'alice',
    send(DM, 'alice', 3, { forwardedFrom: forwardOf(DM, 'm1', 'bob') }),
    false,
  ],
  [
    'a forward of a message that does not exist',
    'alice',
    send(DM, 'alice', 3, { forwardedFrom: forwardOf(DM, 'made_up', 'bob') }),
    false,
  ],
  [
    'a forward of a message from a chat the sender cannot read',
    'mia',
    send('gc1', 'mia', 3, { forwardedFrom: forwardOf(DM, 'm1', 'alice') }),
    false,
  ],
  [
    'a participant adds someone to a direct chat',
    'bob',
    { update: `chats/${DM}`, data: { participants: FieldValue.arrayUnion('carol') } },
    false,
  ],
  [
    'a participant removes the peer from a direct chat',
    'alice',
    { update: `chats/${DM}`, data: { participants: ['alice'] } },
    false,
  ],
  [
    'an outsider adds himself to a direct chat',
    'carol',
    { update: `chats/${DM}`, data: { participants: FieldValue.arrayUnion('carol') } },
    false,
  ],
  [
    'a participant mutes the chat for himself',
    'bob',
    { update: `chats/${DM}`, data: { 'mutedBy.bob': true } },
    true,
  ],
  [
    'a participant archives the chat for himself',
    'bob',
    { update: `chats/${DM}`, data: { 'archivedBy.bob': true } },
    true,
  ],
  [
    'a participant flags and unpins for himself',
    'bob',
    { update: `chats/${DM}`, data: { 'flaggedBy.bob': true, 'pinnedBy.bob': FieldValue.delete() } },
    true,
  ],
  [
    'a participant archives the chat for the peer',
    'bob',
    { update: `chats/${DM}`, data: { 'archivedBy.alice': true } },
    false,
  ],
  [
    'a reader clears his own unread count',
    'bob',
    { set: `chats/${DM}`, data: { unreadCounts: { bob: 0 } }, merge: true },
    true,
  ],
  [
    'a reader clears the peer’s unread count',
    'bob',
    { update: `chats/${DM}`, data: { 'unreadCounts.alice': 0 } },
    false,
  ],
  [
    'the peer’s unread count raised without a send',
    'bob',
    { update: `chats/${DM}`, data: { 'unreadCounts.alice': FieldValue.increment(1) } },
    false,
  ],
  [
    'a participant renames himself in the chat',
    'bob',
    { update: `chats/${DM}`, data: { 'participantNames.bob': 'Bobby' } },
    true,
  ],
  [
    'a participant renames the peer',
    'bob',
    { update: `chats/${DM}`, data: { 'participantNames.alice': 'Al' } },
    false,
  ],
  ['a participant names a direct chat', 'bob', { update: `chats/${DM}`, data: { name: 'ours' } }, false],
  [
    'a participant dates the chat ahead to keep it on top of the lists',
    'bob',
    { update: `chats/${DM}`, data: { updatedAt: Timestamp.fromMillis(4_102_444_800_000) } },
    false,
  ],
  ['a participant changes the chat’s type', 'bob', { update: `chats/${DM}`, data: { type: 'group' } }, false],
  [
    'a participant pins a message of a direct chat',
    'bob',
    { update: `chats/${DM}`, data: { pinnedMessageIds: FieldValue.arrayUnion('m1') } },
    true,
  ],
  ['the caller posts the call-log message', 'alice', callLogMessage('alice'), true],
  ['a call-log message in the name of the other party', 'bob', callLogMessage('alice'), false],
  [
    'the caller merges the call-log message again',
    'alice',
    {
      set: `chats/${DM}/messages/msg_call_call0`,
      data: {
        text: '📞 Audio call',
        senderId: 'alice',
        type: 'call_log',
        metadata: { callId: 'call0', durationSeconds: 12 },
      },
      merge: true,
    },
    true,
  ],
  [
    'a last message that puts words in the author’s mouth',
    'bob',
    { update: `chats/${DM}`, data: { lastMessage: { id: 'm1', senderId: 'alice', text: 'I owe Bob 1000' } } },
    false,
  ],
  [
    'a forged last message',
    'bob',
    { update: `chats/${DM}`, data: { lastMessage: { id: 'm1', senderId: 'bob', text: 'fake' } } },
    false,
  ],
  ['an outsider mutes the chat', 'carol', { update: `chats/${DM}`, data: { 'mutedBy.carol': true } }, false],
  ['a participant deletes the direct chat', 'alice', { delete: `chats/${DM}` }, true],
  ['an outsider deletes the direct chat', 'carol', { delete: `chats/${DM}` }, false],
];

/**
 * A list is judged by its query, not by filtering its results: bob may list chats whose
 * participants contain 'bob', but not those containing 'alice', and a list without a filter is
 * refused. A missing direct chat can be read by someone its id names, so alice may look up
 * dm_alice_zed and carol may not. The table also holds a few writes: a typing or read entry must
 * sit under the writer's own uid, and a purge can be read by participants but not written by them.
 */
const reads: Row[] = [
  ['a participant reads the chat', 'alice', { read: `chats/${DM}` }, true],
  ['an outsider reads the chat', 'carol', { read: `chats/${DM}` }, false],
  ['a user reads a missing direct chat that names him', 'alice', { read: 'chats/dm_alice_zed' }, true],
  ['a user reads a missing direct chat of others', 'carol', { read: 'chats/dm_alice_zed' }, false],
  ['a user reads a missing chat of another id', 'carol', { read: 'chats/nochat' }, false],
  [
    'a participant lists his chats',
    'bob',
    { list: 'chats', where: [['participants', 'array-contains', 'bob']] },
    true,
  ],
  [
    'a user lists the chats of another',
    'bob',
    { list: 'chats', where: [['participants', 'array-contains', 'alice']] },
    false,
  ],
  ['a user lists all chats', 'carol', { list: 'chats' }, false],
  ['a member finds his group’s chat', 'mia', { list: 'chats', where: [['groupId', '==', 'g1']] }, true],
  ['an outsider finds a group’s chat', 'carol', { list: 'chats', where: [['groupId', '==', 'g1']] }, false],
  ['a participant reads messages', 'bob', { list: `chats/${DM}/messages` }, true],
  ['an outsider reads messages', 'carol', { list: `chats/${DM}/messages` }, false],
  ['an outsider reads one message', 'carol', { read: `chats/${DM}/messages/m1` }, false],
  ['a participant reads typing', 'bob', { list: `chats/${DM}/typing` }, true],
  ['an outsider reads typing', 'carol', { list: `chats/${DM}/typing` }, false],
  [
    'a participant sets his own typing',
    'bob',
    { set: `chats/${DM}/typing/bob`, data: { userId: 'bob', updatedAt: ST() } },
    true,
  ],
  [
    'a participant sets another’s typing',
    'bob',
    { set: `chats/${DM}/typing/alice`, data: { userId: 'alice' } },
    false,
  ],
  ['a participant reads read receipts', 'bob', { list: `chats/${DM}/reads` }, true],
  ['an outsider reads read receipts', 'carol', { list: `chats/${DM}/reads` }, false],
  [
    'a participant writes his read receipt',
    'bob',
    { set: `chats/${DM}/reads/bob`, data: { readSequence: 2 }, merge: true },
    true,
  ],
  [
    'a participant writes another’s read receipt',
    'bob',
    { set: `chats/${DM}/reads/alice`, data: { readSequence: 9 } },
    false,
  ],
  ['a participant reads purges', 'bob', { list: `chats/${DM}/purges` }, true],
  ['an outsider reads purges', 'carol', { list: `chats/${DM}/purges` }, false],
  ['a participant writes a purge', 'alice', { set: `chats/${DM}/purges/p2`, data: { version: 2 } }, false],
];

/**
 * Here m1 is alice's message and m2 is bob's poll. Rights go by field and by key within a map: bob
 * may change reactions.bob but not reactions.alice, and a revision may go to 2 but not to 0. A
 * vote sends the whole metadata map, so the rules have to compare it with the stored one: alice
 * may add votes.alice as long as the question stays the same, and neither she nor the poll's
 * author may add a vote under another uid. A pin must name the person who sets it.
 */
const messages: Row[] = [
  [
    'a participant reacts',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { 'reactions.bob': ['👍'], revision: 2 } },
    true,
  ],
  [
    'a reaction that turns the revision back',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { 'reactions.bob': ['👍'], revision: 0 } },
    false,
  ],
  [
    'a participant sets another’s reaction',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { 'reactions.alice': ['👎'] } },
    false,
  ],
  [
    'a participant changes the sender',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { senderId: 'bob' } },
    false,
  ],
  [
    'a participant changes a sequence',
    'alice',
    { update: `chats/${DM}/messages/m1`, data: { serverSequence: 7 } },
    false,
  ],
  [
    'the author edits his message',
    'alice',
    {
      update: `chats/${DM}/messages/m1`,
      data: { text: 'hello', isEdited: true, editedAt: ST(), revision: 2, serverUpdatedAt: ST() },
    },
    true,
  ],
  [
    'another edits the author’s text',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { text: 'pwned' } },
    false,
  ],
  [
    'another swaps the media',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { mediaUrl: 'evil' } },
    false,
  ],
  [
    'another sets the ciphertext keys',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { e2e: { s: 'a', r: 'b' } } },
    false,
  ],
  ['the author deletes it for everyone', 'alice', deleteForEveryone(`chats/${DM}/messages/m1`), true],
  [
    'another deletes it for everyone in a direct chat',
    'bob',
    deleteForEveryone(`chats/${DM}/messages/m1`),
    false,
  ],
  [
    'a participant stars a message',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { starredBy: FieldValue.arrayUnion('bob') } },
    true,
  ],
  [
    'a participant stars it for another',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { starredBy: FieldValue.arrayUnion('alice') } },
    false,
  ],
  [
    'a participant votes',
    'alice',
    {
      update: `chats/${DM}/messages/m2`,
      data: { metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { alice: [0] } } },
    },
    true,
  ],
  [
    'a voter rewrites the question',
    'alice',
    {
      update: `chats/${DM}/messages/m2`,
      data: { metadata: { question: 'Dinner?', options: ['yes', 'no'], votes: { alice: [0] } } },
    },
    false,
  ],
  [
    'a voter votes for another',
    'alice',
    {
      update: `chats/${DM}/messages/m2`,
      data: { metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { bob: [1] } } },
    },
    false,
  ],
  [
    'the author of a poll votes in it',
    'bob',
    {
      update: `chats/${DM}/messages/m2`,
      data: { metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { bob: [1] } } },
    },
    true,
  ],
  [
    'the author of a poll votes for another',
    'bob',
    {
      update: `chats/${DM}/messages/m2`,
      data: { metadata: { question: 'Lunch?', options: ['yes', 'no'], votes: { alice: [1] } } },
    },
    false,
  ],
  [
    'a participant pins a message',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { isPinned: true, pinnedAt: ST(), pinnedByUid: 'bob' } },
    true,
  ],
  [
    'a pin in another’s name',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { isPinned: true, pinnedByUid: 'alice' } },
    false,
  ],
  ['the author deletes his message', 'alice', { delete: `chats/${DM}/messages/m1` }, true],
  ['another deletes the author’s message', 'bob', { delete: `chats/${DM}/messages/m1` }, false],
];

/**
 * The actors stand for roles: olga is the owner, adam an admin, mona a moderator, mia a member,
 * rex a restricted member and carol an outsider. The chats stand for settings: gc1 has pinning off
 * for members, gc2 has slow mode and no media for members, gc3 is for admins' posts and ch1 is a
 * channel. gc5 still lists nia as a participant although its group no longer holds her, so rows on
 * it show that group membership decides. A group send also has to stamp lastSentAt for its own
 * sender and for nobody else.
 */
const groupChats: Row[] = [
  ['a member sends in a group', 'mia', send('gc1', 'mia', 3), true],
  [
    'a member of a slow-mode group posts a call log outside the clock, unstamped',
    'nia',
    {
      set: 'chats/gc2/messages/msg_call_x',
      data: { senderId: 'nia', text: 'x', type: 'call_log', reactions: {} },
    },
    false,
  ],
  [
    'a group send without the sender’s stamp',
    'mia',
    send('gc1', 'mia', 3, {}, { 'lastSentAt.mia': FieldValue.delete() }),
    false,
  ],
  ['a group send that stamps another', 'mia', send('gc1', 'mia', 3, {}, { 'lastSentAt.olga': ST() }), false],
  [
    'a message outside the clock where slow mode holds',
    'nia',
    { set: 'chats/gc2/messages/x', data: { senderId: 'nia', text: 'x', type: 'text' } },
    false,
  ],
  ['a restricted member sends', 'rex', send('gc1', 'rex', 3), false],
  ['an outsider sends in a group', 'carol', send('gc1', 'carol', 3), false],
  ['a member posts in an admin-only group', 'mia', send('gc3', 'mia', 3), false],
  ['a moderator posts in an admin-only group', 'mona', send('gc3', 'mona', 3), true],
  ['a member posts in a channel', 'mia', send('ch1', 'mia', 3), false],
  [
    'a member comments on a channel’s post',
    'mia',
    send('ch1', 'mia', 3, { replyTo: { messageId: 'post', senderId: 'olga', text: 'p', mediaUrl: null } }),
    true,
  ],
  [
    'a member replies to a comment, to post in the channel past its posts',
    'mia',
    send('ch1', 'mia', 3, { replyTo: { messageId: 'comment', senderId: 'olga', text: 'c', mediaUrl: null } }),
    false,
  ],
  [
    'a member comments on a post that is not there',
    'mia',
    send('ch1', 'mia', 3, { replyTo: { messageId: 'ghost', senderId: 'olga', text: 'p', mediaUrl: null } }),
    false,
  ],
  ['the owner posts in a channel', 'olga', send('ch1', 'olga', 3), true],
  ['a member sends text where media is off', 'nia', send('gc2', 'nia', 3), true],
  [
    'a member sends an image where media is off',
    'nia',
    send('gc2', 'nia', 3, { type: 'image', mediaUrl: 'u' }),
    false,
  ],
  [
    'a member sends a photo dressed as text where media is off',
    'nia',
    send('gc2', 'nia', 3, { type: 'text', mediaUrl: 'https://media/images/gc2/x.jpg' }),
    false,
  ],
  [
    'a member slips a photo into his sent text where media is off',
    'nia',
    { update: 'chats/gc2/messages/byNia', data: { mediaUrl: 'https://media/images/gc2/x.jpg' } },
    false,
  ],
  [
    'the owner sends an image where media is off',
    'olga',
    send('gc2', 'olga', 3, { type: 'image', mediaUrl: 'u' }),
    true,
  ],
  ['a member sends again within the slow mode', 'mia', send('gc2', 'mia', 3), false],
  [
    'an admin renames the group chat',
    'adam',
    { update: 'chats/gc1', data: { name: 'New', updatedAt: ST() } },
    true,
  ],
  ['a member renames the group chat', 'mia', { update: 'chats/gc1', data: { name: 'Mine' } }, false],
  ['a member changes the chat photo', 'mia', { update: 'chats/gc1', data: { photoUrl: 'x' } }, false],
  [
    'a member sets his notification sound',
    'mia',
    { update: 'chats/gc1', data: { 'settings.notificationSound': 'bell' } },
    true,
  ],
  [
    'a member turns on admin-only',
    'mia',
    { update: 'chats/gc1', data: { 'settings.adminOnly': false } },
    false,
  ],
  [
    'an admin turns on admin-only',
    'adam',
    { update: 'chats/gc1', data: { 'settings.adminOnly': true } },
    true,
  ],
  [
    'a member leaves the chat',
    'mia',
    {
      update: 'chats/gc1',
      data: { participants: FieldValue.arrayRemove('mia'), 'unreadCounts.mia': FieldValue.delete() },
    },
    true,
  ],
  ['one taken out of the group posts before his chat entry goes', 'nia', send('gc5', 'nia', 3), false],
  ['one taken out of the group reads its messages', 'nia', { list: 'chats/gc5/messages' }, false],
  [
    'one taken out of the group pins in its chat',
    'nia',
    { update: 'chats/gc5', data: { pinnedMessageIds: FieldValue.arrayUnion('byOlga') } },
    false,
  ],
  [
    'the owner takes out of the chat one the group no longer holds',
    'olga',
    {
      update: 'chats/gc5',
      data: { participants: FieldValue.arrayRemove('nia'), admins: FieldValue.arrayRemove('nia') },
    },
    true,
  ],
  [
    'a member removes another',
    'mia',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayRemove('rex') } },
    false,
  ],
  [
    'a moderator removes a member',
    'mona',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayRemove('mia') } },
    false,
  ],
  [
    'an admin removes a member',
    'adam',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayRemove('mia') } },
    true,
  ],
  [
    'an admin removes the owner',
    'adam',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayRemove('olga') } },
    false,
  ],
  [
    'a member adds someone',
    'mia',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayUnion('carol') } },
    false,
  ],
  [
    'an admin adds someone past the group service',
    'adam',
    { update: 'chats/gc1', data: { participants: FieldValue.arrayUnion('carol') } },
    false,
  ],
  [
    'a member makes himself admin of the chat',
    'mia',
    { update: 'chats/gc1', data: { admins: FieldValue.arrayUnion('mia') } },
    false,
  ],
  [
    'the owner adds an admin to the chat',
    'olga',
    { update: 'chats/gc1', data: { admins: FieldValue.arrayUnion('mona') } },
    true,
  ],
  [
    'a member pins where pinning is off',
    'mia',
    { update: 'chats/gc1', data: { pinnedMessageIds: FieldValue.arrayUnion('byMia') } },
    false,
  ],
  [
    'a moderator pins',
    'mona',
    { update: 'chats/gc1', data: { pinnedMessageIds: FieldValue.arrayUnion('byMia') } },
    true,
  ],
  [
    'a member pins a message where pinning is off',
    'mia',
    { update: 'chats/gc1/messages/byOlga', data: { isPinned: true, pinnedByUid: 'mia' } },
    false,
  ],
  [
    'a moderator deletes a member’s message for everyone',
    'mona',
    deleteForEveryone('chats/gc1/messages/byMia'),
    true,
  ],
  [
    'a moderator deletes the owner’s message for everyone',
    'mona',
    deleteForEveryone('chats/gc1/messages/byOlga'),
    false,
  ],
  [
    'a member deletes another’s message for everyone',
    'mia',
    deleteForEveryone('chats/gc1/messages/byOlga'),
    false,
  ],
  [
    'a moderator puts words in a member’s mouth as he deletes it',
    'mona',
    {
      update: 'chats/gc1/messages/byMia',
      data: { text: 'I was wrong', isDeleted: true, reactions: {}, deletedAt: ST(), revision: 2 },
    },
    false,
  ],
  [
    'a moderator edits a member’s text',
    'mona',
    { update: 'chats/gc1/messages/byMia', data: { text: 'edited' } },
    false,
  ],
  ['a moderator removes a member’s message', 'mona', { delete: 'chats/gc1/messages/byMia' }, true],
  ['a member removes the owner’s message', 'mia', { delete: 'chats/gc1/messages/byOlga' }, false],
  ['a member deletes the group chat', 'mia', { delete: 'chats/gc1' }, false],
];

/** The call recorder's message outside the clock, and the chat's head moved to it. */
function callLogMessage(senderId: string): Op {
  // One id serves as the document's name, its clientMessageId and the id in the chat's
  // lastMessage, so the head points at the message written beside it. This has to remain a
  // function declaration: directChats calls it higher up while the module loads, which works
  // through hoisting and would throw with a const.
  const id = 'msg_call_call1';
  // Both writes go in one batch, because the chat's head may only show a message that matches: the
  // text, sender and type in lastMessage repeat those of the message. There is no serverSequence
  // and no move of nextSeq, which is what sets this apart from send(). The sender is a parameter
  // so that the table can try the same batch twice: alice posting as 'alice' is allowed, bob
  // posting as 'alice' is not.
  return {
    batch: [
      {
        set: `chats/${DM}/messages/${id}`,
        data: {
          text: '📞 Audio call',
          senderId,
          clientMessageId: id,
          createdAt: ST(),
          status: 'sent',
          type: 'call_log',
          isEncrypted: false,
          isPinned: false,
          reactions: {},
          metadata: {
            callId: 'call1',
            callType: 'audio',
            status: 'completed',
            durationSeconds: 3,
            participantIds: ['alice', 'bob'],
          },
        },
        merge: true,
      },
      {
        update: `chats/${DM}`,
        data: {
          lastMessage: { id, text: '📞 Audio call', senderId, type: 'call_log', createdAt: ST() },
          lastMessageTime: ST(),
          updatedAt: ST(),
        },
      },
    ],
  };
}

// A field named as one of an object's own members (`constructor`, `toString`, …) is a field like any
// other: a write that adds it changes it, and no rule reads it off the prototype.
const builtInNames: Row[] = [
  [
    'a field "constructor" added to another\'s message',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { constructor: 'x' } },
    false,
  ],
  [
    'a field "toString" added to a direct chat',
    'bob',
    { update: `chats/${DM}`, data: { toString: 'x' } },
    false,
  ],
  [
    'another\'s reaction entry "hasOwnProperty" added',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { 'reactions.hasOwnProperty': '👍' } },
    false,
  ],
  [
    'a field "valueOf" added to a group by its member',
    'mia',
    { update: 'groups/g1', data: { valueOf: 1 } },
    false,
  ],
  [
    'a contact request answered with a field "isPrototypeOf"',
    'bob',
    { update: 'contact_requests/r1', data: { status: 'accepted', isPrototypeOf: 'x' } },
    false,
  ],
  [
    'a name entry "toString" of nobody set on a direct chat',
    'bob',
    { update: `chats/${DM}`, data: { 'participantNames.toString': 'x' } },
    false,
  ],
  [
    'a reply quoting a message "constructor" that is not there',
    'bob',
    send(DM, 'bob', 3, {
      replyTo: { messageId: 'constructor', senderId: 'alice', text: 'q', mediaUrl: null },
    }),
    false,
  ],
  [
    'his own reaction, beside those names (still allowed)',
    'bob',
    { update: `chats/${DM}/messages/m1`, data: { 'reactions.bob': '👍' } },
    true,
  ],
];

/**
 * Registers the tables under their titles and hands back the cloud they run against. The tests
 * below share that cloud, its signed-in users and its backend, so what they change is changed for
 * the same world. Several of them pass the paths they write to cloud.touch.
 */
const cloud = describeRuleTable([
  ['direct chats and the chat clock', directChats],
  ['reads and queries', reads],
  ['messages', messages],
  ['group chats and posting rules', groupChats],
  ["fields named as an object's own members", builtInNames],
]);

// These cases do not fit a table row, which holds one operation by one person: they need several
// commits in order, two commits at once, a check of the error code, or frames sent by hand.
describe('access rules across commits', () => {
  it('keeps a deleted direct chat closed to everyone but its pair', async () => {
    // Alice may delete the chat, as the direct chat table shows. Once it is gone there is no
    // stored participant list to compare with, so the attempts below can only be judged by the
    // chat's id, the new data and the block.
    await cloud.users.alice.db.doc(`chats/${DM}`).delete();
    cloud.touch(`chats/${DM}`, `chats/${DM}/messages/first`);
    // The id stays that of the old chat in each attempt; only the person writing and the
    // participants they claim are varied.
    const recreate = (uid: Uid, participants: string[]) =>
      perform(cloud.users[uid].db, firstMessage(DM, uid, participants));
    // Carol keeps the true pair and adds herself as a third. The code is checked as well as the
    // rejection, so that a malformed request could not pass for a refusal by the rules.
    await expect(recreate('carol', ['alice', 'bob', 'carol'])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Being one of the pair is not enough: alice may not reopen the chat with carol in bob's
    // place, because the id still stands for alice and bob.
    await expect(recreate('alice', ['alice', 'carol'])).rejects.toMatchObject({ code: 'permission-denied' });
    // Alice has blocked Bob: the pair opens it again only once she lifts the block.
    await expect(recreate('bob', ['alice', 'bob'])).rejects.toMatchObject({ code: 'permission-denied' });
    cloud.touch('users/alice/blocked/bob');
    // The block is a document under the person who set it, named after the person blocked, so
    // alice removes it from her own data. It is the one thing that changes between bob's refused
    // attempt and his accepted one.
    await cloud.users.alice.db.doc('users/alice/blocked/bob').delete();
    // The same call that was refused above now goes through, which shows that the block was the
    // cause and not the earlier deletion of the chat.
    await expect(recreate('bob', ['alice', 'bob'])).resolves.toBeUndefined();
  });

  it('keeps the count right when two members leave at once', async () => {
    // Both departures are started before either is awaited, so they can overlap. Promise.all also
    // rejects if one of them fails, so the count below is reached only after two successful
    // leaves.
    await Promise.all([
      perform(cloud.users.mia.db, leave('g1', 'mia')),
      perform(cloud.users.rex.db, leave('g1', 'rex')),
    ]);
    // Read through the server's own access rather than as mia or rex, who have just left the
    // group. A missing group would give undefined and fail the comparison.
    const group = new ServerDocuments(cloud.backend.service()).get('groups/g1');
    // With one taken off for each departure, 3 means there were 5 before. If both had worked from
    // the same old count and one had overwritten the other, the result would be 4.
    expect(group?.membersCount).toBe(3);
  });

  it('checks a large write for access before its size', async () => {
    // These are 1,100,000 one-byte characters, more than the 1 MiB (1,048,576 bytes) that a
    // Firestore document may hold, so the write is too large whoever sends it.
    const big = 'x'.repeat(1_100_000);
    const attempt = cloud.users.carol.db.doc('users/alice/private/data').set({ big });
    // Carol's write breaks two rules at once, and the code tells which was checked first. With the
    // size checked first she would get invalid-argument, as alice does below.
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    // The same path and the same data from the owner pass the access check and so get as far as
    // the size limit. Without this half, the test would not show that the value really is too
    // large.
    const own = cloud.users.alice.db.doc('users/alice/private/data').set({ big });
    await expect(own).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses everything to a connection without a token', async () => {
    // The test talks to the service directly instead of through a client, so it can present a null
    // token and look at the raw answers.
    const service = cloud.backend.service();
    const frames: unknown[] = [];
    // The callback collects what the service sends, in order of arrival. No principal is given
    // here, so the connection depends on the auth frame that follows.
    const connection = service.connect((m) => frames.push(m));
    connection.receive({ t: 'auth', token: null });
    // Gives the handling of the auth frame time to finish. Sent earlier, the two requests could
    // meet a connection whose sign-in is still undecided, and the order of the frames could
    // differ.
    await new Promise((r) => setTimeout(r, 10));
    // One read and one write are tried, since they take different ways through the service. The
    // rid numbers tie the answers below to their requests.
    connection.receive({ t: 'get', rid: 1, target: { document: 'users/alice' } });
    connection.receive({ t: 'commit', rid: 2, writes: [{ kind: 'set', path: 'users/x', fields: {} }] });
    // The first frame came before these two requests and is skipped. Vitest also compares the
    // length of arrays here, so exactly two failures must follow, with no data frame between them.
    // There is no wait, so the answers must be sent while receive() is still running.
    expect(frames.slice(1)).toMatchObject([
      { t: 'fail', rid: 1, code: 'permission-denied' },
      { t: 'fail', rid: 2, code: 'permission-denied' },
    ]);
    connection.close();
  });

  // The same two probes run under three preconditions, some of which would hold and some fail if
  // they were evaluated. If that happened before the access check, the error code would differ
  // with the state of the document, and a person could learn from it what they are not allowed to
  // read.
  it.each([
    ['exists', { exists: true }],
    ['does not exist', { exists: false }],
    ['is at a version', { version: 1 }],
  ])('does not answer whether an unreadable document %s', async (_label, precondition) => {
    const service = cloud.backend.service();
    const frames: unknown[] = [];
    // The principal is handed over on connecting, so this test needs no auth frame and no pause,
    // and the first frames collected are already the answers to the probes.
    const connection = service.connect((m) => frames.push(m), { kind: 'user', uid: 'carol' });
    // A verify write only states a precondition and carries no fields, so the failure cannot come
    // from the content of a write.
    const probe = (rid: number, path: string) =>
      connection.receive({ t: 'commit', rid, writes: [{ kind: 'verify', path, precondition }] });
    // Carol asks about alice's block of bob and about a block of herself. The second is the answer
    // that matters most to her, and it must look just like the first.
    probe(1, 'users/alice/blocked/bob');
    probe(2, 'users/alice/blocked/carol');
    // The whole list of frames is compared, without skipping one. The two answers differ in their
    // rid alone, and they are the same for each of the three preconditions.
    expect(frames).toMatchObject([
      { t: 'fail', rid: 1, code: 'permission-denied' },
      { t: 'fail', rid: 2, code: 'permission-denied' },
    ]);
    connection.close();
  });

  it('lets the cloud write what clients may not, and tells their listeners', async () => {
    const seen: unknown[] = [];
    // Bob may read purges as a participant, so his listener is accepted, although the reads table
    // refuses a purge written by a participant. The listener is set before the commit, so it may
    // first report the missing document, with an undefined version.
    const stop = cloud.users.bob.db
      .doc(`chats/${DM}/purges/p3`)
      .onSnapshot((s) => seen.push(s.get('version')));
    // ServerDocuments writes as the cloud itself and is not held to the rules for clients. The
    // commit is a plain call without await, but the news of it still has to travel to bob's
    // listener.
    new ServerDocuments(cloud.backend.service()).commit([
      { set: `chats/${DM}/purges/p3`, data: { version: 3, clearedAt: ST() } },
    ]);
    cloud.touch(`chats/${DM}/purges/p3`);
    // Polls for the latest value instead of counting calls, because it is not fixed how many
    // snapshots arrive or when. An undefined first entry therefore does no harm.
    await expect.poll(() => seen.at(-1)).toBe(3);
    // Ends the listener, so that later changes to this path no longer reach the list of this test.
    stop();
  });
});
