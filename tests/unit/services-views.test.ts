/*
 * Checks the strings and HTML that the service screens build: region texts and flags, the brand
 * list, the brand page and the country sheet. The builders return plain strings, and the list and
 * brand pages read the shared `svc` object, so a test fills that object, calls a builder and
 * searches the markup without a DOM. Catalogues are stored under a kind and country key, products
 * under the key of the opened brand, and both must be in place before the builder runs. Data
 * attributes show what can be opened and in which order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DecimalAmount } from '../../core/types';
import { svcBrandHtml, svcFieldsHtml } from '../../services/brand-view';
import { svcCountryRows } from '../../services/country-sheet';
import { svcListHtml } from '../../services/list-view';
import { svcUsd2 } from '../../services/order-bits';
import { svcDisplayName, svcFlag, svcRegion, svcRegionName, svcTileSub } from '../../services/regions';
import { resetSvc, svc, svcProductKey } from '../../services/svc-state';
import type { ServiceBrand, ServiceCountry, ServiceKind, ServicePack, SvcOrder } from '../../services/svc-state';

const HOSTILE = '<img src=x onerror="alert(1)">';

const COUNTRIES = {
  giftcard: [{ code: 'IN', name: 'India' }, { code: 'ID', name: 'Indonesia' }],
  esim: [{ code: 'AE', name: 'United Arab Emirates' }],
};

function brand(id: string, name: string, extra: Partial<ServiceBrand> = {}): ServiceBrand {
  return { id, name, note: '', available: true, ...extra };
}

function order(id: string, kind: string, status: string, extra: Partial<SvcOrder> = {}): SvcOrder {
  return {
    id, kind, status, statusText: '', product: { name: 'Card ' + id, category: '' },
    amount: { payUsd: '10.10' as DecimalAmount, retailUsd: '10' as DecimalAmount },
    payment: { chain: 'tron', address: '', expiresAt: null, tx: '' }, codes: [], recipient: '', error: '', createdAt: '',
    ...extra,
  };
}

function pack(id: string, retail: string, extra: Partial<ServicePack> = {}): ServicePack {
  return {
    id, name: id, retailUsd: retail as DecimalAmount, feeUsd: null, faceUsd: null, currency: 'USD', premiumBps: null,
    description: '', ...extra,
  };
}

/** The ids a markup opens, in page order. */
function opened(markup: string): string[] {
  // The pattern stops at the first quote, which works because ids are escaped; a hostile id comes
  // back in its escaped form.
  return [...markup.matchAll(/data-svc-open="([^"]*)"/g)].map((m) => m[1]);
}

function count(markup: string, cls: string): number {
  // The blank or quote after the name keeps longer class names out of the count, so `svc-tile`
  // matches `svc-tile is-out` but not a name like `svc-tiles`. The class must come first in its
  // attribute. With no match, match returns null and the count is 0.
  return markup.match(new RegExp(`class="${cls}[ "]`, 'g'))?.length ?? 0;
}

function hold(kind: ServiceKind, items: ServiceBrand[]): void {
  // The key has to equal the one the list view looks up, with XX for no country. It uses the
  // country current at the time of the call, so set the country first.
  svc.cats[`${kind}:${svc.country || 'XX'}`] = { items, at: 1 };
}

beforeEach(() => {
  resetSvc();
  svc.country = 'IN';
  svc.countries = COUNTRIES;
});

