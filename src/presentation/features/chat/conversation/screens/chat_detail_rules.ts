// The conversation screen's small decisions: its title, which messages it lists, who may clear it for
// everyone, and the message-request actions of a direct chat.
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { UserRepository } from '../../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { dmAccessCheckFor } from '../../../../../core/services/dm_access_check';
import type { RootPlatform } from '../../../../common/root_platform';
import type { ChatDetailState } from '../state/chat_detail_state';
import type { DmRequestActions } from '../widgets/conversation_gates';
import { cancelContactRequest } from './contact_request_cancel';

/**
 * The page's title: the loaded chat's own name (a group's, or a direct chat's other person, as the home
 * list shows it) once known, so a chat opened by its address alone is titled too; until then the name
 * it was opened with.
 */
export function titleOf(chat: Chat, openedWith: string): string {
  if (chat.id !== '' && chat.name !== '') return chat.name;
  return openedWith === '' ? 'Chat' : openedWith;
}

/** The user may clear a chat for everyone: a direct chat, or as the group's owner or an admin. */
export function mayClearForEveryone(chat: Chat, userId: string): boolean {
  return chat.type === 'direct' || chat.admins.includes(userId);
}

/** A drag toward the newest message puts the on-screen keyboard away. */
export function blurFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement && active.tagName !== 'BODY') active.blur();
}

export function dmRequestActionsFor(platform: RootPlatform | undefined): DmRequestActions | undefined {
  const users = serviceRegistry.maybeGet(UserRepository);
  const auth = serviceRegistry.maybeGet(AuthService);
  if (users === undefined || auth === undefined || platform === undefined) return undefined;
  const check = dmAccessCheckFor(auth);
  const firestore = platform.cloud.firestore;
  return {
    check,
    watchOutgoing: () => users.watchOutgoingRequests(),
    watchIncoming: () => users.watchIncomingRequests(),
    send: async (peer) => {
      const result = await users.sendContactRequest(peer, 'message');
      return result.ok ? undefined : result.failure.message;
    },
    cancel: (requestId) => cancelContactRequest(firestore, requestId),
    accept: async (requestId) => {
      const result = await users.respondToContactRequest(requestId, 'accepted');
      return result.ok ? undefined : result.failure.message;
    },
  };
}

/** The messages the list shows: a channel's or broadcast's replies live in their threads. */
export function visibleMessagesOf(state: ChatDetailState): readonly Message[] {
  const type = state.chat.type;
  return type === 'channel' || type === 'broadcast'
    ? state.messages.filter((m) => m.replyTo === undefined)
    : state.messages;
}
