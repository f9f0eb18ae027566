import type { Observable } from 'rxjs';
import type { ScheduledMessage, ScheduleFailure } from '../domain/entities/scheduled_message';
import type { ChatScheduledMessages, ScheduleRequest } from '../domain/repositories/chat_repository';
import type { Instant } from '../../base/instant';

/**
 * The composer's and the scheduled-messages screen's way to messages sent later. It keeps only why the
 * last scheduling gave nothing, so the composer makes a fresh one for each scheduling.
 */
export class ScheduledMessageService {
  private failure: ScheduleFailure | null = null;

  constructor(private readonly repository: ChatScheduledMessages) {}

  /** Why the last `scheduleMessage` gave null; null after one that succeeded. */
  get lastFailure(): ScheduleFailure | null {
    return this.failure;
  }

  async scheduleMessage(request: ScheduleRequest): Promise<ScheduledMessage | null> {
    this.failure = null;
    const result = await this.repository.scheduleMessage(request);
    if (result.ok) return result.value;
    const code = result.failure.code;
    this.failure = code === 'invalid' || code === 'notMember' || code === 'keysUnavailable' ? code : 'failed';
    return null;
  }

  getScheduledMessages(): Observable<ScheduledMessage[]> {
    return this.repository.getScheduledMessages();
  }

  previewText(message: ScheduledMessage): Promise<string> {
    return this.repository.scheduledPreviewText(message);
  }

  chatTitle(chatId: string): Promise<string> {
    return this.repository.scheduledChatTitle(chatId);
  }

  cancelScheduled(id: string): Promise<boolean> {
    return this.repository.cancelScheduled(id);
  }

  reschedule(message: ScheduledMessage, scheduledFor: Instant): Promise<boolean> {
    return this.repository.reschedule(message, scheduledFor);
  }
}
