import { systemClock, type Clock } from '../../src/platform/clock/clock';
import type { DocumentService } from '../documents/document_service';
import type { CloudContext } from '../cloud_context';
import { ScheduledDelivery } from './scheduled_delivery';

export interface ScheduledDeliveryOptions {
  clock?: Clock;
  /** How often due messages are looked for. */
  periodMs?: number;
}

/** Every few seconds, sends the scheduled messages that are due; stops before the documents close. */
export function registerScheduledDelivery(
  context: CloudContext,
  documents: DocumentService,
  options: ScheduledDeliveryOptions = {},
): ScheduledDelivery {
  const delivery = new ScheduledDelivery(documents, options.clock ?? systemClock, context.log);
  context.app.addHook('onReady', async () => delivery.start(options.periodMs ?? 5_000));
  context.app.addHook('preClose', () => delivery.stop());
  return delivery;
}
