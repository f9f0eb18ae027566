import { systemClock, type Clock } from '../../platform/clock/clock';
import { MessageDao } from '../data/database/daos/message_dao';
import type { DatabaseExecutor } from '../data/database/talvor_database';
import { PeriodicWorker } from './periodic_worker';

const PERIOD_MS = 300_000;

/**
 * Deletes local messages whose expiry time has passed. Only the local rows go: the documents stay until
 * their chat is cleared, and the mirror drops an expired copy that arrives later.
 */
export class DisappearingMessagesWorker extends PeriodicWorker {
  private readonly messages: MessageDao;

  constructor(database: DatabaseExecutor, clock: Clock = systemClock) {
    super(clock, PERIOD_MS, 'DisappearingMessagesWorker');
    this.messages = new MessageDao(database);
  }

  protected async cleanup(): Promise<void> {
    const expired = await this.messages.expiredBefore(this.clock.now());
    if (expired.length === 0) return;
    const byConversation = new Map<string, string[]>();
    for (const row of expired) {
      const ids = byConversation.get(row.conversationId);
      if (ids) ids.push(row.id);
      else byConversation.set(row.conversationId, [row.id]);
    }
    for (const [conversationId, ids] of byConversation) await this.messages.deleteByIds(conversationId, ids);
  }
}
