// The Home screen as the user sees it: the total and its status line, the
// banner, the asset rows, the unverified-token toggle and the refresh line,
// driven through the simulated native core and, where the core cannot be made
// to answer a given way, through snapshots applied directly in the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type OpenOptions, type TestWindow } from './rig';

/**
 * One rig serves all the tests here. openPage gives a test its own page with a close() to call at
 * the end, while sharedPage, used through quietPage, gives a page that the tests do not close.
 */
const rig = setupRig();

const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const BSC_USDT = '0x55d398326f99059fF775485246999027B3197955';
/**
 * The order matters as well as the members: the coin choice tests compare this list with the
 * snapshot request's chains and history using toEqual. The failure scenarios also pass it as
 * failNetworks to make all default networks fail together.
 */
const DEFAULT_ACTIVE = ['bitcoin', 'ethereum', 'bsc', 'tron'];
/**
 * Each entry is a request's kind and method joined by a slash, the form in which the tests compare
 * sent requests with it.
 */
const PER_CHAIN_OPS = ['evm/balances', 'btc/balance', 'tron/account', 'prices/get'];
/** Every other default coin switched off, so TRON is the only active network. */
const ONLY_TRON = JSON.stringify({
  'bitcoin:BTC': false, 'bsc:USDT': false, 'bsc:BNB': false, 'bsc:USDC': false,
  'ethereum:ETH': false, 'ethereum:USDT': false, 'ethereum:USDC': false,
});

/**
 * Builds source text to run in the page as its init script. The argument is already JSON, so
 * stringifying it again turns it into a quoted string literal with its inner quotes escaped;
 * without that the script would pass an object to setItem and store "[object Object]".
 */
function storeCoins(json: string): string {
  return `try { localStorage.setItem('velmora.coins.v1', ${JSON.stringify(json)}); } catch (e) {}`;
}

/** Everything Home shows, read off the screen. */
function readHome(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module. Its helpers are
  // declared within it, and it returns plain strings, numbers and booleans because the result has
  // to be serialised back to the test.
  return page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
    const total = byId('totalBalance');
    const sub = byId('totalSub');
    const list = byId('assetList');
    // A missing element gives null and an element with no text gives an empty string, so an
    // expectation of null means the element is not there at all.
    const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent ?? null;
    return {
      total: total.textContent,
      totalLoading: total.classList.contains('is-loading'),
      totalHidden: total.classList.contains('is-hidden'),
      size: total.style.fontSize,
      sub: sub.hidden ? null : sub.textContent,
      banner: byId('errorBanner').hidden ? null : byId('errorText').textContent,
      skeletons: list.querySelectorAll('.skeleton-row').length,
      empty: list.querySelector('.empty') ? [text(list, '.empty-title'), text(list, '.empty-sub')] : null,
      rows: Array.from(list.querySelectorAll('.asset-row')).map((r) => ({
        title: text(r, '.row-title'),
        sub: text(r, '.row-sub'),
        amount: text(r, '.asset-amount'),
        value: r.querySelector('.asset-value > span')?.textContent ?? null,
        chip: text(r, '.delta'),
        chipClass: r.querySelector('.delta')?.className ?? null,
      })),
      toggle: document.getElementById('toggleUnverified')?.textContent ?? null,
      line: byId('refreshText').textContent,
      lineSpins: byId('refreshLine').classList.contains('is-loading'),
    };
  });
}

type Home = Awaited<ReturnType<typeof readHome>>;

/**
 * A title alone is ambiguous, since USDT can be listed as ERC-20, BEP-20 and TRC-20 and ETH on two
 * networks. The pair must match exactly, and a missing row gives undefined, which makes a
 * following ?.amount check fail rather than throw.
 */
function rowOf(home: Home, title: string, sub: string) {
  return home.rows.find((r) => r.title === title && r.sub === sub);
}

/**
 * Waits until no refresh is running and the screen shows its outcome, the
 * refresh spinner stopped (it stops in the frame after the new figures) and
 * the clock time beside "Updated" (times join once start-up is idle); with
 * `refund`, also for the refund chain's balance, which every refresh that
 * reached the native core reads on its own once it has finished.
 */
function settled(page: Page, refund = false) {
  // The flag is handed over as an argument because a function sent to the page loses its closure.
  // The inner parameter deliberately has the same name as the outer one.
  return page.waitForFunction((refund) => {
    const s = (window as unknown as TestWindow).__vlTest?.state;
    const line = document.getElementById('refreshText')!.textContent;
    // The bare word "Updated" is rejected because the time has not joined it yet, while "Updated
    // 12:34" passes. The failure text "Could not refresh · tap to retry" passes too, so this wait
    // also ends for a failed refresh.
    return !!s && !s.loading.balances && line !== 'Updating…' && line !== 'Updated'
      && !document.getElementById('refreshLine')!.classList.contains('is-loading')
      && (!refund || !!s.balances.symbiosis);
  }, refund, { timeout: 8000 });
}

