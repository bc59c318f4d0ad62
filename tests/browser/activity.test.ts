// Activity with its paging and Services filter, the transaction sheet and the
// receipt card with its share, driven as a user would against the simulated core.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, untilFirstRefresh, type TestWindow, pauseClock } from './rig';
import type { DecimalAmount } from '../../core/types';

const rig = setupRig();
/**
 * The injected row in the share test carries this same hash as the stored receipt, which is how
 * the sheet's card comes to show a fee that is only in the receipt.
 */
const HASH = 'a'.repeat(64);
const RECEIPTS = JSON.stringify([
  { kind: 'send', hash: HASH, paid: '120', paidSymbol: 'USDT', to: 'TXqH2JBkDgGWyCFg4GZzg8eUjG5vJqy7iz', chain: 'tron', fee: '13.74 TRX', networkFee: '', at: 1, savedAt: 1 },
]);
/**
 * Both times are taken when the module loads, so the pending swap is a few moments old by the time
 * a page reads it.
 */
const PENDING = JSON.stringify([
  { hash: 'b'.repeat(64), chain: 'tron', walletId: 'w-main', amount: '100', receiveAmount: '99.2', destChain: 'bsc', label: 'Swapping to BEP-20', state: 'pending', createdAt: Date.now(), updatedAt: Date.now() },
]);

// With `clock`, the page runs on the rig's fake clock, which flows with real
// time until a test freezes it: settle() then runs exactly the timers (harness
// answers included) due within a span, however fast or slow the machine is.
async function openReady(scenario: Record<string, unknown> = {}, init?: string, clock = false) {
  // The scenario is spread after `tor: 'ready'`, so a test that passes its own `tor` overrides the
  // default.
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...scenario }, init, clock });
  // The launch cache paints first; the tests start from the first fresh refresh.
  await untilFirstRefresh(opened.page);
  // The pattern needs a visible character after "Updated ", so an empty time does not end the
  // wait, and a missing element counts as empty text.
  await opened.page.waitForFunction(() => /^Updated \S/.test(document.getElementById('refreshText')?.textContent ?? ''));
  return opened;
}

/** Runs everything the page has due within `ms` of its time, then lets its clock flow again. */
async function settle(page: Page, ms: number): Promise<void> {
  // Works only on a page opened with `clock` true. The clock is frozen first so that `runFor`
  // alone moves page time; it is resumed last because later waits and clicks need the page's own
  // timers to flow again.
  await pauseClock(page, 50);
  await page.clock.runFor(ms);
  await page.clock.resume();
}

function toasts(page: Page): Promise<string[]> {
  // Reads the toasts that are in the page at this moment. It does not wait, so a toast that comes
  // later or has already gone is not in the answer.
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent ?? ''));
}

/**
 * Builds the script that fills local storage for a page. Each argument is already JSON text, and
 * the second `JSON.stringify` turns it into a JavaScript string literal: `[{"a":1}]` becomes
 * `"[{\"a\":1}]"`. Without it the quotes inside would end the string early, and the hostile texts
 * below would break the script.
 */
const stores = (receipts: string, pending = '[]') =>
  `try { localStorage.setItem('vl.receipts.v1', ${JSON.stringify(receipts)}); localStorage.setItem('vl.pendingSwaps.v1', ${JSON.stringify(pending)}); } catch (e) {}`;

