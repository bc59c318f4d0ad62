/*
 * Opens the Receive sheet in a real browser page and checks what a payer would rely on: the
 * address, the warning, the QR code and what copy and share hand over. The simulated native side
 * gets its failures from the scenario, so each fallback can be followed through the operation log,
 * the request parameters and the clipboard model. The helpers open the sheet, choose a coin and
 * read the sheet back as plain data, while the QR card is decoded from its rendered pixels. The
 * last test feeds markup in as a token name and an error message to see that it stays text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { setupRig, type RigPage, untilFirstRefresh, type TestWindow } from './rig';

const rig = setupRig();

// The main wallet of the simulated phone.
const TRON = 'TcWMBVKahpjA84YVG1H18b7s8h3K9kRrdh';
/**
 * One address serves the EVM networks: the BNB Chain and Polygon checks both expect it, and only
 * the chain id in the QR payload tells them apart.
 */
const EVM = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
const BTC = 'bc1q4lcyrvh7jmhv2e9kcszl6x6wd5xywzekrjyh4p';

/**
 * Takes scenario keys directly, not the rig's full options; a key given here overrides the default
 * of the same name.
 */
async function openReady(scenario: Record<string, unknown> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario } });
  await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * An open sheet is not enough, since it could be a different one; the receive body must be present
 * too.
 */
async function openReceive(page: Page): Promise<void> {
  await page.click('[data-act="receive"]');
  await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen() && !!document.getElementById('receiveBody'));
}

/**
 * Returns every toast in page order, so comparing with a list of one also proves that no second
 * toast appeared.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

/**
 * Elements that are absent give null, so one helper serves every coin. The mark is the logo's path
 * when it is an image, "wallet" when it is an inline svg, and null when there is none.
 */
function receiveView(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? null;
    return {
      title: text('sheetTitle'),
      chip: `${document.querySelector('.receive-chain-title')?.textContent} · ${document.querySelector('.receive-chain-sub')?.textContent}`,
      caption: document.querySelector('.receive-caption-kind')?.textContent ?? null,
      coin: document.querySelector('.receive-caption-coin')?.textContent ?? null,
      address: text('receiveAddress'),
      warning: document.querySelector('.receive-warning')?.textContent ?? null,
      mark: document.querySelector('.receive-qr-mark img')?.getAttribute('src') ?? (document.querySelector('.receive-qr-mark svg') ? 'wallet' : null),
    };
  });
}

/**
 * Reads the QR card as a camera would: a screenshot of the card, logo and
 * all, decoded by a real QR decoder. The PNG is turned into pixels by the
 * page's own canvas, so no image library is needed here.
 */
async function decodeCard(page: Page): Promise<string | null> {
  const png = await page.locator('#receiveQrCard').screenshot();
  // The picture crosses into the page and its pixels come back as base64, because arguments and
  // results of evaluate are serialised.
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let bin = '';
    // Converted in slices of 32768 bytes because spreading a whole image into one call would
    // exceed the engine's argument limit. A 300 by 300 card has 360,000 bytes of RGBA data and
    // takes 11 slices.
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { w: canvas.width, h: canvas.height, data: btoa(bin) };
  }, png.toString('base64'));
  // Back to four bytes per pixel, the layout jsQR expects along with width and height. A card it
  // cannot read yields null, which then fails the comparison with the URI.
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.data, 'base64'));
  return jsQR(rgba, pixels.w, pixels.h)?.data ?? null;
}

/**
 * Both attributes are needed because one symbol, such as USDT, exists on several networks. The QR
 * card appearing again shows that the list has given way to the chosen coin.
 */
async function pick(page: Page, network: string, symbol: string): Promise<void> {
  await page.click('#receiveChainBtn');
  await page.click(`#receiveBody .receive-pick[data-network="${network}"][data-symbol="${symbol}"]`);
  await page.waitForFunction(() => !!document.getElementById('receiveQrCard'));
}

