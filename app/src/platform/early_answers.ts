/**
 * Answers that the page itself asked for before the app's script ran (see index.html), by full
 * address. Each is taken at most once: a later call for the same address goes to the network.
 */
export class EarlyAnswers {
  private readonly pending: Map<string, Promise<Response | null>>;

  constructor(answers: Iterable<readonly [string, Promise<Response | null>]> = []) {
    this.pending = new Map(answers);
  }

  /** The page's answer for a GET of `address`, or null when it asked for none (or gave it away). */
  take(address: string): Promise<Response | null> | null {
    const answer = this.pending.get(address) ?? null;
    this.pending.delete(address);
    return answer;
  }
}

/** Where the page leaves its answers: the window, under "lumbrookEarlyAnswers". */
export interface PageGlobals {
  lumbrookEarlyAnswers?: unknown;
}

/** What the page left for the app, taken from it so that no second reader finds it. */
export function earlyAnswersOfPage(page: PageGlobals = globalThis as PageGlobals): EarlyAnswers {
  const left = page.lumbrookEarlyAnswers;
  delete page.lumbrookEarlyAnswers;
  if (typeof left !== 'object' || left === null) return new EarlyAnswers();
  const answers: [string, Promise<Response | null>][] = [];
  for (const [address, answer] of Object.entries(left)) {
    if (answer instanceof Promise) answers.push([address, answer as Promise<Response | null>]);
  }
  return new EarlyAnswers(answers);
}
