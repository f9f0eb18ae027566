// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupMember } from '../../../../../core/domain/entities/group_member';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { MessageInputWidget } from './message_input_widget';
import type * as ScheduleButton from './composer_schedule_button';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { typeInto } from '../../common/testing/type_into_field';

// The bar calls this hook on each of its renders: counting the calls counts the bar's renders.
const barRenders = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, which is why the counter has to come from
// `vi.hoisted`. The real hook still runs inside the wrapper, so scheduling keeps its behaviour.
vi.mock('./composer_schedule_button', async (original) => {
  const actual = await original<typeof ScheduleButton>();
  return {
    ...actual,
    useComposerSchedule: (...args: Parameters<typeof actual.useComposerSchedule>) => {
      barRenders.count += 1;
      return actual.useComposerSchedule(...args);
    },
  };
});

// The render count is not reset here, so a test has to compare it with a value it read itself.
afterEach(cleanup);

const member = (userId: string) =>
  new GroupMember({ userId, role: 'member', joinedAt: Instant.fromEpochMilliseconds(0) });

/**
 * The names are picked for the queries below: "jo" matches two members, "ma" one and "zz" none.
 */
function setUp() {
  render(
    <Scope>
      <MessageInputWidget
        chatId="g1"
        isGroup
        members={[member('u1'), member('u2'), member('u3')]}
        participantNames={
          new Map([
            ['u1', 'John Smith'],
            ['u2', 'Joanna Lee'],
            ['u3', 'Mark'],
          ])
        }
        participantPhotos={new Map()}
        isEditing={false}
        isSending={false}
        useFormattingEntities
        onSendMessage={() => undefined}
        onSendFormatted={() => undefined}
        setTyping={() => Promise.resolve()}
        clock={new FakeClock()}
      />
    </Scope>,
  );
  const field = screen.getByRole('textbox', { name: 'Message...' });
  const type = typeInto(field);
  return { field, type };
}

const activeRow = (field: HTMLElement) => {
  const id = field.getAttribute('aria-activedescendant');
  return id === null ? null : document.getElementById(id)?.textContent;
};

describe('keys while the mention card is open', () => {
  it('redraw the field and the card but not the bar around them', () => {
    const { field, type } = setUp();
    type('hi @');
    // Read once the field has text and the card is open, so renders caused by filling the field
    // are left out.
    const before = barRenders.count;
    expect(field.getAttribute('aria-controls')).toBe(
      screen.getByRole('listbox', { name: 'Mention someone' }).id,
    );
    expect(activeRow(field)).toBe('JSJohn Smith@u1');

    type('hi @jo');
    // Two rows match, so the index goes from 0 to (0 + 1 + 2) % 2 = 1.
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(activeRow(field)).toBe('JLJoanna Lee@u2');
    type('hi @ma');
    // A new query starts again at the top.
    expect(activeRow(field)).toBe('MMark@u3');
    type('hi @zz');
    expect(screen.getByText('No members found')).toBeTruthy();
    // With no row at index 0 the attribute is dropped, while `aria-controls` stays until the card
    // closes.
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
    // Escape is handled before the check for matching rows, so it closes an empty card too.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(field.hasAttribute('aria-controls')).toBe(false);
    expect(barRenders.count).toBe(before);

    // What the bar shows still follows the field: emptied, it takes the send button away.
    type('');
    expect(barRenders.count).toBeGreaterThan(before);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('leave Enter to send once the card is closed', () => {
    const { field, type } = setUp();
    type('see @');
    type('see @jo');
    // The card takes this Enter for its first row and does not pass it on, so nothing is sent yet.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.textContent).toBe('see @John_Smith ');
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The pick ended the mention, so the same key now reaches the bar's own handler, which sends
    // and empties the field.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.textContent).toBe('');
  });
});
