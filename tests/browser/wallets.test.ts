/*
 * Drives the wallets sheet in a Playwright page backed by a scripted harness, and checks both what
 * the page shows and which requests it sends. Tests open a page through openReady, which returns
 * once the start-up traffic has settled, then act by clicks or through window.__vlHarness and
 * window.__vlTest. The first block shares one page between its tests and resets the sheet, the
 * toasts and the request log before each of them, while changes to the wallet model carry over.
 * The later tests open and close a page of their own. Because requests and repaints are
 * asynchronous, steps wait on page state or logged requests before they assert.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, type RigPage, type TestWindow } from './rig';
import { HOSTILE_TEXT } from '../../harness/fixtures';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');
// What the harness's second wallet holds at the fixture prices.
const SAVINGS_TOTAL = '$14,764.08';

/**
 * The alias can be used inside callbacks that run in the page because types vanish at run time.
 * Constants of this module are out of reach there and have to be passed in as arguments.
 */
type W = TestWindow;

/**
 * The caller's scenario is spread after the default, so it can replace tor as well as add keys.
 * The merge is shallow: a nested object such as delay is taken whole.
 */
async function openReady(scenario: Record<string, unknown> = {}, query?: Record<string, string>): Promise<RigPage> {
  const opened = await rig.openPage({ scenario: { tor: 'ready', ...scenario }, query });
  // Waits for the start-up requests to be sent and for the first load to finish. Returning earlier
  // would let late start-up requests land after a test has cleared the log and be counted as its
  // own.
  await opened.page.waitForFunction(() => {
    const w = window as unknown as W;
    const sent = w.__vlHarness.requests();
    return sent.some((r) => r.method === 'snapshot') && sent.some((r) => r.kind === 'swap' && r.method === 'warm')
      && w.__vlTest.state.loadedAt && !w.__vlTest.state.systemLoading;
  });
  return opened;
}

/**
 * Reads the texts in document order and gives an empty list when no toast is up, so a test can
 * assert silence with an empty array.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent || ''));
}

/**
 * Gives null for a closed sheet, so a title still standing in the document is not taken for an
 * open one.
 */
const sheetTitle = (page: Page) => page.evaluate(() => (window as unknown as W).__vlTest.isSheetOpen() ? document.getElementById('sheetTitle')!.textContent : null);

async function openList(page: Page): Promise<void> {
  await page.click('#walletPill');
  await page.waitForSelector('#walletList [data-wallet]');
}

/**
 * Expects the list to be open already. The id goes into the selector unescaped, so an id that
 * holds a quote needs another way to its row.
 */
async function openActionsOf(page: Page, id: string): Promise<void> {
  await page.locator(`[data-more="${id}"]`).click();
  await page.waitForSelector('[data-waction]');
}

/**
 * Leaves the wallet model as it is: a test on the shared page that changes a wallet has to put it
 * back itself.
 */
async function resetPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__vlTest.closeSheet();
    document.getElementById('toastWrap')!.replaceChildren();
    // Emptying the request log lets the next test assert that an operation was not sent without
    // seeing those of the test before.
    w.__vlHarness.clear();
  });
  // The wait keeps the next test from clicking while the old sheet is still on its way out.
  await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
}

