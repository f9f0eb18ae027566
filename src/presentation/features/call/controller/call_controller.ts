import { Provider } from '../../../common/provider_scope';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import { CallState } from './call_state';

/**
 * The app-wide call: its state for the shell to watch, and the restore from a minimised call. Until the
 * call engine is built here, no call ever starts: the state stays idle.
 */
export class CallController extends StateNotifier<CallState> {
  constructor(initial: CallState = CallState.idle) {
    super(initial);
  }

  /** False brings the call screen back and shows the bubble again. */
  toggleMinimized(minimized: boolean): void {
    this.state = this.state.copyWith({
      isMinimized: minimized,
      ...(minimized ? {} : { isBubbleHidden: false }),
    });
  }
}

export const callControllerProvider = new Provider<CallController>(
  'CallController',
  () => new CallController(),
  (controller) => controller.dispose(),
);
