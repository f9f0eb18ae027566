/*
 * Moves a reader's position in a chat forward and settles the unread count, in a single Firestore
 * transaction per mark. `markAsRead` checks the options, sorts the call into one of three shapes
 * and hands it to a `ReadMark`, whose `decide` does the reads, then the writes. The two share
 * `boundary`, the sequence read up to, which `decide` may fill in and which a queued retry then
 * carries. After the commit, `_noteUnreadBase` brings the local unread count in line with what was
 * written.
 */
import type { DocumentData } from '../../../platform/firestore/document_data';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import type { DocumentSnapshot, Transaction } from '../../../platform/firestore/firestore';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Failure, ServerFailure } from '../../domain/failures/failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { ChatReadState } from '../../domain/repositories/chat_repository';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { documentNumberOf, isDocumentInteger } from '../../utils/document_reader';
import { isPlainMap } from '../../utils/map_reader';
import type { AbstractConstructor } from '../../utils/mixin';
import type { ChatReceiveMembers } from './chat_receive_mixin';
import type { ChatRepositoryBase } from './chat_repository_base';

export const READ_OWNER_CHANGED_CODE = 'read_action_owner_changed';
export const READ_BOUNDARY_INVALID_CODE = 'read_action_boundary_invalid';
const OWNER_CHANGED = 'Read action owner changed';

export interface MarkAsReadOptions {
  clearUnread?: boolean;
  expectedOwnerId?: string;
  observedMessageId?: string;
  observedReadSequence?: number;
}

/** The chat list's mark (plain), an open conversation's (observed) and the replayer's (sequence only). */
type ReadShape = 'plain' | 'observed' | 'sequenceOnly';

/**
 * Thrown inside the transaction function so that none of its writes commit; `markAsRead` turns it
 * into a failed result and queues nothing.
 */
class ReadOwnerChanged extends Error {
  constructor() {
    super(OWNER_CHANGED);
  }
}

/**
 * The code is what lets `markAsRead` tell a rejected boundary from other failures and keep it out
 * of the offline queue.
 */
const boundaryInvalid = (message: string) => new ServerFailure(message, READ_BOUNDARY_INVALID_CODE);

/**
 * Read marks: one transaction decides the reader's read document, the unread counter and, with read
 * receipts off, the private unread base, re-checking after every read that the account did not change.
 */
export function ChatReadStateMixin<
  TBase extends AbstractConstructor<ChatRepositoryBase & ChatReceiveMembers>,
>(Base: TBase) {
  abstract class ReadState extends Base implements ChatReadState {
    async markAsRead(chatId: string, options: MarkAsReadOptions = {}): Promise<Result<void>> {
      const { expectedOwnerId, observedMessageId, observedReadSequence } = options;
      const clearUnread = options.clearUnread ?? true;
      const uid = this._auth.currentUser?.uid ?? '';
      if (uid === '') return failed(new ServerFailure('Read action owner unavailable'));
      if (expectedOwnerId !== undefined && expectedOwnerId !== uid) {
        return failed(new ServerFailure(OWNER_CHANGED, READ_OWNER_CHANGED_CODE));
      }
      if (chatId === '' || chatId.includes('/'))
        return failed(new ServerFailure('Invalid chat for read action'));

      // The observed message id decides first: with it and an owner the mark is observed, with
      // only an owner and sequence 7 it is sequence-only, and with neither it is plain.
      const shape: ReadShape =
        observedMessageId !== undefined
          ? 'observed'
          : expectedOwnerId !== undefined
            ? 'sequenceOnly'
            : 'plain';
      const sequenceValid = (least: number) =>
        observedReadSequence === undefined ||
        (Number.isSafeInteger(observedReadSequence) && observedReadSequence >= least);
      // A sequence-only mark must bring a sequence of 0 or more. An observed one needs an owner
      // and a message id that fits in one path segment, while its sequence may be absent but not
      // below 1. A plain mark may bring none, because its boundary comes from the local checkpoint
      // below.
      const valid =
        shape === 'sequenceOnly'
          ? observedReadSequence !== undefined && sequenceValid(0)
          : shape === 'observed'
            ? expectedOwnerId !== undefined &&
              observedMessageId !== '' &&
              !observedMessageId!.includes('/') &&
              sequenceValid(1)
            : observedReadSequence === undefined;
      if (!valid) return failed(boundaryInvalid('Read action has no valid captured boundary'));

      const run = new ReadMark(this, { chatId, uid, shape, clearUnread, observedMessageId });
      run.boundary = shape === 'plain' ? await this._newestLoadedSequence(chatId) : observedReadSequence;
      // The account can change while the checkpoint is awaited, and the request is already bound
      // to the earlier `uid`.
      if (this._auth.currentUser?.uid !== uid) return failed(new ServerFailure(OWNER_CHANGED));

      try {
        const outcome = await this._firestore.runTransaction((tx) => run.decide(tx));
        if (outcome.writtenBase !== undefined) await this._noteUnreadBase(chatId, outcome.writtenBase);
        else if (outcome.deletedBase) await this._noteUnreadBase(chatId, undefined);
        return succeeded();
      } catch (error) {
        if (error instanceof ReadOwnerChanged || this._auth.currentUser?.uid !== uid) {
          return failed(new ServerFailure(OWNER_CHANGED));
        }
        const code = error instanceof Failure ? error.code : undefined;
        // A sequence-only mark is not queued again from here, nor is one refused for its boundary.
        // Other failures are queued with the boundary known so far, and the caller still receives
        // the failure.
        if (shape !== 'sequenceOnly' && code !== READ_BOUNDARY_INVALID_CODE) {
          await this._enqueueReadMark(chatId, uid, run.boundary, observedMessageId);
        }
        return failed(error instanceof Failure ? error : new ServerFailure(String(error)));
      }
    }

    /**
     * With no checkpoint, or one that cannot be read, the boundary stays unknown: a plain mark
     * then moves the cursor but writes no sequence.
     */
    async _newestLoadedSequence(chatId: string): Promise<number | undefined> {
      try {
        return (await this._sync.checkpoint(chatId))?.newestLoadedSequence ?? undefined;
      } catch (_) {
        return undefined;
      }
    }

    /** One queued read per chat, user, boundary and observed message: a repeat overwrites it. */
    async _enqueueReadMark(
      chatId: string,
      uid: string,
      boundary: number | undefined,
      observedMessageId: string | undefined,
    ): Promise<void> {
      const known = boundary !== undefined && boundary >= 0;
      // Chat c1, user u1, boundary 12 and message m9 give `markAsRead:c1:u1:12:m9`; without a
      // known boundary the number is replaced by `unknown`.
      const operationId =
        `markAsRead:${chatId}:${uid}:${known ? boundary : 'unknown'}` +
        (observedMessageId === undefined ? '' : `:${observedMessageId}`);
      // An enqueue error is only logged, so `markAsRead` still returns the failure that led here.
      try {
        await this._offlineQueue.enqueue(
          {
            chatId,
            ownerId: uid,
            ...(known ? { readSequence: boundary } : {}),
            ...(observedMessageId === undefined ? {} : { observedMessageId }),
          },
          'markAsRead',
          { operationId },
        );
      } catch (error) {
        AppLogger.error(`Failed to enqueue markAsRead ${chatId}`, error, stackOf(error));
      }
    }
  }
  return ReadState;
}

