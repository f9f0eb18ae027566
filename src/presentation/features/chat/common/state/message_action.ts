import { enumeration, type EnumMember } from '../../../../../core/utils/enumeration';

/** What the quick-actions overlay hands back for one message, in menu order (`MessageAction.text` gives "MessageAction.reply"). */
export const MessageAction = enumeration('MessageAction', [
  'reply',
  'copy',
  'forward',
  'pin',
  'edit',
  'info',
  'select',
  'delete',
  'star',
  'report',
] as const);
export type MessageAction = EnumMember<typeof MessageAction>;
