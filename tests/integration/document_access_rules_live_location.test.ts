// Live-location shares: participants read them, each writes only his own and only in the three shapes
// the app writes (start, move, stop). One row per write the app makes and per attack.
import { FieldValue } from '../../src/platform/firestore/field_value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { DM, ST, describeRuleTable, type Row } from './support/access_rule_table';

/**
 * The last path segment is the uid of the share's owner, so "mine" means bob's throughout the
 * table. When alice is the caller against this path, the row tests access to the other
 * participant's share.
 */
const MINE = `chats/${DM}/liveLocations/bob`;
const ALICES = `chats/${DM}/liveLocations/alice`;

/**
 * Builds a full start payload that agrees with itself: the session id begins with the uid and an
 * underscore, and expiresAt minus startedAt is 900000 ms, which is the 15 in durationMinutes. The
 * changes are spread last so they win over the defaults, letting a denial row spoil a single field
 * and leave the rest acceptable.
 */
function start(uid: string, changes: DocumentData = {}): DocumentData {
  return {
    userId: uid,
    sessionId: `${uid}_1767225600000`,
    latitude: 48.85,
    longitude: 2.35,
    accuracy: 12,
    isActive: true,
    startedAt: Timestamp.fromMillis(1767225600000),
    expiresAt: Timestamp.fromMillis(1767226500000),
    durationMinutes: 15,
    updatedAt: ST(),
    ...changes,
  };
}
/**
 * Removes the key itself from a shallow copy and leaves the input untouched. Passing undefined
 * through the changes of start would not do, since the key would still be present in the object.
 */
function without(data: DocumentData, name: string): DocumentData {
  const { [name]: _dropped, ...rest } = data;
  return rest;
}
/**
 * Holds just the fields a move touches. A key added through changes, such as sessionId or
 * durationMinutes, therefore becomes an attempt to alter a value fixed at the start.
 */
const move = (changes: DocumentData = {}): DocumentData => ({
  latitude: 48.86,
  longitude: 2.36,
  accuracy: 8,
  isActive: true,
  updatedAt: ST(),
  ...changes,
});
/**
 * The delete sentinels take the coordinates out of the stored document instead of blanking them,
 * so this payload belongs in an update. Overriding one, as in stop({ latitude: 1 }), writes that
 * field while the other two are still deleted.
 */
const stop = (changes: DocumentData = {}): DocumentData => ({
  isActive: false,
  endedAt: ST(),
  latitude: FieldValue.delete(),
  longitude: FieldValue.delete(),
  accuracy: FieldValue.delete(),
  ...changes,
});

/**
 * Each row gives a title, the calling uid, the operation and whether it must be allowed. Denied
 * writes stay close to an allowed one, so a refusal points to one condition: 'bob_1' has the
 * separator but the wrong uid, while 'alice1' has the right uid but no separator. Likewise carol's
 * start at her own path matches her uid everywhere, leaving only her absence from the chat as
 * grounds for refusal. Keep new rows to one deviation, or a denial may come from a different
 * condition than the title says.
 */
const rows: Row[] = [
  ['a participant reads a share', 'alice', { read: MINE }, true],
  [
    'a participant lists the active shares',
    'alice',
    { list: `chats/${DM}/liveLocations`, where: [['isActive', '==', true]] },
    true,
  ],
  ['a stranger reads a share', 'carol', { read: MINE }, false],
  ['a stranger lists the shares', 'carol', { list: `chats/${DM}/liveLocations` }, false],
  ['a participant starts his share', 'alice', { set: ALICES, data: start('alice') }, true],
  ['a participant starts again over his old share', 'bob', { set: MINE, data: start('bob') }, true],
  ['a participant moves', 'bob', { update: MINE, data: move() }, true],
  ['a participant stops, the position going', 'bob', { update: MINE, data: stop() }, true],
  ['a participant deletes his share', 'bob', { delete: MINE }, true],
  ['a stranger starts a share naming a participant', 'carol', { set: ALICES, data: start('alice') }, false],
  [
    'a stranger starts his own share in the chat',
    'carol',
    { set: `chats/${DM}/liveLocations/carol`, data: start('carol') },
    false,
  ],
  ["a participant writes the other one's share", 'alice', { update: MINE, data: move() }, false],
  ["a participant stops the other one's share", 'alice', { update: MINE, data: stop() }, false],
  ["a participant deletes the other one's share", 'alice', { delete: MINE }, false],
  ['a share naming someone else', 'alice', { set: ALICES, data: start('alice', { userId: 'bob' }) }, false],
  [
    'a session of someone else',
    'alice',
    { set: ALICES, data: start('alice', { sessionId: 'bob_1' }) },
    false,
  ],
  [
    'a session without the separator',
    'alice',
    { set: ALICES, data: start('alice', { sessionId: 'alice1' }) },
    false,
  ],
  ['a latitude past 90', 'alice', { set: ALICES, data: start('alice', { latitude: 90.5 }) }, false],
  ['a longitude past -180', 'alice', { set: ALICES, data: start('alice', { longitude: -181 }) }, false],
  ['a negative accuracy', 'alice', { set: ALICES, data: start('alice', { accuracy: -1 }) }, false],
  ['a position as text', 'alice', { set: ALICES, data: start('alice', { latitude: '48.85' }) }, false],
  ['a fractional duration', 'alice', { set: ALICES, data: start('alice', { durationMinutes: 1.5 }) }, false],
  ['a zero duration', 'alice', { set: ALICES, data: start('alice', { durationMinutes: 0 }) }, false],
  [
    'a client-chosen update time',
    'alice',
    { set: ALICES, data: start('alice', { updatedAt: Timestamp.fromMillis(1) }) },
    false,
  ],
  ['a start with an extra field', 'alice', { set: ALICES, data: start('alice', { photoUrl: 'x' }) }, false],
  ['a start missing its expiry', 'alice', { set: ALICES, data: without(start('alice'), 'expiresAt') }, false],
  ['a move out of range', 'bob', { update: MINE, data: move({ latitude: -91 }) }, false],
  [
    'a move with a client time',
    'bob',
    { update: MINE, data: move({ updatedAt: Timestamp.fromMillis(1) }) },
    false,
  ],
  ['a move that changes the session', 'bob', { update: MINE, data: move({ sessionId: 'bob_2' }) }, false],
  ['a move that lengthens the share', 'bob', { update: MINE, data: move({ durationMinutes: 600 }) }, false],
  ['a stop that keeps the position', 'bob', { update: MINE, data: stop({ latitude: 1 }) }, false],
  [
    'a stop with a client end time',
    'bob',
    { update: MINE, data: stop({ endedAt: Timestamp.fromMillis(1) }) },
    false,
  ],
  ['a stop that stays active', 'bob', { update: MINE, data: stop({ isActive: true }) }, false],
];

// Hands the whole table over as a single named group; a row added to the array above needs no
// further wiring here.
describeRuleTable([['live locations', rows]]);
