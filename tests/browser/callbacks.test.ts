/*
 * Fires events at the page through the harness (back, a security change, a wallet change, a scan)
 * and checks what the page makes of them. The back tests share one page that is put back to Home
 * before each case. The other tests open and close their own, so a renamed wallet, a failure or a
 * delay does not reach the next one. Delayed snapshots hold a refresh open, which lets the tests
 * look at the screen between the event and the new balances.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, type TestWindow } from './rig';

const rig = setupRig();

// What the harness's second wallet holds: 0.15 BTC, 1.2 ETH and 500 USDC at the fixture prices.
const SAVINGS_TOTAL = '$14,764.08';

/** A page with Tor up once the first refresh has landed (the launch cache paints before it). */
async function openReady(scenario: Record<string, unknown> = {}, clock = false): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...scenario }, clock });
  // Start-up requests must be over before a test begins. One arriving late would land in a log
  // that a test has just cleared, and the failed wallet read below expects exactly one entry
  // there.
  await opened.page.waitForFunction(() => {
    const w = window as unknown as TestWindow;
    // Start-up has ended once the swap back end was warmed (after the refresh and the invite claim).
    const sent = w.__vlHarness.requests();
    return sent.some((r) => r.method === 'snapshot') && sent.some((r) => r.kind === 'swap' && r.method === 'warm')
      && w.__vlTest.state.loadedAt && !w.__vlTest.state.systemLoading;
  });
  return opened;
}

function home(page: Page) {
  return page.evaluate(() => {
    const total = document.getElementById('totalBalance')!;
    // The loading flag tells a total that was emptied for a new wallet from one kept on screen.
    // The status is null while its line is hidden, and refreshing comes from the page's state, as
    // a kept total gives no hint of it.
    return {
      pill: document.getElementById('walletName')!.textContent,
      total: total.textContent,
      loading: total.classList.contains('is-loading'),
      status: document.getElementById('totalSub')!.hidden ? null : document.getElementById('totalSub')!.textContent,
      recentRows: document.querySelectorAll('#recentList .tx-row').length,
      refreshing: (window as unknown as TestWindow).__vlTest.state.systemLoading,
    };
  });
}

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

