// The native core's answers are outside input. Wrongly typed or oversized
// values inside well-formed answers must neither freeze the page, nor throw
// part-way through a refresh, nor leave a busy mark, nor show as "[object Object]".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type Rig, type TestWindow } from './rig';

/**
 * Assigned in beforeAll, so test bodies may use it but describe bodies may not: those run while
 * tests are being collected, when it is still undefined.
 */
let rig: Rig;
beforeAll(async () => { rig = await setupRig(); });
// The optional call covers a setup that threw before the assignment; teardown then adds no second
// error to the first.
afterAll(async () => { await rig?.close(); });

/**
 * Both conversion hooks are own properties that are not callable, so String(x), a template literal
 * or arithmetic on this value throws a TypeError. It is still plain JSON data, so it can travel
 * inside an answer, which a throwing function could not.
 */
const THROWS_ON_STRING = { toString: 1, valueOf: 1 };
/**
 * Only digits, so a check for a decimal string accepts it, yet Number() turns it into Infinity and
 * any row that prints it in full gets 100,000 characters.
 */
const HUGE = '9'.repeat(100_000);
const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The gate counts as visible only without both the hidden attribute and the is-out class. The
 * retry flag reads the button's own hidden attribute and says nothing about the gate around it.
 */
function gate(page: Page) {
  return page.evaluate(() => ({
    visible: !document.getElementById('torGate')!.hidden && !document.getElementById('torGate')!.classList.contains('is-out'),
    title: document.getElementById('gateTitle')!.textContent,
    sub: document.getElementById('gateSub')!.textContent,
    retry: !document.getElementById('gateRetry')!.hidden,
  }));
}

