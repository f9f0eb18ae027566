import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { CallState } from './call_state';

function duration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** The call's status line: its duration once connected, else what it is doing. */
export function callStatusText(texts: AppLocalizations | null, state: CallState): string {
  switch (state.status) {
    case 'connected':
      return duration(state.durationSeconds);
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
