import type { ProviderContainer } from '../../../../common/provider_scope';
import type { PageContext } from '../../../../navigation/page_entry';
import { callControllerProvider } from '../../../call/controller/call_controller';
import { confirmCallSwitch } from '../../../call/controller/call_switch';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';

/** How long both call buttons stay disabled after a call start. */
export const CALL_GUARD_MS = 3_000;

export interface StartCallArgs {
  readonly channelId: string;
  readonly isVideo: boolean;
  readonly participantIds: readonly string[];
  readonly remoteAvatar: string | undefined;
  readonly remoteName: string;
  readonly userId: string;
  readonly isGroupCall: boolean;
}

/** What the conversation asks of the call engine. */
export interface ConversationCalls {
  /** True to go on with a new call (no call in progress, or the user chose to end it). */
  confirmCallSwitch(): Promise<boolean>;
  /** Started without waiting; the engine reports its own progress and failures. */
  startNewCall(args: StartCallArgs): void;
}

/** The call controller of the provider scope; the switch prompt opens over `page`. */
export function conversationCallsFrom(
  container: ProviderContainer,
  page: PageContext | null,
): ConversationCalls {
  const controller = container.read(callControllerProvider);
  return {
    confirmCallSwitch: () => confirmCallSwitch(page, controller),
    startNewCall: (args) => {
      void Promise.resolve(controller.startNewCall(args)).catch(() => undefined);
    },
  };
}

/**
 * One call start at a time: a start runs only when none ran in the last 3 s; a start that throws frees the
 * buttons at once.
 */
export class ChatCallGuard {
  private _busy = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  async run(start: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.onChange();
    try {
      await start();
    } catch (error) {
      this._busy = false;
      this.onChange();
      throw error;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this._busy = false;
      this.onChange();
    }, CALL_GUARD_MS);
  }

  dispose(): void {
    this.timer?.cancel();
  }
}
