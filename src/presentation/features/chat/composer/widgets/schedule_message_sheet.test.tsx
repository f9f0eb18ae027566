// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ReplyMetadata } from '../../../../../core/domain/entities/message';
import { ScheduleFailed } from '../../../../../core/data/repositories/chat_scheduled_messages_mixin';
import type {
  ChatScheduledMessages,
  ScheduleRequest,
} from '../../../../../core/domain/repositories/chat_repository';
import { Instant } from '../../../../../base/instant';
import { failed as err, succeeded } from '../../../../../core/domain/failures/result';
import { FakeClock } from '../../../../../platform/clock/clock';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { ModalHostScope } from '../../../../common/widgets/modal_host';
import type { ChatDetailEvent } from '../../conversation/state/chat_detail_event';
import { ChatDetailState } from '../../conversation/state/chat_detail_state';
import { ConversationComposerArea } from '../../conversation/widgets/conversation_composer_area';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { ScheduleMessageSheet } from './schedule_message_sheet';

// Unmounts what a test rendered. Sheets left over from an earlier test would give getByRole, which
// accepts a single match, two to choose from, and it would throw.
afterEach(cleanup);

/**
 * Takes the month counted from 1, while Date counts from 0: at(2026, 7, 1, 14, 20) is 1 July. The
 * Date is built in local time, as the sheet's own moments are, so the expected hours hold in
 * whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new FakeClock(Instant.fromDate(new Date(y, mo - 1, d, h, mi, s)));

function openSheet(clock: FakeClock, initialDateTime?: Date) {
  const onClose = vi.fn<(moment: Date | null) => void>();
  render(
    <Scope>
      <ScheduleMessageSheet clock={clock} initialDateTime={initialDateTime} onClose={onClose} />
    </Scope>,
  );
  return onClose;
}
/**
 * Reads the preset labels in document order, so a comparison checks their order as well as which
 * ones are offered. The group takes its name from the sheet's title.
 */
const chips = () =>
  Array.from(
    screen.getByRole('group', { name: 'Schedule Message' }).querySelectorAll('.MuiChip-label'),
    (chip) => chip.textContent,
  );
const scheduleButton = () => screen.getByRole('button', { name: 'Schedule' }) as HTMLButtonElement;
/**
 * Sets the value straight on the input, which the min and max attributes do not prevent. That lets
 * a test reach the range check in the sheet's own change handler.
 */
const setField = (name: 'Date' | 'Time', value: string) =>
  fireEvent.change(screen.getByLabelText(name), { target: { value } });

