/*
 * Drives the bug report sheet in the built page and checks both what the form shows and what the
 * page asks of the harness. openReady brings a page to Settings, openBug opens the sheet, form()
 * reads its state and attach() waits until a pick has settled. A screenshot is known by a token
 * such as img-1, and the tests follow that token through the request log until a report carries it
 * or a discard names it. The last test steps the clock by hand, because it is about a report that
 * ends after its sheet was replaced.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../../harness/model';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh, pauseClock } from './rig';

const rig = setupRig();
/**
 * Pictures are written here for looking at; no test compares them.
 */
const SHOTS = join(ROOT, 'test-results');

async function openReady(opts: OpenOptions = {}): Promise<RigPage> {
  // The scenario is merged by itself after opts, so a test that passes only a delay still gets Tor
  // ready and the short latency. A key the test does pass replaces the default whole: latency [20,
  // 20] takes the place of [5, 15].
  const opened = await rig.openPage({ ...opts, scenario: { tor: 'ready', latency: [5, 15], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.click('#dock [data-tab="settings"]');
  return opened;
}

/** Taps the Settings row; programmatic, so it also works with a sheet already over the screen. */
async function openBug(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-setting="bug-report"]')!.click());
  await page.waitForFunction(() => document.getElementById('sheetTitle')!.textContent === 'Report a bug' && !!document.querySelector('#sheetBody #bugForm'));
}

function form(page: Page) {
  return page.evaluate(() => {
    const send = document.getElementById('bugSend') as HTMLButtonElement | null;
    const foot = document.getElementById('sheetFoot')!;
    // The chosen type carries a star, as in 'swap*'. The send button is null once it has left the
    // foot, and the sent text has its runs of white space reduced to single blanks so that the
    // markup's layout does not matter.
    return {
      cats: Array.from(document.querySelectorAll('#bugCats [data-bug-cat]')).map((c) => `${c.getAttribute('data-bug-cat')}${c.classList.contains('is-active') ? '*' : ''}`),
      line: document.getElementById('bugAttachLine')?.textContent ?? null,
      preview: Array.from(document.querySelectorAll('#bugPreview img')).map((i) => i.getAttribute('alt')),
      remove: !!document.getElementById('bugRemoveImage'),
      send: send ? [send.textContent, send.disabled] : null,
      footHidden: foot.hidden,
      formHidden: document.getElementById('bugForm')?.hidden ?? null,
      sent: document.getElementById('bugSent')?.hidden === false ? (document.getElementById('bugSent')!.textContent ?? '').replace(/\s+/g, ' ').trim() : null,
    };
  });
}

/**
 * Turns the request log into short entries in the order the requests were made. The anchors apply
 * to 'report' alone, so a longer method name that merely contains that word is not counted.
 */
function imageOps(requests: LoggedRequest[]): string[] {
  return requests.filter((r) => /pickImage|discardImage|^report$/.test(r.method))
    .map((r) => (r.method === 'pickImage' ? 'pick' : r.method === 'report' ? `report ${String(r.params.imageToken)}` : `discard ${String(r.params.token)}`));
}

const untilToast = (page: Page, text: string) => page.waitForFunction(
  (t) => Array.from(document.querySelectorAll('#toastWrap .toast')).some((el) => el.textContent === t), text);

/**
 * Clicks and waits for the end of the pick. A pattern crosses into the page as text: /Screenshot
 * attached/ arrives with its slashes, and slice(1, -1) takes them off. A pattern with flags would
 * therefore not work, and a plain string starting with a slash would be read as a pattern.
 */
async function attach(page: Page, line: RegExp | string): Promise<void> {
  await page.click('#bugAttach');
  await page.waitForFunction((l) => {
    const text = document.getElementById('bugAttachLine')!.textContent ?? '';
    const button = document.getElementById('bugAttach') as HTMLButtonElement;
    // The text alone cannot mark the end: when the gallery is closed without a choice, the line
    // reads the same before and after. The button being enabled again is the other half of the
    // sign.
    return !button.disabled && (l.startsWith('/') ? new RegExp(l.slice(1, -1)).test(text) : text === l);
  }, line instanceof RegExp ? String(line) : line);
}

/**
 * Takes the sheet in a dark and a light palette, for example bug-form-midnight.png and
 * bug-form-porcelain.png. The page is left in the light one.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [palette, base] of [['midnight', 'dark'], ['porcelain', 'light']]) {
    await page.evaluate(([p, b]) => {
      document.documentElement.setAttribute('data-theme', b);
      document.documentElement.setAttribute('data-palette', p);
    }, [palette, base]);
    // The palette's colour transitions finish before the picture (not asserted).
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !(a instanceof CSSTransition)));
    await page.screenshot({ path: join(SHOTS, `bug-${name}-${palette}.png`) });
  }
}

describe('the bug report sheet', () => {
  it('picks, replaces, removes and discards screenshots in order; the next opening discards a leftover', async () => {
    const o = await openReady();
    const { page, harness } = o;
    await openBug(page);
    expect(await form(page)).toMatchObject({
      cats: ['crash*', 'ui', 'balance', 'swap', 'performance', 'other'],
      line: 'Optional · metadata stripped', preview: [], send: ['Send report', false], footHidden: false,
    });

    await attach(page, 'Screenshot attached · 150 KB');
    expect(await form(page)).toMatchObject({ preview: ['Screenshot attached to the bug report'], remove: true });
    await harness((h) => h.set({ supportDesk: { imageBytes: 300 } }));
    // 300 bytes are less than a third of a kilobyte, yet the line says 1 KB: a small picture must
    // not read as 0 KB.
    await attach(page, 'Screenshot attached · 1 KB');
    await shot(page, 'form');

    // The user closes the gallery: the line goes back, nothing is discarded.
    await harness((h) => h.set({ supportDesk: { pick: 'cancelled' } }));
    await attach(page, 'Screenshot attached · 1 KB');
    expect((await form(page)).preview).toHaveLength(1);

    await page.click('#bugRemoveImage');
    expect(await form(page)).toMatchObject({ line: 'Optional · metadata stripped', preview: [], remove: false });

    // The 'cancelled' setting holds until it is changed, so it has to be undone before the next
    // pick.
    await harness((h) => h.set({ supportDesk: { pick: 'picked' } }));
    await attach(page, /Screenshot attached/);
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await page.waitForFunction(() => document.getElementById('sheet')!.hidden);
    await openBug(page);
    expect((await form(page)).preview).toEqual([]);
    // The discard goes out as a request of its own, so the form can be ready before it is logged.
    // Reading the log without this wait could miss it.
    await o.waitForOp('ui/discardImage', { count: 3 });
    // The second pick brings img-2, and only then is img-1 discarded. The third pick is the
    // cancelled one and gets no discard. Removing drops img-2, and the fourth pick brings img-3,
    // the leftover from the closed sheet.
    expect(imageOps(await o.requests())).toEqual(['pick', 'pick', 'discard img-1', 'pick', 'discard img-2', 'pick', 'discard img-3']);
    expect((await o.requests()).find((r) => r.method === 'pickImage')!.params).toEqual({});
    await o.close();
  });

  it('refuses short texts, sends the trimmed report with the type and screenshot, and shows the reference', async () => {
    // The delay keeps the report on its way long enough to see the button in its sending state.
    const o = await openReady({ scenario: { delay: { 'bug/report': 600 } } });
    const { page } = o;
    await openBug(page);
    await page.click('[data-bug-cat="swap"]');
    // Seven characters as typed but three once trimmed, and still refused, so the length is
    // measured after trimming. The details are long enough, which leaves the title as the only
    // reason.
    await page.fill('#bugTitle', '  abc  ');
    await page.fill('#bugDetails', 'long enough details here');
    await page.click('#bugSend');
    await untilToast(page, 'Give the report a short title.');
    // A refusal also puts the focus in the field that needs work.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bugTitle');
    await page.fill('#bugTitle', ' Swap stuck ');
    // Eleven characters, which is still too short for the details.
    await page.fill('#bugDetails', 'eleven char');
    await page.click('#bugSend');
    await untilToast(page, 'Describe what happened in a little more detail.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bugDetails');
    // Both refusals happen in the page; no report request was made for them.
    expect((await o.ops()).includes('bug/report')).toBe(false);

    await page.fill('#bugDetails', '  The route never finished.  ');
    await attach(page, /Screenshot attached/);
    await page.click('#bugSend');
    // Read straight after the click, while the harness is still holding its answer.
    expect((await form(page)).send).toEqual(['Sending…', true]);
    await page.waitForFunction(() => document.getElementById('bugSent')?.hidden === false);
    expect(await form(page)).toMatchObject({
      formHidden: true, footHidden: true, send: null,
      sent: 'Report sent. We read every report. If it needs a reply, open Support with this reference. Reference BR-7301',
    });
    const report = (await o.requests()).find((r) => r.method === 'report')!;
    // The title and details go out trimmed, and the picture is named by its token.
    expect([report.kind, report.params]).toEqual(['bug', {
      category: 'swap', title: 'Swap stuck', details: 'The route never finished.', imageToken: 'img-1', torState: 'READY',
    }]);
    await shot(page, 'sent');

    // The report took the screenshot: the next opening discards nothing and starts with the last type.
    await openBug(page);
    expect(await form(page)).toMatchObject({ cats: ['crash', 'ui', 'balance', 'swap*', 'performance', 'other'], preview: [], formHidden: false });
    expect(await page.inputValue('#bugTitle')).toBe('');
    expect((await o.ops()).includes('ui/discardImage')).toBe(false);
    await o.close();
  });

  it('a failed report keeps text and screenshot for another try; a report without id reads "Reference saved"', async () => {
    // The report fails until the failure is taken away further down. With reportId off, the later
    // success comes without a reference.
    const o = await openReady({ scenario: { fail: { 'bug/report': { code: 'REPORT_FAILED', message: 'The report service is unreachable.' } }, supportDesk: { reportId: false } } });
    const { page, harness } = o;
    await openBug(page);
    await page.fill('#bugTitle', 'Balance wrong');
    await page.fill('#bugDetails', 'Shows zero after a send.');
    await attach(page, /Screenshot attached/);
    // Tor not ready: the report still goes, with the phase as it stands.
    await page.evaluate(() => { (window as unknown as TestWindow).__vlTest.state.tor.phase = 'BOOTSTRAPPING'; });
    await page.click('#bugSend');
    await untilToast(page, 'The report service is unreachable.');
    expect(await form(page)).toMatchObject({ send: ['Send report', false], preview: ['Screenshot attached to the bug report'] });
    expect(await page.inputValue('#bugDetails')).toBe('Shows zero after a send.');

    // Clears the failure. Nothing is typed or attached again, so the second try works with what
    // the form kept.
    await harness((h) => h.set({ fail: {} }));
    await page.click('#bugSend');
    await page.waitForFunction(() => document.getElementById('bugSent')?.hidden === false);
    expect(await page.textContent('#bugSentId')).toBe('Reference saved');
    const reports = (await o.requests()).filter((r) => r.method === 'report').map((r) => [r.params.imageToken, r.params.torState]);
    // The same token appears twice: the failed report did not use up the screenshot.
    expect(reports).toEqual([['img-1', 'BOOTSTRAPPING'], ['img-1', 'BOOTSTRAPPING']]);
    await o.close();
  });

  it('a report ending after its sheet was replaced leaves the new sheet alone and keeps its screenshot', async () => {
    // Both ends of the latency are equal, so the steps below can be counted in fixed times against
    // the 1500 ms the report takes.
    const o = await openReady({ clock: true, scenario: { latency: [20, 20], delay: { 'bug/report': 1500 }, supportDesk: { status: 'open' } } });
    const { page } = o;
    await page.clock.runFor(3000);
    await pauseClock(page, 50);
    // Clicks through the DOM, because a Playwright click waits until the element can receive the
    // pointer, and the Settings rows lie under the open sheet.
    const tap = (sel: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), sel);
    await tap('[data-setting="bug-report"]');
    await page.fill('#bugTitle', 'Crash on start');
    await page.fill('#bugDetails', 'The app closed by itself.');
    await tap('#bugAttach');
    await page.clock.runFor(100);
    await tap('#bugSend');

    // Reopened while sending: the report keeps its screenshot, the new form waits for it.
    await page.clock.runFor(500);
    await tap('[data-setting="bug-report"]');
    expect(await form(page)).toMatchObject({ preview: [], send: ['Sending…', true] });
    await page.fill('#bugTitle', 'second report');
    // 500 and 1100 make 1600 ms, past the report's delay even with the 20 ms latency added. Its
    // success now meets a form that it does not belong to.
    await page.clock.runFor(1100);
    expect(await form(page)).toMatchObject({ formHidden: false, sent: null, footHidden: false, send: ['Send report', false] });
    expect(await page.inputValue('#bugTitle')).toBe('second report');
    // No discard here: the sheet was reopened while the report still needed img-1.
    expect(imageOps(await o.requests())).toEqual(['pick', 'report img-1']);

    // Replaced by the support sheet while sending: the reply being typed stays in the foot.
    await page.fill('#bugDetails', 'Second one, long enough.');
    await tap('#bugSend');
    await page.clock.runFor(100);
    await tap('[data-setting="support"]');
    await page.clock.runFor(200);
    await page.fill('#supportInput', 'typing here');
    // With the 100 and 200 ms before it this makes 1800 ms, so the second report ends while the
    // support sheet is up.
    await page.clock.runFor(1500);
    // Shows that the second report really went out; otherwise the check below would prove nothing.
    expect((await o.ops()).filter((op) => op === 'bug/report')).toHaveLength(2);
    // A finished report hides the foot of its own sheet. Here the foot holds the support reply, so
    // it must stay visible with its text.
    expect(await page.evaluate(() => ({
      input: (document.getElementById('supportInput') as HTMLTextAreaElement | null)?.value ?? null,
      foot: document.getElementById('sheetFoot')!.hidden,
      bugLeft: !!document.querySelector('#bugSent, #bugSend'),
    }))).toEqual({ input: 'typing here', foot: false, bugLeft: false });
    expect(o.errors).toEqual([]);
    await o.close();
  });
});
