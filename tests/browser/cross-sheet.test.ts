// The cross-chain transfer sheet's form and review in the built page, on the
// controlled clock: typing on the keypad and the quote that follows, the
// checks made before anything is asked, the direction switch, the review's
// terms with outside text kept as text, the back button and a failed quote.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BRIDGE_PROVIDER, HOSTILE_TEXT, MAIN_WALLET } from '../../harness/fixtures';
import type { LoggedRequest } from '../../harness/model';
import { setupRig, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

/**
 * Tests drive the built page through this one rig, mostly in the same sequence: open a page with a
 * scenario, open the sheet, press keys, move the page's clock, then compare the visible text. The
 * waiting is done by stepping that clock, so typing delays and answer times count in fake
 * milliseconds. The helpers keep no state between calls: they take the page or the opened rig page
 * as an argument, and the request log is read back from the harness.
 */
const rig = setupRig();

/**
 * The two hints a form without complaints shows, chosen by the chain that pays. They are compared
 * as whole strings, so a change of wording in the page must be repeated here.
 */
const TRON_HINT = 'Minimum 100 USDT. TRON energy is covered by the free swap allowance; if it is used up, the app stops before sending.';
const BSC_HINT = 'Minimum 100 USDT. BNB gas is covered by Velmora; the provider fee is fixed.';

/** USDT on TRON 150 (6 decimals), on BNB Chain 50 (18 decimals); BNB left as the fixture has it. */
const BALANCES = { tron: { USDT: '150' }, bsc: { USDT: '50' } };

/**
 * The caller's scenario is spread last and replaces whole top-level keys. A test that passes
 * `balances` must therefore give both chains again, since nothing of BALANCES is merged in.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], balances: BALANCES, ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * The condition is a JavaScript expression in a string, evaluated inside the page. It is tested
 * before each step, so one that already holds costs no fake time. With the defaults the search
 * gives up after 400 steps of 50 ms, which is 20 seconds of page time, and the error carries the
 * expression that failed.
 */
async function runUntil(page: Page, condition: string, stepMs = 50, steps = 400): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('never came true: ' + condition);
}

/**
 * A piece of source text to be placed inside runUntil conditions, not a value. With no active view
 * it yields undefined, so comparing it with a view's name is simply false instead of throwing.
 */
const activeView = `document.querySelector('#sheetBody #crossRoot .send-view.is-active')?.getAttribute('data-view')`;

/** Opens the sheet through the page's own entry and waits for its form (the root is fresh on every opening). */
async function openSheet(page: Page, prefill: Record<string, unknown> = {}): Promise<void> {
  // Marks a root left from an earlier opening. Without the mark the wait below could be satisfied
  // by the old form before the new one is in place.
  await page.evaluate(() => { document.getElementById('crossRoot')?.setAttribute('data-old', ''); });
  // The promise of the opening is not handed back, so evaluate does not wait for it. The clock
  // steps in runUntil are what carry the sheet to its form.
  await page.evaluate((p) => { void (window as unknown as TestWindow).__vlTest.openCrossSheet(p); }, prefill);
  await runUntil(page, `!!document.querySelector('#sheetBody #crossRoot:not([data-old])') && ${activeView} === 'form'`);
}

/**
 * Clicks one keypad button per character, the decimal point included. The delete key has a
 * three-letter name and would be split into letters here, so tests click it directly. An empty
 * string presses nothing.
 */
async function type(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.click(`#crossKeypad [data-key="${key}"]`);
}

/**
 * Keeps the log's order. Tests compare the whole list, so a quote asked once too often fails them
 * as surely as a missing one.
 */
async function quoteRequests(opened: RigPage): Promise<LoggedRequest[]> {
  return (await opened.requests()).filter((r) => r.kind === 'cross' && r.method === 'quote');
}

