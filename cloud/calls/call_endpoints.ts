import type { Clock, TimerHandle } from '../../src/platform/clock/clock';
import { autoId } from '../../src/platform/firestore/engine/paths';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { ApiError } from '../api/api_error';
import type { People } from '../api/people';
import { defineEndpoint, type ApiRouter } from '../api/router';
import type { ServerDocuments } from '../api/server_documents';
import { v } from '../api/validate';
import type { CallPushes } from '../push/call_pushes';
import type { RoomTokens } from './room_tokens';

/** The caller rings for 45 s; the call stays joinable a little longer so that a late answer still lands. */
export const DIALING_EXPIRY_MS = 50_000;
/** As many people as a group call takes. */
export const MAX_CALL_PARTICIPANTS = 50;

const id = v.string({ min: 1, max: 128, pattern: /^[^/]+$/ });
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

const startInput = v.object({
  channel_id: id,
  caller_id: id,
  participant_ids: v.array(id, { max: MAX_CALL_PARTICIPANTS }),
  type: v.literal('voice', 'video'),
  is_group_call: v.boolean(),
  idempotency_key: v.string({ min: 1, max: 255, pattern: /^[\x21-\x7e]+$/ }),
});
const callInput = v.object({ call_id: id, user_id: id });

type Status = 'dialing' | 'active' | 'ended' | 'expired';
const isLive = (status: unknown): boolean => status === 'dialing' || status === 'active';

/**
 * The calls service: starting, joining and ending calls, and the `calls/<id>` documents that only it
 * writes. The media rooms report who entered and left through `entered`/`left`.
 */
export class CallService {
  private readonly expiries = new Map<string, TimerHandle>();
  /** Active calls found at start: who came back to the room since. */
  private readonly returning = new Map<string, { back: Set<string>; timer: TimerHandle }>();

  constructor(
    private readonly docs: ServerDocuments,
    private readonly people: People,
    private readonly pushes: CallPushes,
    private readonly tokens: RoomTokens,
    private readonly clock: Clock,
  ) {}

  register(router: ApiRouter): void {
    router.add(
      defineEndpoint({
        path: 'calls/start',
        auth: 'required',
        input: startInput,
        // The reply carries a room token: a repeated key is answered here, with a fresh one.
        idempotent: false,
        handle: async ({ input, user }) => {
          const uid = user!.uid;
          if (input.caller_id !== uid) throw new ApiError(403, 'permission_denied', 'Not your call to start');
          const callId = this.start(uid, input);
          return { call: this.callReply(callId), token: await this.tokenFor(callId, uid) };
        },
      }),
    );
    router.add(
      defineEndpoint({
        path: 'calls/join',
        auth: 'required',
        input: callInput,
        idempotent: false,
        handle: async ({ input, user }) => {
          const call = this.participantCall(input.call_id, input.user_id, user!.uid);
          if (!isLive(call.status)) throw new ApiError(409, 'failed_precondition', 'The call is over');
          return { token: await this.tokenFor(input.call_id, user!.uid) };
        },
      }),
    );
    router.add(
      defineEndpoint({
        path: 'calls/end',
        auth: 'required',
        input: callInput,
        handle: async ({ input, user }) => {
          const call = this.participantCall(input.call_id, input.user_id, user!.uid);
          if (!isLive(call.status)) return { status: String(call.status) };
          const uid = user!.uid;
          if (call.isGroupCall === true) {
            const active = texts(call.activeIds).filter((other) => other !== uid);
            // A group call goes on while others are still in it; one still ringing ends with its caller.
            if (active.length > 0 || (call.status === 'dialing' && uid !== call.callerId)) {
              this.docs.commit([{ set: `calls/${input.call_id}`, data: { activeIds: active }, merge: true }]);
              return { status: String(call.status) };
            }
          }
          this.finish(input.call_id, 'ended');
          return { status: 'ended' };
        },
      }),
    );
  }

  /** Whether a user may be in the call's room now: one of its participants, while it is live. */
  admits(callId: string, uid: string): boolean {
    const call = this.docs.get(`calls/${callId}`);
    return call !== null && isLive(call.status) && texts(call.participantIds).includes(uid);
  }

  /** A participant is in the room: the call is "active" once a second person is. */
  entered(callId: string, uid: string): void {
    this.returning.get(callId)?.back.add(uid);
    const call = this.docs.get(`calls/${callId}`);
    if (call === null || !isLive(call.status)) return;
    const active = [...new Set([...texts(call.activeIds), uid])];
    const status: Status = active.length >= 2 ? 'active' : (call.status as Status);
    if (status === 'active') this.cancelExpiry(callId);
    this.docs.commit([{ set: `calls/${callId}`, data: { activeIds: active, status }, merge: true }]);
  }

  /** A participant left the room; a call nobody is left in is over. */
  left(callId: string, uid: string): void {
    const call = this.docs.get(`calls/${callId}`);
    if (call === null || !isLive(call.status)) return;
    const active = texts(call.activeIds).filter((other) => other !== uid);
    if (call.status === 'active' && (active.length === 0 || call.isGroupCall !== true)) {
      this.finish(callId, 'ended');
      return;
    }
    this.docs.commit([{ set: `calls/${callId}`, data: { activeIds: active }, merge: true }]);
  }

