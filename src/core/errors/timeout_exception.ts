/** A call that did not finish within its time limit. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`The request did not finish within ${limitMs} ms`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}
