import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { Instant } from '../../../../base/instant';
import type { CallState } from './call_state';

/**
 * The call's status line: the countdown while waiting for others (whatever the status), the duration
 * once connected, else what the call is doing.
 */
export function callStatusText(
  texts: AppLocalizations | null,
  state: CallState,
  now: Instant = Instant.now(),
): string {
  const left = state.waitingSecondsLeft(now);
  if (left !== undefined) {
    // Waiting deadlines lie at most 30 s ahead: the countdown needs no minutes.
    const countdown = `0:${String(left).padStart(2, '0')}`;
    return texts?.callWaitingOthers(countdown) ?? `Waiting for others · ${countdown}`;
  }
  switch (state.status) {
    case 'connected':
      return state.formattedDuration;
    case 'reconnecting':
      return texts?.callStatusReconnecting ?? 'Reconnecting…';
    case 'connecting':
      return texts?.callStatusConnecting ?? 'Connecting…';
    case 'ringing':
      return texts?.callStatusRinging ?? 'Ringing…';
    default:
      return '';
  }
}
