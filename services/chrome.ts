// The Services tab's entry and its fixed chrome: the main tabs, the Recharge
// sub-view switch, the search box with its clear button and the country chip.
// The chrome lives in the page's markup; only the host below it is repainted.
import { byId, haptic } from '../core/dom';
import { requestRepaint } from '../core/repaint';
import { svcBoot, svcLoadCategories } from './boot';
import { svcOpenCountry } from './country-sheet';
import { svcSearchClear, svcSearchReset, svcSearchTyped, svcSyncClear } from './search';
import { svc, svcCacheKey, svcKind } from './svc-state';
import type { ServiceSub, ServiceTab } from './svc-state';

export { svcOpenCountry } from './country-sheet';
export { SVC_SEARCH_DELAY_MS, svcSearchClear, svcSyncClear } from './search';

/** A held category list older than this is loaded again when the tab is revisited. */
export const SVC_LIST_FRESH_MS = 10 * 60 * 1000;

const TABS: readonly ServiceTab[] = ['giftcard', 'recharge', 'esim'];
const SUBS: readonly ServiceSub[] = ['airtime', 'topup'];

function paint(): void {
  requestRepaint('services');
}

/** Mobile airtime has no brand list: its operators come from detection instead. */
export function svcLoadBrandList(force = false): void {
  if (svcKind() !== 'airtime') void svcLoadCategories(force);
}

function chooseTab(value: string): void {
  const tab = TABS.find((t) => t === value);
  if (!tab || tab === svc.tab) return;
  svc.tab = tab;
  // Recharge always opens on Mobile.
  if (tab === 'recharge') svc.sub = 'airtime';
  svcSearchReset();
  svc.view = 'list';
  svc.brand = null;
  svc.picked = null;
  svc.error = null;
  haptic(6);
  paint();
  svcLoadBrandList();
}

function chooseSub(value: string): void {
  const sub = SUBS.find((s) => s === value);
  if (!sub || sub === svc.sub) return;
  svc.sub = sub;
  svc.view = 'list';
  svc.brand = null;
  svc.picked = null;
  svcSearchReset();
  haptic(5);
  paint();
  if (sub === 'topup') svcLoadBrandList();
}

function valueOf(event: Event, selector: string, attribute: string): string | null {
  const target = event.target instanceof Element ? event.target.closest(selector) : null;
  return target ? target.getAttribute(attribute) : null;
}

/** Binds the chrome's controls; handlers are replaced, never stacked, so every entry may call it. */
export function svcWireChrome(): void {
  const tabs = byId('svcTabs');
  if (tabs) tabs.onclick = (e) => { const v = valueOf(e, '.svc-tab', 'data-svc-kind'); if (v !== null) chooseTab(v); };
  const subs = byId('svcSubSeg');
  if (subs) subs.onclick = (e) => { const v = valueOf(e, '[data-svc-sub]', 'data-svc-sub'); if (v !== null) chooseSub(v); };
  const input = byId<HTMLInputElement>('svcSearch');
  if (input) input.oninput = () => svcSearchTyped(input);
  const clear = byId('svcSearchClear');
  if (clear) clear.onclick = () => svcSearchClear();
  const chip = byId('svcCountry');
  if (chip) chip.onclick = () => svcOpenCountry();
}

/**
 * The tab's entry (tab switch, or Activity opening an order). The first entry
 * boots the catalogue; later ones repaint and reload a list that is missing or
 * older than ten minutes.
 */
export async function renderServices(): Promise<void> {
  if (!byId('screen-services')) return;
  svcWireChrome();
  svcSyncClear();
  if (!svc.booted) {
    svc.booted = true;
    svc.loading = true;
    paint();
    await svcBoot();
  } else {
    paint();
    const held = svc.cats[svcCacheKey()];
    if (!held || Date.now() - held.at > SVC_LIST_FRESH_MS) svcLoadBrandList();
  }
  svcSyncClear();
}
