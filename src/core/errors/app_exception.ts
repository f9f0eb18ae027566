/** The typed exception of the lower layers. */
export class AppException extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'AppException';
    this.code = code;
  }

  override toString(): string {
    return `AppException: ${this.message} (code: ${this.code ?? 'null'})`;
  }
}
