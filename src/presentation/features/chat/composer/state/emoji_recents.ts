import { AppLogger, stackOf } from '../../../../../base/app_logger';
import type { Preferences } from '../../../../../platform/preferences/preferences';

/** The recently picked emoji, newest first. */
export const EMOJI_RECENTS_KEY = 'talvor.emoji.recents';
export const MAX_EMOJI_RECENTS = 32;

/** The picked one first, then the others in their order without it, cut to the most kept. */
export function rememberedRecents(recents: readonly string[], picked: string): string[] {
  return [picked, ...recents.filter((entry) => entry !== picked)].slice(0, MAX_EMOJI_RECENTS);
}

/**
 * The stored recents; a missing list is empty, and so is one that is not a list of texts (a damaged
 * entry must not break the panel).
 */
export function readEmojiRecents(preferences: Preferences | undefined): string[] {
  try {
    if (preferences === undefined) throw new Error('No preferences store');
    const stored: unknown = preferences.getStringList(EMOJI_RECENTS_KEY);
    if (stored === null) return [];
    if (!Array.isArray(stored) || stored.some((entry) => typeof entry !== 'string' || entry === ''))
      throw new TypeError(`${EMOJI_RECENTS_KEY} is not a list of texts`);
    return (stored as string[]).slice(0, MAX_EMOJI_RECENTS);
  } catch (error) {
    AppLogger.error('EmojiPanel: Failed to load recent emojis', error, stackOf(error));
    return [];
  }
}

/** Stores the list; a failure is logged and the list in memory stays as it is. */
export async function saveEmojiRecents(
  preferences: Preferences | undefined,
  recents: readonly string[],
): Promise<void> {
  try {
    if (preferences === undefined) throw new Error('No preferences store');
    await preferences.setStringList(EMOJI_RECENTS_KEY, recents);
  } catch (error) {
    AppLogger.error('EmojiPanel: Failed to save recent emojis', error, stackOf(error));
  }
}
