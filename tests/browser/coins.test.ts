// The coin list and the coin page as a user drives them, against the
// simulated native core.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, untilFirstRefresh, type TestWindow } from './rig';

const rig = setupRig();

/**
 * Spreads the test's scenario after `tor: 'ready'`, so a test may override even that key. Without
 * `clock` the option stays undefined and no controlled clock is asked for. Callers get the page
 * back only after the fresh refresh, so their first assertion does not race the cached paint.
 */
async function openReady(opts: { scenario?: Record<string, unknown>; clock?: boolean } = {}) {
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...opts.scenario }, clock: opts.clock });
  // The launch cache paints first; the tests start from the first fresh refresh.
  await untilFirstRefresh(opened.page);
  // A missing element or text falls back to '', which fails the pattern, so the wait goes on
  // instead of throwing. The `\S` also demands something after "Updated ".
  await opened.page.waitForFunction(() => /^Updated \S/.test(document.getElementById('refreshText')?.textContent ?? ''));
  return opened;
}

/**
 * Reads the toasts present at this instant and does not wait for one. Several can be up together,
 * which is why callers look for their text with toContain.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent ?? ''));
}

/**
 * Takes a snapshot of the group headers and the rows in the DOM right now; call it again after
 * every click. `open` is the aria-expanded string, 'true' or 'false', not a boolean, and `rows`
 * holds keys of the form 'tron:USDT'.
 */
function groups(page: Page) {
  return page.$$eval('#coinList .coin-group', (els) => els.map((g) => ({
    name: g.querySelector('.coin-group-name')!.textContent,
    count: g.querySelector('.coin-group-count')!.textContent,
    open: g.querySelector('.coin-group-head')!.getAttribute('aria-expanded'),
    rows: Array.from(g.querySelectorAll('[data-coin-row]')).map((r) => r.getAttribute('data-coin-row')),
  })));
}

/** Clicks the Home asset row of a coin on a network (its sub-line names the network). */
async function openCoin(page: Page, symbol: string, sub: string): Promise<void> {
  // The symbol alone is ambiguous, since USDT is listed for TRC-20 and for BEP-20, so both title
  // and sub-line must match exactly. The position found is then used as the `data-asset` value,
  // which relies on rows being numbered from 0 in DOM order.
  const index = await page.$$eval('#assetList [data-asset]', (rows, [s, n]) => rows.findIndex((r) =>
    r.querySelector('.row-title')?.textContent === s && r.querySelector('.row-sub')?.textContent === n), [symbol, sub]);
  // findIndex gives -1 for a coin that is not listed. Failing here names the cause, where a click
  // on `data-asset="-1"` would only time out.
  expect(index).toBeGreaterThanOrEqual(0);
  await page.click(`#assetList [data-asset="${index}"]`);
}

