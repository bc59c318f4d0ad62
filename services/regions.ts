// Text helpers of the catalogue views: the region a brand note names, the
// display name of a region or country code, flags, and tile subtitles. Pure:
// the country rows and the current country come in as arguments (defaulting
// to the services record), so tables of cases need no page.
import { svc } from './svc-state';
import type { ServiceBrand, ServiceCountry, ServiceKind } from './svc-state';

/** Region words of the back end's notes: a note that names one sells worldwide. */
export const SVC_REGION_WORDS: readonly string[] = [
  'GLOBAL', 'WORLDWIDE', 'MENA', 'LATAM', 'EUROPE', 'ASIA', 'AFRICA', 'CIS', 'SEA', 'APAC', 'INTERNATIONAL',
];

type CountryRows = Readonly<Partial<Record<ServiceKind, readonly ServiceCountry[]>>>;

/**
 * The region a note names after its first "Region:" (any case): the 2 to 12
 * latin letters there, upper-cased; XX for a region word (INTERNATIONAL, at 13
 * letters, included); empty when the note names none.
 */
export function svcRegion(note: string): string {
  const text = typeof note === 'string' ? note : '';
  const at = text.toLowerCase().indexOf('region:');
  if (at < 0) return '';
  const match = /^\s*([A-Za-z]+)/.exec(text.slice(at + 'region:'.length));
  if (!match) return '';
  const code = match[1].toUpperCase();
  if (SVC_REGION_WORDS.includes(code)) return 'XX';
  return code.length >= 2 && code.length <= 12 ? code : '';
}

/** "IN" → the catalogue's name for it; region words and XX → "Global"; INDONESIA → "Indonesia". */
export function svcRegionName(code: string, countries: CountryRows = svc.countries): string {
  const upper = (typeof code === 'string' ? code : '').toUpperCase();
  if (!upper || upper === 'XX' || SVC_REGION_WORDS.includes(upper)) return 'Global';
  for (const rows of Object.values(countries)) {
    const row = (rows ?? []).find((r) => r.code.toUpperCase() === upper || r.name.toUpperCase() === upper);
    if (row) return row.name;
  }
  if (upper.length > 2) return upper.charAt(0) + upper.slice(1).toLowerCase();
  return upper;
}

/**
 * A brand name as shown: a brand sold only in the current country drops a
 * trailing "(IN)" copy of that country's code, which tells the buyer nothing.
 */
export function svcDisplayName(name: string, note: string, country: string = svc.country): string {
  const region = svcRegion(note);
  if (region.length !== 2 || region === 'XX' || region !== country.toUpperCase()) return name;
  return name.replace(new RegExp(`\\s*\\(${region}\\)\\s*$`, 'i'), '').trim();
}

/** Two letters → their regional-indicator flag; anything else → the globe. */
export function svcFlag(code: string): string {
  const upper = (typeof code === 'string' ? code : '').toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '🌐';
  return String.fromCodePoint(0x1f1e6 + upper.charCodeAt(0) - 65, 0x1f1e6 + upper.charCodeAt(1) - 65);
}

const ESIM_PLANS = /^\s*(\d+)\s*plans?\s*·\s*from\s*\$\s*(\d+(?:\.\d+)?)\s*$/i;

/** The line under a brand's name in the list. */
export function svcTileSub(brand: ServiceBrand, kind: ServiceKind, countries: CountryRows = svc.countries): string {
  if (!brand.available) return 'Out of stock';
  if (kind === 'esim') {
    const plans = ESIM_PLANS.exec(brand.note);
    if (plans) return `$${plans[2]} · ${plans[1]} plans`;
    const note = brand.note.replace(/\s+/g, ' ').trim();
    return note || 'Data-only eSIM';
  }
  if (kind === 'topup') return 'Game top-up';
  const region = svcRegion(brand.note);
  return region && region !== 'XX' ? `${svcRegionName(region, countries)} · Gift card` : 'Gift card';
}

/** The brand page's subtitle for a kind. */
export function svcBrandSub(kind: ServiceKind): string {
  if (kind === 'esim') return 'Data-only eSIM · QR delivery';
  if (kind === 'topup') return 'Game top-up';
  return 'Gift card';
}
