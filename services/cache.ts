// The catalogue cache: the last country, tab, meta, category lists and recent
// orders, so the tab paints before any request. Written whole after each load
// that changes it; only the boot reads it. Delivered gift-card codes are never
// written here: the order page reads them live.
import { isRecord, finiteNumber, listField, plainText } from '../core/records';
import { readStoreJson, writeStoreJson } from '../core/store';
import { serviceBrandsFrom, serviceMetaFrom } from './answers';
import { svcOrdersFrom } from './order-answers';
import { svc } from './svc-state';
import type { CategoryList, ServiceMeta, ServiceSub, ServiceTab, SvcOrder } from './svc-state';

export const SERVICES_CACHE_KEY = 'tor_services_v2';

/** Recent orders kept in the cache. */
const CACHED_ORDERS = 12;

export interface ServicesCache {
  readonly at: number;
  readonly country: string;
  readonly tab: ServiceTab | '';
  readonly sub: ServiceSub | '';
  readonly meta: ServiceMeta | null;
  readonly cats: Record<string, CategoryList>;
  readonly orders: SvcOrder[];
}

function catsFrom(value: unknown): Record<string, CategoryList> {
  const out: Record<string, CategoryList> = {};
  if (!isRecord(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    if (!isRecord(list)) continue;
    out[key] = { items: serviceBrandsFrom(listField(list.items)), at: finiteNumber(list.at, 0) ?? 0 };
  }
  return out;
}

function tabFrom(value: unknown): ServiceTab | '' {
  return value === 'giftcard' || value === 'recharge' || value === 'esim' ? value : '';
}

/** The stored catalogue; null when missing, unreadable or not a record. */
export function svcReadCache(): ServicesCache | null {
  const raw = readStoreJson(SERVICES_CACHE_KEY);
  if (!isRecord(raw)) return null;
  return {
    at: finiteNumber(raw.at, 0) ?? 0,
    country: plainText(raw.country).trim().toUpperCase(),
    tab: tabFrom(raw.tab),
    sub: raw.sub === 'topup' || raw.sub === 'airtime' ? raw.sub : '',
    meta: raw.meta == null ? null : serviceMetaFrom(raw.meta),
    cats: catsFrom(raw.cats),
    orders: Array.isArray(raw.orders) ? svcOrdersFrom({ orders: raw.orders }).slice(0, CACHED_ORDERS) : [],
  };
}

/** Writes the cache from the record; a full or missing store is ignored. */
export function svcWriteCache(): void {
  const orders = svc.orders.slice(0, CACHED_ORDERS).map(({ codes: _codes, ...kept }) => kept);
  writeStoreJson(SERVICES_CACHE_KEY, {
    at: Date.now(), country: svc.country, tab: svc.tab, sub: svc.sub, meta: svc.meta, cats: svc.cats, orders,
  });
}
