// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveLocationData } from '../../../../../core/services/live_location/live_location_data';
import type { LiveLocationService } from '../../../../../core/services/live_location/live_location_service';
import { FakeClock } from '../../../../../platform/clock/clock';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { LiveSharingBanner } from './live_sharing_banner';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

// Queries go through the whole document, so a strip left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Mounts the banner for chat "c1" and returns the handles the tests drive it with. Each
 * watchLocations call stores a fresh Subject under its chat id, so a test pushes lists or an error
 * into the stream the banner has subscribed to. Map links are collected in `opened` unless a test
 * passes its own opener.
 */
function setup(environment: { openExternalLink?: (url: string) => void } = {}) {
  const clock = new FakeClock();
  const now = clock.nowMillis();
  const streams = new Map<string, Subject<LiveLocationData[]>>();
  const service = {
    watchLocations: vi.fn((chatId: string) => {
      const stream = new Subject<LiveLocationData[]>();
      streams.set(chatId, stream);
      return stream;
    }),
    stopSharing: vi.fn(async () => 'stopped' as const),
  } as unknown as LiveLocationService & {
    watchLocations: ReturnType<typeof vi.fn>;
    stopSharing: ReturnType<typeof vi.fn>;
  };
  const opened: string[] = [];
  const view = (chatId: string) => (
    <Scope environment={{ openExternalLink: environment.openExternalLink ?? ((url) => opened.push(url)) }}>
      <SnackBarScope>
        <LiveSharingBanner
          service={service}
          chatId={chatId}
          currentUserId="me"
          participantNames={new Map([['bob', 'Bob']])}
          clock={clock}
        />
      </SnackBarScope>
    </Scope>
  );
  const rendered = render(view('c1'));
  // Times are relative to the fake clock: minutesLeft is in minutes and may be negative for an
  // expired share, while updatedAgo is in milliseconds. The latitude 1e-7 is one that JavaScript
  // would print in exponent form, which exposes any place that skips the plain decimal text.
  const share = (userId: string, minutesLeft: number, updatedAgo = 0, active = true) =>
    new LiveLocationData(userId, 1e-7, 2.35, active, now - updatedAgo, now + minutesLeft * 60_000);
  return { service, streams, opened, rendered, view, share };
}

const banner = () => screen.queryByTestId('live-sharing-banner');

describe('LiveSharingBanner', () => {
  it('takes no space until there is a live entry, and names, times and places each row', () => {
    const { streams, share } = setup();
    expect(banner()).toBeNull();
    // Neither entry counts as live: Bob's has 5 minutes left but was last updated 301 seconds ago,
    // and the own one is inactive.
    act(() => streams.get('c1')!.next([share('bob', 5, 301_000), share('me', 0, 0, false)]));
    expect(banner()).toBeNull();
    // Partial minutes are dropped: 125.5 gives "2h 5m" and 59.99 gives "59m". "zed" is missing
    // from participantNames and so appears as "User".
    act(() => streams.get('c1')!.next([share('me', -1), share('bob', 125.5), share('zed', 59.99)]));
    const text = banner()!.textContent!;
    expect(text).toContain('You · Ended');
    expect(text).toContain('Bob · 2h 5m left');
    expect(text).toContain('User · 59m left');
    expect(text).toContain('Live location — tap to open map');
    expect(text).toContain('0.0000001, 2.35');
    expect(text).not.toContain('e-7');
    // The expired own share still has its button, because Stop depends on the active flag and not
    // on the time left.
    expect(screen.getAllByRole('button', { name: 'Stop' })).toHaveLength(1);
  });

  it('Stop stops the share of this chat; a tap opens the map search', () => {
    const { streams, share, service, opened } = setup();
    act(() => streams.get('c1')!.next([share('me', 10), share('bob', 10)]));
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(service.stopSharing).toHaveBeenCalledWith('c1');
    fireEvent.click(screen.getByText('Bob').closest('button')!);
    expect(opened).toEqual(['https://maps.talvor.app/maps/search/?api=1&query=0.0000001%2C2.35']);
  });

  it('a map that cannot be opened says so', () => {
    const { streams, share } = setup({
      // The opener throws synchronously, which is what the row's try block catches.
      openExternalLink: () => {
        throw new Error('blocked');
      },
    });
    act(() => streams.get('c1')!.next([share('bob', 10)]));
    fireEvent.click(screen.getByText('Bob').closest('button')!);
    expect(screen.getByText('Could not open maps')).toBeTruthy();
  });

  it('a failing stream hides the strip; another chat subscribes anew and shows nothing of the old one', () => {
    const { streams, share, rendered, view, service } = setup();
    act(() => streams.get('c1')!.next([share('bob', 10)]));
    expect(banner()).not.toBeNull();
    // An error ends a Subject for good, so showing the strip again takes a new subscription, here
    // by moving to "c2".
    act(() => streams.get('c1')!.error(new Error('permission-denied')));
    expect(banner()).toBeNull();
    rendered.rerender(view('c2'));
    expect(service.watchLocations).toHaveBeenLastCalledWith('c2');
    expect(banner()).toBeNull();
    act(() => streams.get('c2')!.next([share('bob', 10)]));
    expect(banner()).not.toBeNull();
    rendered.rerender(view(''));
    expect(banner()).toBeNull();
    // The empty chat id must not subscribe, so the count stays at the two calls for "c1" and "c2".
    expect(service.watchLocations).toHaveBeenCalledTimes(2);
  });

  it('with a map image the place is written out only while the image is not shown', () => {
    class WithMap extends LiveLocationData {
      override staticMapUrl(): string {
        return 'https://maps.test/staticmap.php?center=1,2';
      }
    }
    const { streams } = setup();
    // Without an expiry the row reads "Live" instead of a time left.
    act(() => streams.get('c1')!.next([new WithMap('bob', 1, 2, true, null, null)]));
    const image = banner()!.querySelector('img')!;
    expect(banner()!.textContent).toContain('1, 2');
    // The load and error events are fired by hand, so the test controls each image state; the
    // coordinates go on load and return on error.
    fireEvent.load(image);
    expect(banner()!.textContent).not.toContain('1, 2');
    expect(banner()!.textContent).toContain('Bob · Live');
    fireEvent.error(image);
    expect(banner()!.textContent).toContain('1, 2');
  });
});