describe('the wallets sheet', () => {
  let opened: RigPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openReady();
    page = opened.page;
  });
  // The optional call covers a beforeAll that failed before it had a page to close.
  afterAll(() => opened?.close());
  beforeEach(() => resetPage(page));

  it('opens from the wallet pill with one row per wallet, the active one marked', async () => {
    await openList(page);
    expect(await sheetTitle(page)).toBe('Wallets');
    // The mark is read through its is-off class, turned round, so check is true when the mark is
    // on. Reading it apart from is-active catches a row where the two disagree.
    const rows = await page.$$eval('#walletList [data-wallet]', (els) => els.map((el) => ({
      id: el.getAttribute('data-wallet'),
      label: el.getAttribute('aria-label'),
      active: el.classList.contains('is-active'),
      check: !el.querySelector('.wl-check')!.classList.contains('is-off'),
    })));
    expect(rows).toEqual([
      { id: 'w-main', label: 'Main wallet, active', active: true, check: true },
      { id: 'w-savings', label: 'Savings', active: false, check: false },
    ]);
    // Tapping the active row asks nothing.
    await page.click('[data-wallet="w-main"] .wl-name');
    expect(await opened.ops()).not.toContain('wallet/switch');
  });

  it('renames through the rename sheet: 24 characters at most, blanks refused, the list shown again', async () => {
    await openList(page);
    await openActionsOf(page, 'w-savings');
    expect(await sheetTitle(page)).toBe('Savings');
    await page.click('[data-waction="rename"]');
    // Focus and a full selection together mean that the first key typed replaces the old name.
    const field = await page.evaluate(() => {
      const input = document.getElementById('walletNameInput') as HTMLInputElement;
      return { max: input.maxLength, value: input.value, focused: document.activeElement === input,
        selected: input.selectionStart === 0 && input.selectionEnd === input.value.length };
    });
    expect(field).toEqual({ max: 24, value: 'Savings', focused: true, selected: true });

    // Three spaces are not an empty string, so this passes only if the name is judged by more than
    // its length.
    await page.fill('#walletNameInput', '   ');
    await page.click('#saveWalletName');
    expect(await toasts(page)).toEqual(['Enter a wallet name.']);
    expect(await opened.ops()).not.toContain('wallet/rename');

    // Emptied first, because pressSequentially adds to what the field holds and the three spaces
    // would use up part of the limit.
    await page.fill('#walletNameInput', '');
    // Typed key by key so that the field's maxLength applies as it does to a user. The text has 34
    // characters and the field stops at 24, which leaves 'Rainy day fund for the l'.
    await page.locator('#walletNameInput').pressSequentially('Rainy day fund for the long winter');
    await page.click('#saveWalletName');
    // The list coming back shows that the rename was answered, so the log and the toasts can be
    // read now.
    await page.waitForSelector('#walletList');
    const renames = (await opened.requests()).filter((r) => r.method === 'rename').map((r) => r.params);
    // Comparing the whole array also proves that the rename was sent once.
    expect(renames).toEqual([{ id: 'w-savings', name: 'Rainy day fund for the l' }]);
    expect(await toasts(page)).toContain('Wallet renamed');
    expect(await page.textContent('[data-wallet="w-savings"] .wl-name-text')).toBe('Rainy day fund for the l');
    // The next test runs on the same page, so the old name is restored in the model. The page
    // learns of it through walletChanged, and the wait ends when its own state has caught up.
    await opened.harness((h) => { h.model.wallet('w-savings').name = 'Savings'; });
    await page.evaluate(() => (window as unknown as W).__vlHarness.walletChanged());
    await page.waitForFunction(() => (window as unknown as W).__vlTest.state.wallets[1]?.name === 'Savings');
  });

  it('exports and adds through the native screens, and no secret reaches the page', async () => {
    const SECRET = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
    // The scripted answer carries a phrase and a key as marker values. Should the page copy either
    // one anywhere it keeps data, the search further down finds it.
    await opened.harness((h, secret) => {
      h.set({ answers: { 'ui/exportWallet': { phrase: secret, privateKey: 'deadbeef' } } });
    }, SECRET);
    await openList(page);
    await openActionsOf(page, 'w-savings');
    // Every answer the shell delivers is noted, so the test knows when the export's answer was handled.
    await page.evaluate(() => {
      const w = window as unknown as { __orvaneResolve: (id: string, payload: string) => void; __delivered: string[] };
      const deliver = w.__orvaneResolve;
      w.__delivered = [];
      // Has to be in place before the export is clicked. Noting and delivering happen in one
      // synchronous call, so the wait below cannot see a payload that has not been handed on yet.
      w.__orvaneResolve = (id, payload) => { w.__delivered.push(payload); deliver(id, payload); };
    });
    await page.click('[data-waction="export"]');
    await page.waitForFunction(() => (window as unknown as { __delivered: string[] }).__delivered.some((p) => p.includes('privateKey')));
    expect((await opened.requests()).filter((r) => r.method === 'exportWallet').map((r) => r.params)).toEqual([{ id: 'w-savings' }]);
    // Looks for both markers in the markup, in the values of both web storages and in the
    // harness's clipboard. The phrase is passed in because this callback runs in the page.
    const leaked = await page.evaluate((secret) => {
      const stores = [localStorage, sessionStorage].map((s) => Object.keys(s).map((k) => s.getItem(k)).join('|')).join('|');
      return [document.documentElement.outerHTML, stores, (window as unknown as W).__vlHarness.model.clipboard]
        .some((text) => text.includes(secret) || text.includes('deadbeef'));
    }, SECRET);
    expect(leaked).toBe(false);
    // Drops the scripted export answer so that it does not stay in force on the shared page.
    await opened.harness((h) => h.set({ answers: {} }));

    // Adding: the native screen adds the wallet, and the shell's wallet change brings it into the open list.
    await page.evaluate(() => (window as unknown as W).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await openList(page);
    await page.click('#addWalletBtn');
    // Two wallets plus the added one make three. The list is not reopened here, so the new row has
    // to arrive in the sheet that is already up.
    await page.waitForFunction(() => document.querySelectorAll('#walletList [data-wallet]').length === 3);
    const ops = await opened.ops();
    expect(ops.filter((op) => op === 'ui/addWallet')).toHaveLength(1);
    // The count above guarantees that ui/addWallet has an index of at least 0. A wallet/status
    // that was never sent would give -1 and fail here too.
    expect(ops.indexOf('wallet/status')).toBeGreaterThan(ops.indexOf('ui/addWallet'));
    // The added wallet is the active one afterwards, not merely a further row.
    expect(await page.getAttribute('#walletList .wl-row.is-active', 'data-wallet')).toBe('w-added-3');
  });
});

