/*
 * Checks how a document view reads fields of the expected and the wrong kind, and how access
 * decisions come out when stored documents have the wrong shape. Small builders make the tagged
 * values that stand for stored fields, and tables of rows feed them to one shared test body each.
 * The first group reads through `DocView.of` and compares two views with `changedNames`. The
 * second builds an `AccessRules` over a row's documents and asks it about a read, or about a
 * commit put together from the row's action. Rows share no state they change, so a case can be
 * added or moved without touching its neighbours.
 */
import { describe, expect, it } from 'vitest';
import type { Fields, Value } from '../../src/platform/firestore/engine/value';
import { AccessRules, type Principal } from './access_rules';
import { changedNames, DocView } from './document_view';

const s = (stringValue: string): Value => ({ stringValue });
/**
 * Tagged as an integer, which `int` accepts; rows that need a double write `doubleValue` out by
 * hand, because `int` refuses it while `num` reads both.
 */
const i = (integerValue: number): Value => ({ integerValue });
const list = (...values: Value[]): Value => ({ arrayValue: values });
const m = (mapValue: Fields): Value => ({ mapValue });
/**
 * Splits milliseconds into whole seconds and the rest as nanoseconds: 1_234_567 becomes 1234
 * seconds and 567,000,000 nanos, which `millis` joins again to 1_234_567. Keep `ms` whole and not
 * negative: the floor and the remainder round differently below zero, so -1 would read back as
 * -1001.
 */
const at = (ms: number): Value => ({
  timestampValue: { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 },
});

