/*
 * Drives the editor for a wallet's TRON multisig keys in a real browser page, from the wallet menu
 * through edits and submission to the verdict that follows. Helpers click and fill the sheet and
 * read it back as plain data; the tests compare that with the operation log, the request
 * parameters and the permission held by the simulated native side. The verdict kept on the wallet
 * in page state decides whether the editor or the "More signatures needed" notice opens, so some
 * tests delete it to force a new question. Each test opens its own page and waits for the first
 * refresh before touching a wallet.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

/**
 * The key this device holds for w-main, and at first the only key in both groups. The two
 * co-signer addresses are keys the device does not hold, so adding them raises the key count but
 * not the count of held keys.
 */
const MAIN_TRON = 'TcWMBVKahpjA84YVG1H18b7s8h3K9kRrdh';
const CO_SIGNER = 'TGzz8gjYiYRqpfmDwnLxfgPuLVNmpCswVp';
const CO_SIGNER_2 = 'TN3W4H6rK2ce4vX9YnFQHwKENnHjoxb3m9';

/**
 * Scenario keys given by the caller override the defaults one by one; query and the other options
 * pass through unchanged.
 */
async function openReady(opts: OpenOptions = {}): Promise<RigPage> {
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  return opened;
}

/**
 * Returns after the last click without waiting for a sheet, because the result may be the editor,
 * the notice or only a toast. Each caller waits for the one it expects.
 */
async function openEditorFor(page: Page, walletId: string): Promise<void> {
  await page.click('#walletPill');
  await page.click(`[data-more="${walletId}"]`);
  await page.click('[data-waction="multisig"]');
}

/**
 * Needs the title and the editor's root element together, so a sheet that has only its heading
 * does not count as ready.
 */
function untilEditor(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'Multisig keys'
    && !!document.querySelector('#sheetBody .ms-root'));
}

function untilToast(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((el) => el.textContent === t), text);
}

/**
 * Reads both groups in one pass so they belong to the same paint. Each chip becomes [short
 * address, held by this device, can be removed]. The warning is reported as null while its element
 * is hidden, whatever text it contains.
 */
function editor(page: Page) {
  return page.evaluate(() => {
    const group = (name: string) => {
      const g = document.querySelector(`.ms-group[data-ms-group="${name}"]`)!;
      return {
        count: g.querySelector('.ms-group-count')!.textContent,
        hint: g.querySelector('.ms-group-hint')!.textContent,
        chips: Array.from(g.querySelectorAll('.ms-key')).map((k) => [
          k.querySelector('.ms-key-address')!.textContent, !!k.querySelector('.ms-key-mine'), !!k.querySelector('.ms-key-remove'),
        ]),
        threshold: (g.querySelector('.ms-threshold-input') as HTMLInputElement).value,
      };
    };
    const warning = document.querySelector<HTMLElement>('.ms-warning')!;
    return { owner: group('owner'), active: group('active'), warning: warning.hidden ? null : warning.textContent };
  });
}

/**
 * The group name is used in two spellings: "Owner" gives the field id #msAddOwner, while the
 * lower-case "owner" selects the group by its data attribute. Nothing is awaited after the click;
 * callers wait for the new count or for the refusal.
 */
async function addKey(page: Page, group: 'Owner' | 'Active', address: string): Promise<void> {
  await page.fill(`#msAdd${group}`, address);
  await page.click(`.ms-group[data-ms-group="${group.toLowerCase()}"] .ms-add-btn`);
}

async function setRequired(page: Page, group: 'Owner' | 'Active', value: string): Promise<void> {
  await page.fill(`#msThreshold${group}`, value);
  // Playwright's fill sends an input event but no change event, which normally comes when the
  // field loses focus, so change is dispatched by hand.
  await page.dispatchEvent(`#msThreshold${group}`, 'change');
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.locator('#sheet').screenshot({ path: join(SHOTS, `multisig-${name}.png`) });
}