function opCount(page: Page, op: string) {
  // Counts what the harness has recorded so far, start-up included. A test that wants the count
  // from a certain point calls h.clear() first.
  return page.evaluate((o) => (window as unknown as TestWindow).__vlHarness.requests().filter((r) => r.kind + '/' + r.method === o).length, op);
}

// A page whose first refresh never answers and that has no launch cache:
// nothing the native core says reaches the screen, so crafted snapshots decide
// what Home shows.
const QUIET: OpenOptions = { scenario: { tor: 'ready', cache: 'none', hang: ['system/snapshot'] } };

async function quietPage(): Promise<Page> {
  const page = await rig.sharedPage(QUIET);
  // Waiting for the request to go out means the start-up refresh has reached its hanging call
  // before a test begins to write state. This page must not be passed to settled, as that refresh
  // does not end.
  await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'snapshot'));
  return page;
}

/** Forgets every balance and price, applies the snapshot as a fresh one and repaints. */
async function craft(page: Page, snap: Record<string, unknown>, extra: { overrides?: Record<string, boolean> } = {}) {
  await page.evaluate(({ snap, overrides }) => {
    const t = (window as unknown as TestWindow).__vlTest;
    const s = t.state;
    // The page is shared between tests, so a chain the new snapshot leaves out would otherwise
    // keep the balance or network error of an earlier test and change the total.
    for (const id of Object.keys(s.balances) as (keyof typeof s.balances)[]) {
      s.balances[id] = null;
      s.networkError[id] = null;
    }
    s.prices = {};
    s.priceError = false;
    s.hideBalance = false;
    s.showUnverified = false;
    // Overrides are replaced as a whole, and a call without them goes back to the defaults, so
    // coins switched off by one test do not stay off in the next.
    s.coinOverrides = overrides ?? {};
    // The caller's fields are spread last, so they can replace ok, wallet or savedAt. A refusal is
    // turned into an error here because the screen would otherwise just show empty state and the
    // test would fail later with a misleading difference.
    if (!t.applySystemSnapshot({ ok: true, wallet: s.activeId, savedAt: Date.now(), ...snap }, false)) {
      throw new Error('snapshot refused');
    }
    t.renderAll();
  }, { snap, overrides: extra.overrides ?? null });
  return readHome(page);
}

/**
 * Both amounts are in the smallest unit, six decimals each: a trx of 5000000 is 5 TRX and a usdt
 * of '25000000' is 25 USDT. Each trc20 entry is an object whose key is the contract address.
 */
function tronAccount(trx: string | number, usdt: string) {
  return { data: [{ balance: trx, trc20: [{ [USDT_TRC20]: usdt }] }] };
}

