/*
 * Drives the wallet's send sheet in a real page and checks it from outside: recipient entry, coin
 * picker, amount keypad, back button, paste and QR scans. Each test opens its own page through the
 * shared rig, waits for the first refresh, acts by clicks, fills or shell calls, and then compares
 * a snapshot taken by sendView. That snapshot mixes the app's state, read through the __vlTest
 * hook, with what the DOM shows, so a mismatch between the two fails a test. Clipboard text and
 * scan results are put into the shell's model before the click that reads them. Tests that scan
 * successfully also run on a controlled clock, which they must advance themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupRig, type OpenOptions, type RigPage, untilFirstRefresh, type TestWindow } from './rig';

/**
 * Created once for the whole module and shared by both the helpers and the tests, while pages are
 * not shared: every test opens its own and closes it at the end.
 */
const rig = setupRig();

const TRON_TO = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Serves as a plain recipient in most tests and as a token contract in the unknown-contract scan,
 * so replacing it with another address also changes what that scan proves.
 */
const EVM_TO = '0x55d398326f99059fF775485246999027B3197955';
const BTC_TO = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
/**
 * Differs from the contract addresses used in the transfer URIs, so a test can tell whether the
 * recipient came from the address parameter or was wrongly taken from the contract.
 */
const PAYEE = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

/**
 * The given scenario is spread after the defaults, so a test can override tor or latency one key
 * at a time. The extra options are spread last and shallowly: a scenario passed there would
 * replace the merged one as a whole. Returning only after the first refresh lets tests rely on
 * balances at once.
 */
async function openReady(scenario: Record<string, unknown> = {}, extra: Partial<OpenOptions> = {}): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], ...scenario }, ...extra });
  await untilFirstRefresh(opened.page);
  return opened;
}

/** Opens the send sheet from Home, or with presets straight through its entry point. */
async function openSend(page: Page): Promise<void> {
  await page.click('[data-act="send"]');
  // Waits for the markup as well as the app's own open flag, because sendView dereferences
  // #sendRoot without a check and would throw if it ran too early.
  await page.waitForFunction(() => !!document.querySelector('#sheetBody #sendRoot') && (window as unknown as TestWindow).__vlTest.isSheetOpen());
}

/** Opens the send sheet on BNB Chain's BNB with a valid recipient, at the amount view. */
async function openBnbAmount(page: Page): Promise<void> {
  await openSend(page);
  // The coin is picked before the address is filled in, since moving to a coin of another family
  // clears the recipient.
  await page.click('#toNetwork');
  await page.click('#sendAssetList .receive-pick[data-network="bsc"][data-symbol="BNB"]');
  await page.fill('#sendTo', EVM_TO);
  await page.click('#toContinue');
}

/**
 * Reads everything in a single evaluate, so all fields belong to the same moment. It needs the
 * sheet's markup to be present, but not an active send: without one, the state fields come back
 * undefined.
 */
