// The end of a send in the built page: review, commit and success on each
// network family, with the simulated core's quotes, sends and receipts, on a
// controlled clock for the claim's waits, the receipt polls and the refresh.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh, type TestWindow, pauseClock } from './rig';

const rig = setupRig();

/**
 * One recipient for each address format; EVM_TO serves both the Ethereum and the BNB Chain sends.
 * The success view shortens an address to its first six and last four characters, so TRON_TO
 * appears there as TR7NHq…Lj6t.
 */
const TRON_TO = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const EVM_TO = '0x55d398326f99059fF775485246999027B3197955';
const BTC_TO = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';

/**
 * Every page here gets the controlled clock. The scenario is spread after the defaults, so a test
 * can replace tor or latency as well as add its own keys.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Runs the fake clock in steps until the page says the condition holds. */
async function runUntil(page: Page, condition: string, stepMs = 500, steps = 120): Promise<void> {
  // The condition is an expression evaluated in the page, and it is tested before each step, so
  // one that already holds costs no page time. The defaults allow 120 × 500 ms, one minute of page
  // time. The clock can run past the moment the condition came true by up to stepMs, so tests that
  // measure time afterwards pass a small step.
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('never came true: ' + condition);
}

/** Stops the clock's own flow: from here on only runFor moves it, so timings are exact under any load. */
async function pause(page: Page): Promise<void> {
  await pauseClock(page);
}

/**
 * Gives the source text of a condition for runUntil, not a result. With no active send view the
 * optional calls yield undefined, so the comparison is simply false and the waiting goes on.
 */
const viewIs = (name: string) => `document.querySelector('#sendRoot .send-view.is-active')?.getAttribute('data-view') === '${name}'`;

/** From Home: the send sheet on a coin, a recipient and an amount typed on the keypad. */
async function fillSend(page: Page, network: string, symbol: string, to: string, amount: string): Promise<void> {
  // Ends on the keypad with the amount typed, before "Review" is pressed. Each character is one
  // key press, the decimal point included: '0.01' presses 0, ., 0 and 1. An empty amount presses
  // nothing, which the Max test uses.
  await page.click('[data-act="send"]');
  await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot'));
  await page.click('#toNetwork');
  await page.click(`#sendAssetList .receive-pick[data-network="${network}"][data-symbol="${symbol}"]`);
  await page.fill('#sendTo', to);
  await page.click('#toContinue');
  for (const key of amount) await page.click(`#keypad [data-key="${key}"]`);
}

/**
 * Reads the review as the user sees it: the free line and the error banner give null while hidden,
 * even if old text is still in them. sendOff is the button's real disabled state, separate from
 * its label.
 */
function review(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? null;
    const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
    return {
      amount: text('rvAmount'), to: text('rvTo'), network: text('rvNetwork'), from: text('rvFrom'),
      fee: text('rvFee'), total: text('rvTotal'),
      free: shown('rvFreeLine') ? text('rvFreeText') : null,
      warn: shown('rvWarn'), error: shown('rvError') ? text('rvErrorText') : null,
      send: text('sendBtn'), sendOff: (document.getElementById('sendBtn') as HTMLButtonElement).disabled,
    };
  });
}

/**
 * The pill's state classes come back as a list, so a pill that has none of them, or keeps an old
 * one beside the new, fails the comparison.
 */
function success(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? null;
    const pill = document.getElementById('successStatus')!;
    return {
      title: text('successTitle'), amount: text('successGet'), pair: text('successPair'), to: text('successTo'),
      network: text('successNetwork'), fee: text('successFee'), hash: text('successHash'),
      status: text('successStatusText'), pill: ['is-pending', 'is-confirmed', 'is-failed'].filter((c) => pill.classList.contains(c)),
    };
  });
}

/** The stored receipts, for the fields these tests read. */
function receipts(page: Page): Promise<{ hash?: string }[]> {
  // No stored key reads as an empty list. The type names only hash, the one field the tests read
  // directly; the others are checked through toMatchObject.
  return page.evaluate(() => JSON.parse(localStorage.getItem('vl.receipts.v1') || '[]') as { hash?: string }[]);
}

