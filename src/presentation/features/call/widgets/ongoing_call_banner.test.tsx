// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../platform/clock/clock';
import type { DocumentData } from '../../../../platform/firestore/document_data';
import type { Firestore } from '../../../../platform/firestore/firestore';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { LocalizationsScope } from '../../../common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../common/provider_scope';
import { CallController, callControllerProvider } from '../controller/call_controller';
import { CallState, type CallStateFields } from '../controller/call_state';
import { OngoingCallBanner } from './ongoing_call_banner';

afterEach(cleanup);

/**
 * Stands in for the real controller so a test can push any call state through the inherited
 * `state`, which the banner listens to, and read back what Join passed to `rejoin` without
 * starting a call.
 */
class FakeCall extends CallController {
  readonly rejoins: unknown[][] = [];
  set(fields: Partial<CallStateFields>) {
    this.state = this.state.copyWith(fields);
  }
  override rejoin(...args: Parameters<CallController['rejoin']>): Promise<void> {
    this.rejoins.push(args);
    return Promise.resolve();
  }
}

/** The `calls` collection as the banner's live query sees it. */
class CallsQuery {
  readonly filters: unknown[][] = [];
  limit: number | undefined;
  path = '';
  /**
   * Goes up with each `onSnapshot` and down when the function it returned is called, so 0 after an
   * unmount means that every listener was released.
   */
  listening = 0;
  private next: ((snapshot: unknown) => void) | undefined;
  private fail: ((error: unknown) => void) | undefined;

  readonly firestore = {
    collection: (path: string) => {
      this.path = path;
      // `where` and `limit` record their arguments and hand back this same object, so the code
      // under test can chain them as it would on a real query.
      const query = {
        where: (...filter: unknown[]) => (this.filters.push(filter), query),
        limit: (n: number) => ((this.limit = n), query),
        onSnapshot: (next: (s: unknown) => void, fail: (e: unknown) => void) => {
          this.next = next;
          this.fail = fail;
          this.listening++;
          return () => this.listening--;
        },
      };
      return query;
    },
  } as unknown as Pick<Firestore, 'collection'>;

  /**
   * Sends one whole query result to the latest listener. `act` flushes the state update, so the
   * test can look at the screen on its next line; before anything listens, the optional call does
   * nothing.
   */
  deliver(...docs: Array<[string, DocumentData]>) {
    act(() => this.next?.({ docs: docs.map(([id, data]) => ({ id, data: () => data })) }));
  }
  failWith(error: unknown) {
    act(() => this.fail?.(error));
  }
}

/**
 * Shared by all tests and never set back, so ticks add up from one test to the next. Documents
 * therefore take their times relative to `nowMillis()`, not as fixed values.
 */
const clock = new FakeClock();
/**
 * A valid video call, five seconds old, with two people in it. `extra` is spread last, so a case
 * can replace a field or blank it by passing `undefined`.
 */
const call = (extra: DocumentData = {}): DocumentData => ({
  status: 'active',
  type: 'video',
  activeIds: ['alice', 'bob'],
  createdAt: Timestamp.fromMillis(clock.nowMillis() - 5_000),
  ...extra,
});

/**
 * `fields` are the controller's state at the first render; later changes go through
 * `controller.set`. The user is `cleo`, whom the default call document doesn't list among its
 * active ids.
 */
