/*
 * Drives the Invite screen and the start-up claim of a saved invite code in a real browser page,
 * with a scenario deciding what the simulated native side answers. The helpers open the screen and
 * wait on its text or toasts; the tests then compare the DOM with the log of operations, the
 * clipboard model and localStorage. Several tests change the scenario or the share stub half-way,
 * so their steps depend on the state left by the steps before them. The claim tests skip the
 * screen and look only at what start-up does by itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');

/**
 * The code, the counts and the words in the date field all differ from the live answer, so the
 * text on screen shows which of the two copies was painted.
 */
const SAVED = { code: 'TORCACHE', earned: 1, held: 0, invited: 1, qualified: 1, pending: 0, bound: false, list: [{ status: 'held', date: 'saved friend' }], at: 1 };

/**
 * The two globals that SHARE_SHEET installs, typed so that test code evaluated in the page can
 * read the calls and switch the mode.
 */
type ShareWindow = TestWindow<{ __shares: unknown[]; __shareMode: 'ok' | 'dismiss' }>;

// A share sheet the test controls: it records what it was given, then shares or is dismissed.
const SHARE_SHEET = `
  window.__shares = []; window.__shareMode = 'ok';
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => {
    window.__shares.push(data);
    return window.__shareMode === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
  } });`;

/**
 * Resolves once the screen is active, not once its data has arrived, so callers follow up with
 * untilBody. The first refresh is awaited before any click, which keeps start-up work from
 * overlapping the navigation.
 */
async function openInvite(opts: OpenOptions = {}): Promise<RigPage> {
  // The caller's scenario is spread last and wins over the defaults, key by key at the top level.
  // The outer spread alone would let it replace tor and latency altogether.
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="settings"]');
  await opened.page.click('[data-setting="invite"]');
  await opened.page.waitForFunction(() => document.getElementById('screen-invite')!.classList.contains('is-active'));
  return opened;
}

function bodyText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('invitePageBody')!.textContent ?? '');
}

function untilBody(page: Page, text: string): Promise<unknown> {
  // The text is passed as an argument because the function is serialised into the page, where
  // variables of the test do not exist.
  return page.waitForFunction((t) => (document.getElementById('invitePageBody')!.textContent ?? '').includes(t), text);
}

function untilToast(page: Page, text: string): Promise<unknown> {
  // Matches the whole text of any toast present, so an older toast that is still showing does not
  // get in the way.
  return page.waitForFunction((t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((el) => el.textContent === t), text);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `invite-${name}.png`), fullPage: true });
}