describe('hostile answers', () => {
  it('paints a snapshot full of wrongly typed and oversized values, and the refresh ends', async () => {
    // Good values sit beside bad ones so the test can tell one rejected field from a wholly
    // rejected snapshot. A savedAt of 1e20 lies beyond the 8.64e15 ms that a Date can hold, and so
    // does a timestamp of 1e15 once it is read as seconds and multiplied by 1000.
    const snapshot = {
      ok: true,
      wallet: 'w-main',
      savedAt: 1e20,
      balances: {
        bsc: { raw: { BNB: THROWS_ON_STRING, USDT: '1000000000000000000' } },
        ethereum: { raw: { ETH: HUGE } },
        tron: { data: [{ balance: '5000000', trc20: [{ [USDT_TRC20]: '2500000' }] }] },
        bitcoin: { raw: { BTC: '150000' } },
        polygon: { raw: { POL: '1' }, tokens: [{ contract: '0x' + '2'.repeat(40), symbol: THROWS_ON_STRING, name: [1], decimals: {}, raw: '1', verified: true }] },
      },
      prices: { tron: { usd: THROWS_ON_STRING }, tether: { usd: 1, change: THROWS_ON_STRING }, bitcoin: { usd: 90000, change: 1 } },
      history: {
        tron: {
          transactions: [
            { hash: 'h1', symbol: 'USDT', direction: 'in', amount: HUGE, timestamp: 1e15, counterparty: 'TXYZ' },
            { hash: 'h2', symbol: THROWS_ON_STRING, direction: 'out', amount: THROWS_ON_STRING, timestamp: THROWS_ON_STRING, counterparty: THROWS_ON_STRING },
          ],
        },
        bsc: {
          transactions: [{ hash: 'h3', kind: 'swap', symbol: 'BNB', direction: 'in', amount: '1', timestamp: 1_700_000_000, counterparty: '7'.repeat(5000) }],
        },
      },
      stats: { bsc: { sent: THROWS_ON_STRING } },
    };
    // The same swap row is served by the snapshot and by history/get, so the Activity checks below
    // hold whichever answer fills the list.
    const { page, errors, close } = await rig.openPage({
      scenario: {
        tor: 'ready', cache: 'none',
        answers: {
          'system/snapshot': snapshot,
          'app/info': { version: THROWS_ON_STRING, build: {}, platform: [] },
          'history/get': { transactions: snapshot.history.bsc.transactions, next: THROWS_ON_STRING, note: [] },
        },
      },
    });
    const started = Date.now();
    // The digit after "Updated" is needed, so a failure text cannot end the wait. The wait allows
    // 10 s but the next line demands 8, so a 9 s refresh fails on the time check instead of as a
    // timeout.
    await page.waitForFunction(() => /^Updated \d/.test(document.getElementById('refreshText')?.textContent ?? ''), null, { timeout: 10000 });
    expect(Date.now() - started).toBeLessThan(8000);

    const body = await page.evaluate(() => document.body.innerText);
    expect(body).not.toContain('[object Object]');
    // The fragment "lid Da" is what slice(4, 10) leaves of "Invalid Date", so a date label cut to
    // its month and day is caught as well.
    expect(body).not.toMatch(/Invalid|NaN|Infinity|lid Da/);
    // The unreadable BNB balance is a failed network, not a zero; the readable ones stand.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.networkError.bsc)).toBe('Balance is unavailable.');
    // The raw 2500000 has six decimals, which gives 2.5.
    expect(await page.textContent('#assetList')).toContain('2.5 USDT');

    // A swap row with a huge counterparty and no paid coin, the Swaps filter and the back button stay quick.
    await page.click('#dock [data-tab="activity"]');
    await page.click('#activityFilter [data-filter="swap"]');
    expect(await page.textContent('#activityList')).toContain('Swapped');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlHarness.back())).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  // The last column says how the failure is reached: true triggers a Tor restart after a normal
  // start, false lets start-up itself run into it.
  it.each([
    ['a failed Tor restart', { fail: { 'tor/restart': { code: 'TOR', message: THROWS_ON_STRING } } }, true],
    ['a failed build-facts read at start-up', { fail: { 'app/info': { code: 'X', message: THROWS_ON_STRING } } }, false],
    ['a failed wallet read at start-up', { fail: { 'wallet/status': { code: 'X', message: THROWS_ON_STRING } } }, false],
  ])('%s whose message is a record ends on the gate with Retry', async (_name, scenario, retry) => {
    const { page, errors, close } = await rig.openPage({ scenario: { tor: 'ready', ...scenario } });
    if (retry) {
      await page.waitForFunction(() => document.getElementById('torStateText')?.textContent === 'Protected');
      // void drops the promise, so evaluate returns at once and the outcome is judged by the gate
      // alone.
      await page.evaluate(() => { void (window as unknown as TestWindow).__vlTest.retryTor(); });
    }
    await page.waitForFunction(() => !document.getElementById('gateRetry')!.hidden, null, { timeout: 10000 });
    // A message that is not text must be replaced by the general sentence, not converted.
    expect(await gate(page)).toEqual({ visible: true, title: "Can't start Tor", sub: 'Something went wrong.', retry: true });
    expect(errors).toEqual([]);
    await close();
  });

  it('ends the refresh line\'s round when the snapshot and every per-chain read fail with record messages', async () => {
    // The code is an ordinary string; only the message cannot be converted.
    const failure = { code: 'X', message: THROWS_ON_STRING };
    const { page, errors, close } = await rig.openPage({
      scenario: {
        tor: 'ready', cache: 'none',
        fail: { 'system/snapshot': failure, 'evm/balances': failure, 'btc/balance': failure, 'tron/account': failure, 'prices/get': failure },
      },
    });
    await page.waitForFunction(() => document.getElementById('refreshText')?.textContent === 'Could not refresh · tap to retry', null, { timeout: 10000 });
    await page.click('#refreshLine');
    await page.waitForFunction(() => document.getElementById('refreshText')?.textContent === 'Could not refresh · tap to retry', null, { timeout: 10000 });
    expect(errors).toEqual([]);
    await close();
  });

  it('shows a clamped bootstrap on the chip', async () => {
    // 1e308 is finite, so a test for NaN or Infinity lets it through and only an upper limit
    // brings it to 100.
    const { page, close } = await rig.openPage({ scenario: { answers: { 'tor/state': { phase: 'BOOTSTRAPPING', bootstrap: 1e308 } } } });
    await page.waitForFunction(() => document.getElementById('torStateText')?.textContent === 'Connecting 100%');
    expect(await page.getAttribute('#torChip', 'aria-label')).toBe('Tor connecting, 100 percent');
    await close();
  });
});
