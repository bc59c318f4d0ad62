// Stored cross-chain orders settled in the background after a reload, on the
// controlled clock: delivery through the provider, and a refund that the
// recovery sheet turns back into USDT on TRON.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
/**
 * Used in two ways: pasted into condition strings, and handed to evaluate as an argument, because
 * page code cannot see variables of the test.
 */
const STORE = 'vl.pendingSwaps.v1';

/** Runs the fake clock in steps until the page says the condition holds. */
async function runUntil(page: Page, condition: string, stepMs = 500, steps = 600): Promise<void> {
  // Looks before it steps, so a condition that already holds costs no page time. The defaults
  // allow 600 × 500 ms, five minutes of page time; a step of 1000 allows ten.
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('never came true: ' + condition);
}

/** A page promise whose answers arrive on the fake clock. */
async function settle<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false;
  const guarded = work.finally(() => { done = true; });
  for (let i = 0; i < 400 && !done; i++) await page.clock.runFor(50);
  return guarded;
}

/** Sends a 100 USDT TRON → BNB Chain bridge transaction straight through the core and stores its order, as a run would. */
async function bridgeAndStore(page: Page): Promise<string> {
  return settle(page, page.evaluate(async (key) => {
    const t = (window as unknown as TestWindow).__vlTest;
    type Ref = { quoteId: string; hash: string };
    const q = await t.call<{ approval: Ref | null; bridge: Ref; receive: { amount: string } }>(
      'cross', 'quote', { fromChain: 'tron', amount: '100', tier: 'best' },
    );
    // An approval, when the quote has one, is awaited before the bridge transaction is sent.
    if (q.approval) await t.call('tx', 'send', q.approval);
    const sent = await t.call<{ txHash: string }>('tx', 'send', { quoteId: q.bridge.quoteId, hash: q.bridge.hash });
    // Replaces the stored list with this single order. Its hash is that of the sending transaction
    // on TRON, by which the later status and label requests are matched.
    localStorage.setItem(key, JSON.stringify([{
      hash: sent.txHash, chain: 'tron', destChain: 'bsc', amount: '100', receiveAmount: q.receive.amount,
      walletId: t.state.activeId, createdAt: Date.now(), state: 'pending', label: 'Swapping to BEP-20',
    }]));
    return sent.txHash;
  }, STORE));
}

/**
 * Returns source text to be evaluated in the page, not a value. With no list or no order it yields
 * undefined, so polling it never throws.
 */
const orderState = (field: string) => `(JSON.parse(localStorage.getItem('${STORE}') || '[]')[0] || {}).${field}`;

async function openAndBridge(scenario: Record<string, unknown>): Promise<{ opened: RigPage; hash: string }> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  const hash = await bridgeAndStore(opened.page);
  // The reload discards everything the page held in memory, while localStorage survives. Whatever
  // settles the order afterwards can only have learned of it from the store.
  await opened.page.reload();
  await untilFirstRefresh(opened.page);
  return { opened, hash };
}

describe('background settling of stored orders', () => {
  it('a reload mid-transfer: the order is settled by the provider and labelled once on the paying chain', async () => {
    const { opened, hash } = await openAndBridge({});
    const { page } = opened;
    await runUntil(page, `${orderState('state')} === 'done'`, 1000);
    expect(await page.evaluate(orderState('label'))).toBe('TRC-20 → BEP-20');
    const requests = await opened.requests();
    const statusAsks = requests.filter((r) => r.kind === 'cross' && r.method === 'status');
    // Each poll has to ask by the paying chain and its hash, not by the delivery on BNB Chain.
    expect(statusAsks.every((r) => r.params.hash === hash && r.params.fromChain === 'tron')).toBe(true);
    const swapLabels = requests.filter((r) => r.kind === 'history' && r.method === 'swap');
    // An exact one-element list, so a label written twice for the same swap fails.
    expect(swapLabels.map((r) => r.params.hash)).toEqual([hash]);
    const toHash = await page.evaluate(orderState('toHash'));
    const hides = requests.filter((r) => r.kind === 'history' && r.method === 'hide');
    // The delivery's own hash may be absent from the order, and then nothing may be hidden. If it
    // is there, exactly one request hides that one row on bsc.
    expect(hides.map((r) => r.params)).toEqual(toHash ? [{ chain: 'bsc', hashes: [toHash] }] : []);
    expect(opened.errors).toEqual([]);
  });
});

describe('a refunded order and its recovery', () => {
  it('a refund is given to the order, and the recovery sheet sends fee and recovery once and marks it recovered', async () => {
    const { opened } = await openAndBridge({ crossRefund: true });
    const { page } = opened;
    await runUntil(page, `${orderState('state')} === 'failed'`, 1000);
    // The order first settles as 'failed'. It turns into 'refunded' after this full refresh, whose
    // answers need the clock, hence settle.
    await settle(page, page.evaluate(() => (window as unknown as TestWindow).__vlTest.refreshAll()));
    await runUntil(page, `${orderState('state')} === 'refunded'`, 500);
    expect(await page.evaluate(orderState('refundAmount'))).toBe('100');

    // Home lists the refund token; its Swap action opens the recovery.
    await page.locator('#assetList [data-asset]', { hasText: 'sUSDT' }).first().click();
    await page.click('#coinSwap');
    await runUntil(page, `!!document.querySelector('#sheetBody #recoveryRoot')`, 50);
    const rows = await page.locator('#recoveryRoot .review-row').allInnerTexts();
    // The last row follows from the others: 100 less the fee of 5 is 95, less 0.25 is 94.75.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Refund 100 sUSDT', 'Route sUSDT → USDT on TRON', 'Network gas Covered', 'Recovery fee 5 sUSDT',
      'Protocol fee 0.25 USDT', 'You receive ≈ 94.75 USDT',
    ]);
    const before = (await opened.ops()).length;
    // A double click stands in for an impatient user. The exact list of operations below would
    // show a second fee or a second recovery.
    await page.dblclick('#recoverRefundBtn');
    await runUntil(page, `${orderState('state')} === 'recovered'`, 250);
    const ops = (await opened.ops()).slice(before).filter((op) => op !== 'evm/rpc' && /^(app|tx|recovery)\//.test(op));
    // Gas is claimed first and both quotes are in hand before anything is sent. The fee, tx/send,
    // goes out ahead of the recovery itself.
    expect(ops).toEqual(['app/claimGas', 'tx/quote', 'recovery/quote', 'tx/send', 'recovery/send']);
    expect(await page.evaluate(orderState('label'))).toBe('Recovered sUSDT → TRON');
    await runUntil(page, `!(window).__vlTest.isSheetOpen()`, 100);
    expect(opened.errors).toEqual([]);
  });
});
