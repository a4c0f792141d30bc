/** Thrown when an answer does not have the shape its reader expects. */
export class FormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path || '(root)'}: expected ${expected}`);
    this.name = 'FormatError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/** A value a writer makes for JSON text or for the device's own store, to be read back by a reader. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type Reader<T> = (json: unknown, path?: string) => T;

export function childPath(path: string, name: string): string {
  return path ? `${path}.${name}` : name;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(path, 'an object');
  return value;
}

export function asList<T>(value: unknown, path: string, read: Reader<T>): readonly T[] {
  if (!Array.isArray(value)) throw new FormatError(path, 'an array');
  return Object.freeze(value.map((item, i) => read(item, `${path}[${i}]`)));
}

export const readString: Reader<string> = (value, path = '') => {
  if (typeof value !== 'string') throw new FormatError(path, 'a string');
  return value;
};

export const readInt: Reader<number> = (value, path = '') => {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatError(path, 'an integer');
  }
  return value;
};

export const readNumber: Reader<number> = (value, path = '') => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(path, 'a number');
  return value;
};

export const readBool: Reader<boolean> = (value, path = '') => {
  if (typeof value !== 'boolean') throw new FormatError(path, 'a boolean');
  return value;
};

/** A JSON value in its usual text form, as a map value read from the server. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/**
 * Typed access to the members of one JSON object. Required members must be
 * present with their type; defaulted members may be missing or null.
 */
export class Members {
  readonly obj: JsonObject;

  constructor(
    json: unknown,
    readonly path: string,
  ) {
    this.obj = asObject(json, path);
  }

  at(name: string): string {
    return childPath(this.path, name);
  }

  has(name: string): boolean {
    const value = this.obj[name];
    return value !== undefined && value !== null;
  }

  raw(name: string): unknown {
    return this.obj[name];
  }

  required<T>(name: string, read: Reader<T>): T {
    if (!(name in this.obj)) throw new FormatError(this.at(name), 'a value (missing)');
    return read(this.obj[name], this.at(name));
  }

  optional<T, D>(name: string, read: Reader<T>, fallback: D): T | D {
    return this.has(name) ? read(this.obj[name], this.at(name)) : fallback;
  }

  int(name: string): number {
    return this.required(name, readInt);
  }
  intOr(name: string, fallback: number): number {
    return this.optional(name, readInt, fallback);
  }
  str(name: string): string {
    return this.required(name, readString);
  }
  strOr(name: string, fallback: string): string {
    return this.optional(name, readString, fallback);
  }
  strOrNull(name: string): string | null {
    return this.optional(name, readString, null);
  }
  bool(name: string): boolean {
    return this.required(name, readBool);
  }
  boolOr(name: string, fallback: boolean): boolean {
    return this.optional(name, readBool, fallback);
  }
  list<T>(name: string, read: Reader<T>): readonly T[] {
    return this.required(name, (v, p) => asList(v, p ?? '', read));
  }
  listOr<T>(name: string, read: Reader<T>): readonly T[] {
    return this.optional(
      name,
      (v, p) => asList(v, p ?? '', read),
      Object.freeze([]) as readonly T[],
    );
  }
  /** An object member read as a map whose values go through `read`. */
  mapOr<T>(name: string, read: Reader<T>): ReadonlyMap<string, T> {
    if (!this.has(name)) return new Map();
    const obj = asObject(this.obj[name], this.at(name));
    const map = new Map<string, T>();
    for (const [key, value] of Object.entries(obj)) {
      map.set(key, read(value, childPath(this.at(name), key)));
    }
    return map;
  }
}
