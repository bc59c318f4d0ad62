/*
 * Walks through the services catalogue as a user would: cached and live lists, country sheet,
 * tabs, search, brand pages, hostile text and screenshots. Every test begins with openServices,
 * which lands on the services tab, and then waits for a tile or a piece of text before reading the
 * page, since lists arrive asynchronously. The helpers read the DOM inside the page and return
 * plain values, while categoryRequests tells which lists were really asked for. The screenshot
 * tests write their images to the test-results folder.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_TEXT } from '../../harness/fixtures';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

/**
 * Adds the flag that the hostile text test reads and expects to be still undefined.
 */
type PwnWindow = TestWindow<{ __vlPwned?: number }>;

async function openServices(opts: OpenOptions = {}): Promise<RigPage> {
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="services"]');
  await opened.page.waitForFunction(() => document.getElementById('screen-services')!.classList.contains('is-active'));
  return opened;
}

/** What the list shows: tile and row names, in page order. */
function names(page: Page, cls: 'svc-tile' | 'svc-row' = 'svc-tile'): Promise<string[]> {
  // The class name completes the selector, so svc-tile reads .svc-tile-name and svc-row reads
  // .svc-row-name.
  return page.evaluate((c) => Array.from(document.querySelectorAll(`#svcHost .${c}-name`)).map((n) => n.textContent ?? ''), cls);
}

function untilTile(page: Page, name: string): Promise<unknown> {
  // Compares the whole name, unlike untilHost, which is content with a part of the text anywhere
  // in the host.
  return page.waitForFunction((n) => Array.from(document.querySelectorAll('#svcHost .svc-tile-name')).some((t) => t.textContent === n), name);
}

function untilHost(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => (document.getElementById('svcHost')!.textContent ?? '').includes(t), text);
}

/**
 * Taps the brand whose id is given, found by comparing attributes (ids are
 * outside text). The locator finds its element again at the tap, so a repaint
 * in between (recent orders arriving) does not matter.
 */
async function openBrand(page: Page, id: string): Promise<void> {
  const index = await page.evaluate((i) => Array.from(document.querySelectorAll('#svcHost [data-svc-open]'))
    .findIndex((b) => b.getAttribute('data-svc-open') === i), id);
  // findIndex gives -1 for an absent id, and nth(-1) would quietly tap the last brand instead of
  // failing.
  expect(index).toBeGreaterThanOrEqual(0);
  await page.locator('#svcHost [data-svc-open]').nth(index).click();
}

/**
 * False for a missing element, for one with the hidden attribute and for one inside a parent that
 * is not displayed, because such an element has no client rects.
 */
function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((i) => {
    const el = document.getElementById(i);
    return !!el && !el.hidden && el.getClientRects().length > 0;
  }, id);
}

async function categoryRequests(rp: RigPage): Promise<unknown[]> {
  // Returns the parameters in the order of the log, so at(-1) is the latest list request.
  return (await rp.requests()).filter((r) => r.kind === 'services' && r.method === 'categories').map((r) => r.params);
}

async function type(page: Page, selector: string, text: string): Promise<void> {
  // page.type adds to what is already in the box, so the old text is cleared first. Typing then
  // sends real key events for each character, as a user's search would.
  await page.fill(selector, '');
  await page.type(selector, text);
}

/**
 * A saved state that differs from the live one on purpose: it names the esim tab but holds a list
 * only under giftcard:IN, with a brand that the live catalogue lacks.
 */
const CACHE = {
  at: 1, country: 'IN', tab: 'esim', sub: 'airtime', meta: null, orders: [],
  cats: { 'giftcard:IN': { items: [{ id: 'gc-cached', name: 'Cached Corner', note: 'Region: IN' }], at: 1 } },
};

