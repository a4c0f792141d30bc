import { ApiError } from '../errors.ts';
import {
  claimCompletion,
  findCompletion,
  setCompletionAnswer,
} from '../repositories/completions.ts';
import type { DomainContext } from './context.ts';

/**
 * Runs a completion once per id the app gave it. The app sends a completion again when it never
 * saw the answer (the connection dropped, the tab was closed): the same id with the same request
 * gets the first answer and changes nothing; the same id with another request is refused. Without
 * an id every call counts, as before. The caller's transaction holds the claim, so a completion
 * that fails leaves its id free.
 */
export async function completeOnce<T>(
  ctx: DomainContext,
  userId: number,
  completionId: string | undefined,
  request: unknown,
  complete: () => Promise<T>,
): Promise<T> {
  if (completionId === undefined) return complete();
  const asked = JSON.stringify(request);
  const claimed = await claimCompletion(ctx.db, userId, completionId, asked, ctx.now.toISOString());
  if (!claimed) {
    const first = await findCompletion(ctx.db, userId, completionId);
    if (first === undefined || first.request !== asked || first.answer === null) {
      throw new ApiError(409, 'completion_conflict');
    }
    // Stored by this function from a T, in the transaction that made it.
    return JSON.parse(first.answer) as T;
  }
  const answer = await complete();
  await setCompletionAnswer(ctx.db, userId, completionId, JSON.stringify(answer));
  return answer;
}
