import { participantNameIn } from '../../../../../core/domain/entities/chat';
import type { LiveLocationData } from '../../../../../core/services/live_location/live_location_data';
import { liveShareRemaining } from '../../../../../core/services/live_location/live_location_data';

/** One row of the live-location strip. */
export interface LiveSharingEntry {
  readonly data: LiveLocationData;
  readonly own: boolean;
  readonly name: string;
  readonly live: boolean;
}

/** The user's own active share (even past its time, so it can be stopped) and others' live ones, in order. */
export function liveSharingEntries(
  shares: readonly LiveLocationData[],
  currentUserId: string,
  participantNames: ReadonlyMap<string, string>,
  now: number,
): LiveSharingEntry[] {
  const entries: LiveSharingEntry[] = [];
  for (const data of shares) {
    const own = data.userId === currentUserId && currentUserId !== '';
    if (own ? !data.isActive : !data.isLiveNow(now)) continue;
    const named = participantNameIn(participantNames, data.userId);
    entries.push({
      data,
      own,
      name: own ? 'You' : (named ?? 'User'),
      live: data.isLiveNow(now) || (own && data.isActive),
    });
  }
  return entries;
}

/** "Live" without an expiry, "Ended" at or past it, else the whole minutes (and hours) left. */
export function remainingText(expiresAt: number | null, now: number): string {
  const left = liveShareRemaining(expiresAt, now);
  if (left === null) return 'Live';
  if (left <= 0) return 'Ended';
  const minutes = Math.floor(left / 60_000);
  if (minutes < 60) return `${minutes}m left`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m left`;
}
