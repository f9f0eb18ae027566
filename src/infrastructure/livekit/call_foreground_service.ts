import { AppLogger } from '../../base/app_logger';
import type { MethodChannel } from '../../platform/native_channels/method_channel';

/** The ongoing-call foreground service, as the media room client keeps it running. */
export interface CallForegroundService {
  startCall(isVideo: boolean): Promise<void>;
  startScreenShare(isVideo: boolean): Promise<void>;
  stopScreenShare(isVideo: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The four calls on the foreground channel; each failure is logged and passed on. */
export class MethodChannelCallForegroundService implements CallForegroundService {
  constructor(private readonly channel: MethodChannel) {}

  startCall(isVideo: boolean): Promise<void> {
    return this.invoke('startCall', { isVideo });
  }

  startScreenShare(isVideo: boolean): Promise<void> {
    return this.invoke('startScreenShare', { isVideo });
  }

  stopScreenShare(isVideo: boolean): Promise<void> {
    return this.invoke('stopScreenShare', { isVideo });
  }

  stop(): Promise<void> {
    return this.invoke('stop');
  }

  private async invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      AppLogger.error(
        `Call foreground service ${method} failed`,
        error,
        error instanceof Error ? error.stack : null,
      );
      throw error;
    }
  }
}