describe('home states', () => {
  // Each case holds a name, the page options, what to wait for, the fields Home must show and an
  // optional further check. 'op' waits only for the snapshot request, for a refresh that hangs;
  // 'settled' waits for the outcome; 'refund' also waits for the refund chain's balance.
  const cases: [string, OpenOptions, 'op' | 'settled' | 'refund', Partial<Home>, ((h: Home) => void)?][] = [
    ['before any answer', { scenario: { tor: 'ready', cache: 'none', hang: ['system/snapshot'] } }, 'op',
      { total: '', totalLoading: true, sub: 'Reading balances…', skeletons: 3, rows: [], line: 'Updating…', lineSpins: true, banner: null }],
    ['one active network failing, none known', { scenario: { tor: 'ready', cache: 'none', failNetworks: ['tron'] }, init: storeCoins(ONLY_TRON) }, 'refund',
      { total: '—', totalLoading: false, sub: 'Balances are unavailable', banner: 'The TRON node did not answer.',
        empty: ['Balance unavailable', 'Tap refresh to try again'], rows: [], line: 'Could not refresh · tap to retry' }],
    ['every network failing on the per-chain road', { scenario: { tor: 'ready', cache: 'none', snapshot: 'fail', failNetworks: DEFAULT_ACTIVE } }, 'refund',
      { total: '—', sub: 'Balances are unavailable', banner: 'Some balances are unavailable.',
        empty: ['Balance unavailable', 'Tap refresh to try again'], rows: [], line: 'Could not refresh · tap to retry' }],
    ['one network failing while others are known', { scenario: { tor: 'ready', cache: 'none', failNetworks: ['tron'] } }, 'refund',
      { sub: null, banner: null, empty: null },
      (h) => {
        // The "≈ " is optional here, so the case does not depend on whether the total is marked
        // partial. It does insist on a dollar figure, as one failing network must not turn the
        // total into a dash.
        expect(h.total).toMatch(/^(≈ )?\$[\d,]+\.\d\d$/);
        expect(h.line).toMatch(/^Updated \d\d:\d\d/);
        expect(rowOf(h, 'BTC', 'Bitcoin')?.amount).toBe('0.0421 BTC');
      }],
    ['nothing priced', { scenario: { tor: 'ready', cache: 'none', snapshot: 'fail', fail: { 'prices/get': { code: 'X', message: 'no feed' } } } }, 'settled',
      { total: '—', sub: 'Price is unavailable', banner: 'Prices are unavailable.', empty: null },
      (h) => {
        // every() is true for an empty list, so without this length check the next line would pass
        // on a screen with no rows.
        expect(h.rows.length).toBeGreaterThan(0);
        expect(h.rows.every((r) => r.value === '—' && r.chip === null)).toBe(true);
      }],
    ['some held coins unpriced', { scenario: { tor: 'ready', cache: 'none' } }, 'settled',
      { sub: null, banner: null, totalLoading: false, empty: null },
      (h) => {
        // Here the "≈ " is required: the total has to admit that some held coins have no price,
        // though no banner is shown.
        expect(h.total).toMatch(/^≈ \$[\d,]+\.\d\d$/);
        expect(h.line).toMatch(/^Updated \d\d:\d\d/);
        expect(rowOf(h, 'USDT', 'TRC-20')).toMatchObject({ amount: '1,250.5 USDT' });
      }],
  ];

  it.each(cases)('%s', async (_name, opts, wait, expected, more) => {
    const { page, close } = await rig.openPage(opts);
    if (wait === 'op') await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'snapshot'));
    else await settled(page, wait === 'refund');
    const home = await readHome(page);
    // toMatchObject compares just the fields a case lists, but arrays in it must match in full, so
    // rows: [] really demands that no row is shown.
    expect(home).toMatchObject(expected);
    more?.(home);
    await close();
  });

  it('hides every figure behind the eye and brings them all back', async () => {
    const { page, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none' } });
    await settled(page);
    const shown = await readHome(page);
    // Makes sure there is a change chip to hide; otherwise the chip: null checks below would hold
    // without the eye doing anything.
    expect(shown.rows.some((r) => r.chip !== null)).toBe(true);

    await page.click('#eyeBtn');
    const hidden = await readHome(page);
    expect(hidden).toMatchObject({ total: '••••••', totalHidden: true, totalLoading: false, sub: 'Tap the eye to reveal' });
    // Hiding masks the figures but keeps the rows, so the number of rows must not change.
    expect(hidden.rows).toHaveLength(shown.rows.length);
    for (const r of hidden.rows) expect(r).toMatchObject({ amount: '••••', value: '••••', chip: null });
    expect(await page.getAttribute('#eyeBtn', 'aria-pressed')).toBe('true');

    await page.click('#eyeBtn');
    // Compares the whole reading, font size and refresh line included, so a second tap has to
    // restore everything readHome sees and not just the amounts.
    expect(await readHome(page)).toEqual(shown);
    await close();
  });
});

describe('a failed refresh with nothing known never reads as an empty wallet', () => {
  it.each([
    ['Tor not ready: the snapshot fails and nothing else is asked', { tor: 'slow', cache: 'none' }, false],
    ['snapshot says ok false and every network fails', { tor: 'ready', cache: 'none', snapshot: 'notok', failNetworks: DEFAULT_ACTIVE }, true],
  ])('%s', async (_name, scenario, perChain) => {
    const { page, ops, close } = await rig.openPage({ scenario });
    if (scenario.tor === 'slow') {
      // Start-up is still waiting for the circuit; some other trigger asks for a refresh.
      await page.waitForFunction(() => !!(window as unknown as TestWindow).__vlTest?.state.activeId);
      // The arrow returns the result of refreshAll, so evaluate waits for it if it is a promise.
      // The active wallet id is awaited first, so the refresh is not asked for before a wallet is
      // loaded.
      await page.evaluate(() => (window as unknown as TestWindow).__vlTest.refreshAll());
    }
    await settled(page, perChain);
    const home = await readHome(page);
    expect(home).toMatchObject({ total: '—', sub: 'Balances are unavailable', line: 'Could not refresh · tap to retry' });
    expect(home.banner).not.toBeNull();
    const sent = await ops();
    expect(sent).toContain('system/snapshot');
    // perChain works in both directions: false demands that none of the per-chain requests was
    // sent, true that all of them were.
    for (const op of PER_CHAIN_OPS) expect(sent.includes(op)).toBe(perChain);
    await close();
  });

  it('stays "—" when the user retries after Tor dropped', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none', snapshot: 'fail', failNetworks: DEFAULT_ACTIVE } });
    await settled(page, true);
    // Changes the scenario on a page that is already running, so the retry meets a circuit that is
    // not ready while the screen still shows the outcome of the first failure.
    await harness((h) => h.set({ tor: 'slow' }));
    await page.click('#refreshLine');
    await settled(page);
    expect(await readHome(page)).toMatchObject({ total: '—', sub: 'Balances are unavailable', line: 'Could not refresh · tap to retry' });
    await close();
  });
});

