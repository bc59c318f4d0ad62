// The Services tab's painter and control wiring. The painter draws the fixed
// chrome's state and the current view into the host; the wiring binds every
// control of the painted views by its data attribute. Only this module draws;
// every other module asks for a paint through the repaint road.
import { $$, byId, haptic, setAttr, setHtml, setText } from '../core/dom';
import { requestRepaint } from '../core/repaint';
import { afterNextFrame } from '../core/timing';
import { svcBoot, svcLoadCategories, svcOpenBrand, svcReloadProducts } from './boot';
import { svcLoadLogos } from './logos';
import { svcListHtml } from './list-view';
import { svcBrandHtml } from './brand-view';
import { svcChooseOperator, svcDetectOperator, svcPlansHtml } from './airtime';
import { svcCheckoutHtml, svcContinue, svcCreateOrder } from './checkout';
import {
  svcCancelOrder, svcCopy, svcDone, svcOpenOrder, svcOpenSend, svcOpenSupport, svcOrderBack, svcOrderHtml,
} from './orders';
import { svcSearchClear } from './chrome';
import { svcFlag } from './regions';
import { svc, svcKind, svcProductKey } from './svc-state';
import type { Html } from '../core/html';
import type { ServicePack, ServiceTab } from './svc-state';

const TAB_SHIFT: Readonly<Record<ServiceTab, number>> = { giftcard: 0, recharge: 100, esim: 200 };
/** The number entry is back on screen before its input takes the focus. */
const PHONE_FOCUS_MS = 120;

function paint(): void {
  requestRepaint('services');
}

function onMobile(): boolean {
  return svc.tab === 'recharge' && svc.sub === 'airtime';
}

function scrollToTop(): void {
  afterNextFrame(() => {
    if (typeof window !== 'undefined') window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  });
}

function paintChrome(screen: HTMLElement | null): void {
  screen?.classList.toggle('is-focus', svc.view !== 'list');
  const chip = byId('svcCountry');
  if (chip) chip.hidden = svc.tab === 'esim';
  setText(byId('svcCountryFlag'), svc.country ? svcFlag(svc.country) : '🌐');
  setText(byId('svcCountryName'), svc.countryName || 'Choose country');
  for (const tab of $$('.svc-tab')) {
    const active = tab.getAttribute('data-svc-kind') === svc.tab;
    tab.classList.toggle('is-active', active);
    setAttr(tab, 'aria-selected', active ? 'true' : 'false');
  }
  const indicator = byId('svcTabInd');
  if (indicator) indicator.style.transform = `translateX(${TAB_SHIFT[svc.tab]}%)`;
  const seg = byId('svcSubSeg');
  if (seg) {
    seg.hidden = svc.tab !== 'recharge';
    for (const button of $$('[data-svc-sub]', seg)) button.classList.toggle('is-active', button.getAttribute('data-svc-sub') === svc.sub);
  }
  const search = byId('svcSearchWrap');
  if (search) search.hidden = svc.view !== 'list' || onMobile();
  setAttr(byId('svcSearch'), 'placeholder', svc.tab === 'esim' ? 'Search destinations' : 'Search brands');
}

function viewHtml(): Html {
  switch (svc.view) {
    case 'airtime': return svcPlansHtml();
    case 'brand': return svcBrandHtml();
    case 'checkout': return svcCheckoutHtml();
    case 'order': return svcOrderHtml();
    default: return svcListHtml();
  }
}

/** Repaints the whole tab from `svc`. */
export function svcPaint(): void {
  const host = byId('svcHost');
  if (!host) return;
  if (svc.view === 'order' && !svc.order) svc.view = 'list';
  if (svc.view !== svc.paintedView) {
    svc.paintedView = svc.view;
    scrollToTop();
  }
  paintChrome(byId('screen-services'));
  setHtml(host, viewHtml());
  svcWire(host);
  svcLoadLogos(host);
}

/** Back from the current view: the order page's own rule, the checkout's opener, else the list. */
export function svcBack(): void {
  if (svc.view === 'order') {
    svcOrderBack();
    return;
  }
  if (svc.view === 'checkout') {
    svc.view = svc.draft?.kind === 'airtime' ? 'airtime' : 'brand';
    svc.order = null;
    paint();
    return;
  }
  svc.view = 'list';
  svc.brand = null;
  svc.picked = null;
  svc.products = {};
  paint();
}

