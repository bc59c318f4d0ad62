// The page's one bottom sheet: presenting, the spring-driven opening, drag to
// dismiss with momentum, closing with its once-only callback, focus handling
// and the rule that every close forbids screen capture again.
import { setShotAllowed } from '../core/bridge';
import { byId, putHtml } from '../core/dom';
import type { Html } from '../core/html';
import { springApi } from './spring-api';
import type { Motion } from './spring-api';

const CLOSE_FRACTION = 0.35;
const CLOSE_SPEED = 900; // px/s
const SCRIM_OPACITY = 0.55;
const DRAG_SAMPLES = 6;
const VARIANTS = ['sheet-send', 'sheet-privacy', 'sheet-support'];
const OPEN_SPRING = { response: 0.32, damping: 0.86 };

export interface DragSample {
  t: number;
  y: number;
}

interface DragState {
  startY: number;
  startOffset: number;
  samples: DragSample[];
}

let sheetOpen = false;
let sheetHeight = 0;
let sheetY = 0;
let sheetDrag: DragState | null = null;
let sheetCloseCallback: (() => void) | null = null;
let lastFocused: HTMLElement | null = null;
let sheetSpring: Motion | null = null;
let closing = false;
let presentCount = 0;
let presentFrame: number | null = null;
// Whether sheetHeight holds the height of the sheet presented last.
let heightRead = false;
// While the opening still moves in shares of the sheet's height: where it stands.
let openingShare: number | null = null;
let wired = false;

const el = byId;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export function isSheetOpen(): boolean {
  return sheetOpen;
}

export function isSheetClosing(): boolean {
  return closing;
}

export function isSheetDragging(): boolean {
  return sheetDrag !== null;
}

export function sheetHeightPx(): number {
  return currentHeight();
}

export function sheetOffset(): number {
  return sheetY;
}

export function sheetElement(): HTMLElement | null {
  return el('sheet');
}

export function sheetBodyEl(): HTMLElement | null {
  return el('sheetBody');
}

export function sheetFootEl(): HTMLElement | null {
  return el('sheetFoot');
}

export function sheetCloseCallbackFn(): (() => void) | null {
  return sheetCloseCallback;
}

/** For flows that keep the sheet up and move to another view with their own clean-up. */
export function setSheetCloseCallback(fn: (() => void) | null): void {
  sheetCloseCallback = fn;
}

export function setSheetContent(content: Html | Node): void {
  const body = sheetBodyEl();
  if (!body) return;
  if (typeof content === 'string') {
    putHtml(body, content);
  } else {
    body.replaceChildren();
    if (content) body.appendChild(content);
  }
}

export function applySheetY(value: number): void {
  sheetY = value;
  const sheet = sheetElement();
  if (sheet) sheet.style.transform = `translate3d(0, ${value}px, 0)`;
  // In place, the backdrop is fully on whatever the height: nothing to read for it.
  const open = value === 0 ? 1 : Math.min(1, Math.max(0, 1 - value / (currentHeight() || 1)));
  const scrim = el('scrim');
  if (scrim) scrim.style.opacity = String(SCRIM_OPACITY * open);
}

function clearFoot(): void {
  const foot = sheetFootEl();
  if (foot) {
    foot.hidden = true;
    foot.replaceChildren();
  }
}

function measureSheet(): number {
  const sheet = sheetElement();
  return sheet ? sheet.getBoundingClientRect().height : 0;
}

function stopSpring(): void {
  if (sheetSpring) sheetSpring.stop();
  sheetSpring = null;
  openingShare = null;
}

function startSpring(from: number, to: number, velocity: number, response: number, damping: number,
  onComplete?: (x: number) => void): void {
  stopSpring();
  const { Spring: SpringClass } = springApi();
  const spring = new SpringClass(from, { response, damping, onUpdate: applySheetY, onComplete });
  sheetSpring = spring;
  spring.setTarget(to, velocity);
}

export function openSheet(title: string, content: Html | Node, onClose?: (() => void) | null): void {
  settlePendingClose();
  const status = el('sheetStatus');
  if (status) {
    status.hidden = true;
    status.removeAttribute('data-state');
  }
  sheetElement()?.classList.remove(...VARIANTS);
  clearFoot();
  setSheetContent(content);
  presentSheet(title, onClose);
}

/**
 * A close still sliding away when the next sheet is presented is cut short: its
 * owner's callback runs now, while the surface itself is left to the new sheet
 * (whose flow may already have filled body, foot and variant class).
 */
function settlePendingClose(): void {
  if (!closing) return;
  stopSpring();
  closing = false;
  const callback = sheetCloseCallback;
  sheetCloseCallback = null;
  if (callback) callback();
}

/** Drops an opening whose first frame has not been drawn yet. */
function cancelOpening(): void {
  if (presentFrame !== null) cancelAnimationFrame(presentFrame);
  presentFrame = null;
}

