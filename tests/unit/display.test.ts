/*
 * Pins the exact text that amounts, identifiers and times turn into, including what stands in for
 * unusable input. The usd and short cases are independent tables. The timeLabel cases share a
 * switch that outlives a single test, so blank clock times have to be checked before
 * showClockTimes turns them on.
 */
import { describe, expect, it } from 'vitest';
import { clockTimeOfMs, short, showClockTimes, timeLabel, usd } from '../../core/display';
import { refreshLineText } from '../../core/render';
import { resetState, state } from '../../core/state';

describe('usd', () => {
  // 1.005 and 2.675 are stored slightly below the half cent yet must round up; rounding the binary
  // value directly would give $1.00 and $2.67. A negative amount that rounds to zero loses its
  // minus sign.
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

  // Undefined gets a dash although null and the empty text count as zero. Converting a Symbol to a
  // number throws, so usd has to cope with that too.
  it.each([[undefined], ['abc'], [NaN], [Infinity], [-Infinity], [{}], [Symbol('x')]])('%s gives a dash', (value) => {
    expect(usd(value)).toBe('—');
  });
});

describe('short', () => {
  // Up to 14 characters stay whole; from 15 on, the first 6 and last 4 remain around the ellipsis.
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

describe('timeLabel', () => {
  // Runs first: clock times stay blank until the first screen is out, and the
  // refresh line says "Updated" without its time meanwhile.
  it('leaves clock times blank until they are shown, then formats them', () => {
    resetState();
    state.loading.balances = false;
    state.loadedAt = new Date(2024, 0, 2, 9, 5).getTime();
    const seconds = Math.floor(state.loadedAt / 1000);
    expect([timeLabel(seconds), clockTimeOfMs(state.loadedAt), refreshLineText()]).toEqual(['', '', 'Updated']);
    // A missing time gives the dash even while clock times are still blank.
    expect(timeLabel(0)).toBe('—');
    showClockTimes();
    expect(timeLabel(seconds)).toContain('05');
    expect(refreshLineText()).toMatch(/^Updated .*05/);
  });

  it.each([[0], [''], [null], [undefined], ['abc'], [NaN]])('%j gives a dash', (value) => {
    expect(timeLabel(value as number)).toBe('—');
  });

  // Relies on the showClockTimes call in the first test of this block.
  it('shows hour and minute of the local time, without seconds', () => {
    const at = new Date(2024, 0, 2, 9, 5, 47);
    const label = timeLabel(Math.floor(at.getTime() / 1000));
    expect(label).toMatch(/09|9/);
    expect(label).toContain('05');
    expect(label).not.toContain('47');
  });
});
