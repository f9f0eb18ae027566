import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useReducer, useState } from 'react';
import type { Observable } from 'rxjs';
import { AppLocalizations } from '../../../../generated/l10n/app_localizations';
import type { PeerPresence } from '../../../core/services/presence_service';
import { PresenceService, presenceLabel } from '../../../core/services/presence_service';
import type { Instant } from '../../../base/instant';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { minuteTicks } from '../minute_ticks';

const DAY_MS = 86_400_000;

// Midnight to midnight in local time, rounded: a day of 23 or 25 hours still counts as one.
function calendarDaysBetween(from: Date, to: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(to) - midnight(from)) / DAY_MS);
}

/** The presence line in the interface's language, and whether it says online. */
export function presenceText(
  presence: PeerPresence | null,
  now: Instant,
  texts: AppLocalizations | null,
  fallback: string,
): { readonly text: string; readonly online: boolean } {
  const english = presenceLabel(presence, now);
  if (english === null || presence === null || presence.lastSeen === undefined)
    return { text: fallback, online: false };
  const online = presence.isOnlineAt(now);
  if (texts === null) return { text: english, online };
  if (online) return { text: texts.presenceOnline, online };
  const seen = presence.lastSeen.toDate();
  // Plain digits in every language, as the rest of the app writes numbers.
  const locale = new Intl.Locale(texts.localeName, { numberingSystem: 'latn' });
  const time = new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(seen);
  const days = calendarDaysBetween(seen, now.toDate());
  if (days <= 0) return { text: texts.presenceToday(time), online };
  if (days === 1) return { text: texts.presenceYesterday(time), online };
  const date = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(seen);
  return { text: texts.presenceDate(date), online };
}

export interface PresenceTextProps {
  readonly userId: string;
  /** Shown while nothing is known of the person's presence. */
  readonly fallback: string;
  readonly sx?: SxProps<Theme>;
  /** The text colour while the person is online. */
  readonly onlineColor: string;
  readonly clock?: Clock;
  readonly watch?: (userId: string) => Observable<PeerPresence | null>;
}

const watchPresence = (userId: string) => PresenceService.instance.watch(userId);

/**
 * "online" or when the person was last seen, following his presence live and looked at again every
 * minute, so that "online" lapses and "today" turns into "yesterday" with no new data.
 */
export function PresenceText({
  userId,
  fallback,
  sx,
  onlineColor,
  clock = systemClock,
  watch = watchPresence,
}: PresenceTextProps) {
  const [presence, setPresence] = useState<{ userId: string; value: PeerPresence | null } | null>(null);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = watch(userId).subscribe((value) => setPresence({ userId, value }));
    return () => subscription.unsubscribe();
  }, [userId, watch]);
  useEffect(() => {
    const subscription = minuteTicks(clock).subscribe(tick);
    return () => subscription.unsubscribe();
  }, [clock]);
  const current = presence?.userId === userId ? presence.value : null;
  const { text, online } = presenceText(current, clock.now(), AppLocalizations.of(), fallback);
  return (
    <Typography noWrap sx={[...(Array.isArray(sx) ? sx : [sx]), online ? { color: onlineColor } : null]}>
      {text}
    </Typography>
  );
}
