import { FormatError } from './json_reader.ts';

/** The member path a reader failed at; throws when it did not fail with a format error. */
export function failurePath(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error.path;
    throw error;
  }
  throw new Error('the reader accepted the value');
}
