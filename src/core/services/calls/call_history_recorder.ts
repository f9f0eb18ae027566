import type { Clock } from '../../../platform/clock/clock';
import { serverTimestamp } from '../../../platform/firestore/field_value';
import type { Firestore } from '../../../platform/firestore/firestore';
import type { CallFinishedEvent } from '../../domain/entities/call_finished_event';
import type { CallLog } from '../../domain/entities/call_log';
import type { SaveCallLog } from '../../domain/usecases/call_history_use_cases';
import { directCallChat } from './call_chat_resolution';
import { buildCallChatEvent, buildCallLogFromFinishedEvent } from './call_log_builder';

export interface CallHistoryRecorderDeps {
  /** Absent when the call history is not set up in this run. */
  saveCallLog: () => Pick<SaveCallLog, 'call'> | undefined;
  currentUser: () => { uid: string; displayName: string | null } | null;
  /** What the incoming-call screen kept of a call (its `callerId` among it). */
  callMetadata: (callId: string) => Promise<Readonly<Record<string, unknown>> | null>;
  /** The local direct chat of the two, when the local database is there. */
  findDirectPair: ((a: string, b: string) => Promise<string | null>) | undefined;
  firestore: Firestore;
  /** Tells the push handling that the call ended, so that its late pushes are ignored. */
  recordEndedCall: (callId: string) => void;
  clock: Clock;
}

/**
 * Every finished attempt becomes a call-history entry, and a one-to-one call's caller also posts the
 * call-log message into the direct chat. Best effort: nothing here fails the call or shows anything.
 */
export class CallHistoryRecorder {
  constructor(private readonly deps: CallHistoryRecorderDeps) {}

  /** Marks the call ended and starts the recording, without waiting for it. */
  recordCallFinished(event: CallFinishedEvent): void {
    if (event.callId) {
      try {
        this.deps.recordEndedCall(event.callId);
      } catch {
        // The push handling's memory is only an optimisation.
      }
    }
    void this.recordCallHistory(event);
  }

  async recordCallHistory(event: CallFinishedEvent): Promise<void> {
    try {
      const save = this.deps.saveCallLog();
      if (!save) return;
      const user = this.deps.currentUser();
      if (!user || user.uid === '') return;
      let hint: string | undefined;
      let finished = event;
      if (!event.isOutgoing && event.callId) {
        try {
          const metadata = await this.deps.callMetadata(event.callId);
          hint = typeof metadata?.callerId === 'string' ? metadata.callerId : undefined;
          // A call turned down from its ringing screen was never joined: that screen alone knew who rang.
          const shown = (key: string) => (typeof metadata?.[key] === 'string' ? metadata[key] : undefined);
          finished = {
            ...event,
            remoteName: event.remoteName ?? shown('name'),
            remoteAvatar: event.remoteAvatar ?? shown('avatar'),
          };
        } catch {
          hint = undefined;
        }
      }
      const log = buildCallLogFromFinishedEvent(
        finished,
        hint,
        user.displayName ?? undefined,
        user.uid,
        this.deps.clock.now(),
      );
      if (!log) return;
      await save.call(log);
      await this.recordCallChatEvent(log, user.uid);
    } catch {
      // A missing entry is the only effect.
    }
  }

  async recordCallChatEvent(log: CallLog, ownId: string): Promise<void> {
    try {
      if (log.callerId !== ownId || log.isGroupCall) return;
      let chatId: string | null = null;
      try {
        chatId = (await this.deps.findDirectPair?.(log.callerId, log.receiverId)) ?? null;
      } catch {
        chatId = null;
      }
      chatId ??= await this.resolveCallChatFromServer(log, ownId);
      if (chatId === null) return;
      const { metadata, text } = buildCallChatEvent(log);
      const messageId = `msg_call_${log.id}`;
      const chat = this.deps.firestore.collection('chats').doc(chatId);
      try {
        await chat.collection('messages').doc(messageId).set(
          {
            text,
            senderId: log.callerId,
            clientMessageId: messageId,
            createdAt: serverTimestamp(),
            status: 'sent',
            type: 'call_log',
            isEncrypted: false,
            isPinned: false,
            reactions: {},
            metadata,
          },
          { merge: true },
        );
      } catch {
        return;
      }
      await chat
        .update({
          lastMessage: {
            id: messageId,
            text,
            senderId: log.callerId,
            type: 'call_log',
            createdAt: serverTimestamp(),
          },
          lastMessageTime: serverTimestamp(),
          updatedAt: serverTimestamp(),
        })
        .catch(() => undefined);
    } catch {
      // Best effort, as the rest of the recording.
    }
  }

  /** The direct chat of the two among this user's chats; a group of the same two is never taken. */
  private async resolveCallChatFromServer(log: CallLog, ownId: string): Promise<string | null> {
    try {
      const snapshot = await this.deps.firestore
        .collection('chats')
        .where('participants', 'array-contains', ownId)
        .get();
      return directCallChat(
        snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} })),
        log.callerId,
        log.receiverId,
      );
    } catch {
      return null;
    }
  }
}
