// The simulated service back end's catalogue: countries per kind, brands per
// kind and country, product lists and brand logos. Prices are worked out in
// integer cents, so every figure a test reads back is exact. One country (KZ)
// sells no gift card at all; India's gift cards are more than ten; some
// brands are out of stock, name a region or carry no logo.
import { HOSTILE_TEXT } from './fixtures';
import { NativeFailure, type HarnessHost, type Handlers, type Params } from './host';
import type { MarketSwitches, Scenario } from './scenario';

type Kind = 'giftcard' | 'topup' | 'airtime' | 'esim';

interface Country { code: string; name: string }
/**
 * An id may be a string or a number (4021 in the IN gift cards), so lookups compare String(b.id)
 * with the requested text. Only an explicit available: false marks a brand as out of stock; a
 * brand without the key counts as available.
 */
interface Brand { id: string | number; name: string; note?: string; available?: boolean }
interface Field { key: string; label: string }

const NAMES: Record<string, string> = {
  IN: 'India', US: 'United States', GB: 'United Kingdom', AE: 'United Arab Emirates', DE: 'Germany',
  KZ: 'Kazakhstan', ID: 'Indonesia', PH: 'Philippines', SG: 'Singapore', NG: 'Nigeria', TW: 'Taiwan',
};

/**
 * The services/meta answer is built from this table, and brandsOf also uses the topup row to
 * decide where games are sold. The gift card row only drives the country list: the brands come
 * from GIFT_CARDS, so a country added here needs an entry there too, or it lists no brands, as KZ
 * does.
 */
const COUNTRY_CODES: Record<Kind, string[]> = {
  giftcard: ['IN', 'US', 'GB', 'AE', 'DE', 'KZ'],
  topup: ['IN', 'US', 'GB', 'ID', 'PH'],
  airtime: ['IN', 'US', 'GB', 'KZ', 'SG', 'ID', 'PH', 'NG', 'TW'],
  esim: ['IN', 'US', 'GB'],
};

export const MARKET_DEFAULTS: MarketSwitches = {
  phoneCountry: 'IN', esimOrdering: true, feeBps: 100, logos: 'png', productFailures: 0,
};

function switches(scenario: Scenario): MarketSwitches {
  // The scenario's keys come last and so win over the defaults; a scenario without a market object
  // spreads to nothing and leaves the defaults whole.
  return { ...MARKET_DEFAULTS, ...scenario.market };
}

/** The `country` of `app`/`info`; undefined when the scenario says the phone names none. */
export function marketPhoneCountry(scenario: Scenario): string | undefined {
  // A null phoneCountry in the scenario survives the merge, because a spread copies null, and is
  // turned into undefined here.
  return switches(scenario).phoneCountry ?? undefined;
}

/**
 * Ids are unique within a country but repeat across countries: gc-kestrel is sold in IN, US and GB
 * with different notes. A brand can therefore be resolved only together with its country.
 */
const GIFT_CARDS: Record<string, Brand[]> = {
  IN: [
    { id: 'gc-kestrel', name: 'Kestrel Books', note: 'Region: IN' },
    { id: 'gc-orchard', name: 'Orchard Music (IN)', note: 'Region: IN' },
    { id: 'gc-lumen', name: 'Lumen Play Store', note: 'Region: GLOBAL' },
    { id: 4021, name: 'Harbor Coffee', note: 'Redeem at any Harbor café. Region: IN' },
    { id: 'gc-tidewater', name: 'Tidewater Travel', note: 'Region: IN', available: false },
    { id: 'gc-meridian', name: 'Meridian Fashion', note: 'Region: IN' },
    { id: 'gc-quill', name: 'Quill & Ink', note: 'Region: WORLDWIDE' },
    { id: 'gc-saffron', name: 'Saffron Grocers', note: 'Region: IN' },
    { id: 'gc-7peaks', name: '7-Peaks Outdoor', note: 'Region: IN' },
    { id: 'gc-cinder', name: 'Cinder Cinemas', note: 'Region: IN' },
    { id: 'gc-aurora', name: 'Aurora Streaming', note: 'Region: GLOBAL' },
    { id: 'gc-banyan', name: 'Banyan Home', note: 'Region: IN' },
    { id: 'gc-monsoon', name: 'Monsoon Games Store', note: 'Region: ASIA' },
  ],
  US: [
    { id: 'gc-kestrel', name: 'Kestrel Books', note: 'Region: US' },
    { id: 'gc-lumen', name: 'Lumen Play Store', note: 'Region: GLOBAL' },
    { id: 'gc-pinecrest', name: 'Pinecrest Market', note: 'Region: US' },
    { id: 'gc-tidewater', name: 'Tidewater Travel', note: 'Region: US', available: false },
    { id: 'gc-aurora', name: 'Aurora Streaming', note: 'Region: GLOBAL' },
    { id: 'gc-northwind', name: 'Northwind Rides', note: 'Region: US' },
  ],
  GB: [
    { id: 'gc-kestrel', name: 'Kestrel Books', note: 'Region: GB' },
    { id: 'gc-thames', name: 'Thameside Tea', note: 'Region: GB' },
    { id: 'gc-aurora', name: 'Aurora Streaming', note: 'Region: EUROPE' },
  ],
  AE: [
    { id: 'gc-dune', name: 'Dune Electronics', note: 'Region: AE' },
    { id: 'gc-lumen', name: 'Lumen Play Store', note: 'Region: MENA' },
  ],
  DE: [
    { id: 'gc-rhein', name: 'Rheinblick Books', note: 'Region: DE' },
    { id: 'gc-aurora', name: 'Aurora Streaming', note: 'Region: EUROPE' },
  ],
  KZ: [],
};