describe('the catalogue', () => {
  it('paints the cached catalogue first, then the live one for the phone country', async () => {
    // The delay holds the live list back for 1.5 seconds so that the cached one can be seen. In
    // the init script the inner stringify makes the stored JSON and the outer one turns it into a
    // quoted string literal for the script source.
    const rp = await openServices({
      scenario: { delay: { 'services/categories': 1500 } },
      init: `localStorage.setItem('tor_services_v2', ${JSON.stringify(JSON.stringify(CACHE))});`,
    });
    const { page, errors } = rp;
    // The request is logged while its answer is still held back, so the names read next come from
    // the cache.
    await rp.waitForOp('services/categories');
    // The cached eSIM tab is not restored; the cached list stands while the live one is on its way.
    expect(await names(page)).toEqual(['Cached Corner']);
    expect(await page.getAttribute('.svc-tab.is-active', 'data-svc-kind')).toBe('giftcard');
    expect(await page.textContent('#svcCountryName')).toBe('India');
    await untilTile(page, 'Kestrel Books');
    // The live list replaces the cached one and is not merged with it.
    expect(await names(page)).not.toContain('Cached Corner');
    expect(await categoryRequests(rp)).toEqual([{ kind: 'giftcard', country: 'IN' }]);
    expect(errors).toEqual([]);
  });

  it('reloads the list for a country picked in the sheet, with the search reset', async () => {
    const rp = await openServices();
    const { page } = rp;
    await untilTile(page, 'Kestrel Books');
    await type(page, '#svcSearch', 'kest');
    // The clear button shows that the page has taken in the search, so the reset checked later has
    // something to undo.
    await page.waitForFunction(() => !document.getElementById('svcSearchClear')!.hidden);

    await page.click('#svcCountry');
    await page.waitForSelector('#svcCountryList [data-svc-country]');
    // Gives the country codes in page order with a star on the active one, such as IN*. It is a
    // function because the rows are read again after filtering and after reopening the sheet.
    const rows = () => page.evaluate(() => Array.from(document.querySelectorAll('#svcCountryList [data-svc-country]'))
      .map((r) => r.getAttribute('data-svc-country') + (r.classList.contains('is-active') ? '*' : '')));
    expect(await rows()).toEqual(['IN*', 'US', 'GB', 'AE', 'DE', 'KZ']);
    // Upper case on purpose: KING must still find United Kingdom, and of the six rows only GB
    // remains.
    await page.fill('#svcCountrySearch', 'KING');
    expect(await rows()).toEqual(['GB']);
    await page.click('#svcCountryList [data-svc-country="GB"]');

    await untilTile(page, 'Thameside Tea');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen())).toBe(false);
    expect(await page.textContent('#svcCountryName')).toBe('United Kingdom');
    expect(await page.textContent('#svcCountryFlag')).toBe('🇬🇧');
    expect(await page.inputValue('#svcSearch')).toBe('');
    expect(await shown(page, 'svcSearchClear')).toBe(false);
    // The full list also proves that the old search kest no longer filters, since it would have
    // left Kestrel Books alone.
    expect(await names(page)).toEqual(['Kestrel Books', 'Thameside Tea', 'Aurora Streaming']);
    expect((await categoryRequests(rp)).at(-1)).toEqual({ kind: 'giftcard', country: 'GB' });

    await page.click('#svcCountry');
    await page.waitForSelector('#svcCountryList [data-svc-country="KZ"]');
    // The chosen country moves to the top: GB was third in the first reading and now leads as the
    // active row.
    expect((await rows())[0]).toBe('GB*');
    await page.click('#svcCountryList [data-svc-country="KZ"]');
    await untilHost(page, 'Nothing in stock');
    // An empty list is not an error here, yet it still offers Retry.
    expect(await page.$('#svcHost [data-svc-retry]')).not.toBeNull();
  });

  it('switches tabs and Recharge sub-views, sorting destinations and filtering by search', async () => {
    const rp = await openServices();
    const { page } = rp;
    await untilTile(page, 'Kestrel Books');

    await page.click('.svc-tab[data-svc-kind="esim"]');
    await untilTile(page, 'Nepal');
    // The ids of eSIM destinations are country codes. toEqual compares their order too, so a
    // change in sorting fails here.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#svcHost [data-svc-open]')).map((b) => b.getAttribute('data-svc-open'))))
      .toEqual(['IN', 'US', 'GB', 'TH', 'JP', 'FR', 'IS', 'NP']);
    expect(await shown(page, 'svcCountry')).toBe(false);
    expect(await page.getAttribute('#svcSearch', 'placeholder')).toBe('Search destinations');
    expect(await page.getAttribute('.svc-tab[data-svc-kind="esim"]', 'aria-selected')).toBe('true');
    // The :has part picks the section that holds the tiles, as other sections can carry a side
    // label too. The count agrees with the eight ids above.
    expect(await page.textContent('#svcHost .svc-section:has(.svc-tiles) .svc-section-side')).toBe('8 destinations');

    await page.click('.svc-tab[data-svc-kind="recharge"]');
    await page.waitForSelector('#svcPhoneInput');
    expect(await shown(page, 'svcSubSeg')).toBe(true);
    expect(await shown(page, 'svcSearchWrap')).toBe(false);
    expect(await page.textContent('#svcSubSeg .is-active')).toBe('Mobile');

    await page.click('#svcSubSeg [data-svc-sub="topup"]');
    await untilTile(page, 'Rune Clash');
    expect(await shown(page, 'svcSearchWrap')).toBe(true);
    expect(await page.textContent('#svcHost .svc-tile.is-out .svc-tile-sub')).toBe('Out of stock');
    // Opening Recharge adds no list request, because Mobile starts with a phone form; topup is
    // asked for only once its sub-view is chosen.
    expect((await categoryRequests(rp)).map((p) => (p as { kind: string }).kind)).toEqual(['giftcard', 'esim', 'topup']);

    await type(page, '#svcSearch', 'RUNE');
    // Waits for the filtered repaint; reading at once could still find all four tiles.
    await page.waitForFunction(() => document.querySelectorAll('#svcHost .svc-tile').length === 1);
    expect(await names(page)).toEqual(['Rune Clash']);
    // A single hit takes the singular form.
    expect(await page.textContent('#svcHost .svc-section:has(.svc-tiles) .svc-section-side')).toBe('1 brand');
    await type(page, '#svcSearch', 'zzz');
    await untilHost(page, 'No brand matches');
    // Clearing from the empty result must do three things: bring back the four tiles, empty the
    // box and hide the clear button.
    await page.click('#svcHost [data-svc-clearsearch]');
    await page.waitForFunction(() => document.querySelectorAll('#svcHost .svc-tile').length === 4);
    expect(await page.inputValue('#svcSearch')).toBe('');
    expect(await shown(page, 'svcSearchClear')).toBe(false);
  });

  it('opens a brand with its facts and packs, picks one and goes back; an out-of-stock brand still opens', async () => {
    const { page, errors } = await openServices();
    await untilTile(page, 'Orchard Music');
    // Tiles and rows are counted apart: the ten names are tiles, and the three below come from the
    // row list.
    expect(await names(page)).toHaveLength(10);
    expect(await names(page, 'svc-row')).toEqual(['Aurora Streaming', 'Banyan Home', 'Monsoon Games Store']);

    await openBrand(page, 'gc-orchard');
    await untilHost(page, 'Choose a card');
    expect(await page.evaluate(() => document.getElementById('screen-services')!.classList.contains('is-focus'))).toBe(true);
    expect(await shown(page, 'svcTabs')).toBe(false);
    expect(await page.textContent('.svc-brand-title')).toBe('Orchard Music');
    expect(await page.$$eval('.svc-facts .svc-fact', (f) => f.map((x) => x.textContent))).toEqual(['India', 'Code delivery', 'Instant', 'Details']);
    // textContent joins the parts without spaces: card value, price to pay, face price. In all
    // three packs the price is the face price plus one percent, rounded to cents: 5.98 × 1.01 =
    // 6.0398, shown as 6.04.
    expect(await page.$$eval('.svc-pack', (p) => p.map((x) => x.textContent))).toEqual(['₹500$6.04Face $5.98', '₹1,000$12.08Face $11.96', '₹2,500$30.20Face $29.90']);

    await page.click('[data-svc-details]');
    expect(await shown(page, 'svcBrandNote')).toBe(true);
    expect(await page.textContent('[data-svc-details]')).toBe('Hide');

    // nth counts from zero, so this is the ₹1,000 pack, and its $12.08 must appear as the total.
    await page.click('.svc-pack >> nth=1');
    await page.waitForSelector('.svc-pack.is-selected');
    expect(await page.textContent('.svc-total-value')).toBe('$12.08 USDT');
    expect(await page.isEnabled('[data-svc-continue]')).toBe(true);

    await page.click('#svcHost .back-link');
    await untilTile(page, 'Kestrel Books');
    expect(await shown(page, 'svcTabs')).toBe(true);

    await openBrand(page, 'gc-tidewater');
    // An out-of-stock brand gets an explanation with its own back button, which is tapped next in
    // place of the back link used above.
    await untilHost(page, 'This brand has no sellable card in India right now. Try another brand.');
    await page.click('#svcHost .btn[data-svc-back]');
    await untilTile(page, 'Kestrel Books');
    expect(errors).toEqual([]);
  });

  it('keeps hostile brand names, notes, packs and logos as text', async () => {
    const { page, errors } = await openServices({ scenario: { hostileText: true } });
    await untilTile(page, HOSTILE_TEXT);
    // This id contains a quote and a tag, so it would break an attribute selector; openBrand
    // compares the value in script instead.
    await openBrand(page, 'x"><b>1');
    await untilHost(page, 'Choose a card');
    // All values are read in one call, so they describe the same moment of the page. The injected
    // count finds elements that would exist only if the text had been parsed as markup.
    const seen = await page.evaluate(() => ({
      title: document.querySelector('.svc-brand-title')!.textContent,
      note: document.getElementById('svcBrandNote')!.textContent,
      pack: document.querySelector('.svc-pack-name')!.textContent,
      injected: document.querySelectorAll('#svcHost b, #svcHost img[src="x"]').length,
      logo: document.querySelector('.svc-brand-mark')!.querySelector('img'),
      pwned: (window as unknown as PwnWindow).__vlPwned,
    }));
    expect(seen).toEqual({ title: HOSTILE_TEXT, note: HOSTILE_TEXT, pack: HOSTILE_TEXT, injected: 0, logo: null, pwned: undefined });
    expect(errors).toEqual([]);
  });
});