  /** Listeners for calls that ended, so that their rooms close. */
  private readonly endListeners = new Set<(callId: string) => void>();
  onCallEnded(listener: (callId: string) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * After a start of the cloud, which holds no timers from before: a dialing call older than its limit
   * expires now, the others ring out from their stored start; an active call whose people do not come
   * back to its room within the rejoin grace is over, as if each had dropped just now.
   */
  resume(rejoinGraceMs: number): void {
    const now = this.clock.nowMillis();
    for (const call of this.docs.query('calls', [['status', '==', 'dialing']])) {
      const started = call.data.createdAt;
      const age = started instanceof Timestamp ? now - started.toMillis() : DIALING_EXPIRY_MS;
      if (age >= DIALING_EXPIRY_MS) this.finish(call.id, 'expired');
      else this.armExpiry(call.id, Math.min(DIALING_EXPIRY_MS, DIALING_EXPIRY_MS - age));
    }
    for (const call of this.docs.query('calls', [['status', '==', 'active']])) {
      const stale = texts(call.data.activeIds);
      const back = new Set<string>();
      const timer = this.clock.setTimeout(() => {
        this.returning.delete(call.id);
        for (const uid of stale) if (!back.has(uid)) this.left(call.id, uid);
      }, rejoinGraceMs);
      this.returning.set(call.id, { back, timer });
    }
  }

  close(): void {
    for (const { timer } of this.returning.values()) timer.cancel();
    this.returning.clear();
    for (const timer of this.expiries.values()) timer.cancel();
    this.expiries.clear();
  }

  private start(uid: string, input: ReturnType<typeof startInput.parse>): string {
    const participants = input.participant_ids;
    if (new Set(participants).size !== participants.length)
      throw new ApiError(400, 'invalid_argument', 'participant_ids: holds a user twice');
    if (!participants.includes(uid))
      throw new ApiError(400, 'invalid_argument', 'participant_ids: must hold the caller');
    if (participants.length < 2)
      throw new ApiError(400, 'invalid_argument', 'participant_ids: must hold someone to call');

    // A repeated attempt answers the call it started (the reply's token is made afresh).
    const earlier = this.docs.query(
      'calls',
      [
        ['callerId', '==', uid],
        ['idempotencyKey', '==', input.idempotency_key],
      ],
      1,
    )[0];
    if (earlier !== undefined) return earlier.id;

    if (input.is_group_call) {
      const chat = this.docs.get(`chats/${input.channel_id}`);
      const members = new Set(texts(chat?.participants));
      if (chat === null || typeof chat.groupId !== 'string' || !participants.every((p) => members.has(p)))
        throw new ApiError(404, 'not_found', 'Group not found');
    } else {
      const peer = input.channel_id;
      if (participants.length !== 2 || peer === uid || !participants.includes(peer))
        throw new ApiError(400, 'invalid_argument', 'participant_ids: must be the caller and the peer');
      if (!this.people.exists(peer)) throw new ApiError(404, 'not_found', 'No such user');
    }

    const callId = autoId();
    const isVideo = input.type === 'video';
    this.docs.commit([
      {
        set: `calls/${callId}`,
        data: {
          status: 'dialing',
          participantIds: participants,
          activeIds: [],
          channelId: input.channel_id,
          callerId: uid,
          type: input.type,
          isGroupCall: input.is_group_call,
          idempotencyKey: input.idempotency_key,
          createdAt: serverTimestamp(),
        },
      },
    ]);
    this.armExpiry(callId, DIALING_EXPIRY_MS);
    const group = input.is_group_call ? this.docs.get(`chats/${input.channel_id}`) : null;
    this.pushes.incoming(
      {
        callId,
        callerId: uid,
        isVideo,
        ...(group
          ? {
              group: {
                name: typeof group.name === 'string' ? group.name : '',
                ...(typeof group.photoUrl === 'string' ? { pic: group.photoUrl } : {}),
              },
            }
          : {}),
      },
      participants.filter((p) => p !== uid),
    );
    return callId;
  }

  /** The call as the caller is told of it; a stranger to it learns nothing, not even that it exists. */
  private participantCall(callId: string, userId: string, uid: string) {
    if (userId !== uid) throw new ApiError(403, 'permission_denied', 'Not your call');
    const call = this.docs.get(`calls/${callId}`);
    if (call === null || !texts(call.participantIds).includes(uid))
      throw new ApiError(404, 'not_found', 'Call not found');
    return call;
  }

  private finish(callId: string, status: 'ended' | 'expired'): void {
    const call = this.docs.get(`calls/${callId}`);
    if (call === null || !isLive(call.status)) return;
    this.cancelExpiry(callId);
    this.docs.commit([
      { set: `calls/${callId}`, data: { status, activeIds: [], endedAt: serverTimestamp() }, merge: true },
    ]);
    this.pushes.ended(callId, String(call.callerId), texts(call.participantIds));
    for (const listener of this.endListeners) listener(callId);
  }

  private armExpiry(callId: string, afterMs: number): void {
    this.expiries.set(
      callId,
      this.clock.setTimeout(() => {
        this.expiries.delete(callId);
        if (this.docs.get(`calls/${callId}`)?.status === 'dialing') this.finish(callId, 'expired');
      }, afterMs),
    );
  }

  private cancelExpiry(callId: string): void {
    this.expiries.get(callId)?.cancel();
    this.expiries.delete(callId);
  }

  private callReply(callId: string): Record<string, unknown> {
    const call = this.docs.get(`calls/${callId}`)!;
    const { createdAt: _createdAt, endedAt: _endedAt, idempotencyKey: _key, ...fields } = call;
    return { id: callId, ...fields };
  }

  private tokenFor(callId: string, uid: string): Promise<string> {
    const profile = this.people.publicProfile(uid, uid);
    const name = typeof profile?.displayName === 'string' ? profile.displayName : '';
    return this.tokens.issue({ room: callId, uid, name });
  }
}
