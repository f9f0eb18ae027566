// Taking back: a message request withdrawn by its sender, and a chat left by one its group no longer holds.
import { FieldValue } from '../../src/platform/firestore/field_value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { leavingChatFields } from '../../src/core/data/repositories/leaving_chat_fields';
import { describeRuleTable, type Row } from './support/access_rule_table';

/**
 * This is a function rather than a constant so that the rows ask for a new server-time marker
 * whenever they build their data. The marker holds no clock reading: the backend puts in the
 * commit's own time.
 */
const now = () => FieldValue.serverTimestamp();
/**
 * `extra` is spread last, so it can add a field or replace one of the two before it. cancel({
 * toUid: 'carol' }) sends three fields, while cancel({ updatedAt: Timestamp.now() }) still sends
 * two, with the phone's time in place of the marker. A row made this way differs from the accepted
 * one in a single respect.
 */
const cancel = (extra: Record<string, unknown> = {}) => ({
  update: 'contact_requests/r1',
  data: { status: 'cancelled', updatedAt: now(), ...extra },
});

/**
 * A row gives its title, the acting user, the write, and whether the rules must allow it. The
 * first row is the one to compare with: the others change the actor, the fields or the state of
 * the request, and all expect false.
 */
const requests: Row[] = [
  ['the sender cancels his pending request at the cloud’s time', 'alice', cancel(), true],
  [
    'the sender cancels without its time',
    'alice',
    { update: 'contact_requests/r1', data: { status: 'cancelled' } },
    false,
  ],
  // Only the commit's own time: neither the phone's clock as text nor as a time stamp, however close.
  [
    'the sender cancels dated by his phone, as text',
    'alice',
    cancel({ updatedAt: new Date().toISOString() }),
    false,
  ],
  [
    'the sender cancels dated by his phone, as a time stamp',
    'alice',
    cancel({ updatedAt: Timestamp.now() }),
    false,
  ],
  ['the sender cancels and readdresses it', 'alice', cancel({ toUid: 'carol' }), false],
  ['the sender cancels and changes its kind', 'alice', cancel({ type: 'message' }), false],
  ['the sender cancels and rewrites its note', 'alice', cancel({ introMessage: 'changed' }), false],
  [
    'the sender declines his own request',
    'alice',
    { update: 'contact_requests/r1', data: { status: 'declined' } },
    false,
  ],
  ['the addressee cancels it', 'bob', cancel(), false],
  ['an outsider cancels it', 'carol', cancel(), false],
  [
    'the sender cancels a request already accepted',
    'mona',
    { update: 'contact_requests/r3', data: { status: 'cancelled', updatedAt: now() } },
    false,
  ],
];

// gc5 belongs to group g5, which no longer holds nia.
const staleChat: Row[] = [
  [
    'one taken out of the group leaves its chat',
    'nia',
    { update: 'chats/gc5', data: leavingChatFields('nia') },
    true,
  ],
  [
    'one taken out of the group leaves and takes the owner with him',
    'nia',
    {
      update: 'chats/gc5',
      data: { ...leavingChatFields('nia'), participants: FieldValue.arrayRemove('nia', 'olga') },
    },
    false,
  ],
  [
    'one taken out of the group leaves and sets the owner’s unread count',
    'nia',
    { update: 'chats/gc5', data: { ...leavingChatFields('nia'), 'unreadCounts.olga': 7 } },
    false,
  ],
  [
    'one taken out of the group leaves and renames the chat',
    'nia',
    { update: 'chats/gc5', data: { ...leavingChatFields('nia'), name: 'Mine' } },
    false,
  ],
  [
    'one taken out of the group sets his own entry instead of removing it',
    'nia',
    { update: 'chats/gc5', data: { participants: FieldValue.arrayRemove('nia'), 'mutedBy.nia': true } },
    false,
  ],
  [
    'one taken out of the group clears his unread count but stays',
    'nia',
    { update: 'chats/gc5', data: { 'unreadCounts.nia': FieldValue.delete() } },
    false,
  ],
  [
    'an outsider takes one out of a chat',
    'carol',
    { update: 'chats/gc5', data: leavingChatFields('nia') },
    false,
  ],
];

// The chat rows build on leavingChatFields, the helper from the app's own data layer, so the
// accepted row tests the very fields it produces. A key written after the spread wins, so
// arrayRemove('nia', 'olga') stands in place of any participants value from the helper.
describeRuleTable([
  ['a message request withdrawn', requests],
  ['a chat left by one its group no longer holds', staleChat],
]);