describe('Activity', () => {
  it('loads older pages once when scrolled near the end, and the list stays where it was', async () => {
    // The 300 ms answer keeps the first older page under way while the second scroll event
    // arrives, so a missing guard against double paging would show as two requests.
    const { page, harness, errors, close } = await openReady({ delay: { 'history/get': 300 } }, undefined, true);
    await page.click('#dock [data-tab="activity"]');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.activityRefreshing && !!document.getElementById('activityMore'));
    const before = await page.$$eval('#activityList .tx-row', (r) => r.length);
    // Drops the requests of the start-up and of opening the tab, so the list read below holds just
    // what the scrolling asked for.
    await harness((h) => h.clear());
    const offset = await page.evaluate(() => {
      // Stops 100 px short of the end: with a page 3000 px high and a window of 800 px it scrolls
      // to 2100. Both events are sent in the same turn, before an answer can be handled. The
      // position is read back because the browser may clamp or round it.
      const end = document.documentElement.scrollHeight - window.innerHeight - 100;
      window.scrollTo(0, end);
      window.dispatchEvent(new Event('scroll'));
      window.dispatchEvent(new Event('scroll'));
      return window.scrollY;
    });
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.activityPaging);
    // Long enough for another page to be asked for and answered, were the end reached again.
    await settle(page, 2000);
    const older = (await harness((h) => h.requests())).filter((r) => r.method === 'get');
    // One older page of the one network with a cursor (TRON), with the cursor it was given.
    expect(older.map((r) => [r.params.chain, r.params.cursor])).toEqual([['tron', 'o:50']]);
    expect(await page.$$eval('#activityList .tx-row', (r) => r.length)).toBeGreaterThan(before);
    // The new rows must not move the reader. Less than 2 px of difference is accepted, which
    // leaves room for rounding of the scroll position.
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - offset)).toBeLessThan(2);
    expect(errors).toEqual([]);
    await close();
  });

  it('lists swap rows, failures and notes: no fee-address row, the block-only row last under "Recent"', async () => {
    const { page, close } = await openReady({}, stores('[]', PENDING));
    await page.click('#dock [data-tab="activity"]');
    await page.click('#activityFilter [data-filter="swap"]');
    const titles = await page.$$eval('#activityList .tx-row .row-title', (t) => t.map((x) => x.textContent));
    // `arrayContaining` asks only that these three titles occur; their order and further rows are
    // left open.
    expect(titles).toEqual(expect.arrayContaining(['Swapping', 'Swapped', 'Swap failed']));
    expect(await page.textContent('#activityList')).toContain('Swapping to BEP-20');
    await page.click('#activityFilter [data-filter="all"]');
    // Guards the check after it: with no BNB Chain rows loaded, the address would be absent
    // whatever the filter does.
    const all = await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.activity.bsc?.rows.length);
    expect(all).toBeGreaterThan(0);
    expect(await page.textContent('#activityList')).not.toContain('0x79e85b');
    expect(await page.$$eval('#activityList .day', (d) => d.map((x) => x.textContent).at(-1))).toBe('Recent');
    expect(await page.textContent('#activityList .card:last-of-type .tx-row:last-child .tx-state')).toBe('Block 41,234,567');
    await close();
  });

  it('shows one failure card when every network fails, and raises no gate for a plain failure', async () => {
    const failing = { code: 'RPC_UNAVAILABLE', message: 'The indexer did not answer.' };
    const { page, close } = await openReady({
      cache: 'none', history: {}, answers: {},
      historyFail: { bitcoin: failing, ethereum: failing, bsc: failing, tron: failing },
    });
    // Clears rows and errors alike, so neither a list nor a failure left from the start-up is in
    // the state when the tab opens.
    await page.evaluate(() => {
      const st = (window as unknown as TestWindow).__vlTest.state;
      for (const id of Object.keys(st.activity) as (keyof typeof st.activity)[]) { st.activity[id] = null; st.activityError[id] = null; }
    });
    await page.click('#dock [data-tab="activity"]');
    await page.waitForFunction(() => document.querySelector('#activityList .empty-icon.is-warning'));
    expect(await page.textContent('#activityList .empty-title')).toBe('The indexer did not answer.');
    expect(await page.isHidden('#torGate')).toBe(true);
    await close();
  });
});

