// Repaints that skip unchanged work must still paint every value that moved:
// a price that moves under a steady balance, and a history row whose state
// changes while its hash stays the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type Rig, type RigPage, type TestWindow } from './rig';

let rig: Rig;
let opened: RigPage;
let page: Page;

beforeAll(async () => {
  rig = await setupRig();
  opened = await rig.openPage({ scenario: { tor: 'ready' } });
  page = opened.page;
  await page.waitForFunction(() => /^Updated \S/.test(document.getElementById('refreshText')!.textContent || ''));
  // The refund chain's balance is read after the refresh and repaints Home when it lands; a
  // slow machine would otherwise see it arrive between the steps below and rebuild the rows.
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__vlTest.state.balances.symbiosis);
});

afterAll(async () => {
  await opened?.close();
  await rig?.close();
});

/** Applies a snapshot as a fresh answer and repaints, as a refresh would. */
async function apply(snap: Record<string, unknown>): Promise<void> {
  await page.evaluate((snap) => {
    const t = (window as unknown as TestWindow).__vlTest;
    if (!t.applySystemSnapshot({ ok: true, wallet: t.state.activeId, savedAt: Date.now(), ...snap }, false)) throw new Error('refused');
    t.renderAll();
  }, snap);
}

describe('repaints that keep unchanged rows', () => {
  it('paints a moved price and change under an unchanged balance, in the same row element', async () => {
    // One task for all three repaints, so no answer of the page's own can land between them.
    const seen = await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      const balances = { bsc: { raw: { BNB: '2000000000000000000' }, tokens: [] } };
      const read = () => {
        const row = Array.from(document.querySelectorAll('#assetList .asset-row'))
          .find((r) => r.querySelector('.row-title')?.textContent === 'BNB' && r.querySelector('.row-sub')?.textContent === 'BNB Chain')!;
        return {
          row,
          amount: row.querySelector('.asset-amount')!.textContent,
          value: row.querySelector('.asset-value > span')!.textContent,
          chip: row.querySelector('.delta')?.textContent ?? null,
          chipClass: row.querySelector('.delta')?.className ?? null,
        };
      };
      const apply = (usd: number, change: number) => {
        t.applySystemSnapshot({ ok: true, wallet: t.state.activeId, savedAt: Date.now(), balances, prices: { binancecoin: { usd, change } } }, false);
        t.renderAll();
        return read();
      };
      const a = apply(500, 1.5);
      const b = apply(612.5, -0.4);
      const c = apply(700, -0.9);
      type Seen = { amount: string | null; value: string | null; chip: string | null; chipClass: string | null };
      const plain = ({ amount, value, chip, chipClass }: Seen) => ({ amount, value, chip, chipClass });
      // The chip turns from up to down at b: its class follows, in the same row element.
      return { a: plain(a), b: plain(b), c: plain(c), sameRow: a.row === b.row && b.row === c.row };
    });
    expect(seen).toEqual({
      a: { amount: '2 BNB', value: '$1,000.00', chip: '+1.5%', chipClass: 'delta up' },
      b: { amount: '2 BNB', value: '$1,225.00', chip: '-0.4%', chipClass: 'delta down' },
      c: { amount: '2 BNB', value: '$1,400.00', chip: '-0.9%', chipClass: 'delta down' },
      sameRow: true,
    });
  });

  it('paints a history row whose state changes under the same hash, and leaves an unchanged list alone', async () => {
    await page.click('#dock [data-tab="activity"]');
    // Opening the tab loads the other networks' pages; the list must be quiet before it is compared.
    await page.waitForFunction(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      return document.querySelector('#activityList .tx-row') && !document.querySelector('#activityList .fetch-bar')
        && !t.state.activityRefreshing && !t.state.loading.activity;
    });
    const now = Math.floor(Date.now() / 1000);
    const swap = (state: string) => ({
      history: {
        bsc: {
          transactions: [{ hash: '0xfeed01', kind: 'swap', state, symbol: 'BNB', direction: 'in', amount: '0.5', timestamp: now - 60, counterparty: 'Paid 300 USDT → BNB' }],
          note: '',
        },
      },
    });
    const first = () => page.evaluate(() => {
      const row = Array.from(document.querySelectorAll('#activityList .tx-row')).find((r) => r.textContent.includes('Paid 300 USDT'));
      if (!row) return null;
      // A mark on the element itself tells a kept row from a rebuilt one.
      const marked = row as Element & { __seen?: number };
      marked.__seen ??= Math.random();
      return { title: row.querySelector('.row-title')!.textContent, node: marked.__seen };
    });
    await apply(swap('pending'));
    const pending = await first();
    expect(pending?.title).toBe('Swapping');
    await apply(swap('pending'));
    expect(await first()).toEqual(pending);
    await apply(swap('done'));
    expect((await first())?.title).toBe('Swapped');
  });
});
