import { serviceToken } from '../../../../../base/service_token';
import type { PageContext } from '../../../../navigation/page_entry';
import type { ChatListItemProps } from './chat_list_item';

/**
 * What the home screen opens that other parts of the app provide, found in the service registry when they
 * are there: the long-press menu of a chat row, and the three prompts shown once after the home page's first
 * frame, in this order.
 */
export interface ChatLongPressMenuOpener {
  /** Opens the menu of a row; its select entry calls `select`. */
  show(page: PageContext, row: ChatListItemProps, select: () => void): void;
}
export const ChatLongPressMenuOpener = serviceToken<ChatLongPressMenuOpener>('ChatLongPressMenuOpener');

/** Shows its sheet or dialog only when it is due; completes when done, never fails. */
export interface HomeStartupPrompt {
  maybeShow(page: PageContext): Promise<void>;
}
export const CallReadinessPrompt = serviceToken<HomeStartupPrompt>('CallReadinessPrompt');
export const KeyBackupStartupPrompt = serviceToken<HomeStartupPrompt>('KeyBackupStartupPrompt');
export const CrashConsentStartupPrompt = serviceToken<HomeStartupPrompt>('CrashConsentStartupPrompt');

export const HOME_STARTUP_PROMPTS = [CallReadinessPrompt, KeyBackupStartupPrompt, CrashConsentStartupPrompt];
