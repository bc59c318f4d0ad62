/*
 * Pins the conversions between raw integer units, decimal text and display text, along with markup
 * escaping and the QR drawing. Amounts travel as BigInt or text, so large balances keep every
 * digit: formatUnits places the decimal point, displayAmount groups and cuts the result, and
 * parseDecimal leads back to units. The parsers answer null for input they refuse, while the
 * display helpers give a zero, a dash or the empty text. The QR cases depend on a global encoder,
 * which is removed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  displayAmount, esc, formatUnits, parseBigInt, parseDecimal, qrSvg, short, timeLabel, usd,
} from '../../core/format';

describe('parseBigInt', () => {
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

  // Stricter than BigInt itself, which reads the empty text and a blank as 0n and accepts "-5" and
  // "+5". Passing input straight to BigInt would turn an empty field into a zero amount.
  it.each(['', ' ', '12.5', '1e3', '1,000', '-5', '+5', '0x', '12a', 'abc', '0x1g'])('refuses %j', (input) => {
    expect(parseBigInt(input)).toBeNull();
  });

  // Numbers must be whole and not negative. 1e21 is whole, but its text form is "1e+21", which is
  // not a run of digits.
  it.each([null, undefined, 12.5, 1e21, -1, NaN, {}])('refuses the value %s', (input) => {
    expect(parseBigInt(input)).toBeNull();
  });
});

describe('formatUnits', () => {
  // The digits are padded on the left when there are fewer than the decimals: "5" at 8 becomes
  // 0.00000005. Trailing zeros of the fraction go, and the point goes with them, so "100" at 2 is
  // "1".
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
    expect(formatUnits(raw, decimals)).toBe(expected);
  });

  // Going through a Number would keep only about 16 significant digits. The second balance ends in
  // 000, so its fraction stops at 901.
  it('keeps every digit of a balance far above 2^53', () => {
    expect(formatUnits('123456789012345678901234', 18)).toBe('123456.789012345678901234');
    expect(formatUnits('123456789012345678901000', 18)).toBe('123456.789012345678901');
  });

  // Text that parseBigInt refuses becomes "0" here, so a caller cannot tell a bad value from an
  // empty balance by the result.
  it.each([[''], [null], [undefined], ['0'], [0], ['12.5'], ['1e3'], ['1,000'], ['-5'], ['abc']])(
    'reads %j as zero', (raw) => {
      expect(formatUnits(raw as string, 6)).toBe('0');
    },
  );
});

describe('displayAmount', () => {
  // Extra digits are cut, never rounded up: 0.99999 shows as 0.9999, using the default of 4
  // digits. An amount too small for the allowed digits shows as 0, and the minus sign does not
  // count towards the groups of three.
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
    ['-123', 4, '-123'],
    ['1.2.3', 4, '1.2'],
    ['1000000000000000000000', 4, '1,000,000,000,000,000,000,000'],
  ] as const)('%j at %s digits gives %s', (units, max, expected) => {
    expect(displayAmount(units, max)).toBe(expected);
  });

  it('keeps the empty text empty and reads an absent value as 0', () => {
    expect(displayAmount('')).toBe('');
    expect(displayAmount(undefined)).toBe('0');
  });

  // Rounding would show 1,000,000, more than the balance holds; cutting keeps it at 999,999.9999.
  it('round-trips formatUnits output for huge balances without rounding', () => {
    expect(displayAmount(formatUnits('999999999999999999999999', 18))).toBe('999,999.9999');
  });
});

describe('parseDecimal', () => {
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
    expect(parseDecimal(text, decimals)).toBe(expected);
  });

  // A fraction longer than the decimals is refused instead of cut, so "0.1234567" at 6 gives null
  // and even "5.0" fails at 0. Digits are needed on both sides of a point, only ASCII digits
  // count, and the decimals must be a whole number of at least 0.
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
    expect(parseDecimal(text, decimals)).toBeNull();
  });

  it('refuses an absent value', () => {
    expect(parseDecimal(undefined, 6)).toBeNull();
    expect(parseDecimal(null, 6)).toBeNull();
  });

  // At 18 decimals "1" becomes 0.000000000000000001 and parses back to 1n, so no unit is lost on
  // the way through text.
  it('is the inverse of formatUnits', () => {
    for (const raw of ['1', '150', '1000000', '123456789012345678901234']) {
      expect(parseDecimal(formatUnits(raw, 18), 18)).toBe(BigInt(raw));
    }
  });
});

describe('usd', () => {
  // The rows match those in display.test.ts, so both modules must format money alike and a changed
  // rule needs both tables updated. 999.995 carries into a new thousands group, and 1e21 must be
  // written out although its text form uses an exponent.
  it.each([
    [12.5, '$12.50'],
    [0.004, '$0.00'],
    [0.005, '$0.01'],
    [0.125, '$0.13'],
    [-0.125, '-$0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [1.004999, '$1.00'],
    [-3, '-$3.00'],
    [-0.004, '$0.00'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [999.995, '$1,000.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [1e-7, '$0.00'],
    [0, '$0.00'],
    ['12.5', '$12.50'],
    [' 7 ', '$7.00'],
    [null, '$0.00'],
    ['', '$0.00'],
  ] as const)('%j gives %s', (value, expected) => {
    expect(usd(value)).toBe(expected);
  });

  it.each([[undefined], ['abc'], [NaN], [Infinity], [-Infinity], [{}], [Symbol('x')]])('%s gives a dash', (value) => {
    expect(usd(value)).toBe('—');
  });
});

describe('short', () => {
  it.each([
    ['12345678901234', '12345678901234'],
    ['123456789012345', '123456…2345'],
    ['0x52908400098527886E0F7030069857D2E4169EE7', '0x5290…9EE7'],
    [0, '0'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ] as const)('%j gives %s', (value, expected) => {
    expect(short(value)).toBe(expected);
  });

  it('keeps the shortened form at 11 characters', () => {
    expect(short('x'.repeat(15))).toHaveLength(11);
  });
});

describe('esc', () => {
  // The ampersand has to be replaced before the others, or the "&" of a fresh "&lt;" would be
  // escaped again. Text that is already escaped is not recognised, so "&amp;" becomes "&amp;amp;".
  it('replaces the five markup characters and nothing else', () => {
    expect(esc(`<a href="x" title='y'>&amp; é</a>`))
      .toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp; é&lt;/a&gt;');
  });

  // Only null and undefined vanish; 0 and false are kept as text, which a plain truthiness check
  // would lose.
  it.each([[null, ''], [undefined, ''], [12, '12'], [0, '0'], [false, 'false']] as const)('%j gives %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});

describe('timeLabel', () => {
  it.each([[0], [''], [null], [undefined], ['abc'], [NaN]])('%j gives a dash', (value) => {
    expect(timeLabel(value as number)).toBe('—');
  });

  // No showClockTimes call comes first, so this timeLabel must give the time from the start. The
  // hour pattern allows for locales with or without a leading zero.
  it('shows hour and minute of the local time, without seconds', () => {
    const at = new Date(2024, 0, 2, 9, 5, 47);
    const label = timeLabel(Math.floor(at.getTime() / 1000));
    expect(label).toMatch(/09|9/);
    expect(label).toContain('05');
    expect(label).not.toContain('47');
  });
});

describe('qrSvg', () => {
  const holder = globalThis as { qrcode?: unknown };
  // Keeps an encoder set by one case from reaching the next.
  afterEach(() => { delete holder.qrcode; });

  it('gives the empty text without an encoder', () => {
    expect(qrSvg('0x52908400098527886E0F7030069857D2E4169EE7')).toBe('');
  });

  it('draws the code with a 4-module quiet zone on a white square', async () => {
    const encoder = (await import('qrcode-generator')).default;
    holder.qrcode = encoder;
    const text = 'ethereum:0x52908400098527886E0F7030069857D2E4169EE7';
    const svg = qrSvg(text);

    // Type 0 lets the library pick the smallest size that fits. qrSvg has to use the same level H,
    // or the module count and pattern would differ from this reference.
    const reference = encoder(0, 'H');
    reference.addData(text);
    reference.make();
    const n = reference.getModuleCount();
    let dark = 0;
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (reference.isDark(r, c)) dark++;

    // The 8 extra units are 4 modules of margin on each side. The 51 characters here need 41
    // modules at level H, giving a 49 by 49 view box.
    expect(svg).toContain(`viewBox="0 0 ${n + 8} ${n + 8}"`);
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain('class="qr-svg"');
    expect(svg).toContain('role="img"');
    expect(svg).toContain('aria-label="Address QR code"');
    expect(svg.match(/fill="#ffffff"/g)).toHaveLength(1);
    expect(svg).toContain(`<rect x="0" y="0" width="${n + 8}" height="${n + 8}" fill="#ffffff"/>`);
    // Matches the 1 by 1 squares and so leaves out the background, whose sides are longer.
    const cells = [...svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="1" height="1"\/>/g)];
    expect(cells).toHaveLength(dark);
    // the top-left finder pattern starts at the first module inside the quiet zone
    expect(cells[0].slice(1, 3)).toEqual(['4', '4']);
    // The count alone would also pass for a shifted or transposed code, so each square is looked
    // up with y as the row and x as the column, less the margin.
    for (const [, x, y] of cells) {
      expect(reference.isDark(Number(y) - 4, Number(x) - 4)).toBe(true);
    }
  });

  // An encoder failure looks the same to the caller as having no encoder.
  it('gives the empty text when the encoder throws', () => {
    holder.qrcode = () => { throw new Error('code length overflow'); };
    expect(qrSvg('x')).toBe('');
  });
});
