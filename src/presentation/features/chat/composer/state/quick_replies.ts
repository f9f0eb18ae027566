import { AppLogger, stackOf } from '../../../../../base/app_logger';
import type { Preferences } from '../../../../../platform/preferences/preferences';

export const QUICK_REPLIES_KEY = 'talvor.quick_replies';

/** The longest quick reply the dialog takes. */
export const QUICK_REPLY_MAX_LENGTH = 200;

/** What a user who never changed the list sees, in this order. */
export const defaultQuickReplies: readonly string[] = [
  'Okay, got it.',
  "I'll call you later.",
  'Thanks!',
  "I'm on my way.",
  'Give me a minute.',
  '👍',
];

/** The user's saved texts for reuse, in order of creation, one string list in the preferences store. */
export class QuickReplies {
  constructor(private readonly preferences: Pick<Preferences, 'getStringList' | 'setStringList'>) {}

  /** The stored list; the defaults when there is none or it does not read as a list of texts. */
  load(): Promise<string[]> {
    try {
      const stored = this.preferences.getStringList(QUICK_REPLIES_KEY);
      return Promise.resolve(stored === null ? [...defaultQuickReplies] : [...stored]);
    } catch {
      return Promise.resolve([...defaultQuickReplies]);
    }
  }

  /** Writes the whole list in place of the stored one; a failure is logged and the list still returned. */
  async save(list: readonly string[]): Promise<string[]> {
    try {
      await this.preferences.setStringList(QUICK_REPLIES_KEY, list);
    } catch (error) {
      AppLogger.error('QuickReplies: Failed to save quick replies', error, stackOf(error));
    }
    return [...list];
  }
}
