/*
 * Checks how a chat document and a uid resolve to a notify level, with 'ann' as the user
 * throughout the table.
 */
import { describe, expect, it } from 'vitest';
import { chatNotifyLevelFromChat, type ChatNotifyLevel } from './chat_notify_level';

describe('chatNotifyLevelFromChat', () => {
  // Level names match by exact case, so 'Off' is unknown, and only the boolean true counts as
  // muted, not the text 'true'.
  it.each<[string, Record<string, unknown> | undefined, ChatNotifyLevel]>([
    ['missing document', undefined, 'all'],
    ['nothing for the user', { notifyLevel: { bo: 'off' } }, 'all'],
    ['own level', { notifyLevel: { ann: 'pins' } }, 'pins'],
    ['muted before levels', { mutedBy: { ann: true } }, 'mentions'],
    ['level wins over mute', { notifyLevel: { ann: 'off' }, mutedBy: { ann: true } }, 'off'],
    [
      'unknown level falls to the mute entry',
      { notifyLevel: { ann: 'loud' }, mutedBy: { ann: true } },
      'mentions',
    ],
    ['unknown level, not muted', { notifyLevel: { ann: 'Off' } }, 'all'],
    ['mute entry of the wrong kind', { mutedBy: { ann: 'true' } }, 'all'],
    ['level map of the wrong kind', { notifyLevel: 'off' }, 'all'],
    ['inherited names are not entries', { notifyLevel: {}, mutedBy: {} }, 'all'],
  ])('%s', (_name, chat, level) => expect(chatNotifyLevelFromChat(chat, 'ann')).toBe(level));

  // Plain objects inherit 'constructor' from their prototype, so a bare lookup would return a
  // function; only own keys may count as entries.
  it('a uid named like an object property reads as no entry', () =>
    expect(chatNotifyLevelFromChat({ notifyLevel: {} }, 'constructor')).toBe('all'));
});
