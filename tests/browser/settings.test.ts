// The Settings tab in the built page: the card and rows from the simulated
// phone's facts, the hand-overs to the native screens and what comes back from
// them, the battery read on return, the platform differences and the sheets.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, untilFirstRefresh, type OpenOptions, type RigPage, type TestWindow } from './rig';

/**
 * One rig serves the whole file. Most tests open their own page through openSettings and close it
 * themselves, while the table of sheet titles further down reuses a shared page.
 */
const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

/**
 * Opens a page, waits for its first refresh, switches to the Settings tab and returns only once
 * that screen is the active one, so callers can read rows straight away. The caller owns the
 * result and has to call its close.
 */
async function openSettings(opts: OpenOptions = {}): Promise<RigPage> {
  // The inner spread comes last, so a test's scenario keys win over the ready Tor and short
  // latency set here. The merge is one level deep: a nested object such as fail or settingsDesk is
  // handed on whole.
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="settings"]');
  await opened.page.waitForFunction(() => document.getElementById('screen-settings')!.classList.contains('is-active'));
  return opened;
}

/** Each painted row as [title, sub, value, tone, pressable action]. */
function rows(page: Page, group: string): Promise<(string | null)[][]> {
  // Absent parts come back as null, so an expected row can state that something is missing. A
  // version row that is not a button and has no subtitle reads as ['Version', null, '—', null,
  // null] when no version is known.
  return page.evaluate((id) => Array.from(document.getElementById(id)!.querySelectorAll('.setting-row')).map((r) => {
    const value = r.querySelector('.setting-value');
    return [
      r.querySelector('.row-title')!.textContent,
      r.querySelector('.row-sub')?.textContent ?? null,
      value?.textContent ?? null,
      value ? (['is-ok', 'is-warn'].find((c) => value.classList.contains(c)) ?? null) : null,
      r.tagName === 'BUTTON' ? r.getAttribute('data-setting') : null,
    ];
  }), group);
}

/**
 * Reads once without waiting. Null means either that no row has this action or that the row has no
 * value, so a test that expects a change should use untilRowValue.
 */
function rowValue(page: Page, action: string): Promise<string | null> {
  return page.evaluate((a) => document.querySelector(`[data-setting="${a}"] .setting-value`)?.textContent ?? null, action);
}

/**
 * Polls until the text matches exactly, and fails by timeout if it never does. Action and value
 * travel as one array because waitForFunction passes a single argument to the page.
 */
function untilRowValue(page: Page, action: string, value: string): Promise<unknown> {
  return page.waitForFunction(([a, v]) => document.querySelector(`[data-setting="${a}"] .setting-value`)?.textContent === v, [action, value]);
}

/**
 * Matches any toast in the stack, so an earlier one still on screen does not get in the way. Call
 * it soon after the action, because toasts remove themselves.
 */
function untilToast(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((el) => el.textContent === t), text);
}

/**
 * A snapshot of the toasts still in the document, oldest first. One that has already left is not
 * reported.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((el) => el.textContent ?? ''));
}

async function untilSheet(page: Page, title: string): Promise<void> {
  // Open state and title are tested together: a title left behind in a closed sheet does not pass,
  // and neither does another sheet that happens to be open.
  await page.waitForFunction((t) => (window as unknown as TestWindow).__vlTest.isSheetOpen() && document.getElementById('sheetTitle')!.textContent === t, title);
}

/** The screen whole; a sheet as the phone shows it, over the screen's top. */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `settings-${name}.png`), fullPage });
}

