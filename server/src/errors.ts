/**
 * Every code the server can put in `{"detail": <code>}`. The app's text table holds a Persian
 * text `error.<code>` for each one, so a code may only be sent when it is listed here.
 */
export const ERROR_CODES = [
  // framework and transport
  'bad_request',
  'body_too_large',
  'internal',
  'invalid_body',
  'invalid_json',
  'not_found',
  'rate_limited',
  'unsupported_media_type',
  // access
  'unauthorized',
  // invalid_<member>: a member of a body or query that is missing or of the wrong type
  'invalid_app_version',
  'invalid_device_id',
  'invalid_platform',
  'invalid_tz_offset',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const listed: ReadonlySet<string> = new Set(ERROR_CODES);

export function isErrorCode(code: string): code is ErrorCode {
  return listed.has(code);
}

/** The one error type domain functions and routes throw; the error handler turns it into JSON. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;

  constructor(status: number, code: ErrorCode) {
    super(`${status} ${code}`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }

  // Fastify reads `statusCode` when an error passes through its own paths (content parsers, hooks).
  get statusCode(): number {
    return this.status;
  }
}
