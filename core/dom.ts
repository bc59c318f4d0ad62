// Helpers for the page surface: element lookup, text and attribute writes that
// touch nothing when the value is unchanged, container markup, row patching,
// the keyboard flag and haptics.
import type { Html } from './html';

/** The element with this id, or null (also where there is no document, as in unit tests). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** First element matching `selector` under `root` (the whole page by default), or null. */
export function $<T extends Element = HTMLElement>(selector: string, root?: ParentNode): T | null {
  return (root ?? document).querySelector<T>(selector);
}

/** Every element matching `selector`, as a plain array taken at call time (not a live list). */
export function $$<T extends Element = HTMLElement>(selector: string, root?: ParentNode): T[] {
  return Array.from((root ?? document).querySelectorAll<T>(selector));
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
 * Writes an element's text. A lone text node is changed in place, which costs
 * the browser less than a new node (no style for it, a smaller relayout).
 */
function writeText(el: Element, text: string): void {
  const only = el.firstChild;
  if (only && only === el.lastChild && only.nodeType === 3 && text !== '') (only as Text).data = text;
  else el.textContent = text;
}

/** Sets a text only when it differs, so a repaint with the same figures invalidates no style. */
export function setText(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) writeText(el, text);
}

/** Sets an attribute only when it differs. */
export function setAttr(el: Element | null | undefined, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

// The last markup each container was given; an unchanged repaint leaves the nodes alone.
const paintedHtml = new WeakMap<Element, string>();

/** Sets a container's markup unless it already holds exactly this markup. */
export function setHtml(el: Element, markup: Html): void {
  if (paintedHtml.get(el) === markup && el.firstChild !== null) return;
  el.innerHTML = markup;
  paintedHtml.set(el, markup);
  paintedRows.delete(el);
}

/** Fills a container that the page builds itself (a sheet body, a popover) with markup. */
export function putHtml(el: Element, markup: Html): void {
  el.innerHTML = markup;
  paintedHtml.delete(el);
  paintedRows.delete(el);
}

/**
 * One row of a patched list: its markup with the changing texts left out, and
 * those texts, which fill the row's `data-slot` elements in document order.
 * A refresh that moves figures then writes a few texts; only a row whose
 * shape changed is parsed again.
 */
export interface ListRow {
  shape: Html;
  texts: readonly string[];
  /**
   * The class of each slot, where it follows the figures (a change chip turning
   * from up to down): written like a text, so the row keeps its shape. A slot
   * without an entry keeps the class its markup gives it.
   */
  classes?: readonly (string | null)[];
}

interface PaintedRow {
  shape: string;
  texts: readonly string[];
  classes: readonly (string | null)[] | undefined;
  slots: Element[];
}

// What each patched list last showed, row by row, with the row's slot elements.
const paintedRows = new WeakMap<Element, PaintedRow[]>();

/** Gives a slot the class its row asks for; a slot without one keeps its own. */
function writeClass(slot: Element | undefined, name: string | null | undefined): void {
  if (slot && typeof name === 'string' && slot.className !== name) slot.className = name;
}

function fill(row: Element, texts: readonly string[], classes: ListRow['classes']): Element[] {
  const slots = Array.from(row.querySelectorAll('[data-slot]'));
  slots.forEach((slot, i) => {
    slot.textContent = texts[i] ?? '';
    writeClass(slot, classes?.[i]);
  });
  return slots;
}

/**
 * Makes a container hold one element per row (each shape a single element).
 * Rows whose shape is unchanged only get their changed texts written; rows
 * whose shape changed are built again; a list of another length is built whole.
 */
export function patchRows(el: Element, rows: readonly ListRow[]): void {
  const before = paintedRows.get(el);
  paintedHtml.delete(el);
  if (!before || el.children.length !== before.length || before.length !== rows.length) {
    el.innerHTML = rows.map((row) => row.shape).join('');
    const children = el.children;
    paintedRows.set(el, rows.map((row, i) => ({ shape: row.shape, texts: row.texts, classes: row.classes, slots: fill(children[i], row.texts, row.classes) })));
    return;
  }
  let tpl: HTMLTemplateElement | null = null;
  rows.forEach((row, i) => {
    const old = before[i];
    if (old.shape === row.shape) {
      for (let j = 0; j < row.texts.length; j++) {
        if (old.texts[j] !== row.texts[j] && old.slots[j]) writeText(old.slots[j], row.texts[j]);
      }
      row.classes?.forEach((name, j) => { if (old.classes?.[j] !== name) writeClass(old.slots[j], name); });
      before[i] = { shape: old.shape, texts: row.texts, classes: row.classes, slots: old.slots };
      return;
    }
    tpl ??= document.createElement('template');
    tpl.innerHTML = row.shape;
    const fresh = tpl.content.firstElementChild;
    if (!fresh) return;
    el.children[i].replaceWith(fresh);
    before[i] = { shape: row.shape, texts: row.texts, classes: row.classes, slots: fill(fresh, row.texts, row.classes) };
  });
}
