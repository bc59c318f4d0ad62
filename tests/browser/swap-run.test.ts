// A swap from the review to its end in the built page: the slide, the run's
// requests on each road, the status view, the receipt and what is stored, on
// the controlled clock for the status waits and the refreshes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh } from './rig';

const rig = setupRig();

/**
 * The test's own keys are spread last, so they win over the defaults: `{ swapRevert: true }` keeps
 * the 5 to 15 latency, while a scenario with its own `latency` would replace it. Tests then move
 * the page's time on with `page.clock.runFor`.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Runs the fake clock in steps until the page says the condition holds. */
async function runUntil(page: Page, condition: string, stepMs = 500, steps = 400): Promise<void> {
  // The condition is tested before each step, so one that already holds does not move the clock.
  // The defaults cover 400 × 500 ms = 200 s of page time; a caller with a longer wait passes a
  // larger step, and one that must catch a short-lived state passes a smaller one.
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  const seen = await page.evaluate(() => [document.getElementById('swapStatusText')?.textContent, document.getElementById('swapStatusSub')?.textContent]);
  throw new Error('never came true: ' + condition + ' (status: ' + seen.join(' / ') + ')');
}

/**
 * Both helpers return source text, so the result can go through `runUntil` into the page and be
 * joined to other conditions with `&&`. If the element is absent, `?.` gives undefined and the
 * condition is false instead of throwing.
 */
const viewIs = (name: string) => `document.querySelector('#swapRoot .send-view.is-active')?.getAttribute('data-view') === '${name}'`;
const statusIs = (text: string) => `document.getElementById('swapStatusText')?.textContent === ${JSON.stringify(text)}`;

/** From Home: the swap sheet on a pair, an amount typed, and on to the review once its quote is in. */
async function toReview(page: Page, pay: [string, string], get: [string, string], amount: string): Promise<void> {
  await page.click('[data-act="swap"]');
  await runUntil(page, `!!document.querySelector('#sheetBody #swapRoot')`, 100);
  // Pay is picked before receive, and the order matters: picking a token that the other side
  // already holds can move that other side, as the swap sheet test shows for USDT on TRON.
  for (const [button, [chain, symbol]] of [['#swapFromToken', pay], ['#swapToToken', get]] as const) {
    await page.click(button);
    await page.click(`#swapTokenList [data-chain="${chain}"][data-symbol="${symbol}"]`);
  }
  await page.fill('#swapFromAmount', amount);
  // The label is checked as well as the disabled flag because this button also carries refusals,
  // such as a minimum amount, as its text.
  await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Continue' && !document.getElementById('swapContinueBtn').disabled`, 250);
  await page.click('#swapContinueBtn');
  await runUntil(page, `!document.getElementById('swapQuoteContinue').disabled`, 250);
  await page.click('#swapQuoteContinue');
  await runUntil(page, viewIs('review'), 50);
}

/** Drags the knob a share of the track's travel and lets go. */
async function slide(page: Page, share: number): Promise<void> {
  const knob = (await page.locator('#swapKnob').boundingBox())!;
  const track = (await page.locator('#swapSlide').boundingBox())!;
  // The knob rests 4 px inside the track, so 8 px go to the gaps at both ends. With a 300 px track
  // and a 52 px knob the travel is 240 px, and a share of 0.85 drags 204 px. These are outer box
  // widths, good enough for shares well away from the limit; `slideBy` is there for exact offsets.
  const travel = track.width - knob.width - 8;
  const y = knob.y + knob.height / 2;
  const x = knob.x + knob.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (travel * share * step) / 5, y);
  await page.mouse.up();
}

/**
 * Reads everything in one evaluation, so the fields belong to the same moment. `sub` is null when
 * its line is hidden, whatever text it still holds, and `steps` lists the states in document
 * order.
 */
