// Display texts of money, times and long identifiers: US-dollar values rounded
// to the cent, short forms of addresses and hashes, clock times and day labels
// in the device locale.
import { groupThousands } from './amounts';
import { plainText } from './records';

/** What every amount and USD value reads while the Home eye is closed. */
export const HIDDEN_AMOUNT = '••••';

/**
 * |value| in whole cents, halves away from zero. Rounds the shortest decimal
 * text of the double (what the user would read), not its binary expansion:
 * 1.005 is stored as 1.00499999… and would otherwise show $1.00.
 */
function centsOf(magnitude: number): bigint {
  const [mantissa, exponent = '0'] = String(magnitude).split('e');
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = BigInt(intPart + fracPart);
  const shift = Number(exponent) - fracPart.length + 2; // cents = digits × 10^shift
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const divisor = 10n ** BigInt(-shift);
  const cents = digits / divisor;
  return (digits % divisor) * 2n >= divisor ? cents + 1n : cents;
}

/** US-dollar text ("$1,234.50", "-$3.00"), or "—" for what is not a finite number. */
export function usd(value: unknown): string {
  let amount: number;
  try {
    amount = value === null || value === '' ? 0 : Number(value);
  } catch {
    return '—';
  }
  if (!Number.isFinite(amount)) return '—';
  const cents = centsOf(Math.abs(amount));
  const whole = groupThousands((cents / 100n).toString());
  const fraction = (cents % 100n).toString().padStart(2, '0');
  // a value that rounds to zero cents is shown without a sign
  const sign = amount < 0 && cents > 0n ? '-' : '';
  return `${sign}$${whole}.${fraction}`;
}

/** Long texts (addresses, hashes) → first 6 + "…" + last 4; up to 14 characters stay whole. */
export function short(value: unknown): string {
  const text = plainText(value);
  if (text === '') return '—';
  if (text.length <= 14) return text;
  return `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** The latest time a Date can hold, in ms; later (or earlier than minus it) is no time at all. */
const MAX_DATE_MS = 8.64e15;

/** A Date for Unix seconds, or null when they are not a time a calendar can show. */
export function dateOfSeconds(seconds: unknown): Date | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const ms = seconds * 1000;
  if (ms > MAX_DATE_MS) return null;
  return new Date(ms);
}

// The first locale formatter loads the locale's data, which on a slow phone
// costs more than drawing the whole first screen. Clock times therefore wait
// until the first screen is out: until then they read as "" and the page
// repaints once they can be told.
let clockTimesReady = false;

/** Whether clock times can be formatted yet. */
export function clockTimesShown(): boolean {
  return clockTimesReady;
}

/** From now on clock times are formatted (the caller repaints what shows them). */
export function showClockTimes(): void {
  clockTimesReady = true;
}

/** Local clock time (hour and minute, the locale's 12- or 24-hour form) of Unix seconds; "" until times are shown. */
export function timeLabel(timestamp: number | null | undefined): string {
  const date = dateOfSeconds(timestamp);
  if (!date) return '—';
  return clockTimesReady ? clockFormat().format(date) : '';
}

/** Local clock time of a time in ms; "" when it is not a time, or until times are shown. */
export function clockTimeOfMs(ms: number): string {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS || !clockTimesReady) return '';
  try {
    return clockFormat().format(new Date(ms));
  } catch {
    return new Date(ms).toTimeString().slice(0, 5);
  }
}

/** The options of the clock-time and day-label formats (the locale-data worker builds the same ones). */
export const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
export const DAY_OPTIONS: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };

/** The worker that builds both formats once, off the page's thread (js/locale.js). */
const LOCALE_WORKER_URL = 'js/locale.js?v=1';

/**
 * Loads the locale data the formats need on a worker thread. The engine keeps
 * that data for the whole process, so once the worker has built them,
 * building them on the page takes a few milliseconds instead of a long task.
 * Settles when the worker is done or failed, at once where workers are missing
 * or refused, and at the latest after `limitMs`; the page then builds its own.
 */
export function loadLocaleDataAside(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof Worker !== 'function') {
      resolve();
      return;
    }
    let worker: Worker;
    try {
      worker = new Worker(LOCALE_WORKER_URL);
    } catch {
      resolve();
      return;
    }
    const end = (): void => {
      clearTimeout(limit);
      worker.terminate();
      resolve();
    };
    const limit = setTimeout(end, limitMs);
    worker.onmessage = end;
    worker.onerror = end;
  });
}

// Building a locale formatter costs far more than using one; lists format hundreds of times per paint.
let clockFormatter: Intl.DateTimeFormat | null = null;

/** The device locale's hour:minute format, made once. */
export function clockFormat(): Intl.DateTimeFormat {
  if (!clockFormatter) clockFormatter = new Intl.DateTimeFormat(undefined, CLOCK_OPTIONS);
  return clockFormatter;
}

let dayFormatter: Intl.DateTimeFormat | null = null;

/** The device locale's short month-and-day format, made once. */
export function dayFormat(): Intl.DateTimeFormat {
  if (!dayFormatter) dayFormatter = new Intl.DateTimeFormat(undefined, DAY_OPTIONS);
  return dayFormatter;
}
