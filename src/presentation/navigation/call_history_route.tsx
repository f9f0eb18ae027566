import { CallLogRepository } from '../../core/domain/repositories/call_log_repository';
import { serviceRegistry } from '../../core/registry/service_registry';
import { ErrorStates } from '../common/widgets/state_views';
import { CallHistoryScreen } from './route_screens';

/**
 * The call history, or the generic error when the call log could not be registered at start-up (a
 * tolerated failure): the page has nothing to read then.
 */
export function CallHistoryRoute() {
  return serviceRegistry.isRegistered(CallLogRepository) ? <CallHistoryScreen /> : ErrorStates.generic();
}
