// The amount keypad and the Max rule, as pure functions of the amount text.
import { formatUnits, parseBigInt } from '../core/amounts';
import type { RawAmount } from '../core/types';

/** Characters a typed amount may reach before further digits are refused (the point is accepted once at any length). */
export const MAX_TYPED_CHARS = 14;
/** Fraction digits the keypad accepts at most, whatever the coin's decimals. */
export const MAX_TYPED_FRACTION = 8;
/** Sun kept back by Max on TRX for the network fee (1 TRX). */
export const TRX_FEE_RESERVE = 1_000_000n;

/**
 * The amount after one key ("0"–"9", "." or "del"), or null when the key
 * changes nothing and nothing is to be repainted. Leading zeros cannot be
 * typed: "0" then "5" gives "5"; "." on an empty amount gives "0.".
 */
export function keyedAmount(amount: string, key: string, decimals: number): string | null {
  if (key === 'del') return amount.slice(0, -1);
  if (key === '.') {
    if (amount.includes('.')) return null;
    return amount === '' ? '0.' : amount + '.';
  }
  if (!/^[0-9]$/.test(key)) return null;
  if (amount.length >= MAX_TYPED_CHARS) return null;
  const point = amount.indexOf('.');
  const fractionLimit = Math.min(Math.max(0, decimals), MAX_TYPED_FRACTION);
  if (point >= 0 && amount.length - point - 1 >= fractionLimit) return null;
  return amount === '0' ? key : amount + key;
}

export type MaxOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  | { kind: 'set'; amount: string; max: boolean };

/**
 * What Max does with a balance: nothing on zero; on TRX the balance less the
 * fee reserve, as an exact amount (`max` false, so the quote is asked for that
 * amount); on every other coin the whole balance with all its decimals and
 * `max` true (the quote then decides the amount).
 */
export function maxAmount(network: string, symbol: string, raw: RawAmount, decimals: number): MaxOutcome {
  const balance = parseBigInt(raw);
  if (balance === null || balance === 0n) return { kind: 'none' };
  if (network === 'tron' && symbol === 'TRX') {
    const rest = balance - TRX_FEE_RESERVE;
    if (rest <= 0n) return { kind: 'refused', message: 'Not enough TRX to cover the network fee.' };
    return { kind: 'set', amount: formatUnits(rest, decimals), max: false };
  }
  return { kind: 'set', amount: formatUnits(balance, decimals), max: true };
}