describe('DocView', () => {
  // Each field as a rule reads it: [label, fields, read, expected].
  const reads: Array<[string, Fields | null, (v: DocView) => unknown, unknown]> = [
    ['a missing document has no participants', null, (v) => v.participants, []],
    ['a missing document exists not', null, (v) => v.exists, false],
    ['a missing field is no text', {}, (v) => v.senderId, undefined],
    ['a text list reads in order', { participants: list(s('b'), s('a')) }, (v) => v.participants, ['b', 'a']],
    ['a text where a list belongs is no list', { participants: s('alice') }, (v) => v.participants, []],
    ['nor does it name a participant', { participants: s('alice') }, (v) => v.isParticipant('alice'), false],
    [
      'a map where a list belongs is no list',
      { admins: m({ alice: s('alice') }) },
      (v) => v.isAdmin('alice'),
      false,
    ],
    [
      'a list keeps only its texts',
      { participants: list(s('a'), i(5), m({ b: s('b') }), list(s('c')), s('d')) },
      (v) => v.participants,
      ['a', 'd'],
    ],
    ['a number is no text', { type: i(1) }, (v) => v.type, undefined],
    ['a double is no whole number', { nextSeq: { doubleValue: 2 } }, (v) => v.int('nextSeq'), undefined],
    ['but it is a number', { nextSeq: { doubleValue: 2.5 } }, (v) => v.num('nextSeq'), 2.5],
    ['a text "true" is no flag', { isDeleted: s('true') }, (v) => v.flag('isDeleted'), false],
    ['a number is no time', { createdAt: i(5) }, (v) => v.createdAt, undefined],
    ['a time reads in milliseconds', { createdAt: at(1_234_567) }, (v) => v.createdAt, 1_234_567],
    ['a number where a map belongs is no map', { settings: i(3) }, (v) => v.map('settings').exists, false],
    ['and holds no keys', { settings: i(3) }, (v) => v.map('settings').names, []],
    [
      'an inner map reads as a view',
      { lastSentAt: m({ mia: at(7000) }) },
      (v) => v.map('lastSentAt').millis('mia'),
      7000,
    ],
    [
      'a prototype name is no field',
      {},
      (v) => [v.has('constructor'), v.value('toString')],
      [false, undefined],
    ],
    ['nor an inner one', { reactions: m({}) }, (v) => v.map('reactions').has('hasOwnProperty'), false],
    [
      '"__proto__" reads no prototype',
      {},
      (v) => [v.map('__proto__').exists, v.text('__proto__')],
      [false, undefined],
    ],
    ['a list named "constructor" is no list unless held', {}, (v) => v.texts('constructor'), []],
    [
      'a stored field "constructor" reads as itself',
      { constructor: s('x') } as Fields,
      (v) => v.text('constructor'),
      'x',
    ],
    ['no document, no role', null, (v) => v.memberRole, undefined],
    ['no role is a member', { joinedAt: at(1) }, (v) => v.memberRole, 'member'],
    ['a known role', { role: s('moderator') }, (v) => v.memberRole, 'moderator'],
    ['an unknown role is none', { role: s('Admin') }, (v) => v.memberRole, undefined],
    [
      'a role that is no text reads as a member',
      { role: m({ owner: s('owner') }) },
      (v) => v.memberRole,
      'member',
    ],
  ];
  it.each(reads)('%s', (_label, fields, read, expected) => {
    // `toEqual` compares by content, since the expected arrays are other objects than the lists
    // the view builds. A null in the row goes through `of` to the shared `missing` view.
    expect(read(DocView.of(fields))).toEqual(expected);
  });

  it('reads a field own to a document parsed from the wire, "__proto__" included', () => {
    // `JSON.parse` makes "__proto__" an own property, whereas the same key written in an object
    // literal would set the prototype and leave no field to read.
    const fields = JSON.parse(
      '{"__proto__": {"stringValue": "x"}, "participants": {"arrayValue": []}}',
    ) as Fields;
    const view = DocView.of(fields);
    expect(view.text('__proto__')).toBe('x');
    // Both names are plain strings, so `Object.keys` gives them in the order they were parsed.
    expect(view.names).toEqual(['__proto__', 'participants']);
  });

  it('parses one document once, however many rules read it', () => {
    // Names run from u0 to u99999, so the two lookups below test the last member and the first
    // name past the end.
    const members = Array.from({ length: 100_000 }, (_, n) => s(`u${n}`));
    const fields: Fields = { participants: list(...members) };
    const view = DocView.of(fields);
    // Identity matters here, not equal content: views are kept by the `fields` object itself, so
    // an equal copy of the document would get a view of its own.
    expect(DocView.of(fields)).toBe(view);
    expect(view.isParticipant('u99999')).toBe(true);
    expect(view.isParticipant('u100000')).toBe(false);
    // `toBe` proves the list was kept; `toEqual` would also pass for a list parsed a second time.
    expect(view.participants).toBe(DocView.of(fields).participants);
    // A field holding a list is no map, so the one shared `missing` view comes back instead of a
    // new empty one.
    expect(view.map('participants')).toBe(DocView.missing);
  });

  // [label, before, after, changed]
  const changes: Array<[string, Fields | null, Fields | null, string[]]> = [
    ['nothing changes', { a: i(1) }, { a: i(1) }, []],
    ['a field added', { a: i(1) }, { a: i(1), b: i(2) }, ['b']],
    ['a field removed', { a: i(1), b: i(2) }, { a: i(1) }, ['b']],
    ['an integer turned double', { a: i(1) }, { a: { doubleValue: 1 } }, ['a']],
    [
      'a field named as a prototype member added',
      { a: i(1) },
      { a: i(1), constructor: s('x') } as Fields,
      ['constructor'],
    ],
    ['every field of a created document', null, { a: i(1), toString: s('x') } as Fields, ['a', 'toString']],
    ['every field of a deleted document', { a: i(1) }, null, ['a']],
    [
      'an inner map rewritten in another key order',
      { m: m({ a: i(1), b: i(2) }) },
      { m: m({ b: i(2), a: i(1) }) },
      [],
    ],
  ];
  it.each(changes)('changed fields: %s', (_label, before, after, changed) => {
    // The set lists names from `before` first and then those found only in `after`; sorting both
    // sides keeps that order out of the comparison.
    expect([...changedNames(DocView.of(before), DocView.of(after))].sort()).toEqual(changed.sort());
  });
});

