const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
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

/** The text with Persian (۰–۹) and Arabic-Indic (٠–٩) digits written as ASCII digits. */
export function latinDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (digit) => {
    const persian = PERSIAN_DIGITS.indexOf(digit);
    return String(persian >= 0 ? persian : ARABIC_INDIC_DIGITS.indexOf(digit));
  });
}