/** The operations from a point on, consecutive repeats folded into one. */
async function opsSince(opened: RigPage, from: number, kinds: string[]): Promise<string[]> {
  // The part before the slash is the kind, so 'tx' takes in tx/quote and tx/send. Filtering comes
  // before folding: two equal operations with only an unlisted one between them also become one.
  // The result proves the order of the steps, not how often a step was polled.
  const ops = (await opened.ops()).slice(from).filter((op) => kinds.includes(op.split('/')[0]));
  return ops.filter((op, i) => op !== ops[i - 1]);
}

describe('the road of one send', () => {
  it('USDT on TRON with a free transfer: claim, energy wait, quote, one send for a double tap, "Sent", receipt and refresh', async () => {
    // The wallet has no energy and only 2 TRX, so the USDT transfer relies on the free one. The
    // energy arrives 7 s after the claim, which makes the page wait between claim and quote.
    const opened = await openReady({ balances: { tron: { TRX: '2' } }, energy: 0, gasArrivalMs: 7000 });
    const { page } = opened;
    await fillSend(page, 'tron', 'USDT', TRON_TO, '25');
    // Counted after the form is filled, so that opsSince leaves out what loading the page and the
    // sheet asked for.
    const before = (await opened.ops()).length;
    await page.click('#reviewBtn');
    await opened.waitForOp('app/claimGas');
    expect(await page.textContent('#reviewBtn')).toBe('Using free transfer…');
    await runUntil(page, viewIs('review'));
    expect(await review(page)).toEqual({
      amount: '25 USDT', to: TRON_TO, network: 'TRON', from: 'Main wallet', fee: 'Free', total: '25 USDT',
      free: 'Free transfer · 3 of 5 left today · paid by Velmora', warn: true, error: null, send: 'Send', sendOff: false,
    });

    // a double tap on Send
    await pause(page);
    // Both clicks land in one synchronous call, before any answer can come back. The second must
    // find the commit already under way; the single entry in the model's sent list below checks
    // that.
    await page.evaluate(() => { const b = document.getElementById('sendBtn')!; b.click(); b.click(); });
    // Steps of 50 ms keep the overshoot small, because the refresh is measured from here.
    await runUntil(page, viewIs('success'), 50);
    // The energy is looked at again after the claim and once more before the send. 'evm' is among
    // the kinds so that a receipt poll would show up in this list.
    expect(await opsSince(opened, before, ['tx', 'app', 'tron', 'evm'])).toEqual([
      'app/gasStatus', 'app/claimGas', 'tron/resources', 'app/gasStatus', 'tx/quote', 'tron/resources', 'tx/send',
    ]);
    const sends = await opened.harness((h) => h.model.sent);
    expect(sends).toHaveLength(1);
    expect(sends[0]).toMatchObject({ network: 'tron', symbol: 'USDT', amount: '25', to: TRON_TO, free: true });
    const shown = await success(page);
    expect(shown).toMatchObject({ title: 'Payment sent', amount: '25 USDT', pair: 'To TR7NHq…Lj6t', fee: 'Free', hash: sends[0].txHash, status: 'Sent', pill: ['is-pending'] });
    expect(await receipts(page)).toMatchObject([{ kind: 'send', hash: sends[0].txHash, paid: '25', paidSymbol: 'USDT', to: TRON_TO, chain: 'tron', fee: 'Free', networkFee: 'Free' }]);
    // Capture is allowed on the success view, which the share card needs. The test that closes the
    // sheet early expects the opposite.
    expect(await opened.harness((h) => h.model.screenshotsAllowed)).toBe(true);

    const snapshots = (await opened.ops()).filter((op) => op === 'system/snapshot').length;
    // The refresh is due 2.5 s after the hash. At 2.3 s, plus at most one 50 ms step, it must not
    // have run; the next 300 ms take the clock past it.
    await page.clock.runFor(2300);
    expect((await opened.ops()).filter((op) => op === 'system/snapshot').length).toBe(snapshots);
    await page.clock.runFor(300);
    await runUntil(page, `(window.__vlTest.state.activity.tron?.rows[0]?.hash === ${JSON.stringify(sends[0].txHash)})`);
    // A TRON send gets no receipt polls, so its status stays "Sent" even after the refresh has
    // brought its row into Activity.
    expect((await opened.ops()).filter((op) => op === 'evm/rpc')).toEqual([]);
    expect(await success(page)).toMatchObject({ status: 'Sent' });

    // the share card and the hash copy
    await page.click('#shareReceipt');
    await runUntil(page, `window.__vlHarness.requests().some((r) => r.method === 'share')`, 50);
    const share = (await opened.requests()).find((r) => r.kind === 'ui' && r.method === 'share')!.params as { crop: { x: number; y: number; w: number; h: number } };
    expect(share).toMatchObject({
      title: 'Payment sent', shot: true,
      text: ['Sent 25 USDT on TRON.', `To ${TRON_TO}`, 'Network fee: free, paid by Velmora.', `Transaction ${sends[0].txHash}`, 'Sent with Velmora — keys stay on the phone.'].join('\n'),
    });
    // The crop is in device pixels: the card's box in CSS pixels times devicePixelRatio, each
    // value rounded. It is measured here the same way, so the comparison can be exact.
    const card = await page.evaluate(() => { const b = document.querySelector('#sendRoot .swap-success')!.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map((v) => Math.round(v * devicePixelRatio)); });
    expect([share.crop.x, share.crop.y, share.crop.w, share.crop.h]).toEqual(card);
    await page.click('#copyHash');
    await runUntil(page, `Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'Hash copied')`, 50);
    expect(await opened.harness((h) => h.model.clipboard)).toBe(sends[0].txHash);

    await page.click('#sendDone');
    await runUntil(page, `window.__vlTest.state.tab === 'activity' && !window.__vlTest.isSheetOpen()`);
    expect(await page.evaluate(() => document.querySelector('#activityList .tx-row')?.textContent ?? '')).toContain('25');
    expect(opened.errors).toEqual([]);
    await opened.close();
  });

  // The last column is the number of receipt reads. With receiptPolls at 2 the verdict comes with
  // the third read, and the polling stops there. Without any verdict it gives up after 20 reads
  // and leaves the status at "Confirming".
  it.each([
    ['confirm', 'Completed', ['is-confirmed'], 'Payment sent', 3],
    ['revert', 'Failed', ['is-failed'], 'Payment failed', 3],
    ['never', 'Confirming', ['is-pending'], 'Payment sent', 20],
  ])('ETH on Ethereum with a %s receipt ends "%s"', async (receipt, status, pill, title, reads) => {
    const opened = await openReady({ receipt, receiptPolls: 2 });
    const { page } = opened;
    await fillSend(page, 'ethereum', 'ETH', EVM_TO, '0.01');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    // The fee is in the coin being sent, so the two are added: 0.01 + 0.00042 = 0.01042 ETH.
    expect(await review(page)).toMatchObject({ fee: '0.00042 ETH', total: '0.01042 ETH', free: null, network: 'Ethereum' });
    await pause(page);
    await page.click('#sendBtn');
    // With 20 ms steps the check after another 2900 ms still falls before the first read at 3 s.
    await runUntil(page, viewIs('success'), 20);
    expect(await success(page)).toMatchObject({ status: 'Confirming', pill: ['is-pending'], fee: '0.00042 ETH' });
    // at the earliest 3 s after success
    await page.clock.runFor(2900);
    expect((await opened.ops()).filter((op) => op === 'evm/rpc')).toEqual([]);
    // Brings the time since success to 66 s. That is room for 20 reads 3 s apart and a further
    // interval, so a 21st read would be counted.
    await page.clock.runFor(100 + 3000 * 21);
    expect(await success(page)).toMatchObject({ status, pill, title });
    const polls = (await opened.requests()).filter((r) => r.kind === 'evm' && r.method === 'rpc');
    expect(polls).toHaveLength(reads);
    expect(polls[0].params).toMatchObject({ chain: 'ethereum', method: 'eth_getTransactionReceipt', params: [await page.textContent('#successHash')] });
    await opened.close();
  });

  // The page asks for a quote on the whole balance with max set, and the answer decides the
  // amount: 0.1834 − 0.00042 = 0.18298 ETH. Going back keeps that figure as an ordinary amount,
  // with max false, so the state no longer asks for the whole balance.
  it('a Max send takes the quoted amount; back on the keypad that amount stands without the Max mark', async () => {
    const opened = await openReady();
    const { page } = opened;
    await fillSend(page, 'ethereum', 'ETH', EVM_TO, '');
    await page.click('#maxBtn');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    const quoteAsk = (await opened.requests()).find((r) => r.kind === 'tx' && r.method === 'quote')!;
    expect(quoteAsk.params).toMatchObject({ chain: 'ethereum', symbol: 'ETH', amount: '0.1834', max: true });
    // the whole balance less the fee the core keeps back for it
    expect(await review(page)).toMatchObject({ amount: '0.18298 ETH', total: '0.1834 ETH' });
    await page.click('#reviewBack');
    expect(await page.textContent('#sendAmount')).toBe('0.18298');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.activeSend()?.max)).toBe(false);
    await opened.close();
  });

  it('BTC stays "Confirming" and is never polled; its total is amount plus fee in BTC', async () => {
    const opened = await openReady();
    const { page } = opened;
    await fillSend(page, 'bitcoin', 'BTC', BTC_TO, '0.001');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    expect(await review(page)).toMatchObject({ fee: '0.0000224 BTC', total: '0.0010224 BTC', warn: true });
    await page.click('#sendBtn');
    await runUntil(page, viewIs('success'));
    // Longer than the time in which an Ethereum send uses up its 20 reads, so a poll for BTC on
    // that schedule would have appeared.
    await page.clock.runFor(70000);
    expect(await success(page)).toMatchObject({ status: 'Confirming', pill: ['is-pending'], network: 'Bitcoin' });
    expect((await opened.ops()).filter((op) => op === 'evm/rpc')).toEqual([]);
    await opened.close();
  });

  it('a BNB Chain send whose fee the wallet pays never says "Free" on the success view or the receipt', async () => {
    // The free transfers are counted per network: the four left on TRON must not make a BNB Chain
    // send free.
    const opened = await openReady({ freeGas: { enabled: true, limit: 5, tronLeft: 4, bscLeft: 0 } });
    const { page } = opened;
    await fillSend(page, 'bsc', 'USDT', EVM_TO, '5');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    // Fee and amount are in different coins, so the total lists both instead of adding them.
    expect(await review(page)).toMatchObject({ fee: '0.000105 BNB', total: '5 USDT + 0.000105 BNB', free: null });
    await page.click('#sendBtn');
    await runUntil(page, viewIs('success'));
    expect(await success(page)).toMatchObject({ fee: '0.000105 BNB' });
    // networkFee stays empty when the wallet pays; the free TRON send above stores 'Free' in the
    // same field.
    expect(await receipts(page)).toMatchObject([{ chain: 'bsc', fee: '0.000105 BNB', networkFee: '' }]);
    expect((await opened.harness((h) => h.model.sent))[0]).toMatchObject({ free: false });
    expect((await opened.ops()).filter((op) => op === 'app/claimGas')).toEqual([]);
    await opened.close();
  });
});

