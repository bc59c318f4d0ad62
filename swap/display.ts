// Number texts of the swap and cross-chain screens and of the history receipt.
import { groupThousands } from '../core/amounts';

/** Significant digits a dust amount keeps once its leading zeros are shown. */
const DUST_DIGITS = 4;

/**
 * A decimal text for display, cut (never rounded) to `maxFraction` fraction
 * digits with trailing zeros dropped and the whole part grouped in thousands.
 * A dust amount, whose cut fraction would read as nothing, keeps its zeros up
 * to the first non-zero digit and then at most four significant digits:
 * 1234567.8912345 → "1,234,567.891234", 0.0000001234567 → "0.0000001234".
 * Works on the text alone, so no digit is lost to a float. Anything that is
 * not a plain decimal text is returned trimmed, as it came.
 */
export function swapTrim(value: string, maxFraction = 6): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) return text;
  const whole = groupThousands(match[1].replace(/^0+(?=\d)/, ''));
  const fraction = match[2] ?? '';
  const places = Number.isInteger(maxFraction) && maxFraction > 0 ? maxFraction : 0;
  let kept = fraction.slice(0, places).replace(/0+$/, '');
  if (kept === '' && /[1-9]/.test(fraction)) {
    const significant = fraction.replace(/0+$/, '');
    const zeros = /^0*/.exec(significant)![0].length;
    kept = significant.slice(0, zeros + DUST_DIGITS);
  }
  return kept ? `${whole}.${kept}` : whole;
}