describe('receive sheet', () => {
  it('opens from Home on USDT on TRON, and every family\'s QR card decodes to exactly its payment URI, centre mark included', async () => {
    const { page, close, errors } = await openReady();
    await openReceive(page);
    expect(await receiveView(page)).toEqual({
      title: 'Receive USDT',
      chip: 'USDT · TRC-20',
      caption: 'TRC-20 address',
      coin: 'USDT on TRC-20',
      address: TRON,
      warning: 'Send only USDT on TRC-20 to this address. A different network or token can be lost.',
      mark: 'img/tokens/usdt-trc20.png',
    });
    expect(await decodeCard(page)).toBe('tron:' + TRON);

    await pick(page, 'bsc', 'BNB');
    expect(await receiveView(page)).toMatchObject({ title: 'Receive BNB', caption: 'EVM address', coin: 'BNB on BNB Chain', address: EVM });
    // The number after the @ is the chain id, 56 for BNB Chain. Without it the payload would be
    // the same for each EVM network.
    expect(await decodeCard(page)).toBe(`ethereum:${EVM}@56`);

    // A token uses the same form of payload as a native coin: the wallet's own address and the
    // chain id, here 137, with no token contract in it. The logo is specific to the network.
    await pick(page, 'polygon', 'USDT');
    expect(await receiveView(page)).toMatchObject({ title: 'Receive USDT', coin: 'USDT on Polygon', mark: 'img/tokens/usdt-polygon.png' });
    expect(await decodeCard(page)).toBe(`ethereum:${EVM}@137`);

    await pick(page, 'bitcoin', 'BTC');
    expect(await receiveView(page)).toMatchObject({ title: 'Receive BTC', caption: 'Bitcoin address', coin: 'BTC on Bitcoin', address: BTC });
    expect(await decodeCard(page)).toBe('bitcoin:' + BTC);

    await pick(page, 'tron', 'TRX');
    expect(await receiveView(page)).toMatchObject({ caption: 'TRON address', coin: 'TRX on TRON' });
    expect(errors).toEqual([]);
    await close();
  });

  it('lists the receivable coins in the fixed order, the current one marked, and the back arrow returns', async () => {
    const { page, close } = await openReady();
    await openReceive(page);
    await page.click('#receiveChainBtn');
    // Each row becomes "network:symbol", with a star on the selected one, so order and selection
    // are checked by a single comparison.
    const rows = await page.$$eval('#receiveBody .receive-pick', (els) => els.map((e) =>
      `${e.getAttribute('data-network')}:${e.getAttribute('data-symbol')}${e.classList.contains('is-selected') ? '*' : ''}`));
    expect(rows.slice(0, 15)).toEqual([
      'tron:USDT*', 'bsc:USDT', 'bitcoin:BTC', 'bsc:BNB', 'tron:TRX', 'ethereum:ETH', 'ethereum:USDT', 'bsc:USDC',
      'ethereum:USDC', 'bsc:BUSD', 'polygon:POL', 'arbitrum:ETH', 'base:ETH', 'optimism:ETH', 'avalanche:AVAX',
    ]);
    // then the tokens network by network, each in its asset list's order (tokens the chain reported first)
    expect(rows[15]).toBe('ethereum:LINK');
    // the unverified lure tokens of the wallet never show; empty refund tokens neither
    expect(rows.some((r) => /CLAIM|GIFT|SUSDT|SIS/.test(r))).toBe(false);
    // The coin button is hidden while the list is open. Going back without choosing must leave the
    // earlier coin and address in place.
    expect(await page.isHidden('#receiveChainBtn')).toBe(true);
    await page.click('#receivePickBack');
    expect(await receiveView(page)).toMatchObject({ title: 'Receive USDT', address: TRON });
    await close();
  });
});