export function presentSheet(title: string, onClose?: (() => void) | null): void {
  settlePendingClose();
  stopSpring();
  sheetDrag = null;
  cancelOpening();
  presentCount += 1;
  sheetOpen = false;
  heightRead = false;

  document.documentElement.classList.add('is-sheet');
  sheetCloseCallback = onClose || null;
  const titleEl = el('sheetTitle');
  if (titleEl) titleEl.textContent = title;
  const sheet = sheetElement();
  const active = document.activeElement;
  // Presented over an open sheet, the focus sits inside the old content (or on the
  // sheet itself); the element to return to is still the one from before.
  if (!(sheet && active && sheet.contains(active) && lastFocused)) {
    lastFocused = active instanceof HTMLElement && active !== document.body ? active : null;
  }

  const body = sheetBodyEl();
  const scrim = el('scrim');
  if (sheet) sheet.hidden = false;
  // Writing scrollTop lays the page out on the spot; only a body that was scrolled needs it.
  if (body && bodyScrolled) body.scrollTop = 0;
  bodyScrolled = false;
  if (scrim) {
    scrim.hidden = false;
    scrim.classList.add('is-on');
    scrim.style.opacity = '0';
  }

  // Nothing is measured before the first frame, so the page is laid out once,
  // by that frame. Its position is the spring's first step as a share of the
  // sheet's own height (a percentage transform needs no layout); the backdrop
  // takes its first step in the frame itself, where the sheet also counts as
  // open and takes the focus. From the next frame on the same spring goes on
  // from there, and its first update reads the height from the finished layout
  // and carries on in pixels. A newer presentation cancels the frame callback
  // before it runs.
  const engine = springApi();
  const first = engine.firstStep(1, 0, OPEN_SPRING);
  if (first.x === 0 && first.v === 0) {
    // Without motion the sheet is in place at once; it counts as open, and takes
    // the focus, from the next frame on.
    applySheetY(0);
    presentFrame = requestAnimationFrame(() => {
      presentFrame = null;
      becomeOpen();
    });
    return;
  }
  if (sheet) sheet.style.transform = `translate3d(0, ${first.x * 100}%, 0)`;
  presentFrame = requestAnimationFrame(() => {
    presentFrame = null;
    // Focused before this frame's writes, the style is still the one just made.
    becomeOpen();
    if (scrim) scrim.style.opacity = String(SCRIM_OPACITY * (1 - first.x));
    const share: Motion = new engine.Spring(first.x, {
      ...OPEN_SPRING,
      onUpdate: (x) => continueInPixels(share, x),
    });
    sheetSpring = share;
    openingShare = first.x;
    share.setTarget(0, first.v);
  });
}

/** Hands the opening from the share-of-height spring to the pixel one, at the same place and speed. */
function continueInPixels(share: Motion, x: number): void {
  stopSpring();
  const height = currentHeight();
  applySheetY(x * height);
  startSpring(sheetY, 0, share.v * height, OPEN_SPRING.response, OPEN_SPRING.damping);
}

/** A close or a drag before the opening's second frame stops it where the first frame put it. */
function settleOpening(): void {
  if (openingShare === null) return;
  const share = openingShare;
  stopSpring();
  applySheetY(share * currentHeight());
}

function becomeOpen(): void {
  sheetOpen = true;
  const s = sheetElement();
  if (s) {
    s.tabIndex = -1;
    s.focus({ preventScroll: true });
  }
}

/** The height of the sheet on screen, read once per presentation, when first needed. */
function currentHeight(): number {
  if (!heightRead) {
    const measured = measureSheet();
    sheetHeight = measured > 0 ? measured : Math.round(window.innerHeight * 0.6);
    heightRead = true;
  }
  return sheetHeight;
}

/** Swaps title and content of the open sheet without a new presentation; false when none is open. */
export function replaceSheetContent(title: string, content: Html | Node): boolean {
  if (!sheetOpen) return false;
  const titleEl = el('sheetTitle');
  if (titleEl) titleEl.textContent = title;
  setSheetContent(content);
  const measured = measureSheet();
  if (measured > 0) {
    sheetHeight = measured;
    heightRead = true;
  }
  if (!sheetDrag) {
    stopSpring();
    applySheetY(0);
  }
  return true;
}

/** Shows a flow's content: in place of the open sheet's, else in a newly opened sheet. */
export function showInSheet(title: string, content: Html | Node): void {
  if (!replaceSheetContent(title, content)) openSheet(title, content);
}

/** Whether `root` is still content of the sheet's body (not replaced by another flow's). */
export function sheetBodyHolds(root: Element | null | undefined): boolean {
  return !!root && root.isConnected && !!sheetBodyEl()?.contains(root);
}

export function closeSheet(velocity = 0): void {
  if (!sheetOpen) return;
  settleOpening();
  setShotAllowed(false);
  sheetOpen = false;
  sheetDrag = null;
  closing = true;
  // A release speed that is not a number (a handler handing over its event) must not stall the spring.
  const speed = typeof velocity === 'number' && Number.isFinite(velocity) ? Math.max(0, velocity) : 0;
  startSpring(sheetY, currentHeight() + 24, speed, 0.3, 0.9, finishClose);
}