describe('the Services filter', () => {
  it('sends one request per outside paint while the load keeps failing, and opens an order on Services', async () => {
    const { page, harness, errors, close } = await openReady({ fail: { 'services/orders': { code: 'SERVICES_DOWN', message: 'The service back end is unavailable.' } } }, undefined, true);
    await page.click('#dock [data-tab="activity"]');
    // Every outside paint may ask again, so the follow-up reads of the refresh must be over first.
    await page.waitForFunction(() => {
      // Ends when two polls in a row, 500 ms apart, count the same number of requests. The first
      // poll never passes, as no count is kept yet: counts of 12, 15 and 15 end the wait at the
      // third.
      const w = window as unknown as TestWindow<{ __quietCount?: number }>;
      const n = w.__vlHarness.requests().length;
      const quiet = w.__quietCount === n;
      w.__quietCount = n;
      return quiet;
    }, null, { polling: 500 });
    await harness((h) => h.clear());
    await page.click('#activityFilter [data-filter="service"]');
    await page.waitForFunction(() => document.getElementById('activityNote')!.textContent === 'Pull Services open once to refresh.');
    await settle(page, 3000);
    // Counts every request of the kind `services` since the clear above, whatever its method. The
    // figure is a running total, so the second visit to the filter must bring it from 1 to 2.
    const count = async () => (await harness((h) => h.requests())).filter((r) => r.kind === 'services').length;
    expect(await count()).toBe(1);
    expect(await page.textContent('#activityList .empty-title')).toBe('The service back end is unavailable.');
    // Leaving the filter and coming back is the second outside paint. A failure whose own repaint
    // asked again would push the total past 2 within the three seconds that follow.
    await page.click('#activityFilter [data-filter="all"]');
    await page.click('#activityFilter [data-filter="service"]');
    await settle(page, 3000);
    expect(await count()).toBe(2);

    // From here the orders load can succeed, so the next visit to the filter shows that earlier
    // failures have not stopped it from asking.
    await harness((h) => h.set({ fail: {} }));
    await page.click('#activityFilter [data-filter="all"]');
    await page.click('#activityFilter [data-filter="service"]');
    await page.waitForSelector('#activityList [data-service-order]');
    const rows = await page.$$eval('#activityList [data-service-order]', (r) => r.map((x) => x.getAttribute('data-service-order')));
    expect(rows).toContain('svc-1033');
    // The order whose date cannot be read is under "Recent", last.
    expect(await page.$$eval('#activityList .day', (d) => d.map((x) => x.textContent).at(-1))).toBe('Recent');
    expect(await page.isHidden('#activityNote')).toBe(true);
    await page.click('[data-service-order="svc-1041"]');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.tab)).toBe('services');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the transaction sheet and the receipt card', () => {
  it('opens from Recent: a received transfer has no receipt, a sent one has', async () => {
    const { page, close } = await openReady();
    await page.click('#recentList .tx-row[data-i="0"]');
    await page.waitForSelector('#sheet:not([hidden])');
    expect(await page.textContent('#sheetTitle')).toBe('Transaction');
    expect(await page.textContent('.tx-kind')).toBe('Received');
    // `page.$` does not wait, so the absence means something only because the sheet's title and
    // kind have been read before it.
    expect(await page.$('#openTxReceipt')).toBeNull();
    await page.click('#txHashCode');
    expect(await toasts(page)).toContain('Transaction hash copied');
    await page.click('#sheetClose');
    // The next row lies behind the sheet, so the sheet has to be gone before that row is clicked.
    await page.waitForSelector('#sheet', { state: 'hidden' });

    await page.click('#recentList .tx-row[data-i="1"]');
    await page.waitForSelector('#openTxReceipt');
    expect(await page.textContent('#sheetTitle')).toBe('Payment');
    await page.click('#openTxReceipt');
    await page.waitForSelector('#historyReceiptCard');
    expect(await page.textContent('.receipt-kicker')).toBe('Velmora · Payment sent');
    expect(await page.textContent('#historyReceiptCard')).toContain('Covered by Velmora');
    await close();
  });

  it('shares the card cropped to its own box at device scale 2, and copies its lines when sharing fails', async () => {
    // The share answers slowly, so the card is measured here as the share sheet saw it.
    const { page, harness, errors, close } = await openReady({ delay: { 'ui/share': 1500 } }, stores(RECEIPTS), true);
    // The hash is handed in as an argument because this function runs in the page, where the
    // test's constants do not exist.
    await page.evaluate((hash) => {
      const st = (window as unknown as TestWindow).__vlTest.state;
      // A history group is replaced, never changed in place, as the loaders do.
      const sent = { hash, symbol: 'USDT', direction: 'out', amount: '120' as DecimalAmount, timestamp: Math.floor(Date.now() / 1000), counterparty: 'TXqH2JBkDgGWyCFg4GZzg8eUjG5vJqy7iz' };
      const tron = st.activity.tron!;
      // The new row goes in front and carries the present time in seconds, so after the repaint it
      // is row 0 of Recent, the one clicked next.
      st.activity.tron = { ...tron, rows: [sent, ...tron.rows] };
      (window as unknown as TestWindow).__vlTest.renderAll();
    }, HASH);
    await page.click('#recentList .tx-row[data-i="0"]');
    await page.click('#openTxReceipt');
    await page.waitForSelector('#historyReceiptCard');
    // The sheet's opening motion is over before the card is measured against the share's crop.
    await settle(page, 1000);
    // This fee stands in the stored receipt and not in the injected row, so finding it proves that
    // the two were matched.
    expect(await page.textContent('#historyReceiptCard')).toContain('13.74 TRX');
    await page.click('#historyReceiptShare');
    expect(await page.evaluate(() => document.getElementById('historyReceiptCard')!.classList.contains('is-share-capture'))).toBe(true);
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'share'));
    // Checked a second time while the share is still unanswered: the capture style has to last
    // until the picture is taken, not just through the click.
    expect(await page.evaluate(() => document.getElementById('historyReceiptCard')!.classList.contains('is-share-capture'))).toBe(true);
    // Turns CSS pixels into device pixels at scale 2, rounding each figure by itself: a left edge
    // of 16.25 gives 33 and a width of 358 gives 716. The crop in the request must equal this box
    // exactly.
    const box = await page.evaluate(() => {
      const r = document.getElementById('historyReceiptCard')!.getBoundingClientRect();
      return { x: Math.round(r.left * 2), y: Math.round(r.top * 2), w: Math.round(r.width * 2), h: Math.round(r.height * 2) };
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.model.shares.length === 1);
    const share = (await harness((h) => h.model.shares))[0];
    expect(share).toEqual({ title: 'Payment sent', text: ['Velmora', 'Payment sent', '120 USDT', HASH].join('\n'), shot: true, crop: box });
    expect(await harness((h) => h.model.screenshotsAllowed)).toBe(true);
    await page.waitForFunction(() => !document.getElementById('historyReceiptCard')!.classList.contains('is-share-capture'));

    // The same button now meets a refusal, and the clipboard must receive the very four lines the
    // share carried as its text.
    await harness((h) => h.set({ fail: { 'ui/share': { code: 'SHARE_UNAVAILABLE', message: 'No share sheet.' } } }));
    await page.click('#historyReceiptShare');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'Receipt copied'));
    expect(await harness((h) => h.model.clipboard)).toBe(['Velmora', 'Payment sent', '120 USDT', HASH].join('\n'));
    expect(await page.evaluate(() => document.getElementById('historyReceiptCard')!.classList.contains('is-share-capture'))).toBe(false);
    await page.click('#historyReceiptDone');
    await page.waitForSelector('#sheet', { state: 'hidden' });
    expect(await harness((h) => h.model.screenshotsAllowed)).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });
  it('shares nothing once the card has left the screen during its wait, and capture stays forbidden', async () => {
    const { page, harness, errors, close } = await openReady();
    await page.click('#recentList .tx-row[data-i="1"]');
    await page.click('#openTxReceipt');
    await page.waitForSelector('#historyReceiptCard');
    // Remembers how many requests were made so far; the slice below then holds only those made
    // from the share onwards.
    const from = (await harness((h) => h.requests())).length;
    // the sheet goes within the 250 ms the card takes to settle for its capture
    await page.evaluate(() => {
      // Click and close run in one call, so no page timer can fire between them. As two separate
      // calls, the 250 ms could pass before the sheet closes.
      document.getElementById('historyReceiptShare')!.click();
      (window as unknown as TestWindow).__vlTest.closeSheet();
    });
    await page.waitForFunction(() => !document.getElementById('historyReceiptCard')!.classList.contains('is-share-capture'));
    const after = (await harness((h) => h.requests())).slice(from);
    expect(after.filter((r) => r.kind === 'ui' && r.method === 'share')).toEqual([]);
    // The comparison fixes number and order: one request that allows capture, then one that
    // forbids it. The other way round, capture would stay allowed after the card has gone.
    expect(after.filter((r) => r.kind === 'ui' && r.method === 'screenshots').map((r) => r.params)).toEqual([{ allowed: true }, { allowed: false }]);
    expect(await harness((h) => h.model.screenshotsAllowed)).toBe(false);
    expect(await toasts(page)).not.toContain('Receipt copied');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('hostile outside text', () => {
  it('makes no element and no handler on any screen here', async () => {
    // An image that cannot load runs its `onerror`, which sets a global on the window. Text
    // inserted as markup would therefore leave an element, the global, or both.
    const evil = '<img src=x onerror="window.__vlPwned=1">';
    // Receipt and pending swap share one hash, so the texts of both meet in the same row and its
    // receipt card.
    const receipts = JSON.stringify([{ kind: 'bridge', hash: 'c'.repeat(64), paid: evil, paidSymbol: evil, received: evil, receivedSymbol: evil, chain: evil, destChain: evil, destination: evil, fee: evil, networkFee: evil }]);
    const pending = JSON.stringify([{ hash: 'c'.repeat(64), chain: 'tron', walletId: 'w-main', amount: '1', receiveAmount: '1', destChain: 'bsc', label: evil, state: 'done', destination: evil, createdAt: Date.now(), updatedAt: Date.now() }]);
    const { page, errors, close } = await openReady({ hostileText: true }, stores(receipts, pending), true);
    // Looks for both traces: the global a handler would have set, and elements that only inserted
    // markup would create. The count must be 0, so the screens visited may hold no `b` element of
    // their own either.
    const clean = () => page.evaluate(() => ({
      pwned: (window as unknown as TestWindow<{ __vlPwned?: unknown }>).__vlPwned,
      imgs: document.querySelectorAll('img[src="x"], b, [onerror]').length,
    }));
    await page.click('#dock [data-tab="activity"]');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.activityRefreshing);
    // Finding the markup as readable text shows that it did reach the screen; without this, the
    // checks for elements would also pass on an empty list.
    expect(await page.textContent('#activityList')).toContain('<img src=x');
    expect(await page.textContent('#activityNote')).toContain('Indexer says <img');
    for (const filter of ['swap', 'service']) {
      await page.click(`#activityFilter [data-filter="${filter}"]`);
      await settle(page, 2000);
      expect(await clean()).toEqual({ pwned: undefined, imgs: 0 });
    }
    await page.waitForSelector('#activityList [data-service-order]');
    // The value holds a quote and a closing bracket, which would end the attribute if it were
    // written unescaped. Reading them back shows that they stayed inside it.
    expect(await page.getAttribute('#activityList [data-service-order]', 'data-service-order')).toContain('"><img');
    await page.click('#activityFilter [data-filter="swap"]');
    // The row's position in the list serves as its `data-i` in the next click. With no match the
    // index is -1, no row carries that number, and the click times out.
    const orderRow = await page.$$eval('#activityList .tx-row', (rows) => rows.findIndex((r) => r.textContent.includes('<img src=x onerror="window.__vlPwned=1">') && r.querySelector('.row-title')!.textContent === 'Swapped'));
    await page.click(`#activityList .tx-row[data-i="${orderRow}"]`);
    await page.click('#openTxReceipt');
    await page.waitForSelector('#historyReceiptCard');
    expect(await page.textContent('#historyReceiptCard')).toContain('<img src=x');
    expect(await clean()).toEqual({ pwned: undefined, imgs: 0 });
    await page.click('#historyReceiptDone');

    await page.click('#screen-activity [data-coins]');
    await page.fill('#coinSearch', evil);
    // Compares the whole text, so the typed search must come back unchanged, markup included.
    expect(await page.textContent('#coinList')).toBe(`No coins match “${evil}”.`);
    await page.click('[data-coins-back]');
    await page.click('#dock [data-tab="home"]');
    await page.click('#assetList [data-asset="0"]');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.loading.activity);
    await settle(page, 2000);
    expect(await clean()).toEqual({ pwned: undefined, imgs: 0 });
    expect(errors).toEqual([]);
    await close();
  });
});
