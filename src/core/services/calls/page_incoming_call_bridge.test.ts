/*
 * Drives the bridge over in-memory versions of the page's call screen and the system notification,
 * and checks that ringing and ending reach both under the same call id.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryIncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import { InMemoryNativeCallScreen } from '../../domain/services/native_call_screen';
import { PageIncomingCallBridge } from './page_incoming_call_bridge';

describe('PageIncomingCallBridge', () => {
  it('rings the page screen with what the push said, and the system notification; ending dismisses both', async () => {
    const screen = new InMemoryNativeCallScreen();
    const notification = new InMemoryIncomingCallBridge();
    const bridge = new PageIncomingCallBridge(screen, notification);
    // The undefined argument is the handle. It is passed on to the notification but is not part of
    // what the screen keeps, so the metadata below has no such member.
    await bridge.showIncomingCall('call-1', 'ann', 'Ann', undefined, 'https://x/a.png', true);
    expect(screen.ringingCallId).toBe('call-1');
    expect(await screen.getMetadata('call-1')).toEqual({
      callerId: 'ann',
      name: 'Ann',
      avatar: 'https://x/a.png',
      isVideo: true,
    });
    expect(notification.shown.map((s) => s.callId)).toEqual(['call-1']);
    await bridge.endCall('call-1');
    expect(screen.ringingCallId).toBeUndefined();
    expect(notification.ended).toEqual(['call-1']);
  });
});