describe('region, name and flag texts', () => {
  // The first `Region:` counts, in any letter case. A code or word comes back in capitals, and
  // words for everywhere become XX. Digits, a single letter and a 13-letter word are no region. In
  // the last row the dash after the first `Region:` settles the result, although a good one
  // follows.
  it.each([
    ['Region: IN', 'IN'],
    ['Valid in store. region:in only', 'IN'],
    ['Region:   Indonesia', 'INDONESIA'],
    ['Region: GLOBAL', 'XX'],
    ['REGION: latam', 'XX'],
    ['Region: Worldwide', 'XX'],
    ['Region: International', 'XX'],
    ['No region named', ''],
    ['Region: 42', ''],
    ['Region: A', ''],
    ['Region: Abcdefghijklm', ''],
    ['Region: - Region: IN', ''],
  ])('svcRegion(%j) → %j', (note, want) => {
    expect(svcRegion(note)).toBe(want);
  });

  // A code or full name found in the country lists gives the listed name, whichever kind lists it.
  // An unknown word is only recased (NARNIA to Narnia), and an unknown two-letter code is put in
  // capitals.
  it.each([
    ['', 'Global'],
    ['xx', 'Global'],
    ['apac', 'Global'],
    ['in', 'India'],
    ['AE', 'United Arab Emirates'],
    ['INDONESIA', 'Indonesia'],
    ['NARNIA', 'Narnia'],
    ['zz', 'ZZ'],
  ])('svcRegionName(%j) → %j', (code, want) => {
    expect(svcRegionName(code)).toBe(want);
  });

  // A flag is two regional indicator symbols, one per letter, so it takes exactly two letters A–Z;
  // three letters, a digit or nothing gives the globe.
  it.each([
    ['in', '🇮🇳'],
    ['US', '🇺🇸'],
    ['USA', '🌐'],
    ['U1', '🌐'],
    ['', '🌐'],
  ])('svcFlag(%j) → %j', (code, want) => {
    expect(svcFlag(code)).toBe(want);
  });

  it('drops a trailing copy of the current country from a brand sold only there', () => {
    // The suffix goes only if its code, the note's region and the current country agree, and only
    // at the very end of the name. XX is not a country, so `Steam (XX)` keeps it.
    expect(svcDisplayName('Amazon (in)  ', 'Region: IN', 'IN')).toBe('Amazon');
    expect(svcDisplayName('Amazon (IN)', 'Region: IN', 'US')).toBe('Amazon (IN)');
    expect(svcDisplayName('Amazon (IN) Pay', 'Region: IN', 'IN')).toBe('Amazon (IN) Pay');
    expect(svcDisplayName('Steam (XX)', 'Region: Global', 'XX')).toBe('Steam (XX)');
  });

  // Missing stock hides the other texts, then the kind decides. For eSIM a note with a plan count
  // and a price is turned round, so `12 PLANS · from $ 3.5` reads `$3.5 · 12 plans`; another note
  // just has its blanks folded.
  it.each<[string, Partial<ServiceBrand>, ServiceKind, string]>([
    ['out of stock first', { available: false, note: 'Region: IN' }, 'giftcard', 'Out of stock'],
    ['gift card of a country', { note: 'Region: IN' }, 'giftcard', 'India · Gift card'],
    ['gift card of a region word', { note: 'Region: GLOBAL' }, 'giftcard', 'Gift card'],
    ['gift card without region', { note: 'Any store' }, 'giftcard', 'Gift card'],
    ['game', { note: 'Region: IN' }, 'topup', 'Game top-up'],
    ['eSIM plan summary', { note: ' 12 PLANS · from $ 3.5 ' }, 'esim', '$3.5 · 12 plans'],
    ['eSIM other note', { note: '  5G   ready\n everywhere ' }, 'esim', '5G ready everywhere'],
    ['eSIM no note', { note: '' }, 'esim', 'Data-only eSIM'],
  ])('svcTileSub: %s', (_case, fields, kind, want) => {
    expect(svcTileSub(brand('1', 'B', fields), kind)).toBe(want);
  });

  it('svcUsd2 rounds half up on the cents without floats', () => {
    // The 19-digit value would lose its last digits as a JavaScript number, so the rounding has to
    // be exact: .995 carries into the whole dollars, while .004 is rounded away.
    expect(['4.995', '10', '0.5', '1234567890123456789.004'].map((v) => svcUsd2(v as DecimalAmount)))
      .toEqual(['5.00', '10.00', '0.50', '1234567890123456789.00']);
    expect(svcUsd2(null)).toBe('');
  });
});

