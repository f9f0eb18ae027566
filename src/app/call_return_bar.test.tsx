// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryAppLifecycle } from '../platform/lifecycle/lifecycle';
import { InMemoryLocaleHost } from '../platform/locale/locale_host';
import { LocalizationsScope } from '../presentation/common/localizations_scope';
import { overrideProvider, ProviderScope } from '../presentation/common/provider_scope';
import {
  CallController,
  callControllerProvider,
} from '../presentation/features/call/controller/call_controller';
import { CallState } from '../presentation/features/call/controller/call_state';
import type { AppLockBloc } from '../presentation/global_blocs/app_lock/app_lock_bloc';
import { AppLockPaused, AppLockResumed } from '../presentation/global_blocs/app_lock/app_lock_event';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { CallReturnBar } from './call_return_bar';

afterEach(cleanup);

/**
 * The controller is injected through the provider scope, so a test can hold on to the one the bar
 * reads and calls. The language list has a single entry, which fixes the texts whatever the
 * browser prefers.
 */
function renderBar(controller: CallController, language = 'en') {
  render(
    <ProviderScope overrides={[overrideProvider(callControllerProvider, controller)]}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <CallReturnBar>
          <p>the page</p>
        </CallReturnBar>
      </LocalizationsScope>
    </ProviderScope>,
  );
}

describe('CallReturnBar', () => {
  // The rows each break the bar's condition, which needs an active call, minimised, with its
  // bubble hidden. The ended call has both flags set, so only its inactive status keeps the bar
  // away.
  it.each([
    ['no call', new CallState({})],
    ['a call on its screen', new CallState({ status: 'connected' })],
    ['minimised with the bubble showing', new CallState({ status: 'connected', isMinimized: true })],
    ['an ended call', new CallState({ status: 'ended', isMinimized: true, isBubbleHidden: true })],
  ])('%s: only the page', (_name, state) => {
    renderBar(new CallController(state));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('call-return-bar')).toBeNull();
  });

  it('minimised with the bubble hidden: the bar over the page, with the status; a tap restores the call', () => {
    const controller = new CallController(
      new CallState({ status: 'connected', isMinimized: true, isBubbleHidden: true, durationSeconds: 75 }),
    );
    renderBar(controller);
    const bar = screen.getByTestId('call-return-bar');
    // 75 seconds are shown as one minute and 15 seconds, padded to `01:15`.
    expect(bar.textContent).toBe('Tap to return to call · 01:15');
    expect(screen.getByText('the page')).toBeTruthy();
    fireEvent.click(bar);
    // The expected state names neither `isMinimized` nor `isBubbleHidden`: one tap has to clear
    // both flags and leave the status and duration as they were.
    expect(controller.state).toEqual(new CallState({ status: 'connected', durationSeconds: 75 }));
    expect(screen.queryByTestId('call-return-bar')).toBeNull();
  });

  it('follows the call status, in the interface language', () => {
    const controller = new CallController(
      new CallState({ status: 'reconnecting', isMinimized: true, isBubbleHidden: true, isVideo: true }),
    );
    renderBar(controller, 'de');
    // Only the German prompt and the separator are pinned; the wording of the reconnecting status
    // is left open.
    expect(screen.getByTestId('call-return-bar').textContent).toMatch(
      /^Tippen, um zum Anruf zurückzukehren · /,
    );
    // Material UI icons carry their name as a test id, which shows that a video call gets the
    // camera and not the handset.
    expect(screen.getByTestId('VideocamIcon')).toBeTruthy();
  });
});

describe('AppLifecycleObserver', () => {
  it('a lost focus and a hidden page note an absence; a return tells the lock; leaving the page does not', () => {
    const lifecycle = new InMemoryAppLifecycle();
    const events: string[] = [];
    // A recorder in place of the lock: it implements `add` alone and keeps the class name of each
    // event, hence the cast.
    const lock = { add: (event: object) => events.push(event.constructor.name) } as unknown as AppLockBloc;
    const { unmount } = render(
      <AppLifecycleObserver lifecycle={lifecycle} appLock={lock}>
        <p>app</p>
      </AppLifecycleObserver>,
    );
    act(() => {
      for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const)
        lifecycle.change(state);
    });
    // Five changes give four events: `inactive`, `hidden` and `paused` each add a pause, `resumed`
    // adds the return, and `detached` adds nothing. Comparing with `.name` keeps this true if the
    // classes are renamed.
    expect(events).toEqual([AppLockPaused.name, AppLockPaused.name, AppLockPaused.name, AppLockResumed.name]);
    unmount();
    // After the unmount the observer must have let go of the lifecycle: this change would
    // otherwise add a fifth event.
    lifecycle.change('hidden');
    expect(events).toHaveLength(4);
  });
});