/**
 * Every top-up country gets this same list, whatever region the note names.
 */
const GAMES: Brand[] = [
  { id: 'tp-skyforge', name: 'Skyforge Legends', note: 'Region: GLOBAL' },
  { id: 'tp-nebula', name: 'Nebula Arena', note: 'Region: ASIA' },
  { id: 'tp-runeclash', name: 'Rune Clash', note: 'Region: GLOBAL' },
  { id: 'tp-pixelkart', name: 'Pixel Kart', note: 'Region: Indonesia', available: false },
];

/**
 * Keyed by the ids in GAMES. A game without an entry here would still sell its packs, but with an
 * empty list of fields to fill in.
 */
const GAME_FIELDS: Record<string, Field[]> = {
  'tp-skyforge': [{ key: 'userId', label: 'User ID' }, { key: 'zoneId', label: 'Server' }],
  'tp-nebula': [{ key: 'playerId', label: 'Player ID' }],
  'tp-runeclash': [{ key: 'account', label: 'Account name' }],
  'tp-pixelkart': [{ key: 'playerId', label: 'Player ID' }],
};

/** eSIM destinations in no particular order (the page sorts them); ids are country codes. */
const DESTINATIONS: Brand[] = [
  { id: 'JP', name: 'Japan', note: '6 plans · from $4.50' },
  { id: 'NP', name: 'Nepal', note: '3 plans · from $6.00' },
  { id: 'US', name: 'United States', note: '8 plans · from $5.00' },
  { id: 'IS', name: 'Iceland' },
  { id: 'IN', name: 'India', note: '5 plans · from $3.50' },
  { id: 'TH', name: 'Thailand', note: 'Covers Thailand and its islands, 4G and 5G' },
  { id: 'GB', name: 'United Kingdom', note: '1 plan · from $7.00' },
  { id: 'FR', name: 'France', note: '4 plans · from $5.50', available: false },
];

/** Face values per country: label and face value in US cents. */
const FACES: Record<string, { currency: string; faces: [string, number][] }> = {
  IN: { currency: 'INR', faces: [['₹500', 598], ['₹1,000', 1196], ['₹2,500', 2990]] },
  US: { currency: 'USD', faces: [['$10', 1000], ['$25', 2500], ['$50', 5000]] },
  GB: { currency: 'GBP', faces: [['£10', 1270], ['£25', 3175]] },
  AE: { currency: 'AED', faces: [['AED 100', 2723], ['AED 250', 6807]] },
  DE: { currency: 'EUR', faces: [['€15', 1620], ['€50', 5400]] },
};

/**
 * Each row is a name and a face value in US cents. packs builds ids from the row's position, so
 * reordering rows or inserting one changes the ids of the rows after it.
 */
const GAME_PACKS: [string, number][] = [['60 Crystals', 99], ['330 Crystals', 499], ['1,090 Crystals', 1499]];
const ESIM_PLANS: [string, number][] = [['1 GB · 7 days', 450], ['3 GB · 15 days', 900], ['10 GB · 30 days', 2200]];

/** Brands that have no logo: they keep their monogram. */
const NO_LOGO = new Set(['gc-quill', 'gc-banyan', 'tp-runeclash']);