describe('the back button', () => {
  let opened: RigPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openReady();
    page = opened.page;
  });
  // The page is undefined when the set-up failed; the optional call keeps that first error from
  // being followed by another.
  afterAll(() => opened?.close());

  // Puts the page back by direct calls and not by back(), which is what these cases test.
  beforeEach(async () => {
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      t.closePopover();
      t.closeSheet();
      t.setTab('home');
    });
    // The sheet element is hidden some time after closeSheet returns, so the next case must wait
    // for it.
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
  });

  // The tab is read from the state and the screen from the DOM, so a case can tell when the two
  // disagree.
  const view = () => page.evaluate(() => ({
    popover: !document.getElementById('popover')!.hidden,
    sheet: (window as unknown as TestWindow).__vlTest.isSheetOpen(),
    tab: (window as unknown as TestWindow).__vlTest.state.tab,
    screen: document.querySelector('[data-screen].is-active')?.getAttribute('data-screen'),
  }));

  // Each row gives a name, the set-up, whether back() is handled, and what is left. One press
  // takes off one layer: the popover first, then the sheet, then Activity gives way to Home. On a
  // bare Home the answer is false. With a popover over a sheet, the sheet is still open
  // afterwards.
  it.each([
    ['a popover', { tab: 'home', sheet: false, popover: true }, true, { popover: false, sheet: false, tab: 'home' }],
    ['a sheet', { tab: 'home', sheet: true, popover: false }, true, { popover: false, sheet: false, tab: 'home' }],
    ['a popover over a sheet', { tab: 'home', sheet: true, popover: true }, true, { popover: false, sheet: true, tab: 'home' }],
    ['Activity with nothing open', { tab: 'activity', sheet: false, popover: false }, true, { popover: false, sheet: false, tab: 'home' }],
    ['a sheet on Activity', { tab: 'activity', sheet: true, popover: false }, true, { popover: false, sheet: false, tab: 'activity' }],
    ['Home with nothing open', { tab: 'home', sheet: false, popover: false }, false, { popover: false, sheet: false, tab: 'home' }],
  ] as const)('with %s', async (_name, setup, handled, left) => {
    await page.evaluate(async (s) => {
      const t = (window as unknown as TestWindow).__vlTest;
      if (s.tab !== 'home') t.setTab(s.tab);
      if (s.sheet) {
        // The button inside the sheet is there as the anchor for the case with a popover over it.
        t.openSheet('Pick', Object.assign(document.createElement('button'), { type: 'button', id: 'tPick', textContent: 'Network' }));
        // The sheet counts as open from the frame its opening motion starts.
        while (!t.isSheetOpen()) await new Promise((r) => requestAnimationFrame(r));
      }
      if (s.popover) {
        const anchor = document.getElementById(s.sheet ? 'tPick' : 'eyeBtn');
        t.openPopover(anchor!, [{ value: 'bsc', label: 'BNB Chain' }], () => {});
      }
    }, setup);
    // Confirms the set-up first; a popover that never opened would otherwise pass as one that
    // back() had closed.
    expect(await view()).toMatchObject({ popover: setup.popover, sheet: setup.sheet, tab: setup.tab });
    expect(await opened.harness((h) => h.back())).toBe(handled);
    // The visible screen must match the tab that is left, so a state change without its screen
    // fails.
    expect(await view()).toEqual({ ...left, screen: left.tab });
  });

  // The columns are the name, the tab it was opened from, the tab expected after back(), and the
  // overlay screen.
  it.each([
    ['the coin page', 'activity', 'home', 'coin'],
    ['the coin list', 'settings', 'settings', 'coins'],
  ] as const)('leaves %s opened from %s for %s', async (_name, from, to, overlay) => {
    // Builds the overlay by hand from the body class and the active screen. coinsReturn gets the
    // starting tab in both cases: the coin list goes back to it (Settings), while the coin page
    // opened from Activity still lands on Home.
    await page.evaluate(([o, f]) => {
      const t = (window as unknown as TestWindow).__vlTest;
      t.setTab(f);
      t.state.coinsReturn = f;
      document.body.classList.add(o === 'coin' ? 'coin-open' : 'coins-open');
      document.querySelectorAll('[data-screen]').forEach((s) => s.classList.toggle('is-active', s.getAttribute('data-screen') === o));
    }, [overlay, from] as const);
    expect(await opened.harness((h) => h.back())).toBe(true);
    expect(await view()).toEqual({ popover: false, sheet: false, tab: to, screen: to });
    // Both body classes must be gone as well, not just the screen.
    expect(await page.evaluate(() => ['coins-open', 'coin-open'].filter((c) => document.body.classList.contains(c)))).toEqual([]);
  });
});

describe('security change', () => {
  it('re-reads the lock state; a failed read keeps the last values and shows nothing', async () => {
    // The clock is installed so that the failed read can be given its 200 ms with runFor.
    const { page, harness, waitForOp, close } = await openReady({}, true);
    const security = () => page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.security);
    expect(await security()).toEqual({ lockAvailable: true, masterSet: false });

    await harness((h) => {
      h.clear();
      h.set({ security: { lockAvailable: false, masterSet: true } });
      // set() changes only what the harness will answer. The page learns of it through this call
      // and then reads again.
      h.securityChanged();
    });
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.security.masterSet === true);
    expect(await security()).toEqual({ lockAvailable: false, masterSet: true });

    await harness((h) => {
      // Without clearing the log, the read made for the first change would satisfy waitForOp below
      // at once.
      h.clear();
      // The harness now holds other values than the page and the read fails. The state staying at
      // false and true therefore shows that the last good answer was kept.
      h.set({ security: { lockAvailable: true, masterSet: false }, fail: { 'ui/security': { code: 'UNAVAILABLE', message: 'Keystore busy.' } } });
      h.securityChanged();
    });
    await waitForOp('ui/security');
    // The failure carries nothing to wait for; give its answer time to arrive.
    await page.clock.runFor(200);
    expect(await security()).toEqual({ lockAvailable: false, masterSet: true });
    expect(await toasts(page)).toEqual([]);
    await close();
  });
});