describe('the Invite screen', () => {
  it('opens from Settings with the saved numbers, then the live ones, code, link and friends; hostile dates stay text', async () => {
    // The inner JSON.stringify makes the string to be stored; the outer one turns that string into
    // a quoted literal inside the init script's source.
    const { page, errors, ops } = await openInvite({
      scenario: { hostileText: true, delay: { 'app/earnStatus': 700 } },
      query: { theme: 'midnight' },
      init: `localStorage.setItem('tor_invite_v1', ${JSON.stringify(JSON.stringify(SAVED))});`,
    });
    // The 700 ms delay on the status call makes this stage observable; with the usual 5 to 15 ms
    // the live numbers could replace the saved ones before these checks ran.
    await untilBody(page, 'Updating your invite data…');
    expect(await bodyText(page)).toContain('TORCACHE');
    expect(await bodyText(page)).toContain('saved friend');

    // The saved copy has 1 as its earned amount, so this sum can only come from the live answer.
    await untilBody(page, '$7.35');
    // Everything is read in one call so that a repaint cannot mix two states. A missing single
    // element becomes null and shows up in the comparison instead of throwing.
    const view = await page.evaluate(() => {
      const body = document.getElementById('invitePageBody')!;
      const text = (sel: string) => body.querySelector(sel)?.textContent ?? null;
      return {
        code: text('#inviteCode'),
        link: text('#inviteLink'),
        metrics: Array.from(body.querySelectorAll('.invite-metric')).map((m) => m.textContent),
        status: text('.invite-status'),
        side: Array.from(body.querySelectorAll('.invite-card-side')).map((s) => s.textContent),
        rows: Array.from(body.querySelectorAll('.invite-friend')).map((r) => [r.querySelector('.row-title')!.textContent, r.querySelector('.row-sub')!.textContent, r.querySelector('.invite-tag')!.textContent]),
        elements: [body.querySelectorAll('img').length, body.querySelectorAll('b').length],
        pwned: (window as unknown as { __vlPwned?: unknown }).__vlPwned ?? null,
      };
    });
    // textContent joins number and label without a space, hence "5Invited". The figures agree with
    // the rows: two Qualified, two Not yet and one Blocked make five. The first row's date is
    // markup and must come back character for character, with no img created and no __vlPwned set.
    expect(view).toEqual({
      code: 'TORK7M2Q',
      link: 'velmora.app/r/TORK7M2Q',
      metrics: ['5Invited', '2Qualified', '2Waiting'],
      status: '$2.50 clears 24h after a friend qualifies',
      side: ['Anyone can use it', '3 steps', '5 invited'],
      rows: [
        ['Friend 1', '<img src=x onerror="window.__vlPwned=1">"\'&<b> · $10 purchase made', 'Qualified'],
        ['Friend 2', '27 Jan 2026 · waiting for a $10 purchase', 'Not yet'],
        ['Friend 3', '26 Jan 2026 · $10 purchase made', 'Qualified'],
        ['Friend 4', '25 Jan 2026 · same device or wallet', 'Blocked'],
        ['Friend 5', '24 Jan 2026 · waiting for a $10 purchase', 'Not yet'],
      ],
      elements: [0, 4], // the bold words of the rule and the warning only
      pwned: null,
    });
    // A saved copy: no registration nudge; the code came with the status.
    expect((await ops()).filter((op) => /earn|deviceSync/.test(op))).toEqual(['app/earnStatus', 'app/earnReferrals']);
    // The live answer must have overwritten the stored copy, whose list held one friend, so that
    // the next opening starts from the newer data.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tor_invite_v1')!) as { code: string; list: unknown[] });
    expect(saved).toMatchObject({ code: 'TORK7M2Q' });
    expect(saved.list).toHaveLength(5);
    await shot(page, 'midnight');
    expect(errors).toEqual([]);
  });

  it('copies the code, shares the link, and copies the link when the share sheet is dismissed or missing', async () => {
    const opened = await openInvite({ query: { theme: 'porcelain' }, init: SHARE_SHEET });
    const { page, harness } = opened;
    await untilBody(page, 'TORK7M2Q');
    await shot(page, 'porcelain');
    // A function rather than a value, because the clipboard is read again after each step.
    const clipboard = () => harness((h) => h.model.clipboard);

    await page.click('#inviteCopy');
    await untilToast(page, 'Invite code copied');
    expect(await clipboard()).toBe('TORK7M2Q');

    await page.click('#inviteShare');
    // A successful share is awaited through the recorded call, since this test expects no toast
    // for it.
    await page.waitForFunction(() => (window as unknown as ShareWindow).__shares.length === 1);
    expect(await page.evaluate(() => (window as unknown as ShareWindow).__shares)).toEqual([
      { title: 'Velmora', text: 'Private crypto wallet with free network fees.', url: 'https://velmora.app/r/TORK7M2Q' },
    ]);
    // Still the code from the earlier copy: a share that succeeds must leave the clipboard alone.
    expect(await clipboard()).toBe('TORK7M2Q');

    // From here the stub rejects with an AbortError, as a browser does when the user closes the
    // sheet.
    await page.evaluate(() => { (window as unknown as ShareWindow).__shareMode = 'dismiss'; });
    await page.click('#inviteShare');
    await untilToast(page, 'Invite link copied');
    expect(await clipboard()).toBe('https://velmora.app/r/TORK7M2Q');

    // The clipboard already holds the link from the previous step; without clearing it, the wait
    // below would pass before anything was copied.
    await harness((h) => { h.model.clipboard = ''; });
    // The stub is an own property defined as configurable, which is what allows it to be deleted
    // here.
    await page.evaluate(() => { Reflect.deleteProperty(navigator, 'share'); });
    await page.click('#inviteShare');
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.model.clipboard === 'https://velmora.app/r/TORK7M2Q');
    expect(opened.errors).toEqual([]);
  });

  it('without a saved copy or an answer offers Retry; Retry and Create my code load again at once', async () => {
    const { page, harness, ops } = await openInvite({ scenario: { invites: { fail: ['earnStatus'] } } });
    await untilBody(page, 'Could not load your invite data.');
    for (const text of ['Connecting…', 'Try again', 'Your code and link appear as soon as the private connection is ready.']) {
      expect(await bodyText(page)).toContain(text);
    }
    // With nothing saved, a failed status leads to a device registration and one more status call
    // before the screen offers Retry. The test with a saved copy expects no deviceSync.
    expect((await ops()).filter((op) => /earn|deviceSync/.test(op))).toEqual(['app/earnStatus', 'app/deviceSync', 'app/earnStatus']);

    // The status comes back without a code, and making one fails.
    await harness((h) => { h.set({ invites: { noCode: true, fail: ['earnCode'] } }); });
    // The earnStatus failure is gone from the scenario, so the screen moves from "no data" to
    // "data without a code", a different message with a different button label.
    await page.click('#inviteRefresh');
    await untilBody(page, 'Code unavailable');
    expect(await bodyText(page)).toContain('Your code could not be created. Nothing is lost — try again in a moment.');
    expect(await page.textContent('#inviteRetry')).toBe('Create my code');

    // noCode stays on while the earnCode failure goes, so the status still brings no code and the
    // new one must come from creating it.
    await harness((h) => { h.set({ invites: { noCode: true } }); });
    await page.click('#inviteRetry');
    await untilBody(page, 'TORN3W8X');
    expect(await page.textContent('#inviteLink')).toBe('velmora.app/r/TORN3W8X');
  });
});

describe('the saved invite code', () => {
  it.each([
    ['claims it once after start-up on Android', 'android', true],
    ['never on iOS', 'ios', false],
  ])('%s', async (_name, platform, claims) => {
    // The code is saved in lower case and the bind below expects TORK7M2Q, so the case has to be
    // normalised before it is sent.
    const { page, ops, requests, close } = await rig.openPage({ scenario: { tor: 'ready', latency: [5, 15], platform, invites: { savedCode: 'tork7m2q' } } });
    await untilFirstRefresh(page);
    if (claims) {
      await untilToast(page, 'Invite code claimed');
      // Comparing the full list of binds also proves that there was just one. The operation order
      // matters too: the stored code is read, bound and only then cleared.
      const binds = (await requests()).filter((r) => r.method === 'earnBind');
      expect(binds.map((r) => r.params)).toEqual([{ code: 'TORK7M2Q' }]);
      expect((await ops()).filter((op) => /Referral|earnBind/.test(op))).toEqual(['app/pendingReferral', 'app/earnBind', 'app/clearReferral']);
    } else {
      // The steps after the claim's place in start-up have run; the claim is not among them.
      await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.kind === 'swap' && r.method === 'warm'));
      expect((await ops()).filter((op) => /Referral|earnBind/.test(op))).toEqual([]);
    }
    await close();
  });
});
