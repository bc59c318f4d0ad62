// The anchored popover menu: a short list of choices placed next to the control
// that asked for it, reporting the chosen value.
import { byId, putHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';

export interface PopoverItem {
  value: string;
  label: string;
  sub?: string;
  logo?: string;
  selected?: boolean;
}

interface PopoverState {
  anchor: Element;
  onSelect: (value: string) => void;
}

const EDGE = 12;
const GAP = 8;

let popoverState: PopoverState | null = null;
let wired = false;

function popoverEl(): HTMLElement | null {
  return byId('popover');
}

export function isPopoverOpen(): boolean {
  return popoverState !== null;
}

/** One menu item; every field is the caller's plain text and is escaped here. */
function itemHtml(item: PopoverItem, index: number): Html {
  return html`
    <button type="button" class="pop-item${item.selected && esc(' is-selected')}" role="menuitem" data-i="${index}" data-value="${esc(item.value)}">
      ${item.logo && html`<span class="pop-logo token-tile"><img src="${esc(item.logo)}" alt=""></span>`}
      <span class="pop-text"><span class="pop-label">${esc(item.label)}</span>${item.sub && html`<span class="pop-sub">${esc(item.sub)}</span>`}</span>
      ${item.selected && html`<svg class="icon icon-sm pop-check" aria-hidden="true"><use href="#i-check"></use></svg>`}
    </button>`;
}

export interface PopoverPlacement {
  left: number;
  top: number;
  origin: 'top left' | 'top right';
}

/** Where a popover of the given size goes next to an anchor box, kept 12 px inside the viewport. */
export function popoverPlacement(
  anchor: { left: number; right: number; top: number; bottom: number },
  width: number, height: number, viewportWidth: number, viewportHeight: number,
): PopoverPlacement {
  let left = anchor.left;
  let origin: PopoverPlacement['origin'] = 'top left';
  if (left + width > viewportWidth - EDGE) {
    left = anchor.right - width;
    origin = 'top right';
  }
  left = Math.max(EDGE, Math.min(left, viewportWidth - width - EDGE));
  let top = anchor.bottom + GAP;
  if (top + height > viewportHeight - EDGE) top = anchor.top - height - GAP;
  top = Math.max(EDGE, top);
  return { left, top, origin };
}

export function openPopover(anchor: Element, items: readonly PopoverItem[], onSelect: (value: string) => void): void {
  closePopover();
  const pop = popoverEl();
  if (!pop) return;
  putHtml(pop, html`${items.map(itemHtml)}`);
  pop.classList.remove('is-open');
  pop.hidden = false;

  const a = anchor.getBoundingClientRect();
  // offsetWidth/Height ignore the closed state's scale, unlike the bounding box.
  const placed = popoverPlacement(a, pop.offsetWidth, pop.offsetHeight, window.innerWidth, window.innerHeight);
  pop.style.left = `${placed.left}px`;
  pop.style.top = `${placed.top}px`;
  pop.style.transformOrigin = placed.origin;

  const record: PopoverState = { anchor, onSelect };
  popoverState = record;
  anchor.setAttribute('aria-expanded', 'true');
  requestAnimationFrame(() => {
    if (popoverState === record) pop.classList.add('is-open');
  });
}

export function closePopover(): void {
  if (!popoverState) return;
  const { anchor } = popoverState;
  popoverState = null;
  const pop = popoverEl();
  if (pop) {
    pop.classList.remove('is-open');
    pop.hidden = true;
  }
  anchor.setAttribute('aria-expanded', 'false');
}

function onPopoverClick(e: MouseEvent): void {
  if (!popoverState) return;
  const target = e.target as Element | null;
  const row = target && target.closest ? target.closest('[data-i]') : null;
  const pop = popoverEl();
  if (!row || !pop || !pop.contains(row)) return;
  const value = row.getAttribute('data-value') ?? '';
  const { onSelect } = popoverState;
  // Closed first, so the callback may open another popover or a sheet.
  closePopover();
  onSelect(value);
}

function onOutsidePress(e: Event): void {
  if (!popoverState) return;
  const target = e.target as Node | null;
  const pop = popoverEl();
  if (target && pop && pop.contains(target)) return;
  // A press on the anchor is left to the anchor's own handler, which reopens the menu.
  if (target && popoverState.anchor.contains(target)) return;
  closePopover();
}

/** Attaches the popover's own listeners; safe to call more than once. */
export function wirePopover(): void {
  if (wired) return;
  const pop = popoverEl();
  if (!pop) return;
  wired = true;
  pop.addEventListener('click', onPopoverClick);
  document.addEventListener('pointerdown', onOutsidePress, true);
}
