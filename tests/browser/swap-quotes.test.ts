// Quotes of the swap sheet in the built page against the simulated core: the
// bridged quote with its debounce, answer rule and refresh, the route tiers
// with the native core's texts, and an incomplete quote that must never reach
// the review. The fake clock drives every timer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh, pauseClock } from './rig';

const rig = setupRig();

async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Stops the clock's own flow: from here on only runFor moves it. */
async function pause(page: Page): Promise<void> {
  await pauseClock(page);
}

/** Runs the fake clock in steps until the page says the condition holds. */
async function runUntil(page: Page, condition: string, stepMs = 250, steps = 120): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('never came true: ' + condition);
}

/** Opens the swap sheet from Home: USDT on TRON to USDT on BNB Chain. */
async function openSwap(page: Page): Promise<void> {
  await page.click('#swapAction');
  await runUntil(page, `!!document.querySelector('#sheetBody #swapRoot')`);
}

async function pick(page: Page, side: 'from' | 'to', chain: string, symbol: string): Promise<void> {
  await page.click(side === 'from' ? '#swapFromToken' : '#swapToToken');
  await page.click(`#swapTokenList [data-chain="${chain}"][data-symbol="${symbol}"]`);
}

const text = (page: Page, id: string) => page.evaluate((el) => document.getElementById(el)?.textContent ?? null, id);

async function quotesAsked(opened: RigPage, op: string): Promise<Record<string, unknown>[]> {
  return (await opened.requests()).filter((r) => r.kind + '/' + r.method === op).map((r) => r.params);
}

describe('swap quotes', () => {
  it('asks the bridged quote after typing stops, keeps only the answer for the amount on screen and renews it', async () => {
    const opened = await openReady({ swapQuoteSlow: 2000 });
    const { page } = opened;
    await openSwap(page);
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await page.clock.runFor(499);
    expect(await quotesAsked(opened, 'cross/quote')).toEqual([]);
    await page.clock.runFor(1);
    await page.fill('#swapFromAmount', '200');
    await page.clock.runFor(500);
    expect(await quotesAsked(opened, 'cross/quote')).toEqual([
      { amount: '150', tier: 'best', slippageBps: 50, fromChain: 'tron' },
      { amount: '200', tier: 'best', slippageBps: 50, fromChain: 'tron' },
    ]);
    // The answer for 150 lands while 200 is on screen: it is dropped.
    await page.clock.runFor(1600);
    expect(await text(page, 'swapToAmount')).toBe('0');
    expect(await text(page, 'swapContinueBtn')).toBe('Getting quote…');
    await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Continue'`, 100);
    expect(await text(page, 'swapToAmount')).toMatch(/^19\d\.\d/);
    expect(await text(page, 'swapRateTtl')).toBe('1:00');

    await page.clock.runFor(44_000);
    expect(await quotesAsked(opened, 'cross/quote')).toHaveLength(2);
    await page.clock.runFor(1_000);
    expect(await quotesAsked(opened, 'cross/quote')).toHaveLength(3);
    expect(opened.errors).toEqual([]);
  });

  it('shows the route tiers of the rail with their texts as text', async () => {
    const opened = await openReady({ hostileText: true });
    const { page } = opened;
    await openSwap(page);
    await runUntil(page, `!document.getElementById('swapRoutes').hidden`);
    const tiers = await page.evaluate(() => {
      const list = document.getElementById('swapRouteList')!;
      return {
        labels: [...list.querySelectorAll('.swap-tier-label')].map((el) => el.textContent),
        checked: [...list.querySelectorAll('[aria-checked="true"]')].map((el) => el.getAttribute('data-tier')),
        injected: list.querySelectorAll('img, b').length + document.querySelectorAll('#swapRouteDetail img').length,
        pwned: (window as unknown as { __vlPwned?: number }).__vlPwned,
        side: document.getElementById('swapRoutesSide')!.textContent,
      };
    });
    expect(tiers.labels).toContain('<img src=x onerror="window.__vlPwned=1">"\'&<b>');
    expect(tiers.checked).toEqual(['best']);
    expect(tiers.injected).toBe(0);
    expect(tiers.pwned).toBeUndefined();
    expect(tiers.side).toBe('On top of the provider fee');
    expect((await opened.requests()).filter((r) => r.method === 'tiers').map((r) => r.params)).toEqual([{ rail: 'cross' }]);
  });

  it('stops an incomplete BNB Chain quote at the form', async () => {
    const opened = await openReady({ swapQuoteIncomplete: true });
    const { page } = opened;
    await openSwap(page);
    await pick(page, 'from', 'bsc', 'USDT');
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Check the amount'`);
    expect(await text(page, 'swapErrorText')).toBe('The swap quote did not come back complete');
    expect(await page.evaluate(() => (document.getElementById('swapContinueBtn') as HTMLButtonElement).disabled)).toBe(true);
    expect(await quotesAsked(opened, 'swap/quote')).toHaveLength(1);
    expect(await opened.ops()).not.toContain('tx/send');
  });
});

