/*
 * Turns the loosely typed metadata of a group call message into the title, summary and timeline
 * lines of a chat row. The constructor reads the scalar values once, against a time the caller
 * passes in, so whether a call is live is a snapshot: a new object is needed for the answer to
 * change. The timeline is read from the metadata afresh on each request, and its entries are then
 * put into words one at a time. Wherever text is built, a null l10n gives English.
 */
import type { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { ValueMap } from '../../../../../core/domain/entities/message';
import { metaList, metaNumber, metaText, ownValue } from '../renderers/renderer_metadata';

// A call that is still marked live with one person in it counts as ongoing only this long after it began.
const LONE_LIVE_MS = 45_000;

export type CallEventKind = 'started' | 'joined' | 'left' | 'ended' | 'other';

export interface CallEvent {
  readonly kind: CallEventKind;
  readonly name: string | undefined;
  readonly at: number | undefined;
}

/** What a group call's log reads from its metadata; wrong kinds count as absent. */
export class GroupCallLog {
  readonly video: boolean;
  readonly joined: number;
  readonly isLive: boolean;
  readonly durationSeconds: number;

  constructor(
    readonly metadata: ValueMap | undefined,
    nowMillis: number,
  ) {
    this.video = metaText(metadata, 'callType') === 'video';
    // Entries that are not strings are dropped and duplicates count once, so ['a', 'a', 7] gives
    // joined = 1.
    const ids = (metaList(metadata, 'joinedIds') ?? []).filter((id): id is string => typeof id === 'string');
    this.joined = new Set(ids).size;
    const startedAt = metaNumber(metadata, 'startedAt');
    // Two distinct ids keep a call live at any age. With fewer, startedAt is required and must
    // share nowMillis's time base: 44,999 ms after it the call is live, at 45,000 it is not.
    this.isLive =
      ownValue(metadata, 'live') === true &&
      (this.joined > 1 || (startedAt !== undefined && nowMillis - startedAt < LONE_LIVE_MS));
    const seconds = metaNumber(metadata, 'durationSeconds') ?? 0;
    this.durationSeconds = seconds > 0 ? Math.trunc(seconds) : 0;
  }

  static isGroupCall(metadata: ValueMap | undefined): boolean {
    return ownValue(metadata, 'isGroupCall') === true;
  }

  title(l10n: AppLocalizations | null): string {
    if (this.video) return l10n?.gcVideoTitle ?? 'Group video call';
    return l10n?.gcVoiceTitle ?? 'Group voice call';
  }

  summary(l10n: AppLocalizations | null): string {
    if (this.isLive) return l10n?.gcOngoing(this.joined) ?? `Ongoing · ${this.joined} in call`;
    // Tested after isLive, so a lone caller in a fresh call still reads as ongoing. Once it is not
    // live, one person counts as nobody having joined, whatever the duration says.
    if (this.joined < 2) return l10n?.gcNoOneJoined ?? 'No one joined';
    const duration = GroupCallLog.duration(this.durationSeconds);
    return l10n?.gcEndedSummary(duration, this.joined) ?? `${duration} · ${this.joined} joined`;
  }

  /** "m:ss" below an hour, "h:mm:ss" from one on. */
  static duration(seconds: number): string {
    // 3,725 seconds gives s = "05" and 62 minutes, hence "1:02:05"; a negative value gives "0:00".
    const whole = Math.max(0, Math.trunc(seconds));
    const s = String(whole % 60).padStart(2, '0');
    const minutes = Math.trunc(whole / 60);
    if (minutes < 60) return `${minutes}:${s}`;
    return `${Math.trunc(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}`;
  }

  /** The timeline: map entries only, earliest first, an entry without a time before the rest. */
  events(): CallEvent[] {
    const entries = (metaList(this.metadata, 'events') ?? []).filter(
      (entry): entry is ValueMap => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    );
    // The sort is stable, so entries with equal times keep their order in the metadata.
    return entries
      .map((entry) => {
        const kind = metaText(entry, 'kind');
        // An unknown or absent kind is kept as 'other', which eventLine shows as the bare name.
        return {
          kind: (['started', 'joined', 'left', 'ended'] as const).find((k) => k === kind) ?? 'other',
          name: metaText(entry, 'name'),
          at: metaNumber(entry, 'at'),
        } satisfies CallEvent;
      })
      .sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
  }

  static eventLine(event: CallEvent, l10n: AppLocalizations | null): string {
    const trimmed = event.name?.trim() ?? '';
    const name = trimmed === '' ? (l10n?.gcSomeone ?? 'Someone') : trimmed;
    switch (event.kind) {
      case 'started':
        return l10n?.gcStarted(name) ?? `${name} started the call`;
      case 'joined':
        return l10n?.gcJoined(name) ?? `${name} joined`;
      case 'left':
        return l10n?.gcLeft(name) ?? `${name} left`;
      case 'ended':
        return l10n?.gcEnded(name) ?? `${name} ended the call`;
      default:
        return name;
    }
  }
}
