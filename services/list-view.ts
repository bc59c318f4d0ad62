// The list view of the Services tab: the user's recent orders of this kind,
// then the brands (or eSIM destinations) of the current country: the first
// ten as tiles, the rest as rows; its loading skeleton and its empty states.
// On Recharge → Mobile the list view is the number entry instead.
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { svcNumberEntryHtml } from './airtime';
import { svcLogoHtml } from './logos';
import { svcKindLabel, svcOrderCardHtml, svcOrderUsd } from './order-bits';
import { svcDisplayName, svcFlag, svcTileSub } from './regions';
import { svc, svcCacheKey, svcKind } from './svc-state';
import type { ServiceBrand, ServiceKind, SvcOrder } from './svc-state';

/** eSIM destinations in the order travellers most often look for them. */
export const SVC_ESIM_ORDER: readonly string[] = [
  'IN', 'US', 'GB', 'AE', 'TH', 'SG', 'MY', 'ID', 'JP', 'KR', 'DE', 'FR', 'ES', 'IT', 'TR', 'VN', 'PH', 'BR', 'MX', 'CA', 'AU',
];

const TILE_COUNT = 10;
const RECENT_COUNT = 5;

function chevron(): Html {
  return html`<svg class="icon icon-sm svc-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>`;
}

function brandMark(kind: ServiceKind, brand: ServiceBrand, extra: string): Html {
  if (kind === 'esim') return html`<span class="svc-flag ${esc(extra)}" aria-hidden="true">${esc(svcFlag(brand.id))}</span>`;
  return svcLogoHtml(kind, brand.id, brand.name, extra);
}

function brandClass(base: string, brand: ServiceBrand): string {
  let cls = base;
  if (!brand.available) cls += ' is-out';
  if (svc.brand && svc.brand.id === brand.id) cls += ' is-picked';
  return cls;
}

/** A tile of the first ten: mark above, name and subtitle below. */
export function svcTileHtml(kind: ServiceKind, brand: ServiceBrand): Html {
  return html`<button type="button" class="${esc(brandClass('svc-tile', brand))}" data-svc-open="${esc(brand.id)}">
    ${brandMark(kind, brand, 'svc-tile-mark')}
    <span class="svc-tile-name">${esc(svcDisplayName(brand.name, brand.note))}</span>
    <span class="svc-tile-sub">${esc(svcTileSub(brand, kind))}</span></button>`;
}

/** A row after the first ten, ending in a chevron. */
export function svcRowHtml(kind: ServiceKind, brand: ServiceBrand): Html {
  return html`<button type="button" class="${esc(brandClass('svc-row', brand))}" data-svc-open="${esc(brand.id)}">
    ${brandMark(kind, brand, 'svc-row-mark')}
    <span class="svc-row-main"><span class="svc-row-name">${esc(svcDisplayName(brand.name, brand.note))}</span>
    <span class="svc-row-sub">${esc(svcTileSub(brand, kind))}</span></span>${chevron()}</button>`;
}

/** Placeholder tiles and rows while a list loads; nothing in it reacts to taps. */
export function svcSkeletonHtml(): Html {
  const tile = html`<span class="svc-tile is-skeleton"><span class="sk svc-sk-mark"></span><span class="sk sk-line is-wide"></span><span class="sk sk-line"></span></span>`;
  const row = html`<span class="svc-row is-skeleton"><span class="sk svc-sk-mark"></span><span class="sk-lines"><span class="sk sk-line is-wide"></span><span class="sk sk-line"></span></span></span>`;
  return html`<div class="svc-skeleton" aria-busy="true">
    <div class="svc-section-head"><h2 class="svc-section-title">Loading brands</h2></div>
    <div class="svc-tiles">${[tile, tile, tile, tile]}</div>
    <div class="card svc-rows">${[row, row, row, row]}</div></div>`;
}

