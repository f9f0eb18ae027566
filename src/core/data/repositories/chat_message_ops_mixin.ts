/*
 * Changes messages already sent, along two paths that share one pattern. An edit prepares its text
 * from the local row, commits it in a Firestore transaction and touches the local row only after
 * that. A deletion for everyone works the other way round: the local tombstone comes first, then
 * the transaction, and a permission refusal puts the message back. Both transactions raise the
 * document's revision and rewrite the chat document's preview when it shows the same message, so
 * the two documents change together. A deletion for the user alone writes no message document; it
 * hides the message and withdraws a send still pending.
 */
import type { DocumentData } from '../../../platform/firestore/document_data';
import { deleteField, serverTimestamp } from '../../../platform/firestore/field_value';
import { FirestoreError } from '../../../platform/firestore/firestore_error';
import { deletedMessageText, Message } from '../../domain/entities/message';
import { MESSAGE_SEND_KINDS, type QueueItemType } from '../../domain/entities/queue_item_type';
import { TextEntities } from '../../domain/entities/text_entity';
import { NetworkFailure, ServerFailure } from '../../domain/failures/failure';
import { InsufficientPermissionsFailure } from '../../domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatMessageEditing } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { documentNumberOf } from '../../utils/document_reader';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import { DriftMessageMapper } from '../database/mappers/message_row_mapper';
import { MessageModel } from '../models/message_model';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';
import { MAX_TEXT_LENGTH } from './chat_send_text_mixin';
import { errorText } from './guarded';

const TOO_LONG = 'Message is too long (up to 32,000 characters). Split it into parts.';
const KEY_MISSING = 'Cannot edit encrypted message: contact key is missing';

/** Carries a text the edit transaction answers with instead of writing. */
class EditRefused extends Error {}

/**
 * A refusal is final, so callers test for it before they queue anything.
 */
const isRefusal = (error: unknown) => error instanceof FirestoreError && error.code === 'permission-denied';

/** The document's revision as an integer; 0 when missing or not a number. */
const revisionOf = (data: DocumentData | undefined): number => {
  // A stored 4.9 counts as 4, so the next write carries 5; a document without a usable number
  // starts at 0 and its next write carries 1.
  const stored = documentNumberOf(data?.['revision']);
  return stored === undefined || !Number.isFinite(stored) ? 0 : Math.trunc(stored);
};

/**
 * Index 3 is the fourth parameter of the interface's method, so the options follow the interface
 * when it changes.
 */
type EditOptions = NonNullable<Parameters<ChatMessageEditing['editMessage']>[3]>;
type DeleteOptions = NonNullable<Parameters<ChatMessageEditing['deleteMessage']>[2]>;

/**
 * Changes to messages that exist already: edits (re-encrypted for direct chats) and deletions, for the
 * user alone or for everyone. A write the network keeps from Firestore is queued for the replayer; one
 * the rules refuse is final and leaves the local row as the others still see it.
 */