// The size follows the length of the whole text, with the "≈ " counted. In these cases 10 or 11
// characters keep the default, 12 or 13 give 2.7rem, and 14 or 15 give 2.2rem, which is why
// $12,345.67 shrinks once it is marked partial.
describe('total size', () => {
  // USDT on TRON at one dollar gives an exact total; an unpriced TRX balance marks it partial.
  it.each([
    ['$12,345.67', '12345670000', false, ''],
    ['$123,456.78', '123456780000', false, ''],
    ['≈ $12,345.67', '12345670000', true, '2.7rem'],
    ['$1,234,567.89', '1234567890000', false, '2.7rem'],
    ['$12,345,678.90', '12345678900000', false, '2.2rem'],
    ['≈ $1,234,567.89', '1234567890000', true, '2.2rem'],
  ])('%s', async (text, usdt, partial, size) => {
    const page = await quietPage();
    // USDT has six decimals, so '12345670000' is 12,345.67 and at one dollar gives the same total.
    // In the partial cases 5 TRX are held with no tron price in the snapshot; a balance of 0 needs
    // no price and leaves the total exact.
    const home = await craft(page, {
      balances: { tron: tronAccount(partial ? 5000000 : 0, usdt) },
      prices: { tether: { usd: 1 } },
    });
    expect(home.total).toBe(text);
    // An empty string means no inline font size is set, so the stylesheet's own size applies.
    expect(home.size).toBe(size);
  });
});

describe('asset rows', () => {
  it('cuts amounts to each coin\'s digits and marks the change', async () => {
    const page = await quietPage();
    // The balances mix several spellings of nothing, '0x0', '00' and '0', which must all read as
    // zero. They also include the smallest possible holdings, one unit of TRX and one wei of ETH
    // on Base, which are not zero.
    const home = await craft(page, {
      balances: {
        bitcoin: { raw: { BTC: '12345678' } },
        ethereum: { raw: { ETH: '1234567891234567891', USDT: '12345678', USDC: '0x0' } },
        // 98.7 billion BNB in wei is far past 2^53.
        bsc: { raw: { BNB: '98765432101234567890123456789', USDT: '00', USDC: '0' } },
        tron: tronAccount(1, '0'),
        base: { raw: { ETH: '1' } },
      },
      prices: {
        bitcoin: { usd: 100000, change: 2.345 },
        ethereum: { usd: 2000, change: -0.04 },
        tether: { usd: 1, change: 0 },
        'usd-coin': { usd: 1 },
        binancecoin: { usd: 600, change: -3.21 },
        tron: { usd: 0.1, change: 1 },
      },
    });
    // Amounts are cut, not rounded, but values use the full balance: 12.345678 USDT reads 12.34
    // yet is worth $12.35, and 1.234567891… ETH at 2000 gives $2,469.14, where the shown 1.234567
    // would give $2,469.13. The chip's sign and class come from the unrounded change, so -0.04
    // reads "-0.0%" and counts as down. One wei on Base shows "0 ETH" but keeps its chip, while a
    // truly empty USDT row has none although its price carries a change.
    const cases: [string, string, string, string, string | null, string | null][] = [
      ['BNB', 'BNB Chain', '98,765,432,101.234567 BNB', '$59,259,259,260,740.74', '-3.2%', 'delta down'],
      ['BTC', 'Bitcoin', '0.12345678 BTC', '$12,345.68', '+2.3%', 'delta up'],
      ['ETH', 'Ethereum', '1.234567 ETH', '$2,469.14', '-0.0%', 'delta down'],
      ['USDT', 'ERC-20', '12.34 USDT', '$12.35', '0.0%', 'delta'],
      ['TRX', 'TRON', '0.000001 TRX', '$0.00', '+1.0%', 'delta up'],
      ['ETH', 'Base', '0 ETH', '$0.00', '-0.0%', 'delta down'],
      ['USDC', 'ERC-20', '0 USDC', '$0.00', null, null],
      ['USDT', 'BEP-20', '0 USDT', '$0.00', null, null],
      ['USDC', 'BEP-20', '0 USDC', '$0.00', null, null],
      ['USDT', 'TRC-20', '0 USDT', '$0.00', null, null],
    ];
    for (const [title, sub, amount, value, chip, chipClass] of cases) {
      // The second argument names the row in the failure message, as the same assertion runs for
      // all ten. A missing row gives undefined and fails here.
      expect(rowOf(home, title, sub), `${title} ${sub}`).toEqual({ title, sub, amount, value, chip, chipClass });
    }
    // Held coins first by value, then the empty defaults.
    expect(home.rows.slice(0, 6).map((r) => r.title + ' ' + r.sub)).toEqual([
      'BNB BNB Chain', 'BTC Bitcoin', 'ETH Ethereum', 'USDT ERC-20', 'TRX TRON', 'ETH Base',
    ]);
  });
});