// Small PNG marks (24 × 24, a ring on a field), one per colour.
const PNG_MARKS = [
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAQElEQVR42mOQz39NFcQwahAVDPoPA+Qb9B8bIM2g/4QAfQ36Txygl0H/SQFDy6DBF9iDMkFSM69ROfePFrUQBAD1CESBVlyBrAAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAASElEQVR42mN44aVOFcQwahAVDPp/wxeCyDcIbgQyIs0grEbgN46WBhE0BatZNDOISFMwzRr8Bg2+wB6UCZKaeY3KuX+0qIUgAIiniBmfeXQ5AAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAQElEQVR42mMQmpdNFcQwahAVDPoCA+Qb9AUbIM2gL4QAfQ36Qhygl0FfSAFDy6DBF9iDMkFSM69ROfePFrUQBABm6JdPAGJofQAAAABJRU5ErkJggg==',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAASElEQVR42mPItr9IFcQwahAVDPq/+RkEkW8Q3AhkRJpBWI3AbxwtDSJoClazaGYQkaZgmjX4DRp8gT0oEyQ18xqVc/9oUQtBAPk1CDqG/OA3AAAAAElFTkSuQmCC',
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAARklEQVR42mNQohJgGDWICgZ9OigHQeQbBDcCGZFmEFYj8BtHS4MImoLVLJoZRKQpmGYNfoMGX2APygRJzbxG5dw/WtRCAACFgcnb/oOTRgAAAABJRU5ErkJggg==',
];

const SVG_MARK = 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciPjxzY3JpcHQ+YWxlcnQoMSk8L3NjcmlwdD48L3N2Zz4=';
const PLAIN_MARK = 'data:image/png,not-base64-at-all';

/**
 * Request parameters arrive untyped. Finite numbers become text, so a categoryId of 4021 matches
 * the brand with that numeric id; null, objects, booleans and NaN become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Expects whole, non-negative cents. Padding keeps two decimals: 1205 gives "12.05" and 6 gives
 * "0.06".
 */
