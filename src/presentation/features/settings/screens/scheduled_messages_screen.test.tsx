// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../base/instant';
import { ScheduledMessage } from '../../../../core/domain/entities/scheduled_message';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { FakeClock } from '../../../../platform/clock/clock';
import { PageContextContext } from '../../../navigation/page_scope';
import { FakePage, renderSignInPage } from '../../auth/state/auth_test_harness';
import { ScheduledMessagesScreen } from './scheduled_messages_screen';

// Wednesday 10 June 2026, 12:00 local time.
const NOW = new Date(2026, 5, 10, 12, 0);
/**
 * Days count from 10 June 2026, since month index 5 is June, and the Date constructor carries over
 * any day outside the month. So at(-2, 8) is Monday 8 June at 08:00 and at(9, 9) is Friday 19 June
 * at 09:00, both in local time like NOW.
 */
const at = (days: number, hour: number, minute = 0) => new Date(2026, 5, 10 + days, hour, minute);

/**
 * The overrides are spread last, so a test can replace any default, such as the chat or the
 * encrypted flag. Without them each message belongs to chat c1, and its text carries its id.
 */
const message = (
  id: string,
  when: Date,
  fields: Partial<ConstructorParameters<typeof ScheduledMessage>[0]> = {},
) =>
  new ScheduledMessage({
    id,
    chatId: 'c1',
    text: `text ${id}`,
    senderId: 'me',
    scheduledFor: Instant.fromDate(when),
    createdAt: Instant.fromDate(NOW),
    ...fields,
  });

/**
 * The fake repository must be registered before the render, because the page looks it up once,
 * while its first state is built. Rescheduling and cancelling succeed unless an option says false,
 * and every repository call except the stream request leaves a line in calls.
 */
function renderList(options: { reschedule?: boolean; cancel?: boolean } = {}) {
  // A Subject replays nothing to a new subscriber, so the page stays in its loading state until
  // the test emits a list.
  const stream = new Subject<ScheduledMessage[]>();
  const calls: string[] = [];
  serviceRegistry.registerSingleton(ChatRepository, {
    getScheduledMessages: () => stream,
    scheduledChatTitle: async (chatId: string) => {
      calls.push(`title ${chatId}`);
      return chatId === 'c1' ? 'Trail crew' : 'Chat';
    },
    scheduledPreviewText: async (m: ScheduledMessage) => {
      calls.push(`preview ${m.id}`);
      return m.text;
    },
    reschedule: async (m: ScheduledMessage, when: Instant) => {
      // Just the local hour is logged, so a message a moved to 19:00 reads "reschedule a 19".
      calls.push(`reschedule ${m.id} ${when.toDate().getHours()}`);
      return options.reschedule ?? true;
    },
    cancelScheduled: async (id: string) => {
      calls.push(`cancel ${id}`);
      return options.cancel ?? true;
    },
  } as unknown as ChatRepository);
  const page = new FakePage();
  renderSignInPage(
    <PageContextContext value={page}>
      <ScheduledMessagesScreen clock={new FakeClock(Instant.fromDate(NOW))} />
    </PageContextContext>,
  );
  // The async act flushes the state update and the promise callbacks already queued behind it
  // before the test goes on to its checks.
  const emit = (list: ScheduledMessage[]) => act(async () => stream.next(list));
  return { stream, calls, page, emit };
}

const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

afterEach(() => {
  cleanup();
  serviceRegistry.reset();
});

