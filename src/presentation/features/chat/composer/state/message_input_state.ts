import { MessageInputActions } from './message_input_actions';
import { MessageInputEmojiPanel } from './message_input_emoji_panel';
import { MessageInputMentions } from './message_input_mentions';
import { MessageInputScheduling } from './message_input_scheduling';
import { MessageInputStateBase } from './message_input_state_base';
import { MessageInputRecording } from './composer_voice_recording';

/** The composer's state: fields and typing signals, mentions, scheduling, the text actions, the panel, voice notes. */
export class MessageInputState extends MessageInputRecording(
  MessageInputEmojiPanel(
    MessageInputActions(MessageInputScheduling(MessageInputMentions(MessageInputStateBase))),
  ),
) {}