export function ChatMessageOpsMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers>,
>(Base: TBase) {
  abstract class MessageOps extends Base implements ChatMessageEditing {
    async editMessage(
      chatId: string,
      messageId: string,
      newText: string,
      options: EditOptions = {},
    ): Promise<Result<void>> {
      // The length counts UTF-16 units, so an emoji outside the basic plane takes two. The check
      // measures the typed text, before any encryption lengthens it.
      if (newText.length > MAX_TEXT_LENGTH) return failed(new ServerFailure(TOO_LONG));
      const { entities } = options;
      let local: Message;
      let stored: string;
      let e2e: { s: string; r: string } | undefined;
      try {
        // The local row decides whether the new text must be encrypted, so an edit without one
        // stops here.
        const row = await this._messages.byId(messageId);
        if (row === null) return failed(new ServerFailure('Load the message before editing it'));
        local = DriftMessageMapper.toMessage(row);
        if (local.encryptionHeader !== undefined) {
          return failed(new ServerFailure('Editing this encryption version is not supported yet'));
        }
        stored = newText;
        if (local.isEncrypted) {
          // The peer is worked out from the chat id the caller gave, which replaces the one in the
          // row.
          const peer = this._resolvePeerUid(new Message({ ...local, chatId }));
          // With no peer, no key is derived, and the null ends the edit below before anything is
          // written. An encrypted message is therefore never sent in plain text for want of a key.
          const key =
            peer === undefined || peer === '' ? null : await this._encryption.deriveSendKey(peer, chatId);
          if (key === null) return failed(new ServerFailure(KEY_MISSING));
          stored = await this._encryption.encryptWithKey(newText, key.key);
          // The ids of the two keys go into the same update as the ciphertext, so the document
          // does not pair new text with the ids of older keys.
          e2e = { s: key.senderKeyId, r: key.recipientKeyId };
        }
      } catch (error) {
        return failed(new ServerFailure(errorText(error)));
      }
      const encrypted = local.isEncrypted;
      // Undefined means the formatting is left alone, either because the caller passed none or
      // because the message is encrypted. An empty list is different: it asks for the formatting
      // to be removed.
      const normalized =
        entities === undefined || encrypted ? undefined : TextEntities.normalize(newText, entities);

      const ref = this._messageRef(chatId, messageId);
      const chatRef = this._firestore.collection('chats').doc(chatId);
      try {
        await this._firestore.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          // Firestore transactions need their reads before their writes, so the chat is read here
          // even though it may turn out not to show this message.
          const chat = await tx.get(chatRef);
          const data = snapshot.data();
          if (!snapshot.exists || data === undefined) throw new EditRefused('Message no longer exists');
          // The text was prepared from the local row, which may be out of date. If the document's
          // encryption differs by now, plain text could land on an encrypted message or the
          // reverse, so the edit is refused.
          if ('encryption' in data || (data['isEncrypted'] === true) !== encrypted) {
            throw new EditRefused('Encryption changed; reload the message before editing');
          }
          // The revision counts on from the document read in this transaction, not from the local
          // row: a stored 3 becomes 4 even if the row lags behind.
          const update: DocumentData = {
            text: stored,
            isEdited: true,
            isEncrypted: encrypted,
            editedAt: serverTimestamp(),
            revision: revisionOf(data) + 1,
            serverUpdatedAt: serverTimestamp(),
            ...(e2e === undefined ? {} : { e2e }),
          };
          let metadata = data['metadata'];
          if (normalized !== undefined) {
            // The dotted key reaches only the formatting inside the metadata; the other metadata
            // keys stay as they are.
            update['metadata.entities'] =
              entities!.length === 0 ? deleteField() : TextEntities.encode(normalized);
            // The preview is written as a whole map, so the same change is made here on a full
            // copy of the metadata.
            metadata = withEntities(
              metadata,
              entities!.length === 0 ? undefined : TextEntities.encode(normalized),
            );
          }
          tx.update(ref, update);
          if (isPreviewOf(chat.data(), messageId)) {
            // Inside a nested map the dotted key would be a literal field name, and it may hold a
            // delete marker. It is dropped, and the rebuilt metadata takes its place.
            const { 'metadata.entities': _entities, ...fields } = update;
            const edited = { ...data, ...fields, metadata };
            tx.update(chatRef, { lastMessage: previewOf(edited, messageId) });
          }
        });
      } catch (error) {
        // Thrown inside the transaction, this error leaves nothing written, and its message goes
        // to the user as it stands.
        if (error instanceof EditRefused) return failed(new ServerFailure(error.message));
        if (isRefusal(error)) return failed(InsufficientPermissionsFailure.instance);
        // A replay does not queue itself a second time; it only reports the failure.
        if (options.isSyncing !== true) {
          await this._enqueueMessageOp('editMessage', { chatId, messageId, newText });
        }
        return failed(new NetworkFailure(`Edit not confirmed by the server: ${errorText(error)}`));
      }

      // Reached only after the commit. The local row gets the readable text, while Firestore
      // received the encrypted form for an encrypted message.
      await this._driftPatchMessage(messageId, (message) => {
        // A tombstone laid down meanwhile stays one.
        if (message.isDeleted) return message;
        let metadata = message.metadata;
        if (normalized !== undefined) {
          const { entities: _, ...rest } = metadata ?? {};
          metadata = normalized.length === 0 ? rest : { ...rest, entities: TextEntities.encode(normalized) };
        }
        return message.copyWith({ text: newText, metadata });
      });
      return succeeded();
    }

    async deleteMessage(
      chatId: string,
      messageId: string,
      options: DeleteOptions = {},
    ): Promise<Result<void>> {
      // Only an explicit true deletes for everyone; a missing option falls to the milder deletion,
      // which has no use for the syncing flag.
      return options.forEveryone === true
        ? this._deleteForEveryone(chatId, messageId, options.isSyncing === true)
        : this._deleteForMe(chatId, messageId);
    }

    async _deleteForMe(chatId: string, messageId: string): Promise<Result<void>> {
      try {
        const uid = this._userId;
        // Hiding comes first and does not depend on a stored row, so the message stays hidden even
        // if the cleanup below fails.
        await this._hiddenMessages.hide(uid, chatId, messageId);
        const row = await this._messages.byId(messageId);
        if (
          row !== null &&
          row.senderId === uid &&
          row.conversationId === chatId &&
          (row.localState === 'sending' || row.localState === 'failed')
        ) {
          // It never reached Firestore: withdraw its send as well.
          for (const kind of MESSAGE_SEND_KINDS)
            await this._offlineQueue.removeOperation(`${kind}:${messageId}`);
          // A pending media row's URL is its staged copy; the store removes files inside the outbox only.
          if (row.mediaUrl !== null && row.mediaUrl !== '' && row.messageType !== 'gif') {
            await this._media?.outbox.remove(row.mediaUrl);
          }
        }
        return succeeded();
      } catch (error) {
        return failed(new ServerFailure(errorText(error)));
      }
    }

    async _deleteForEveryone(chatId: string, messageId: string, isSyncing: boolean): Promise<Result<void>> {
      let before: Message | undefined;
      try {
        const row = await this._messages.byId(messageId);
        before = row === null ? undefined : DriftMessageMapper.toMessage(row);
      } catch (error) {
        // A failed read does not stop the deletion. It goes on without a local tombstone and
        // without a copy to fall back on.
        AppLogger.error(`DELETE_READ_ERROR id=${messageId}`, error, stackOf(error));
      }
      // A replay finds its own tombstone already there and leaves the revision as it is.
      if (before !== undefined && !(isSyncing && before.isDeleted)) {
        // The tombstone is laid before the server answers and stays when the network fails; only a
        // refusal takes it back.
        await this._driftPatchMessage(messageId, tombstoneOf);
      }

      const ref = this._messageRef(chatId, messageId);
      try {
        const chatRef = this._firestore.collection('chats').doc(chatId);
        await this._firestore.runTransaction(async (tx) => {
          const snapshot = await tx.get(ref);
          const chat = await tx.get(chatRef);
          const revision = revisionOf(snapshot.data()) + 1;
          tx.update(ref, {
            text: deletedMessageText,
            isDeleted: true,
            mediaUrl: deleteField(),
            fileName: deleteField(),
            reactions: {},
            'metadata.entities': deleteField(),
            revision,
            serverUpdatedAt: serverTimestamp(),
            deletedAt: serverTimestamp(),
          });
          // The chat list shows the last message from the chat document: it must not keep the deleted words.
          if (isPreviewOf(chat.data(), messageId)) {
            // Delete markers work only in the update's own fields, not inside the preview map, so
            // the two media fields are left out of the copy instead.
            const { mediaUrl: _url, fileName: _name, ...kept } = snapshot.data() ?? {};
            const tombstone = {
              ...kept,
              text: deletedMessageText,
              isDeleted: true,
              reactions: {},
              revision,
              metadata: withEntities(kept['metadata'], undefined),
            };
            tx.update(chatRef, { lastMessage: previewOf(tombstone, messageId) });
          }
        });
        return succeeded();
      } catch (error) {
        if (isRefusal(error)) {
          // During a replay the earlier copy may already be the tombstone, so it is withheld and
          // only the server's copy can restore the message.
          await this._restoreRefusedDelete(chatId, messageId, isSyncing ? undefined : before);
          return failed(InsufficientPermissionsFailure.instance);
        }
        if (!isSyncing) {
          await this._enqueueMessageOp('deleteMessage', { chatId, messageId, forEveryone: true });
        }
        return failed(new NetworkFailure(`Delete not confirmed by the server: ${errorText(error)}`));
      }
    }

    /**
     * Puts back the message a refused deletion tombstoned: the copy Firestore still holds when it can be
     * read, else the row as it was before. Never fails.
     */
    async _restoreRefusedDelete(
      chatId: string,
      messageId: string,
      before: Message | undefined,
    ): Promise<void> {
      let restored = before;
      try {
        const snapshot = await this._messageRef(chatId, messageId).get();
        if (snapshot.exists) {
          // The server's copy wins over the earlier local one, since it may hold changes the row
          // had not received.
          restored = await this._processMessage(MessageModel.fromFirestore(snapshot, this._userId));
        }
      } catch (error) {
        AppLogger.debug(`DELETE_RESTORE_READ_FAILED id=${messageId} error=${errorText(error)}`);
      }
      // With neither copy at hand, the local row is left as it is.
      if (restored === undefined) return;
      const message = restored;
      await this._driftPatchMessage(messageId, () => message);
    }

    _messageRef(chatId: string, messageId: string) {
      return this._firestore.collection('chats').doc(chatId).collection('messages').doc(messageId);
    }

    async _enqueueMessageOp(kind: QueueItemType, payload: Record<string, unknown>): Promise<void> {
      try {
        await this._offlineQueue.enqueue(payload, kind);
      } catch (error) {
        // A queueing error is only logged; the caller still answers with its own network failure.
        AppLogger.error(`Failed to enqueue ${kind}`, error, stackOf(error));
      }
    }
  }
  return MessageOps;
}