describe('the list view', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => brand(String(i + 1), `Brand ${i + 1}`));

  it('shows the first ten as tiles and the rest as rows, in the back end order', () => {
    hold('giftcard', twelve);
    const markup = svcListHtml();
    expect(count(markup, 'svc-tile')).toBe(10);
    expect(count(markup, 'svc-row')).toBe(2);
    // Ids 1 to 12 would expose a sort by text, which puts 10 before 2.
    expect(opened(markup)).toEqual(twelve.map((b) => b.id));
    expect(markup).toContain('Popular brands');
    expect(markup).toContain('12 brands');
    expect(markup).toContain('All brands');
  });

  it('keeps hostile brand names, ids and notes as text', () => {
    hold('giftcard', [brand('"><script>x</script>', HOSTILE, { note: 'Region: IN ' + HOSTILE, available: false })]);
    const markup = svcListHtml();
    expect(markup).not.toMatch(/<img|<script/);
    expect(markup).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(markup).toContain('data-svc-open="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(markup).toMatch(/class="svc-tile is-out"/);
    expect(markup).toContain('Out of stock');
  });

  it('orders eSIM destinations by the fixed order, unlisted ones after by name', () => {
    svc.tab = 'esim';
    // IN and us belong to the fixed order, whatever their letter case. The others sort by name,
    // Alpha, Beta, Zeta; by id, AA would come before QQ.
    hold('esim', [brand('ZZ', 'Zeta'), brand('us', 'United States'), brand('QQ', 'Alpha'), brand('IN', 'India'), brand('AA', 'Beta')]);
    const markup = svcListHtml();
    expect(opened(markup)).toEqual(['IN', 'us', 'QQ', 'AA', 'ZZ']);
    expect(markup).toContain('Destinations');
    expect(markup).toContain('5 destinations');
    expect(markup).toContain('🇮🇳');
  });

  it('filters by name and id with a search, counting one match in the singular', () => {
    hold('giftcard', [brand('77', 'Amazon'), brand('amz-2', 'Steam'), ...twelve]);
    // Blanks around the query and letter case are ignored. `amz-` matches no name, just the id of
    // Steam. `brand` finds all twelve, so the matches spill past the ten tiles and need the second
    // heading.
    svc.q = '  AMAZ ';
    expect(opened(svcListHtml())).toEqual(['77']);
    expect(svcListHtml()).toContain('1 brand<');
    svc.q = 'amz-';
    expect(opened(svcListHtml())).toEqual(['amz-2']);
    svc.q = 'brand';
    const markup = svcListHtml();
    expect(markup).toContain('Matches');
    expect(markup).toContain('More matches');
  });

  it.each([
    ['a search that matches nothing', 'zzz', 'No brand matches', 'data-svc-clearsearch'],
    ['an empty catalogue', '', 'Nothing in stock', 'data-svc-retry'],
  ])('shows the empty state for %s', (_case, q, title, control) => {
    // A held but empty list means the catalogue has nothing to sell. That differs from no entry at
    // all, the case of the loading test below.
    hold('giftcard', q ? twelve : []);
    svc.q = q;
    const markup = svcListHtml();
    expect(markup).toContain(title);
    expect(markup).toContain(control);
    expect(opened(markup)).toEqual([]);
  });

  it('shows the skeleton alone while loading with nothing held, the held list otherwise', () => {
    svc.loading = true;
    svc.error = 'x';
    const skeleton = svcListHtml();
    expect(skeleton).toContain('Loading brands');
    expect(skeleton).not.toMatch(/Nothing in stock|data-svc-open|data-svc-retry/);
    hold('giftcard', twelve);
    expect(opened(svcListHtml())).toHaveLength(12);
  });

  it('puts a failure banner with Retry above a held list, its text escaped', () => {
    hold('giftcard', twelve);
    svc.error = HOSTILE;
    const markup = svcListHtml();
    expect(markup).toMatch(/class="banner svc-banner"[\s\S]*&lt;img[\s\S]*data-svc-retry[\s\S]*data-svc-open/);
  });

  it('lists up to five recent live orders of the kind, counting every held order', () => {
    hold('giftcard', twelve);
    // b and d are closed and c is another kind, so a, e, f, g and h fill the five places and i and
    // j are cut off; the total still counts all ten. e has no retail price and shows the pay
    // amount instead. An empty statusText leaves the raw status on the pill.
    svc.orders = [
      order('a', 'giftcard', 'fulfilled', { statusText: 'Delivered' }),
      order('b', 'giftcard', 'canceled'),
      order('c', 'topup', 'paid'),
      order('d', 'giftcard', 'expired'),
      order('e', 'giftcard', 'failed', { amount: { payUsd: '7.07' as DecimalAmount, retailUsd: null } }),
      order('f', 'giftcard', 'awaiting_payment', { product: { name: HOSTILE, category: '' } }),
      order('g', 'giftcard', 'paid'),
      order('h', 'giftcard', 'paid'),
      order('i', 'giftcard', 'paid'),
      order('j', 'giftcard', 'paid', { product: { name: '', category: '' } }),
    ];
    const markup = svcListHtml();
    expect([...markup.matchAll(/data-svc-order="([^"]*)"/g)].map((m) => m[1])).toEqual(['a', 'e', 'f', 'g', 'h']);
    expect(markup).toContain('10 total');
    expect(markup).toContain('Gift card · $10<');
    expect(markup).toContain('Gift card · $7.07<');
    expect(markup).toContain('<span class="svc-pill is-done">Delivered</span>');
    expect(markup).toContain('<span class="svc-pill is-failed">failed</span>');
    expect(markup).toContain('<span class="svc-pill is-live">awaiting_payment</span>');
    expect(markup).not.toContain('<img');
  });
});

