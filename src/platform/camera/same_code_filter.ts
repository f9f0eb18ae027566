/**
 * Passes a code once while it stays in view: the same text again is dropped until a frame reads no code or
 * another one. A refused code held to the camera is then refused once, not nine times a second.
 */
export class SameCodeFilter {
  private last: string | null = null;

  /** The text to tell for a frame's reading (null: the frame showed no code), or null to tell nothing. */
  pass(reading: string | null): string | null {
    if (reading === this.last) return null;
    this.last = reading;
    return reading;
  }
}