describe('the coin list', () => {
  it('searches, folds, switches a coin on and off, restores the defaults and goes back where it came from', async () => {
    const { page, errors, requests, harness, close } = await openReady();
    await page.click('#dock [data-tab="activity"]');
    // The list is entered from Activity on purpose for the end of this test, where going back must
    // land on that tab and not on Home.
    await page.click('#screen-activity [data-coins]');
    expect(await page.evaluate(() => document.body.classList.contains('coins-open'))).toBe(true);
    expect(await page.textContent('#coinSummary')).toMatch(/^\d+ shown · \d+ coins$/);

    // Secondary networks without a balance start folded; a tap opens one.
    const before = await groups(page);
    expect(before.find((g) => g.name === 'Bitcoin')!.open).toBe('true');
    // A folded group keeps its header but has no row elements at all, so its rows cannot be
    // clicked before the group is opened.
    expect(before.find((g) => g.name === 'Optimism')).toMatchObject({ open: 'false', rows: [] });
    await page.click('[data-coin-group-toggle="optimism"]');
    expect((await groups(page)).find((g) => g.name === 'Optimism')!.rows).toContain('optimism:OP');

    await page.fill('#coinSearch', 'usdt');
    const usdt = await groups(page);
    // `every` on the next line would also pass for an empty list, so the number of groups is
    // pinned first.
    expect(usdt.length).toBeGreaterThan(3);
    // A search shows its hits in opened groups whatever their fold was, and no row without the
    // term may remain. TRON then counts '1 of 1 shown', so its count covers the matching coins
    // only.
    expect(usdt.every((g) => g.open === 'true' && g.rows.every((key) => /usdt/i.test(key!)))).toBe(true);
    expect(usdt.find((g) => g.name === 'TRON')!.count).toBe('1 of 1 shown');
    await page.fill('#coinSearch', 'zzz');
    expect(await page.textContent('#coinList')).toBe('No coins match “zzz”.');
    // The search has to be emptied before the next steps, because they click rows the term would
    // filter out. The Optimism row is there again since its group was opened by hand above.
    await page.fill('#coinSearch', '');

    // Switching on a coin of a network never loaded starts its balance and its first history page.
    await harness((h) => h.clear());
    // Nulls both the balance and the history of the network in the live state, so that switching
    // the coin on meets a network with nothing loaded. The request log is cleared first, so that
    // the later checks see what the switch itself asked for.
    await page.evaluate(() => {
      const st = (window as unknown as TestWindow).__vlTest.state;
      st.balances.optimism = null;
      st.activity.optimism = null;
    });
    await page.click('[data-coin-row="optimism:OP"] .switch');
    expect(await page.getAttribute('[data-coin-row="optimism:OP"] .switch', 'aria-checked')).toBe('true');
    // The history request is the one waited for; the balance request is then looked up in the same
    // log, so it must have gone out by that time.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'get' && r.params.chain === 'optimism'));
    // Flattens each request to a string like 'evm/balances:optimism'. A request without a string
    // chain ends in a bare colon.
    const asked = (await requests()).map((r) => `${r.kind}/${r.method}:${typeof r.params.chain === 'string' ? r.params.chain : ''}`);
    expect(asked).toContain('evm/balances:optimism');
    // Compares the whole stored object: only the user's own choice is saved, not the coins that
    // are on by default.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.coins.v1')!) as unknown)).toEqual({ 'optimism:OP': true });

    // A default coin switched off stays off with its balance; Reset forgets every choice.
    await page.click('[data-coin-row="tron:USDT"]');
    // Switching a default coin off is stored as an explicit false. Dropping the key instead would
    // bring the default, on, back. The click above went to the row, not to its switch, and must
    // toggle as well.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.coinOverrides)).toEqual({ 'optimism:OP': true, 'tron:USDT': false });
    await page.click('#coinReset');
    expect(await toasts(page)).toContain('Coin defaults restored');
    // This coin is on by default, so 'true' shows that Reset returned to the default and did not
    // merely leave everything off.
    expect(await page.getAttribute('[data-coin-row="tron:USDT"] .switch', 'aria-checked')).toBe('true');
    // Folds stay as the user left them.
    expect((await groups(page)).find((g) => g.name === 'Optimism')!.open).toBe('true');

    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlHarness.back())).toBe(true);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.tab)).toBe('activity');
    expect(await page.isVisible('#screen-activity')).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('masks amounts and values while balances are hidden', async () => {
    const { page, close } = await openReady();
    await page.click('#eyeBtn');
    await page.click('#screen-home [data-coins]');
    const row = await page.$eval('[data-coin-row="bitcoin:BTC"]', (r) => [r.querySelector('.asset-amount')!.textContent, r.querySelector('.asset-value')!.textContent]);
    // The amount turns into dots, but the value becomes an empty string.
    expect(row).toEqual(['••••', '']);
    // Leaves by the control on the page, while the test above uses the harness's back(). Both must
    // return to the tab the list was opened from, here Home.
    await page.click('[data-coins-back]');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.tab)).toBe('home');
    await close();
  });
});