function statusView(page: Page) {
  return page.evaluate(() => {
    const el = (id: string) => document.getElementById(id) as HTMLElement;
    const shown = (id: string) => !el(id).hidden;
    return {
      status: el('swapStatusText').textContent,
      sub: shown('swapStatusSub') ? el('swapStatusSub').textContent : null,
      steps: [...el('swapSteps').querySelectorAll('[data-step]')].map((s) => s.getAttribute('data-state')),
      retry: shown('swapLiveActions'),
      done: shown('swapDoneBtn'),
      receipt: shown('swapSuccess'),
    };
  });
}

/** The swap run's own operations from a point of the log on. */
async function runOps(opened: RigPage, from: number): Promise<string[]> {
  const kinds = ['tx/send', 'swap/status', 'tronswap/status', 'swap/quote', 'tronswap/quote', 'app/claimGas', 'history/hide', 'history/swap'];
  // Status polling repeats a varying number of times, so a run of equal status operations is cut
  // to its first entry. `all` is the list already narrowed to `kinds`, so a snapshot between two
  // polls does not split the run: send, status, snapshot, status, quote comes out as send, status,
  // quote.
  return (await opened.ops()).slice(from).filter((op) => kinds.includes(op))
    .filter((op, i, all) => !(op.endsWith('/status') && all[i - 1] === op));
}

/** What each transaction the page sent from a point of the log on was, as the simulated core prepared it. */
async function sentKinds(opened: RigPage, from: number): Promise<string[]> {
  const ids = (await opened.requests()).slice(from)
    .filter((r) => r.kind === 'tx' && r.method === 'send').map((r) => String((r.params as { quoteId?: unknown }).quoteId));
  return opened.harness((h, list) => {
    const prepared = (h.model as unknown as { swapPrepared: Map<string, { kind: string }> }).swapPrepared;
    // An id the model does not know becomes '?' instead of being dropped, so the result keeps one
    // entry per send, in sending order.
    return list.map((id) => prepared.get(id)?.kind ?? '?');
  }, ids);
}

function storedReceipts(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vl.receipts.v1') || '[]') as Record<string, unknown>[]);
}

