/*
 * Checks the counts and labels under a channel post, from plain numbers and from messages with a
 * filled view log or reactions.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../../base/instant';
import { commentLabel, formatCount, postViews, totalReactions } from './channel_post';
import { message } from '../widgets/message_rows_test_kit';

describe('channel post counts', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands: 999.999 rounds to
  // "1000.0K", not "1.0M".
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_500, '1.5K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
  ])('%d reads %s', (n, text) => expect(formatCount(n)).toBe(text));

  // The message has an empty view log, so the member count less the author is used, never going
  // below 0.
  it.each([
    [0, '0 views of an empty log', 0],
    [1, 'only the author', 0],
    [120, 'every member but the author', 119],
  ])('%d members: %s', (members, _name, views) => {
    expect(postViews(message(), members)).toBe(views);
  });

  it('counts the view log when it has entries', () => {
    const seen = message({ viewLog: new Map([['a', Instant.fromEpochMilliseconds(1)]]) });
    expect(postViews(seen, 120)).toBe(1);
  });

  it('totals every entry of every user', () => {
    const post = message({
      reactions: new Map([
        ['a', ['😀', '👍']],
        ['b', ['👍']],
        ['c', ['🔥', 'talvor_yes']],
      ]),
    });
    // Entries are counted, not distinct emoji or users: 2 + 1 + 2 = 5.
    expect(totalReactions(post)).toBe(5);
  });

  it.each([
    [0, 'Be the first to comment'],
    [1, '1 comment'],
    [2, '2 comments'],
  ])('%d comments read %s', (count, text) => expect(commentLabel(count)).toBe(text));
});
