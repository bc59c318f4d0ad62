// Amounts in their three forms: raw integers in a coin's smallest unit
// (`RawAmount`, a canonical digit text, or bigint while it is worked on),
// decimal texts in whole coins (`DecimalAmount`) and display texts. Raw
// amounts are handled as bigint from end to end: a balance of an 18-decimal
// token passes 2^53 at about 0.009 coins, so any trip through Number would
// silently lose its low digits.
import type { DecimalAmount, RawAmount } from './types';

/** The most digits a 256-bit unsigned value has; anything longer is not an amount. */
export const MAX_AMOUNT_DIGITS = 78;
/** The most hexadecimal digits a 256-bit quantity has. */
const MAX_HEX_DIGITS = 64;

const DIGITS = /^[0-9]+$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;

/**
 * Reads an integer: a bigint of 0 or more, a safe non-negative integer number,
 * or a text of decimal digits or 0x-prefixed hexadecimal (as EVM nodes report
 * quantities), surrounding blanks allowed. Anything else (sign, point,
 * exponent, grouping, a record, a text longer than a 256-bit value) is refused
 * with null rather than guessed at.
 */
export function parseBigInt(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS.test(text)) return text.length <= MAX_AMOUNT_DIGITS ? BigInt(text) : null;
  if (HEX.test(text)) return text.length - 2 <= MAX_HEX_DIGITS ? BigInt(text) : null;
  return null;
}

/** Decimal digits without a leading zero (or a lone 0), no longer than a 256-bit value. */
function isCanonicalDigits(value: string): boolean {
  return value.length <= MAX_AMOUNT_DIGITS && DIGITS.test(value) && (value.length === 1 || value[0] !== '0');
}

/** A raw amount from outside data, in canonical decimal digits, or null when unreadable. */
export function rawAmount(value: unknown): RawAmount | null {
  // The common case, a plain digit text without leading zeros, needs no bigint round trip.
  if (typeof value === 'string' && isCanonicalDigits(value)) return value as RawAmount;
  const parsed = parseBigInt(value);
  return parsed === null ? null : (parsed.toString() as RawAmount);
}

/** The raw amount of a bigint the page worked out itself (never negative). */
export function rawFromBigInt(value: bigint): RawAmount {
  return (value < 0n ? '0' : value.toString()) as RawAmount;
}

export const ZERO_RAW = '0' as RawAmount;

/** A missing amount counts as zero; an unreadable one does not. */
export function isZeroRaw(value: RawAmount | null | undefined): boolean {
  if (value === undefined || value === null || value === ZERO_RAW) return true;
  // Canonical digits other than a lone 0 are never zero: the common held amount is told without a bigint.
  if (typeof value === 'string' && isCanonicalDigits(value)) return false;
  return parseBigInt(value) === 0n;
}

const DECIMAL = /^([0-9]+)(?:\.([0-9]+))?$/;

/**
 * A decimal amount text from outside data or from what the user typed: digits
 * with an optional point and digits, each part within the length of a 256-bit
 * value; null for anything else. Numbers are taken by their text form when it
 * has no exponent.
 */
export function decimalAmount(value: unknown): DecimalAmount | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) text = String(value);
  else return null;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  if (match[1].length > MAX_AMOUNT_DIGITS || (match[2] ?? '').length > MAX_AMOUNT_DIGITS) return null;
  return text as DecimalAmount;
}

function wholeDigits(decimals: number): number {
  return Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
}

/**
 * Raw smallest-unit amount → decimal text in whole coins ("150", 2 → "1.5").
 * No trailing zeros, no point when the fraction is zero.
 */
export function formatUnits(raw: RawAmount | bigint, decimals: number): DecimalAmount {
  const places = wholeDigits(decimals);
  if (typeof raw === 'string' && isCanonicalDigits(raw)) {
    // The common case, canonical digits, is cut by text alone (no bigint division).
    if (places === 0) return raw as string as DecimalAmount;
    const padded = raw.length > places ? raw : raw.padStart(places + 1, '0');
    const whole = padded.slice(0, padded.length - places);
    const fraction = padded.slice(padded.length - places).replace(/0+$/, '');
    return (fraction ? `${whole}.${fraction}` : whole) as DecimalAmount;
  }
  const value = typeof raw === 'bigint' ? (raw < 0n ? 0n : raw) : parseBigInt(raw) ?? 0n;
  if (places === 0) return value.toString() as DecimalAmount;
  const base = 10n ** BigInt(places);
  const whole = value / base;
  const fraction = (value % base).toString().padStart(places, '0').replace(/0+$/, '');
  return (fraction ? `${whole}.${fraction}` : `${whole}`) as DecimalAmount;
}

/** "1234567" → "1,234,567", in one pass over the digits. */
export function groupThousands(whole: string): string {
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += ',' + digits.slice(i, i + 3);
  return sign + out;
}

/**
 * Decimal text → display text: thousands grouped, fraction cut (never rounded)
 * to `maxFraction` digits, trailing zeros dropped. 0.99999 shows 0.9999.
 */
export function displayAmount(units: DecimalAmount, maxFraction = 4): string {
  // A missing value reads as 0; anything after a second point is dropped.
  const text = units === null || units === undefined ? '0' : String(units);
  if (text === '') return '';
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const second = point < 0 ? -1 : text.indexOf('.', point + 1);
  const fraction = point < 0 ? '' : text.slice(point + 1, second < 0 ? undefined : second);
  const keep = Number.isFinite(maxFraction) && maxFraction > 0 ? Math.floor(maxFraction) : 0;
  const kept = fraction.slice(0, keep).replace(/0+$/, '');
  const grouped = groupThousands(whole);
  return kept ? `${grouped}.${kept}` : grouped;
}

/**
 * Decimal text in whole coins → raw smallest-unit integer, or null when the
 * text carries more fraction digits than the coin has (nothing is cut silently).
 */
export function parseDecimal(value: DecimalAmount, decimals: number): bigint | null {
  if (!Number.isInteger(decimals) || decimals < 0) return null;
  const match = DECIMAL.exec(String(value).trim());
  if (!match) return null;
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) return null;
  return BigInt(match[1] + fraction.padEnd(decimals, '0'));
}
