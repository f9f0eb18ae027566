/*
 * Turns the event of a finished call into the user's own history entry, and a history entry into
 * the text and metadata of a chat message. The first step works out who called whom from the
 * event, falling back on callData where the event lacks a value, and gives up with null when a
 * side is missing. The second step works from the entry alone. All functions are pure; the current
 * time is passed in.
 */
import type { Instant } from '../../../base/instant';
import type { CallFinishedEvent } from '../../domain/entities/call_finished_event';
import { CallLog, type CallLogStatus } from '../../domain/entities/call_log';

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function statusOf(event: CallFinishedEvent): CallLogStatus {
  switch (event.reason) {
    case 'completed':
      return 'completed';
    case 'cancelled':
      return 'cancelled';
    case 'declined':
      return 'rejected';
    case 'missed':
      // A call nobody answered is missed only for the callee; the caller's entry says cancelled.
      return event.isOutgoing ? 'cancelled' : 'missed';
    case 'remoteEnded':
      // Once connected, the other side hanging up is a normal end; before that it reads as a
      // missed call or, for the caller, a cancelled one.
      if (event.connected) return 'completed';
      return event.isOutgoing ? 'cancelled' : 'missed';
    case 'failed':
      return 'failed';
  }
}

/**
 * The history entry of an ended attempt as this user sees it; null when it cannot be formed (nobody
 * signed in, no other side known). `callerIdHint` is the caller the incoming-call screen kept.
 */
export function buildCallLogFromFinishedEvent(
  event: CallFinishedEvent,
  callerIdHint: string | undefined,
  ownName: string | undefined,
  ownId: string,
  now: Instant,
): CallLog | null {
  if (ownId === '') return null;
  const data = event.callData;
  // An empty list counts like a missing one, so callData is asked in both cases. The copy keeps
  // the entry apart from the event's array.
  const participants =
    event.participantIds && event.participantIds.length > 0
      ? [...event.participantIds]
      : texts(data?.participantIds);
  // Any one sign is enough: three participants make a group call even when both flags are false.
  const isGroupCall = event.isGroupCall || data?.isGroupCall === true || participants.length > 2;
  const channel = event.channelId ?? (typeof data?.channelId === 'string' ? data.channelId : undefined);

  let callerId: string;
  let receiverId: string;
  let groupId: string | undefined;
  if (event.isOutgoing) {
    callerId = ownId;
    if (isGroupCall) {
      // An outgoing group call has the chat as its receiver, so without a channel there is no
      // entry. An incoming one is still formed, with groupId left undefined.
      if (!channel) return null;
      receiverId = channel;
      groupId = channel;
    } else {
      const other = participants.find((uid) => uid !== ownId);
      if (other === undefined) return null;
      receiverId = other;
    }
  } else {
    // The hint wins over callData. An empty hint is not replaced, because ?? passes over only null
    // and undefined, and the next line then returns null.
    const caller = callerIdHint ?? (typeof data?.callerId === 'string' ? data.callerId : undefined);
    if (!caller) return null;
    callerId = caller;
    receiverId = ownId;
    groupId = isGroupCall ? channel : undefined;
  }

  const otherName = (event.remoteName ?? '').trim();
  return new CallLog({
    id: event.callId ? event.callId : `local_${event.startedAt.epochMicroseconds}`,
    callerId,
    callerName: event.isOutgoing ? (ownName ?? '') : otherName,
    callerPhotoUrl: event.isOutgoing ? undefined : event.remoteAvatar,
    receiverId,
    receiverName: event.isOutgoing ? otherName : (ownName ?? ''),
    receiverPhotoUrl: event.isOutgoing ? event.remoteAvatar : undefined,
    callType: event.isVideo ? 'video' : 'audio',
    direction: event.isOutgoing ? 'outgoing' : 'incoming',
    status: statusOf(event),
    startedAt: event.startedAt,
    endedAt: now,
    durationInSeconds: event.durationSeconds,
    isGroupCall,
    groupId,
    participantIds: participants,
    failureReason: event.connected ? undefined : event.error,
  });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** 65 s reads "1:05"; from an hour on, "1:02:05". */
export function formatCallDuration(seconds: number): string {
  // Fractions are cut and negative values become 0: 75.9 gives 75 and reads "1:15", while -3 reads
  // "0:00".
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${minutes}:${twoDigits(rest)}`;
}

/** The call-log message's summary line and metadata. */
export function buildCallChatEvent(log: CallLog): { metadata: Record<string, unknown>; text: string } {
  const video = log.callType === 'video';
  const sign = video ? '🎥' : '📞';
  const kind = video ? 'Video' : 'Audio';
  // A missing duration counts as 0, and a completed call of 0 s is written without a time.
  const duration = log.durationInSeconds ?? 0;
  const text = (() => {
    switch (log.status) {
      case 'completed':
        return `${sign} ${kind} call${duration > 0 ? ` • ${formatCallDuration(duration)}` : ''}`;
      case 'missed':
        return `${sign} Missed ${kind.toLowerCase()} call`;
      case 'rejected':
        return `${sign} Declined ${kind} call`;
      case 'cancelled':
        return `${sign} Cancelled ${kind} call`;
      case 'failed':
        return `${sign} Failed ${kind} call`;
    }
  })();
  return {
    text,
    metadata: {
      callId: log.id,
      callType: log.callType,
      status: log.status,
      durationSeconds: log.durationInSeconds,
      participantIds: [...log.participantIds],
      ...(log.groupId === undefined ? {} : { groupId: log.groupId }),
    },
  };
}
