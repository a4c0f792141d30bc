import { MEDIA_PATH, MODEL_FILES } from './model_download.ts';

/** What the server says about the model's files. */
export type ModelOffer =
  /** All three are there; `bytes` is their total size when every answer gave one. */
  | { readonly kind: 'offered'; readonly bytes: number | null }
  /** One of them is missing: a download could never finish. */
  | { readonly kind: 'absent' }
  /** No answer (no connection, a failing server): nothing can be fetched now. */
  | { readonly kind: 'unknown' };

/**
 * Asks the server for each of the model's files without fetching them (HEAD), so that a
 * download is only offered when it can succeed.
 */
export async function askModelOffer(fetcher: typeof fetch, base: string): Promise<ModelOffer> {
  let answers: Response[];
  try {
    answers = await Promise.all(
      MODEL_FILES.map((name) => fetcher(`${base}${MEDIA_PATH}${name}`, { method: 'HEAD' })),
    );
  } catch {
    return { kind: 'unknown' };
  }
  if (answers.some((a) => a.status === 404)) return { kind: 'absent' };
  if (!answers.every((a) => a.status === 200)) return { kind: 'unknown' };
  let bytes: number | null = 0;
  for (const answer of answers) {
    const length = Number(answer.headers.get('content-length') ?? NaN);
    bytes = Number.isSafeInteger(length) && length >= 0 && bytes !== null ? bytes + length : null;
  }
  return { kind: 'offered', bytes };
}
