/** A failure reply of the REST API: the status and the envelope's `error.code` and `error.message`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent beside `error` as `data` (e.g. attempts left after a wrong PIN). */
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type ApiReplyBody =
  | { data: Record<string, unknown> }
  | { error: { code: string; message: string }; data?: Record<string, unknown> };

export function errorBody(error: ApiError): ApiReplyBody {
  const body: ApiReplyBody = { error: { code: error.code, message: error.message } };
  if (error.data) body.data = error.data;
  return body;
}
