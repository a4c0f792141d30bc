import { createHash, randomBytes } from 'node:crypto';

export function newGuestToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a leaked database hands out no working tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
