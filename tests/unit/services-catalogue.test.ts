/*
 * Exercises the Services catalogue from boot to logos against a fake core, a fake clock and
 * in-memory storage. Booting combines the stored cache, the phone's country and the meta answer,
 * then fills the shared svc state that the category, product and logo loaders also read and write.
 * Most cases therefore set svc or the store first, run one loader, advance the clock and look at
 * both the state and the calls made. Retries, late answers and what may reach storage get the
 * closest attention.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import { BOOT_RETRIES, BOOT_RETRY_MS, PRODUCT_RETRY_MS, chooseCountry, svcBoot, svcLoadCategories, svcOpenBrand, svcReloadProducts } from '../../services/boot';
import { SERVICES_CACHE_KEY, svcReadCache, svcWriteCache } from '../../services/cache';
import { LOGOS_KEY, LOGO_MAX_CHARS, resetLogoPump, svcLoadLogos, svcLogoAccepted, svcLogoSave, svcLogosInit, svcMonogram } from '../../services/logos';
import { svcOrdersFrom } from '../../services/order-answers';
import { resetSvc, svc, svcProductKey } from '../../services/svc-state';
import type { ServiceCountry } from '../../services/svc-state';
import { MemoryStorage, callsTo, deferred, installCore, removeCore, useStorage } from './portfolio-fakes';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const META = {
  countries: {
    giftcard: [{ code: 'IN', name: 'India' }, { code: 'US', name: 'United States' }],
    topup: [{ code: 'GB', name: 'United Kingdom' }],
  },
  feeBps: 100,
  esimOrdering: true,
};
const ORDER = {
  id: 'o-1', kind: 'giftcard', status: 'fulfilled', product: { name: '₹500', category: 'Kestrel Books' },
  amount: { payUsd: '6.04', retailUsd: '6.04' }, codes: ['KEST-1234-SECRET'], createdAt: '2026-01-02T10:00:00Z',
};
/**
 * Throws a plain object with a code and a message, and boot shows that message as svc.error.
 */
const failMeta = (): never => { throw { code: 'TOR_NOT_READY', message: 'Tor is not connected yet.' }; };

let store: MemoryStorage;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetSvc();
  resetLogoPump();
  store = new MemoryStorage();
  useStorage(store);
  // Boot retries run only while this tab is open, so without it the retry counts below would stay
  // at one call.
  state.tab = 'services';
});
afterEach(() => {
  vi.useRealTimers();
  removeCore();
});

function countries(...codes: string[]): ServiceCountry[] {
  return codes.map((code) => ({ code, name: code }));
}

describe('country choice', () => {
  it.each([
    ['the current country while listed', 'US', 'IN', ['IN', 'US'], 'US'],
    ['the phone country when the current is not listed', 'FR', 'IN', ['US', 'IN'], 'IN'],
    ['the first listed when neither is', 'FR', 'DE', ['GB', 'US'], 'GB'],
    ['the first listed without a current or phone country', '', '', ['GB'], 'GB'],
    ['US for an empty list', 'IN', 'IN', [], 'US'],
  ])('%s', (_case, current, phone, listed, expected) => {
    expect(chooseCountry(current, phone, countries(...listed))).toBe(expected);
  });

  it('a cached country the kind does not list gives way to the phone country on boot', async () => {
    // FR is missing from the giftcard list in META, so the cached choice cannot stand. The phone
    // reports lower-case in, which still has to match the listed IN.
    store.setItem(SERVICES_CACHE_KEY, JSON.stringify({ country: 'FR', tab: 'giftcard', meta: null, cats: {} }));
    installCore({
      'app/info': () => ({ country: 'in' }),
      'services/meta': () => META,
      'services/categories': () => ({ items: [] }),
      'services/orders': () => ({ orders: [] }),
    });
    await svcBoot();
    expect([svc.country, svc.countryName]).toEqual(['IN', 'India']);
  });
});

