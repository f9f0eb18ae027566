import { sendThroughChatClock } from '../../src/core/data/repositories/chat_clock';
import { ScheduledMessageModel } from '../../src/core/data/models/scheduled_message_model';
import type { ScheduledMessage } from '../../src/core/domain/entities/scheduled_message';
import { TextEntities } from '../../src/core/domain/entities/text_entity';
import type { Clock, TimerHandle } from '../../src/platform/clock/clock';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { Firestore } from '../../src/platform/firestore/firestore';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { ServerDocuments, type ServerDocument } from '../api/server_documents';
import type { DocumentService } from '../documents/document_service';
import { InProcessTransport } from '../documents/in_process_transport';
import type { CloudLog } from '../cloud_context';

/** Why a scheduled message was given up; kept in its "lastFailureReason". */
export type DeliveryFailure = 'invalid' | 'chatMissing' | 'notAllowed';

export type DeliveryOutcome = 'sent' | 'withheld' | DeliveryFailure | 'retry';

/**
 * Sends each due users/{uid}/scheduledMessages/{id} into its chat. The message takes the scheduled
 * document's id, so a delivery that got through before a restart is found again and never doubled. The
 * send runs as its sender through the chat clock, so the same rules decide as for a send from the app
 * (still a participant, still allowed to post); the delivery fields are written on the server path.
 */
export class ScheduledDelivery {
  private readonly docs: ServerDocuments;
  private timer: TimerHandle | null = null;
  private current: Promise<void> | null = null;
  /** A pass asked for while one runs: it lists again once that one ends. */
  private next: Promise<void> | null = null;
  private readonly clients = new Set<Firestore>();
  private stopped = false;

  constructor(
    private readonly service: DocumentService,
    private readonly clock: Clock,
    private readonly log: CloudLog,
  ) {
    this.docs = new ServerDocuments(service);
  }

  /** Runs a pass now and then every `periodMs`. */
  start(periodMs: number): void {
    if (this.timer !== null || this.stopped) return;
    this.timer = this.clock.setInterval(() => void this.pass(), periodMs);
    void this.pass();
  }

  /** No new passes; the one running is cut short and waited for. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    for (const client of this.clients) await client.terminate();
    await this.current;
  }

  /**
   * One pass over every message due by now. A running pass listed what was due when it began, so a pass
   * asked for meanwhile runs after it; every ask while one waits shares that one.
   */
  pass(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.current === null) {
      this.current = this.deliverDue().finally(() => (this.current = null));
      return this.current;
    }
    this.next ??= this.current.then(() => {
      this.next = null;
      return this.pass();
    });
    return this.next;
  }

  private async deliverDue(): Promise<void> {
    const due: ServerDocument[] = [];
    try {
      const now = Timestamp.fromMillis(this.clock.nowMillis());
      for (const collection of this.service.store.subcollections('users', 'scheduledMessages')) {
        due.push(...this.docs.query(collection, [['scheduledFor', '<=', now]]));
      }
    } catch (e) {
      this.log.warn(`Scheduled delivery: listing failed: ${String(e)}`);
      return;
    }
    for (const doc of due) {
      if (this.stopped) return;
      if (doc.data['isSent'] === true || doc.data['deliveryState'] === 'failed') continue;
      await this.deliver(doc);
    }
  }

  /** Delivers one scheduled document (path users/{uid}/scheduledMessages/{id}). */
  async deliver(doc: ServerDocument): Promise<DeliveryOutcome> {
    const uid = doc.path.split('/')[1]!;
    let scheduled: ScheduledMessage;
    try {
      scheduled = ScheduledMessageModel.fromMap(doc.id, doc.data);
    } catch (_) {
      return this.giveUp(doc.path, 'invalid');
    }
    const { chatId } = scheduled;
    if (scheduled.senderId !== uid || chatId === '' || chatId.includes('/')) {
      return this.giveUp(doc.path, 'invalid');
    }
    // Sent before a restart, and the mark was not written yet.
    const earlier = this.docs.get(`chats/${chatId}/messages/${doc.id}`);
    if (earlier !== null) {
      return earlier['senderId'] === uid ? this.markSent(doc.path) : this.giveUp(doc.path, 'invalid');
    }

    const sender = new Firestore({ transport: new InProcessTransport(this.service, { kind: 'user', uid }) });
    this.clients.add(sender);
    try {
      const scheduledRef = sender.doc(doc.path);
      const outcome = await sendThroughChatClock(sender, {
        chatId,
        messageId: doc.id,
        senderId: uid,
        message: messageDocument(scheduled),
        // Cancelled, rescheduled or delivered in the meantime: nothing goes out.
        proceed: async (tx) => {
          const current = await tx.get(scheduledRef);
          const data = current.data();
          return data !== undefined && data['isSent'] !== true && data['deliveryState'] !== 'failed';
        },
      });
      if (outcome.kind === 'withheld') return 'withheld';
      return this.markSent(doc.path);
    } catch (e) {
      if (e instanceof FirestoreError && e.code === 'permission-denied')
        return this.giveUp(doc.path, 'notAllowed');
      if (e instanceof Error && e.message === 'Chat not found') return this.giveUp(doc.path, 'chatMissing');
      // Anything else is tried again at the next pass.
      if (!this.stopped) this.log.warn(`Scheduled delivery of ${doc.path} failed: ${String(e)}`);
      return 'retry';
    } finally {
      this.clients.delete(sender);
      await sender.terminate();
    }
  }

  private markSent(path: string): 'sent' {
    this.update(path, { isSent: true, deliveryState: 'sent' });
    return 'sent';
  }

  private giveUp(path: string, reason: DeliveryFailure): DeliveryFailure {
    this.update(path, { deliveryState: 'failed', lastFailureReason: reason });
    this.log.warn(`Scheduled delivery of ${path} given up: ${reason}`);
    return reason;
  }

  /** Read and write in one turn, so a document cancelled meanwhile is not brought back. */
  private update(path: string, fields: DocumentData): void {
    if (this.docs.get(path) === null) return;
    this.docs.commit([{ set: path, data: fields, merge: true }]);
  }
}

/** The chat message a scheduled one becomes, as a text send writes it. */
function messageDocument(scheduled: ScheduledMessage): DocumentData {
  return {
    text: scheduled.text,
    senderId: scheduled.senderId,
    clientMessageId: scheduled.id,
    createdAt: serverTimestamp(),
    status: 'sent',
    type: 'text',
    isEncrypted: scheduled.isEncrypted,
    ...(scheduled.replyTo === undefined ? {} : { replyTo: scheduled.replyTo.toMap() }),
    reactions: {},
    isPinned: false,
    revision: 1,
    ...(scheduled.isSilent ? { isSilent: true } : {}),
    ...(scheduled.mentionedUserIds.length > 0 ? { mentionedUserIds: [...scheduled.mentionedUserIds] } : {}),
    ...(scheduled.entities.length > 0
      ? { metadata: { entities: TextEntities.encode(scheduled.entities) } }
      : {}),
    ...(scheduled.isEncrypted && scheduled.e2e !== undefined ? { e2e: { ...scheduled.e2e } } : {}),
  };
}
