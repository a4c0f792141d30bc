import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFaultOf } from '../db/faults.ts';
import { ApiError, type ErrorCode } from '../errors.ts';
import { isValidationFailure, validationCode, type MemberCodes } from './validation.ts';

// Codes for the framework's and plugins' own errors, by Fastify code first, then by status.
const BY_FASTIFY_CODE: Readonly<Record<string, readonly [number, ErrorCode]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json'],
  // A path the router cannot decode (a stray "%"), or a segment longer than it will match.
  FST_ERR_BAD_URL: [400, 'bad_request'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'uri_too_long'],
};

const BY_STATUS: Readonly<Record<number, ErrorCode>> = {
  401: 'unauthorized',
  404: 'not_found',
  408: 'request_timeout',
  413: 'body_too_large',
  414: 'uri_too_long',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
};

// Seconds a client is asked to wait: another writer's lock goes within moments, a database
// restart takes longer.
const RETRY_AFTER: Partial<Record<ErrorCode, number>> = {
  database_busy: 1,
  database_unavailable: 5,
};

export interface ErrorAnswer {
  readonly status: number;
  readonly code: ErrorCode;
}

/** What the client is told about an error: a status and a listed code, nothing else. */
export function errorAnswer(error: unknown, memberCodes?: MemberCodes): ErrorAnswer {
  if (error instanceof ApiError) return { status: error.status, code: error.code };
  if (isValidationFailure(error)) return { status: 422, code: validationCode(error, memberCodes) };
  const fault = databaseFaultOf(error);
  if (fault !== null) {
    return { status: 503, code: fault === 'busy' ? 'database_busy' : 'database_unavailable' };
  }
  if (typeof error !== 'object' || error === null) return { status: 500, code: 'internal' };
  const { code, statusCode } = error as Partial<FastifyError>;
  const known = code === undefined ? undefined : BY_FASTIFY_CODE[code];
  if (known !== undefined) return { status: known[0], code: known[1] };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, code: BY_STATUS[statusCode] ?? 'bad_request' };
  }
  return { status: 500, code: 'internal' };
}

export function sendError(reply: FastifyReply, status: number, code: ErrorCode): FastifyReply {
  const retryAfter = RETRY_AFTER[code];
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).type('application/json; charset=utf-8').send({ detail: code });
}

export function useErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { status, code } = errorAnswer(error, request.routeOptions.config?.memberCodes);
    // The full error, SQL and stack included, goes to the server's log only. A database out of
    // reach fails every request alike until it is back: its message is enough.
    if (code === 'database_busy' || code === 'database_unavailable') {
      request.log.warn(`${code}: ${error instanceof Error ? error.message : String(error)}`);
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    return sendError(reply, status, code);
  });
}

/** For Fastify's `frameworkErrors`: faults the router meets before any route or handler runs. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, code } = errorAnswer(error);
  void sendError(reply, status, code);
}

// Node's HTTP parser's codes for a request it gave up on before Fastify saw it.
const CLIENT_ERRORS: Readonly<Record<string, readonly [number, ErrorCode]>> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout'],
};

/**
 * For Fastify's `clientErrorHandler`: a request the HTTP parser refused (headers too large, a
 * malformed request line) gets the same `{"detail": code}` answer as every other error, and the
 * connection is closed, since nothing more on it can be trusted.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'bad_request'];
  if (socket.writable) {
    const body = JSON.stringify({ detail: code });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