function sendView(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('sendRoot')!;
    // A missing element gives null here, whereas shown below throws for one, so a renamed id can
    // look like an empty text.
    const text = (id: string) => root.querySelector('#' + id)?.textContent ?? null;
    // Looks at the element's own hidden flag only. An element inside an inactive view still counts
    // as shown, which lets tests read the notice or the free-fee line whichever view is active.
    const shown = (id: string) => !(root.querySelector('#' + id) as HTMLElement).hidden;
    const send = (window as unknown as TestWindow).__vlTest.activeSend();
    return {
      view: root.querySelector('.send-view.is-active')?.getAttribute('data-view'),
      network: send?.network, token: send?.token, amount: send?.amount, max: send?.max,
      to: (root.querySelector('#sendTo') as HTMLTextAreaElement).value,
      chain: text('toNetworkName'),
      shown: text('sendAmount'),
      available: text('sendAvailable'),
      fiat: text('amountFiat'),
      free: shown('sendFree') ? text('sendFree') : null,
      freeDim: root.querySelector('#sendFree')!.classList.contains('is-empty'),
      notice: shown('sendNotice') ? text('sendNoticeText') : null,
      invalid: root.querySelector('#addressCard')!.classList.contains('is-invalid'),
      ariaInvalid: root.querySelector('#sendTo')!.getAttribute('aria-invalid'),
      // the accessible description, and whether the same words show on screen
      described: (() => {
        // Follows aria-describedby to its target the way assistive technology does. The result is
        // null both when the attribute is absent and when it points to no element.
        const id = root.querySelector('#sendTo')!.getAttribute('aria-describedby');
        const note = id ? document.getElementById(id) : null;
        return note ? { text: note.textContent, shown: !note.hidden } : null;
      })(),
      continueOff: (root.querySelector('#toContinue') as HTMLButtonElement).disabled,
      reviewOff: (root.querySelector('#reviewBtn') as HTMLButtonElement).disabled,
    };
  });
}

/**
 * Types one character per click, with '<' standing for the delete key. The clicks are awaited in
 * turn, so '12<3' ends as 13.
 */
async function keys(page: Page, list: string): Promise<void> {
  for (const key of list) await page.click(`#keypad [data-key="${key === '<' ? 'del' : key}"]`);
}

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

/**
 * Polls until some toast has exactly this text. The text is passed as an argument because the
 * function runs inside the page and cannot see variables of the test.
 */
async function toastSaid(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((e) => e.textContent === t), text);
}

