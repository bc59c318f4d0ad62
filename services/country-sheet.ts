// The country sheet of the Services tab: the current kind's countries with a
// search, the current one first, then the countries most buyers look for,
// then the rest by name. Choosing one starts the catalogue afresh for it.
import { byId, putHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import { closeSheet, openSheet } from '../shell/sheet';
import { svcCountriesFor, svcLoadCategories } from './boot';
import { svcFlag } from './regions';
import { svcSearchReset } from './search';
import { emptyAirtime, svc, svcKind } from './svc-state';
import type { ServiceCountry } from './svc-state';

/** The countries shown right after the current one, in this order. */
export const SVC_COUNTRY_ORDER: readonly string[] = [
  'IN', 'US', 'GB', 'AE', 'SA', 'TH', 'SG', 'MY', 'ID', 'PH', 'VN', 'JP', 'KR', 'DE', 'FR', 'ES', 'IT', 'TR', 'BR', 'MX', 'CA', 'AU',
];

/** The sheet's rows: kept by the search (name and code), current first, then the fixed order, then by name. */
export function svcCountryRows(countries: readonly ServiceCountry[], current: string, search: string): ServiceCountry[] {
  const q = search.trim().toLowerCase();
  const kept = q ? countries.filter((c) => `${c.name} ${c.code}`.toLowerCase().includes(q)) : [...countries];
  const place = (c: ServiceCountry): number => {
    if (c.code === current) return -1;
    const at = SVC_COUNTRY_ORDER.indexOf(c.code);
    return at < 0 ? SVC_COUNTRY_ORDER.length : at;
  };
  return kept.sort((a, b) => place(a) - place(b) || a.name.localeCompare(b.name));
}

export function svcCountryRowsHtml(rows: readonly ServiceCountry[], current: string): Html {
  if (!rows.length) {
    return html`<div class="empty svc-empty"><p class="empty-title">No country</p>
      <p class="empty-sub">This catalogue has no country yet.</p></div>`;
  }
  return html`${rows.map((c) => {
    const active = c.code === current;
    return html`<button type="button" class="${esc(active ? 'svc-country-row is-active' : 'svc-country-row')}"
      data-svc-country="${esc(c.code)}" aria-pressed="${esc(active ? 'true' : 'false')}">
      <span class="svc-country-row-flag" aria-hidden="true">${esc(svcFlag(c.code))}</span>
      <span class="svc-country-row-name">${esc(c.name)}</span>
      ${active ? html`<svg class="icon icon-sm svc-country-check" aria-hidden="true"><use href="#i-check"></use></svg>` : ''}</button>`;
  })}`;
}

/** A new country: everything tied to the old one (airtime, typed fields, search, open brand) starts over. */
export function svcChooseCountry(country: ServiceCountry): void {
  svc.country = country.code;
  svc.countryName = country.name;
  svc.airtime = emptyAirtime();
  svc.fields = {};
  svcSearchReset();
  svc.view = 'list';
  svc.brand = null;
  svc.picked = null;
  svc.error = null;
  closeSheet();
  requestRepaint('services');
  // Mobile airtime has no brand list to load.
  if (svcKind() !== 'airtime') void svcLoadCategories();
}

function paintRows(list: HTMLElement, search: string): void {
  putHtml(list, svcCountryRowsHtml(svcCountryRows(svcCountriesFor(svcKind()), svc.country, search), svc.country));
}

/** Opens the country sheet for the kind on screen. */
export function svcOpenCountry(): void {
  openSheet('Country', html`<input class="search svc-country-search" id="svcCountrySearch" type="search"
    placeholder="Search country" aria-label="Search country" autocomplete="off" spellcheck="false">
    <div class="svc-country-list" id="svcCountryList"></div>`);
  const input = byId<HTMLInputElement>('svcCountrySearch');
  const list = byId('svcCountryList');
  if (!input || !list) return;
  paintRows(list, '');
  input.oninput = () => paintRows(list, input.value);
  list.onclick = (event) => {
    const row = event.target instanceof Element ? event.target.closest('[data-svc-country]') : null;
    const code = row ? row.getAttribute('data-svc-country') : null;
    const country = code === null ? undefined : svcCountriesFor(svcKind()).find((c) => c.code === code);
    if (country) svcChooseCountry(country);
  };
}