describe('switching wallets', () => {
  it('a double tap switches once, Home empties at once and the old wallet\'s late snapshot is dropped', async () => {
    const opened = await openReady();
    const { page } = opened;
    // The switch is answered after 150 and a snapshot after 900. A snapshot asked for before the
    // switch is therefore still out when the switch lands, and a gap remains before the new
    // wallet's figures arrive.
    await opened.harness((h) => { h.clear(); h.set({ delay: { 'wallet/switch': 150, 'system/snapshot': 900 } }); });
    // A refresh of the old wallet is still out when the switch lands.
    await page.evaluate(() => { void (window as unknown as W).__vlTest.refreshAll(); });
    // Makes sure the snapshot for w-main is in the log before the switch starts; the order of the
    // two snapshots is asserted below.
    await opened.waitForOp('system/snapshot');
    await openList(page);
    // A locator looks its element up again for each click, so the second click still finds the row
    // if the list was redrawn after the first.
    const row = page.locator('[data-wallet="w-savings"]');
    await row.click();
    // Follows at once, without waiting for the first switch to be answered. The count at the end
    // of the test shows that it sent no second request.
    await row.click();
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'Switched to Savings'));
    // The switch is in; the new wallet's snapshot is not: nothing of the old wallet is left on Home.
    const between = await page.evaluate(() => {
      const w = window as unknown as W;
      const snaps = w.__vlHarness.requests().filter((r) => r.method === 'snapshot').map((r) => r.params.wallet);
      return {
        pill: document.getElementById('walletName')!.textContent,
        loading: document.getElementById('totalBalance')!.classList.contains('is-loading'),
        balances: Object.values(w.__vlTest.state.balances).every((b) => b === null),
        snaps,
      };
    });
    // The snaps entry proves the overlap: the old wallet's snapshot was asked for first, and the
    // one for w-savings has been sent too.
    expect(between).toEqual({ pill: 'Savings', loading: true, balances: true, snaps: ['w-main', 'w-savings'] });
    // The old snapshot lands first and must not paint the main wallet under the new name.
    await page.waitForFunction(() => (window as unknown as W).__vlTest.state.loadedAt && !(window as unknown as W).__vlTest.state.systemLoading);
    // The total belongs to the second wallet, so figures painted from the late w-main snapshot
    // would not match.
    expect(await page.textContent('#totalBalance')).toBe(SAVINGS_TOTAL);
    expect((await opened.ops()).filter((op) => op === 'wallet/switch')).toHaveLength(1);
    expect(await page.getAttribute('#walletList .wl-row.is-active', 'data-wallet')).toBe('w-savings');
    await opened.close();
  });
});