describe('send sheet', () => {
  it('goes from recipient to amount on the keypad, with USD value, balance checks and Review enabled only within the balance', async () => {
    const { page, close, errors } = await openReady();
    await openSend(page);
    // the largest holding of the main wallet is its BTC
    expect(await sendView(page)).toMatchObject({
      view: 'to', network: 'bitcoin', token: 'BTC', chain: 'Bitcoin', continueOff: true, invalid: false, ariaInvalid: null, described: null,
    });
    await page.fill('#sendTo', TRON_TO.slice(0, -1));
    // Invalid text does not move the network, so the message names the coin that was already
    // selected.
    expect(await sendView(page)).toMatchObject({
      network: 'bitcoin', invalid: true, continueOff: true,
      ariaInvalid: 'true', described: { text: 'This address is not valid on Bitcoin.', shown: true },
    });
    // a TRON address moves the send to TRON and its default coin
    await page.fill('#sendTo', ` ${TRON_TO} `);
    // The spaces around the address are ignored when it is recognised.
    expect(await sendView(page)).toMatchObject({
      network: 'tron', token: 'USDT', chain: 'TRC-20', invalid: false, continueOff: false, ariaInvalid: null, described: null,
    });
    // The same kind of mistake is now reported against TRON, because the previous valid address
    // moved the send there.
    await page.fill('#sendTo', 'T123');
    expect(await sendView(page)).toMatchObject({ ariaInvalid: 'true', described: { text: 'This address is not valid on TRON.' } });
    // An empty field is not an error: the mark, the ARIA state and the description all go away
    // together.
    await page.fill('#sendTo', '');
    expect(await sendView(page)).toMatchObject({ invalid: false, ariaInvalid: null, described: null });
    expect(await page.isHidden('#sendToError')).toBe(true);
    await page.fill('#sendTo', TRON_TO);
    await page.click('#toContinue');

    // Leading zeros are dropped while a typed trailing zero stays, so 0012.50 becomes 12.50.
    await keys(page, '0012.50');
    expect(await sendView(page)).toMatchObject({
      view: 'amount', amount: '12.50', shown: '12.50', fiat: '≈ $12.50', available: '1,250.5 USDT',
      free: '4 of 5 TRON transfers left today', notice: null, reviewOff: false,
    });
    expect(await page.textContent('#toSummary')).toBe(TRON_TO);
    // Five deletes remove the five characters of 12.50. The new amount exceeds the balance of
    // 1,250.5 by 0.000001, the smallest step with six decimals, so a comparison that rounds would
    // miss it.
    await keys(page, '<<<<<1250.500001');
    expect(await sendView(page)).toMatchObject({ amount: '1250.500001', shown: '1,250.500001', notice: 'Not enough USDT available.', reviewOff: true });
    // Replacing the last 1 with 0 gives 1250.500000, exactly the balance: equality is allowed, and
    // only more than the balance blocks Review.
    await keys(page, '<');
    await keys(page, '0');
    expect(await sendView(page)).toMatchObject({ notice: null, reviewOff: false });

    await page.click('#reviewBtn');
    await page.waitForSelector('.send-view.is-active[data-view="review"]', { timeout: 30000 });
    // The review drops the trailing zeros that the keypad kept, turning 1250.500000 into 1250.5.
    expect(await page.textContent('#rvAmount')).toBe('1250.5 USDT');
    expect(errors).toEqual([]);
    await close();
  });

  it('Max takes the whole balance with the Max mark, and TRX keeps one TRX back', async () => {
    const { page, close } = await openReady();
    await openSend(page);
    await page.fill('#sendTo', TRON_TO);
    await page.click('#toContinue');
    await page.click('#maxBtn');
    expect(await sendView(page)).toMatchObject({ amount: '1250.5', max: true });
    // One delete leaves the bare decimal point in place and also clears the Max mark, since an
    // edited amount no longer means the whole balance.
    await keys(page, '<');
    expect(await sendView(page)).toMatchObject({ amount: '1250.', max: false });

    await page.click('#sendToken');
    await page.click('#sendAssetList .receive-pick[data-network="tron"][data-symbol="TRX"]');
    // same family: the recipient stays, the amount goes
    expect(await sendView(page)).toMatchObject({ view: 'amount', token: 'TRX', amount: '', to: TRON_TO, free: null });
    await page.click('#maxBtn');
    // With one TRX held back, 151.3 corresponds to a balance of 152.3. As this is less than
    // everything, the Max mark stays off, unlike for USDT above.
    expect(await sendView(page)).toMatchObject({ amount: '151.3', max: false });
    await close();
  });

  it('a coin of another family from the picker clears the recipient; the picker lists only coins the catalogue can send', async () => {
    const { page, close } = await openReady();
    await openSend(page);
    await page.fill('#sendTo', TRON_TO);
    await page.click('#toNetwork');
    const rows = await page.$$eval('#sendAssetList .receive-pick', (els) => els.map((e) => `${e.getAttribute('data-network')}:${e.getAttribute('data-symbol')}`));
    expect(rows[0]).toBe('tron:USDT');
    // tokens that only a chain scan reported have no catalogue entry to send
    expect(rows).not.toContain('bsc:KSTRL');
    // The picker marks the coin currently selected, here the one that the TRON address chose.
    expect(await page.getAttribute('#sendAssetList .receive-pick[data-symbol="USDT"][data-network="tron"]', 'aria-pressed')).toBe('true');
    await page.click('#sendAssetList .receive-pick[data-network="ethereum"][data-symbol="ETH"]');
    expect(await sendView(page)).toMatchObject({ view: 'to', network: 'ethereum', token: 'ETH', to: '', chain: 'Ethereum' });
    await page.fill('#sendTo', EVM_TO);
    // an EVM address on Ethereum stays on Ethereum
    expect(await sendView(page)).toMatchObject({ network: 'ethereum', continueOff: false });
    // Typing a valid address of another family moves the coin and keeps the address, the reverse
    // of picking a coin, which keeps the coin and clears the address.
    await page.fill('#sendTo', BTC_TO);
    expect(await sendView(page)).toMatchObject({ network: 'bitcoin', token: 'BTC', chain: 'Bitcoin' });
    await close();
  });

  // Columns are the title, the scenario overrides, the network, the symbol, the expected line and
  // whether it is dimmed. A null line means the element is hidden. The line is dimmed only where
  // the day's transfers are used up; a switched-off allowance hides it instead, even with
  // transfers left.
  it.each([
    ['a covered TRON token', {}, 'tron', 'USDT', '4 of 5 TRON transfers left today', false],
    ['a TRON token with the day\'s transfers used', { freeGas: { enabled: true, limit: 5, tronLeft: 0, bscLeft: 5 } }, 'tron', 'USDT',
      'TRON free transfers for today are used — the fee comes from your balance', true],
    ['TRX, never covered', {}, 'tron', 'TRX', null, false],
    ['a BNB Chain coin while its free transfers last', {}, 'bsc', 'BNB', 'Network fee Free · paid by Velmora', false],
    ['a BNB Chain coin with the day\'s transfers used', { freeGas: { enabled: true, limit: 5, tronLeft: 4, bscLeft: 0 } }, 'bsc', 'USDT',
      'BNB Chain free transfers for today are used — the fee comes from your balance', true],
    ['a BNB Chain coin with the allowance switched off', { freeGas: { enabled: false, limit: 5, tronLeft: 4, bscLeft: 5 } }, 'bsc', 'BNB', null, false],
    ['Ethereum, never covered', {}, 'ethereum', 'USDT', null, false],
    ['a switched-off allowance', { freeGas: { enabled: false, limit: 5, tronLeft: 4, bscLeft: 5 } }, 'tron', 'USDT', null, false],
  ])('free-fee line: %s', async (_name, scenario, network, symbol, line, dim) => {
    const { page, close } = await openReady(scenario);
    // Clicks from inside the page run the handlers directly, without Playwright waiting for the
    // element to be visible. That matters for #sendToken, which belongs to the amount view while
    // the recipient view is still active.
    await page.evaluate(([n, s]) => {
      document.querySelector<HTMLElement>('[data-act="send"]')!.click();
      const t = (window as unknown as TestWindow).__vlTest;
      // the coin page opens the sheet this way; here the picker stands in for it
      if (t.activeSend()) {
        document.getElementById('sendToken')!.click();
        // Network and symbol are both needed to find the row, because USDT exists on several
        // networks.
        document.querySelector<HTMLElement>(`#sendAssetList .receive-pick[data-network="${n}"][data-symbol="${s}"]`)!.click();
      }
    }, [network, symbol]);
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.state.loadedAt);
    expect(await sendView(page)).toMatchObject({ network, token: symbol, free: line, freeDim: dim });
    await close();
  });

  it('the system back button steps amount → recipient, then closes; on the picker it returns to the amount', async () => {
    const opened = await openReady();
    const { page, harness } = opened;
    await openSend(page);
    await page.fill('#sendTo', TRON_TO);
    await page.click('#toContinue');
    // back() answers true when the page has used the press itself, which includes the press that
    // closes the sheet.
    expect(await harness((h) => h.back())).toBe(true);
    expect(await sendView(page)).toMatchObject({ view: 'to' });
    expect(await harness((h) => h.back())).toBe(true);
    // Waits for the sheet to hide and for the send to be dropped, so the second half starts from a
    // fresh send rather than from leftovers.
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden && !(window as unknown as TestWindow).__vlTest.activeSend());

    await openSend(page);
    await page.fill('#sendTo', TRON_TO);
    await page.click('#toContinue');
    await keys(page, '12');
    await page.click('#sendToken');
    expect(await sendView(page)).toMatchObject({ view: 'tokens' });
    expect(await harness((h) => h.back())).toBe(true);
    // nothing of the send is lost
    expect(await sendView(page)).toMatchObject({ view: 'amount', to: TRON_TO, token: 'USDT', amount: '12', shown: '12' });
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen())).toBe(true);
    // opened from the recipient view's chip too, back lands on the amount
    await page.click('#amountBack');
    // The picker is entered from the recipient view this time, with an amount of 12 already typed.
    // Three presses then lead from picker to amount, from amount to recipient, and from recipient
    // to closed.
    await page.click('#toNetwork');
    expect(await harness((h) => h.back())).toBe(true);
    expect(await sendView(page)).toMatchObject({ view: 'amount', to: TRON_TO, amount: '12' });
    expect(await harness((h) => h.back())).toBe(true);
    expect(await harness((h) => h.back())).toBe(true);
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    // Read after the sheet has closed, so it checks the value that using the send sheet leaves
    // behind in the shell.
    expect(await harness((h) => h.model.screenshotsAllowed)).toBe(false);
    await opened.close();
  });
});