describe('boot', () => {
  it('without cache or meta shows the failure, falls back to US and retries every 5 s, 15 times at most', async () => {
    const core = installCore({ 'app/info': () => ({}), 'services/meta': failMeta });
    await svcBoot();
    expect(svc).toMatchObject({ error: 'Tor is not connected yet.', country: 'US', countryName: 'United States', loading: false });
    // Runs five periods past the limit, so a sixteenth retry would show up. The expected count is
    // the first call plus BOOT_RETRIES.
    await vi.advanceTimersByTimeAsync(BOOT_RETRY_MS * (BOOT_RETRIES + 5));
    expect(callsTo(core.calls, 'services/meta')).toHaveLength(1 + BOOT_RETRIES);
    expect(svc.retryTimer).toBeNull();
  });

  it('stops retrying once the tab is left, and a meta resets the count', async () => {
    const core = installCore({ 'app/info': () => ({}), 'services/meta': failMeta });
    await svcBoot();
    await vi.advanceTimersByTimeAsync(BOOT_RETRY_MS * 2);
    expect(callsTo(core.calls, 'services/meta')).toHaveLength(3);
    state.tab = 'home';
    await vi.advanceTimersByTimeAsync(BOOT_RETRY_MS * 5);
    expect(callsTo(core.calls, 'services/meta')).toHaveLength(3);
    expect(svc.retryTimer).toBeNull();

    core.routes['services/meta'] = () => META;
    core.routes['services/categories'] = () => ({ items: [{ id: 1, name: 'Kestrel Books' }] });
    core.routes['services/orders'] = () => ({ orders: [] });
    // The tab is still home here: leaving it stops the timed retries, not a direct boot. The
    // answer also clears the count left by the two retries before.
    await svcBoot();
    // The chip's "US" was only a stand-in: the meta's own choice applies (no phone country here, so its first).
    expect(svc).toMatchObject({ retryTries: 0, error: null, country: 'IN' });
    // The route answered with the number 1; ids are held as text.
    expect(svc.cats['giftcard:IN'].items.map((b) => b.id)).toEqual(['1']);
  });

  it('with a cache and no meta keeps the cached screen, without banner or retry', async () => {
    store.setItem(SERVICES_CACHE_KEY, JSON.stringify({
      country: 'IN', tab: 'esim', sub: 'topup', meta: META, orders: [ORDER],
      cats: { 'giftcard:IN': { items: [{ id: 'k', name: 'Kestrel' }], at: 5 } },
    }));
    const core = installCore({ 'app/info': () => ({}), 'services/meta': failMeta });
    await svcBoot();
    await vi.advanceTimersByTimeAsync(BOOT_RETRY_MS * 3);
    // The stored tab esim is not restored and the screen opens on giftcard, while the sub-tab and
    // country do come back. The cached meta supplies the name India, although the request for a
    // new one failed.
    expect(svc).toMatchObject({ tab: 'giftcard', sub: 'topup', country: 'IN', countryName: 'India', error: null, retryTimer: null });
    expect(svc.cats['giftcard:IN'].items[0].name).toBe('Kestrel');
    expect(svc.orders.map((o) => o.id)).toEqual(['o-1']);
    expect(callsTo(core.calls, 'services/meta')).toHaveLength(1);
    // A later boot run (Retry, the Tor watch) leaves the tab the user moved to.
    svc.tab = 'esim';
    await svcBoot();
    expect(svc.tab).toBe('esim');
  });

  it('ignores a cache without a country', async () => {
    // The tab and list here are well formed, yet the missing country makes boot ignore them along
    // with the rest.
    store.setItem(SERVICES_CACHE_KEY, JSON.stringify({ tab: 'recharge', cats: { 'giftcard:IN': { items: [{ id: 'k', name: 'K' }], at: 1 } } }));
    installCore({ 'app/info': () => ({}), 'services/meta': failMeta });
    await svcBoot();
    expect(svc.tab).toBe('giftcard');
    expect(svc.cats).toEqual({});
  });
});

describe('catalogue cache', () => {
  it('never writes delivered codes, and reads the rest back', () => {
    svc.country = 'IN';
    svc.orders = svcOrdersFrom({ orders: [ORDER] });
    svcWriteCache();
    // Looks at the raw stored text, so a code kept under some other field would be caught too.
    expect(store.getItem(SERVICES_CACHE_KEY)).not.toContain('KEST-1234-SECRET');
    const read = svcReadCache();
    expect(read?.orders[0]).toMatchObject({ id: 'o-1', codes: [], amount: { payUsd: '6.04' } });
    expect(read?.country).toBe('IN');
  });

  // The damaged text lacks its closing brace and fails to parse. The list parses, but is no cache
  // object, so valid JSON alone is not enough.
  it.each([['missing', null], ['damaged', '{"country":"IN"'], ['a list', '[1,2]']])('reads a %s store as no cache', (_case, text) => {
    if (text !== null) store.setItem(SERVICES_CACHE_KEY, text);
    expect(svcReadCache()).toBeNull();
  });
});