describe('swap run', () => {
  it('BNB Chain with an approval: a short slide does nothing, a full one approves, re-quotes, swaps and keeps the receipt', async () => {
    const opened = await openReady();
    const { page, errors } = opened;
    await toReview(page, ['bsc', 'USDT'], ['bsc', 'BNB'], '150');
    expect(await page.textContent('#swapSlideLabel')).toBe('Slide to approve & swap');
    expect(await page.textContent('#swapRvRate')).toMatch(/^1 USDT ≈ \d+\.\d{6} BNB$/);

    // The mark is taken before the short slide, so anything that slide sent would show up in the
    // exact list compared further down.
    const from = (await opened.ops()).length;
    await slide(page, 0.85);
    // The knob glides back to the start of the track.
    await page.waitForFunction(() => {
      const knob = document.getElementById('swapKnob')!.getBoundingClientRect();
      return Math.abs(knob.left - document.getElementById('swapSlide')!.getBoundingClientRect().left - 4) < 0.5;
    });
    expect(await page.evaluate(viewIs('review'))).toBe(true);

    await slide(page, 1);
    await runUntil(page, statusIs('Swap complete'));
    // The first send is the approval. Its status is awaited before a new quote is asked, and only
    // then is the swap itself sent and polled; the history requests come last, once the outcome is
    // known.
    expect(await runOps(opened, from)).toEqual(['tx/send', 'swap/status', 'swap/quote', 'tx/send', 'swap/status', 'history/hide', 'history/swap']);
    // The mark was counted on `ops()` but cuts `requests()` here, which relies on both logs
    // holding the same entries in the same order.
    const requests = (await opened.requests()).slice(from);
    const sends = requests.filter((r) => r.kind === 'tx' && r.method === 'send');
    const hide = requests.find((r) => r.kind === 'history' && r.method === 'hide')!;
    // Two hashes, one for each of the two sends: the approval and the swap.
    expect((hide.params as { hashes: unknown[] }).hashes).toHaveLength(2);
    expect(requests.find((r) => r.kind === 'history' && r.method === 'swap')!.params).toMatchObject({ chain: 'bsc', label: 'Paid 150 USDT', symbol: 'BNB' });
    expect(sends).toHaveLength(2);

    expect(await statusView(page)).toMatchObject({ steps: ['done', 'done', 'done'], done: true, receipt: true, retry: false });
    const rows = await page.$$eval('#swapReceiptRows .review-row', (list) => list.map((r) => [...r.children].map((c) => c.textContent)));
    expect(rows.map(([term]) => term)).toEqual(['Paid', 'Received', 'Network', 'Fee', 'Network fee']);
    // The Received row at index 1 is left out because its amount comes from the quote; its
    // presence is covered by the list of terms above.
    expect([rows[0], ...rows.slice(2)]).toEqual([
      ['Paid', '150 USDT'], ['Network', 'BNB Chain'], ['Fee', 'Included in the amount'], ['Network fee', 'FREE Covered by Velmora'],
    ]);
    const [stored] = await storedReceipts(page);
    expect(stored).toMatchObject({ kind: 'swap', paid: '150', paidSymbol: 'USDT', receivedSymbol: 'BNB', chain: 'bsc', networkFee: 'Free' });
    // The receipt on screen and the stored one must name the same transaction.
    expect(stored.hash).toBe(await page.textContent('#swapReceiptHash'));
    expect(errors).toEqual([]);
  });

  it('TRON: the service fee is sent after the swap succeeded, and three hashes are hidden', async () => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    const from = (await opened.ops()).length;
    await slide(page, 1);
    await runUntil(page, statusIs('Swap complete'));
    // Only the last two sends are compared, so whatever had to be sent before the swap does not
    // matter here. The order is the point: the fee follows the swap.
    expect((await sentKinds(opened, from)).slice(-2)).toEqual(['swap', 'fee']);
    // The `tx/send` in this tail is the fee, and it gets a status check of its own before the
    // history requests go out.
    expect((await runOps(opened, from)).slice(-4)).toEqual(['tx/send', 'tronswap/status', 'history/hide', 'history/swap']);
    const hide = (await opened.requests()).slice(from).find((r) => r.kind === 'history' && r.method === 'hide')!;
    expect(hide.params).toMatchObject({ chain: 'tron' });
    expect((hide.params as { hashes: unknown[] }).hashes).toHaveLength(3);
  });

  it('a TRON swap that reverts takes no fee and offers Try again, whose next run starts afresh', async () => {
    const opened = await openReady({ swapRevert: true });
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    const from = (await opened.ops()).length;
    await slide(page, 1);
    await runUntil(page, statusIs('Swap failed'));
    // The fee is sent only after a successful swap, so a revert must leave no fee among the sends,
    // and no hashes are hidden either.
    expect(await sentKinds(opened, from)).not.toContain('fee');
    expect(await runOps(opened, from)).not.toContain('history/hide');
    expect(await statusView(page)).toMatchObject({
      sub: 'The swap reverted. Nothing was swapped. Your funds stayed in the wallet.', steps: ['done', 'done', 'failed'], retry: true, done: false,
    });
    // The hash is shown shortened: its first 10 characters, an ellipsis and its last 6.
    expect(await page.evaluate(() => document.getElementById('swapLiveHash')!.textContent)).toMatch(/^.{10}….{6}$/);

    // The reverted swap used the claimed energy; a new claim for the same address waits out its 3 minutes.
    await page.clock.runFor(181000);
    await page.click('#swapRetryBtn');
    // Try again leads back to the form and not straight to the review, so the amount is quoted
    // anew before the next slide.
    await runUntil(page, `${viewIs('form')} && document.getElementById('swapContinueBtn').textContent === 'Continue'`, 250);
    await page.click('#swapContinueBtn');
    await runUntil(page, `!document.getElementById('swapQuoteContinue').disabled`, 250);
    await page.click('#swapQuoteContinue');
    await slide(page, 1);
    await runUntil(page, viewIs('status'), 50);
    // The scenario still reverts, so the test stops as soon as the second run shows its status.
    // The opening text and the missing retry show that nothing of the failed run was carried over.
    expect(await statusView(page)).toMatchObject({ sub: 'Keep the app open. This usually takes under a minute.', retry: false });
  });

  it('a swap send the page never hears back from is not offered again', async () => {
    const opened = await openReady({ swapSendHang: true });
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    await slide(page, 1);
    // Steps of 5 s let the 400 rounds cover up to 2000 s of page time, since the page has to give
    // up waiting by itself.
    await runUntil(page, statusIs('Sent. Still confirming.'), 5000);
    // Without an answer the swap may still have gone through, so offering a retry could make the
    // user pay twice. The view therefore ends on Done, with no receipt, as no success was seen
    // either.
    expect(await statusView(page)).toMatchObject({
      sub: 'The swap was submitted but the receipt is slow. Do not swap again — open Activity in a moment.', retry: false, done: true, receipt: false,
    });
  });

  it('30 checks without an outcome end on Still confirming with no receipt and no history request', async () => {
    const opened = await openReady({ swapNeverSettles: true });
    const { page } = opened;
    await toReview(page, ['bsc', 'USDT'], ['bsc', 'USDC'], '150');
    const from = (await opened.ops()).length;
    await slide(page, 1);
    await runUntil(page, statusIs('Still confirming. Check Activity in a moment.'), 2000);
    // The last step stays active instead of failed, because the outcome is unknown.
    expect(await statusView(page)).toMatchObject({ done: true, receipt: false, retry: false, steps: ['done', 'done', 'active'] });
    const ops = (await opened.ops()).slice(from);
    // This counts the raw log: `runOps` would fold the consecutive polls into a single entry.
    expect(ops.filter((op) => op === 'swap/status').length).toBeGreaterThanOrEqual(30);
    expect(ops.filter((op) => op.startsWith('history/hide') || op.startsWith('history/swap'))).toEqual([]);
    expect(await storedReceipts(page)).toEqual([]);
  });

  it('closing the sheet while Swapping… still stores the receipt and refreshes now and 15, 40 and 80 s later', async () => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['bsc', 'USDT'], ['bsc', 'USDC'], '150');
    await slide(page, 1);
    // Small steps are used because this state is short-lived, and a long step could run past it to
    // the end of the swap.
    await runUntil(page, statusIs('Swapping…'), 100);
    await page.click('#swapStatusClose');
    await runUntil(page, `!window.__vlTest.isSheetOpen()`, 100);
    // Counting starts after the sheet has closed, so the snapshots below come from the run
    // finishing in the background.
    const from = (await opened.ops()).length;
    await runUntil(page, `JSON.parse(localStorage.getItem('vl.receipts.v1') || '[]').some((r) => r.kind === 'swap')`, 500);
    const snapshotsAfter = async () => (await opened.ops()).slice(from).filter((op) => op === 'system/snapshot').length;
    // Times count from the stored receipt, which the wait above notices at most 500 ms late. After
    // 1 s only the immediate refresh has run; after 16 s the one at 15 s has joined it; after 81 s
    // those at 40 and 80 s make four.
    await page.clock.runFor(1000);
    expect(await snapshotsAfter()).toBe(1);
    await page.clock.runFor(15000);
    expect(await snapshotsAfter()).toBe(2);
    await page.clock.runFor(65000);
    expect(await snapshotsAfter()).toBe(4);
  });
});