/** What the form shows, read as text. */
function form(page: Page) {
  // The function runs inside the page and can use nothing from this module. A missing element
  // makes it throw on reading textContent, so a renamed id breaks the test loudly rather than
  // comparing as empty.
  return page.evaluate(() => {
    const root = document.querySelector('#sheetBody #crossRoot')!;
    const text = (id: string) => root.querySelector('#' + id)!.textContent;
    const button = root.querySelector<HTMLButtonElement>('#crossReviewBtn')!;
    const hint = root.querySelector('#crossHint')!;
    // Visibility is folded into the record: `error` is null while the error box is hidden,
    // whatever text is still inside it, and `loading` is the reverse of the hidden flag.
    return {
      rail: [text('crossRailFrom'), text('crossRailTo')],
      images: [root.querySelector('#crossPayImg')!.getAttribute('src'), root.querySelector('#crossGetImg')!.getAttribute('src')],
      pay: text('crossPayAmount'), fiat: text('crossPayFiat'), balance: text('crossPayBal'),
      get: text('crossGetAmount'), min: text('crossGetMin'), dest: text('crossDest'),
      fee: text('crossFee'), providerFee: text('crossBridgeFee'), eta: text('crossEta'),
      error: root.querySelector<HTMLElement>('#crossError')!.hidden ? null : text('crossErrorText'),
      loading: !root.querySelector<HTMLElement>('#crossLoading')!.hidden,
      hint: hint.textContent, hintError: hint.classList.contains('is-error'),
      button: button.textContent, disabled: button.disabled,
    };
  });
}

/** The review's texts. */
function review(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('#sheetBody #crossRoot')!;
    const ids = ['crossRvPay', 'crossRvPayFiat', 'crossRvGetLabel', 'crossRvGet', 'crossRvMin', 'crossRvEta', 'crossRvFee', 'crossRvBridge',
      'crossRvRoute', 'crossRvDestLabel', 'crossRvDest', 'crossRvStepsText', 'crossSlideLabel'] as const;
    // The record is keyed by element id, so the expected object in a test names the very elements
    // the texts come from.
    return Object.fromEntries(ids.map((id) => [id, root.querySelector('#' + id)!.textContent]));
  });
}

/** Types an amount and lets the typing delay and any quote run out. */
async function typeAndSettle(page: Page, keys: string): Promise<void> {
  await type(page, keys);
  // This is the form's full typing delay. Callers pass an empty string when they pressed the key
  // themselves and only need the delay to run out.
  await page.clock.runFor(500);
  // When the checks refuse the amount nothing is loading, so this holds at once. After a request
  // it steps the clock until the answer or the failure has arrived.
  await runUntil(page, `document.querySelector('#sheetBody #crossLoading').hidden`);
}

