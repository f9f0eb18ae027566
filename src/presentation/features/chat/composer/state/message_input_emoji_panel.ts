import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import type { MessageInputStateBase } from './message_input_state_base';

/** The emoji panel under the bar, in the keyboard's place: opened and closed by the emoji button. */
export function MessageInputEmojiPanel<TBase extends AbstractConstructor<MessageInputStateBase>>(
  Base: TBase,
) {
  abstract class EmojiPanelPart extends Base {
    /** Flips the panel and gives whether it is now open; opening closes the mention card. */
    toggleEmojiPanel(): boolean {
      const open = !this._view.showEmojiPanel;
      this._setView(open ? { showEmojiPanel: true, mention: undefined } : { showEmojiPanel: false });
      return open;
    }

    /** Closes an open panel; focus stays where it is. */
    hideEmojiPanel(): void {
      if (this._view.showEmojiPanel) this._setView({ showEmojiPanel: false });
    }
  }
  return EmojiPanelPart;
}