describe('wallet change', () => {
  it('to the same wallet keeps balances and history on screen while the refresh runs', async () => {
    const { page, harness, close } = await openReady();
    const before = await home(page);
    expect(before).toMatchObject({ pill: 'Main wallet', loading: false });
    expect(before.total).toMatch(/\$\d/);
    await harness((h) => {
      // Only the name changes and the wallet stays the same one, so its balances remain true while
      // the refresh runs.
      h.model.wallet('w-main').name = 'Daily';
      h.set({ delay: { 'system/snapshot': 1500 } });
      h.walletChanged();
    });
    // The new name arrives ahead of the snapshot, which is held for 1500 ms; the screen is
    // examined in that gap.
    await page.waitForFunction(() => document.getElementById('walletName')!.textContent === 'Daily');
    // Compared with the whole earlier reading: the total and the number of history rows must not
    // move, only the name and the refresh flag.
    expect(await home(page)).toEqual({ ...before, pill: 'Daily', refreshing: true });
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.systemLoading);
    expect(await home(page)).toEqual({ ...before, pill: 'Daily' });
    await close();
  });

  it('to another wallet empties the balances first, then shows that wallet', async () => {
    const { page, harness, close } = await openReady();
    await harness((h) => {
      h.set({ delay: { 'system/snapshot': 1500 } });
      h.switchWallet('w-savings');
      h.walletChanged();
    });
    await page.waitForFunction(() => document.getElementById('walletName')!.textContent === 'Savings');
    // The old wallet's total must not stand under the new name, so it is emptied before the new
    // balances are in.
    expect(await home(page)).toMatchObject({ total: '', loading: true, status: 'Reading balances…', refreshing: true });
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.state.systemLoading);
    expect(await home(page)).toMatchObject({ pill: 'Savings', total: SAVINGS_TOTAL, loading: false });
    await close();
  });

  it('answers that overlap: the balances shown always belong to the wallet named in the pill', async () => {
    const { page, harness, close } = await openReady();
    // Two changes in a row; the first answer names Savings and its balances land,
    // then the second answer names Main again while its own refresh is still out.
    await harness((h) => {
      h.clear();
      // The lists are used up in order, one delay per request. The first status answers after
      // about 100 ms and its snapshot 50 ms later, so the Savings total shows at about 150 ms. The
      // second status answers at about 900 ms, and its snapshot takes another 2500.
      h.set({ delays: { 'wallet/status': [100, 900], 'system/snapshot': [50, 2500] } });
      h.switchWallet('w-savings');
      h.walletChanged();
      h.walletChanged();
    });
    await page.waitForFunction((t) => document.getElementById('totalBalance')!.textContent === t, SAVINGS_TOTAL);
    // The second status request is already out but not answered. Switching now makes that answer
    // name the main wallet.
    await harness((h) => h.switchWallet('w-main'));
    await page.waitForFunction(() => document.getElementById('walletName')!.textContent === 'Main wallet');
    // The main wallet's snapshot is still on its way, so the Savings total has to be gone by now.
    expect(await home(page)).toMatchObject({ total: '', loading: true });
    await close();
  });

  it('a failed wallet read shows its message and leaves the screen as it was', async () => {
    const { page, harness, ops, close } = await openReady();
    const before = await home(page);
    await harness((h) => {
      h.clear();
      h.set({ fail: { 'wallet/status': { code: 'WALLET_LOCKED', message: 'The wallet store is locked.' } } });
      h.switchWallet('w-savings');
      h.walletChanged();
    });
    await page.waitForFunction(() => document.querySelector('#toastWrap .toast'));
    expect(await toasts(page)).toEqual(['The wallet store is locked.']);
    expect(await home(page)).toEqual(before);
    // The log holds the status read alone: after its failure the page does not go on to ask for a
    // snapshot.
    expect(await ops()).toEqual(['wallet/status']);
    await close();
  });
});

describe('scan', () => {
  it('hands the scanned text to the send flow, which opens on the scanned network', async () => {
    const { page, harness, close } = await openReady();
    // The scan comes in on Home with no sheet open, and only the text is passed. The page has to
    // open the send sheet and find the network from the address, here TRON, shown as TRC-20.
    await harness((h) => h.scan('TXYZtQkJ8v7Hf5Yb2b1pVt1YwQq2b8r9cF'));
    await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot'));
    expect(await page.evaluate(() => ({
      to: (document.getElementById('sendTo') as HTMLTextAreaElement).value,
      chain: document.getElementById('toNetworkName')!.textContent,
    }))).toEqual({ to: 'TXYZtQkJ8v7Hf5Yb2b1pVt1YwQq2b8r9cF', chain: 'TRC-20' });
    expect(await toasts(page)).toEqual([]);
    await close();
  });
});
