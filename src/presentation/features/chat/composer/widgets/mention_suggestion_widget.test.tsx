// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupMember, type GroupMemberRole } from '../../../../../core/domain/entities/group_member';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { mentionInitials } from './mention_suggestion_widget';
import { MessageInputWidget } from './message_input_widget';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { typeInto } from '../../common/testing/type_into_field';

// Every query here goes through `screen`, which searches the whole document body, so a composer
// left mounted from an earlier test would make the single-match lookups find two fields and throw.
afterEach(cleanup);

const member = (userId: string, role: GroupMemberRole = 'member') =>
  new GroupMember({ userId, role, joinedAt: Instant.fromEpochMilliseconds(0) });

/**
 * "John" and "Joanna" share "jo", so one query can keep two rows; the Arabic name is the case
 * where no handle comes out and the user id is inserted instead.
 */
const names = new Map([
  ['u1', 'John Smith'],
  ['u2', 'Joanna Lee'],
  ['u3', 'سارة'],
  ['u4', 'Mark'],
]);
/**
 * Both entries must end as initials: the first fails the https prefix check, the second passes it
 * but is a video file. The other two members have no photo at all.
 */
const photos = new Map([
  ['u1', 'http://photos.test/john.jpg'],
  ['u2', 'https://photos.test/clip.mp4'],
]);

/**
 * Mounts the whole composer rather than the card alone, so typing, filtering, keyboard choice and
 * sending are tested together. Only `onSendFormatted` records into `sent`; a message leaving
 * through `onSendMessage` would leave the array empty.
 */
function setUp() {
  const sent: string[] = [];
  render(
    <Scope>
      <MessageInputWidget
        chatId="g1"
        isGroup
        members={[member('u1', 'owner'), member('u2', 'admin'), member('u3'), member('u4', 'moderator')]}
        participantNames={names}
        participantPhotos={photos}
        isEditing={false}
        isSending={false}
        useFormattingEntities
        onSendMessage={() => undefined}
        onSendFormatted={(text) => void sent.push(text)}
        setTyping={() => Promise.resolve()}
        clock={new FakeClock()}
      />
    </Scope>,
  );
  const field = screen.getByRole('textbox', { name: 'Message...' });
  const type = typeInto(field);
  return { field, type, sent };
}

const rows = () => screen.queryAllByRole('option').map((row) => row.textContent);

describe('the mention card', () => {
  it('lists every member for a bare "@" with their badges and ids, and filters by name or id in any case', () => {
    const { type } = setUp();
    type('hi @');
    expect(screen.getByText('Mention someone')).toBeTruthy();
    // The moderator's row carries no badge, just like the plain member's.
    expect(rows()).toEqual(['JSJohn SmithOwner@u1', 'JLJoanna LeeAdmin@u2', 'سسارة@u3', 'MMark@u4']);
    type('hi @JO');
    expect(rows()).toEqual(['JSJohn SmithOwner@u1', 'JLJoanna LeeAdmin@u2']);
    // No name contains "u3", so this row can only be found through its id.
    type('hi @U3');
    expect(rows()).toEqual(['سسارة@u3']);
  });

  it('says so when nobody matches and stays open', () => {
    const { type } = setUp();
    type('@');
    type('@zz');
    expect(screen.getByText('No members found')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('inserts the handle and a space for a tapped row, and the mention reaches the send', () => {
    const { field, type, sent } = setUp();
    type('hi @');
    // "jo" keeps John and Joanna in member order, which makes index 0 John.
    type('hi @jo');
    fireEvent.click(screen.getAllByRole('option')[0]!);
    expect(field.textContent).toBe('hi @John_Smith ');
    expect(screen.queryByText('Mention someone')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The space added after the handle is in the field but not in the sent text.
    expect(sent).toEqual(['hi @John_Smith']);
  });

  it('chooses by keyboard, and Escape or the close control dismisses it', () => {
    const { field, type } = setUp();
    type('@');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option').map((row) => row.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // From row 1, the first press goes to row 0 and the second wraps round to row 3, which is
    // Mark.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.textContent).toBe('@Mark ');
    type('@Mark @');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // A further "@" brings the card back after Escape; the tooltip lookup below would throw if it
    // had stayed closed.
    type('@Mark @@');
    fireEvent.click(within(screen.getByRole('tooltip')).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('inserts the id of a member whose name gives no handle', () => {
    const { field, type } = setUp();
    type('@');
    // Narrows the list to one row, which the single-match `getByRole('option')` below depends on.
    type('@u3');
    fireEvent.click(screen.getByRole('option'));
    expect(field.textContent).toBe('@u3 ');
  });

  it('shows initials for a photo that is not https or not a picture', () => {
    setUp().type('@');
    const card = screen.getByRole('tooltip');
    // Counting the rows first keeps the image check below from passing on a card that drew
    // nothing.
    expect(within(card).getAllByRole('option')).toHaveLength(4);
    expect(card.querySelectorAll('img')).toHaveLength(0);
  });
});

// The double space splits into "John", "" and "Smith"; the empty second part means only "J" is
// used. An empty name falls through to the user id, giving "X" for "xavier".
describe('mentionInitials', () => {
  it.each<[string, string, string]>([
    ['John Smith', 'u1', 'JS'],
    ['John  Smith', 'u1', 'J'],
    ['', 'xavier', 'X'],
    ['  Ada ', 'u1', 'A'],
  ])('%j gives %j', (name, userId, expected) => {
    expect(mentionInitials(name, userId)).toBe(expected);
  });
});
