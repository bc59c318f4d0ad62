// Readers for values that arrive from outside (bridge answers, local stores):
// each takes anything and gives the checked form or nothing, so a wrongly
// typed field is simply missing and never throws further in.

/** A plain object (not null, not an array): the shape every record from outside is checked for. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The longest text field the page reads from an answer; more is not a label, it is an attack. */
export const MAX_TEXT_LENGTH = 4096;

/** A text field: a string (cut to a sane length), a finite number as its text, or undefined. */
export function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value.length > MAX_TEXT_LENGTH ? value.slice(0, MAX_TEXT_LENGTH) : value;
  return plainText(value) || undefined;
}

/**
 * The text of a value when it is a text (whole, not cut) or a finite number;
 * '' for anything else. Nothing is converted that could throw.
 */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A non-empty text field, or undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  const text = textField(value);
  return text ? text : undefined;
}

/** A finite number (or a numeric text), within [min, max], or undefined. */
export function finiteNumber(value: unknown, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '' && value.length <= 64) n = Number(value);
  else return undefined;
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** A list field: the array itself, or an empty list for anything else. */
export function listField(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Every item of a list field that `read` can read; unreadable items are left out. */
export function readEach<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of listField(value)) {
    const got = read(item);
    if (got !== null) out.push(got);
  }
  return out;
}

/**
 * Deep equality of two values read from JSON (records, lists, texts, numbers,
 * booleans, null). Key order does not matter; anything else compares by identity.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let count = 0;
  for (const key in ra) {
    if (!Object.prototype.hasOwnProperty.call(ra, key)) continue;
    count += 1;
    if (!Object.prototype.hasOwnProperty.call(rb, key) || !sameJson(ra[key], rb[key])) return false;
  }
  for (const key in rb) if (Object.prototype.hasOwnProperty.call(rb, key)) count -= 1;
  return count === 0;
}