describe('category lists', () => {
  it('drop an answer or failure that arrives after a newer load started', async () => {
    svc.country = 'IN';
    svc.meta = { countries: {}, esimOrdering: true };
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    installCore({ 'services/categories': () => answers.shift()!.promise });
    const older = svcLoadCategories();
    // Passing true starts a second load while the first is still waiting. The newer one is
    // answered first, then the older one fails; its late failure must neither replace the list nor
    // raise an error banner.
    const newer = svcLoadCategories(true);
    second.resolve({ items: [{ id: 'new', name: 'Newer' }] });
    await newer;
    first.reject({ code: 'TIMEOUT', message: 'The request timed out.' });
    await older;
    expect(svc.cats['giftcard:IN'].items.map((b) => b.id)).toEqual(['new']);
    expect(svc).toMatchObject({ error: null, loading: false });
  });

  it('keep a held list under a failure banner', async () => {
    svc.country = 'IN';
    svc.cats['giftcard:IN'] = { items: [{ id: 'k', name: 'K', note: '', available: true }], at: 1 };
    installCore({ 'services/categories': () => { throw { code: 'X', message: 'Catalogue offline.' }; } });
    // The true forces a request although a list is held, so the failure meets existing items.
    await svcLoadCategories(true);
    expect(svc.error).toBe('Catalogue offline.');
    expect(svc.cats['giftcard:IN'].items).toHaveLength(1);
  });
});

describe('product lists', () => {
  const KEY = 'giftcard:IN:4021';
  // The brand has to be in the category list before svcOpenBrand looks it up by id, and the core
  // has to be in place because opening the brand sends the product request at once.
  function openHarbor(products: () => unknown): ReturnType<typeof installCore> {
    svc.country = 'IN';
    svc.cats['giftcard:IN'] = { items: [{ id: '4021', name: 'Harbor Coffee', note: '', available: true }], at: 1 };
    const core = installCore({ 'services/products': products });
    svcOpenBrand('4021');
    return core;
  }
  const down = (): never => { throw { code: 'PROVIDER_TIMEOUT', message: 'The card provider did not answer.' }; };

  it('retry once by themselves 3.5 s after a failure; "Try again" allows one more', async () => {
    const core = openHarbor(down);
    await vi.advanceTimersByTimeAsync(0);
    expect(svc).toMatchObject({ view: 'brand', productFail: KEY, productError: 'The card provider did not answer.' });
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_MS - 1);
    expect(callsTo(core.calls, 'services/products')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsTo(core.calls, 'services/products')).toHaveLength(2);
    // Four more periods bring no third call: the automatic retry happens once for a failure, and
    // further attempts wait for the user.
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_MS * 4);
    expect(callsTo(core.calls, 'services/products')).toHaveLength(2);

    core.routes['services/products'] = () => ({ items: [{ id: 'p1', name: '₹500', retailUsd: '6.04' }], fields: [] });
    await svcReloadProducts();
    expect(svc.products[KEY].items[0]).toMatchObject({ id: 'p1', retailUsd: '6.04' });
    expect(svc).toMatchObject({ productFail: '', productError: '' });
    expect(callsTo(core.calls, 'services/products')[2].params).toEqual({ kind: 'giftcard', categoryId: '4021', country: 'IN' });
  });

  it('do not retry once the brand page is left or another brand is open', async () => {
    const core = openHarbor(down);
    await vi.advanceTimersByTimeAsync(0);
    // Changed directly while the retry is pending, so the timer finds another brand open when it
    // fires and must not load for the old one.
    svc.brand = { id: 'other', name: 'Other', note: '', available: true };
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_MS);
    svc.view = 'list';
    svc.brand = null;
    await vi.advanceTimersByTimeAsync(PRODUCT_RETRY_MS);
    expect(callsTo(core.calls, 'services/products')).toHaveLength(1);
    // The country in the middle of the key comes from svc.country, not from an argument.
    expect(svcProductKey('giftcard', '4021')).toBe(KEY);
  });
});

describe('monogram', () => {
  // Two words give their first characters and a single word its first two. Punctuation separates
  // words, so 7-Eleven gives 7E, and a name with no letter or digit gives a dot. Letters outside
  // ASCII count as well.
  it.each([
    ['Gift Shop', 'GS'], ['Store', 'ST'], ['7-Eleven', '7E'], ['  Quill & Ink ', 'QI'],
    ['!!! ---', '·'], ['', '·'], ['ümlaut café', 'ÜC'], ['東京 タワー', '東タ'], ['x', 'X'],
  ])('%j gives %j', (name, expected) => {
    expect(svcMonogram(name)).toBe(expected);
  });
});

