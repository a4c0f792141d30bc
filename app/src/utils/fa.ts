const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const THOUSANDS_SEPARATOR = '٬';

/** An integer in Extended Arabic-Indic digits with the Arabic thousands separator. */
export function faNum(value: number | bigint): string {
  const big =
    typeof value === 'bigint' ? value : BigInt(Number.isFinite(value) ? Math.trunc(value) : 0);
  const negative = big < 0n;
  const digits = (negative ? -big : big).toString();
  let out = negative ? '-' : '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += THOUSANDS_SEPARATOR;
    out += PERSIAN_DIGITS[digits.charCodeAt(i) - 48];
  }
  return out;
}