/** Opens the sheet on USDT to TRX on TRON with an amount typed, and waits for its quote. */
async function quotedTron(page: Page, amount = '150'): Promise<void> {
  await openSwap(page);
  await pick(page, 'to', 'tron', 'TRX');
  await pause(page);
  await page.fill('#swapFromAmount', amount);
  await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Continue'`, 100);
}

const hostile = '<img src=x onerror="window.__vlPwned=1">';

describe('the rate clock', () => {
  // A TRON quote is renewed 55 s after it arrived; what the clock reads once that renewal is answered.
  it.each([
    { renewal: 'answered at once', scenario: {}, fails: false, slow: null, after: '1:00' },
    { renewal: 'slow', scenario: { delays: { 'tronswap/quote': [10, 7500] } }, fails: false, slow: 'refreshing…', after: '1:00' },
    { renewal: 'failing', scenario: {}, fails: true, slow: null, after: '—' },
  ])('counts down from 1:00 to 0:05 at the renewal; a $renewal renewal then reads $after', async ({ scenario, fails, slow, after }) => {
    const opened = await openReady(scenario);
    const { page } = opened;
    await quotedTron(page);
    await page.click('#swapContinueBtn');
    expect(await text(page, 'swapRateTtl')).toBe('1:00');
    if (fails) await opened.harness((h) => h.set({ swapQuoteFail: 'Pool busy' }));

    // The quote arrived less than 100 ms ago: the clock ticks on the whole seconds after it.
    await page.clock.runFor(54_500);
    expect([await text(page, 'swapRateTtl'), (await quotesAsked(opened, 'tronswap/quote')).length]).toEqual(['0:06', 1]);
    await page.clock.runFor(1_000);
    expect([await text(page, 'swapRateTtl'), (await quotesAsked(opened, 'tronswap/quote')).length]).toEqual(['0:05', 2]);
    if (slow) {
      await page.clock.runFor(5_000);
      // The life has run out while the renewal is under way: no second request on top of it.
      expect([await text(page, 'swapRateTtl'), (await quotesAsked(opened, 'tronswap/quote')).length]).toEqual([slow, 2]);
      await page.clock.runFor(2_500);
    } else {
      await page.clock.runFor(1_000);
    }
    expect(await text(page, 'swapRateTtl')).toBe(after);
    if (fails) {
      // Without a quote neither the clock nor the refresh asks again.
      await page.clock.runFor(70_000);
      expect(await quotesAsked(opened, 'tronswap/quote')).toHaveLength(2);
      expect(await text(page, 'swapRateTtl')).toBe('—');
    }
    expect(opened.errors).toEqual([]);
  });
});