describe('what a send survives', () => {
  it('closing the sheet right after Send still stores one receipt and refreshes 2.5 s after the hash', async () => {
    // The 4 s delay leaves time to close the sheet while the send is still unanswered.
    const opened = await openReady({ delay: { 'tx/send': 4000 } });
    const { page } = opened;
    await fillSend(page, 'tron', 'TRX', TRON_TO, '3');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    expect(await review(page)).toMatchObject({ fee: '0.268 TRX', total: '3.268 TRX', free: null });
    await page.click('#sendBtn');
    expect(await review(page)).toMatchObject({ send: 'Sending…', sendOff: true });
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await runUntil(page, `!window.__vlTest.isSheetOpen()`, 100);
    // Nothing is stored before the hash is known, so the receipt found later must come from the
    // answer that arrived after the sheet had closed.
    expect(await receipts(page)).toEqual([]);
    // Marks the point of closing; only requests after it count in the capture check below.
    const closedAt = (await opened.requests()).length;
    const snapshots = (await opened.ops()).filter((op) => op === 'system/snapshot').length;
    await runUntil(page, `JSON.parse(localStorage.getItem('vl.receipts.v1') || '[]').length > 0`, 500);
    // The receipt is noticed at most one 500 ms step late. Another 3 s therefore passes the 2.5 s
    // refresh in any case, and the count must have grown by exactly one.
    await page.clock.runFor(3000);
    expect((await opened.ops()).filter((op) => op === 'system/snapshot').length).toBe(snapshots + 1);
    // the late answer painted no success view, and capture stays forbidden over Home
    const shots = (await opened.requests()).slice(closedAt).filter((r) => r.kind === 'ui' && r.method === 'screenshots');
    expect(shots.map((r) => r.params)).toEqual([]);
    expect(await opened.harness((h) => h.model.screenshotsAllowed)).toBe(false);
    // The closed sheet's content is still in the document, so the view that was active when it
    // closed can be read: it must still be the review.
    expect(await page.evaluate(() => document.querySelector('#sendRoot .send-view.is-active')?.getAttribute('data-view'))).toBe('review');
    const stored = await receipts(page);
    const sent = await opened.harness((h) => h.model.sent);
    expect(sent).toHaveLength(1);
    expect(stored.filter((r) => r.hash === sent[0].txHash)).toHaveLength(1);

    // reopening starts a new send: nothing is committed again on its own
    await page.click('[data-act="send"]');
    // Longer than the 4 s the simulated core takes over a send, so a commit started by the
    // reopening would have reached the model by now.
    await page.clock.runFor(5000);
    expect(await opened.harness((h) => h.model.sent.length)).toBe(1);
    await opened.close();
  });

  // The last two columns are the banner and the toast. A rejection gives only a toast and leaves
  // the review without an error; a failure shows the core's message in the banner.
  it.each([
    ['a rejection', { txReject: true }, null, 'Transaction cancelled.'],
    ['a failure', { fail: { 'tx/send': { code: 'RPC_DOWN', message: 'The TRON node did not answer.' } } }, 'The TRON node did not answer.', null],
    // the core's own verdict, whatever its code: nothing went out
    ['a time-out the core reports', { fail: { 'tx/send': { code: 'TIMEOUT', message: 'The TRON node timed out.' } } }, 'The TRON node timed out.', null],
  ])('after %s the same quote can be sent again', async (_name, scenario, banner, toastText) => {
    const opened = await openReady(scenario);
    const { page } = opened;
    await fillSend(page, 'tron', 'TRX', TRON_TO, '3');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    await page.click('#sendBtn');
    await runUntil(page, `!document.getElementById('sendBtn').disabled`, 100);
    expect(await review(page)).toMatchObject({ error: banner, send: 'Send', sendOff: false });
    if (toastText) expect(await page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent))).toContain(toastText);
    // Clears both kinds of fault at once, so that the same line serves every row of the table.
    await opened.harness((h) => h.set({ txReject: false, fail: {} }));
    await page.click('#sendBtn');
    await runUntil(page, viewIs('success'));
    const sends = (await opened.requests()).filter((r) => r.kind === 'tx' && r.method === 'send');
    expect(sends).toHaveLength(2);
    // Equal parameters show that the second tap sent the quote already on screen, not a fresh one.
    expect(sends[1].params).toEqual(sends[0].params);
    await opened.close();
  });

  // Unlike the failures above, these leave the outcome open: the core gave no usable verdict, so a
  // second send could pay twice. The quote is dropped, and the button only leads to Activity.
  it.each([
    ['no answer before the page gives up', { hang: ['tx/send'] }],
    ['an answer that is not JSON', { malformed: ['tx/send'] }],
    ['an answer without a transaction hash', { answers: { 'tx/send': { accepted: true } } }],
  ])('after %s the transfer may be out: no second send, "Done", and a full refresh', async (_name, scenario) => {
    const opened = await openReady(scenario);
    const { page } = opened;
    await fillSend(page, 'tron', 'TRX', TRON_TO, '3');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    const snapshots = (await opened.ops()).filter((op) => op === 'system/snapshot').length;
    await page.click('#sendBtn');
    // the page's own time-out for a send is 135 s
    await runUntil(page, `document.getElementById('sendBtn').textContent === 'Done'`, 5000, 40);
    expect(await review(page)).toMatchObject({
      error: 'This transfer may have been sent. Check Activity before you send it again.', send: 'Done', sendOff: false,
    });
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.activeSend()?.quote)).toBeNull();
    await runUntil(page, `window.__vlHarness.requests().filter((r) => r.method === 'snapshot').length > ${snapshots}`, 100);
    // A repaint of the whole page must not turn "Done" back into "Send".
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.renderAll());
    expect(await review(page)).toMatchObject({ send: 'Done', sendOff: false });

    await page.click('#sendBtn');
    await runUntil(page, `window.__vlTest.state.tab === 'activity' && !window.__vlTest.isSheetOpen()`);
    expect((await opened.ops()).filter((op) => op === 'tx/send')).toHaveLength(1);
    await opened.close();
  });
});

