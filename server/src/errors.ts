/**
 * Every code the server can put in `{"detail": <code>}`. The app's text table holds a Persian
 * text `error.<code>` for each one, so a code may only be sent when it is listed here.
 */
export const ERROR_CODES = [
  // framework and transport
  'bad_request',
  'body_too_large',
  'headers_too_large',
  'internal',
  'invalid_body',
  'invalid_json',
  'not_found',
  'range_not_satisfiable',
  'rate_limited',
  'request_timeout',
  'unsupported_media_type',
  'uri_too_long',
  // the database out of reach for a moment: answered 503 with Retry-After
  'database_busy',
  'database_unavailable',
  // access
  'unauthorized',
  // something looked up within the caller's own data, or in the content, that is not there
  'course_not_found',
  'language_not_found',
  'lesson_not_found',
  'pet_not_found',
  'pet_type_not_found',
  'section_not_found',
  'unit_not_found',
  // a rule of the call refused
  'completion_conflict',
  'language_unavailable',
  'lesson_locked',
  'not_enough_gems',
  'pet_hatched',
  'pet_not_hatched',
  'question_not_served',
  'section_locked',
  'screenshot_too_large',
  // a service of the server that cannot serve now
  'speech_busy',
  'speech_failed',
  'storage_full',
  // invalid_<member>: a member of a body or query that is missing, of the wrong type, or breaks
  // its call's rule for it
  'invalid_answers',
  'invalid_app_version',
  'invalid_birthday',
  'invalid_completion_id',
  'invalid_device',
  'invalid_device_id',
  'invalid_language_id',
  'invalid_letter',
  'invalid_mistakes',
  'invalid_mode',
  'invalid_model',
  'invalid_name',
  'invalid_pet_type_id',
  'invalid_phone',
  'invalid_platform',
  'invalid_profile_name',
  'invalid_random',
  'invalid_results',
  'invalid_reviews',
  'invalid_screenshot',
  'invalid_speak_passed',
  'invalid_speak_total',
  'invalid_text',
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