describe('the form', () => {
  it('typing asks one quote 500 ms after the last key and paints its estimate, fees and arrival', async () => {
    // The page's clock also moves with real time: a slower answer keeps a busy machine from
    // landing it between the request and the look at the loading form.
    const opened = await openReady({ delay: { 'cross/quote': 400 } });
    const { page, errors } = opened;
    await openSheet(page);
    // The untouched form is compared in full, so leftovers from another state would show. Until a
    // quote names the destination, `dest` holds only a general phrase; the shortened address
    // appears with the quote further down.
    expect(await form(page)).toEqual({
      rail: ['USDT TRC-20', 'USDT BEP-20'], images: ['img/tokens/usdt-trc20.png', 'img/tokens/usdt-bep20.png'],
      pay: '0', fiat: '≈ $0.00', balance: '150', get: '0', min: '—', dest: 'BEP-20 · your address',
      fee: '—', providerFee: '—', eta: '—', error: null, loading: false,
      hint: TRON_HINT, hintError: false, button: 'Review swap', disabled: true,
    });

    // The pause between the keys shows that the last key restarts the delay. Counted from the
    // first keys, 300 + 450 = 750 ms would be past the 500 ms limit, and a request would already
    // be in the log.
    await type(page, '15');
    await page.clock.runFor(300);
    await type(page, '0');
    expect(await form(page)).toMatchObject({ pay: '150', fiat: '≈ $150.00', disabled: true });
    // 300 ms after the first keys and 450 ms after the last one nothing has been asked yet.
    await page.clock.runFor(450);
    expect(await quoteRequests(opened)).toEqual([]);
    await page.clock.runFor(50);
    // Steps of 1 ms stop the clock close to the request, well within the 400 ms the answer takes.
    // Larger steps would eat into the time in which the loading form can be seen.
    await runUntil(page, `window.__vlHarness.requests().some((r) => r.method === 'quote')`, 1);
    expect(await form(page)).toMatchObject({ loading: true, hint: '', disabled: true });

    await runUntil(page, `document.querySelector('#sheetBody #crossLoading').hidden`);
    expect((await quoteRequests(opened)).map((r) => r.params)).toEqual([{ amount: '150', tier: 'best', slippageBps: 50, fromChain: 'tron' }]);
    // The numbers hang together: 150 less the provider's 0.8 gives 149.2, and 50 basis points of
    // slippage give 149.2 × 0.995 = 148.454 as the minimum. The 1.5 USDT service fee is 1% of 150
    // and is not taken out of the received amount.
    expect(await form(page)).toEqual({
      rail: ['USDT TRC-20', 'USDT BEP-20'], images: ['img/tokens/usdt-trc20.png', 'img/tokens/usdt-bep20.png'],
      pay: '150', fiat: '≈ $150.00', balance: '150', get: '149.2', min: 'Min 148.454 USDT', dest: 'BEP-20 · 0x09f4…cbe5',
      fee: '1.5 USDT (1.00%)', providerFee: '≈ 0.8 USDT', eta: '~3 min', error: null, loading: false,
      hint: TRON_HINT, hintError: false, button: 'Review swap', disabled: false,
    });
    expect(errors).toEqual([]);
  });

  // TRON pays from 150 USDT (6 decimals), BNB Chain from 50 USDT (18 decimals).
  const checks = [
    {
      name: 'below the minimum', direction: 'tron-bsc', keys: '60', asked: false,
      error: 'Minimum 100 USDT. Enter 100 or more to continue.', hint: 'Minimum 100 USDT. You entered 60 — add 40.00 more.', button: 'Below the minimum',
    },
    {
      name: 'a cent below the minimum', direction: 'tron-bsc', keys: '99.99', asked: false,
      error: 'Minimum 100 USDT. Enter 100 or more to continue.', hint: 'Minimum 100 USDT. You entered 99.99 — add 0.01 more.', button: 'Below the minimum',
    },
    {
      name: 'one smallest unit over the balance', direction: 'tron-bsc', keys: '150.000001', asked: false,
      error: 'You have 150 USDT on TRC-20. Enter that or less.', hint: 'You have 150 USDT on TRC-20 — enter that or less.', button: 'Not enough USDT',
    },
    {
      name: 'over the balance wins over the minimum', direction: 'bsc-tron', keys: '60', asked: false,
      error: 'You have 50 USDT on BEP-20. Enter that or less.', hint: 'You have 50 USDT on BEP-20 — enter that or less.', button: 'Not enough USDT',
    },
    { name: 'the balance itself', direction: 'tron-bsc', keys: '150.000000', asked: true, error: null, hint: TRON_HINT, button: 'Review swap' },
  ] as const;

  // The `asked` flag decides most of the expectations: a refused amount must colour the hint,
  // disable the button and send no quote. On BNB Chain 60 breaks both rules, being above the
  // balance of 50 and below the minimum of 100, which settles which message comes first.
  it.each(checks)('$name: $keys', async ({ direction, keys, asked, error, hint, button }) => {
    const opened = await openReady();
    const { page, errors } = opened;
    await openSheet(page, { direction });
    await typeAndSettle(page, keys);
    const seen = await form(page);
    // The amount stays as typed, so 150.000000 keeps its zeros on the form and, in the next check,
    // in the request as well.
    expect(seen).toMatchObject({ pay: keys, error, hint, hintError: !asked, button, disabled: !asked });
    expect((await quoteRequests(opened)).map((r) => r.params.amount)).toEqual(asked ? [keys] : []);
    if (asked) expect(seen.get).toBe('149.2');
    else expect(seen).toMatchObject({ get: '0', fee: '—' });
    expect(errors).toEqual([]);
  });

  it('the direction switch reopens with the other direction and the same amount, and asks at once', async () => {
    // BNB Chain needs more than the usual 50 USDT here. Otherwise the switched form would refuse
    // 150 for lack of balance and no second quote would be asked. The delay leaves time to look at
    // the form before the answer.
    const opened = await openReady({ balances: { tron: { USDT: '150' }, bsc: { USDT: '310.25' } }, delay: { 'cross/quote': 400 } });
    const { page, errors } = opened;
    await openSheet(page);
    await typeAndSettle(page, '150');
    expect(await form(page)).toMatchObject({ get: '149.2', disabled: false });

    // The same mark openSheet sets, placed by hand because the switch reopens the sheet from
    // inside the page.
    await page.evaluate(() => { document.getElementById('crossRoot')!.setAttribute('data-old', ''); });
    await page.click('#crossFlip');
    await runUntil(page, `!!document.querySelector('#sheetBody #crossRoot:not([data-old])')`);
    expect(await page.evaluate(() => document.querySelectorAll('#sheetBody #crossRoot').length)).toBe(1);
    // The new record holds no quote of the old direction while its own is asked.
    expect(await form(page)).toMatchObject({ pay: '150', get: '0', fee: '—', disabled: true });
    await runUntil(page, `document.querySelector('#sheetBody #crossLoading').hidden`);
    // No key was pressed after the switch, so the second request comes from the reopening itself
    // and carries the amount over.
    expect((await quoteRequests(opened)).map((r) => [r.params.amount, r.params.fromChain])).toEqual([['150', 'tron'], ['150', 'bsc']]);
    // Both sides have changed places, and the balance is now that of BNB Chain. The figures follow
    // the same sums as before: 150 − 1.2 = 148.8, and 148.8 × 0.995 = 148.056.
    expect(await form(page)).toEqual({
      rail: ['USDT BEP-20', 'USDT TRC-20'], images: ['img/tokens/usdt-bep20.png', 'img/tokens/usdt-trc20.png'],
      pay: '150', fiat: '≈ $150.00', balance: '310.25', get: '148.8', min: 'Min 148.056 USDT', dest: 'TRC-20 · TcWMBV…Rrdh',
      fee: '1.5 USDT (1.00%)', providerFee: '≈ 1.2 USDT', eta: '~3 min', error: null, loading: false,
      hint: BSC_HINT, hintError: false, button: 'Review swap', disabled: false,
    });
    expect(errors).toEqual([]);
  });

  it('a failed quote shows its message as text and leaves the form usable', async () => {
    // Written as markup with an id, so that parsing it would leave an element to find. The visible
    // text would then also lose its tags and no longer equal this string.
    const failText = '<b id="injected">No route</b> right now & try later';
    const opened = await openReady({ swapQuoteFail: failText });
    const { page, errors } = opened;
    await openSheet(page);
    await typeAndSettle(page, '150');
    expect(await form(page)).toMatchObject({ error: failText, get: '0', fee: '—', button: 'Review swap', disabled: true, loading: false });
    expect(await page.evaluate(() => document.getElementById('injected'))).toBeNull();

    await opened.harness((h) => { h.set({ swapQuoteFail: null }); });
    // One more zero makes 1500, which is over the balance of 150. The next complaint therefore
    // comes from the form's own check, although the harness would now answer a quote.
    await type(page, '0');
    // The key clears the error at once; the next check or quote comes after the typing delay.
    expect(await form(page)).toMatchObject({ error: null, pay: '1500' });
    await typeAndSettle(page, '');
    expect(await form(page)).toMatchObject({ error: 'You have 150 USDT on TRC-20. Enter that or less.', button: 'Not enough USDT' });
    // Deleting the zero brings back 150, and a fresh quote must now succeed where the first one
    // failed.
    await page.click('#crossKeypad [data-key="del"]');
    await typeAndSettle(page, '');
    expect(await form(page)).toMatchObject({ error: null, pay: '150', get: '149.2', disabled: false });
    expect(errors).toEqual([]);
  });
});

