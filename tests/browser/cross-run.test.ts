// A bridged swap handed from the swap sheet to the cross-chain run in the
// built page, on the controlled clock: the exact order of its requests, the
// order stored before the first status poll, the status view and the job pill
// when the sheet is closed mid-transfer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh } from './rig';

const rig = setupRig();

// Notes how long the request log was when the first pending order was written.
const noteOrderWrite = `(() => {
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'vl.pendingSwaps.v1' && window.__orderAt === undefined && value !== '[]') window.__orderAt = window.__vlHarness.requests().length;
    return set.call(this, key, value);
  };
})()`;

/**
 * Passes noteOrderWrite as the page's init script so that setItem is wrapped when the run stores
 * its order. Only the first write that is not an empty list is noted, so later updates of the
 * order leave `__orderAt` alone.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true, init: noteOrderWrite });
  await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * Checks first, then moves the clock, for up to 1200 steps: ten minutes of page time at the
 * default 500 ms. On giving up it adds the status texts and the pill's title to the error, which
 * tells where the run stopped.
 */
async function runUntil(page: Page, condition: string, stepMs = 500, steps = 1200): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  const seen = await page.evaluate(() => [document.getElementById('crossStatusText')?.textContent, document.getElementById('crossStatusSub')?.textContent,
    document.getElementById('bridgeJobTitle')?.textContent]);
  throw new Error('never came true: ' + condition + ' (' + seen.join(' / ') + ')');
}

/**
 * Builds a condition for runUntil. JSON.stringify quotes the text so that it is a valid literal
 * inside the page code, and the second half demands that the run is still shown in the sheet, not
 * just that the text exists.
 */
const crossStatusIs = (text: string) => `document.getElementById('crossStatusText')?.textContent === ${JSON.stringify(text)} && !!document.querySelector('#sheetBody #crossRoot')`;
const pendingOrders = `JSON.parse(localStorage.getItem('vl.pendingSwaps.v1') || '[]')`;

/** From Home: USDT on TRON to USDT on BNB Chain through the swap sheet, up to its review. */
async function toBridgedReview(page: Page, amount: string): Promise<void> {
  await page.click('[data-act="swap"]');
  await runUntil(page, `!!document.querySelector('#sheetBody #swapRoot')`, 100);
  // Both sides use the same symbol, so the chain has to be part of the selector. It is the
  // difference in chains that makes this a bridged swap.
  for (const [button, [chain, symbol]] of [['#swapFromToken', ['tron', 'USDT']], ['#swapToToken', ['bsc', 'USDT']]] as const) {
    await page.click(button);
    await page.click(`#swapTokenList [data-chain="${chain}"][data-symbol="${symbol}"]`);
  }
  await page.fill('#swapFromAmount', amount);
  // Label and enabled state are both needed: the button must read 'Continue' and accept a click
  // before the quote step can follow.
  await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Continue' && !document.getElementById('swapContinueBtn').disabled`, 250);
  await page.click('#swapContinueBtn');
  await runUntil(page, `!document.getElementById('swapQuoteContinue').disabled`, 250);
  await page.click('#swapQuoteContinue');
  // Ends with the review view active, which slide() needs, as its boundingBox calls give null for
  // an element that is not visible.
  await runUntil(page, `document.querySelector('#swapRoot .send-view.is-active')?.getAttribute('data-view') === 'review'`, 50);
}

async function slide(page: Page): Promise<void> {
  const knob = (await page.locator('#swapKnob').boundingBox())!;
  const track = (await page.locator('#swapSlide').boundingBox())!;
  // The distance the knob covers is the track's width less the knob and 8 px. For a track of 300
  // and a knob of 52 that is 240, dragged in five moves of 48, so the last one lands exactly on
  // the end.
  const travel = track.width - knob.width - 8;
  const y = knob.y + knob.height / 2;
  const x = knob.x + knob.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (travel * step) / 5, y);
  await page.mouse.up();
}

/** The run's operations from a point of the log on, repeated status polls counted once. */
async function runOps(opened: RigPage, from: number): Promise<string[]> {
  const kinds = ['cross/quote', 'tx/send', 'cross/status', 'cross/fee', 'history/hide', 'history/swap'];
  // The log is narrowed to the listed kinds before repeats are dropped, so polls with only other
  // requests between them still count as neighbours. Status, status, send, status becomes status,
  // send, status.
  return (await opened.ops()).slice(from).filter((op) => kinds.includes(op))
    .filter((op, i, all) => !(op === 'cross/status' && all[i - 1] === op));
}