describe('paste', () => {
  // Builds script source, not a function, to be handed over as the page's init option.
  // JSON.stringify turns the text into a valid string literal.
  const systemClipboard = (text: string) => `navigator.clipboard.readText = () => Promise.resolve(${JSON.stringify(text)});`;
  it.each([
    ['the shell\'s asynchronous read', { clipboardApi: 'async' }, undefined, TRON_TO, null],
    ['the shell\'s direct read', { clipboardApi: 'sync' }, undefined, TRON_TO, null],
    ['the system clipboard without shell reads', { clipboardApi: 'none' }, systemClipboard(EVM_TO), EVM_TO, null],
    ['an empty clipboard', { clipboardApi: 'sync' }, undefined, '', 'Clipboard is empty.'],
    ['a refused read', { clipboardRead: 'fail' }, undefined, '', 'Clipboard is unavailable.'],
  ])('%s', async (_name, scenario, init, expected, toast) => {
    const opened = await openReady(scenario, init ? { init } : {});
    const { page, harness } = opened;
    // Three spaces stand for the empty clipboard, so whitespace alone must count as empty. In the
    // other rows the shell holds TRON_TO; the system clipboard row expects EVM_TO, which shows
    // which of the two sources was read.
    const clip = toast === 'Clipboard is empty.' ? '   ' : TRON_TO;
    await harness((h, c) => { h.model.clipboard = c; }, clip);
    await openSend(page);
    await page.click('#pasteBtn');
    if (toast) {
      await toastSaid(page, toast);
      expect(await sendView(page)).toMatchObject({ to: '' });
    } else {
      await page.waitForFunction((t) => (document.getElementById('sendTo') as HTMLTextAreaElement).value === t, expected);
      // A successful paste is silent, so any toast here would mean that a failed attempt was
      // reported along the way.
      expect(await toasts(page)).toEqual([]);
    }
    await opened.close();
  });

  it('a pasted text is never markup, nor kept longer than any address', async () => {
    const { page, harness, close } = await openReady();
    // One tag is 38 characters, so the text is 380 long. The 90 that are kept still contain two
    // complete tags, which means the cut alone cannot make the markup check pass.
    const hostile = '<img src=x onerror="window.__pwned=1">'.repeat(10);
    await harness((h, c) => { h.model.clipboard = c; }, hostile);
    await openSend(page);
    await page.click('#pasteBtn');
    await page.waitForFunction(() => (document.getElementById('sendTo') as HTMLTextAreaElement).value !== '');
    // Checks the field, the summary that repeats the address, and two traces of parsed markup: an
    // image beyond the app's own network and token icons, and the global that the handler would
    // set.
    const seen = await page.evaluate(() => ({
      to: (document.getElementById('sendTo') as HTMLTextAreaElement).value,
      summary: document.getElementById('toSummary')!.textContent,
      images: document.querySelectorAll('#sendRoot img:not(.network-chip-img):not(.token-img)').length,
      pwned: (window as unknown as TestWindow<{ __pwned?: unknown }>).__pwned ?? null,
    }));
    expect(seen.to).toBe(hostile.slice(0, 90));
    expect(seen.summary).toBe(hostile.slice(0, 90));
    expect(seen).toMatchObject({ images: 0, pwned: null });
    expect(await sendView(page)).toMatchObject({ invalid: true, continueOff: true });
    await close();
  });
});