describe('the coin page', () => {
  it('shows the saved rows at once with the fetch bar, then the first page, and reuses it for a minute', async () => {
    // The 1200 ms delay on history/get keeps the first page outstanding long enough to look at the
    // saved rows. The controlled clock serves the one-minute check further down.
    const { page, errors, harness, requests, close } = await openReady({ scenario: { delay: { 'history/get': 1200 } }, clock: true });
    await harness((h) => h.clear());
    await openCoin(page, 'USDT', 'TRC-20');
    // Everything is read in one evaluate so that it describes a single moment. With separate calls
    // the fetch could finish in between, and the bar and the row count would no longer belong
    // together.
    const first = await page.evaluate(() => ({
      rows: document.querySelectorAll('#coinHistory .tx-row').length,
      bar: !!document.querySelector('#coinHistory .fetch-bar'),
      title: document.getElementById('coinTitle')!.textContent,
      sub: document.getElementById('coinSub')!.textContent,
      tint: document.getElementById('screen-coin')!.style.getPropertyValue('--coin-tint'),
      dock: getComputedStyle(document.getElementById('dock')!).opacity,
    }));
    expect(first).toMatchObject({ bar: true, title: 'Tether USD', sub: 'USDT · TRC-20', tint: '#26A17B' });
    expect(first.rows).toBeGreaterThan(0);
    // A full page is 50 rows, so anything from 1 to 49 can only be the saved rows and not the
    // answer to the delayed request.
    expect(first.rows).toBeLessThan(50);
    await page.waitForFunction(() => !document.querySelector('#coinHistory .fetch-bar'));
    expect(await page.textContent('#coinCount')).toBe('50');
    expect(await page.isVisible('#coinHistoryMore')).toBe(true);
    expect(await page.textContent('#coinHistoryNote')).toBe('50 transfers of USDT.');
    const asked = (await requests()).filter((r) => r.method === 'get');
    // An exact list, so a second history request would fail it too. The empty cursor marks the
    // first page; the address is only checked to be a string.
    expect(asked.map((r) => r.params)).toEqual([{ chain: 'tron', address: expect.any(String) as unknown, limit: 50, symbol: 'USDT', cursor: '' }]);

    // A tap on a row copies its full hash.
    await page.click('#coinHistory .tx-row');
    expect(await toasts(page)).toContain('Transaction hash copied');
    expect(await harness((h) => h.model.clipboard)).toMatch(/^[0-9a-f]{64}$/);

    // Back and in again within a minute: no request. After a minute: the first page again, rows kept meanwhile.
    await page.click('#coinBack');
    await openCoin(page, 'USDT', 'TRC-20');
    // Gives a late request 300 ms of page time to show up. Checking at once could pass merely
    // because nothing had been sent yet.
    await page.clock.runFor(300);
    // The log has not been cleared since the first visit, so the one entry is that visit's request
    // and the second visit added none.
    expect((await requests()).filter((r) => r.method === 'get')).toHaveLength(1);
    await page.click('#coinBack');
    // 61 s is just past the minute during which the page is reused, so the next visit has to ask
    // again.
    await page.clock.fastForward(61000);
    await openCoin(page, 'USDT', 'TRC-20');
    // Read before the wait for the second request, so an implementation that empties the list
    // while it refetches would show up here.
    expect(await page.$$eval('#coinHistory .tx-row', (r) => r.length)).toBe(50);
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().filter((r) => r.method === 'get').length === 2);
    expect(errors).toEqual([]);
    await close();
  });

  it('pages older transfers when scrolled near the end, and a refresh that fails keeps the rows as a saved copy', async () => {
    const { page, harness, close } = await openReady();
    await openCoin(page, 'USDT', 'TRC-20');
    await page.waitForFunction(() => document.getElementById('coinCount')!.textContent === '50');
    // Cleared only after the count reached 50. Otherwise the first page's own request would be
    // counted among the older ones.
    await harness((h) => h.clear());
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(() => Number(document.getElementById('coinCount')!.textContent) > 50);
    const older = (await harness((h) => h.requests())).filter((r) => r.method === 'get');
    expect(older).toHaveLength(1);
    // A non-empty cursor tells this request from a first page, which sends ''. With exactly one
    // request allowed, a single scroll must not page twice.
    expect(older[0].params).toMatchObject({ chain: 'tron', symbol: 'USDT', cursor: 'o:50' });
    // Activity underneath pages nothing while the coin page shows.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.activityPaging)).toBe(false);

    // The failure is switched on only after both pages have loaded, so there are rows to keep when
    // the refresh fails.
    await harness((h) => h.set({ historyFail: { tron: { code: 'RPC_UNAVAILABLE', message: 'The TRON indexer did not answer.' } } }));
    await page.click('#coinHistoryRefresh');
    await page.waitForFunction(() => document.getElementById('coinHistoryNote')!.textContent.endsWith(' Saved copy · refresh failed.'));
    // Still above 50, so the failed refresh has not cut the list back to its first page either.
    expect(Number(await page.textContent('#coinCount'))).toBeGreaterThan(50);
    await close();
  });

  it('shows details, the contract and the action marks; Swap on an Ethereum coin cannot be pressed', async () => {
    const { page, errors, harness, close } = await openReady();
    await openCoin(page, 'ETH', 'Ethereum');
    const shown = await page.evaluate(() => {
      const swap = document.getElementById('coinSwap') as HTMLButtonElement;
      // innerText brings line breaks from the layout. Folding all whitespace into single spaces
      // lets the text be compared as one line.
      return {
        details: document.getElementById('coinDetails')!.innerText.replace(/\s+/g, ' ').trim(),
        contract: document.getElementById('coinContractCard')!.innerText.replace(/\s+/g, ' ').trim(),
        swap: [swap.disabled, swap.classList.contains('is-off'), swap.getAttribute('aria-disabled'), swap.title],
        sendTitle: document.getElementById('coinSend')!.hasAttribute('title'),
        price: document.getElementById('coinPrice')!.textContent,
      };
    });
    expect(shown).toMatchObject({
      details: 'Network Ethereum Decimals 18',
      contract: 'Contract Native coin · no contract address',
      swap: [true, true, 'false', 'Swap is not available for this coin yet'],
      sendTitle: false,
      price: '$3,480.55 / ETH',
    });
    // openCoin clicks a row of the Home list, so the coin page has to be left before the next coin
    // can be opened.
    await page.click('#coinBack');
    await openCoin(page, 'USDT', 'BEP-20');
    expect(await page.textContent('#coinContractCard')).toContain('0x55d398…197955');
    await page.click('#coinContractCopy');
    // The card shows the first eight and last six characters, but the copy must be the full 42
    // with their mixed case kept.
    expect(await harness((h) => h.model.clipboard)).toBe('0x55d398326f99059fF775485246999027B3197955');
    expect(await page.getAttribute('#coinSwap', 'title')).toBe('Swap USDT');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlHarness.back())).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('coin-open'))).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('shows a failure with Try again when nothing was known, and loads on the retry', async () => {
    const { page, harness, close } = await openReady({
      scenario: { cache: 'none', historyFail: { bsc: { code: 'RPC_UNAVAILABLE', message: 'The BNB Chain indexer did not answer.' } } },
    });
    // Done after openReady, because the start-up refresh has run by then. Together with `cache:
    // 'none'` it leaves the page no rows to fall back on, so the failure has to take the place of
    // the list.
    await page.evaluate(() => { (window as unknown as TestWindow).__vlTest.state.activity.bsc = null; });
    await openCoin(page, 'BUSD', 'BEP-20');
    await page.waitForSelector('#coinHistoryRetry');
    expect(await page.textContent('#coinHistory')).toContain('History unavailable');
    expect(await page.textContent('#coinHistory')).toContain('The BNB Chain indexer did not answer.');
    // The failure must be lifted before the click, or the retry would run into it again.
    await harness((h) => h.set({ historyFail: {} }));
    await page.click('#coinHistoryRetry');
    // Either outcome of a successful load ends the wait: a visible count, or the empty title for a
    // coin without transfers.
    await page.waitForFunction(() => !document.getElementById('coinCount')!.hidden || !!document.querySelector('#coinHistory .empty-title'));
    expect(await page.textContent('#coinHistory')).not.toContain('History unavailable');
    await close();
  });
});