describe('unverified tokens', () => {
  // Both strings are built to leave a trace if they are ever inserted as markup: an element with a
  // known id, a link, event handler attributes, or a value in window.__pwned. Shown as text they
  // leave none of these.
  const HOSTILE_SYMBOL = '<img src=x id=pwnSymbol onerror="window.__pwned=1">';
  const HOSTILE_NAME = '"><svg onload="window.__pwned=2"><a href="javascript:window.__pwned=3">x</a>';
  // LONG and GIFT arrive with verified: true and are still expected under the unverified mark, so
  // the flag by itself does not lift a token out of that group. DUST holds 0.5 of a unit, which is
  // what keeps it off the list.
  const tokens = [
    { contract: '0x00000000000000000000000000000000000000a1', symbol: HOSTILE_SYMBOL, name: HOSTILE_NAME, decimals: 18, raw: '5000000000000000000', verified: false },
    { contract: '0x00000000000000000000000000000000000000a2', symbol: 'LONG', name: 'N'.repeat(60), decimals: 6, raw: '3000000', verified: true },
    { contract: '0x00000000000000000000000000000000000000a3', symbol: 'GIFT', name: 'claim reward', decimals: 18, raw: '2000000000000000000', verified: true },
    // The real USDT contract under a lure name: listed and priced, but still not counted.
    { contract: BSC_USDT.toLowerCase(), symbol: 'USDT', name: 'Visit usdt-bonus.shop', decimals: 18, raw: '900000000000000000000', verified: true },
    // Untrusted and below one unit: not listed at all.
    { contract: '0x00000000000000000000000000000000000000a4', symbol: 'DUST', name: 'Dust', decimals: 18, raw: '500000000000000000', verified: false },
  ];
  // The 25 USDT on TRON are the only balance that should count. If the listed 900 USDT on BNB
  // Chain were added at the same price, the total would be $925.00 instead of $25.00.
  const snap = {
    balances: { bsc: { raw: { BNB: '0' }, tokens }, tron: tronAccount(0, '25000000') },
    prices: { tether: { usd: 1 } },
  };

  // Looks for anything in the list that the app would not draw itself. Its own token images and
  // icons are excluded by class, the handler attributes are searched in the whole document, and
  // token images must point to a local file with a plain lowercase name.
  async function injected(page: Page) {
    return page.evaluate(() => ({
      foreign: document.querySelectorAll('#assetList img:not(.token-img), #assetList svg:not(.icon), #assetList a, #pwnSymbol, [onerror], [onload]').length,
      logos: Array.from(document.querySelectorAll('#assetList img.token-img')).every((i) => /^img\/tokens\/[a-z0-9-]+\.png$/.test(i.getAttribute('src') || '')),
      controls: Array.from(document.querySelectorAll('#assetList button')).filter((b) => !b.classList.contains('asset-row') && b.id !== 'toggleUnverified').length,
      pwned: (window as unknown as TestWindow<{ __pwned?: unknown }>).__pwned,
    }));
  }

  it('are hidden behind the toggle, shown as plain marked text, and never counted', async () => {
    const page = await quietPage();
    const before = await craft(page, snap);
    expect(before.total).toBe('$25.00');
    expect(before.toggle).toBe('Show 4 unverified tokens');
    expect(before.rows.some((r) => r.sub?.includes('Unverified'))).toBe(false);

    await page.click('#toggleUnverified');
    const shown = await readHome(page);
    expect(shown.total).toBe('$25.00');
    expect(shown.toggle).toBe('Hide unverified tokens');
    const marked = shown.rows.filter((r) => r.sub?.endsWith(' · Unverified')).map((r) => [r.title, r.sub, r.amount]);
    expect(marked).toEqual(expect.arrayContaining([
      [HOSTILE_SYMBOL, 'BEP-20 · Unverified', `5 ${HOSTILE_SYMBOL}`],
      ['LONG', 'BEP-20 · Unverified', '3 LONG'],
      ['GIFT', 'BEP-20 · Unverified', '2 GIFT'],
      ['USDT', 'BEP-20 · Unverified', '900 USDT'],
    ]));
    // arrayContaining accepts any order and also extra rows, so the length check is what rules out
    // a fifth marked token.
    expect(marked).toHaveLength(4);
    expect(shown.rows.some((r) => r.title === 'DUST')).toBe(false);
    // Has to run while the toggle is open, because that is when the symbols and names are on the
    // screen.
    expect(await injected(page)).toEqual({ foreign: 0, logos: true, controls: 0, pwned: undefined });

    await page.click('#toggleUnverified');
    const hiddenAgain = await readHome(page);
    expect(hiddenAgain.toggle).toBe('Show 4 unverified tokens');
    expect(hiddenAgain.rows).toEqual(before.rows);
    expect((await injected(page)).pwned).toBeUndefined();
  });

  it('with every verified coin off: an empty state that counts them and a toggle that lists them', async () => {
    const page = await quietPage();
    // Switches off the coins of ONLY_TRON and the two TRON coins as well, so no default row is
    // left and the list can reach its empty state.
    const off = Object.fromEntries(['tron:USDT', 'bsc:USDT', 'bitcoin:BTC', 'bsc:BNB', 'tron:TRX', 'ethereum:ETH', 'ethereum:USDT', 'bsc:USDC', 'ethereum:USDC'].map((k) => [k, false]));
    // slice(1, 3) takes LONG and GIFT, hence the count of two. No price is given, yet the total
    // must read $0.00 and not a dash, as nothing that counts is held.
    const home = await craft(page, { balances: { bsc: { raw: { BNB: '0' }, tokens: tokens.slice(1, 3) } } }, { overrides: off });
    expect(home).toMatchObject({ total: '$0.00', rows: [], empty: ['No verified assets yet', '2 unverified tokens hidden'], toggle: 'Show 2 unverified tokens' });
    await page.click('#toggleUnverified');
    const shown = await readHome(page);
    // Compares the order too: the two tokens appear as they stand in the snapshot.
    expect(shown.rows.map((r) => r.title)).toEqual(['LONG', 'GIFT']);
    expect(shown).toMatchObject({ total: '$0.00', toggle: 'Hide unverified tokens', empty: null });
  });
});