describe('logos', () => {
  // The png prefix up to the comma is 22 characters. Adding LOGO_MAX_CHARS - 22 gives exactly the
  // limit, which is accepted; LOGO_MAX_CHARS - 21 is one over.
  it.each([
    ['a base64 png', PNG, true],
    ['a base64 jpeg', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a base64 webp', 'data:image/webp;base64,UklGRg==', true],
    ['a base64 gif', 'data:image/gif;base64,R0lGODlh', true],
    ['a base64 bmp', 'data:image/bmp;base64,Qk0=', false],
    ['an svg', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['a data address that is not base64', 'data:image/png,<svg onload=x>', false],
    ['a remote address', 'https://cdn.example/logo.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['one character past the size', 'data:image/png;base64,' + 'A'.repeat(LOGO_MAX_CHARS - 21), false],
    ['exactly the size', 'data:image/png;base64,' + 'A'.repeat(LOGO_MAX_CHARS - 22), true],
  ])('take %s: %s', (_case, value, taken) => {
    expect(svcLogoAccepted(value)).toBe(taken);
  });

  it('reads only acceptable images from the store, and keeps the newest 90 when writing', () => {
    store.setItem(LOGOS_KEY, JSON.stringify({ 'giftcard:a': PNG, 'giftcard:b': 'data:image/svg+xml;base64,PHN2Zz4=', 'giftcard:c': 7 }));
    svcLogosInit();
    expect([...svc.logos.keys()]).toEqual(['giftcard:a']);
    // With the image already read this makes 101 entries. Keeping the newest 90 drops the oldest
    // 11, giftcard:a and n0 to n9, so n10 comes first.
    for (let i = 0; i < 100; i++) svc.logos.set('giftcard:n' + i, PNG);
    svcLogoSave();
    const kept = Object.keys(JSON.parse(store.getItem(LOGOS_KEY)!) as object);
    expect(kept).toHaveLength(90);
    expect(kept[0]).toBe('giftcard:n10');
  });

  /** Logo cells as svcLoadLogos reads them: the attribute and whether an image is in. */
  function host(values: string[]): ParentNode {
    // A null from querySelector marks each cell as still without an image, so none is skipped for
    // being filled.
    const cells = values.map((value) => ({ getAttribute: () => value, querySelector: () => null }));
    return { querySelectorAll: () => cells } as unknown as ParentNode;
  }

  it('asks at most 3 at a time, each key once, and keeps the monogram for anything but an image', async () => {
    const answers: Record<string, unknown> = { a: PNG, b: 'data:image/svg+xml;base64,PHN2Zz4=', c: 'data:image/png,x' };
    const pending: Array<() => void> = [];
    const core = installCore({
      'services/asset': (p) => new Promise((resolve) => pending.push(() => resolve({ dataUrl: answers[String(p.id)] ?? PNG }))),
    });
    // The repeated a must be asked for once, and the last two cells lack an id or a kind and are
    // never asked for.
    const cells = host(['giftcard|a', 'giftcard|b', 'giftcard|a', 'giftcard|c', 'giftcard|d', 'noid|', '|x']);
    svcLoadLogos(cells);
    svcLoadLogos(cells);
    expect(callsTo(core.calls, 'services/asset').map((c) => c.params.id)).toEqual(['a', 'b', 'c']);
    // Answers are released one at a time. The first one frees a place for d, whose request joins
    // pending during the loop, so the loop runs four times.
    while (pending.length) {
      pending.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(callsTo(core.calls, 'services/asset').map((c) => c.params)).toEqual([
      { kind: 'giftcard', id: 'a' }, { kind: 'giftcard', id: 'b' }, { kind: 'giftcard', id: 'c' }, { kind: 'giftcard', id: 'd' },
    ]);
    // The svg and the address without base64 are dropped on arrival, reaching neither memory nor
    // storage.
    expect([...svc.logos.keys()]).toEqual(['giftcard:a', 'giftcard:d']);
    expect(Object.keys(JSON.parse(store.getItem(LOGOS_KEY)!) as object)).toEqual(['giftcard:a', 'giftcard:d']);
  });
});