/** What the list shows when nothing is left: after a search, or an empty catalogue. */
export function svcEmptyHtml(_kind: ServiceKind, q: string): Html {
  if (q) {
    return html`<div class="empty svc-empty"><p class="empty-title">No brand matches</p>
      <p class="empty-sub">Try a shorter name, or switch the category.</p>
      <button type="button" class="link" data-svc-clearsearch>Clear search</button></div>`;
  }
  return html`<div class="empty svc-empty"><p class="empty-title">Nothing in stock</p>
    <p class="empty-sub">This catalogue is between deliveries. Try another country or check back shortly.</p>
    <button type="button" class="link" data-svc-retry>Refresh</button></div>`;
}

/** The brands kept by the search, in the order the list shows them. */
export function svcListItems(kind: ServiceKind, items: readonly ServiceBrand[], q: string): ServiceBrand[] {
  const kept = q ? items.filter((b) => `${b.name} ${b.id}`.toLowerCase().includes(q)) : [...items];
  if (kind !== 'esim') return kept;
  const place = (b: ServiceBrand): number => {
    const at = SVC_ESIM_ORDER.indexOf(b.id.toUpperCase());
    return at < 0 ? SVC_ESIM_ORDER.length : at;
  };
  return kept.sort((a, b) => place(a) - place(b) || a.name.localeCompare(b.name));
}

/** Recent orders of the kind on screen that are still worth reopening. */
export function svcRecentOrders(kind: ServiceKind, orders: readonly SvcOrder[]): SvcOrder[] {
  return orders
    .filter((o) => (o.product.name || o.product.category) && o.kind === kind && o.status !== 'canceled' && o.status !== 'expired')
    .slice(0, RECENT_COUNT);
}

function bannerHtml(error: string): Html {
  return html`<div class="banner svc-banner" role="status">
    <svg class="icon icon-sm" aria-hidden="true"><use href="#i-warning"></use></svg>
    <span class="svc-banner-text">${esc(error)}</span>
    <button type="button" class="link svc-banner-retry" data-svc-retry>Retry</button></div>`;
}

function recentHtml(recent: readonly SvcOrder[]): Html {
  if (!recent.length) return NO_HTML;
  const cards = recent.map((o) => {
    const usd = svcOrderUsd(o);
    return svcOrderCardHtml(o, usd ? `${svcKindLabel(o.kind)} · $${usd}` : svcKindLabel(o.kind));
  });
  return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">Recent orders</h2>
    <span class="svc-section-side">${esc(`${svc.orders.length} total`)}</span></div>
    <div class="svc-orders">${cards}</div></section>`;
}

function countText(kind: ServiceKind, count: number): string {
  const word = kind === 'esim' ? 'destination' : 'brand';
  return `${count} ${count === 1 ? word : word + 's'}`;
}

function brandsHtml(kind: ServiceKind, kept: readonly ServiceBrand[], q: string): Html {
  const esim = kind === 'esim';
  const tilesTitle = q ? 'Matches' : esim ? 'Destinations' : 'Popular brands';
  const rowsTitle = q ? 'More matches' : esim ? 'All destinations' : 'All brands';
  const tiles = kept.slice(0, TILE_COUNT).map((b) => svcTileHtml(kind, b));
  const rows = kept.slice(TILE_COUNT).map((b) => svcRowHtml(kind, b));
  return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">${esc(tilesTitle)}</h2>
    <span class="svc-section-side">${esc(countText(kind, kept.length))}</span></div>
    <div class="svc-tiles">${tiles}</div></section>
    ${rows.length ? html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">${esc(rowsTitle)}</h2></div>
    <div class="card svc-rows">${rows}</div></section>` : NO_HTML}`;
}

/** The list view of the current tab and sub-view. */
export function svcListHtml(): Html {
  if (svc.tab === 'recharge' && svc.sub === 'airtime') return svcNumberEntryHtml();
  const kind = svcKind();
  const held = svc.cats[svcCacheKey(kind)]?.items ?? [];
  if (svc.loading && !held.length) return svcSkeletonHtml();
  const q = svc.q.trim().toLowerCase();
  const kept = svcListItems(kind, held, q);
  return html`${svc.error ? bannerHtml(svc.error) : NO_HTML}
    ${recentHtml(svcRecentOrders(kind, svc.orders))}
    ${kept.length ? brandsHtml(kind, kept, q) : svcEmptyHtml(kind, q)}`;
}