/** Opens on the form, types 150 and goes to the review. */
async function toReview(page: Page): Promise<void> {
  await openSheet(page);
  await typeAndSettle(page, '150');
  await page.click('#crossReviewBtn');
  await runUntil(page, `${activeView} === 'review'`);
}

describe('the review', () => {
  it('shows the quote\'s terms', async () => {
    const { page, errors } = await openReady();
    await toReview(page);
    // The destination is written out in full here, while the form shows a shortened one. The
    // amounts are the form's own, so both views must be fed from the same quote.
    expect(await review(page)).toEqual({
      crossRvPay: '150 USDT', crossRvPayFiat: '≈ $150.00', crossRvGetLabel: 'You receive on BEP-20', crossRvGet: '149.2 USDT',
      crossRvMin: '148.454 USDT', crossRvEta: '~3 min', crossRvFee: '1.5 USDT (1.00%)', crossRvBridge: '≈ 0.8 USDT',
      crossRvRoute: `${BRIDGE_PROVIDER} · TRC-20 → BEP-20`, crossRvDestLabel: 'BEP-20 address', crossRvDest: MAIN_WALLET.evm,
      crossRvStepsText: 'Three steps on TRON: the approval, the swap, then the service fee. The fee is taken last — if the swap fails, it is never charged.',
      crossSlideLabel: 'Slide to swap',
    });
    expect(await page.evaluate(() => document.getElementById('crossRvError')!.hidden)).toBe(true);
    expect(errors).toEqual([]);
  });

  // A complete quote answered as it stands, with markup where the provider and the destination go.
  const hostileQuote = {
    from: 'USDT', direction: 'tron-bsc', provider: HOSTILE_TEXT, destination: HOSTILE_TEXT,
    receive: { amount: '149.2', min: '148.454', symbol: 'USDT' }, fee: { amount: '1.5', symbol: 'USDT', bps: 100 },
    bridgeFee: { amount: '0.8', symbol: 'USDT' }, etaSeconds: 180, needsApproval: false,
    bridge: { quoteId: 'q-hostile', hash: 'h-hostile' },
  };
  // In the first case the harness adds the markup to its usual provider name and the address stays
  // real. In the second the whole answer is replaced, so the markup reaches the destination too.
  const hostile = [
    { name: 'a provider name from the core', scenario: { hostileText: true }, provider: `${BRIDGE_PROVIDER} ${HOSTILE_TEXT}`, destination: MAIN_WALLET.evm },
    { name: 'a provider name and a destination', scenario: { answers: { 'cross/quote': hostileQuote } }, provider: HOSTILE_TEXT, destination: HOSTILE_TEXT },
  ];

  it.each(hostile)('markup in $name shows as text and makes no element', async ({ scenario, provider, destination }) => {
    const { page, errors } = await openReady(scenario);
    await openSheet(page);
    // Counted before the quote arrives. The sheet only fills elements it already has, so an equal
    // count afterwards means no text became an element.
    const before = await page.evaluate(() => document.querySelectorAll('#crossRoot *').length);
    await typeAndSettle(page, '150');
    await page.click('#crossReviewBtn');
    await runUntil(page, `${activeView} === 'review'`);
    const seen = await review(page);
    expect(seen.crossRvRoute).toBe(`${provider} · TRC-20 → BEP-20`);
    expect(seen.crossRvDest).toBe(destination);
    // The sheet has token pictures of its own, so only images without their class count as
    // injected. Shortening keeps six characters at the front and four at the end, for markup just
    // as for an address.
    expect(await page.evaluate(() => ({
      elements: document.querySelectorAll('#crossRoot *').length,
      injected: document.querySelectorAll('#crossRoot b, #crossRoot img:not(.token-img)').length,
      pwned: (window as unknown as { __vlPwned?: unknown }).__vlPwned,
      dest: document.getElementById('crossDest')!.textContent,
    }))).toEqual({ elements: before, injected: 0, pwned: undefined, dest: destination === HOSTILE_TEXT ? 'BEP-20 · <img s…&<b>' : 'BEP-20 · 0x09f4…cbe5' });
    expect(errors).toEqual([]);
  });

  it('the review\'s own back control returns to the form, which keeps the quote', async () => {
    const { page, errors } = await openReady();
    await toReview(page);
    await page.click('#crossReviewBack');
    await runUntil(page, `${activeView} === 'form'`);
    expect(await form(page)).toMatchObject({ pay: '150', get: '149.2', button: 'Review swap', disabled: false });
    // This control only changes the view inside the sheet, unlike the system back in the next
    // test, which closes it.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen())).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the system back closes the sheet from the review, as from any sheet but swap and send, and the quote is not renewed after', async () => {
    const opened = await openReady();
    const { page, errors } = opened;
    await toReview(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).Orvane.onBack())).toBe(true);
    // Waits for the page's own state and for the hidden element, so the count below is taken when
    // closing is complete.
    await runUntil(page, `!window.__vlTest.isSheetOpen() && document.getElementById('sheet').hidden`);
    // The count is taken after closing and compared with itself later, so only requests made
    // during the following 50 seconds can fail the test.
    const asked = (await quoteRequests(opened)).length;
    await page.clock.runFor(50_000);
    expect((await quoteRequests(opened)).length).toBe(asked);
    expect(errors).toEqual([]);
  });
});
