import type { Instant } from '../../../base/instant';

export const CALL_FINISH_REASONS = [
  'completed',
  'cancelled',
  'declined',
  'missed',
  'remoteEnded',
  'failed',
] as const;
/** Why a call attempt ended. */
export type CallFinishReason = (typeof CALL_FINISH_REASONS)[number];

/** One ended call attempt, made once when it finishes, for the call history. */
export interface CallFinishedEvent {
  /** Absent when the server never created the call. */
  readonly callId?: string | undefined;
  /** Ended without an error after the other side had appeared. */
  readonly connected: boolean;
  /** The user-facing error the attempt ended with. */
  readonly error?: string | undefined;
  readonly reason: CallFinishReason;
  readonly durationSeconds: number;
  readonly isOutgoing: boolean;
  readonly isVideo: boolean;
  readonly startedAt: Instant;
  /** The call object the server answered the start with (outgoing calls only). */
  readonly callData?: Readonly<Record<string, unknown>> | undefined;
  readonly remoteName?: string | undefined;
  readonly remoteAvatar?: string | undefined;
  readonly channelId?: string | undefined;
  readonly participantIds?: readonly string[] | undefined;
  readonly isGroupCall: boolean;
}
