/**
 * Runs `work` once the main thread has a moment between frames (at the latest after
 * `timeoutMs`), or after the current task where the browser cannot tell. Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