describe('refresh line', () => {
  it('reads "Updating…" while a refresh runs, ignores taps meanwhile, then shows the time', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none' } });
    await settled(page);
    expect((await readHome(page)).line).toMatch(/^Updated \d\d:\d\d/);
    // Clearing the record makes the counts below start at zero. The delay of 500 ms keeps the
    // refresh open long enough for the extra taps to land while it runs.
    await harness((h) => { h.clear(); h.set({ delay: { 'system/snapshot': 500 } }); });

    await page.click('#refreshLine');
    expect(await readHome(page)).toMatchObject({ line: 'Updating…', lineSpins: true });
    await page.click('#refreshLine');
    await page.click('#refreshLine');
    await settled(page);
    // Three taps, one request: the two made during the refresh were dropped, not queued for later.
    expect(await opCount(page, 'system/snapshot')).toBe(1);
    expect(await readHome(page)).toMatchObject({ lineSpins: false });
    expect((await readHome(page)).line).toMatch(/^Updated \d\d:\d\d/);

    // A tap after the end must work again, which shows that the guard against repeated taps is
    // released when the refresh finishes.
    await page.click('#refreshLine');
    await settled(page);
    expect(await opCount(page, 'system/snapshot')).toBe(2);
    await close();
  });

  it('keeps spinning for a refresh tapped the moment the last one ends, and stops once that one ends', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none' } });
    await settled(page);
    await harness((h) => { h.clear(); h.set({ delay: { 'system/snapshot': 400 } }); });
    // The second tap lands as soon as the first refresh shows its time, before its spinner has stopped.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const line = document.getElementById('refreshLine')!;
      const text = document.getElementById('refreshText')!;
      // The second tap is made inside the page because the gap between the new text and the
      // stopping spinner is about a frame, too short to hit reliably from the test process. An
      // observer's callback runs before the next frame.
      const observer = new MutationObserver(() => {
        // The space after "Updated" matters: it lets "Updating…" and the bare word pass by and
        // reacts once the time is there.
        if (!/^Updated /.test(text.textContent || '')) return;
        // Disconnects before clicking, since the click changes the same text again and the second
        // refresh would otherwise set off a third.
        observer.disconnect();
        line.click();
        resolve();
      });
      // Observing starts before the first tap so that no change is missed. The options cover both
      // an edited text node and a replaced one.
      observer.observe(text, { characterData: true, childList: true, subtree: true });
      line.click();
    }));
    // A few frames on, well past the first refresh's stop, the second one still spins.
    const during = await page.evaluate(() => new Promise<{ line: string | null; spins: boolean }>((resolve) => {
      let frames = 0;
      const tick = () => {
        // Resolves on the fourth frame, which is still well inside the second refresh's delay of
        // 400 ms.
        if (++frames < 4) { requestAnimationFrame(tick); return; }
        resolve({ line: document.getElementById('refreshText')!.textContent, spins: document.getElementById('refreshLine')!.classList.contains('is-loading') });
      };
      requestAnimationFrame(tick);
    }));
    expect(during).toEqual({ line: 'Updating…', spins: true });
    await settled(page);
    // Two requests prove that the second tap started a refresh of its own and that the spinner was
    // not just left over from the first.
    expect(await opCount(page, 'system/snapshot')).toBe(2);
    expect((await readHome(page)).line).toMatch(/^Updated \d\d:\d\d/);
    await close();
  });

  it('offers a retry when every network fails, and a tap on it asks again', async () => {
    const { page, harness, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none', failNetworks: DEFAULT_ACTIVE } });
    await settled(page, true);
    expect((await readHome(page)).line).toBe('Could not refresh · tap to retry');
    // Lifts the failure before the tap, so the retry has something to succeed with, and clears the
    // record so that the count covers the retry alone.
    await harness((h) => { h.clear(); h.set({ failNetworks: [] }); });
    await page.click('#refreshLine');
    await settled(page);
    expect(await opCount(page, 'system/snapshot')).toBe(1);
    const home = await readHome(page);
    expect(home.line).toMatch(/^Updated \d\d:\d\d/);
    expect(home.total).toMatch(/\$[\d,]+\.\d\d$/);
    await close();
  });
});

