// The catalogue's loaders: the boot (cache first, then the phone's country and
// the back end's meta), the category lists, one brand's products and the
// recent orders. Loaders write `svc` and ask for a paint; they never fail to
// their caller.
import { call, failure, message } from '../core/bridge';
import { haptic } from '../core/dom';
import { isRecord, plainText } from '../core/records';
import { requestRepaint } from '../core/repaint';
import { state } from '../core/state';
import { serviceBrandsFrom, serviceMetaFrom, serviceProductsFrom } from './answers';
import { svcReadCache, svcWriteCache } from './cache';
import { svcLogosInit } from './logos';
import { svcOrdersFrom } from './order-answers';
import { svc, svcCacheKey, svcKind, svcProductKey } from './svc-state';
import type { ServiceCountry, ServiceKind, ServiceMeta } from './svc-state';

const INFO_TIMEOUT_MS = 8000;
const CATALOGUE_TIMEOUT_MS = 45000;
const ORDERS_TIMEOUT_MS = 30000;
/** Timed boots while neither a cache nor a meta is present, and the pause before each. */
export const BOOT_RETRIES = 15;
export const BOOT_RETRY_MS = 5000;
/** The pause before the one automatic reload of a product list that failed. */
export const PRODUCT_RETRY_MS = 3500;
const RECENT_ORDERS = 12;
const FALLBACK_COUNTRY = 'US';

function paint(): void {
  requestRepaint('services');
}

/** A kind's countries; empty when the catalogue names none. */
export function svcCountriesFor(kind: ServiceKind): readonly ServiceCountry[] {
  return svc.countries[kind] ?? [];
}

/** A country's display name: the catalogue's, else a known one, else the code itself. */
export function svcCountryName(code: string): string {
  for (const list of Object.values(svc.countries)) {
    const row = list?.find((c) => c.code === code);
    if (row) return row.name;
  }
  if (code === 'IN') return 'India';
  if (code === 'US') return 'United States';
  return code;
}

/**
 * The country a new meta leads to: the current one while the kind lists it,
 * else the phone's when listed, else the kind's first, else "US".
 */
export function chooseCountry(current: string, phone: string, list: readonly ServiceCountry[]): string {
  const listed = (code: string): boolean => code !== '' && list.some((c) => c.code === code);
  if (listed(current)) return current;
  if (listed(phone)) return phone;
  return list[0]?.code ?? FALLBACK_COUNTRY;
}

async function phoneCountry(): Promise<string> {
  try {
    const info = await call('app', 'info', {}, INFO_TIMEOUT_MS);
    return isRecord(info) ? plainText(info.country).trim().toUpperCase() : '';
  } catch {
    return '';
  }
}

function restoreCache(): boolean {
  const cache = svcReadCache();
  if (!cache || !cache.country) return false;
  svc.country = cache.country;
  // Later boot runs (Retry, the timed retry, the Tor watch) leave the tab where the user has it.
  if (!svc.tabRestored) {
    // A cached eSIM tab is not restored: the catalogue opens on gift cards.
    svc.tab = cache.tab === 'recharge' ? 'recharge' : 'giftcard';
    svc.sub = cache.sub === 'topup' ? 'topup' : 'airtime';
    svc.tabRestored = true;
  }
  svc.meta = cache.meta;
  if (cache.meta) svc.countries = { ...cache.meta.countries };
  svc.cats = cache.cats;
  svc.orders = cache.orders;
  svc.countryName = svcCountryName(svc.country);
  return true;
}

function scheduleRetry(): void {
  if (svc.retryTries >= BOOT_RETRIES || svc.retryTimer !== null) return;
  svc.retryTries += 1;
  svc.retryTimer = setTimeout(() => {
    svc.retryTimer = null;
    // Off the tab the retries stop; the next visit or the Tor watch boots again.
    if (state.tab !== 'services') return;
    svc.error = null;
    void svcBoot();
  }, BOOT_RETRY_MS);
}