describe('screenshots', () => {
  it.each(['midnight', 'porcelain'])('of the lists and a brand page in %s', async (palette) => {
    const { page } = await openServices({ query: { theme: palette }, scenario: { savedTheme: palette } });
    await untilTile(page, 'Kestrel Books');
    // Waits until at least five logos are drawn, so that the picture does not show monograms
    // alone.
    await page.waitForFunction(() => document.querySelectorAll('#svcHost .svc-logo img').length >= 5);
    mkdirSync(SHOTS, { recursive: true });
    // The palette is part of the file name, which keeps the second run from overwriting the first.
    await page.screenshot({ path: join(SHOTS, `services-list-${palette}.png`), fullPage: true });
    await openBrand(page, 'gc-kestrel');
    await untilHost(page, 'Choose a card');
    await page.click('.svc-pack >> nth=0');
    // The total appears after a pack is picked, and the brand picture is meant to include it.
    await page.waitForSelector('.svc-total');
    await page.screenshot({ path: join(SHOTS, `services-brand-${palette}.png`), fullPage: true });
    await page.click('#svcHost .back-link');
    await page.click('.svc-tab[data-svc-kind="esim"]');
    await untilTile(page, 'Nepal');
    await page.screenshot({ path: join(SHOTS, `services-esim-${palette}.png`), fullPage: true });
  });
});
