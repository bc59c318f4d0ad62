// Small shared helpers: element lookup, timing, haptics, markup escaping, the
// keyboard flag, and the conversions between raw integer amounts, decimal
// texts and display texts. Raw amounts are handled as bigint from end to end:
// a balance of an 18-decimal token passes 2^53 at about 0.009 coins, so any
// trip through Number would silently lose its low digits.
import type { DecimalAmount, RawAmount } from './types';

type Root = ParentNode;

function pageRoot(): Root {
  return document;
}

/** First element matching `selector` under `root` (the whole page by default), or null. */
export function $<T extends Element = HTMLElement>(selector: string, root?: Root): T | null {
  return (root ?? pageRoot()).querySelector<T>(selector);
}

/** Every element matching `selector`, as a plain array taken at call time (not a live list). */
export function $$<T extends Element = HTMLElement>(selector: string, root?: Root): T[] {
  return Array.from((root ?? pageRoot()).querySelectorAll<T>(selector));
}

/** A plain object (not null, not an array): the shape every record from outside is checked for. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => { setTimeout(resolve, ms); });
}

/** A short vibration pulse. Web views without vibration, or that refuse it, are simply silent. */
export function haptic(ms = 6): void {
  try {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // vibration is a courtesy; a refusal must never break the tap that asked for it
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Makes any value safe to place in markup text or in a quoted attribute value.
 * null and undefined give ''; everything else is taken by its text form.
 */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Keyboard heights below this are toolbars or rounding noise, not an open keyboard. */
const IME_THRESHOLD_PX = 30;

/** Mirrors the shell-provided keyboard inset (`--ime-bottom`) into the root class `is-ime`. */
export function updateKeyboardState(): void {
  try {
    const root = document.documentElement;
    const inset = parseFloat(getComputedStyle(root).getPropertyValue('--ime-bottom'));
    root.classList.toggle('is-ime', Number.isFinite(inset) && inset > IME_THRESHOLD_PX);
  } catch {
    // no document (or no styles yet): nothing to mark
  }
}

/**
 * Reads an integer text: surrounding blanks allowed, then either a run of
 * decimal digits or 0x-prefixed hexadecimal (as EVM nodes report quantities).
 * Anything else (sign, point, exponent, grouping) is refused with null rather
 * than guessed at. Numbers and bigints are read through their text form, so
 * 12.5 or 1e21 are refused too.
 */
export function parseBigInt(value: unknown): bigint | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (/^[0-9]+$/.test(text) || /^0[xX][0-9a-fA-F]+$/.test(text)) return BigInt(text);
  return null;
}

function wholeDigits(decimals: unknown): number {
  return typeof decimals === 'number' && Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
}

/**
 * Raw smallest-unit amount → decimal text in whole coins ("150", 2 → "1.5").
 * Never fails: anything unreadable reads as "0". No trailing zeros, no point
 * when the fraction is zero.
 */
export function formatUnits(raw: RawAmount | string | number | bigint | null | undefined, decimals: number): DecimalAmount {
  const value = parseBigInt(raw) ?? 0n;
  const places = wholeDigits(decimals);
  if (places === 0) return value.toString() as DecimalAmount;
  const base = 10n ** BigInt(places);
  const whole = value / base;
  const fraction = (value % base).toString().padStart(places, '0').replace(/0+$/, '');
  return (fraction ? `${whole}.${fraction}` : `${whole}`) as DecimalAmount;
}

function groupThousands(whole: string): string {
  // a comma goes after every digit that has a whole number of 3-digit groups behind it
  return whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/**
 * Decimal text → display text: thousands grouped, fraction cut (never rounded)
 * to `maxFraction` digits, trailing zeros dropped. 0.99999 shows 0.9999.
 */
export function displayAmount(units: DecimalAmount | string | number | null | undefined, maxFraction = 4): string {
  const text = units === null || units === undefined ? '0' : String(units);
  if (text === '') return '';
  const [whole, fraction = ''] = text.split('.');
  const keep = Number.isFinite(maxFraction) && maxFraction > 0 ? Math.floor(maxFraction) : 0;
  const kept = fraction.slice(0, keep).replace(/0+$/, '');
  const grouped = groupThousands(whole);
  return kept ? `${grouped}.${kept}` : grouped;
}

/**
 * Decimal text in whole coins → raw smallest-unit integer, or null when the
 * text is not plain digits with an optional point and digits, or carries more
 * fraction digits than the coin has (nothing is cut silently).
 */
export function parseDecimal(value: DecimalAmount | string | number | null | undefined, decimals: number): bigint | null {
  if (!Number.isInteger(decimals) || decimals < 0) return null;
  const text = value === null || value === undefined ? '' : String(value).trim();
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text);
  if (!match) return null;
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) return null;
  return BigInt(match[1] + fraction.padEnd(decimals, '0'));
}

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
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '—';
  if (text.length <= 14) return text;
  return `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** Local clock time (hour and minute, the locale's 12- or 24-hour form) of Unix seconds. */
export function timeLabel(timestamp: number | string | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '' || timestamp === 0) return '—';
  const seconds = Number(timestamp);
  if (!Number.isFinite(seconds) || seconds === 0) return '—';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '—';
  return clockFormat().format(date);
}

// Building a locale formatter costs far more than using one; lists format hundreds of times per paint.
let clockFormatter: Intl.DateTimeFormat | null = null;

/** The device locale's hour:minute format, made once. */
export function clockFormat(): Intl.DateTimeFormat {
  if (!clockFormatter) clockFormatter = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
  return clockFormatter;
}

let dayFormatter: Intl.DateTimeFormat | null = null;

/** The device locale's short month-and-day format, made once. */
export function dayFormat(): Intl.DateTimeFormat {
  if (!dayFormatter) dayFormatter = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return dayFormatter;
}

/** What every amount and USD value reads while the Home eye is closed. */
export const HIDDEN_AMOUNT = '••••';

/** Sets a text only when it differs, so a repaint with the same figures invalidates no style. */
export function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

/** Sets an attribute only when it differs. */
export function setAttr(el: Element | null | undefined, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

// The last markup each container was given; an unchanged repaint leaves the nodes alone.
const paintedHtml = new WeakMap<Element, string>();

/** Sets a container's markup unless it already holds exactly this markup. */
export function setHtml(el: Element, html: string): void {
  if (paintedHtml.get(el) === html && el.innerHTML !== '') return;
  el.innerHTML = html;
  paintedHtml.set(el, html);
  paintedRows.delete(el);
}

// The markup of each row a list was last given, so a repaint rebuilds only the rows that changed.
const paintedRows = new WeakMap<Element, string[]>();

/**
 * Brings an element in line with a freshly parsed one of the same shape by
 * changing only attributes and texts that differ; where the shapes part, the
 * fresh nodes take over. A new row element costs a full style pass for its
 * images and icons, a changed figure only its text.
 */
function morph(current: Element, fresh: Element): void {
  if (current.tagName !== fresh.tagName) {
    current.replaceWith(fresh);
    return;
  }
  for (const attr of Array.from(current.attributes)) {
    if (!fresh.hasAttribute(attr.name)) current.removeAttribute(attr.name);
  }
  for (const attr of Array.from(fresh.attributes)) {
    if (current.getAttribute(attr.name) !== attr.value) current.setAttribute(attr.name, attr.value);
  }
  const have = current.childNodes;
  const want = Array.from(fresh.childNodes);
  if (have.length !== want.length) {
    current.replaceChildren(...want);
    return;
  }
  want.forEach((node, i) => {
    const mine = have[i];
    if (mine.nodeType !== node.nodeType || (mine.nodeType === 1 && (mine as Element).tagName !== (node as Element).tagName)) {
      mine.replaceWith(node);
    } else if (mine.nodeType === 1) {
      morph(mine as Element, node as Element);
    } else if (mine.nodeValue !== node.nodeValue) {
      mine.nodeValue = node.nodeValue;
    }
  });
}

/**
 * Makes a container hold one element per row markup (each a single element),
 * replacing only rows whose markup changed: a refresh that moves one balance
 * then costs one row, not the whole list with its images.
 */
export function patchRows(el: Element, rows: readonly string[]): void {
  const before = paintedRows.get(el);
  if (!before || before.length === 0 || el.children.length !== before.length) {
    el.innerHTML = rows.join('');
    paintedRows.set(el, [...rows]);
    paintedHtml.delete(el);
    return;
  }
  const tpl = document.createElement('template');
  rows.forEach((html, i) => {
    if (before[i] === html) return;
    tpl.innerHTML = html;
    const fresh = tpl.content.firstElementChild;
    if (!fresh) return;
    const old = el.children[i];
    if (old) morph(old, fresh);
    else el.appendChild(fresh);
  });
  while (el.children.length > rows.length) el.lastElementChild!.remove();
  paintedRows.set(el, [...rows]);
  paintedHtml.delete(el);
}

interface QrCode {
  addData(data: string): void;
  make(): void;
  getModuleCount(): number;
  isDark(row: number, col: number): boolean;
}
type QrFactory = (typeNumber: number, level: 'L' | 'M' | 'Q' | 'H') => QrCode;

/** Modules of blank margin around the code, the minimum most scanners need. */
const QR_QUIET = 4;

/**
 * SVG markup of `text` as a QR code (error correction H, smallest version that
 * fits). The encoder is the classic-script global `qrcode`; without it, or when
 * it refuses the text, the result is '' and the caller shows no code.
 */
export function qrSvg(text: string): string {
  const factory = (globalThis as { qrcode?: unknown }).qrcode;
  if (typeof factory !== 'function') return '';
  try {
    // level H leaves room for the logo the receive sheet lays over the centre
    const qr = (factory as QrFactory)(0, 'H');
    qr.addData(String(text));
    qr.make();
    const count = qr.getModuleCount();
    const side = count + QR_QUIET * 2;
    const cells: string[] = [];
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (qr.isDark(row, col)) {
          cells.push(`<rect x="${col + QR_QUIET}" y="${row + QR_QUIET}" width="1" height="1"/>`);
        }
      }
    }
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"`
      + ` class="qr-svg" role="img" aria-label="Address QR code">`
      + `<rect x="0" y="0" width="${side}" height="${side}" fill="#ffffff"/>`
      + `<g fill="#07080A">${cells.join('')}</g></svg>`;
  } catch {
    return '';
  }
}
