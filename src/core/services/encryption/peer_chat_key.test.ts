/*
 * Checks which key pairs a reader tries for a message, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { decryptionCandidates } from './peer_chat_key';

/**
 * The ids are deliberately not sorted, so the expected pairs show that the given order is kept.
 */
const own = ['o3', 'o2', 'o1'];
const peer = ['p1', 'p2'];

describe('decryptionCandidates', () => {
  it.each([
    ['both ids known: that pair only', 'o2', 'p2', [['o2', 'p2']]],
    ['own id unknown: nothing', 'o9', 'p2', []],
    ['peer id unknown: nothing', 'o1', 'p9', []],
    [
      'no ids: every pair, own ids outermost',
      null,
      null,
      [
        ['o3', 'p1'],
        ['o3', 'p2'],
        ['o2', 'p1'],
        ['o2', 'p2'],
        ['o1', 'p1'],
        ['o1', 'p2'],
      ],
    ],
  ])('%s', (_name, ownId, peerId, expected) => {
    expect(decryptionCandidates(ownId, peerId, own, peer)).toEqual(expected);
  });

  it('with one id only, tries every pair once even when the lists repeat an id', () => {
    // Two own and three peer entries make six combinations, of which two are distinct.
    expect(decryptionCandidates('o1', undefined, ['o1', 'o1'], ['p1', 'p1', 'p2'])).toEqual([
      ['o1', 'p1'],
      ['o1', 'p2'],
    ]);
    // A lone peer id does not narrow the search: p1 is still tried.
    expect(decryptionCandidates(undefined, 'p2', ['o1'], ['p1', 'p2'])).toHaveLength(2);
  });
});
