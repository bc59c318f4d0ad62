/*
 * Pins how raw integer amounts become decimal text, how that text is grouped and cut for display,
 * and how typed decimals go back to a bigint. The tables follow that path, from strict integer
 * reading, through scaling by a token's decimals, to the inverse conversion. Bad input ends
 * differently on each side: the two parsers answer null, while formatUnits answers the text 0.
 */
import { describe, expect, it } from 'vitest';
import { displayAmount, formatUnits, isZeroRaw, parseBigInt, parseDecimal } from '../../core/amounts';
import type { DecimalAmount, RawAmount } from '../../core/types';
import { raw } from './portfolio-fakes';

describe('parseBigInt', () => {
  // Outer whitespace, hex in mixed case, numbers and bigints are accepted. The 30-digit row would
  // lose digits if the value passed through a Number on the way.
  it.each([
    ['12345', 12345n],
    ['  42\n', 42n],
    ['0x10', 16n],
    ['0xFFffFF', 0xffffffn],
    [7, 7n],
    [10n, 10n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ] as const)('reads %s', (input, expected) => {
    expect(parseBigInt(input)).toBe(expected);
  });

  it.each(['', ' ', '12.5', '1e3', '1,000', '-5', '+5', '0x', '12a', 'abc', '0x1g'])('refuses %j', (input) => {
    expect(parseBigInt(input)).toBeNull();
  });

  // 1e21 is a whole number, but it lies far above 2^53 and prints as 1e+21, so it is refused like
  // the fraction 12.5.
  it.each([null, undefined, 12.5, 1e21, -1, NaN, {}])('refuses the value %s', (input) => {
    expect(parseBigInt(input)).toBeNull();
  });
});

describe('formatUnits', () => {
  // 150 at 2 decimals splits into 1 and 50, and the trailing zero goes, giving 1.5. 5 at 8
  // decimals is padded on the left first, and 100 at 2 loses its point along with the zeros.
  it.each([
    ['150', 2, '1.5'],
    ['100', 2, '1'],
    ['5', 8, '0.00000005'],
    ['123', 0, '123'],
    ['1500000', 6, '1.5'],
    ['0x10', 0, '16'],
    ['0xde0b6b3a7640000', 18, '1'],
    [' 250 ', 2, '2.5'],
    [150, 2, '1.5'],
    [10n ** 20n + 1n, 18, '100.000000000000000001'],
    ['000150', 2, '1.5'],
  ] as const)('%s at %i decimals gives %s', (raw, decimals, expected) => {
    // some rows are deliberately not canonical raw texts: formatUnits reads any integer form
    expect(formatUnits(raw as RawAmount | bigint, decimals)).toBe(expected);
  });

  it('keeps every digit of a balance far above 2^53', () => {
    expect(formatUnits(raw('123456789012345678901234'), 18)).toBe('123456.789012345678901234');
    // The 18 fraction digits end in 000, so 15 of them remain.
    expect(formatUnits(raw('123456789012345678901000'), 18)).toBe('123456.789012345678901');
  });

  // These rows give 0 where parseBigInt gives null, so a 0 from formatUnits does not prove that
  // the raw amount was zero.
  it.each([[''], [null], [undefined], ['0'], [0], ['12.5'], ['1e3'], ['1,000'], ['-5'], ['abc']])(
    'reads %j as zero', (raw) => {
      expect(formatUnits(raw as RawAmount, 6)).toBe('0');
    },
  );
});

describe('displayAmount', () => {
  // Extra digits are cut, not rounded: 0.99999 without a limit uses four digits and stays 0.9999.
  // 0.00001 is cut to 0.0000 and then trimmed to 0.
  it.each([
    ['1234567.891', 2, '1,234,567.89'],
    ['0.99999', undefined, '0.9999'],
    ['2.50000', 4, '2.5'],
    ['0.00001', 4, '0'],
    ['12.34', 0, '12'],
    ['123', 4, '123'],
    ['1234', 4, '1,234'],
    ['123456', 4, '123,456'],
    ['-1234.5', 4, '-1,234.5'],
    ['1000000000000000000000', 4, '1,000,000,000,000,000,000,000'],
  ] as const)('%j at %s digits gives %s', (units, max, expected) => {
    expect(displayAmount(units as DecimalAmount, max)).toBe(expected);
  });

  // Not decimal amounts, and typed callers cannot pass them; the display still
  // reads them sensibly.
  it.each([
    ['-123', 4, '-123'],
    ['1.2.3', 4, '1.2'],
  ] as const)('%j at %s digits gives %s', (units, max, expected) => {
    expect(displayAmount(units as DecimalAmount, max)).toBe(expected);
  });

  it('keeps the empty text empty', () => {
    expect(displayAmount('' as DecimalAmount)).toBe('');
  });

  it('reads an absent value as 0', () => {
    expect(displayAmount(undefined as unknown as DecimalAmount)).toBe('0');
  });

  it('round-trips formatUnits output for huge balances without rounding', () => {
    // 24 nines at 18 decimals make 999999.999999999999999999; rounding to four digits would show
    // 1,000,000.
    expect(displayAmount(formatUnits(raw('999999999999999999999999'), 18))).toBe('999,999.9999');
  });
});

describe('parseDecimal', () => {
  // The fraction is padded to the token's decimals and joined to the whole part: 1.5 at 2 decimals
  // becomes 1 and 50, so 150n.
  it.each([
    ['1.5', 2, 150n],
    [' 2 ', 2, 200n],
    ['007', 2, 700n],
    ['0.000001', 6, 1n],
    ['1.5', 6, 1500000n],
    ['123456.789012345678901234', 18, 123456789012345678901234n],
    ['5', 0, 5n],
    ['0', 18, 0n],
  ] as const)('%j at %i decimals gives %s', (text, decimals, expected) => {
    expect(parseDecimal(text as DecimalAmount, decimals)).toBe(expected);
  });

  // A fraction longer than the decimals is refused even when the surplus digit is zero, as in 5.0
  // at 0. Digits must be ASCII, and the decimals a whole number from zero up.
  it.each([
    ['5.0', 0],
    ['0.1234567', 6],
    ['1.', 2],
    ['.5', 2],
    ['1,000', 2],
    ['-1', 2],
    ['+1', 2],
    ['1e3', 2],
    ['', 2],
    ['  ', 2],
    ['1.2.3', 6],
    ['0x10', 2],
    ['١٢', 2],
    ['1', -1],
    ['1', 1.5],
  ] as const)('refuses %j at %s decimals', (text, decimals) => {
    expect(parseDecimal(text as DecimalAmount, decimals)).toBeNull();
  });

  it('refuses an absent value', () => {
    expect(parseDecimal(undefined as unknown as DecimalAmount, 6)).toBeNull();
    expect(parseDecimal(null as unknown as DecimalAmount, 6)).toBeNull();
  });

  it('is the inverse of formatUnits', () => {
    for (const text of ['1', '150', '1000000', '123456789012345678901234']) {
      expect(parseDecimal(formatUnits(raw(text), 18), 18)).toBe(BigInt(text));
    }
  });
});

describe('isZeroRaw', () => {
  // An absent value counts as zero, but unreadable text does not: abc is false here although
  // formatUnits prints it as 0.
  it.each([
    ['0', true], ['000', true], ['0x0', true], [undefined, true], [null, true],
    ['0.0', false], ['12', false], ['abc', false], ['0x1', false],
  ])('%s → %s', (value, zero) => {
    // deliberately also texts that are not canonical raw amounts
    expect(isZeroRaw(value as RawAmount | null | undefined)).toBe(zero);
  });
});
