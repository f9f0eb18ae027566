import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { RoomGrant } from './room_tokens';

export const ROOM_SOCKET_PATH = '/rooms';
/** Offers with a few video codecs stay well under this; anything larger is not signalling. */
export const MAX_ROOM_FRAME_BYTES = 64 * 1024;
const JOIN_TIMEOUT_MS = 10_000;
/** A dropped link may come back this long before the others are told that its user left. */
export const ROOM_REJOIN_GRACE_MS = 10_000;

/** What the rooms need of the calls service: who may enter, and who is in. */
export interface RoomCalls {
  /** True while the call is live and the user is one of its participants. */
  admits(callId: string, uid: string): boolean;
  entered(callId: string, uid: string): void;
  left(callId: string, uid: string): void;
  onCallEnded(listener: (callId: string) => void): () => void;
}

interface Member {
  readonly uid: string;
  readonly name: string;
  socket: WebSocket;
  state: Record<string, boolean>;
  /** Set while the link is down and may come back. */
  graceTimer: ReturnType<typeof setTimeout> | null;
}

const MEDIA_STATE_KEYS = ['microphone', 'camera', 'screenShare', 'speaking'] as const;

/**
 * Media rooms over WebSocket: the first frame carries the room token; after it, a member's frames are
 * relayed only to members of the same room. Media flows between the browsers themselves.
 */
