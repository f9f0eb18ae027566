import { MessageInputActions } from './message_input_actions';
import { MessageInputEmojiPanel } from './message_input_emoji_panel';
import { MessageInputMentions } from './message_input_mentions';
import { MessageInputScheduling } from './message_input_scheduling';
import { MessageInputStateBase } from './message_input_state_base';

/** The composer's state: fields and typing signals, mentions, scheduling, the text actions, the panel. */
export class MessageInputState extends MessageInputEmojiPanel(
  MessageInputActions(MessageInputScheduling(MessageInputMentions(MessageInputStateBase))),
) {}
