/*
 * Checks that day headings follow the local calendar date rather than elapsed hours, and that rows
 * whose time is missing or unreadable share one heading.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dayLabel } from '../../shell/list-markup';
import { orderSeconds } from '../../shell/service-activity';

// A fixed zone with a daylight-saving change: Berlin moves to summer time on 29 March 2026.
// Set while the file loads, so the table below is built in it too.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => { process.env.TZ = zone; });

/**
 * Months count from 1 here, so 3 means March.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

describe('dayLabel', () => {
  // Stepping back 24 hours would fail here. 29 March has 23 hours, so 24 hours before 30 March
  // 00:30 is 28 March 23:30, which skips the real yesterday. 25 October has 25 hours, so 24 hours
  // before its 23:59 is still 25 October.
  it.each([
    ['00:10 today', local(2026, 3, 10, 0, 10), local(2026, 3, 10, 9, 0), 'Today'],
    ['23:50 the day before', local(2026, 3, 9, 23, 50), local(2026, 3, 10, 0, 5), 'Yesterday'],
    ['23:50 before the clocks went forward', local(2026, 3, 28, 23, 50), local(2026, 3, 29, 0, 30), 'Yesterday'],
    ['23:50 on the short day, seen the day after', local(2026, 3, 29, 23, 50), local(2026, 3, 30, 0, 30), 'Yesterday'],
    ['23:50 before the clocks went back', local(2026, 10, 24, 23, 50), local(2026, 10, 25, 23, 59), 'Yesterday'],
    ['two days before', local(2026, 3, 8, 12, 0), local(2026, 3, 10, 9, 0), 'Mar 8'],
  ])('%s', (_name, at, now, label) => {
    expect(process.env.TZ).toBe('Europe/Berlin');
    expect(dayLabel(seconds(at), now)).toBe(label);
  });

  // orderSeconds turns unreadable text into 0, which dayLabel then puts under "Recent". The
  // trailing Z keeps the last value independent of the Berlin zone.
  it('groups rows without a time, or with an unreadable one, under "Recent"', () => {
    expect(dayLabel(0)).toBe('Recent');
    expect(dayLabel(undefined)).toBe('Recent');
    expect(orderSeconds({ id: 'x', createdAt: 'sometime last week' })).toBe(0);
    expect(orderSeconds({ id: 'x', createdAt: '2026-01-02T10:00:00Z' })).toBe(1767348000);
  });
});
