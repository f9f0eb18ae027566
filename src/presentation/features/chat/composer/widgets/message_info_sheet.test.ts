/*
 * Checks how the info sheet works out its readers, reaction groups and time labels by calling
 * those functions directly, with no rendering. Messages come from own, sent by 'me', and states
 * from stateWith, a three-member group seen by 'me'. Maps are spread into arrays before
 * comparison, so the order of the entries is tested as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { Message } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import { ChatDetailState } from '../../conversation/state/chat_detail_state';
import { clockLabel, reactionGroupsOf, readersOf, sentLabel } from './message_info_sheet';

const T = (minute: number) => Instant.fromDate(new Date(2026, 0, 5, 12, minute));
/**
 * The blank name of 'bo' is what makes the reactions case fall back to 'Member'.
 */
const stateWith = (fields: { readCursors?: [string, Instant][]; readSequences?: [string, number][] }) =>
  new ChatDetailState('me', {
    chat: new Chat({
      id: 'c',
      type: 'group',
      name: 'G',
      participants: ['me', 'ann', 'bo'],
      participantNames: new Map([
        ['ann', 'Ann'],
        ['bo', ' '],
      ]),
      readCursors: new Map(fields.readCursors ?? []),
      readSequences: new Map(fields.readSequences ?? []),
      updatedAt: T(0),
    }),
  });
const own = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'm',
    chatId: 'c',
    senderId: 'me',
    text: 'x',
    type: 'text',
    status: 'sent',
    createdAt: T(5),
    ...fields,
  });

describe('message info', () => {
  it('lists nobody for an own message nobody has read', () => {
    // Ann has read up to sequence 2, short of this message's 3, and bo has no entry at all.
    expect([...readersOf(own({ serverSequence: 3 }), stateWith({ readSequences: [['ann', 2]] }))]).toEqual(
      [],
    );
  });

  it('lists a reader by sequence without a time, and by the view log with its time first', () => {
    const viewed = T(9);
    const readers = readersOf(
      own({ serverSequence: 3, viewLog: new Map([['bo', viewed]]) }),
      stateWith({
        readSequences: [
          ['ann', 3],
          ['bo', 3],
        ],
      }),
    );
    // Bo leads although ann comes first in participants, because view log entries precede those
    // found through the read state.
    expect([...readers]).toEqual([
      ['bo', viewed],
      ['ann', undefined],
    ]);
  });

  it('lists a reader by read cursor with the cursor’s time for a message without a sequence', () => {
    // The message dates from minute 5: ann's cursor at 7 covers it, bo's at 4 does not.
    expect([
      ...readersOf(
        own(),
        stateWith({
          readCursors: [
            ['ann', T(7)],
            ['bo', T(4)],
          ],
        }),
      ),
    ]).toEqual([['ann', T(7)]]);
  });

  it('groups reactions by value, the user as "You" and an unknown or unnamed member as "Member"', () => {
    const m = own({
      reactions: new Map([
        ['me', ['👍']],
        ['ann', ['👍', 'talvor_yes']],
        ['zed', ['talvor_yes']],
        ['bo', ['👍']],
      ]),
    });
    // 'zed' is no participant and bo's name is blank, so both appear as 'Member'.
    expect([...reactionGroupsOf(m, stateWith({}))]).toEqual([
      ['👍', ['You', 'Ann', 'Member']],
      ['talvor_yes', ['Ann', 'Member']],
    ]);
  });

  it('formats the sent time as "MMM dd, yyyy - hh:mm a"', () => {
    expect(sentLabel(Instant.fromDate(new Date(2026, 0, 5, 0, 7)))).toBe('Jan 05, 2026 - 12:07 AM');
    expect(clockLabel(Instant.fromDate(new Date(2026, 0, 5, 13, 30)))).toBe('01:30 PM');
  });
});