describe('removing a wallet', () => {
  it('removing the active wallet clears the new one\'s cache before its refresh; the last wallet is refused before any request', async () => {
    const opened = await openReady();
    const { page } = opened;
    // Start-up has already logged a snapshot. Without clearing it, findIndex would pick that one
    // and the order checked below would mean nothing.
    await opened.harness((h) => h.clear());
    await openList(page);
    await openActionsOf(page, 'w-main');
    await page.click('[data-waction="remove"]');
    expect(await sheetTitle(page)).toBe('Remove wallet');
    expect(await page.textContent('.wd-name')).toBe('Main wallet');
    await page.click('#removeWalletBtn');
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#toastWrap .toast')).some((t) => t.textContent === 'Wallet removed'));
    // The snapshot is the last of the three requests compared here, so the log is read after it
    // has been sent.
    await opened.waitForOp('system/snapshot');
    const sent = (await opened.requests()).map((r) => ({ op: r.kind + '/' + r.method, params: r.params }));
    // Gives the first position, or -1 if the operation is missing. In that case reading params
    // from sent[-1] throws before the order is compared.
    const at = (op: string) => sent.findIndex((r) => r.op === op);
    expect(sent[at('wallet/delete')].params).toEqual({ id: 'w-main' });
    // The clear names the wallet that takes over, w-savings, and not the one that was removed.
    expect(sent[at('cache/clear')].params).toEqual({ wallet: 'w-savings' });
    expect(sent[at('system/snapshot')].params.wallet).toBe('w-savings');
    expect(at('wallet/delete')).toBeLessThan(at('cache/clear'));
    expect(at('cache/clear')).toBeLessThan(at('system/snapshot'));
    expect(await sheetTitle(page)).toBe('Wallets');
    expect(await page.$$eval('#walletList [data-wallet]', (els) => els.map((el) => el.getAttribute('data-wallet')))).toEqual(['w-savings']);

    // One wallet is left now. The log is cleared again because it still holds the wallet/delete of
    // the first removal.
    await opened.harness((h) => h.clear());
    await openActionsOf(page, 'w-savings');
    await page.click('[data-waction="remove"]');
    // Checked with toContain because the toast of the first removal may still be showing.
    expect(await toasts(page)).toContain('Create another wallet before removing this one.');
    // The title is still the wallet's name, so the actions sheet stayed and the removal sheet did
    // not open.
    expect(await sheetTitle(page)).toBe('Savings');
    expect(await opened.ops()).not.toContain('wallet/delete');
    await opened.close();
  });

  // The last column lists the toasts to expect: none after a cancellation, the error's own message
  // after a failure.
  it.each([
    ['a cancelled removal', { code: 'WALLET_DELETE_CANCELLED', message: 'The removal was cancelled.' }, []],
    ['a failed removal', { code: 'DELETE_FAILED', message: 'The secret store is locked.' }, ['The secret store is locked.']],
  ])('%s leaves the removal sheet up', async (_name, failure, shown) => {
    const opened = await openReady({ fail: { 'wallet/delete': failure } });
    const { page } = opened;
    await openList(page);
    await openActionsOf(page, 'w-savings');
    await page.click('[data-waction="remove"]');
    // The button works again only once the first answer was handled: a second request proves it.
    await page.waitForFunction(() => {
      // Runs on each poll, every 50 ms, until two delete requests are logged. The optional call
      // covers polls made before the removal sheet has drawn its button.
      document.getElementById('removeWalletBtn')?.click();
      return (window as unknown as W).__vlHarness.requests().filter((r) => r.method === 'delete').length >= 2;
    }, undefined, { polling: 50 });
    // The repeated clicks can fail more than once and raise the same toast again, so only the
    // first entries are compared.
    expect((await toasts(page)).slice(0, shown.length)).toEqual(shown);
    // With nothing expected, the slice above is empty whatever was shown. This line is what proves
    // that a cancellation stays silent.
    if (shown.length === 0) expect(await toasts(page)).toEqual([]);
    expect(await sheetTitle(page)).toBe('Remove wallet');
    // Both wallets are still in the page's state, so nothing was taken out ahead of the answer.
    expect(await page.evaluate(() => (window as unknown as W).__vlTest.state.wallets.length)).toBe(2);
    await opened.close();
  });
});

