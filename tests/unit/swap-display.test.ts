/*
 * Pins the exact strings of the swap amount helpers, which turn text into text and need no setup
 * between cases. One group covers figures shown to the user, the other what is typed or tapped in.
 */
import { describe, expect, it } from 'vitest';
import {
  applySwapKey, cleanSwapAmount, swapDisplayAmount, swapFeeLabel, swapTrim, trimSwapDecimals,
} from '../../swap/display';

describe('swap number display', () => {
  // Digits are cut, not rounded: 1234567.8912345 ends in .891234, not .891235. Small values keep
  // their leading significant digits, so 0.004 at two places does not collapse to 0.00.
  it.each([
    ['1234567.8912345', undefined, '1,234,567.891234'],
    ['12.500', undefined, '12.5'],
    ['0.0000001234567', undefined, '0.0000001234'],
    ['0.004', 2, '0.004'],
    ['5.000', undefined, '5'],
  ])('swapTrim(%s, %s) reads %s', (value, places, shown) => {
    expect(swapTrim(value, places)).toBe(shown);
  });

  it('cuts dollar coins to two fraction digits and any other coin to six', () => {
    expect(swapDisplayAmount('148.23999', 'usdt')).toBe('148.23');
    expect(swapDisplayAmount('0.123456789', 'BNB')).toBe('0.123456');
  });

  // A zero amount with a non-zero rate reads as below the smallest shown unit; at 0 bps it stays a
  // plain 0.
  it.each([
    [{ amount: '0.75', symbol: 'USDT', bps: 50 }, '0.75 USDT (0.50%)'],
    [{ amount: '0', symbol: 'USDT', bps: 50 }, '<0.000001 USDT (0.50%)'],
    [{ amount: '0.000', symbol: 'TRX', bps: 100 }, '<0.000001 TRX (1.00%)'],
    [{ amount: '0', symbol: 'USDT', bps: 0 }, '0 USDT (0.00%)'],
  ])('swapFeeLabel(%o) reads %s', (fee, label) => {
    expect(swapFeeLabel(fee)).toBe(label);
  });
});

describe('typed swap amounts', () => {
  // A second dot is dropped and its digits join the fraction. The caps are 24 whole and 18
  // fraction digits.
  it.each([
    ['1,5', '1.5'],
    ['007', '7'],
    ['.5', '0.5'],
    ['1.2.3', '1.23'],
    ['0', '0'],
    ['00.50', '0.50'],
    ['12a3 $', '123'],
    ['1.' + '1'.repeat(20), '1.' + '1'.repeat(18)],
    ['9'.repeat(30), '9'.repeat(24)],
  ])('cleanSwapAmount(%s) gives %s', (typed, clean) => {
    expect(cleanSwapAmount(typed)).toBe(clean);
  });

  // A trailing dot survives the cut, and asking for 40 decimals still stops at 18.
  it.each([
    ['1.123456789', 6, '1.123456'],
    ['12', 6, '12'],
    ['12.', 6, '12.'],
    ['1.99', 0, '1'],
    ['1.' + '2'.repeat(20), 40, '1.' + '2'.repeat(18)],
  ])('trimSwapDecimals(%s, %d) gives %s', (amount, decimals, cut) => {
    expect(trimSwapDecimals(amount, decimals)).toBe(cut);
  });

  // A digit replaces a lone 0, and an amount of 18 digits takes no more.
  it.each([
    ['12', 'del', '1'],
    ['', '.', '0.'],
    ['1.5', '.', '1.5'],
    ['0', '7', '7'],
    ['1'.repeat(18), '2', '1'.repeat(18)],
    ['1', 'x', '1'],
  ])('applySwapKey(%s, %s) gives %s', (amount, key, next) => {
    expect(applySwapKey(amount, key)).toBe(next);
  });
});