export type ChatMessageOpsMembers = InstanceType<ReturnType<typeof ChatMessageOpsMixin>>;

/** Whether the chat document's preview shows this message. */
function isPreviewOf(chat: DocumentData | undefined, messageId: string): boolean {
  const last = chat?.['lastMessage'];
  // The id compared here is the one previewOf adds. A chat without a preview, or with one that is
  // not a map, matches nothing.
  return isPlainMap(last) && last['id'] === messageId;
}

/**
 * The chat's preview of its last message, copied from the message as the commit leaves it; the server
 * times are left out, the chat list needs none of them.
 */
function previewOf(message: DocumentData, messageId: string): DocumentData {
  // After an edit these fields can hold server-time markers rather than times.
  const { serverUpdatedAt: _updated, deletedAt: _deleted, editedAt: _edited, ...kept } = message;
  const preview: DocumentData = { ...kept, id: messageId };
  // Firestore by default rejects undefined values, and a message without metadata would otherwise
  // bring one in.
  if (preview['metadata'] === undefined) delete preview['metadata'];
  return preview;
}

/** The stored metadata with its formatting replaced, or removed when none is given. */
function withEntities(metadata: unknown, entities: unknown): DocumentData | undefined {
  // Metadata that is not a map is discarded: the result is a new map with just the formatting, or
  // undefined when there is none to store.
  if (!isPlainMap(metadata)) return entities === undefined ? undefined : { entities };
  const { entities: _old, ...rest } = metadata;
  return entities === undefined ? rest : { ...rest, entities };
}

/** What every participant sees of a message deleted for everyone; the encryption flag stays. */
function tombstoneOf(message: Message): Message {
  // The metadata is replaced whole, so formatting goes with the rest. The revision rises by one as
  // in the transaction: a row and a document both at 4 both end at 5.
  return new Message({
    ...message,
    text: deletedMessageText,
    reactions: new Map(),
    metadata: { isDeleted: true },
    mediaUrl: undefined,
    fileName: undefined,
    encryptionHeader: undefined,
    encryptedPayload: undefined,
    serverUpdatedAt: undefined,
    revision: message.revision + 1,
  });
}
