export const CALL_STATUSES = [
  'idle',
  'ringing',
  'connecting',
  'connected',
  'reconnecting',
  'ended',
  'failure',
] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

const ACTIVE: ReadonlySet<CallStatus> = new Set(['ringing', 'connecting', 'connected', 'reconnecting']);

/** What the app shell reads of the call: its status, and whether it is minimised, bubble hidden, video. */
export class CallState {
  static readonly idle = new CallState({});

  readonly status: CallStatus;
  readonly isMinimized: boolean;
  readonly isBubbleHidden: boolean;
  readonly isVideo: boolean;
  /** Seconds since the call connected. */
  readonly durationSeconds: number;

  constructor(
    fields: Partial<
      Pick<CallState, 'status' | 'isMinimized' | 'isBubbleHidden' | 'isVideo' | 'durationSeconds'>
    >,
  ) {
    this.status = fields.status ?? 'idle';
    this.isMinimized = fields.isMinimized ?? false;
    this.isBubbleHidden = fields.isBubbleHidden ?? false;
    this.isVideo = fields.isVideo ?? false;
    this.durationSeconds = fields.durationSeconds ?? 0;
  }

  /** Ringing, connecting, connected or reconnecting. */
  get isActive(): boolean {
    return ACTIVE.has(this.status);
  }

  copyWith(
    fields: Partial<
      Pick<CallState, 'status' | 'isMinimized' | 'isBubbleHidden' | 'isVideo' | 'durationSeconds'>
    >,
  ): CallState {
    return new CallState({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CallState)) return false;
    const a = this.fields();
    const b = other.fields();
    return (Object.keys(a) as (keyof typeof a)[]).every((key) => a[key] === b[key]);
  }

  private fields() {
    const { status, isMinimized, isBubbleHidden, isVideo, durationSeconds } = this;
    return { status, isMinimized, isBubbleHidden, isVideo, durationSeconds };
  }
}
