/** A call that did not finish within its time limit. */
export class TimeoutException extends Error {
  constructor(
    readonly limitMs: number,
    message = `The request did not finish within ${limitMs} ms`,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}