/** Boots the catalogue: logos and cache first, then the phone's country and the meta. */
export async function svcBoot(): Promise<void> {
  try {
    svcLogosInit();
    // The cached catalogue is on screen before any request goes out.
    const cached = restoreCache();
    if (cached) paint();
    const phone = await phoneCountry();
    let meta: ServiceMeta | null;
    try {
      meta = serviceMetaFrom(await call('services', 'meta', {}, CATALOGUE_TIMEOUT_MS));
      if (!meta) throw failure('BAD_RESPONSE', 'The service catalogue did not answer.');
    } catch (error) {
      if (cached) return; // the cached screen stays, without a banner
      svc.error = message(error);
      svc.loading = false;
      paint();
      scheduleRetry();
      svc.country = svc.placeholderCountry = FALLBACK_COUNTRY;
      svc.countryName = svcCountryName(FALLBACK_COUNTRY);
      paint();
      return;
    }
    svc.retryTries = 0;
    if (svc.retryTimer !== null) clearTimeout(svc.retryTimer);
    svc.retryTimer = null;
    svc.error = null;
    svc.meta = meta;
    svc.countries = { ...meta.countries };
    // The chip's stand-in from a boot without meta is no choice of the user's.
    const current = svc.country === svc.placeholderCountry ? '' : svc.country;
    svc.placeholderCountry = '';
    svc.country = chooseCountry(current, phone, svcCountriesFor(svcKind()));
    svc.countryName = svcCountryName(svc.country);
    svcWriteCache();
    paint();
    await Promise.all([svcLoadCategories(), svcLoadOrders()]);
  } catch {
    // a boot never fails to its caller
  }
}

/** Loads the current kind's category list; only the newest load's outcome counts. */
export async function svcLoadCategories(force = false): Promise<void> {
  const kind = svcKind();
  const key = svcCacheKey(kind);
  const held = svc.cats[key];
  if (held && !force) paint();
  svc.loading = !held;
  svc.error = null;
  if (!held) paint();
  svc.generation += 1;
  const generation = svc.generation;
  try {
    const answer = await call('services', 'categories', { kind, country: svc.country }, CATALOGUE_TIMEOUT_MS);
    if (generation !== svc.generation) return;
    svc.cats[key] = { items: serviceBrandsFrom(answer), at: Date.now() };
    svc.error = null;
    svcWriteCache();
  } catch (error) {
    if (generation !== svc.generation) return;
    svc.error = message(error);
  }
  svc.loading = false;
  paint();
}

/** Loads the open brand's products, with one automatic reload 3.5 s after a failure. */
export async function svcLoadProducts(): Promise<void> {
  const brand = svc.brand;
  if (!brand) return;
  const kind = svcKind();
  const key = svcProductKey(kind, brand.id);
  if (svc.products[key]) {
    paint();
    return;
  }
  svc.productFail = '';
  svc.productError = '';
  paint();
  try {
    const answer = await call('services', 'products', { kind, categoryId: brand.id, country: svc.country }, CATALOGUE_TIMEOUT_MS);
    svc.products[key] = serviceProductsFrom(answer);
    if (svc.productFail === key) {
      svc.productFail = '';
      svc.productError = '';
    }
    svc.productTries[key] = 0;
  } catch (error) {
    svc.productError = message(error);
    svc.productFail = key;
    if (!svc.productTries[key]) {
      svc.productTries[key] = 1;
      setTimeout(() => {
        const open = svc.brand;
        if (svc.view === 'brand' && open && svcProductKey(svcKind(), open.id) === key) void svcLoadProducts();
      }, PRODUCT_RETRY_MS);
    }
  }
  paint();
}

/** The failure view's "Try again": every automatic retry is available again. */
export function svcReloadProducts(): Promise<void> {
  svc.productFail = '';
  svc.productError = '';
  svc.productTries = {};
  return svcLoadProducts();
}

/** Loads the recent orders; failures are ignored. */
export async function svcLoadOrders(): Promise<void> {
  try {
    const answer = await call('services', 'orders', { limit: RECENT_ORDERS }, ORDERS_TIMEOUT_MS);
    svc.orders = svcOrdersFrom(answer);
    svcWriteCache();
    if (svc.view === 'list') paint();
  } catch {
    // the held list stays
  }
}

/** Opens a brand of the current category list (ids compare as text). */
export function svcOpenBrand(id: string): void {
  const brand = svc.cats[svcCacheKey()]?.items.find((b) => String(b.id) === String(id));
  if (!brand) return;
  svc.brand = brand;
  svc.picked = null;
  svc.draft = null;
  svc.fields = {};
  svc.view = 'brand';
  svc.error = null;
  haptic(6);
  paint();
  void svcLoadProducts();
}
