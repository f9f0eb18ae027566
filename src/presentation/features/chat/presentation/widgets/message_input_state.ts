import { MessageInputActions } from './message_input_actions';
import { MessageInputMentions } from './message_input_mentions';
import { MessageInputScheduling } from './message_input_scheduling';
import { MessageInputStateBase } from './message_input_state_base';

/** The composer's state: its fields and typing signals, the mention listener, scheduling, and the text actions. */
export class MessageInputState extends MessageInputActions(
  MessageInputScheduling(MessageInputMentions(MessageInputStateBase)),
) {}
