import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A JSON answer that stays the same while the server runs, with a tag of its bytes. */
export interface FixedAnswer {
  readonly body: string;
  /** Weak: the bytes sent differ with the compression a client takes, the content does not. */
  readonly etag: string;
}

export function fixedAnswer(value: unknown): FixedAnswer {
  const body = JSON.stringify(value);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return { body, etag: `W/"${hash}"` };
}

/** True when an If-None-Match header names `etag`, compared weakly as the header asks. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/**
 * Sends the answer, or 304 when the client holds these bytes already. `no-cache`: a client may
 * keep it, and asks again every time, so that the answer of a restarted server with new content
 * is seen at once.
 */
export function sendFixed(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: FixedAnswer,
): FastifyReply {
  reply.header('ETag', answer.etag).header('Cache-Control', 'no-cache');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(answer.body);
}