describe('the schedule sheet', () => {
  // The two rows sit on either side of the limit for the evening preset: at 17:59:30 it is still
  // offered, at 18:00 it is gone while the other three stay.
  it.each<[string, FakeClock, string[]]>([
    ['17:59', at(2026, 7, 1, 17, 59, 30), ['In 1 hour', 'This evening', 'Tomorrow 9:00', 'Monday 9:00']],
    ['18:00', at(2026, 7, 1, 18, 0), ['In 1 hour', 'Tomorrow 9:00', 'Monday 9:00']],
  ])('at %s offers its presets', (_name, clock, expected) => {
    openSheet(clock);
    expect(chips()).toEqual(expected);
  });

  it('starts an hour ahead, to the minute, and returns the moment a preset sets', () => {
    // One hour after 14:20:45 is 15:20:45; the seconds are dropped, which leaves 15:20 in the
    // field.
    const onClose = openSheet(at(2026, 7, 1, 14, 20, 45));
    expect(screen.getByLabelText('Time')).toHaveProperty('value', '15:20');
    // Intl may put a narrow no-break space before PM, depending on its locale data, so the pattern
    // takes any whitespace there.
    expect(screen.getByRole('status').textContent).toMatch(/^Message will be sent at Jul 1, 3:20\sPM$/);
    fireEvent.click(screen.getByText('Tomorrow 9:00'));
    expect(screen.getByLabelText('Date')).toHaveProperty('value', '2026-07-02');
    fireEvent.click(scheduleButton());
    // Date months count from 0, so 6 is July here and matches the 2026-07-02 read from the field
    // above.
    expect(onClose).toHaveBeenCalledWith(new Date(2026, 6, 2, 9, 0));
  });

  it('disables "Schedule" for the current minute or an earlier one, and takes the next with zero seconds', () => {
    const onClose = openSheet(at(2026, 7, 1, 14, 20, 45));
    // With the clock at 14:20:45, the choice 14:20 means 14:20:00 and is already 45 seconds past,
    // so the current minute is refused just like 09:00.
    for (const time of ['14:20', '09:00']) {
      setField('Time', time);
      expect(scheduleButton().disabled).toBe(true);
      // The status line is rendered only for a valid selection, so its absence checks the same
      // flag as the disabled button.
      expect(screen.queryByRole('status')).toBeNull();
    }
    setField('Time', '14:21');
    expect(scheduleButton().disabled).toBe(false);
    fireEvent.click(scheduleButton());
    // The seconds and milliseconds are spelled out as zero: the 45 seconds on the clock must not
    // leak into the returned moment.
    expect(onClose).toHaveBeenCalledWith(new Date(2026, 6, 1, 14, 21, 0, 0));
  });

  it('offers days from today to 365 days ahead, and takes no typed day outside them', () => {
    openSheet(at(2026, 7, 1, 14, 20));
    const date = screen.getByLabelText('Date');
    expect([date.getAttribute('min'), date.getAttribute('max')]).toEqual(['2026-07-01', '2027-07-01']);
    // One day before the first allowed day and, on the next line, one day after the last. Neither
    // is taken, so the field still shows 1 July.
    setField('Date', '2026-06-30');
    setField('Date', '2027-07-02');
    expect(date).toHaveProperty('value', '2026-07-01');
    setField('Date', '2026-12-24');
    expect(date).toHaveProperty('value', '2026-12-24');
    // The tile's visible text is formatted separately from the input's value, so both are checked
    // after the change.
    expect(screen.getByText('Thu, Dec 24, 2026')).toBeTruthy();
  });

  it('takes a rescheduled time that lies ahead, and starts an hour from now for one that passed', () => {
    const clock = at(2026, 7, 1, 14, 20);
    openSheet(clock, new Date(2026, 6, 3, 8, 45));
    expect(screen.getByLabelText('Date')).toHaveProperty('value', '2026-07-03');
    expect(screen.getByLabelText('Time')).toHaveProperty('value', '08:45');
    expect(scheduleButton().disabled).toBe(false);
    // The first sheet has to go before the second opens, or the label lookups below would match
    // the fields of both.
    cleanup();
    // 09:00 lies before the clock's 14:20, so this time is dropped and the sheet falls back to
    // 14:20 plus one hour.
    openSheet(clock, new Date(2026, 6, 1, 9, 0));
    expect(screen.getByLabelText('Date')).toHaveProperty('value', '2026-07-01');
    expect(screen.getByLabelText('Time')).toHaveProperty('value', '15:20');
  });

  it('left open until its moment passed, still returns that moment: the caller refuses it', async () => {
    const clock = at(2026, 7, 1, 14, 20);
    const onClose = openSheet(clock);
    setField('Time', '14:21');
    // Five minutes take the clock to 14:25, past the chosen 14:21. The button stays enabled
    // because validity was settled when the time was picked, which is why the opener has to check
    // the moment again.
    await act(() => clock.advance(5 * 60_000));
    fireEvent.click(scheduleButton());
    expect(onClose).toHaveBeenCalledWith(new Date(2026, 6, 1, 14, 21));
  });
});

const names = new Map([
  ['me', 'Me'],
  ['bob', 'Bob Stone'],
]);
const direct = new Chat({
  id: 'c1',
  type: 'direct',
  name: 'Bob',
  participants: [...names.keys()],
  participantNames: names,
  updatedAt: Instant.fromEpochMilliseconds(0),
});

/**
 * Renders the composer area around a fake scheduler whose outcome the test chooses through answer.
 * The returned arrays are filled as calls come in, so a test can read them after acting.
 */
function composer(
  answer: (request: ScheduleRequest) => ReturnType<ChatScheduledMessages['scheduleMessage']>,
) {
  // At 20:00 both 21:30 and the one-hour preset, 21:00, still fall on the same day.
  const clock = at(2026, 7, 1, 20, 0);
  const events: ChatDetailEvent[] = [];
  const requests: ScheduleRequest[] = [];
  const cleared: string[] = [];
  // A reply is pending from the start, so a test can tell whether scheduling carried it along and
  // whether it was cancelled afterwards.
  const reply = new ReplyMetadata({ messageId: 'm9', senderId: 'bob', text: 'where?' });
  const state = new ChatDetailState('me', {
    chat: direct,
    activeChatId: 'c1',
    otherUserId: 'bob',
    replyingTo: reply,
  });
  const scheduled = {
    // The comma expression records the request before answering, so a request that is then refused
    // or throws is still listed. The cast is needed because this is the one method of the
    // interface supplied.
    scheduleMessage: (request: ScheduleRequest) => (requests.push(request), answer(request)),
  } as unknown as ChatScheduledMessages;
  render(
    <Scope>
      <SnackBarScope>
        <ModalHostScope>
          <ConversationComposerArea
            bloc={{ add: (event) => void events.push(event) }}
            state={state}
            repository={{
              setTyping: () => Promise.resolve(),
              clearDraft: (id) => (cleared.push(id), Promise.resolve()),
            }}
            drafts={{ change: () => undefined }}
            scheduled={scheduled}
            clock={clock}
          />
        </ModalHostScope>
      </SnackBarScope>
    </Scope>,
  );
  return { clock, events, requests, cleared, reply };
}
// The page under an open sheet is hidden from the accessibility tree; the field is still there.
const field = () => screen.getByRole('textbox', { name: 'Message...', hidden: true }) as HTMLTextAreaElement;
/**
 * Replaces the whole text instead of appending to it, then fires the input event, since setting
 * value from code raises none.
 */