describe('ScheduledMessagesScreen', () => {
  // One stream goes through three states: nothing yet, an empty list, then a list with one
  // message. The error comes after that message is on screen, which proves that a failure replaces
  // the shown list with the empty state.
  it('shows a spinner until the first list, and the empty state for an empty list or a failed stream', async () => {
    const { stream, emit } = renderList();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await emit([]);
    expect(screen.getByTestId('scheduled-empty').textContent).toContain('No scheduled messages');
    await emit([message('a', at(1, 9))]);
    expect(screen.queryByTestId('scheduled-empty')).toBeNull();
    await act(async () => stream.error(new Error('permission-denied')));
    expect(screen.getByTestId('scheduled-empty')).toBeTruthy();
  });

  it('puts a header before each new day, a past one under Today, and looks titles and previews up once', async () => {
    const { calls, emit } = renderList();
    // Six messages give four headers: 8 June is already past and shares "Today" with 10 June, both
    // messages of 12 June share "Friday", and 19 June is far enough ahead to be named by its date.
    const list = [
      message('past', at(-2, 8)),
      message('today', at(0, 18, 5)),
      message('tomorrow', at(1, 9)),
      message('friday', at(2, 9)),
      message('friday2', at(2, 20), { chatId: 'c2', isSilent: true, deliveryFailed: true }),
      message('later', at(9, 9), { isEncrypted: true, recipientId: 'bob' }),
    ];
    await emit(list);
    expect(screen.getAllByTestId('scheduled-day').map((h) => h.textContent)).toEqual([
      'Today',
      'Tomorrow',
      'Friday',
      'Jun 19, 2026',
    ]);
    const past = screen.getByTestId('scheduled-tile-past');
    expect(within(past).getByTestId('scheduled-time').textContent).toBe('08:00');
    // The title arrives through a promise, so it is waited for, while the time is there on the
    // first render.
    await waitFor(() => expect(within(past).getByTestId('scheduled-title').textContent).toBe('Trail crew'));
    const failed = screen.getByTestId('scheduled-tile-friday2');
    expect(within(failed).getByTestId('scheduled-time').dataset['failed']).toBe('true');
    expect(failed.textContent).toContain('Could not be sent. Reschedule or cancel it.');
    expect(within(failed).getByLabelText('Silent')).toBeTruthy();
    await waitFor(() => expect(within(failed).getByTestId('scheduled-title').textContent).toBe('Chat'));
    expect(within(screen.getByTestId('scheduled-tile-later')).getByLabelText('Encrypted')).toBeTruthy();
    expect(within(past).queryByLabelText('Encrypted')).toBeNull();
    expect(within(past).queryByLabelText('Silent')).toBeNull();
    // A new list of the same messages reads nothing again.
    await emit([...list]);
    // Dropping the first message makes "today" the head of the list. The lookups are keyed by chat
    // and message id and not by position, so the shift causes no new reads.
    await emit(list.slice(1));
    // Five messages are in c1 and one is in c2, hence two title lookups, against one preview for
    // each of the six ids.
    expect(calls.filter((c) => c.startsWith('title'))).toEqual(['title c1', 'title c2']);
    expect(calls.filter((c) => c.startsWith('preview'))).toHaveLength(6);
  });

  it('keeps a message when the dialog answers Keep, and cancels it on the second button', async () => {
    const { calls, page, emit } = renderList();
    await emit([message('a', at(1, 9))]);
    // Walks the whole path from the tile's menu to the dialog and runs once for each answer. The
    // menu item and the dialog's confirming button are both named "Cancel message", so the role
    // and the search inside the dialog keep them apart.
    const open = async () => {
      await press(screen.getByRole('button', { name: 'More options' }));
      await press(await screen.findByRole('menuitem', { name: 'Cancel message' }));
      return screen.findByRole('dialog', { name: 'Cancel scheduled message?' });
    };
    await press(within(await open()).getByRole('button', { name: 'Keep' }));
    // Keep must stop before the repository is reached, and it must also leave no snack bar.
    expect(calls.filter((c) => c.startsWith('cancel'))).toEqual([]);
    expect(page.snackBars).toEqual([]);
    await press(within(await open()).getByRole('button', { name: 'Cancel message' }));
    await waitFor(() => expect(page.snackBars).toEqual(['Scheduled message cancelled']));
    expect(calls).toContain('cancel a');
  });

  it.each([
    [true, 'Rescheduled for Jun 11, 19:00'],
    [false, 'Could not reschedule. Try again.'],
  ])('moves a message picked in the time sheet (success %s): "%s"', async (moved, snack) => {
    // The message starts at 11 June 09:00 and the test changes only the time field, so the sheet's
    // date stays and the success text reads "Jun 11, 19:00".
    const { calls, page, emit } = renderList({ reschedule: moved });
    await emit([message('a', at(1, 9))]);
    // The first button in the tile is the one that opens the time sheet.
    await press(screen.getByTestId('scheduled-tile-a').querySelector('button')!);
    const sheet = await screen.findByTestId('schedule-message-sheet');
    fireEvent.change(within(sheet).getByLabelText('Time'), { target: { value: '19:00' } });
    await press(within(sheet).getByRole('button', { name: 'Schedule' }));
    await waitFor(() => expect(page.snackBars).toEqual([snack]));
    // This holds in both rows: the repository is asked even when it answers false, and only the
    // snack bar differs.
    expect(calls).toContain('reschedule a 19');
  });
});