function mount(language = 'en', fields: Partial<CallStateFields> = {}) {
  const controller = new FakeCall(new CallState(fields));
  const calls = new CallsQuery();
  const view = render(
    <ProviderScope overrides={[overrideProvider(callControllerProvider, controller)]}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <OngoingCallBanner
          firestore={calls.firestore}
          chatId="group-chat"
          userId="cleo"
          chatName="Climbers"
          chatPhoto="https://example.test/climbers.jpg"
          clock={clock}
        />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return { controller, calls, view };
}

/**
 * Looks the strip up anew at each call and gives null when it is absent, where a `getBy` query
 * would throw.
 */
const banner = () => screen.queryByTestId('ongoing-call-banner');

describe('OngoingCallBanner', () => {
  it('asks for the chat’s live calls of the user, five at most, and lets go when closed', () => {
    const { calls, view } = mount();
    expect(calls.path).toBe('calls');
    // The array is compared in order, so swapping the `where` calls fails this test even though
    // the query would mean the same.
    expect(calls.filters).toEqual([
      ['channelId', '==', 'group-chat'],
      ['participantIds', 'array-contains', 'cleo'],
      ['status', 'in', ['dialing', 'active']],
    ]);
    expect(calls.limit).toBe(5);
    view.unmount();
    expect(calls.listening).toBe(0);
  });

  it('shows the count of the others and Join, which rejoins that call with the chat’s name and photo', () => {
    const { calls, controller } = mount();
    expect(banner()).toBeNull();
    // Three ids are active and one is the user's own, so the strip must say 2, not 3.
    calls.deliver(['call-1', call({ activeIds: ['alice', 'bob', 'cleo'] })]);
    expect(banner()?.textContent).toContain('Call in progress · 2 in call');
    expect(screen.getByTestId('VideocamIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    // The arguments are the document id, true because the type is `video`, then the photo before
    // the name.
    expect(controller.rejoins).toEqual([
      ['call-1', true, 'https://example.test/climbers.jpg', 'Climbers'],
    ]);
  });

  it('a dialing call is judged when a result comes: at 44 s it shows, at 45 s it goes with the next result', () => {
    const { calls } = mount();
    // `createdAt` is fixed here, before the ticks, so the age of this one document grows with the
    // clock: 44,000 ms at the first delivery and 45,000 ms at the second.
    const dialing = call({
      status: 'dialing',
      type: 'voice',
      activeIds: ['alice'],
      createdAt: Timestamp.fromMillis(clock.nowMillis()),
    });
    clock.tick(44_000);
    calls.deliver(['call-2', dialing]);
    expect(banner()?.textContent).toContain('Call in progress · 1 in call');
    expect(screen.getByTestId('CallIcon')).toBeTruthy();
    // No timer judges it again: a second later it still shows until the query answers anew.
    clock.tick(1_000);
    expect(banner()).not.toBeNull();
    // The document is unchanged and only its age differs. At exactly 45,000 ms it is already too
    // old, so the limit itself is excluded.
    calls.deliver(['call-2', dialing]);
    expect(banner()).toBeNull();
  });

  // Malformed or empty calls must give no strip rather than an error or a count of 0. In the last
  // row the user is the only active id, which leaves no others.
  it.each<[string, DocumentData]>([
    ['without activeIds', call({ activeIds: undefined })],
    ['with numbers for ids', call({ activeIds: [1, 2] })],
    ['dialing without createdAt', call({ status: 'dialing', createdAt: undefined })],
    ['with only the user in it', call({ activeIds: ['cleo'] })],
  ])('a call document %s shows no banner', (_name, data) => {
    const { calls } = mount();
    calls.deliver(['bad', data]);
    expect(banner()).toBeNull();
  });

  it('a failing query keeps the last result', () => {
    const { calls } = mount();
    calls.deliver(['call-1', call()]);
    // The error must neither clear the call already found nor reach React, so the strip stays up
    // on the last good result.
    calls.failWith(new Error('unavailable'));
    expect(banner()).not.toBeNull();
  });

  // The first three rows hold the id `other`, so comparing ids can't hide the strip and `isActive`
  // has to. The last row holds `call-1`, the id of the call on offer.
  it.each<[string, Partial<CallStateFields>]>([
    ['ringing', { status: 'ringing', activeCallId: 'other' }],
    ['connected to another call', { status: 'connected', activeCallId: 'other' }],
    ['reconnecting', { status: 'reconnecting', activeCallId: 'other' }],
    ['still holding this call', { status: 'ended', activeCallId: 'call-1' }],
  ])('hidden while the user is %s', (_name, fields) => {
    const { calls, controller } = mount();
    calls.deliver(['call-1', call()]);
    expect(banner()).not.toBeNull();
    act(() => controller.set(fields));
    expect(banner()).toBeNull();
    // No new query result comes here: the found call was kept while hidden, and the strip returns
    // once the controller lets go. `activeCallId: undefined` has to clear the field, or the last
    // row would stay hidden.
    act(() => controller.set({ status: 'idle', activeCallId: undefined }));
    expect(banner()).not.toBeNull();
  });

  it('speaks the interface language', () => {
    const { calls } = mount('ar');
    calls.deliver(['call-1', call()]);
    expect(banner()?.textContent).toContain('مكالمة جارية');
    expect(screen.getByRole('button', { name: 'انضمام' })).toBeTruthy();
  });
});