describe('overlapping refreshes', () => {
  it('drops the late answer of the older refresh', async () => {
    const { page, harness, requests, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none' } });
    await settled(page);
    // Answers are delivered through the resolve hook; note which ones arrived.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow<{ __answered: string[]; __orvaneResolve: (id: string, payload: string) => void }>;
      const original = w.__orvaneResolve;
      w.__answered = [];
      // Notes the id and then passes the answer on unchanged, so the app still receives
      // everything. The id is therefore recorded just before the app handles that answer.
      w.__orvaneResolve = (id: string, payload: string) => { w.__answered.push(id); return original(id, payload); };
    });
    // USDT on TRON has six decimals, so 3000 units become 3000000000n. The number is passed as an
    // argument because the callback cannot reach the test's variables.
    const setUsdt = (units: number) => harness((h, u) => { h.model.wallet().raw.tron.USDT = BigInt(u) * 1000000n; }, units);
    // The delays are taken in the order of the requests: the first snapshot waits 600 ms and the
    // second 20 ms, so the older refresh answers last.
    await harness((h) => { h.clear(); h.set({ delays: { 'system/snapshot': [600, 20] } }); });

    await page.click('#refreshLine');
    // Calls refreshAll directly because a tap on the line is ignored while a refresh runs. The
    // void keeps evaluate from waiting for the refresh, which would use up time before the late
    // answer.
    await page.evaluate(() => { void (window as unknown as TestWindow).__vlTest.refreshAll(); });
    await page.waitForFunction(() => {
      const row = Array.from(document.querySelectorAll('#assetList .asset-row'))
        .find((r) => r.querySelector('.row-sub')?.textContent === 'TRC-20');
      // 1,250.5 USDT was on the screen before these refreshes began, so the amount alone proves
      // nothing; the cleared loading flag is what shows that the newer refresh is done.
      return row?.querySelector('.asset-amount')?.textContent === '1,250.5 USDT' && !(window as unknown as TestWindow).__vlTest.state.loading.balances;
    });
    // Whatever the older request reads from now on must not reach the screen.
    await setUsdt(3000);
    // The record was cleared before the two refreshes, so the first snapshot request in it belongs
    // to the older one.
    const [first] = (await requests()).filter((r) => r.method === 'snapshot');
    await page.waitForFunction((id) => (window as unknown as TestWindow<{ __answered: string[] }>).__answered.includes(id), String(first.id));
    // The answer was noted before the app dealt with it, so one frame is allowed for a wrong
    // repaint to show up before the screen is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const home = await readHome(page);
    expect(rowOf(home, 'USDT', 'TRC-20')?.amount).toBe('1,250.5 USDT');
    expect(home.line).toMatch(/^Updated \d\d:\d\d/);

    // The next refresh does show the new figure, so the model change was real.
    await page.click('#refreshLine');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#assetList .asset-amount')).some((e) => e.textContent === '3,000 USDT'));
    await close();
  });
});