describe('a review that cannot pay its fee', () => {
  // The TRON allowance decides here; the five left for BNB Chain change nothing. In the second row
  // four are left on TRON, but the service is off, so the text differs.
  it.each([
    ['used up', { enabled: true, limit: 5, tronLeft: 0, bscLeft: 5 }, 'Your five free transfers for today are used. Add a little TRX or BNB to this wallet, or try again after 24 hours.'],
    ['switched off', { enabled: false, limit: 5, tronLeft: 4, bscLeft: 5 }, 'Free transfers are not available right now. Add a little TRX or BNB to this wallet to send.'],
  ])('free transfers %s: the banner blocks Send, also after a repaint', async (_name, freeGas, text) => {
    // enough TRX for the part of the energy it lacks, but under the 8 TRX a token send needs
    const opened = await openReady({ freeGas, balances: { tron: { TRX: '7.5' } }, energy: 30000 });
    const { page } = opened;
    await fillSend(page, 'tron', 'USDT', TRON_TO, '10');
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    expect(await review(page)).toMatchObject({ error: text, sendOff: true, send: 'Send', fee: '7.35 TRX' });
    // Two ways in which the button could be enabled again: a repaint of the page and a tap
    // elsewhere in the review. Neither may lift the block.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.renderAll());
    await page.click('#rvAmount');
    expect(await review(page)).toMatchObject({ sendOff: true });
    expect((await opened.ops()).filter((op) => op === 'app/claimGas' || op === 'tx/send')).toEqual([]);
    await opened.close();
  });

  it('a claim that fails leaves the review offering "Use free transfer & send", and the commit claims then re-quotes', async () => {
    const opened = await openReady({ fail: { 'app/claimGas': { code: 'GAS_BUSY', message: 'The free-fee service is busy. Try again.' } }, energy: 70000 });
    const { page } = opened;
    await fillSend(page, 'tron', 'USDT', TRON_TO, '10');
    await page.click('#reviewBtn');
    // While the notice element is missing the expression gives null, which counts as not yet true,
    // so the loop goes on instead of throwing.
    await runUntil(page, `document.getElementById('sendNotice') && !document.getElementById('sendNotice').hidden`);
    expect(await page.textContent('#sendNoticeText')).toBe('The free-fee service is busy. Try again.');
    // the service is back, but the allowance is used up: the review quotes without claiming
    await opened.harness((h) => h.set({ fail: {}, freeGas: { enabled: true, limit: 5, tronLeft: 0, bscLeft: 5 } }));
    await page.click('#reviewBtn');
    await runUntil(page, viewIs('review'));
    expect(await review(page)).toMatchObject({ send: 'Use free transfer & send', fee: 'Paid with energy' });
    // The allowance is back only after the review was painted, and the energy now arrives without
    // delay. The claim therefore has to happen in the commit.
    await opened.harness((h) => h.set({ freeGas: { enabled: true, limit: 5, tronLeft: 4, bscLeft: 5 }, gasArrivalMs: 0 }));
    await page.click('#sendBtn');
    await runUntil(page, viewIs('success'), 1000);
    const tx = (await opened.requests()).filter((r) => r.kind === 'tx');
    // The first quote belongs to the review and the second follows the claim made by the commit,
    // so the send uses terms that include the free transfer. The first press of "Review", whose
    // claim failed, asked for no quote.
    expect(tx.map((r) => r.method)).toEqual(['quote', 'quote', 'send']);
    expect(tx[2].params).toMatchObject({ free: true });
    expect(await success(page)).toMatchObject({ fee: 'Free' });
    await opened.close();
  });
});
