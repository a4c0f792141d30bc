import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Queryable, UserRow } from '../db/schema.ts';
import { userOfToken } from '../domain/accounts.ts';

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

const callers = new WeakMap<FastifyRequest, UserRow>();

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null);
}

/**
 * Finds the caller before the body is read or validated, so that a request without a valid
 * token is 401 whatever it carries.
 */
export function authenticate(db: Queryable): onRequestAsyncHookHandler {
  return async (request) => {
    callers.set(request, await userOfToken(db, bearerToken(request)));
  };
}

/** The caller's account as the caller's request began; only behind `authenticate`. */
export function callerOf(request: FastifyRequest): UserRow {
  const user = callers.get(request);
  if (user === undefined) throw new Error(`${request.url}: route is not behind authenticate`);
  return user;
}