describe('snapshot failure while the circuit is up', () => {
  it('falls back to the per-chain requests of the active networks and fills the screen', async () => {
    const { page, requests, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none', snapshot: 'fail' } });
    await settled(page);
    const sent = await requests();
    for (const op of PER_CHAIN_OPS) expect(sent.some((r) => r.kind + '/' + r.method === op), op).toBe(true);
    // The two chains are sorted because their order of sending is not part of the rule. Only the
    // first two requests are compared, as further balance reads, such as the refund chain's, may
    // follow.
    const evmChains = sent.filter((r) => r.method === 'balances').map((r) => r.params.chain);
    expect(evmChains.slice(0, 2).sort()).toEqual(['bsc', 'ethereum']);
    const home = await readHome(page);
    expect(home.total).toMatch(/^(≈ )?\$[\d,]+\.\d\d$/);
    expect(home.banner).toBeNull();
    expect(rowOf(home, 'USDT', 'TRC-20')?.amount).toBe('1,250.5 USDT');
    expect(rowOf(home, 'BTC', 'Bitcoin')?.amount).toBe('0.0421 BTC');
    await close();
  });
});

describe('coin choices', () => {
  it.each([
    ['defaults', null, DEFAULT_ACTIVE, true, false],
    ['TRON USDT off, Polygon POL on', JSON.stringify({ 'tron:USDT': false, 'polygon:POL': true }), [...DEFAULT_ACTIVE, 'polygon'], false, true],
  ])('%s', async (_name, stored, chains, tronUsdt, pol) => {
    const { page, requests, close } = await rig.openPage({ scenario: { tor: 'ready', cache: 'none' }, init: stored ? storeCoins(stored) : undefined });
    await settled(page);
    const snapshot = (await requests()).find((r) => r.method === 'snapshot')!;
    // toEqual also checks the order, so polygon has to come after the default networks. Turning
    // off USDT on TRON does not remove tron, because TRX still needs it.
    expect(snapshot.params.chains).toEqual(chains);
    expect(snapshot.params.history).toEqual(chains);
    const home = await readHome(page);
    expect(!!rowOf(home, 'USDT', 'TRC-20')).toBe(tronUsdt);
    expect(!!rowOf(home, 'TRX', 'TRON')).toBe(true);
    // When POL is off the row is missing, so the optional chain gives undefined, and
    // toBe(undefined) checks its absence.
    expect(rowOf(home, 'POL', 'Polygon')?.amount).toBe(pol ? '12.5 POL' : undefined);
    await close();
  });
});

describe('recent block', () => {
  function readRecent(page: Page) {
    return page.evaluate(() => ({
      hidden: document.getElementById('recentGroup')!.hidden,
      rows: Array.from(document.querySelectorAll('#recentList .tx-row')).map((r) => [
        r.getAttribute('data-i'),
        r.querySelector('.row-title')?.textContent,
        r.querySelector('.row-sub')?.textContent,
        r.querySelector('.amount')?.textContent,
      ]),
    }));
  }

  it('shows the three newest transfers with the whole counterparty and the network, and hides without any', async () => {
    const page = await quietPage();
    // craft resets balances and prices but not activity, so history on the shared page must be
    // forgotten here, both before the test and after it.
    const forgetHistory = () => page.evaluate(() => {
      const s = (window as unknown as TestWindow).__vlTest.state;
      for (const id of Object.keys(s.activity) as (keyof typeof s.activity)[]) s.activity[id] = null;
      (window as unknown as TestWindow).__vlTest.renderAll();
    });
    await forgetHistory();
    expect(await readRecent(page)).toEqual({ hidden: true, rows: [] });

    const peer = 'TNPeeRxxxxxxxxxxxxxxxxxxxxxxxxxxxx';
    const t = 1_700_000_000;
    // The oldest transfer is listed first on purpose: taking the first three as they come would
    // keep 0x4, while sorting by time gives 0x1, 0x2, 0x3 and drops it.
    await craft(page, {
      history: {
        tron: {
          transactions: [
            { hash: '0x4', direction: 'in', symbol: 'TRX', amount: '1', timestamp: t - 400, counterparty: peer },
            { hash: '0x1', direction: 'in', symbol: 'TRX', amount: '5', timestamp: t, counterparty: peer },
            { hash: '0x2', direction: 'out', symbol: 'USDT', amount: '12.3456', timestamp: t - 100, counterparty: peer },
            { hash: '0x3', direction: 'in', symbol: 'USDT', amount: '0.0000004', timestamp: t - 200, counterparty: peer },
          ],
        },
      },
    });
    // The first column is the row's index after sorting, read as a string from data-i. Amounts are
    // cut as in the asset rows, 12.3456 USDT to 12.34, but 0.0000004 becomes "<0.000001" so that a
    // real transfer does not read as zero.
    expect(await readRecent(page)).toEqual({
      hidden: false,
      rows: [
        ['0', 'Received', `${peer} · TRON`, '+5 TRX'],
        ['1', 'Sent', `${peer} · TRON`, '-12.34 USDT'],
        ['2', 'Received', `${peer} · TRON`, '+<0.000001 USDT'],
      ],
    });
    await forgetHistory();
  });
});