interface ReadRequest {
  readonly chatId: string;
  readonly uid: string;
  readonly shape: ReadShape;
  readonly clearUnread: boolean;
  readonly observedMessageId: string | undefined;
}

interface ReadOutcome {
  /** The unread base written with read receipts off. */
  readonly writtenBase?: number;
  /** The unread base document was deleted with the counter reset. */
  readonly deletedBase?: boolean;
}

type ReadRepository = ChatRepositoryBase & ChatReceiveMembers;

/** One mark's decision inside its transaction; `boundary` holds what the attempt learnt. */
class ReadMark {
  /**
   * Kept on the instance because Firestore may run `decide` again, and because `markAsRead` reads
   * it after a failed transaction.
   */
  boundary: number | undefined;

  constructor(
    private readonly repo: ReadRepository,
    private readonly request: ReadRequest,
  ) {}

  /**
   * Reads in `decide` go through here, since the account may change during any of the awaits.
   */
  private async read(tx: Transaction, path: string): Promise<DocumentSnapshot> {
    const snapshot = await tx.get(this.repo._firestore.doc(path));
    if (this.repo._auth.currentUser?.uid !== this.request.uid) throw new ReadOwnerChanged();
    return snapshot;
  }

  /**
   * Firestore wants a transaction's reads before its writes, so whatever a later branch needs is
   * fetched first. The function may run more than once, so local state is left to the caller,
   * which acts on the returned outcome.
   */
  async decide(tx: Transaction): Promise<ReadOutcome> {
    const { repo, request } = this;
    const { chatId, uid, shape } = request;
    const firestore = repo._firestore;
    const chatPath = `chats/${chatId}`;
    const readPath = `${chatPath}/reads/${uid}`;
    const basePath = `users/${uid}/chatReads/${chatId}`;

    const privateData = (await this.read(tx, `users/${uid}/private/data`)).data() ?? {};
    const privacy = privateData['privacySettings'];
    if (privacy !== undefined && !isPlainMap(privacy)) return {};
    // The nested setting wins over the top-level one, and receipts count as on when neither
    // exists. Any value other than `true` takes the branch below.
    const receipts =
      isPlainMap(privacy) && 'readReceipts' in privacy
        ? privacy['readReceipts']
        : 'readReceipts' in privateData
          ? privateData['readReceipts']
          : true;

    // Typed below: a stored whole double is no integer to the rules that want one.
    if (receipts !== true) {
      if (!request.clearUnread || shape === 'sequenceOnly') return {};
      const counter = unreadCounterOf((await this.read(tx, chatPath)).typedData(), uid);
      if (!isDocumentInteger(counter) || counter <= 0) return {};
      // The chat and read documents stay untouched. With a base of 5, a later raw count of 7 is
      // shown as 2 by `_applyUnreadBase`.
      tx.set(firestore.doc(basePath), { unreadBase: counter, updatedAt: serverTimestamp() });
      return { writtenBase: counter };
    }

    const chat = (await this.read(tx, chatPath)).typedData() ?? {};
    const reads = (await this.read(tx, readPath)).typedData() ?? {};
    const nextSeq = chat['nextSeq'] ?? 0;
    const headKnown = isDocumentInteger(nextSeq);
    const stored = reads['readSequence'];
    const storedCursor = reads['readCursor'];
    const counter = unreadCounterOf(chat, uid);
    const needsClear = request.clearUnread && counter !== undefined && documentNumberOf(counter) !== 0;
    // Read only when the counter may be cleared, and here rather than in `clearCounter`, which
    // runs after writes may have begun.
    const baseExists = needsClear && (await this.read(tx, basePath)).exists;

    let observedTime: Timestamp | undefined;
    if (shape === 'observed') {
      const message = await this.read(tx, `${chatPath}/messages/${request.observedMessageId}`);
      const data = message.typedData();
      const inconsistent = boundaryInvalid('Observed message boundary is unavailable or inconsistent');
      if (data === undefined || !(data['createdAt'] instanceof Timestamp)) throw inconsistent;
      const sequence = data['serverSequence'];
      if (sequence !== undefined && !(isDocumentInteger(sequence) && sequence >= 1)) throw inconsistent;
      // A captured sequence must match the message's own, so a message without one fails here if
      // the caller gave a number.
      if (this.boundary !== undefined && this.boundary !== sequence) throw inconsistent;
      if (isDocumentInteger(sequence) && (!headKnown || nextSeq < sequence)) throw inconsistent;
      // Learnt only after the checks above have passed; a message without a sequence leaves it
      // undefined, and the cursor then moves by time alone.
      if (this.boundary === undefined) this.boundary = sequence as number | undefined;
      observedTime = data['createdAt'];
    }
    const boundary = this.boundary;
    if (shape === 'sequenceOnly' && (!headKnown || nextSeq < boundary!)) {
      throw boundaryInvalid('Captured read boundary exceeds chat head');
    }

    // A stored sequence outside 0 to `nextSeq` does not hold the mark back. With head 20 and
    // boundary 18, a stored 50 is replaced by 18, while a stored 19 stays.
    const storedValid = isDocumentInteger(stored) && stored >= 0 && headKnown && stored <= nextSeq;
    const mayAdvance =
      boundary !== undefined &&
      headKnown &&
      boundary >= 0 &&
      nextSeq >= boundary &&
      (!storedValid || (stored as number) <= boundary);
    const writeSequence = mayAdvance && boundary !== stored;
    const readRef = firestore.doc(readPath);
    let deletedBase = false;
    const clearCounter = () => {
      // The merge resets this user's entry and keeps the other participants' counts. The base goes
      // too: left at 5, it could make a later raw count of 6 show as 1.
      tx.set(firestore.doc(chatPath), { unreadCounts: { [uid]: 0 } }, { merge: true });
      if (baseExists) {
        tx.delete(firestore.doc(basePath));
        deletedBase = true;
      }
    };

    if (shape === 'observed') {
      const fields: DocumentData = {};
      if (writeSequence) fields['readSequence'] = boundary;
      // The cursor only moves to a later time, and not at all when a known boundary lies behind
      // the stored sequence.
      const cursorMoves =
        (boundary === undefined || mayAdvance) &&
        (!(storedCursor instanceof Timestamp) || observedTime!.compareTo(storedCursor) > 0);
      if (cursorMoves) fields['readCursor'] = observedTime;
      if (Object.keys(fields).length > 0) tx.set(readRef, fields, { merge: true });
      const last = chat['lastMessage'];
      // The counter is cleared only if the observed message is still the chat's last. With
      // boundary 10 and head 11, a message the reader has not observed may be counted, so the
      // count stays.
      if (
        needsClear &&
        boundary !== undefined &&
        nextSeq === boundary &&
        isPlainMap(last) &&
        last['id'] === request.observedMessageId &&
        documentNumberOf(last['serverSequence']) === boundary
      ) {
        clearCounter();
      }
    } else if (shape === 'plain') {
      // The cursor takes the server's time even when the sequence is unknown or does not advance.
      tx.set(
        readRef,
        { readCursor: serverTimestamp(), ...(writeSequence ? { readSequence: boundary } : {}) },
        { merge: true },
      );
      if (needsClear) clearCounter();
    } else if (writeSequence) {
      // Neither the cursor nor the unread counter changes for this shape.
      tx.set(readRef, { readSequence: boundary }, { merge: true });
    }
    return { deletedBase };
  }
}

/**
 * A missing map or entry gives undefined, which `decide` treats as nothing to clear and no base to
 * write.
 */
function unreadCounterOf(chat: DocumentData | undefined, uid: string): unknown {
  const counts = chat?.['unreadCounts'];
  return isPlainMap(counts) ? counts[uid] : undefined;
}