describe('the read-only notice', () => {
  it('opens by itself once per locked verdict until the wallet is kept read-only', async () => {
    // The verdict answers before the refresh that follows a wallet change, so a finished refresh means a handled check.
    const opened = await openReady({ walletDesk: { perms: { 'w-main': 'watch_only' } }, delay: { 'wallet/check': 0 } });
    const { page } = opened;
    // Start-up asked the verdict: the notice is up, naming the first controller only.
    await page.waitForSelector('.ro-root');
    expect(await sheetTitle(page)).toBe('Read-only wallet');
    const controller = await page.textContent('.ro-controller');
    // The expected text is derived from the model's first key: six characters, an ellipsis and the
    // last four, so 'abcdefghijkl' would read 'abcdef…ijkl'.
    const first = await opened.harness((h) => h.model.desk.permissionOf('w-main').owner.keys[0]);
    expect(controller).toBe(first.slice(0, 6) + '…' + first.slice(-4));
    // The log has not been cleared since the page opened, so this counts the start-up check.
    expect((await opened.ops()).filter((op) => op === 'wallet/check')).toHaveLength(1);

    // Provokes one new verdict and waits for the refresh after it. The generation is read
    // beforehand, because systemLoading alone could still be false between the check and the start
    // of the refresh.
    const check = async () => {
      const generation = await page.evaluate(() => (window as unknown as W).__vlTest.state.generation);
      await opened.harness((h) => h.clear());
      await page.evaluate(() => (window as unknown as W).__vlHarness.walletChanged());
      await page.waitForFunction((g) => {
        const w = window as unknown as W;
        return w.__vlHarness.requests().some((r) => r.method === 'check') && w.__vlTest.state.generation > g && !w.__vlTest.state.systemLoading;
      }, generation);
    };
    // Both conditions are needed, since the notice's markup may remain in a sheet that has been
    // closed.
    const noticeUp = () => page.evaluate(() => (window as unknown as W).__vlTest.isSheetOpen() && !!document.querySelector('.ro-root'));

    // Kept read-only while the native core fails to note it: closed now, back at the next verdict.
    await opened.harness((h) => h.set({ fail: { 'wallet/acknowledge': { code: 'ACK_FAILED', message: 'Not now.' } } }));
    await page.click('#readonlyKeep');
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await check();
    await page.waitForSelector('.ro-root');

    // A failed check opens nothing.
    await page.evaluate(() => (window as unknown as W).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await opened.harness((h) => h.set({ fail: { 'wallet/check': { code: 'CHECK_FAILED', message: 'No route.' } } }));
    await check();
    expect(await noticeUp()).toBe(false);

    // The empty map lifts the scripted failures, so the check answers again and the
    // acknowledgement can be recorded.
    await opened.harness((h) => h.set({ fail: {} }));
    await check();
    await page.waitForSelector('.ro-root');
    await page.click('#readonlyKeep');
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    // This time the acknowledgement reached the model, unlike after the first click on the same
    // button.
    expect(await opened.harness((h) => h.model.desk.acknowledged('w-main'))).toBe(true);
    // The list now carries the acknowledgement: the next verdict stays quiet.
    await check();
    expect(await noticeUp()).toBe(false);
    // Acknowledging silences the notice but does not change the verdict, which still reads
    // watch_only.
    expect(await page.evaluate(() => (window as unknown as W).__vlTest.state.wallets[0].perm?.state)).toBe('watch_only');
    await opened.close();
  });
});

describe('hostile wallet names and ids', () => {
  it('stay text in the row, its attributes, the rename field and the removal sheet', async () => {
    const opened = await openReady();
    const { page } = opened;
    // The quote and bracket would end an attribute and its tag if the id were written as raw
    // markup. The image's error handler would then set window.__vlPwned, which the test reads at
    // the end.
    const id = 'w-"><img src=x onerror="window.__vlPwned=1">';
    await opened.harness((h, a) => {
      h.model.addWallet(a.name, null, a.id);
      // Makes the main wallet the active one, so the added wallet is tried as an ordinary,
      // inactive row.
      h.model.switchWallet('w-main');
    }, { id, name: HOSTILE_TEXT });
    await page.evaluate(() => (window as unknown as W).__vlHarness.walletChanged());
    await page.waitForFunction(() => (window as unknown as W).__vlTest.state.wallets.length === 3);
    await openList(page);
    const row = await page.evaluate((wid) => {
      // Compares dataset values instead of building a selector, because the quotes in the id would
      // break one.
      const el = Array.from(document.querySelectorAll<HTMLElement>('#walletList [data-wallet]')).find((r) => r.dataset.wallet === wid)!;
      return {
        name: el.querySelector('.wl-name-text')!.textContent,
        more: el.querySelector('[data-more]')!.getAttribute('aria-label'),
        moreId: el.querySelector<HTMLElement>('[data-more]')!.dataset.more,
        images: document.querySelectorAll('#sheet img').length,
      };
    }, id);
    // Exact equality also rules out text that was escaped twice, which would show entities in
    // place of the characters.
    expect(row).toEqual({ name: HOSTILE_TEXT, more: 'Options for ' + HOSTILE_TEXT, moreId: id, images: 0 });

    // nth counts from zero, so 2 is the third row: the added wallet, after main and savings.
    await page.locator('[data-more]').nth(2).click();
    await page.waitForSelector('[data-waction]');
    expect(await sheetTitle(page)).toBe(HOSTILE_TEXT);
    await page.click('[data-waction="rename"]');
    expect(await page.inputValue('#walletNameInput')).toBe(HOSTILE_TEXT);
    await page.evaluate(() => (window as unknown as W).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await openList(page);
    await page.locator('[data-more]').nth(2).click();
    await page.click('[data-waction="remove"]');
    expect(await page.textContent('.wd-name')).toBe(HOSTILE_TEXT);
    expect(await page.evaluate(() => (window as unknown as { __vlPwned?: unknown }).__vlPwned)).toBeUndefined();
    // The removal sheet's own bold name is exempt. Another bold element or an image would point to
    // markup parsed from a wallet name.
    expect(await page.evaluate(() => document.querySelectorAll('#sheet img, #sheet b:not(.wd-name)').length)).toBe(0);
    await opened.close();
  });
});

describe('screenshots', () => {
  it.each(['midnight', 'porcelain'])('every wallets sheet in %s', async (theme) => {
    // The recursive option also lets the call succeed when the folder exists, as it does for the
    // second theme.
    mkdirSync(SHOTS, { recursive: true });
    const opened = await openReady({ walletDesk: { perms: { 'w-savings': 'partial' } } }, { theme });
    const { page } = opened;
    // Waits until the sheet rests at its final position, so no picture catches it halfway through
    // its slide. The name and theme form the file name, for example wallets-list-midnight.png.
    const shot = async (name: string) => {
      await page.waitForFunction(() => document.getElementById('sheet')!.style.transform === 'translate3d(0px, 0px, 0px)');
      await page.screenshot({ path: join(SHOTS, `wallets-${name}-${theme}.png`) });
    };
    // The savings wallet's verdict, as a check while it was active would have left it.
    await page.evaluate(() => {
      const w = window as unknown as W;
      const rec = w.__vlTest.state.wallets.find((x) => x.id === 'w-savings')!;
      // The tag asserted below follows from these numbers: a threshold of 2 with 1 signature at
      // hand leaves 1 more needed.
      rec.perm = { state: 'partial', threshold: 2, have: 1, total: 3, controller: 'TXYZabc1234567890abcdefghijkmnopqr', keys: [], active: null };
    });
    await openList(page);
    expect(await page.textContent('[data-wallet="w-savings"] .wl-tag')).toBe('1 more signature needed');
    await shot('list');
    await openActionsOf(page, 'w-savings');
    await shot('actions');
    await page.click('[data-waction="rename"]');
    await shot('rename');
    // The rename sheet has taken the place of the actions sheet, so the way to the removal sheet
    // starts again from the list.
    await page.evaluate(() => (window as unknown as W).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await openList(page);
    await openActionsOf(page, 'w-savings');
    await page.click('[data-waction="remove"]');
    await shot('remove');
    await page.evaluate(() => (window as unknown as W).__vlTest.closeSheet());
    // From here the active wallet itself is short of signatures. The wallet change brings a new
    // verdict, and the notice opens without a click.
    await opened.harness((h) => { h.model.desk.setPermission('w-main', 'partial'); });
    await page.evaluate(() => (window as unknown as W).__vlHarness.walletChanged());
    await page.waitForSelector('.ro-root');
    expect(await sheetTitle(page)).toBe('More signatures needed');
    await shot('read-only');
    await opened.close();
  });
});
