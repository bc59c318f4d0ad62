/*
 * Runs the Signing requests sheet through creating, signing, reading and broadcasting a request
 * code, with a simulated core standing in for the native side and for the co-signer's device.
 * openSigning opens the sheet on a main wallet that needs two keys, and each test then moves
 * between tabs with tab and reads the sheet with view. The code is the thread that joins the
 * steps: what one tab or device returns is pasted into the next. The last test replaces the core's
 * answers with markup to check that it is shown as plain text.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

const MAIN_TRON = 'TcWMBVKahpjA84YVG1H18b7s8h3K9kRrdh';
// A co-signer whose key lives on another device.
const CO_SIGNER = 'TGzz8gjYiYRqpfmDwnLxfgPuLVNmpCswVp';
const RECIPIENT = 'TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9';

// The main wallet's transfers need its own key and the co-signer's.
const TWO_OF_TWO = {
  'w-main': { owner: { threshold: 1, keys: [MAIN_TRON] }, active: { threshold: 2, keys: [MAIN_TRON, CO_SIGNER] } },
};

/**
 * The scenario is merged key by key over the defaults, while other options such as the query pass
 * through unchanged. The merge is shallow: a caller that gives its own walletDesk replaces the
 * two-key permissions altogether.
 */
async function openSigning(opts: OpenOptions = {}): Promise<RigPage> {
  const opened = await rig.openPage({
    ...opts,
    scenario: { tor: 'ready', latency: [5, 15], walletDesk: { perms: TWO_OF_TWO }, ...opts.scenario },
  });
  const { page } = opened;
  await untilFirstRefresh(page);
  await page.click('#walletPill');
  await page.click('[data-more="w-main"]');
  await page.click('[data-waction="signing"]');
  // Title and content are both awaited, so that no test reads the sheet before the signing view is
  // in it.
  await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'Signing requests'
    && !!document.querySelector('#sheetBody .sr-root'));
  return opened;
}

/**
 * The whole text has to match. A toast left from an earlier step would match as well, so within a
 * test each awaited text is one that no earlier step has raised.
 */
function untilToast(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((el) => el.textContent === t), text);
}