function stored(page: Page, key: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) || '[]') as Record<string, unknown>[], key);
}

/**
 * Reads the pill in one evaluate, so its title, line and state belong to the same moment. The
 * element must exist even when not shown; `hidden` decides `shown`.
 */
async function pill(page: Page): Promise<{ shown: boolean; title: string; line: string; state: string | null }> {
  return page.evaluate(() => {
    const el = document.getElementById('bridgeJob')!;
    return { shown: !el.hidden, title: el.querySelector('#bridgeJobTitle')!.textContent ?? '', line: el.querySelector('#bridgeJobSub')!.textContent ?? '', state: el.getAttribute('data-state') };
  });
}

describe('cross-chain run', () => {
  it('the hand-over runs approval, bridge, fee and delivery in order, with the order stored before its first status poll', async () => {
    const opened = await openReady();
    const { page, errors } = opened;
    await toBridgedReview(page, '150');
    // Marks the log after the sheet has done its own quoting, so that only requests made from the
    // slide on are looked at.
    const from = (await opened.ops()).length;
    await slide(page);
    await runUntil(page, `!!document.querySelector('#sheetBody #crossRoot')`, 100);

    // The order is written the moment the bridge send answers, before any wait on it.
    await runUntil(page, `${pendingOrders}.length > 0`, 100);
    const order = (await stored(page, 'vl.pendingSwaps.v1'))[0];
    // The length of the log at the write is also the index of the next request. With 12, entries 0
    // to 11 came before the order was stored and entry 12 came after it.
    const orderAt = await page.evaluate(() => (window as unknown as { __orderAt: number }).__orderAt);
    const requests = await opened.requests();
    // Only polls for the order's own hash count, since the run also polls a status after its first
    // send, before the bridge has gone out. The result is -1 if no such poll has been made yet,
    // which is accepted below.
    const firstPoll = requests.findIndex((r) => r.kind === 'cross' && r.method === 'status' && (r.params as { hash?: unknown }).hash === order.hash);
    expect(orderAt).toBeGreaterThan(from);
    expect(firstPoll === -1 || firstPoll >= orderAt).toBe(true);
    expect(order).toMatchObject({ chain: 'tron', destChain: 'bsc', amount: '150', state: 'pending', label: 'Swapping to BEP-20' });

    await runUntil(page, crossStatusIs('Swap complete on BEP-20'));
    await runUntil(page, `(window.__vlHarness.requests().some((r) => r.kind === 'history' && r.method === 'swap'))`, 500);
    const ops = await runOps(opened, from);
    const start = ops.indexOf('cross/quote');
    // The three sends are the approval, the bridge and the service fee, in that order. The fee is
    // asked for only after a status poll on the bridge, and the swap label comes last. The
    // expected list goes through the same folding of repeated polls as the log.
    expect(ops.slice(start)).toEqual([
      'cross/quote', 'tx/send', 'cross/status', 'tx/send', 'history/hide', 'cross/status', 'cross/fee', 'tx/send', 'cross/status',
      'history/hide', 'cross/status', 'history/hide', 'history/swap',
    ].filter((op, i, all) => !(op === 'cross/status' && all[i - 1] === op)));

    const card = await page.evaluate(() => ({
      receipt: !document.getElementById('crossSuccess')!.hidden,
      pair: document.getElementById('crossReceiptPair')!.textContent ?? '',
      done: !document.getElementById('crossDoneBtn')!.hidden,
      retry: !document.getElementById('crossRetryBtn')!.hidden,
      hashLabel: document.getElementById('crossHashLabel')!.textContent,
    }));
    expect(card).toMatchObject({ receipt: true, done: true, retry: false, hashLabel: 'TRC-20 transaction' });
    expect(card.pair).toMatch(/^150 USDT → [\d.]+ USDT on BEP-20$/);
    const done = (await stored(page, 'vl.pendingSwaps.v1'))[0];
    expect(done).toMatchObject({ state: 'done', label: 'TRC-20 → BEP-20' });
    const receipt = (await stored(page, 'vl.receipts.v1'))[0];
    // The receipt carries the hash of the bridge transaction, the same as the stored order, not
    // that of the fee or the delivery.
    expect(receipt).toMatchObject({ kind: 'bridge', hash: order.hash, feePaid: true, chain: 'tron', destChain: 'bsc' });
    expect(errors).toEqual([]);
  });

  it('closing the sheet mid-wait leaves the run to the pill, which ends on "Swap complete" for 9 s', async () => {
    const opened = await openReady();
    const { page, errors } = opened;
    await toBridgedReview(page, '150');
    await slide(page);
    // This status is a passing one, so the clock moves in 250 ms steps here, which makes it less
    // likely to be skipped between two looks.
    await runUntil(page, crossStatusIs('Confirming the swap…'), 250);
    // While the sheet shows the run the pill stays hidden; closing the sheet is what brings it up.
    expect((await pill(page)).shown).toBe(false);

    await page.click('#crossStatusClose');
    expect(await pill(page)).toEqual({ shown: true, title: 'Swapping…', line: 'Still running in the background', state: 'run' });
    await runUntil(page, `[...document.querySelectorAll('#toastWrap .toast')].some((t) => t.textContent === 'The swap keeps running. You will be told when it lands.')`, 50, 40);

    await runUntil(page, `document.getElementById('bridgeJobTitle').textContent === 'Swap complete'`);
    const complete = await pill(page);
    expect(complete).toMatchObject({ shown: true, title: 'Swap complete', state: 'done' });
    expect(complete.line).toMatch(/^[\d.]+ USDT on BEP-20$/);
    // runUntil looks every 500 ms, so part of the 9 s may be gone when the title is noticed;
    // waiting 8500 stays within them. The further 600 make 9100, past the end even if it was
    // noticed at once.
    await page.clock.runFor(8500);
    expect((await pill(page)).shown).toBe(true);
    await page.clock.runFor(600);
    expect((await pill(page)).shown).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a source chain without a verdict asks no service fee and says the swap is still processing', async () => {
    const opened = await openReady({ crossSourceSilent: true });
    const { page } = opened;
    await toBridgedReview(page, '150');
    const from = (await opened.ops()).length;
    await slide(page);
    // With 1000 ms steps the run gets up to twenty minutes of page time to stop waiting for the
    // source chain.
    await runUntil(page, crossStatusIs('Sent. The swap is still processing.'), 1000);
    expect(await page.textContent('#crossStatusSub')).toMatch(/^USDT arrives on BEP-20 at \S+\. The service fee is only taken once the swap confirms\.$/);
    expect((await runOps(opened, from)).includes('cross/fee')).toBe(false);
    expect(await page.evaluate(() => !document.getElementById('crossDoneBtn')!.hidden && document.getElementById('crossRetryBtn')!.hidden)).toBe(true);
    // The order is left pending, neither done nor failed, so it remains in the store as unsettled
    // after the run has ended.
    expect((await stored(page, 'vl.pendingSwaps.v1'))[0].state).toBe('pending');
  });

  // The third column is the clock step. At 1200 steps, 250 ms allows five minutes for the failure
  // that is answered, and 1000 ms allows twenty for the send that never is.
  it.each([
    ['fails with a nonce text', { crossBridgeFailText: 'nonce too low' }, 250],
    ['is never answered', { crossBridgeHang: true }, 1000],
  ])('a bridge send that %s may have left: no retry, no "Try again", check Activity first', async (_name, scenario, step) => {
    const opened = await openReady(scenario);
    const { page } = opened;
    await toBridgedReview(page, '150');
    const from = (await opened.ops()).length;
    await slide(page);
    await runUntil(page, crossStatusIs('The swap may have been sent'), step);
    const sends = (await opened.requests()).slice(from).filter((r) => r.kind === 'tx' && r.method === 'send');
    const quotes = (await runOps(opened, from)).filter((op) => op === 'cross/quote');
    expect(quotes).toHaveLength(1);
    // Two sends are the approval and the one bridge attempt. A third would mean that the bridge
    // was tried again, which could pay twice if the first attempt had left after all; a second
    // quote would point to the same.
    expect(sends).toHaveLength(2);
    // The pair is retry shown, then done shown: the user may close the run but is not offered to
    // repeat it.
    expect(await page.evaluate(() => [!document.getElementById('crossRetryBtn')!.hidden, !document.getElementById('crossDoneBtn')!.hidden])).toEqual([false, true]);
    expect(await page.textContent('#crossStatusSub')).toContain('Check Activity');
  });
});