describe('the Settings screen', () => {
  it('paints the card and every group from the phone, in both palettes', async () => {
    for (const theme of ['midnight', 'porcelain']) {
      const { page, errors, close } = await openSettings({
        query: { theme },
        scenario: { settingsDesk: { battery: { ignoring: false, restricted: true, powerSave: true } } },
      });
      // rows() takes one snapshot and does not retry, so the battery answer has to be painted
      // before the groups are compared.
      await untilRowValue(page, 'battery', 'Restricted');
      // The tone check accepts a class made of c and one digit, such as c3; c12 would not match
      // because of the closing word boundary.
      const card = await page.evaluate(() => ({
        name: document.getElementById('settingsWalletName')!.textContent,
        sub: document.getElementById('settingsWalletSub')!.textContent,
        initial: document.getElementById('settingsWalletAvatar')!.textContent,
        tone: /\bc\d\b/.test(document.getElementById('settingsWalletAvatar')!.className),
        lede: document.querySelector('#screen-settings .screen-lede')!.textContent,
      }));
      // The expected card is built from the page's own state, so the test holds for whatever
      // wallets the simulated phone supplies.
      const s = await page.evaluate(() => (window as unknown as TestWindow).__vlTest.state);
      const active = s.wallets.find((w) => w.id === s.activeId)!;
      const count = s.wallets.length;
      // The plural follows the count: 1 gives "1 wallet on this device" and 2 gives "2 wallets on
      // this device". The initial is the first character of the trimmed name in upper case, or
      // nothing for a blank name.
      expect(card).toEqual({
        name: active.name,
        sub: `${count} wallet${count === 1 ? '' : 's'} on this device`,
        initial: (active.name ?? '').trim().charAt(0).toUpperCase(),
        tone: true,
        lede: 'Your vault, security and privacy',
      });
      // The scenario sets both restricted and powerSave, and the row reports the restriction.
      // Power saving on its own reads differently, as the test of the return to the app shows.
      expect(await rows(page, 'securityRows')).toEqual([
        ['App lock', 'Phone screen lock', 'On', 'is-ok', 'lock'],
        ['Master password', 'Protect secrets and every send', 'Set up', 'is-warn', 'master-password'],
        ['Background reliability', 'Android is restricting background work', 'Restricted', 'is-warn', 'battery'],
      ]);
      const help = await rows(page, 'helpRows');
      // The third title is taken from the result itself because it depends on the update state.
      // This line fixes the number of rows and the other four titles; the update row's wording is
      // checked in the tests below.
      expect(help.map((r) => r[0])).toEqual(['Support', 'Report a bug', help[2][0], 'Version', 'Licenses']);
      expect(help[3]).toEqual(['Version', null, s.version || '—', null, null]);
      expect((await rows(page, 'preferencesRows'))[0]).toEqual(['Theme', 'Five palettes · instant', theme === 'midnight' ? 'Midnight' : 'Porcelain', null, 'theme']);
      await shot(page, theme);
      expect(errors).toEqual([]);
      await close();
    }
  });

  it('hands over to the lock and master-password screens and repaints what they changed', async () => {
    const { page, ops, close } = await openSettings({ scenario: { security: { lockAvailable: false, masterSet: false } } });
    expect(await rowValue(page, 'lock')).toBe('Set up');
    await page.click('[data-setting="lock"]');
    // Waiting for the repaint before the next click keeps the two hand-overs apart, which the
    // order of requests checked below depends on.
    await untilRowValue(page, 'lock', 'On');
    await page.click('[data-setting="master-password"]');
    await untilRowValue(page, 'master-password', 'Change');
    expect(await page.textContent('[data-setting="master-password"] .row-sub')).toBe('Reveal secrets and approve sends');
    // Security may already have been read while the page started, so only the last four matching
    // requests count: each hand-over must be followed by a fresh read of ui/security.
    const asked = (await ops()).filter((op) => /^ui\/(securitySettings|masterPassword|security)$/.test(op));
    expect(asked.slice(-4)).toEqual(['ui/securitySettings', 'ui/security', 'ui/masterPassword', 'ui/security']);
    await close();
  });

  it('toasts a failed lock or master-password hand-over, and ignores a failed battery one', async () => {
    const { page, waitForOp, close } = await openSettings({
      scenario: {
        fail: {
          'ui/securitySettings': { code: 'NO_SCREEN', message: 'The lock settings could not open.' },
          'ui/masterPassword': { code: 'NO_SCREEN', message: 'The master password screen is busy.' },
          'ui/batterySettings': { code: 'NO_SCREEN', message: 'Battery settings are missing.' },
        },
      },
    });
    // Battery goes first on purpose. By the time both later toasts have appeared, its failure has
    // long been answered, which gives the check for a missing toast a definite moment to run.
    await page.click('[data-setting="battery"]');
    await waitForOp('ui/batterySettings');
    await page.click('[data-setting="lock"]');
    await untilToast(page, 'The lock settings could not open.');
    await page.click('[data-setting="master-password"]');
    await untilToast(page, 'The master password screen is busy.');
    expect(await toasts(page)).not.toContain('Battery settings are missing.');
    await close();
  });

  it('reads the battery again on return to the app while Settings is shown, and not on another tab', async () => {
    const { page, harness, waitForOp, requests, close } = await openSettings();
    await untilRowValue(page, 'battery', 'On');
    const reads = async () => (await requests()).filter((r) => r.method === 'battery').length;
    // Opening Settings has already read the battery, so the later counts are relative to this
    // baseline.
    const before = await reads();
    await harness((h) => { h.set({ settingsDesk: { battery: { ignoring: false, restricted: false, powerSave: true } } }); });
    // Only the event is simulated; the document itself stays visible, so the page takes it as a
    // return to the app.
    const returnToApp = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await returnToApp();
    await waitForOp('ui/battery', { count: before + 1 });
    await untilRowValue(page, 'battery', 'Allowed');
    expect(await page.textContent('[data-setting="battery"] .row-sub')).toBe('Battery saver is on · it may pause Tor');

    await page.click('#dock [data-tab="home"]');
    await returnToApp();
    await page.click('#dock [data-tab="settings"]');
    // Two reads are expected on top of the baseline: one for the return while Settings was shown,
    // one for coming back to the tab. A read triggered on Home would be a third.
    await waitForOp('ui/battery', { count: before + 2 });
    expect(await reads()).toBe(before + 2);
    await close();
  });

  it('starts an update check from a failed one and shows it running', async () => {
    const { page, harness, close } = await openSettings({
      scenario: { fail: { 'app/updateCheck': { code: 'TOR_DOWN', message: 'Tor is not connected yet.' } } },
    });
    await untilRowValue(page, 'update-check', 'Retry');
    expect((await rows(page, 'helpRows'))[2]).toEqual(['App update', 'Last check failed', 'Retry', 'is-warn', 'update-check']);
    // Clearing fail lets the next check go through, and the long delay holds its answer back so
    // that the running state stays on screen to be seen.
    await harness((h) => { h.set({ fail: {}, delay: { 'app/updateCheck': 60000 } }); });
    await page.click('[data-setting="update-check"]');
    await untilRowValue(page, 'update-check', 'Checking…');
    await close();
  });
});

