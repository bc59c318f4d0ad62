// Quotes of the swap sheet in the built page against the simulated core: the
// bridged quote with its debounce, answer rule and refresh, the route tiers
// with the native core's texts, and an incomplete quote that must never reach
// the review. The fake clock drives every timer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type RigPage, untilFirstRefresh } from './rig';

const rig = setupRig();

async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, clock: true });
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Stops the clock's own flow: from here on only runFor moves it. */
async function pause(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 20));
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