export class RoomService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_ROOM_FRAME_BYTES });
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly unlisten: () => void;

  constructor(
    private readonly verify: (token: string) => Promise<RoomGrant | null>,
    private readonly calls: RoomCalls,
  ) {
    this.wss.on('connection', (socket) => this.accept(socket));
    this.unlisten = calls.onCallEnded((callId) => this.closeRoom(callId));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** Who is in a room, for checks. */
  members(callId: string): string[] {
    return [...(this.rooms.get(callId)?.keys() ?? [])];
  }

  private accept(socket: WebSocket): void {
    let joined: { room: string; member: Member } | null = null;
    let pending = false;
    const refuse = (code: string, message: string) => {
      send(socket, { t: 'error', code, message });
      socket.close(4000 + (code === 'unauthenticated' ? 1 : 0));
    };
    const joinTimer = setTimeout(
      () => refuse('unauthenticated', 'No room token within 10 seconds.'),
      JOIN_TIMEOUT_MS,
    );
    joinTimer.unref?.();

    socket.on('message', (data, isBinary) => {
      const frame = isBinary ? null : parse(data.toString());
      if (frame === null) {
        // A faulty client, not a hang-up: its link goes as a drop would, and the call stays.
        if (joined) this.drop(joined.room, joined.member, socket, true);
        return refuse('invalid-argument', 'A frame was not a JSON object.');
      }
      if (joined === null) {
        if (pending) return;
        if (frame.t !== 'join' || typeof frame.token !== 'string')
          return refuse('unauthenticated', 'The first frame must carry the room token.');
        pending = true;
        void this.verify(frame.token).then((grant) => {
          clearTimeout(joinTimer);
          if (socket.readyState !== socket.OPEN) return;
          if (grant === null || !this.calls.admits(grant.room, grant.uid))
            return refuse('permission-denied', 'The room token is not valid for a live call.');
          joined = { room: grant.room, member: this.join(grant, socket) };
        });
        return;
      }
      this.relay(joined.room, joined.member, socket, frame);
    });
    const closed = () => {
      clearTimeout(joinTimer);
      if (joined) this.drop(joined.room, joined.member, socket, true);
    };
    socket.on('close', closed);
    socket.on('error', closed);
  }

  private join(grant: RoomGrant, socket: WebSocket): Member {
    let room = this.rooms.get(grant.room);
    if (!room) this.rooms.set(grant.room, (room = new Map()));
    const earlier = room.get(grant.uid);
    let member: Member;
    if (earlier) {
      // The same user again: a link that came back, or a second tab taking over.
      if (earlier.graceTimer) clearTimeout(earlier.graceTimer);
      earlier.graceTimer = null;
      const old = earlier.socket;
      earlier.socket = socket;
      if (old !== socket && old.readyState === old.OPEN) old.close(4002, 'Joined elsewhere');
      member = earlier;
    } else {
      member = { uid: grant.uid, name: grant.name, socket, state: {}, graceTimer: null };
      room.set(grant.uid, member);
    }
    const peers = [...room.values()]
      .filter((other) => other !== member && other.graceTimer === null)
      .map((other) => ({ identity: other.uid, name: other.name, state: other.state }));
    send(socket, { t: 'joined', identity: member.uid, name: member.name, peers });
    this.broadcast(room, member, {
      t: 'peer-joined',
      identity: member.uid,
      name: member.name,
      state: member.state,
    });
    this.calls.entered(grant.room, grant.uid);
    return member;
  }

  private relay(roomId: string, member: Member, socket: WebSocket, frame: Record<string, unknown>): void {
    const room = this.rooms.get(roomId);
    if (!room || member.socket !== socket) return;
    switch (frame.t) {
      case 'signal': {
        const target = typeof frame.to === 'string' ? room.get(frame.to) : undefined;
        if (!target || target === member || typeof frame.data !== 'object' || frame.data === null) return;
        send(target.socket, { t: 'signal', from: member.uid, data: frame.data });
        return;
      }
      case 'state': {
        const state: Record<string, boolean> = {};
        for (const key of MEDIA_STATE_KEYS) if (typeof frame[key] === 'boolean') state[key] = frame[key];
        member.state = state;
        this.broadcast(room, member, { t: 'peer-state', identity: member.uid, state });
        return;
      }
      case 'leave':
        this.drop(roomId, member, socket, false);
        socket.close(1000);
        return;
      default:
        this.drop(roomId, member, socket, true);
        send(socket, { t: 'error', code: 'invalid-argument', message: 'Unknown frame.' });
        socket.close(4000);
    }
  }

  /** A member's link is gone: at once when he left, after a grace when it dropped. */
  private drop(roomId: string, member: Member, socket: WebSocket, mayReturn: boolean): void {
    const room = this.rooms.get(roomId);
    if (!room || room.get(member.uid) !== member || member.socket !== socket) return;
    if (member.graceTimer) return;
    const gone = () => {
      if (room.get(member.uid) !== member) return;
      room.delete(member.uid);
      if (room.size === 0) this.rooms.delete(roomId);
      this.broadcast(room, member, { t: 'peer-left', identity: member.uid });
      this.calls.left(roomId, member.uid);
    };
    if (!mayReturn) return gone();
    this.broadcast(room, member, { t: 'peer-left', identity: member.uid });
    member.graceTimer = setTimeout(() => {
      member.graceTimer = null;
      const room2 = this.rooms.get(roomId);
      if (room2?.get(member.uid) !== member) return;
      room2.delete(member.uid);
      if (room2.size === 0) this.rooms.delete(roomId);
      this.calls.left(roomId, member.uid);
    }, ROOM_REJOIN_GRACE_MS);
    member.graceTimer.unref?.();
  }

  /** The call is over: everyone in its room is told why, and the room goes. */
  private closeRoom(callId: string): void {
    const room = this.rooms.get(callId);
    if (!room) return;
    this.rooms.delete(callId);
    for (const member of room.values()) {
      if (member.graceTimer) clearTimeout(member.graceTimer);
      send(member.socket, { t: 'closed', reason: 'call-ended' });
      member.socket.close(1000);
    }
  }

  private broadcast(room: Map<string, Member>, from: Member, frame: unknown): void {
    for (const member of room.values())
      if (member !== from && member.graceTimer === null) send(member.socket, frame);
  }

  async close(): Promise<void> {
    this.unlisten();
    for (const room of this.rooms.values())
      for (const member of room.values()) if (member.graceTimer) clearTimeout(member.graceTimer);
    this.rooms.clear();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
