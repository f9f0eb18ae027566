/*
 * Decides whether a user may write a live location share, from the document before and after the
 * write and the write's own time. The exported rules first require that the caller is the user
 * named in the path and passes the chat's read rule; create and update then match the result
 * against the allowed shapes. Nothing is kept between calls.
 */
import { readUnderChat } from './chat_rules';
import type { DocView } from './document_view';
import { onlyChanges, type RuleContext, type WriteRequest } from './rule_inputs';

// A share's document holds only these; each write is one of three shapes: start, move, stop.
const START_FIELDS = [
  'userId',
  'sessionId',
  'latitude',
  'longitude',
  'accuracy',
  'isActive',
  'startedAt',
  'expiresAt',
  'durationMinutes',
  'updatedAt',
];
/**
 * Start, expiry and duration are absent, so a move cannot prolong a share.
 */
const MOVE_FIELDS = ['latitude', 'longitude', 'accuracy', 'isActive', 'updatedAt'];
/**
 * The position fields are listed because removing them also counts as a change.
 */
const STOP_FIELDS = ['isActive', 'endedAt', 'latitude', 'longitude', 'accuracy'];
const POSITION_FIELDS = ['latitude', 'longitude', 'accuracy'];

const own = (ctx: RuleContext) => ctx.params.uid === ctx.uid && readUnderChat(ctx);

function inRange(share: DocView, name: string, limit: number): boolean {
  const value = share.num(name);
  return value !== undefined && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Accuracy needs its own finite check, since Infinity would pass `>= 0`.
 */
function holdsPosition(share: DocView): boolean {
  const accuracy = share.num('accuracy');
  return (
    inRange(share, 'latitude', 90) &&
    inRange(share, 'longitude', 180) &&
    accuracy !== undefined &&
    Number.isFinite(accuracy) &&
    accuracy >= 0
  );
}

/**
 * The two name checks together demand exactly the start fields, so restarting a stopped share must
 * also clear its `endedAt`.
 */
function isStart(w: WriteRequest): boolean {
  const after = w.after;
  const minutes = after.int('durationMinutes');
  return (
    after.names.every((name) => START_FIELDS.includes(name)) &&
    START_FIELDS.every((name) => after.has(name)) &&
    after.text('userId') === w.uid &&
    (after.text('sessionId') ?? '').startsWith(`${w.uid}_`) &&
    holdsPosition(after) &&
    after.flag('isActive') &&
    after.millis('startedAt') !== undefined &&
    after.millis('expiresAt') !== undefined &&
    minutes !== undefined &&
    minutes > 0 &&
    after.millis('updatedAt') === w.now
  );
}

function isMove(w: WriteRequest): boolean {
  const { before, after } = w;
  return (
    before.flag('isActive') &&
    onlyChanges(w, MOVE_FIELDS) &&
    before.same('sessionId', after) &&
    holdsPosition(after) &&
    after.flag('isActive') &&
    after.millis('updatedAt') === w.now
  );
}

/**
 * `has` is asked separately so that a stop cannot pass by leaving `isActive` out.
 */
function isStop(w: WriteRequest): boolean {
  const after = w.after;
  return (
    w.before.exists &&
    onlyChanges(w, STOP_FIELDS) &&
    after.has('isActive') &&
    !after.flag('isActive') &&
    after.millis('endedAt') === w.now &&
    POSITION_FIELDS.every((name) => !after.has(name))
  );
}

/** Each participant writes only his own share, in the shapes the app writes. */
export const createLiveLocation = (w: WriteRequest) => own(w) && isStart(w);
export const updateLiveLocation = (w: WriteRequest) => own(w) && (isStart(w) || isMove(w) || isStop(w));
export const deleteLiveLocation = own;
