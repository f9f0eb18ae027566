/*
 * Checks how `knownUsersOf` folds the participants of several chats into one list of people: who
 * is left out, which chat's name wins and how the result is sorted.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from '../../domain/entities/chat';
import { Instant } from '../../../base/instant';
import { knownUsersOf } from './user_repository_impl';

const chat = (id: string, participants: string[], names: Record<string, string>, photos = {}) =>
  new Chat({
    id,
    type: 'group',
    name: id,
    participants,
    participantNames: new Map(Object.entries(names)),
    participantPhotos: new Map(Object.entries(photos)),
    updatedAt: Instant.fromEpochMilliseconds(0),
  });

describe('knownUsersOf', () => {
  it('lists each named participant once, as the most recent chat names him, sorted by name', () => {
    // The newest chat comes first, so "Bobby" beats "Robert". Zed has no usable name in either
    // chat and the empty id is skipped.
    const chats = [
      chat('newest', ['me', 'bob', 'zed'], { me: 'Me', bob: 'Bobby', zed: '' }, { bob: 'b.png' }),
      chat('older', ['bob', 'amy', 'zed', ''], { bob: 'Robert', amy: 'amy', '': 'Ghost' }),
    ];
    expect(knownUsersOf(chats, 'me')).toEqual([
      { id: 'amy', displayName: 'amy' },
      { id: 'bob', displayName: 'Bobby', photoUrl: 'b.png' },
    ]);
  });

  it('sorts by lower-cased name in code-unit order', () => {
    // "b" and "B" share the key "b" and keep their input order; "ä" (228) follows "b" (98).
    const chats = [chat('c', ['a', 'b', 'c'], { a: 'b', b: 'B', c: 'Ä' })];
    expect(knownUsersOf(chats, undefined).map((p) => p.displayName)).toEqual(['b', 'B', 'Ä']);
  });
});