describe('receive copy and share', () => {
  // The full set of parameters expected by each of the three native calls. A fallback has to pass
  // on the same data as the call it replaces, so one object is enough for all of them.
  const share = {
    network: 'tron',
    symbol: 'USDT',
    networkName: 'TRC-20',
    address: TRON,
    payload: 'tron:' + TRON,
    url: `https://velmora.app/receive?network=tron&address=${TRON}`,
    text: `Velmora · USDT · TRC-20\n${TRON}\nhttps://velmora.app/receive?network=tron&address=${TRON}`,
    title: 'Receive USDT',
  };
  const receiveOps = ['ui/copyReceive', 'ui/shareReceive', 'ui/share'];

  // Clears the harness before the click so that the returned operations are those the press
  // caused, in order and limited to copy and share.
  async function press(opened: RigPage, id: string, toast: string): Promise<string[]> {
    await opened.harness((h) => h.clear());
    await opened.page.click('#' + id);
    await opened.page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((e) => e.textContent === t) || t === '', toast);
    return (await opened.ops()).filter((op) => receiveOps.includes(op));
  }

  // Columns are name, scenario, button id, expected operations in order, toast and clipboard. An
  // empty toast or clipboard means that nothing is checked there. The last row expects no native
  // operation at all: that control copies the address without one.
  it.each([
    ['Copy QR through the shell', {}, 'copyReceiveBtn', ['ui/copyReceive'], 'QR image + address copied', TRON],
    ['Copy QR falls back to the address', { fail: { 'ui/copyReceive': { code: 'UNSUPPORTED', message: 'No image clipboard.' } } },
      'copyReceiveBtn', ['ui/copyReceive'], 'Address copied', TRON],
    ['Share through the shell\'s receive share', {}, 'shareReceive', ['ui/shareReceive'], '', ''],
    ['Share falls back to the plain share sheet', { fail: { 'ui/shareReceive': { code: 'UNSUPPORTED', message: 'x' } } },
      'shareReceive', ['ui/shareReceive', 'ui/share'], '', ''],
    ['then to the receive link on the clipboard', { fail: { 'ui/shareReceive': { code: 'X', message: 'x' }, 'ui/share': { code: 'X', message: 'x' } } },
      'shareReceive', ['ui/shareReceive', 'ui/share'], 'Receive link copied', share.url],
    ['the copy control copies the address', {}, 'copyReceive', [], 'Address copied', TRON],
  ])('%s', async (_name, scenario, button, ops, toast, clipboard) => {
    const opened = await openReady(scenario);
    await openReceive(opened.page);
    // Without a toast there is nothing visible to wait for, so the last expected operation marks
    // the end of the chain instead.
    if (!toast) {
      await opened.harness((h) => h.clear());
      await opened.page.click('#' + button);
      await opened.waitForOp(ops[ops.length - 1]);
      expect((await opened.ops()).filter((op) => receiveOps.includes(op))).toEqual(ops);
    } else {
      expect(await press(opened, button, toast)).toEqual(ops);
    }
    // Covers failed calls as well as the one that succeeded. For the plain copy control the list
    // is empty and the loop has nothing to compare.
    const asked = (await opened.requests()).filter((r) => receiveOps.includes(r.kind + '/' + r.method));
    for (const request of asked) expect(request.params).toEqual(share);
    if (clipboard) expect(await opened.harness((h) => h.model.clipboard)).toBe(clipboard);
    await opened.close();
  });

  it('a clipboard that refuses the fallback says so', async () => {
    const opened = await openReady({ clipboard: 'fail' });
    await openReceive(opened.page);
    await opened.page.click('#copyReceiveBtn');
    await opened.page.waitForFunction(() => document.querySelector('#toastWrap .toast'));
    // An exact list, so a success message shown next to the refusal would fail the test.
    expect(await toasts(opened.page)).toEqual(['Clipboard is unavailable.']);
    await opened.close();
  });
});

describe('outside text in the sheets', () => {
  it('token symbols and names and failure messages reach the page as text, never as markup', async () => {
    const { page, harness, close } = await openReady({
      fail: { 'ui/copyReceive': { code: 'X', message: 'x' }, 'ui/scan': { code: 'CAMERA', message: '<img src=x onerror="window.__pwned=1">' } },
    });
    // a token the chain reports as trusted, named by whoever deployed it
    await harness((h) => {
      // Marked verified and given a balance above zero because the picker leaves out unverified
      // and empty tokens; otherwise the row would not be there to test.
      h.model.wallet().tokens.bsc.push({
        contract: '0x' + 'ab'.repeat(20), symbol: '<b id="inj">X</b>', name: '<script>1</script>', decimals: 18, raw: '5', verified: true,
      });
    });
    // The token was added to the simulated wallet only, so the page learns of it through this
    // refresh. The returned promise is awaited by evaluate, so the sheet opens on the new data.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.refreshAll());
    await openReceive(page);
    await page.click('#receiveChainBtn');
    // hasText ignores case, so this line only finds the row. The two checks after the click fix
    // the exact spelling: the symbol as deployed in the chip, upper case in the sheet title.
    const row = page.locator('#receiveBody .receive-pick[data-network="bsc"]', { hasText: '<B ID="INJ">X</B>' });
    expect(await row.count()).toBe(1);
    await row.click();
    expect(await page.textContent('.receive-chain-title')).toBe('<b id="inj">X</b>');
    expect(await page.textContent('#sheetTitle')).toBe('Receive <B ID="INJ">X</B>');
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    // The scan button lies behind the sheet, so the sheet has to be hidden before it is clicked.
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await page.click('[data-act="scan"]');
    await page.waitForFunction(() => document.querySelector('#toastWrap .toast'));
    expect(await toasts(page)).toEqual(['<img src=x onerror="window.__pwned=1">']);
    // Three separate traces of parsed markup: the id from the token symbol, an image inside a
    // toast, and the global that the image's error handler would set. Each must be absent.
    expect(await page.evaluate(() => [document.getElementById('inj'), document.querySelector('#toastWrap img'), (window as unknown as TestWindow<{ __pwned?: unknown }>).__pwned ?? null]))
      .toEqual([null, null, null]);
    await close();
  });
});