describe('access rules over stored documents of the wrong shape', () => {
  const alice: Principal = { kind: 'user', uid: 'alice' };
  // One instant serves as the message's time, the chat's times and the commit's `now`, so a post
  // is never refused over clocks that disagree.
  const now = 1_700_000_000_000;
  // Each row stores `chats/c1` (and what else it names) and asks what alice may do; nothing throws.
  const rows: Array<[string, Record<string, Fields>, 'read' | 'post' | 'mute', boolean]> = [
    [
      'a chat listing her reads',
      { 'chats/c1': { type: s('group'), participants: list(s('alice'), s('b')) } },
      'read',
      true,
    ],
    ['participants as a text', { 'chats/c1': { type: s('group'), participants: s('alice') } }, 'read', false],
    ['participants as a map', { 'chats/c1': { participants: m({ alice: s('alice') }) } }, 'read', false],
    [
      'participants as a number: no post',
      { 'chats/c1': { type: s('group'), participants: i(1) } },
      'post',
      false,
    ],
    [
      'settings as a text do not stop a member posting',
      {
        'chats/c1': {
          type: s('group'),
          participants: list(s('alice'), s('b'), s('c')),
          nextSeq: i(0),
          settings: s('x'),
        },
      },
      'post',
      true,
    ],
    [
      'a group whose settings are a list holds nothing back',
      {
        'chats/c1': {
          type: s('group'),
          groupId: s('g'),
          participants: list(s('alice'), s('b'), s('c')),
          nextSeq: i(0),
        },
        'groups/g': { settings: list(s('adminOnly')) },
        'groups/g/members/alice': { role: m({ role: s('owner') }) },
      },
      'post',
      true,
    ],
    [
      'a group that stands without her member document keeps her out',
      {
        'chats/c1': {
          type: s('group'),
          groupId: s('g'),
          participants: list(s('alice'), s('b'), s('c')),
          nextSeq: i(0),
        },
        'groups/g': { settings: m({}) },
      },
      'post',
      false,
    ],
    [
      'a role that is no text reads as a member, whom admin-only holds back',
      {
        'chats/c1': {
          type: s('group'),
          groupId: s('g'),
          participants: list(s('alice'), s('b'), s('c')),
          nextSeq: i(0),
        },
        'groups/g': { settings: m({ adminOnly: { booleanValue: true } }) },
        'groups/g/members/alice': { role: i(0) },
      },
      'post',
      false,
    ],
    [
      'a mute map as a number is hers to set again',
      { 'chats/c1': { type: s('group'), participants: list(s('alice'), s('b'), s('c')), mutedBy: i(4) } },
      'mute',
      true,
    ],
  ];
  it.each(rows)('%s', (_label, docs, action, allowed) => {
    // Answers from the row's documents alone; a path the row leaves out reads as null, a document
    // that does not exist.
    const rules = new AccessRules((path) => docs[path] ?? null);
    // Every row must store `chats/c1`: the `!` only silences the type check, and a row without it
    // would hand on undefined.
    const chat = docs['chats/c1']!;
    if (action === 'read') {
      expect(rules.canRead(alice, 'chats/c1', chat)).toBe(allowed);
      return;
    }
    // Holds the fields each written path has after the commit; null would stand for a deletion.
    const state = new Map<string, Fields | null>();
    if (action === 'post') {
      // The message and the chat's counter move together: a row storing `nextSeq` 0 gets a message
      // with sequence 1 and a chat whose `nextSeq` is 1.
      state.set('chats/c1/messages/x', {
        senderId: s('alice'),
        text: s('hi'),
        serverSequence: i(1),
        createdAt: at(now),
      });
      // Spreading the stored chat carries its misshapen fields over unchanged, so the commit
      // differs from it only in the three fields set here.
      state.set('chats/c1', {
        ...chat,
        nextSeq: i(1),
        updatedAt: at(now),
        lastSentAt: m({ alice: at(now) }),
      });
    } else {
      // The whole field is replaced, so a stored number such as 4 gives way to a map holding only
      // alice's entry.
      state.set('chats/c1', { ...chat, mutedBy: m({ alice: { booleanValue: true } }) });
    }
    // The message path is in no row's documents, so its `before` is null and the write counts as a
    // creation.
    const writes = new Map([...state].map(([path, after]) => [path, { before: docs[path] ?? null, after }]));
    // Reads as the commit leaves things. `has` is asked first because a written null must stay
    // null and not fall back to the stored document.
    const get = (path: string) => (state.has(path) ? state.get(path)! : (docs[path] ?? null));
    // Reads as things stood before the commit, whatever it writes: where a row stores `nextSeq` 0,
    // a post shows 0 here and 1 through `get`.
    const stored = (path: string) => docs[path] ?? null;
    expect(rules.canCommit(alice, { writes, get, stored, now })).toBe(allowed);
  });
});