/**
 * Builds the short form expected on a chip: six characters, an ellipsis, then four, so MAIN_TRON
 * becomes TcWMBV…Rrdh.
 */
const SHORT = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`;

describe('a multisig change', () => {
  it('commits through the native confirmation, and the new verdict locks the wallet', async () => {
    const { page, harness, errors, ops, waitForOp } = await openReady({ query: { theme: 'midnight' } });
    await openEditorFor(page, 'w-main');
    await untilEditor(page);
    // Held by this device but not removable, since it is the only key of its group. Once a second
    // owner key is added, the same chip is expected to be removable.
    const own = [SHORT(MAIN_TRON), true, false];
    expect(await editor(page)).toEqual({
      owner: { count: '1 of 1', hint: 'Changing these keys changes who controls the wallet itself. 1 of these keys are on this device.', chips: [own], threshold: '1' },
      active: { count: '1 of 1', hint: 'Used for transfers, swaps and contract calls. 1 of these keys are on this device.', chips: [own], threshold: '1' },
      warning: null,
    });

    // The spaces around the address are deliberate: the request checked further down must carry it
    // trimmed.
    await addKey(page, 'Owner', ` ${CO_SIGNER} `);
    // The count reads "required of listed". It has to reach two keys before 2 is entered as the
    // requirement, because a requirement above the number of keys is cut down to that number.
    await page.waitForFunction(() => document.querySelector('.ms-group[data-ms-group="owner"] .ms-group-count')!.textContent === '1 of 2');
    // An accepted address empties the field; a refused one stays in it, as the limits test checks.
    expect(await page.inputValue('#msAddOwner')).toBe('');
    await setRequired(page, 'Owner', '2');
    // The owner group now needs 2 signatures and the device holds 1 of its keys, so the warning
    // appears. The active group still needs 1 and is not named.
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('.ms-warning')!.hidden);
    const edited = await editor(page);
    expect(edited.owner).toMatchObject({ count: '2 of 2', chips: [[SHORT(MAIN_TRON), true, true], [SHORT(CO_SIGNER), false, true]] });
    expect(edited.warning).toBe('This device holds fewer keys than owner need. After this change the wallet will ask for a signature from another device before it can send.');
    await shot(page, 'midnight');

    // Marks the end of the log so that the order check below ignores the wallet calls made during
    // start-up.
    const reviewAt = (await ops()).length;
    await page.click('#msReview');
    await untilToast(page, 'Multisig settings updated');
    // Both groups are sent in full although only the owner group was edited, and the keys keep the
    // order in which they were listed.
    expect((await waitForOp('wallet/multisig'))[0].params).toEqual({
      ownerThreshold: 2, ownerKeys: [MAIN_TRON, CO_SIGNER], activeThreshold: 1, activeKeys: [MAIN_TRON],
    });
    expect(await harness((h) => h.model.desk.permissionOf('w-main'))).toEqual({
      owner: { threshold: 2, keys: [MAIN_TRON, CO_SIGNER] }, active: { threshold: 1, keys: [MAIN_TRON] },
    });
    // The committed change reaches the page through the reloaded wallet and the new verdict, which locks it.
    await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'More signatures needed');
    // The order carries the meaning: the change is requested, then sent, and only afterwards is
    // the wallet reloaded and its verdict asked. A check made before the send would describe the
    // old permission.
    expect((await ops()).slice(reviewAt).filter((op) => op.startsWith('wallet/') || op === 'tx/send'))
      .toEqual(['wallet/multisig', 'tx/send', 'wallet/status', 'wallet/check']);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state.wallets.find((w) => w.id === 'w-main')?.perm?.state)).toBe('partial');

    // The editor now gives way to the notice, and the TRON coin page's Send is off.
    await page.click('#sheetClose');
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    await openEditorFor(page, 'w-main');
    await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'More signatures needed');
    await page.click('#sheetClose');
    // The next click lands on the list behind the sheet, so this waits until the element is hidden
    // as well, not just until the sheet is reported closed.
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen() && document.getElementById('sheet')!.hidden);
    // Several rows are titled USDT, so the network subtitle is needed to find the right one. The
    // row's position is then used as its data-asset value, which relies on the rows being numbered
    // in display order.
    const index = await page.$$eval('#assetList [data-asset]', (rows) => rows.findIndex((r) =>
      r.querySelector('.row-title')?.textContent === 'USDT' && r.querySelector('.row-sub')?.textContent === 'TRC-20'));
    // findIndex gives -1 when no row matches; failing here is clearer than a click that waits for
    // an element that cannot exist.
    expect(index).toBeGreaterThanOrEqual(0);
    await page.click(`#assetList [data-asset="${index}"]`);
    await page.waitForFunction(() => document.getElementById('coinSend')?.getAttribute('title') === 'Read-only wallet');
    expect(errors).toEqual([]);
  });

  it('refuses bad input, keeps limits, and stays working after a failed review', async () => {
    // The native failure is set from the beginning, but the input checks come first and must
    // refuse bad keys without sending a request.
    const { page, harness, errors, waitForOp } = await openReady({
      query: { theme: 'porcelain' },
      scenario: { fail: { 'wallet/multisig': { code: 'BAD_REQUEST', message: 'The network refused the update.' } } },
    });
    await openEditorFor(page, 'w-main');
    await untilEditor(page);
    // The length stays at 34 and the first letter is still T; only the zero is wrong, because
    // Base58 has no such character.
    await addKey(page, 'Active', 'T0' + CO_SIGNER.slice(2));
    await untilToast(page, 'That is not a TRON address.');
    await addKey(page, 'Active', MAIN_TRON);
    await untilToast(page, 'That key is already listed.');
    // Four more keys beside the device's own make five, the limit. The repeated-letter keys are
    // made up but have the length and alphabet of a TRON address. Waiting for "1 of 5" confirms
    // that all four were taken before the sixth is tried.
    for (const key of [CO_SIGNER, CO_SIGNER_2, 'T' + 'A'.repeat(33), 'T' + 'B'.repeat(33)]) await addKey(page, 'Active', key);
    await page.waitForFunction(() => document.querySelector('.ms-group[data-ms-group="active"] .ms-group-count')!.textContent === '1 of 5');
    await addKey(page, 'Active', 'T' + 'C'.repeat(33));
    await untilToast(page, 'Five keys is the maximum.');
    expect(await page.inputValue('#msAddActive')).toBe('T' + 'C'.repeat(33));

    // The requirement is held between 1 and the number of listed keys: with five keys, 9 becomes 5
    // and 0 becomes 1. The 3 that follows is within range and is kept.
    await setRequired(page, 'Active', '9');
    await page.waitForFunction(() => (document.getElementById('msThresholdActive') as HTMLInputElement).value === '5');
    await setRequired(page, 'Active', '0');
    await page.waitForFunction(() => (document.getElementById('msThresholdActive') as HTMLInputElement).value === '1');
    await setRequired(page, 'Active', '3');
    // Removing this device's key: the count of held keys drops and the warning names the group.
    await page.click('.ms-group[data-ms-group="active"] [data-remove-at="0"]');
    await page.waitForFunction(() => /0 of these keys are on this device\.$/.test(document.querySelector('.ms-group[data-ms-group="active"] .ms-group-hint')!.textContent ?? ''));
    expect(await editor(page)).toMatchObject({
      active: { count: '3 of 4', threshold: '3' },
      warning: 'This device holds fewer keys than active need. After this change the wallet will ask for a signature from another device before it can send.',
    });
    await shot(page, 'porcelain');

    await page.click('#msReview');
    await untilToast(page, 'The network refused the update.');
    // After the failure the editor must still be open with its edits, because the second attempt
    // below submits them without entering anything again.
    expect(await page.evaluate(() => document.getElementById('sheetTitle')!.textContent)).toBe('Multisig keys');
    await harness((h) => { h.set({ fail: {} }); });
    await page.click('#msReview');
    await untilToast(page, 'Multisig settings updated');
    // The refused attempt is request 0 and the repeat is request 1. The device's own key is gone
    // from the list and the others keep the order in which they were added.
    expect((await waitForOp('wallet/multisig', { count: 2 }))[1].params).toMatchObject({ activeThreshold: 3, activeKeys: [CO_SIGNER, CO_SIGNER_2, 'T' + 'A'.repeat(33), 'T' + 'B'.repeat(33)] });
    expect(errors).toEqual([]);
  });
});