describe('the answer rule', () => {
  const figures = (page: Page) => page.evaluate(() => ({
    card: document.getElementById('swapQuote')!.getAttribute('data-state'),
    get: document.getElementById('swapToAmount')!.textContent,
    min: document.getElementById('swapToMin')!.textContent,
    cont: document.getElementById('swapContinueBtn')!.textContent,
  }));

  it('an answer for an amount typed before lands after the newer one and changes nothing, refresh included', async () => {
    const opened = await openReady({ delays: { 'tronswap/quote': [3000, 200], 'tronswap/rate': [3000, 200] } });
    const { page } = opened;
    await openSwap(page);
    await pick(page, 'to', 'tron', 'TRX');
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await page.clock.runFor(600);
    await page.fill('#swapFromAmount', '200');
    await page.clock.runFor(800);
    expect((await quotesAsked(opened, 'tronswap/quote')).map((p) => p.amount)).toEqual(['150', '200']);
    const fresh = await figures(page);
    expect(fresh).toMatchObject({ card: 'ready', cont: 'Continue' });
    // 200 USDT at 1.0002 $ buys about 1,600 TRX at 0.1243 $; 150 would buy about 1,200.
    expect(Number(fresh.get.replace(/,/g, ''))).toBeGreaterThan(1500);

    // The answers for 150 (rate and quote) arrive 2.2 s after those for 200.
    await page.clock.runFor(2_500);
    expect(await figures(page)).toEqual(fresh);
    // The refresh still runs 55 s after the quote for 200, not after the dropped answer.
    await page.clock.runFor(52_500);
    expect(await quotesAsked(opened, 'tronswap/quote')).toHaveLength(3);
    expect(opened.errors).toEqual([]);
  });

  it('a flip during a request drops the old direction’s answer, and the new request stays busy', async () => {
    const opened = await openReady({ delays: { 'cross/quote': [1000, 4000] } });
    const { page } = opened;
    await openSwap(page);
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await page.clock.runFor(600);
    await page.click('#swapFlip');
    await page.clock.runFor(100);
    expect((await quotesAsked(opened, 'cross/quote')).map((p) => p.fromChain)).toEqual(['tron', 'bsc']);

    // TRON → BNB Chain would deliver 149.2 USDT; its answer lands while BNB Chain → TRON is asked.
    await page.clock.runFor(1_000);
    expect(await figures(page)).toEqual({ card: 'loading', get: '0', min: '', cont: 'Getting quote…' });
    await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Continue'`, 250);
    expect(await figures(page)).toMatchObject({ card: 'ready', get: '148.8', min: expect.stringMatching(/^Min 148\.0\d* USDT$/) as unknown });
  });

  it('an answer that arrives after the sheet closed changes nothing and asks nothing more', async () => {
    const opened = await openReady({ swapQuoteSlow: 3000 });
    const { page } = opened;
    await openSwap(page);
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await page.clock.runFor(600);
    expect(await quotesAsked(opened, 'cross/quote')).toHaveLength(1);
    await page.click('#swapBack');
    await runUntil(page, `!window.__vlTest.isSheetOpen()`, 100);
    await page.clock.runFor(3_000);
    // No refresh was armed for the closed sheet's record.
    await page.clock.runFor(60_000);
    expect(await quotesAsked(opened, 'cross/quote')).toHaveLength(1);

    await openSwap(page);
    expect(await page.inputValue('#swapFromAmount')).toBe('');
    expect(await figures(page)).toMatchObject({ card: 'empty', get: '0', cont: 'Enter an amount' });
    expect(await page.locator('.toast').count()).toBe(0);
    expect(opened.errors).toEqual([]);
  });

  it('shows a failure text that carries markup as text on the form', async () => {
    const opened = await openReady({ swapQuoteFail: hostile + 'Pool busy' });
    const { page } = opened;
    await openSwap(page);
    await pause(page);
    await page.fill('#swapFromAmount', '150');
    await runUntil(page, `document.getElementById('swapContinueBtn').textContent === 'Check the amount'`);
    expect(await text(page, 'swapErrorText')).toBe(hostile + 'Pool busy');
    expect(await page.evaluate(() => ({
      injected: document.querySelectorAll('#swapRoot img[src="x"]').length,
      pwned: (window as unknown as { __vlPwned?: number }).__vlPwned,
    }))).toEqual({ injected: 0, pwned: undefined });
  });
});
