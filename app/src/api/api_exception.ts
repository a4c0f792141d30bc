import { tr } from '../i18n/texts.ts';

/** Every failure the server or the network causes. Status 0 means no answer arrived. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`ApiException(${status}, ${code})`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }

  get messageFa(): string {
    const key = `error.${this.code}`;
    const text = tr(key);
    return text !== key ? text : tr('error.unknown', { code: this.code });
  }
}