describe('scan into the send sheet', () => {
  /** Opens the sheet, optionally moves it to a network's coin, and scans a text through the shell's camera. */
  async function scanInto(opened: RigPage, text: string, pick?: [string, string]) {
    const { page, harness } = opened;
    await openSend(page);
    if (pick) {
      await page.click('#toNetwork');
      await page.click(`#sendAssetList .receive-pick[data-network="${pick[0]}"][data-symbol="${pick[1]}"]`);
    }
    // The scan result has to be set before the click, because the shell answers with the text it
    // holds when asked.
    await harness((h, t) => h.set({ scanText: t }), text);
    await page.click('#scanBtn');
    await opened.waitForOp('ui/scan');
    // Under the controlled clock, page timers fire only when the test advances it, so callers must
    // open the page with the clock option. Waiting for the request first ensures that the second
    // is not spent before the scan has begun.
    await page.clock.runFor(1000);
  }

  it('a Bitcoin URI with an amount opens the amount view with that amount of BTC', async () => {
    const opened = await openReady({}, { clock: true });
    await scanInto(opened, `bitcoin:${BTC_TO}?amount=0.0015`);
    expect(await sendView(opened.page)).toMatchObject({ view: 'amount', network: 'bitcoin', token: 'BTC', amount: '0.0015', to: BTC_TO });
    await opened.close();
  });

  it('a bare EVM address keeps an open EVM network other than BNB Chain', async () => {
    const opened = await openReady({}, { clock: true });
    await scanInto(opened, EVM_TO, ['polygon', 'POL']);
    expect(await sendView(opened.page)).toMatchObject({ view: 'to', network: 'polygon', token: 'POL', to: EVM_TO, continueOff: false });
    await opened.close();
  });

  it('a scanned amount replaces an earlier Max, so no quote would ask for the whole balance', async () => {
    const opened = await openReady({}, { clock: true });
    const { page } = opened;
    await openBnbAmount(page);
    await page.click('#maxBtn');
    expect(await sendView(page)).toMatchObject({ amount: '0.8421', max: true });
    // The chain id 0x38 is 56, BNB Chain. The value is in the smallest unit with 18 decimals, so
    // 1500000000000000 becomes 0.0015 BNB.
    await opened.harness((h, t) => h.set({ scanText: t }), `ethereum:${EVM_TO}@0x38?value=1500000000000000`);
    await page.click('#sendAmount');
    // Clicked from inside the page because the scan button belongs to the recipient view, while
    // the amount view is active here.
    await page.evaluate(() => document.getElementById('scanBtn')!.click());
    await opened.waitForOp('ui/scan');
    await page.clock.runFor(1000);
    expect(await sendView(page)).toMatchObject({ view: 'amount', network: 'bsc', token: 'BNB', amount: '0.0015', max: false });
    await opened.close();
  });

  it('a token transfer selects the token its contract names, with the amount in that token\'s decimals', async () => {
    const opened = await openReady({}, { clock: true });
    // USDC on Ethereum (6 decimals), the contract in other letter case; the recipient is the address parameter
    await scanInto(opened, `ethereum:${ETH_USDC.toLowerCase()}@1/transfer?address=${PAYEE}&uint256=12500000`);
    // The amount is scaled by the token's 6 decimals: 12500000 / 1000000 = 12.5. Using the 18
    // decimals of the native coin would give a vanishingly small number.
    expect(await sendView(opened.page)).toMatchObject({ view: 'amount', network: 'ethereum', token: 'USDC', amount: '12.5', to: PAYEE, max: false });
    expect(await opened.page.textContent('#sendTokenSym')).toBe('USDC');
    await opened.close();
  });

  it('a token transfer of an unknown contract says so and leaves the open send as it was', async () => {
    const opened = await openReady({}, { clock: true });
    const { page } = opened;
    await openBnbAmount(page);
    await keys(page, '0.1');
    // The complete snapshot is kept and later compared with toEqual, so a change in any field
    // fails the test, including the notice, the fiat value or the button states.
    const before = await sendView(page);
    expect(before).toMatchObject({ view: 'amount', network: 'bsc', token: 'BNB', amount: '0.1', to: EVM_TO });
    const scans = [
      `ethereum:0x000000000000000000000000000000000000dead@56/transfer?address=${PAYEE}&uint256=1`,
      // BNB Chain's USDT contract asked for on Ethereum is no token there
      `ethereum:${EVM_TO}@1/transfer?address=${PAYEE}&uint256=1`,
    ];
    for (const [i, text] of scans.entries()) {
      await opened.harness((h, t) => h.set({ scanText: t }), text);
      await page.evaluate(() => document.getElementById('scanBtn')!.click());
      // Requests add up over the life of the page, so the second round must wait for two; waiting
      // for one would be met at once by the first scan.
      await opened.waitForOp('ui/scan', { count: i + 1 });
      await page.clock.runFor(1000);
      // the first scan's toast still shows under the controlled clock: the second adds its own
      expect(await toasts(page)).toEqual(scans.slice(0, i + 1).map(() => 'This QR code asks for a token this wallet cannot send.'));
      expect(await sendView(page)).toEqual(before);
    }
    await opened.close();
  });

  it('a text without an address is refused with its toast and changes nothing', async () => {
    const opened = await openReady({}, { clock: true });
    await scanInto(opened, '<b>not an address</b>');
    expect(await toasts(opened.page)).toEqual(['This QR code does not contain a wallet address.']);
    // The send keeps the coin it opened with, and the refused text does not reach the recipient
    // field.
    expect(await sendView(opened.page)).toMatchObject({ view: 'to', to: '', network: 'bitcoin' });
    await opened.close();
  });

  it('from Home with no send open, a TRON URI with an amount opens the send on the amount view in TRX', async () => {
    // The scan text is part of the scenario because the scan starts from Home, before any sheet is
    // open. A typed TRON address selects USDT, whereas this URI with an amount selects TRX.
    const opened = await openReady({ scanText: `tron:${TRON_TO}?amount=10` }, { clock: true });
    await opened.page.click('[data-act="scan"]');
    await opened.waitForOp('ui/scan');
    await opened.page.clock.runFor(1000);
    await opened.page.waitForFunction(() => !!(window as unknown as TestWindow).__vlTest.activeSend());
    expect(await sendView(opened.page)).toMatchObject({ view: 'amount', network: 'tron', token: 'TRX', amount: '10', to: TRON_TO });
    await opened.close();
  });

  it('a failed scan request shows its text; without a native shell scanning says so', async () => {
    // No controlled clock here: timers run on their own and toastSaid polls for the result. The
    // shell's message is shown word for word, without its code.
    const opened = await openReady({ fail: { 'ui/scan': { code: 'CAMERA', message: 'Camera permission denied.' } } });
    await openSend(opened.page);
    await opened.page.click('#scanBtn');
    await toastSaid(opened.page, 'Camera permission denied.');
    await opened.close();

    // Opened through the rig directly, because demo mode replaces the shell that the other tests
    // talk to.
    const demo = await rig.openPage({ scenario: { tor: 'ready' }, mode: 'demo' });
    // The optional chaining covers the time before the page has installed its test hook; until
    // then the condition is merely false.
    await demo.page.waitForFunction(() => (window as unknown as TestWindow).__vlTest?.state.loadedAt);
    await demo.page.click('[data-act="scan"]');
    await toastSaid(demo.page, 'The native bridge is unavailable.');
    await demo.close();
  });
});