describe('opening the editor', () => {
  it('for a wallet switched to asks its verdict first and shows the notice when it is locked', async () => {
    const { page, ops, errors } = await openReady({ scenario: { walletDesk: { perms: { 'w-savings': 'partial' } } } });
    // Start-up has already asked about wallets, so only operations after this point are compared.
    const at = (await ops()).length;
    await openEditorFor(page, 'w-savings');
    await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'More signatures needed');
    // The switch has to come before the check, so that the verdict is asked once the chosen wallet
    // is the current one.
    expect((await ops()).slice(at).filter((op) => op.startsWith('wallet/'))).toEqual(['wallet/switch', 'wallet/check']);
    expect(await page.evaluate(() => !!document.querySelector('#sheetBody .ms-root'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('shows verdict keys escaped, and opens nothing when the verdict cannot be learned', async () => {
    // The leading quote and bracket would close an attribute and its tag, so this one string tests
    // both the chip's title attribute and its text.
    const hostile = '"><img src=x onerror="window.__vlPwned=1">';
    const { page, harness, errors } = await openReady({ query: { theme: 'midnight' } });
    // The addresses go in as a separate argument because the callback runs in the page and cannot
    // see the test's constants. Both requirements stay at 1 and the device holds one key in each
    // group, so the wallet is not locked and the editor can open.
    await harness((h, a) => h.model.desk.setPermission('w-main', {
      owner: { threshold: 1, keys: [a.own, a.hostile] }, active: { threshold: 1, keys: [a.own] },
    }), { own: MAIN_TRON, hostile });
    // Drops the verdict learned during start-up; otherwise the editor could be built from the keys
    // known before setPermission.
    await page.evaluate(() => { delete (window as unknown as TestWindow).__vlTest.state.wallets[0].perm; });
    await openEditorFor(page, 'w-main');
    await untilEditor(page);
    // Reads the second owner chip, where the odd key was placed. Its title must equal the original
    // string exactly, and no image may have been created from it.
    const shown = await page.evaluate(() => ({
      images: document.querySelectorAll('#sheetBody img').length,
      title: document.querySelectorAll('.ms-group[data-ms-group="owner"] .ms-key')[1]?.getAttribute('title'),
      pwned: (window as unknown as { __vlPwned?: unknown }).__vlPwned ?? null,
    }));
    expect(shown).toEqual({ images: 0, title: hostile, pwned: null });

    await page.click('#sheetClose');
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await page.evaluate(() => { delete (window as unknown as TestWindow).__vlTest.state.wallets[0].perm; });
    // With the stored verdict deleted again and the check failing, the page does not know who
    // controls the wallet. It must show the reason and leave the editor closed.
    await harness((h) => { h.set({ fail: { 'wallet/check': { code: 'OFFLINE', message: 'Tor is not connected.' } } }); });
    await openEditorFor(page, 'w-main');
    await untilToast(page, 'Tor is not connected.');
    expect(await page.evaluate(() => !!document.querySelector('#sheetBody .ms-root'))).toBe(false);
    expect(errors).toEqual([]);
  });
});
