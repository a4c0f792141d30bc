import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';

function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('__proto__ member');
  return value;
}

/**
 * The app sends `Content-Type: application/json` on every call, a body-less GET or DELETE
 * included; Fastify's own parser answers those with 400. An empty body here is no body.
 */
export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, refusePrototypeKeys));
    } catch {
      done(new ApiError(400, 'invalid_json'), undefined);
    }
  });
}