export function finishClose(): void {
  cancelOpening();
  sheetOpen = false;
  closing = false;
  stopSpring();
  document.documentElement.classList.remove('is-sheet');
  const sheet = sheetElement();
  if (sheet) {
    sheet.hidden = true;
    sheet.classList.remove('sheet-send', 'sheet-support');
  }
  clearFoot();
  const scrim = el('scrim');
  if (scrim) {
    scrim.hidden = true;
    scrim.classList.remove('is-on');
    scrim.style.opacity = '0';
  }
  if (sheet) sheet.style.transform = 'translate3d(0, 100%, 0)';

  const callback = sheetCloseCallback;
  sheetCloseCallback = null;
  const focusBack = lastFocused;
  lastFocused = null;
  const presentedBefore = presentCount;
  try {
    if (callback) callback();
  } finally {
    if (presentCount !== presentedBefore) {
      // The callback presented the next sheet: its close hands focus back to where
      // this one came from, not to the hidden element that held it in between.
      if (!lastFocused) lastFocused = focusBack;
    } else if (focusBack && typeof focusBack.focus === 'function') {
      focusBack.focus({ preventScroll: true });
    }
  }
}

/** Release speed in px/s over the kept samples, positive downwards. */
export function velocityFrom(samples: readonly DragSample[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  return (last.y - first.y) / Math.max(0.001, (last.t - first.t) / 1000);
}

/** Whether a drag released at offset with velocity should dismiss a sheet of the given height. */
export function releaseCloses(offset: number, velocity: number, height: number): boolean {
  const projected = offset + springApi().projectMomentum(velocity);
  return projected > CLOSE_FRACTION * height || velocity > CLOSE_SPEED;
}

function onDragDown(e: PointerEvent): void {
  if (!sheetOpen) return;
  const area = e.currentTarget as HTMLElement;
  const target = e.target as Element | null;
  const button = target && target.closest ? target.closest('button') : null;
  if (button && area.contains(button)) return;
  settleOpening();
  stopSpring();
  sheetDrag = { startY: e.clientY, startOffset: sheetY, samples: [{ t: now(), y: sheetY }] };
  try {
    area.setPointerCapture(e.pointerId);
  } catch {
    // a synthetic or already released pointer cannot be captured; the drag still works
  }
  e.preventDefault();
}

function onDragMove(e: PointerEvent): void {
  if (!sheetDrag) return;
  let offset = sheetDrag.startOffset + (e.clientY - sheetDrag.startY);
  if (offset < 0) offset = -springApi().rubberband(-offset, Math.max(1, currentHeight()));
  applySheetY(offset);
  sheetDrag.samples.push({ t: now(), y: offset });
  if (sheetDrag.samples.length > DRAG_SAMPLES) sheetDrag.samples.splice(0, sheetDrag.samples.length - DRAG_SAMPLES);
}

function endSheetDrag(): void {
  if (!sheetDrag) return;
  const velocity = velocityFrom(sheetDrag.samples);
  sheetDrag = null;
  if (releaseCloses(sheetY, velocity, currentHeight())) {
    closeSheet(velocity);
    return;
  }
  startSpring(sheetY, 0, velocity, 0.32, 0.9);
}

function focusables(sheet: HTMLElement): HTMLElement[] {
  const nodes = sheet.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex="0"]');
  return Array.from(nodes).filter((n) => !(n as HTMLButtonElement).disabled && n.getClientRects().length > 0);
}

function onSheetKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const sheet = e.currentTarget as HTMLElement;
  const list = focusables(sheet);
  if (!list.length) return;
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (e.shiftKey) {
    // The sheet itself holds the focus right after opening; Shift+Tab from there
    // would otherwise leave the modal.
    if (active === first || active === sheet) {
      e.preventDefault();
      last.focus();
    }
  } else if (active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Attaches the sheet's own listeners; safe to call more than once. */
// Whether the sheet body has been scrolled since the last sheet was presented.
let bodyScrolled = false;

export function wireSheet(): void {
  if (wired) return;
  sheetBodyEl()?.addEventListener('scroll', () => { bodyScrolled = true; }, { passive: true });
  const sheet = sheetElement();
  const drag = el('sheetDrag');
  const scrim = el('scrim');
  const close = el('sheetClose');
  if (!sheet || !drag || !scrim || !close) return;
  wired = true;
  scrim.addEventListener('click', () => closeSheet());
  close.addEventListener('click', () => closeSheet());
  drag.addEventListener('pointerdown', onDragDown);
  drag.addEventListener('pointermove', onDragMove);
  drag.addEventListener('pointerup', endSheetDrag);
  drag.addEventListener('pointercancel', endSheetDrag);
  sheet.addEventListener('keydown', onSheetKey);
}
