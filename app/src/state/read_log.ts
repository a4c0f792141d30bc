import type { AppState } from './app_state.ts';

/**
 * Lookups of the state that change nothing, so that they can be asked again to see whether a
 * view's answer has changed. Its getters are reads too; every other method is an operation.
 */
export const LOOKUPS: ReadonlySet<PropertyKey> = new Set([
  'petById',
  'petTypeById',
  'languageById',
  'paletteOf',
]);

function isGetter(target: object, prop: PropertyKey): boolean {
  for (let o: object | null = target; o !== null; o = Object.getPrototypeOf(o) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(o, prop);
    if (descriptor) return descriptor.get !== undefined;
  }
  return false;
}

/** The same value, or lists and records of the same values (a getter may build a new list). */
export function sameRead(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  return false;
}

interface Read {
  readonly again: () => unknown;
  readonly value: unknown;
}

/**
 * What one view read of the state while it drew, through `view`, with a store interface for
 * `useSyncExternalStore`: its snapshot moves on only when one of those reads would now give
 * another answer.
 */
export class ReadLog {
  readonly view: AppState;
  private reads = new Map<string, Read>();
  private version = 0;
  private stale = false;
  private readonly methods = new Map<PropertyKey, unknown>();

  constructor(private readonly state: AppState) {
    this.view = new Proxy(state, {
      get: (target, prop) => {
        if (isGetter(target, prop)) {
          const again = () => Reflect.get(target, prop, target) as unknown;
          return this.record(String(prop), again);
        }
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? this.method(prop, value) : value;
      },
    });
  }

  private record(key: string, again: () => unknown): unknown {
    const value = again();
    this.reads.set(key, { again, value });
    return value;
  }

  private method(prop: PropertyKey, fn: unknown): unknown {
    let wrapped = this.methods.get(prop);
    if (wrapped === undefined) {
      const call = fn as (...args: unknown[]) => unknown;
      wrapped = LOOKUPS.has(prop)
        ? (...args: unknown[]) =>
            this.record(`${String(prop)}${JSON.stringify(args)}`, () =>
              call.apply(this.state, args),
            )
        : call.bind(this.state);
      this.methods.set(prop, wrapped);
    }
    return wrapped;
  }

  /** The view draws again: what it reads from now on is what it depends on. */
  beginDrawing(): void {
    this.reads.clear();
    this.stale = false;
  }

  private changed(): boolean {
    for (const read of this.reads.values()) {
      if (!sameRead(read.again(), read.value)) return true;
    }
    return false;
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.state.addListener(onChange);

  readonly snapshot = (): number => {
    if (!this.stale && this.changed()) {
      // stays at this number until the view has drawn again
      this.stale = true;
      this.version++;
    }
    return this.version;
  };
}
