import type { QueueItemType } from '../domain/entities/queue_item_type';
import { DELIVERY_IN_PROGRESS, NetworkFailure, type Failure } from '../domain/failures/failure';
import { PermissionFailure, SlowModeFailure } from '../domain/failures/permission_failure';
import type { Result } from '../domain/failures/result';
import type {
  ChatInteractiveSending,
  ChatMediaSending,
  ChatMessageEditing,
  ChatReactions,
  ChatReadState,
  ChatTextSending,
} from '../domain/repositories/chat_repository';

/**
 * How a replay ended. `deferred`: the same message is being sent right now by its own send, so the
 * replay did not happen and costs no attempt; that send wakes the queue when it ends.
 */
export type QueueOutcome = 'success' | 'transientFailure' | 'permanentFailure' | 'deferred';

/** What the replays call on the chat repository; a kind added to the table widens it. */
export type ReplayRepository = ChatTextSending &
  ChatReadState &
  ChatReactions &
  ChatMessageEditing &
  Pick<ChatInteractiveSending, 'retryQueuedGifMessage'> &
  Pick<ChatMediaSending, 'retryQueuedMediaMessage'>;

/** Replays one decoded payload through the repository and classifies what came back. */
export type QueueReplay = (
  payload: Readonly<Record<string, unknown>>,
  repository: ReplayRepository,
) => Promise<QueueOutcome>;

/** Whether an edit, deletion or reaction replay that failed so is given up. */
export function isPermanentReplayFailure(failure: Failure): boolean {
  if (failure instanceof NetworkFailure || failure instanceof SlowModeFailure) return false;
  if (failure instanceof PermissionFailure) return true;
  const message = failure.message.toLowerCase();
  return ['permission-denied', 'permission_denied', 'not-found', 'no longer exists'].some((m) =>
    message.includes(m),
  );
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Sends: only a network failure is worth another attempt. */
const networkTransient = (result: Result<void>): QueueOutcome => {
  if (result.ok) return 'success';
  if (!(result.failure instanceof NetworkFailure)) return 'permanentFailure';
  return result.failure.code === DELIVERY_IN_PROGRESS ? 'deferred' : 'transientFailure';
};

const byPermanence = (result: Result<void>): QueueOutcome =>
  result.ok ? 'success' : isPermanentReplayFailure(result.failure) ? 'permanentFailure' : 'transientFailure';

const PERMANENT_READ_CODES: ReadonlySet<string | undefined> = new Set([
  'read_action_owner_changed',
  'read_action_boundary_invalid',
]);

/**
 * The replay of each queue kind: the payload fields it needs (else the operation is given up) and the
 * repository call. Kinds without a row here are left in the queue untouched.
 */
/** A media send resumes from its stored manifest. */
const mediaReplay: QueueReplay = async (payload, repository) =>
  networkTransient(await repository.retryQueuedMediaMessage(payload, { isSyncing: true }));

export const QUEUE_REPLAYS: Partial<Record<QueueItemType, QueueReplay>> = {
  sendImageMessage: mediaReplay,
  sendVideoMessage: mediaReplay,
  sendFileMessage: mediaReplay,
  sendVoiceMessage: mediaReplay,

  async sendMessage(payload, repository) {
    const { chatId, messageId, otherUserId } = payload;
    if (!nonEmptyText(chatId) || !nonEmptyText(messageId)) return 'permanentFailure';
    const peer = typeof otherUserId === 'string' ? otherUserId : undefined;
    return networkTransient(await repository.retryQueuedTextMessage(chatId, messageId, peer));
  },

  async markAsRead(payload, repository) {
    const { chatId, ownerId, readSequence } = payload;
    if (!nonEmptyText(chatId) || chatId.includes('/') || !nonEmptyText(ownerId)) return 'permanentFailure';
    if (typeof readSequence !== 'number' || !Number.isSafeInteger(readSequence) || readSequence < 0) {
      return 'permanentFailure';
    }
    const result = await repository.markAsRead(chatId, {
      expectedOwnerId: ownerId,
      observedReadSequence: readSequence,
    });
    if (result.ok) return 'success';
    return PERMANENT_READ_CODES.has(result.failure.code) ? 'permanentFailure' : 'transientFailure';
  },

  async toggleReaction(payload, repository) {
    const { chatId, messageId, desired, emoji } = payload;
    if (typeof chatId !== 'string' || typeof messageId !== 'string') return 'permanentFailure';
    if (Array.isArray(desired)) {
      return byPermanence(await repository.setUserReactions(chatId, messageId, desired.map(String)));
    }
    if (typeof emoji !== 'string') return 'permanentFailure';
    return byPermanence(await repository.toggleReaction(chatId, emoji, messageId));
  },

  async editMessage(payload, repository) {
    const { chatId, messageId, newText } = payload;
    if (!nonEmptyText(chatId) || !nonEmptyText(messageId) || typeof newText !== 'string') {
      return 'permanentFailure';
    }
    return byPermanence(await repository.editMessage(chatId, messageId, newText, { isSyncing: true }));
  },

  async deleteMessage(payload, repository) {
    const { chatId, messageId, forEveryone } = payload;
    if (!nonEmptyText(chatId) || !nonEmptyText(messageId)) return 'permanentFailure';
    if (forEveryone !== undefined && typeof forEveryone !== 'boolean') return 'permanentFailure';
    return byPermanence(
      await repository.deleteMessage(chatId, messageId, {
        forEveryone: forEveryone ?? false,
        isSyncing: true,
      }),
    );
  },

  async sendGifMessage(payload, repository) {
    return networkTransient(await repository.retryQueuedGifMessage(payload));
  },
};