/** The knob's travel as the slide measures it: the track's inner width less the knob and its end gap. */
function travelOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const track = document.getElementById('swapSlide')!;
    // `clientWidth` leaves out the track's border and both widths are whole numbers, unlike the
    // boxes `slide` measures. The floor at 0 covers a track narrower than the knob.
    return Math.max(0, track.clientWidth - document.getElementById('swapKnob')!.offsetWidth - 8);
  });
}

/** Drags the knob by whole pixels from a whole-pixel start, so the offset the page reads is exactly `px`. */
async function slideBy(page: Page, px: number): Promise<void> {
  const knob = (await page.locator('#swapKnob').boundingBox())!;
  const x = Math.round(knob.x + knob.width / 2);
  const y = Math.round(knob.y + knob.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Each position is rounded, and the last is exactly `x + px` when `px` is whole. For 215 the
  // offsets are 54, 108, 161 and 215.
  for (let step = 1; step <= 4; step++) await page.mouse.move(x + Math.round((px * step) / 4), y);
  await page.mouse.up();
}

/** Waits until the knob has glided back to the start of its track (a CSS transition, on the real clock). */
async function untilKnobHome(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const knob = document.getElementById('swapKnob')!.getBoundingClientRect();
    return Math.abs(knob.left - document.getElementById('swapSlide')!.getBoundingClientRect().left - 4) < 0.5;
  });
}

