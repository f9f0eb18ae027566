import type { Instant } from '../../../base/instant';
import type { MethodChannel } from '../../../platform/native_channels/method_channel';

/** The ongoing-call notification: its title and connect time out, its hang-up and open-call actions in. */
export class CallNotificationBridge {
  constructor(private readonly channel: MethodChannel) {}

  async update(connectedAt: Instant | undefined, title: string): Promise<void> {
    try {
      await this.channel.invokeMethod('update', { title, connectedAt: connectedAt?.epochMilliseconds ?? 0 });
    } catch {
      // The notification is a convenience; the call goes on without it.
    }
  }

  listen(onHangUp: () => void, onOpenCall: () => void): void {
    this.channel.setMethodCallHandler((call) => {
      if (call.method === 'hangUp') onHangUp();
      else if (call.method === 'openCall') onOpenCall();
      return Promise.resolve(null);
    });
  }
}