function usd(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The service fee on a face value: feeBps of it, rounded up to the cent. */
function feeCents(faceCents: number, feeBps: number): number {
  // The multiplication comes before the division, so only the last step can leave a fraction. For
  // 598 cents at 100 basis points that is 59800 / 10000 = 5.98, charged as 6; for 1000 cents it is
  // exactly 10.
  return Math.ceil((faceCents * feeBps) / 10000);
}

function countriesOf(kind: Kind): Country[] {
  return COUNTRY_CODES[kind].map((code) => ({ code, name: NAMES[code] ?? code }));
}

/**
 * Unknown kinds and airtime have no brands here and give an empty list. eSIM ignores the country,
 * since its brands are destinations themselves. The arrays returned are the shared tables, so
 * callers must copy before changing anything.
 */
function brandsOf(kind: string, country: string): Brand[] {
  if (kind === 'giftcard') return GIFT_CARDS[country] ?? [];
  if (kind === 'topup') return COUNTRY_CODES.topup.includes(country) ? GAMES : [];
  if (kind === 'esim') return DESTINATIONS;
  return [];
}

/**
 * Both the category list and the product lookup build this entry afresh. Its id is constant, so
 * the id a page got from the list still resolves in services/products and services/asset.
 */
function hostileBrand(): Brand {
  return { id: 'x"><b>1', name: HOSTILE_TEXT, note: 'Region: ' + HOSTILE_TEXT };
}

/**
 * Turns face values into priced rows. The first IN pack of gc-kestrel at 100 basis points has a
 * face of 598 and a fee of 6, giving id "gc-kestrel-1", faceUsd "5.98", feeUsd "0.06" and
 * retailUsd "6.04".
 */
function packs(rows: [string, number][], currency: string, feeBps: number, idPrefix: string): Record<string, unknown>[] {
  return rows.map(([name, face], i) => {
    const fee = feeCents(face, feeBps);
    return {
      id: `${idPrefix}-${i + 1}`, name, faceUsd: usd(face), currency, feeUsd: usd(fee), retailUsd: usd(face + fee),
    };
  });
}

function productsOf(kind: string, brand: Brand, country: string, feeBps: number, hostile: boolean): Record<string, unknown> {
  const id = String(brand.id);
  // An unavailable brand answers with no items rather than an error, though a game still names its
  // fields. Returning here also keeps the hostile step below from meeting an empty item list.
  if (brand.available === false) return { items: [], fields: kind === 'topup' ? GAME_FIELDS[id] ?? [] : [] };
  let out: Record<string, unknown>;
  if (kind === 'giftcard') {
    // The US faces are used when a country has none of its own. KZ gets there when hostile text is
    // on, because the hostile brand can be looked up even where no real brand is sold.
    const face = FACES[country] ?? FACES.US;
    out = { items: packs(face.faces, face.currency, feeBps, id), fields: [], note: `${brand.name} cards are sold as digital codes for ${NAMES[country] ?? country}. Codes never expire and can be split across purchases.` };
  } else if (kind === 'topup') {
    out = { items: packs(GAME_PACKS, 'USD', feeBps, id), fields: GAME_FIELDS[id] ?? [] };
  } else {
    out = { items: packs(ESIM_PLANS, 'USD', feeBps, 'esim-' + id), fields: [], note: `Data-only plans for ${brand.name}. Activate on arrival; the plan starts on first use.` };
  }
  // The item array is fresh from packs, so its first entry can be replaced in place. The fields
  // may be the shared GAME_FIELDS array, so they are mapped to new objects; writing to them
  // directly would leave the hostile labels in later answers.
  if (hostile) {
    const items = out.items as Record<string, unknown>[];
    items[0] = { ...items[0], name: HOSTILE_TEXT };
    out = { ...out, note: HOSTILE_TEXT, fields: (out.fields as Field[]).map((f) => ({ ...f, label: HOSTILE_TEXT + f.label })) };
  }
  return out;
}

function logoOf(id: string, mode: MarketSwitches['logos']): string {
  if (mode === 'svg') return SVG_MARK;
  if (mode === 'plain') return PLAIN_MARK;
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index and the same id always gets the same mark. The text "a" hashes to 97, and 97 % 5
  // picks index 2.
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const png = 'data:image/png;base64,' + PNG_MARKS[hash % PNG_MARKS.length];
  // Well-formed base64, but past the size the page takes.
  return mode === 'oversize' ? 'data:image/png;base64,' + 'A'.repeat(40000) : png;
}

export function catalogueHandlers(host: HarnessHost): Handlers {
  // Counts calls for the lifetime of this handler set, across all brands and kinds. The scenario,
  // by contrast, is read again on each request, so a changed switch takes effect at once.
  let productCalls = 0;
  const hostile = (): boolean => host.scenario.hostileText;
  return {
    'services/meta': () => {
      host.needTor();
      const sw = switches(host.scenario);
      const countries = Object.fromEntries((Object.keys(COUNTRY_CODES) as Kind[]).map((kind) => [kind, countriesOf(kind)]));
      // A null feeBps leaves the key out of the answer altogether, while services/products then
      // prices with 100.
      return { countries, ...(sw.feeBps === null ? {} : { feeBps: sw.feeBps }), esimOrdering: sw.esimOrdering };
    },
    'services/categories': (p: Params) => {
      host.needTor();
      // Brands are copied so that a caller changing the answer can't alter the tables. The country
      // is upper-cased first, so "in" and "IN" list the same brands.
      const items = brandsOf(text(p.kind), text(p.country).toUpperCase()).map((b) => ({ ...b }));
      // The hostile brand goes second, behind a real one. An empty list stays empty, so a country
      // without brands still looks that way.
      if (hostile() && items.length) items.splice(1, 0, hostileBrand());
      return { items };
    },
    'services/products': (p: Params) => {
      host.needTor();
      const sw = switches(host.scenario);
      productCalls += 1;
      // With productFailures at 2, the first and second calls throw and the third answers. The
      // count rises before the parameters are read, so a request for an unknown brand uses up a
      // failure as well.
      if (productCalls <= sw.productFailures) throw new NativeFailure('PROVIDER_TIMEOUT', 'The card provider did not answer.');
      const kind = text(p.kind);
      const country = text(p.country).toUpperCase();
      const id = text(p.categoryId);
      const all = hostile() ? [...brandsOf(kind, country), hostileBrand()] : brandsOf(kind, country);
      const brand = all.find((b) => String(b.id) === id);
      if (!brand) throw new NativeFailure('NOT_FOUND', 'This brand is not sold in this country.');
      return productsOf(kind, brand, country, sw.feeBps ?? 100, hostile());
    },
    'services/asset': (p: Params) => {
      host.needTor();
      const sw = switches(host.scenario);
      const id = text(p.id);
      // These cases come before the logo mode is applied, so a brand in NO_LOGO has none even in
      // the svg, plain or oversize modes.
      if (sw.logos === 'fail' || !id || NO_LOGO.has(id)) throw new NativeFailure('NOT_FOUND', 'No logo for this brand.');
      if (hostile() && id === hostileBrand().id) return { dataUrl: 'javascript:window.__vlPwned=1' };
      // The kind is part of the hashed text but the country is not, so a brand keeps one mark in
      // every country that sells it.
      return { dataUrl: logoOf(text(p.kind) + ':' + id, sw.logos) };
    },
  };
}