/**
 * The inline transform holds the target of the glide, so this can be true while the knob is still
 * moving on screen. Use `untilKnobHome` before grabbing the knob again.
 */
const knobAtStart = `document.getElementById('swapKnob').style.transform === 'translateX(0px)' && !document.getElementById('swapSlide').classList.contains('is-busy')`;
/**
 * If this were inserted as HTML it would leave two traces, an `img` element and a flag on
 * `window`; the failure test looks for both.
 */
const hostile = '<img src=x onerror="window.__vlPwned=1">';

describe('the slide', () => {
  // The two cases sit on either side of the 90% limit, rounded away from it. With a travel of 241
  // px the limit is 216.9: the first case drags 214 px and the second 217 px. Rounding 216.9 down
  // would put the second case below the limit.
  it.each([
    { share: 0.89, runs: false, offset: (travel: number) => Math.floor(travel * 0.89) },
    { share: 0.9, runs: true, offset: (travel: number) => Math.ceil(travel * 0.9) },
  ])('released at $share of the travel: runs $runs', async ({ runs, offset }) => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['bsc', 'USDT'], ['bsc', 'USDC'], '150');
    const from = (await opened.ops()).length;
    await slideBy(page, offset(await travelOf(page)));
    if (runs) {
      await runUntil(page, viewIs('status'), 50);
      // The status view alone does not prove that the run started, so a transaction request is
      // awaited too.
      await runUntil(page, `(window.__vlHarness.requests().filter((r) => r.kind === 'tx').length > 0)`, 250);
    } else {
      // Two seconds of page time give a run started by mistake the chance to show up in the log.
      await page.clock.runFor(2000);
      expect(await page.evaluate(`${viewIs('review')} && ${knobAtStart}`)).toBe(true);
      expect(await runOps(opened, from)).toEqual([]);
    }
  });

  it('a slide on a quote past its life sends nothing and asks a new one; the next slide runs on it', async () => {
    // The renewal 55 s after the quote takes 30 s, so the reviewed quote outlives its 60 s.
    const opened = await openReady({ delays: { 'tronswap/quote': [10, 30000] } });
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    const from = (await opened.ops()).length;
    const label = await page.textContent('#swapSlideLabel');
    await page.clock.runFor(61_000);
    // At 61 s the reviewed quote has expired, while the renewal asked at 55 s is not answered
    // until about 85 s. The log therefore holds that one request and no usable quote.
    expect(await runOps(opened, from)).toEqual(['tronswap/quote']);

    await slide(page, 1);
    expect(await page.evaluate(`${viewIs('review')} && ${knobAtStart}`)).toBe(true);
    // The slide asks for a quote of its own although the renewal is still pending, and no
    // `tx/send` appears.
    expect(await runOps(opened, from)).toEqual(['tronswap/quote', 'tronswap/quote']);
    expect(await page.textContent('#swapSlideLabel')).toBe(label);

    // The new quote arrives in the usual few milliseconds; sliding again now runs the swap.
    await page.clock.runFor(500);
    // `slide` starts from wherever the knob is measured, so a knob still gliding back would be
    // grabbed in the wrong place.
    await untilKnobHome(page);
    const before = (await opened.ops()).length;
    await slide(page, 1);
    await runUntil(page, viewIs('status'), 50);
    await runUntil(page, statusIs('Swap complete'));
    expect((await sentKinds(opened, before)).filter((kind) => kind === 'swap')).toHaveLength(1);
  });

  it('a second slide while the run starts changes nothing: one run, one swap sent', async () => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    const from = (await opened.ops()).length;
    // Measured before the first slide, because the knob may no longer be on view once the run has
    // started.
    const knob = (await page.locator('#swapKnob').boundingBox())!;
    await slide(page, 1);
    // The same swipe again where the knob was, before any answer of the run has come.
    const y = knob.y + knob.height / 2;
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(knob.x + 400, y, { steps: 5 });
    await page.mouse.up();
    await runUntil(page, statusIs('Swap complete'));
    const kinds = await sentKinds(opened, from);
    expect(kinds.filter((kind) => kind === 'swap')).toEqual(['swap']);
    // A set as large as the list means no kind of transaction was sent twice, which covers the
    // approval and the fee as well as the swap.
    expect(new Set(kinds).size).toBe(kinds.length);
    const ops = await runOps(opened, from);
    expect(ops.filter((op) => op.startsWith('history/'))).toEqual(['history/hide', 'history/swap']);
    expect(ops.filter((op) => op === 'app/claimGas').length).toBeLessThanOrEqual(1);
  });

  it('a failing run shows a failure text that carries markup as text', async () => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['tron', 'TRX'], '150');
    // The failure is set only after the review is reached and only for `tx/send`, so the quotes
    // succeed and the run itself is what fails.
    await opened.harness((h, message) => h.set({ fail: { 'tx/send': { code: 'TX_REJECTED', message } } }), hostile + 'Declined in the wallet');
    await slide(page, 1);
    await runUntil(page, statusIs('Swap failed'));
    // `textContent` returns the tags literally only if they were put in as text; parsed markup
    // would be missing from it.
    expect(await statusView(page)).toMatchObject({ sub: hostile + 'Declined in the wallet. Nothing was sent.', retry: true });
    expect(await page.evaluate(() => ({
      injected: document.querySelectorAll('#swapRoot img[src="x"]').length,
      pwned: (window as unknown as { __vlPwned?: number }).__vlPwned,
    }))).toEqual({ injected: 0, pwned: undefined });
  });

  it('the bridged pair hands over to the cross-chain sheet in the same sheet, which quotes afresh with the swap\'s amount and tier', async () => {
    const opened = await openReady();
    const { page } = opened;
    await toReview(page, ['tron', 'USDT'], ['bsc', 'USDT'], '150');
    const from = (await opened.requests()).length;
    await slide(page, 1);
    // The old root must be gone as well as the new one present, so that two sheets are not stacked
    // in the same body.
    await runUntil(page, `!!document.querySelector('#sheetBody #crossRoot') && !document.querySelector('#sheetBody #swapRoot')`, 50);
    await runUntil(page, `window.__vlHarness.requests().slice(${from}).some((r) => r.kind === 'cross' && r.method === 'quote')`, 100);
    const quote = (await opened.requests()).slice(from).find((r) => r.kind === 'cross' && r.method === 'quote')!;
    // Amount and tier are carried over, but the quote is not: the cross-chain sheet asks for its
    // own.
    expect(quote.params).toMatchObject({ amount: '150', tier: 'best', fromChain: 'tron' });
    // Nothing of the swap sheet's own is sent: no swap quote, no swap transaction.
    const ops = (await opened.ops()).slice(from);
    expect(ops.filter((op) => op.startsWith('swap/') || op.startsWith('tronswap/'))).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});
