/** Raised when a content file is not what the server expects; names the file and the member. */
export class ContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentError';
  }
}

const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * One value inside a parsed content file, with the member path that led to it, so that every
 * complaint reads like `languages/en.json: letters["a"].sounds[0].word: expected a string`.
 */
export class JsonNode {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly value: unknown,
  ) {}

  fail(problem: string): never {
    throw new ContentError(
      `${this.file}: ${this.path === '' ? '(top level)' : this.path}: ${problem}`,
    );
  }

  get isAbsent(): boolean {
    return this.value === undefined || this.value === null;
  }

  member(key: string): JsonNode {
    const record = this.record();
    const step = PLAIN_KEY.test(key)
      ? `${this.path === '' ? '' : '.'}${key}`
      : `[${JSON.stringify(key)}]`;
    return new JsonNode(
      this.file,
      this.path + step,
      Object.hasOwn(record, key) ? record[key] : undefined,
    );
  }

  record(): Readonly<Record<string, unknown>> {
    const v = this.value;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) this.fail('expected an object');
    return v as Record<string, unknown>;
  }

  entries(): Array<[string, JsonNode]> {
    return Object.keys(this.record()).map((key) => [key, this.member(key)]);
  }

  items(): JsonNode[] {
    const v = this.value;
    if (!Array.isArray(v)) this.fail('expected an array');
    return v.map((item: unknown, i) => new JsonNode(this.file, `${this.path}[${i}]`, item));
  }

  string(): string {
    if (typeof this.value !== 'string') this.fail('expected a string');
    return this.value;
  }

  bool(): boolean {
    if (typeof this.value !== 'boolean') this.fail('expected true or false');
    return this.value;
  }

  nonEmptyString(): string {
    const s = this.string();
    if (s.trim() === '') this.fail('must not be empty');
    return s;
  }

  int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.value;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail('expected an integer');
    if (v < min || v > max) this.fail(`must be between ${min} and ${max}, got ${v}`);
    return v;
  }

  optString(fallback: string): string {
    return this.isAbsent ? fallback : this.string();
  }

  optItems(): JsonNode[] {
    return this.isAbsent ? [] : this.items();
  }

  optEntries(): Array<[string, JsonNode]> {
    return this.isAbsent ? [] : this.entries();
  }
}

export function parseContentFile(file: string, text: string): JsonNode {
  try {
    return new JsonNode(file, '', JSON.parse(text));
  } catch (error) {
    throw new ContentError(`${file}: not valid JSON (${(error as Error).message})`);
  }
}
