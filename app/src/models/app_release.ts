import { Members, readString, type Reader } from './json_reader.ts';

/** The latest release the server announces. */
export interface AppRelease {
  readonly version: string;
  /** In the numbering of the app's own build (its build number modulo 1000). */
  readonly build: number;
  /** Builds below this must update. */
  readonly min_build: number;
  /** The installation package; a server path when it does not begin with "http". */
  readonly apk_url: string;
  /** Store key to address, in the order the server gave them. */
  readonly store_urls: ReadonlyMap<string, string>;
  readonly notes_fa: string;
}

export const readAppRelease: Reader<AppRelease> = (json, path = '') => {
  const m = new Members(json, path);
  return Object.freeze({
    version: m.str('version'),
    build: m.int('build'),
    min_build: m.intOr('min_build', 0),
    apk_url: m.strOr('apk_url', ''),
    store_urls: m.mapOr('store_urls', readString),
    notes_fa: m.strOr('notes_fa', ''),
  });
};
