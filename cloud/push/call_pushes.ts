import type { Fields } from '../../src/platform/firestore/engine/value';
import { DocView } from '../documents/document_view';
import type { PushRegistry } from './push_registry';

/** A ringing call as its callees' devices are told of it. */
export interface RingingCall {
  readonly callId: string;
  readonly callerId: string;
  readonly isVideo: boolean;
  /** The group's name and picture for a group call; absent for one to one. */
  readonly group?: { readonly name: string; readonly pic?: string };
}

/**
 * The call pushes: a ringing call to each callee, an ended one to each participant. A callee who
 * blocked the caller is sent neither; the caller's own devices hear only the end.
 */
export class CallPushes {
  constructor(
    private readonly registry: Pick<PushRegistry, 'send'>,
    private readonly read: (path: string) => Fields | null,
  ) {}

  private blocked(uid: string, otherId: string): boolean {
    return this.read(`users/${uid}/blocked/${otherId}`) !== null;
  }

  /** Returns the callees it reached at least one device of. */
  incoming(call: RingingCall, calleeIds: readonly string[]): string[] {
    const caller = DocView.of(this.read(`users/${call.callerId}`));
    const data: Record<string, string> = {
      type: 'INCOMING_CALL',
      callId: call.callId,
      callerId: call.callerId,
      callerName: caller.text('displayName') ?? '',
      callerPic: caller.text('photoUrl') ?? '',
      isVideo: String(call.isVideo),
      isGroupCall: String(call.group !== undefined),
    };
    if (call.group) {
      data['groupName'] = call.group.name;
      if (call.group.pic) data['groupPic'] = call.group.pic;
    }
    const reached: string[] = [];
    for (const calleeId of new Set(calleeIds)) {
      if (calleeId === call.callerId || this.blocked(calleeId, call.callerId)) continue;
      if (this.registry.send(calleeId, { ...data, recipientId: calleeId }) > 0) reached.push(calleeId);
    }
    return reached;
  }

  /** Tells every participant's devices that the call ended, so that a ringing screen goes away. */
  ended(callId: string, callerId: string, participantIds: readonly string[]): void {
    for (const uid of new Set(participantIds)) {
      if (uid !== callerId && this.blocked(uid, callerId)) continue;
      this.registry.send(uid, { type: 'CALL_ENDED', callId, recipientId: uid });
    }
  }
}
