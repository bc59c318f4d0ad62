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
export function setHtml(el: Element, markup: Html): void {
  if (paintedHtml.get(el) === markup && el.innerHTML !== '') return;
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
export function patchRows(el: Element, rows: readonly Html[]): void {
  const before = paintedRows.get(el);
  if (!before || before.length === 0 || el.children.length !== before.length) {
    el.innerHTML = rows.join('');
    paintedRows.set(el, [...rows]);
    paintedHtml.delete(el);
    return;
  }
  const tpl = document.createElement('template');
  rows.forEach((markup, i) => {
    if (before[i] === markup) return;
    tpl.innerHTML = markup;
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