function view(page: Page) {
  return page.evaluate(() => {
    // Lookups are limited to the sheet's body. A null field means that the element is absent,
    // while an empty string means that it is there and empty; the tests rely on that difference
    // for out and code.
    const body = document.getElementById('sheetBody')!;
    const q = <T extends Element>(sel: string) => body.querySelector<T>(sel);
    return {
      tab: q('.sr-tab.is-active')?.textContent ?? null,
      buttons: Array.from(body.querySelectorAll('button[id]')).map((b) => b.id),
      summary: q('#srSummary') ? [q('.sr-summary-count')!.textContent, q('.sr-summary-route')!.textContent, q('.sr-summary-amount')!.textContent] : null,
      hint: q('#srOutHint')?.textContent ?? null,
      out: q<HTMLTextAreaElement>('#srOut')?.value ?? null,
      code: q<HTMLTextAreaElement>('#srCode')?.value ?? null,
    };
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing directory is no error. The pictures are only stored, not
  // compared with anything.
  mkdirSync(SHOTS, { recursive: true });
  await page.locator('#sheet').screenshot({ path: join(SHOTS, `signing-${name}.png`) });
}

async function tab(page: Page, name: string): Promise<void> {
  await page.click(`[data-sr-tab="${name}"]`);
  // The wait keeps the next step from reading or filling the tab that is being left.
  await page.waitForFunction((n) => document.querySelector('.sr-tab.is-active')?.getAttribute('data-sr-tab') === n, name);
}

describe('a request passed between devices', () => {
  it('is created here, copied and shared, signed by the co-signer, read and broadcast', async () => {
    const { page, harness, errors, ops, waitForOp } = await openSigning({ query: { theme: 'midnight' } });
    expect(await view(page)).toMatchObject({ tab: 'Create', buttons: ['srCreate'], out: null });

    // The page's own checks come first; the native core is not asked.
    await page.fill('#srTo', RECIPIENT.slice(0, 5) + 'O' + RECIPIENT.slice(6));
    // The address just typed has its sixth character, H, replaced by O. The length stays right,
    // but Base58 has no capital O, so the address cannot be valid. The amount is already good,
    // which leaves the address as the only reason to refuse.
    await page.fill('#srAmount', '5');
    await page.click('#srCreate');
    await untilToast(page, 'Enter a valid TRON address.');
    await page.fill('#srTo', ` ${RECIPIENT} `);
    await page.fill('#srAmount', '0');
    await page.click('#srCreate');
    await untilToast(page, 'Enter an amount.');
    // Neither refused attempt may have reached the core; the check has to come before the valid
    // request below.
    expect(await ops()).not.toContain('wallet/bundleCreate');

    await page.fill('#srAmount', '5');
    await page.selectOption('#srSymbol', 'TRX');
    await page.click('#srCreate');
    await page.waitForSelector('#srOut');
    const created = await view(page);
    expect(created.hint).toBe('Share this code with the other signer.');
    // The spaces typed around the address are gone, and the amount travels as the string "5" and
    // not as a number.
    expect((await waitForOp('wallet/bundleCreate'))[0].params).toEqual({ to: RECIPIENT, symbol: 'TRX', amount: '5' });
    // The fields start empty again at the paint that shows the code.
    expect(await page.inputValue('#srTo')).toBe('');
    await shot(page, 'create-midnight');

    await page.click('#srCopy');
    await untilToast(page, 'Request code copied');
    expect(await harness((h) => h.model.clipboard)).toBe(created.out);
    await page.click('#srShare');
    // The share reaches the harness some time after the click, so it is awaited before its content
    // is compared.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.model.shares.length === 1);
    expect(await harness((h) => h.model.shares.at(-1))).toEqual({ title: 'Signing request', text: created.out });

    // The co-signer's device adds its signature and sends the code back.
    const signed = await harness((h, a) => h.model.desk.signAs(a.code, a.key), { code: created.out!, key: CO_SIGNER });
    await tab(page, 'broadcast');
    // The code made on the Create tab is still offered here, so it can be copied or shared again
    // after the change of tab.
    expect(await view(page)).toMatchObject({ buttons: ['srRead', 'srBroadcast', 'srCopy', 'srShare'], out: created.out, hint: 'Share this code with the other signer.' });
    await page.fill('#srCode', signed);
    await page.click('#srRead');
    await page.waitForSelector('#srSummary');
    // Creating the request added the main wallet's signature and signAs the co-signer's, hence 2
    // of 2. Addresses are cut to their first six and last four characters.
    expect((await view(page)).summary).toEqual(['2 of 2 signatures', 'TcWMBV…Rrdh → TN3W4H…b3m9', '5 TRX']);

    // Remembers how many requests came before the broadcast. The number is used below as an offset
    // into requests(), so both lists need one entry per request; without it, a snapshot from
    // start-up would pass for the refresh.
    const broadcastAt = (await ops()).length;
    await page.click('#srBroadcast');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    const sent = await harness((h) => h.model.sent.at(-1));
    expect(sent).toMatchObject({ network: 'tron', symbol: 'TRX', to: RECIPIENT });
    const hash = sent!.txHash;
    // The expected text is built from the hash in the core's own record, so the toast must name
    // the transfer that was really entered there.
    await untilToast(page, `Sent 5 TRX — ${hash.slice(0, 6)}…${hash.slice(-4)}`);
    // The full refresh follows the broadcast.
    await page.waitForFunction((at) => (window as unknown as TestWindow).__vlHarness.requests().slice(at).some((r) => r.kind === 'system' && r.method === 'snapshot'), broadcastAt, { timeout: 8000 });
    expect(errors).toEqual([]);
  });

  it('signs a code from another device; tabs keep or drop the returned code; an edited code is refused', async () => {
    const { page, harness, errors, waitForOp } = await openSigning({ query: { theme: 'porcelain' } });
    // The request is made with the co-signer's key, so it arrives with one signature and still
    // lacks the main wallet's.
    const code = await harness((h, a) => h.model.desk.requestFrom('w-main', a.to, 'USDT', '12.5', a.key), { to: RECIPIENT, key: CO_SIGNER });
    await tab(page, 'sign');
    expect(await view(page)).toMatchObject({ buttons: ['srRead', 'srSign'], code: '' });
    await page.click('#srRead');
    await untilToast(page, 'Paste a request code first.');

    // The line break and spaces imitate a careless paste. The bundleInfo request below must carry
    // the code without them.
    await page.fill('#srCode', `\n${code}  `);
    await page.click('#srRead');
    await page.waitForSelector('#srSummary');
    expect((await view(page)).summary).toEqual(['1 of 2 signatures', 'TcWMBV…Rrdh → TN3W4H…b3m9', '12.5 USDT']);
    expect((await waitForOp('wallet/bundleInfo'))[0].params).toEqual({ code });

    // Typing in the field removes the summary of the code it no longer holds.
    await page.press('#srCode', 'End');
    await page.keyboard.type('x');
    // Read without a wait, so the summary has to be gone as soon as the character is in the field.
    expect((await view(page)).summary).toBeNull();
    await page.click('#srSign');
    // The native core refuses the edited code (unreadable, or changed after it was made).
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast'))
      .some((el) => /^(This is not a signing request\.|This request was changed after it was made, so it is refused\.)$/.test(el.textContent ?? '')));
    // A refusal leaves no returned code behind that could be passed on by mistake.
    expect(await view(page)).toMatchObject({ out: null, summary: null });

    await page.fill('#srCode', code);
    // Signing straight after the paste shows that Read is not a required first step.
    await page.click('#srSign');
    await untilToast(page, 'Signed. Send the returned code back.');
    const signedView = await view(page);
    expect(signedView.hint).toBe('Returned code — send it back to the sender.');
    const returned = signedView.out!;
    // The returned code carries one more signature, so it cannot equal the one that was pasted.
    expect(returned).not.toBe(code);
    await shot(page, 'sign-porcelain');

    await tab(page, 'broadcast');
    // The returned code moves along to Broadcast, now with the hint for sharing. Going back to
    // Sign drops it, so that tab starts without an old result.
    expect(await view(page)).toMatchObject({ out: returned, hint: 'Share this code with the other signer.', summary: null });
    await tab(page, 'sign');
    expect(await view(page)).toMatchObject({ out: null, hint: null });

    // The returned code holds both signatures.
    await tab(page, 'broadcast');
    await page.fill('#srCode', returned);
    await page.click('#srRead');
    await page.waitForFunction(() => document.querySelector('.sr-summary-count')?.textContent === '2 of 2 signatures');
    expect(errors).toEqual([]);
  });
});

describe('request fields from outside', () => {
  it('show as text, and a broadcast answer without amount or symbol still closes with the rest', async () => {
    // If this were inserted as HTML, the failing image would run its handler and set the flag to
    // 1; the svg used as recipient below would set it to 2. A flag that stays null means neither
    // ran.
    const hostile = '<img src=x onerror="window.__vlPwned=1">';
    const { page, errors } = await openSigning({
      query: { theme: 'midnight' },
      scenario: {
        answers: {
          'wallet/bundleInfo': { signed: '<b>9</b>', need: 3, from: hostile, to: '"><svg onload=window.__vlPwned=2>', amount: '<i>1</i>', symbol: hostile },
          'wallet/bundleBroadcast': { txHash: '<b>hash-ab12cd34ef56</b>' },
        },
      },
    });
    await tab(page, 'broadcast');
    // Any text will do, because the scenario fixes the core's answer to bundleInfo.
    await page.fill('#srCode', 'anything');
    await page.click('#srRead');
    await page.waitForSelector('#srSummary');
    const shown = await page.evaluate(() => ({
      elements: document.querySelectorAll('#srSummary img, #srSummary svg, #srSummary b, #srSummary i').length,
      count: document.querySelector('.sr-summary-count')!.textContent,
      amount: document.querySelector('.sr-summary-amount')!.textContent,
      pwned: (window as unknown as { __vlPwned?: unknown }).__vlPwned ?? null,
    }));
    // The signed count is markup and not a number, so it shows as 0, while the numeric 3 is kept.
    // The amount must still contain its tags: had they been parsed, textContent would have lost
    // them.
    expect(shown).toEqual({ elements: 0, count: '0 of 3 signatures', amount: '<i>1</i> ' + hostile, pwned: null });
    await shot(page, 'hostile-midnight');

    await page.click('#srBroadcast');
    // With no amount or symbol in the answer, the toast goes straight from "Sent" to the hash. The
    // usual cut to six and four characters leaves "<b>has" and "</b>", again as text.
    await untilToast(page, 'Sent — <b>has…</b>');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.isSheetOpen())).toBe(false);
    expect(errors).toEqual([]);
  });
});