function typeInto(text: string) {
  field().focus();
  field().value = text;
  fireEvent.input(field());
}

describe('scheduling from the composer', () => {
  it('shows the clock only while the field holds text, and schedules the trimmed snapshot', async () => {
    const { events, requests, cleared, reply } = composer(async () => succeeded({} as never));
    expect(screen.queryByRole('button', { name: 'Schedule Message' })).toBeNull();
    // Spaces alone count as no text, so the clock button stays away.
    typeInto('   ');
    expect(screen.queryByRole('button', { name: 'Schedule Message' })).toBeNull();
    typeInto('  see you there  ');
    // Turns on silent sending before the sheet opens; it shows up as isSilent in the request
    // below.
    fireEvent.click(screen.getByRole('button', { name: 'Send without sound' }));
    fireEvent.click(screen.getByRole('button', { name: 'Schedule Message' }));
    setField('Time', '21:30');
    fireEvent.click(scheduleButton());
    // Scheduling is asynchronous, so the checks that follow must wait for the confirmation to
    // appear.
    await screen.findByText('Message scheduled for today 21:30');
    // The array must match in full, so a second request would fail the test, while
    // objectContaining lets the request carry further fields.
    expect(requests).toEqual([
      expect.objectContaining({
        chatId: 'c1',
        text: 'see you there',
        isSilent: true,
        recipientId: 'bob',
        replyTo: reply,
        scheduledFor: Instant.fromDate(new Date(2026, 6, 1, 21, 30)),
      }),
    ]);
    expect(field().value).toBe('');
    expect(cleared).toEqual(['c1']);
    // The reply's cancellation is the sole event expected; anything else added to the bloc, such
    // as an ordinary send, would fail here.
    expect(events.map((e) => e.constructor.name)).toEqual(['ChatDetailReplyCancelled']);
  });

  it('keeps text typed while the sheet was open, and still confirms', async () => {
    composer(async () => succeeded({} as never));
    typeInto('first');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule Message' }));
    // Typed after the sheet opened, so the field no longer matches what was being scheduled.
    // Clearing it on success would lose the added words.
    typeInto('first, then more');
    fireEvent.click(screen.getByText('Tomorrow 9:00'));
    fireEvent.click(scheduleButton());
    await screen.findByText('Message scheduled for tomorrow 09:00');
    expect(field().value).toBe('first, then more');
  });

  // Four reasons given as failed results and one rejected promise. The plain 'failed' reason and
  // the rejection must end in the same text.
  it.each<[string, () => ReturnType<ChatScheduledMessages['scheduleMessage']>, string]>([
    [
      'a moment that passed meanwhile',
      async () => err(new ScheduleFailed('invalid')),
      'Pick a time in the future',
    ],
    [
      'a chat left meanwhile',
      async () => err(new ScheduleFailed('notMember')),
      'You are no longer in this chat',
    ],
    [
      'keys not restored',
      async () => err(new ScheduleFailed('keysUnavailable')),
      'Cannot encrypt this message yet. If you reinstalled, restore your message keys in Privacy & security.',
    ],
    ['the cloud out of reach', async () => err(new ScheduleFailed('failed')), 'Failed to schedule message'],
    ['a throw', () => Promise.reject(new Error('socket closed')), 'Failed to schedule message'],
  ])('%s shows its text and keeps the field and the reply', async (_name, answer, text) => {
    const { events, cleared } = composer(answer);
    typeInto('later');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule Message' }));
    fireEvent.click(screen.getByText('In 1 hour'));
    fireEvent.click(scheduleButton());
    await screen.findByText(text);
    expect(field().value).toBe('later');
    // After a failure the draft is not cleared and no event cancels the reply, so the user can try
    // again from the same state.
    expect(cleared).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a dismissed sheet schedules nothing', async () => {
    // The scheduler would accept a request here, so an empty list shows that none was made, not
    // that one was refused.
    const { requests } = composer(async () => succeeded({} as never));
    typeInto('maybe');
    fireEvent.click(screen.getByRole('button', { name: 'Schedule Message' }));
    fireEvent.keyDown(screen.getByTestId('schedule-message-sheet'), { key: 'Escape' });
    // Closing may take more than one render, so the test waits for the sheet to leave the document
    // before checking.
    await waitFor(() => expect(screen.queryByTestId('schedule-message-sheet')).toBeNull());
    expect(requests).toEqual([]);
    expect(field().value).toBe('maybe');
  });
});
