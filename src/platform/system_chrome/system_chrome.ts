/** The system's chrome around the app: here, the allowed orientations. */
export interface SystemChrome {
  /** Allows portrait only (upright and upside down); best effort, never fails. */
  lockPortrait(): Promise<void>;
}

/** For tests and Node: remembers whether it was asked. */
export class InMemorySystemChrome implements SystemChrome {
  portraitLocked = false;
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}
