/*
 * Exercises the path from display name to user id: a name is reduced to a handle, the resolver
 * indexes the handles once when built, and single words or whole texts are then looked up in that
 * index. The names are kept in Maps because insertion order decides who wins a shared handle.
 */
import { describe, expect, it } from 'vitest';
import { MentionHandleResolver, mentionHandle } from './mention_handles';

describe('mentionHandle', () => {
  it.each<[string, string]>([
    ['Ada Lovelace', 'Ada_Lovelace'],
    ['  Ada   Lovelace  ', 'Ada_Lovelace'],
    ['Zoë Café Noël', 'Zo_Caf_Nol'],
    ['Tab\tand\nline', 'Tab_and_line'],
    ['علي', ''],
    ['o’Brien-Smith', 'oBrienSmith'],
  ])('%s → %s', (name, handle) => expect(mentionHandle(name)).toBe(handle));
});

describe('MentionHandleResolver', () => {
  const names = new Map([
    ['u1', 'Ada Lovelace'],
    ['u2', 'ada  lovelace'],
    ['ada_lovelace', 'Someone Else'],
    ['u4', 'علي'],
  ]);

  it('takes a user id before any handle', () => {
    // "ada_lovelace" is a user id here and also the handle of u1 and u2.
    expect(new MentionHandleResolver(names).resolve('ada_lovelace')).toBe('ada_lovelace');
    expect(new MentionHandleResolver(names).resolve('u2')).toBe('u2');
  });

  // Both names reduce to "ada_lovelace" once lower-cased; the index keeps the entry set first, so
  // u1 holds it whatever case the word has.
  it('takes the first of two members with one handle, in any case', () => {
    const resolver = new MentionHandleResolver(
      new Map([
        ['u1', 'Ada Lovelace'],
        ['u2', 'ada  lovelace'],
      ]),
    );
    expect(resolver.resolve('ADA_LOVELACE')).toBe('u1');
    expect(resolver.resolve('Ada_Lovelace')).toBe('u1');
  });

  // "U2" is no id, since ids are compared with their case, and its lower-cased form is nobody's
  // handle. The name of u4 reduces to an empty handle, which is never indexed, so an empty word
  // cannot reach u4.
  it('matches ids exactly, finds nothing for empty handles or strangers', () => {
    const resolver = new MentionHandleResolver(names);
    expect(resolver.resolve('U2')).toBeUndefined();
    expect(resolver.resolve('')).toBeUndefined();
    expect(resolver.resolve('nobody')).toBeUndefined();
  });

  // Candidates are filtered while the index is built, so u1 does not occupy the shared handle and
  // u2 gets it. An id needs only to pass the predicate, not to have a name.
  it('limits both rules to the given candidates', () => {
    const members = new Set(['u2', 'u9']);
    const resolver = new MentionHandleResolver(names, (id) => members.has(id));
    // u1 comes first by name but is no member; u9 is a member without a name.
    expect(resolver.resolve('ada_lovelace')).toBe('u2');
    expect(resolver.resolve('u9')).toBe('u9');
    expect(resolver.resolve('u1')).toBeUndefined();
  });
});

describe('MentionHandleResolver.mentionedIn', () => {
  const names = new Map([
    ['u1', '  Ann   Marie Lee '],
    ['u2', 'Jörg!'],
    ['u3', 'bo'],
    ['u4', 'Bo'],
  ]);
  it.each([
    { text: 'hi @ann_marie_lee', ids: ['u1'] },
    { text: 'hi @ANN_MARIE_LEE and @ann_marie_lee', ids: ['u1'] },
    { text: '@jrg look', ids: ['u2'] },
    { text: '@Bo: the earlier participant of a shared handle', ids: ['u3'] },
    { text: 'by id @u4 then @u1', ids: ['u4', 'u1'] },
    { text: '@nobody @ and mail@', ids: [] },
  ])('$text', ({ text, ids }) => {
    expect(new MentionHandleResolver(names).mentionedIn(text)).toEqual(ids);
  });
});
