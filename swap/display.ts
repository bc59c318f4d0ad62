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

const STABLES = new Set(['USDT', 'USDC', 'BUSD']);

/** An amount of a coin for display: two fraction digits for the dollar coins, six for any other. */
export function swapDisplayAmount(value: string, symbol: string): string {
  return swapTrim(value, STABLES.has(String(symbol).toUpperCase()) ? 2 : 6);
}

/**
 * "0.75 USDT (0.50%)". A fee of exactly 0 at a positive rate reads
 * "<0.000001", so that a charged fee never reads as nothing.
 */
export function swapFeeLabel(fee: { amount: string; symbol: string; bps: number }): string {
  const bps = Number.isFinite(fee.bps) ? fee.bps : 0;
  const zero = /^0+(?:\.0*)?$/.test(String(fee.amount).trim());
  const amount = zero && bps > 0 ? '<0.000001' : swapTrim(fee.amount);
  return `${amount} ${fee.symbol} (${(bps / 100).toFixed(2)}%)`;
}

/** The most fraction digits any swappable coin has. */
const MAX_FRACTION = 18;
/** The amount field's length limit. */
const MAX_TYPED = 24;

/**
 * What the user typed, as an amount text: digits and one point only (a
 * comma, which some keyboards give for the decimal key, counts as a point),
 * no leading zeros, a leading point written "0.", at most 18 fraction digits
 * and 24 characters. "1,5" → "1.5", "007" → "7", ".5" → "0.5", "1.2.3" → "1.23".
 */
export function cleanSwapAmount(value: string): string {
  const kept = String(value ?? '').replace(/[^0-9.,]/g, '').replace(/,/g, '.');
  const point = kept.indexOf('.');
  let whole = point < 0 ? kept : kept.slice(0, point);
  let fraction = point < 0 ? null : kept.slice(point + 1).replace(/\./g, '');
  whole = whole.replace(/^0+(?=\d)/, '');
  if (fraction !== null && whole === '') whole = '0';
  if (fraction !== null && fraction.length > MAX_FRACTION) fraction = fraction.slice(0, MAX_FRACTION);
  const text = fraction === null ? whole : `${whole}.${fraction}`;
  return text.slice(0, MAX_TYPED);
}

/**
 * The amount cut to a coin's decimals (0 to 18). A text that ends in the
 * point just typed is left alone, so the point survives until the next digit.
 */
export function trimSwapDecimals(amount: string, decimals: number): string {
  const point = amount.indexOf('.');
  if (point < 0 || point === amount.length - 1) return amount;
  const places = Number.isInteger(decimals) ? Math.min(MAX_FRACTION, Math.max(0, decimals)) : 0;
  if (places === 0) return amount.slice(0, point);
  return amount.slice(0, point + 1 + places);
}

/** One key of a keypad ("0"–"9", "." or "del") applied to an amount text. */
export function applySwapKey(amount: string, key: string): string {
  if (key === 'del') return amount.slice(0, -1);
  if (key === '.') {
    if (amount.includes('.')) return amount;
    return amount === '' ? '0.' : amount + '.';
  }
  if (!/^[0-9]$/.test(key)) return amount;
  if (amount === '0') return key;
  if (amount.length >= MAX_FRACTION) return amount;
  return amount + key;
}
