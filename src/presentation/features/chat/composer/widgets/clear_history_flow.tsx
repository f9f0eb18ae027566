import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import { DeleteNoTrace, type DeleteNoTraceContext } from '../state/delete_no_trace';
import { showClearHistoryConfirmation } from './message_interaction_sheets';

/** How long the flow's own messages stay up. */
export const CLEAR_NOTICE_MS = 4_000;

/**
 * Asks afresh whether the user may, confirms, and clears the chat's history for everyone. The messages
 * go to `tell`, the page's: they reach it even if the view changes meanwhile.
 */
export async function confirmClearHistory(
  host: ModalHost,
  chat: Chat,
  context: DeleteNoTraceContext,
  tell: (text: string, durationMs: number) => void,
  isMounted: () => boolean,
): Promise<void> {
  if (!(await DeleteNoTrace.canClear(chat, context))) {
    tell('Only the group owner or an admin can do this', CLEAR_NOTICE_MS);
    return;
  }
  if (!isMounted()) return;
  if ((await showClearHistoryConfirmation(host, DeleteNoTrace.isDirect(chat))) !== true) return;
  const result = await serviceRegistry.get(ChatRepository).clearHistoryForEveryone(chat.id);
  tell(result.ok ? 'Chat cleared' : result.failure.message, CLEAR_NOTICE_MS);
}
