/*
 * Runs message texts against member lists and checks which ids come out, in what order and at
 * which offsets. Handles here are matched to user ids, not to display names.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember } from '../domain/entities/group_member';
import { Instant } from '../../base/instant';
import { MentionParser } from './mention_parser';

const members = (...ids: string[]) =>
  ids.map((userId) => new GroupMember({ userId, role: 'member', joinedAt: Instant.epoch }));
const parser = new MentionParser();

describe('MentionParser.parse', () => {
  it('resolves an exact handle with offsets and JSON form', () => {
    const [mention, ...rest] = parser.parse('@u1 hi', members('u1', 'u2'));
    expect(rest).toEqual([]);
    expect(mention!.toJson()).toEqual({
      userId: 'u1',
      displayName: 'u1',
      startIndex: 0,
      endIndex: 3,
      rawText: '@u1',
    });
    // Object equality ignores key order, so the order of the JSON keys is checked separately.
    expect(Object.keys(mention!.toJson())).toEqual([
      'userId',
      'displayName',
      'startIndex',
      'endIndex',
      'rawText',
    ]);
  });

  it.each<[string, string[], string[]]>([
    ['@U1', ['u1'], ['u1']],
    ['@U1', ['U1x', 'u1', 'U1'], ['U1']], // exact before case-insensitive
    ['@u1x', ['u1'], []], // never a substring
    ['@u', ['u1'], []],
    ['@ x', ['x'], []],
    ['@', ['u1'], []],
    ['mail me@u1 now', ['u1'], ['u1']],
    ['@nobody', ['u1'], []],
    ['@u1', [], []],
    ['@u1 and @u1!', ['u1'], ['u1', 'u1']],
    ['@bob', ['', 'bob'], ['bob']],
  ])('%j with members %j', (text, ids, expected) => {
    expect(parser.parse(text, members(...ids)).map((m) => m.userId)).toEqual(expected);
  });

  // The two leading spaces count, so "@" is at 6; six characters later the end, 12, is exclusive
  // and falls on the "-", which no handle contains.
  it('keeps offsets of the untrimmed text and runs the handle as far as it goes', () => {
    const [m] = parser.parse('  hey @ali_2-x', members('ali_2'));
    expect(m).toMatchObject({ startIndex: 6, endIndex: 12, rawText: '@ali_2', displayName: 'ali_2' });
  });
});