describe('platform differences', () => {
  it('an iOS store build has no battery row, a store row that does nothing, and no referral sentences', async () => {
    const { page, ops, close } = await openSettings({ scenario: { platform: 'ios', store: true } });
    expect((await rows(page, 'securityRows')).map((r) => r[0])).toEqual(['App lock', 'Master password']);
    expect((await rows(page, 'helpRows'))[2]).toEqual(['App updates', 'Delivered by the App Store', 'App Store', 'is-ok', null]);
    // This row is not a button and carries no action to select by, so it is clicked by position.
    // The check for app/update requests at the end proves that the click started nothing.
    await page.click('#helpRows .setting-row:nth-child(3)');
    await page.click('[data-setting="statement"]');
    await untilSheet(page, 'Privacy statement');
    expect(await page.locator('#sheet .info-points li').count()).toBe(7);
    expect(await page.textContent('#sheet .info-sheet')).not.toMatch(/referral/i);
    expect((await ops()).filter((op) => op.startsWith('app/update'))).toEqual([]);
    await close();
  });

  it('an Android store build says Play; the iOS class alone keeps the battery row but drops the sentences', async () => {
    const { page, close } = await openSettings({ scenario: { store: true } });
    // Only the root class changes here while the simulated platform stays Android. That separates
    // the two sources: the store name and battery row follow the platform, the referral sentences
    // follow the class.
    await page.evaluate(() => {
      document.documentElement.classList.add('is-ios');
      (window as unknown as TestWindow).__vlTest.renderAll();
    });
    expect((await rows(page, 'helpRows'))[2]).toEqual(['App updates', 'Delivered by the Google Play Store', 'Play', 'is-ok', null]);
    expect((await rows(page, 'securityRows')).map((r) => r[0])).toContain('Background reliability');
    await page.click('[data-setting="statement"]');
    await untilSheet(page, 'Privacy statement');
    expect(await page.textContent('#sheet .info-sheet')).not.toMatch(/referral/i);
    await close();
  });
});

describe('what the rows open', () => {
  it.each([
    ['statement', 'Privacy statement'],
    ['licenses', 'Licenses'],
    ['theme', 'Appearance'],
    ['bug-report', 'Report a bug'],
    ['support', 'Support'],
  ])('%s opens "%s"', async (action, title) => {
    const page = await rig.sharedPage();
    // The page is shared between the cases, so each one first closes the sheet the previous case
    // left open and returns to Settings.
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).__vlTest;
      t.closeSheet();
      t.setTab('settings');
    });
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    await page.click(`[data-setting="${action}"]`);
    await untilSheet(page, title);
  });

  it('the statement and licences read in both palettes; Android keeps the referral sentences', async () => {
    for (const theme of ['midnight', 'porcelain']) {
      const { page, close } = await openSettings({ query: { theme } });
      await page.click('[data-setting="statement"]');
      await untilSheet(page, 'Privacy statement');
      expect(await page.textContent('#sheet .info-sheet')).toMatch(/referral/);
      await shot(page, `statement-${theme}`, false);
      // The sheet has to be fully closed before the next row is clicked, since it lies over the
      // screen.
      await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
      await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
      await page.click('[data-setting="licenses"]');
      await untilSheet(page, 'Licenses');
      // Name and licence are joined without a space in textContent, so Tor with BSD-3-Clause reads
      // as 'TorBSD-3-Clause'.
      const listed = await page.evaluate(() => Array.from(document.querySelectorAll('#sheet .info-licence')).map((li) => li.textContent));
      expect(listed).toEqual(['TorBSD-3-Clause', 'web3jApache-2.0', 'OkHttpApache-2.0', 'AndroidXApache-2.0']);
      await shot(page, `licenses-${theme}`, false);
      await close();
    }
  });

  it('the wallet card opens the wallets sheet and the invite row the Invite screen', async () => {
    const { page, close } = await openSettings();
    await page.click('#settingsWallet');
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlTest.isSheetOpen());
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await page.waitForFunction(() => !(window as unknown as TestWindow).__vlTest.isSheetOpen());
    await page.click('[data-setting="invite"]');
    await page.waitForFunction(() => document.getElementById('screen-invite')!.classList.contains('is-active'));
    await close();
  });
});