describe('the brand page', () => {
  // The page gets its kind from the tab and, for recharge, the sub tab, so these are set to fit
  // the kind passed in. The returned key is where products and a failure for this brand belong.
  function open(kind: ServiceKind, b: ServiceBrand): string {
    svc.tab = kind === 'esim' ? 'esim' : kind === 'topup' ? 'recharge' : 'giftcard';
    svc.sub = kind === 'topup' ? 'topup' : 'airtime';
    svc.brand = b;
    svc.view = 'brand';
    return svcProductKey(kind, b.id);
  }

  it('is empty without a brand and shows the skeleton while products load', () => {
    expect(svcBrandHtml()).toBe('');
    open('giftcard', brand('1', 'Amazon (IN)', { note: 'Region: IN' }));
    const markup = svcBrandHtml();
    expect(markup).toContain('Loading brands');
    expect(markup).toContain('>Amazon<');
    expect(markup).toContain('>India<');
    expect(markup).not.toContain('Delivery');
  });

  it('shows the failure text with Try again, and out of stock with the country', () => {
    const key = open('giftcard', brand('1', 'Amazon'));
    // The failure is held as a product key, so it concerns one product list alone. Clearing it
    // lets the empty list stored below show as out of stock.
    svc.productFail = key;
    svc.productError = HOSTILE;
    const failed = svcBrandHtml();
    expect(failed).toContain("Cards didn't load");
    expect(failed).toContain('&lt;img');
    expect(failed).toContain('data-svc-reload');
    svc.productFail = '';
    svc.products[key] = { items: [], fields: [], note: '' };
    expect(svcBrandHtml()).toContain('This brand has no sellable card in India right now. Try another brand.');
  });

  it('prices packs with two decimals, a foreign face value, and the picked total', () => {
    const key = open('giftcard', brand('1', 'Amazon', { note: 'Region: GLOBAL' }));
    // p1 has a foreign currency and shows its face value; p2 is in USD and shows none, so `Face $`
    // may appear just once.
    svc.products[key] = {
      items: [pack('p1', '10.5', { faceUsd: '9.8' as DecimalAmount, currency: 'EUR' }), pack('p2', '20', { faceUsd: '20' as DecimalAmount })],
      fields: [], note: HOSTILE,
    };
    svc.picked = svc.products[key].items[0];
    const markup = svcBrandHtml();
    expect(markup).toContain('2 options');
    expect(markup).toContain('$10.50');
    expect(markup.match(/Face \$/g)).toEqual(['Face $']);
    expect(markup).toContain('Face $9.80');
    expect(markup).toMatch(/class="svc-pack is-selected" data-svc-pack="p1"/);
    expect(markup).toContain('$10.50 USDT');
    expect(markup).toMatch(/data-svc-continue>Continue/);
    expect(markup).toContain('>Global<');
    expect(markup).toMatch(/id="svcBrandNote" hidden>&lt;img/);
  });

  it('pauses eSIM ordering unless the catalogue allows it', () => {
    const key = open('esim', brand('TH', 'Thailand'));
    svc.products[key] = { items: [pack('e1', '4', { faceUsd: '4' as DecimalAmount, currency: 'THB' })], fields: [], note: '' };
    svc.picked = svc.products[key].items[0];
    const paused = svcBrandHtml();
    expect(paused).toContain('Ordering paused');
    expect(paused).toContain('eSIM ordering is paused while the provider restocks.');
    expect(paused).toMatch(/data-svc-continue disabled>Restocking/);
    expect(paused).not.toContain('Face $');
    // Until this flag is set, ordering counts as paused, even with a pack picked.
    svc.meta = { countries: {}, esimOrdering: true };
    const open_ = svcBrandHtml();
    expect(open_).toContain('Ready to install');
    expect(open_).toMatch(/data-svc-continue>Continue/);
  });

  it('asks a game for its fields, labelled as the buyer reads them, values kept and escaped', () => {
    const key = open('topup', brand('g', 'Game'));
    // The label `User ID` is shown as `Player ID`, while the key `userId` still finds the typed
    // value.
    svc.products[key] = { items: [pack('x', '1')], fields: [{ key: 'userId', label: 'User ID' }, { key: 'zone', label: HOSTILE }], note: '' };
    svc.fields = { userId: '"><b>' };
    const markup = svcBrandHtml();
    expect(markup).toContain('>Player ID</label>');
    expect(markup).toContain('placeholder="Enter player id"');
    expect(markup).toContain('value="&quot;&gt;&lt;b&gt;"');
    expect(markup).not.toMatch(/<img|<b>/);
    expect(markup).toContain('A wrong ID cannot be reversed.');
    expect(svcFieldsHtml('topup', [])).toBe('');
  });
});

describe('the country sheet rows', () => {
  const rows: ServiceCountry[] = [
    { code: 'ZA', name: 'South Africa' }, { code: 'US', name: 'United States' }, { code: 'AR', name: 'Argentina' },
    { code: 'IN', name: 'India' }, { code: 'NP', name: 'Nepal' },
  ];

  it('puts the current country first even outside the fixed order, then the fixed order, then by name', () => {
    // NP is outside the fixed order yet leads as the current country. IN and US follow in the
    // fixed order, then Argentina and South Africa by name.
    expect(svcCountryRows(rows, 'NP', '').map((c) => c.code)).toEqual(['NP', 'IN', 'US', 'AR', 'ZA']);
  });

  it('searches names and codes', () => {
    // The trimmed `a` occurs in all five names, so this line checks the order after a search; `za`
    // is in no name and matches by code.
    expect(svcCountryRows(rows, 'IN', ' a ').map((c) => c.code)).toEqual(['IN', 'US', 'AR', 'NP', 'ZA']);
    expect(svcCountryRows(rows, 'IN', 'za').map((c) => c.code)).toEqual(['ZA']);
    expect(svcCountryRows(rows, 'IN', 'xyz')).toEqual([]);
  });
});
