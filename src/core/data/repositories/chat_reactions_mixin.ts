/*
 * Adds emoji reactions to a chat repository class as a mixin. A toggle works out the user's whole
 * new list from the cached row, queues it, patches the row and then writes Firestore in a
 * transaction; a direct set starts at the transaction. Both paths end by merging the written list
 * and revision back into the row. Because the full list travels rather than a single add or
 * remove, applying the same intent twice leaves the same reactions.
 */
import { deleteField, FieldPath, serverTimestamp } from '../../../platform/firestore/field_value';
import { NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { InsufficientPermissionsFailure } from '../../domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatReactions } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { documentNumberOf } from '../../utils/document_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import type { ChatRepositoryBase } from './chat_repository_base';
import { reconcileReactions, toggleReactionIntent } from './reaction_reconciliation';
import { withTimeLimit } from '../../utils/time_limit';

/** How long one reaction write may take before it is left to the replayer. */
export const REACTION_WRITE_LIMIT_MS = 15_000;

/**
 * Its text matches none of the patterns in `_isPermissionDenied`, so a timeout follows the retry
 * path and the shown reaction is not rolled back.
 */
class ReactionWriteTimeout extends Error {
  constructor() {
    super('Reaction write timed out');
  }
}

/**
 * Reactions, local-first: the row shows the change at once, a fixed-id intent is queued before Firestore is
 * written, and it is removed once Firestore has the user's list (or put back after a refusal).
 */
export function ChatReactionsMixin<TBase extends AbstractConstructor<ChatRepositoryBase>>(Base: TBase) {
  abstract class Reactions extends Base implements ChatReactions {
    async toggleReaction(chatId: string, emoji: string, messageId: string): Promise<Result<void>> {
      if (emoji === '') return succeeded();
      const uid = this._userId;
      // A write under no uid would name nobody's entry.
      if (uid === '') return failed(new ServerFailure('Sign in before reacting'));
      try {
        // Kept until the end because a refusal restores exactly this list. A missing row or a
        // failed read gives an empty list.
        const current = await this._cachedOwnReactions(messageId, uid);
        const desired = toggleReactionIntent(current, emoji);
        // Kept in the queue before the row shows it: a page closed once it shows must not lose it.
        await this._enqueueReactionOp(chatId, desired, messageId, uid);
        await this._applyCachedReactions(messageId, new Map([[uid, desired]]));
        // This inner try separates failures of the remote write from the outer catch, which also
        // receives errors thrown while a refusal is being handled.
        try {
          const revision = await this._writeUserReactions(chatId, desired, messageId, uid);
          await this._acknowledgeReactions(messageId, desired, revision, uid);
          // Comes after the acknowledgement: if updating the row throws, the intent is still
          // queued for another attempt.
          await this._offlineQueue.removeOperation(this._reactionOperationId(chatId, messageId, uid));
          return succeeded();
        } catch (error) {
          if (this._isPermissionDenied(error)) {
            // A refused write would be refused again, so the intent is dropped before the old list
            // goes back into the row.
            await this._offlineQueue.removeOperation(this._reactionOperationId(chatId, messageId, uid));
            await this._applyCachedReactions(messageId, new Map([[uid, current]]));
            return failed(InsufficientPermissionsFailure.instance);
          }
          // The intent was queued with `notify: false` so that it would not compete with the
          // direct write; now that this has failed, the queue is told. The caller sees success.
          this._offlineQueue.notifyWorkAvailable();
          return succeeded();
        }
      } catch (error) {
        return failed(new ServerFailure(String(error)));
      }
    }

    /**
     * Takes the final list instead of one emoji. It neither queues nor patches the row beforehand,
     * so a failed write leaves the row as it was and is returned to the caller.
     */
    async setUserReactions(
      chatId: string,
      messageId: string,
      desired: readonly string[],
    ): Promise<Result<void>> {
      const uid = this._userId;
      if (uid === '') return failed(new ServerFailure('Sign in before reacting'));
      try {
        const revision = await this._writeUserReactions(chatId, desired, messageId, uid);
        await this._acknowledgeReactions(messageId, desired, revision, uid);
        return succeeded();
      } catch (error) {
        if (this._isPermissionDenied(error)) return failed(InsufficientPermissionsFailure.instance);
        return failed(new NetworkFailure(String(error)));
      }
    }

    async _cachedOwnReactions(messageId: string, uid: string): Promise<string[]> {
      try {
        const row = await this._messages.byId(messageId);
        if (row === null) return [];
        return [...(DriftMessageMapper.toMessage(row).reactions.get(uid) ?? [])];
      } catch (error) {
        AppLogger.error('REACTION_CACHE_READ_ERROR', error, stackOf(error));
        return [];
      }
    }

    /** Each overlay entry replaces that user's list in the row; an empty one removes it. */
    async _applyCachedReactions(
      messageId: string,
      overlay: ReadonlyMap<string, readonly string[]>,
    ): Promise<void> {
      // Errors are logged and swallowed, so a failed row patch does not stop the Firestore write
      // that follows.
      try {
        await this._driftPatchMessage(messageId, (message) => {
          let reactions = message.reactions;
          for (const [uid, list] of overlay) reactions = reconcileReactions(reactions, list, uid);
          return message.copyWith({ reactions });
        });
      } catch (error) {
        AppLogger.error(`REACTION_APPLY_ERROR id=${messageId}`, error, stackOf(error));
      }
    }

    async _enqueueReactionOp(
      chatId: string,
      desired: readonly string[],
      messageId: string,
      uid: string,
    ): Promise<void> {
      try {
        await this._offlineQueue.enqueue(
          { chatId, messageId, uid, desired: [...desired] },
          'toggleReaction',
          { operationId: this._reactionOperationId(chatId, messageId, uid), notify: false },
        );
      } catch (error) {
        AppLogger.error('Failed to enqueue reaction operation', error, stackOf(error));
      }
    }

    /** The new revision, or none when the message document does not exist. */
    async _writeUserReactions(
      chatId: string,
      desired: readonly string[],
      messageId: string,
      uid: string,
    ): Promise<number | undefined> {
      const ref = this._firestore.collection('chats').doc(chatId).collection('messages').doc(messageId);
      // Reading and raising the revision in one transaction keeps two concurrent writers from
      // storing the same number. The callback may run again on contention, so it has no side
      // effects outside `tx`.
      const write = this._firestore.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) return undefined;
        const stored = documentNumberOf(snapshot.data()?.['revision']);
        // A stored 4 gives 5, 4.7 is cut to 4 and also gives 5, and an undefined or non-finite
        // value counts as 0 and gives 1.
        const revision = (stored === undefined || !Number.isFinite(stored) ? 0 : Math.trunc(stored)) + 1;
        // The uid is its own path segment, so a dot in it is not read as nesting and other users'
        // entries stay untouched. An empty list deletes the entry.
        tx.update(
          ref,
          new FieldPath('reactions', uid),
          desired.length === 0 ? deleteField() : [...desired],
          'revision',
          revision,
          'serverUpdatedAt',
          serverTimestamp(),
        );
        return revision;
      });
      // The limit ends the wait, not the transaction, which may still commit afterwards.
      return withTimeLimit(write, REACTION_WRITE_LIMIT_MS, () => new ReactionWriteTimeout(), this._clock);
    }

    /** The row takes the written list and the larger of its own and the written revision. */
    async _acknowledgeReactions(
      messageId: string,
      desired: readonly string[],
      revision: number | undefined,
      uid: string,
    ): Promise<void> {
      // Unlike `_applyCachedReactions`, errors here reach the caller. With the row at revision 7,
      // a written 5 leaves 7 and a written 8 gives 8.
      await this._driftPatchMessage(messageId, (message) =>
        message.copyWith({
          reactions: reconcileReactions(message.reactions, desired, uid),
          revision: revision === undefined ? message.revision : Math.max(message.revision, revision),
        }),
      );
    }

    /**
     * The emoji is left out, so successive toggles by one user on one message share an id: c1, m1
     * and u1 give `reaction:c1:m1:u1`.
     */
    _reactionOperationId(chatId: string, messageId: string, uid: string): string {
      return `reaction:${chatId}:${messageId}:${uid}`;
    }

    /**
     * Goes by the error's text, in any letter case, so it works whatever the error's class.
     * "Missing or insufficient permissions" matches through the last test.
     */
    _isPermissionDenied(error: unknown): boolean {
      const text = String(error).toLowerCase();
      return (
        text.includes('permission-denied') ||
        text.includes('permission_denied') ||
        (text.includes('insufficient') && text.includes('permission'))
      );
    }
  }
  return Reactions;
}
