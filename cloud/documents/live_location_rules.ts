import type { Fields } from '../../src/platform/firestore/engine/value';
import { readUnderChat } from './chat_rules';
import {
  flag,
  int,
  millis,
  num,
  onlyChanges,
  same,
  text,
  type RuleContext,
  type WriteRequest,
} from './rule_inputs';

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
const MOVE_FIELDS = ['latitude', 'longitude', 'accuracy', 'isActive', 'updatedAt'];
const STOP_FIELDS = ['isActive', 'endedAt', 'latitude', 'longitude', 'accuracy'];
const POSITION_FIELDS = ['latitude', 'longitude', 'accuracy'];

const own = (ctx: RuleContext) => ctx.params.uid === ctx.uid && readUnderChat(ctx);

function inRange(fields: Fields, name: string, limit: number): boolean {
  const value = num(fields, name);
  return value !== undefined && Number.isFinite(value) && Math.abs(value) <= limit;
}

function holdsPosition(fields: Fields): boolean {
  const accuracy = num(fields, 'accuracy');
  return (
    inRange(fields, 'latitude', 90) &&
    inRange(fields, 'longitude', 180) &&
    accuracy !== undefined &&
    Number.isFinite(accuracy) &&
    accuracy >= 0
  );
}

function isStart(w: WriteRequest): boolean {
  const after = w.after!;
  const minutes = int(after, 'durationMinutes');
  return (
    Object.keys(after).every((name) => START_FIELDS.includes(name)) &&
    START_FIELDS.every((name) => name in after) &&
    text(after, 'userId') === w.uid &&
    (text(after, 'sessionId') ?? '').startsWith(`${w.uid}_`) &&
    holdsPosition(after) &&
    flag(after, 'isActive') &&
    millis(after, 'startedAt') !== undefined &&
    millis(after, 'expiresAt') !== undefined &&
    minutes !== undefined &&
    minutes > 0 &&
    millis(after, 'updatedAt') === w.now
  );
}

function isMove(w: WriteRequest): boolean {
  const { before, after } = w;
  return (
    before !== null &&
    flag(before, 'isActive') &&
    onlyChanges(w, MOVE_FIELDS) &&
    same(before.sessionId, after!.sessionId) &&
    holdsPosition(after!) &&
    flag(after, 'isActive') &&
    millis(after, 'updatedAt') === w.now
  );
}

function isStop(w: WriteRequest): boolean {
  const after = w.after!;
  return (
    w.before !== null &&
    onlyChanges(w, STOP_FIELDS) &&
    after.isActive !== undefined &&
    !flag(after, 'isActive') &&
    millis(after, 'endedAt') === w.now &&
    POSITION_FIELDS.every((name) => !(name in after))
  );
}

/** Each participant writes only his own share, in the shapes the app writes. */
export const createLiveLocation = (w: WriteRequest) => own(w) && isStart(w);
export const updateLiveLocation = (w: WriteRequest) => own(w) && (isStart(w) || isMove(w) || isStop(w));
export const deleteLiveLocation = own;
