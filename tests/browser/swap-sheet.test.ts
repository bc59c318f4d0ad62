/*
 * Drives the swap sheet's form in the built page, from opening it on Home to a ready quote. Each
 * test opens its own page, waits for the first refresh and then acts through real clicks and keys,
 * while `form` reads back what the sheet shows. No controlled clock is asked for here, so the
 * tests wait on page conditions instead of stepping time. The request log shows what was asked of
 * the core, and above all that refused amounts ask for nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, untilFirstRefresh, type RigPage } from './rig';

const rig = setupRig();

async function openReady(): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15] } });
  await untilFirstRefresh(opened.page);
  return opened;
}

async function openFromHome(page: Page): Promise<void> {
  await page.click('[data-act="swap"]');
  await page.waitForFunction(() => !!document.querySelector('#sheetBody #swapRoot'));
}

/**
 * A hidden network label is returned as an empty string and a hidden error as null, so text left
 * behind in a hidden element cannot pass for something the user sees.
 */
function form(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('swapRoot')!;
    const text = (id: string) => root.querySelector('#' + id)?.textContent ?? null;
    const hidden = (id: string) => (root.querySelector('#' + id) as HTMLElement).hidden;
    return {
      view: root.querySelector('.send-view.is-active')?.getAttribute('data-view'),
      pay: [text('swapFromSym'), hidden('swapFromNet') ? '' : text('swapFromNet')],
      get: [text('swapToSym'), hidden('swapToNet') ? '' : text('swapToNet')],
      error: hidden('swapError') ? null : text('swapErrorText'),
      cont: text('swapContinueBtn'),
      contOff: (root.querySelector('#swapContinueBtn') as HTMLButtonElement).disabled,
    };
  });
}

/**
 * The field is emptied first, then typed key by key, so the page also sees each partial amount on
 * the way.
 */
async function typeAmount(page: Page, amount: string): Promise<void> {
  await page.fill('#swapFromAmount', '');
  await page.type('#swapFromAmount', amount);
}

describe('swap sheet', () => {
  it('opens on the bridged USDT pair from Home, and the picker changes the pair', async () => {
    const { page, errors } = await openReady();
    await openFromHome(page);
    expect(await form(page)).toMatchObject({ view: 'form', pay: ['USDT', 'TRON'], get: ['USDT', 'BNB'] });

    await page.click('#swapToToken');
    const picker = await page.evaluate(() => ({
      title: document.getElementById('swapPickTitle')!.textContent,
      rows: [...document.querySelectorAll('#swapTokenList [data-symbol]')].map((r) => r.getAttribute('data-chain') + ':' + r.getAttribute('data-symbol')),
      chosen: [...document.querySelectorAll('#swapTokenList .is-selected')].map((r) => r.getAttribute('data-chain') + ':' + r.getAttribute('data-symbol')),
    }));
    expect(picker).toEqual({
      title: 'You receive',
      rows: ['bsc:BNB', 'bsc:USDT', 'bsc:USDC', 'bsc:BUSD', 'bsc:WBNB', 'bsc:ETH', 'bsc:BTCB', 'tron:TRX', 'tron:USDT'],
      chosen: ['bsc:USDT'],
    });
    // Receiving USDT on TRON while paying it there moves the pay leg to TRX.
    await page.click('#swapTokenList [data-chain="tron"][data-symbol="USDT"]');
    // Both legs cannot be the same token on the same chain. The side just picked is kept and the
    // other one gives way; TRX shows no network label.
    expect(await form(page)).toMatchObject({ view: 'form', pay: ['TRX', ''], get: ['USDT', 'TRON'] });

    // The system back button steps from the picker to the form, and from the form closes the sheet.
    await page.click('#swapFromToken');
    // A return value of true means the page handled the back press itself.
    expect(await page.evaluate(() => (window as unknown as { Orvane: { onBack(): boolean } }).Orvane.onBack())).toBe(true);
    expect((await form(page)).view).toBe('form');
    expect(errors).toEqual([]);
  });

  it('checks the minimum and the balance before asking anything', async () => {
    const { page, harness, requests } = await openReady();
    await openFromHome(page);
    // Empties the log, so the quotes found below can only come from the amounts typed in this
    // test.
    await harness((h) => h.clear());

    await typeAmount(page, '50');
    await page.waitForFunction(() => document.getElementById('swapErrorText')!.textContent !== '');
    expect(await form(page)).toMatchObject({ error: 'Minimum $100 on TRON.', cont: 'Minimum $100', contOff: true });

    // The wallet holds 1250.5 USDT on TRON: one smallest unit more is refused, the balance itself is quoted.
    await typeAmount(page, '1250.500001');
    // Waiting for any error would not do, as the minimum message from the previous amount may
    // still be showing.
    await page.waitForFunction(() => document.getElementById('swapErrorText')!.textContent.includes('balance'));
    expect((await form(page)).error).toBe('Amount is more than your USDT balance.');
    // Typing this amount passes through 125 and 1250, which are within both limits, yet no quote
    // was asked: partial amounts must not reach the core.
    expect((await requests()).filter((r) => r.kind === 'cross' && r.method === 'quote')).toEqual([]);

    await typeAmount(page, '1250.5');
    await page.waitForFunction(() => document.getElementById('swapContinueBtn')!.textContent === 'Continue');
    const asked = (await requests()).filter((r) => r.kind === 'cross' && r.method === 'quote');
    // Exactly one request, with the full amount, again shows that 125 and 1250 were skipped on the
    // way to 1250.5.
    expect(asked.map((r) => r.params.amount)).toEqual(['1250.5']);
    expect(await form(page)).toMatchObject({ error: null, contOff: false });

    await page.click('#swapContinueBtn');
    const quote = await page.evaluate(() => ({
      view: document.querySelector('#swapRoot .send-view.is-active')?.getAttribute('data-view'),
      state: document.getElementById('swapQuote')!.getAttribute('data-state'),
      sent: document.getElementById('swapQFromAmount')!.textContent,
      netFeeShown: !document.getElementById('swapNetFeeRow')!.hidden,
      providerShown: !document.getElementById('swapBridgeFeeRow')!.hidden,
      feeLine: document.getElementById('swapQFeeLine')!.textContent,
    }));
    expect(quote).toMatchObject({ view: 'quote', state: 'ready', sent: '1,250.5', netFeeShown: false, providerShown: true });
    expect(quote.feeLine).toMatch(/^Total cost [\d.,]+ USDT$/);
  });

  it('keeps what the user types when a repaint runs under the caret, and cleans it', async () => {
    const { page } = await openReady();
    await openFromHome(page);
    // The leading zero is dropped and the comma becomes a decimal point, so 01,5 reads 1.5.
    await page.type('#swapFromAmount', '01,5');
    expect(await page.inputValue('#swapFromAmount')).toBe('1.5');
    await page.evaluate(() => {
      // a half-typed value the record has not seen yet, then a page repaint
      (document.getElementById('swapFromAmount') as HTMLInputElement).value = '1.55';
      (window as unknown as { __vlTest: { renderAll(): void } }).__vlTest.renderAll();
    });
    // Setting `value` from a script fires no input event, so the page's record still says 1.5. A
    // repaint that wrote the record back into the field would lose the last digit.
    expect(await page.inputValue('#swapFromAmount')).toBe('1.55');
    await page.locator('#swapFromAmount').press('Enter');
    // Enter takes the focus off the field.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('swapFromAmount');
  });
});