function findPack(id: string): ServicePack | undefined {
  if (svcKind() === 'airtime' && svc.view === 'airtime') return svc.airtime.items.find((p) => String(p.id) === id);
  const brand = svc.brand;
  if (!brand) return undefined;
  return svc.products[svcProductKey(svcKind(), brand.id)]?.items.find((p) => String(p.id) === id);
}

function pickPack(id: string): void {
  const pack = findPack(id);
  if (!pack) return;
  svc.picked = pack;
  haptic(6);
  paint();
}

function toggleDetails(button: Element): void {
  const note = byId('svcBrandNote');
  if (!note) return;
  note.hidden = !note.hidden;
  button.textContent = note.hidden ? 'Details' : 'Hide';
}

function backToNumber(): void {
  svc.view = 'list';
  svc.picked = null;
  paint();
  setTimeout(() => byId('svcPhoneInput')?.focus({ preventScroll: true }), PHONE_FOCUS_MS);
}

function isDisabled(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

type Action = (el: Element, value: string) => void;

/** The tap actions, by data attribute; the nearest element carrying one of them acts. */
const ACTIONS: ReadonlyArray<readonly [string, Action]> = [
  ['data-svc-open', (_el, id) => svcOpenBrand(id)],
  ['data-svc-reload', () => { void svcReloadProducts(); }],
  ['data-svc-pack', (_el, id) => pickPack(id)],
  ['data-svc-detect', () => { void svcDetectOperator(svc.airtime.chosen?.id); }],
  ['data-svc-choose-op', () => { void svcChooseOperator(); }],
  ['data-svc-op-change', () => { void svcChooseOperator(); }],
  ['data-svc-reopen', () => {
    if (!svc.airtime.operator) return;
    svc.view = 'airtime';
    svc.picked = null;
    paint();
  }],
  ['data-svc-change', backToNumber],
  ['data-svc-back', () => svcBack()],
  ['data-svc-retry', () => {
    if (!svc.meta) void svcBoot().catch(() => {});
    else void svcLoadCategories(true);
  }],
  ['data-svc-clearsearch', () => svcSearchClear()],
  ['data-svc-order', (_el, id) => { void svcOpenOrder(id); }],
  ['data-svc-chain', (el, chain) => {
    if (isDisabled(el) || (chain !== 'tron' && chain !== 'bsc')) return;
    svc.chain = chain;
    paint();
  }],
  ['data-svc-details', (el) => toggleDetails(el)],
  ['data-svc-continue', () => svcContinue()],
  ['data-svc-pay', () => { void svcCreateOrder(); }],
  ['data-svc-cancel-order', (el) => { void svcCancelOrder(el); }],
  ['data-svc-openpay', () => svcOpenSend()],
  ['data-svc-support', () => svcOpenSupport()],
  ['data-svc-done', () => svcDone()],
  ['data-svc-copy', (_el, text) => svcCopy(text)],
];

function onTap(host: Element, event: Event): void {
  for (let el = event.target as Element | null; el && el !== host.parentElement; el = el.parentElement) {
    for (const [attr, act] of ACTIONS) {
      if (!el.hasAttribute(attr)) continue;
      act(el, el.getAttribute(attr) ?? '');
      return;
    }
    if (el === host) return;
  }
}

function onEdit(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  const key = input?.getAttribute?.('data-svc-field');
  if (input && key) svc.fields[key] = input.value;
}

const wired = new WeakSet<Element>();

/**
 * Binds the controls of the painted view. The host keeps one tap and one edit
 * listener that find the control by its data attribute, so the controls of
 * every later paint are bound as soon as they are on screen, and a paint that
 * leaves the markup as it was binds nothing twice.
 */
export function svcWire(host: HTMLElement): void {
  if (wired.has(host)) return;
  wired.add(host);
  host.addEventListener('click', (event) => onTap(host, event));
  host.addEventListener('input', onEdit);
}
