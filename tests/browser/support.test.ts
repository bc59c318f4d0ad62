/*
 * Follows the support sheet through its views, compose, thread and error, and through a
 * conversation that goes from open to waiting to closed. A test opens a page with openPaused,
 * enters the sheet with openSupport, then moves the fake clock and compares what view reads from
 * the sheet. The harness can change the core's answers midway, and the page learns of it at its
 * next request. Counting support/get requests shows when the sheet polls and when it has stopped,
 * so the milliseconds run between two counts are part of each check.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Html } from '../../core/html';
import { ROOT, setupRig, type OpenOptions, type RigPage, type TestWindow, untilFirstRefresh, pauseClock } from './rig';

const rig = setupRig();
const SHOTS = join(ROOT, 'test-results');
/**
 * Holds an element with a handler, both kinds of quote, an ampersand and an unclosed tag. The
 * thread test compares the shown subject with it, so it must stay equal to the text the harness
 * sends when hostileText is set.
 */
const HOSTILE = '<img src=x onerror="window.__vlPwned=1">"\'&<b>';

/**
 * __typed keeps a reference to the reply box from one evaluate call to a later one; an element
 * itself cannot be carried through the test.
 */
type MarkWindow = TestWindow<{ __typed?: Element | null; __vlPwned?: unknown }>;

/** Start-up with Tor ready, then a clock that only runFor moves. */
async function openPaused(opts: OpenOptions = {}): Promise<RigPage> {
  // A test's scenario entries come last and win over the ready Tor and the 20 ms latency. The
  // clock comes after opts, so a clock given by a test has no effect.
  const opened = await rig.openPage({ ...opts, clock: true, scenario: { tor: 'ready', latency: [20, 20], ...opts.scenario } });
  await untilFirstRefresh(opened.page);
  await opened.page.clock.runFor(3000);
  await pauseClock(opened.page, 50);
  return opened;
}

async function openSupport(page: Page): Promise<void> {
  await page.click('#dock [data-tab="settings"]');
  await page.click('[data-setting="support"]');
  // Long enough for an answer at 20 ms latency, so the first view is painted on return. With a
  // support/get delayed by 2 s the sheet is still waiting for it.
  await page.clock.runFor(200);
}

/**
 * Parts that are absent come back as null, which lets a test demand their absence; the foot is
 * null when hidden, otherwise the ids of its children. Messages are the direct children of the
 * chat, so lines such as the closing note count as well.
 */
function view(page: Page) {
  return page.evaluate(() => {
    const body = document.getElementById('sheetBody')!;
    const foot = document.getElementById('sheetFoot')!;
    const text = (sel: string) => body.querySelector(sel)?.textContent ?? null;
    return {
      title: document.getElementById('sheetTitle')!.textContent,
      variant: document.getElementById('sheet')!.classList.contains('sheet-support'),
      view: body.querySelector('[data-support-view]')?.getAttribute('data-support-view') ?? null,
      id: text('.support-id'),
      subject: text('.support-subject'),
      pill: text('#supportStatus'),
      pillClass: body.querySelector('#supportStatus')?.className ?? null,
      messages: Array.from(body.querySelectorAll('#supportChat > *')).map((m) => m.textContent),
      foot: foot.hidden ? null : Array.from(foot.children).map((c) => c.id),
    };
  });
}

/**
 * Counts from the opening of the page, not of the sheet, so tests compare with an earlier count or
 * know how often the sheet was opened.
 */
const gets = async (o: RigPage) => (await o.ops()).filter((op) => op === 'support/get').length;
const lastSupportOp = async (o: RigPage) => (await o.ops()).filter((op) => op.startsWith('support/')).at(-1);

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('#toastWrap .toast')).map((t) => t.textContent ?? ''));
}

/**
 * Writes the attributes straight to the root and leaves them on porcelain. Each call also moves
 * the clock by 2 × 400 ms, and those 800 ms count towards a running poll interval.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [palette, base] of [['midnight', 'dark'], ['porcelain', 'light']]) {
    await page.evaluate(([p, b]) => {
      document.documentElement.setAttribute('data-theme', b);
      document.documentElement.setAttribute('data-palette', p);
    }, [palette, base]);
    await page.clock.runFor(400);
    await page.screenshot({ path: join(SHOTS, `support-${name}-${palette}.png`) });
  }
}

describe('the support sheet', () => {
  it('opens into compose without polling, refuses short texts, then starts a conversation and shows the thread', async () => {
    const o = await openPaused();
    const { page } = o;
    await openSupport(page);
    expect(await view(page)).toMatchObject({ title: 'Support', variant: true, view: 'compose', foot: null });
    await shot(page, 'compose');
    // Two poll intervals of 8 s fit into this, yet the one request from opening stays the only
    // one.
    await page.clock.runFor(20000);
    expect(await gets(o)).toBe(1);

    // Lengths count after trimming: " ab " has four characters with its spaces, as many as "Swap",
    // which is accepted below. The message " help " is refused in the same way.
    await page.fill('#supportSubject', ' ab ');
    await page.fill('#supportMessage', 'Help me please');
    await page.click('#supportCreate');
    await page.fill('#supportSubject', 'Swap');
    await page.fill('#supportMessage', ' help ');
    await page.click('#supportCreate');
    // Both notices are still there because the clock has not moved since the first one.
    expect(await toasts(page)).toEqual(['Write a subject and a message.', 'Write a subject and a message.']);
    expect((await o.ops()).includes('support/create')).toBe(false);

    await page.fill('#supportMessage', 'My swap is stuck');
    await page.click('#supportCreate');
    // The clock stands, so the request sent by the click is still open and the busy button can be
    // read.
    expect(await page.evaluate(() => { const b = document.getElementById('supportCreate') as HTMLButtonElement; return [b.textContent, b.disabled]; }))
      .toEqual(['Starting…', true]);
    await page.clock.runFor(200);
    expect((await o.requests()).find((r) => r.method === 'create')?.params).toEqual({ subject: 'Swap', message: 'My swap is stuck' });
    expect(await toasts(page)).toContain('Conversation started');
    expect(await view(page)).toMatchObject({
      view: 'thread', id: 'T-1041', subject: 'Swap', pill: 'Open', pillClass: 'support-pill open', foot: ['supportReply'],
    });
    // Index 0 of the chat is not the user's message. The pattern has no space before "You" because
    // textContent joins the message and its byline directly.
    expect((await view(page)).messages[1]).toMatch(/^My swap is stuckYou · /);
    await shot(page, 'thread');
    await o.close();
  });

  it('polls every 8 s, skips while hidden, keeps the typed reply through a "waiting" repaint and stops once closed', async () => {
    const o = await openPaused({ scenario: { supportDesk: { status: 'open' }, hostileText: true } });
    const { page, harness } = o;
    await openSupport(page);
    const first = await view(page);
    expect(first).toMatchObject({ view: 'thread', subject: HOSTILE, pill: 'Open', foot: ['supportReply'] });
    expect(await page.evaluate(() => document.querySelectorAll('#sheetBody img, #sheetBody b').length)).toBe(0);

    expect(await gets(o)).toBe(1);
    // With the 200 ms spent in openSupport this makes 7.9 s since opening, just short of the first
    // poll; the next 400 ms carry the clock past 8 s.
    await page.clock.runFor(7700);
    expect(await gets(o)).toBe(1);
    await page.clock.runFor(400);
    expect(await gets(o)).toBe(2);

    await page.fill('#supportInput', 'half a thought');
    await page.evaluate(() => { (window as unknown as MarkWindow).__typed = document.getElementById('supportInput'); });
    await harness((h) => h.set({ supportDesk: { status: 'waiting' } }));
    await page.clock.runFor(8100);
    const waiting = await view(page);
    expect(waiting).toMatchObject({ pill: 'Reply received', pillClass: 'support-pill waiting', foot: ['supportReply'] });
    expect(waiting.messages.at(-1)).toMatch(/^<img src=x onerror="window.__vlPwned=1">"'&<b>Support · /);
    // Compares the element itself, not just its text: a repaint that built a new box and copied
    // the words over would lose the cursor and fails here.
    expect(await page.evaluate(() => {
      const w = window as unknown as MarkWindow;
      const input = document.getElementById('supportInput') as HTMLTextAreaElement;
      return [input === w.__typed, input.value, w.__vlPwned ?? null];
    })).toEqual([true, 'half a thought', null]);
    await shot(page, 'waiting');

    // In the background nothing is asked; the next tick after coming back asks again.
    const before = await gets(o);
    // Changes the property without sending a visibilitychange event, so the page has to look at
    // the state at each tick. It is configurable so that the later call can define it again.
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
    // Spans three intervals, all of which must pass without a request.
    await page.clock.runFor(24500);
    expect(await gets(o)).toBe(before);
    await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }));
    await page.clock.runFor(8000);
    // Exactly one more: the polls skipped in the background are not made up for.
    expect(await gets(o)).toBe(before + 1);

    await harness((h) => h.set({ supportDesk: { status: 'closed' } }));
    await page.clock.runFor(8100);
    const closed = await view(page);
    expect(closed).toMatchObject({ pill: 'Closed', pillClass: 'support-pill closed', foot: ['supportNew'] });
    expect(closed.messages.at(-1)).toBe('This conversation was closed.');
    await shot(page, 'closed');
    const atClose = await gets(o);
    // Five intervals without a request show that a closed conversation ends the polling.
    await page.clock.runFor(40000);
    expect(await gets(o)).toBe(atClose);

    await page.click('#supportNew');
    await page.clock.runFor(200);
    expect(await lastSupportOp(o)).toBe('support/reset');
    expect(await view(page)).toMatchObject({ view: 'compose', foot: null });
    await o.close();
  });

  it('sends a reply and reloads; a failed reply keeps the text', async () => {
    const o = await openPaused({ scenario: { supportDesk: { status: 'open' } } });
    const { page, harness } = o;
    await openSupport(page);
    await page.fill('#supportInput', '  still stuck  ');
    await page.click('#supportReply button');
    await page.clock.runFor(200);
    // One send with the spaces trimmed; a second entry would mean that the click was handled
    // twice.
    expect((await o.requests()).filter((r) => r.method === 'send').map((r) => r.params)).toEqual([{ message: 'still stuck' }]);
    expect(await page.inputValue('#supportInput')).toBe('');
    expect((await view(page)).messages.at(-1)).toMatch(/^still stuckYou/);

    await harness((h) => h.set({ fail: { 'support/send': { code: 'SEND_FAILED', message: 'Support is unreachable.' } } }));
    await page.fill('#supportInput', 'again');
    await page.click('#supportReply button');
    await page.clock.runFor(200);
    expect(await toasts(page)).toContain('Support is unreachable.');
    // The box is emptied after a successful send, as checked above, and must not be emptied before
    // the outcome is known, or the user's words would be lost.
    expect(await page.inputValue('#supportInput')).toBe('again');
    await o.close();
  });

  it('shows the error view when the first load fails; "Try again" reloads and "Start fresh" resets into compose', async () => {
    const o = await openPaused({ scenario: { fail: { 'support/get': { code: 'NET', message: 'Support is offline <b>now</b>' } } } });
    const { page, harness } = o;
    await openSupport(page);
    expect(await view(page)).toMatchObject({ view: 'error', foot: null });
    expect(await page.textContent('.support-error-text')).toBe('Support is offline <b>now</b>');
    await shot(page, 'error');
    // An error view does not poll: more than three intervals pass and the count stays at the first
    // load.
    await page.clock.runFor(30000);
    expect(await gets(o)).toBe(1);

    await page.click('#supportRetry');
    await page.clock.runFor(200);
    expect(await gets(o)).toBe(2);
    expect((await view(page)).view).toBe('error');

    // The reset is made to fail on purpose, and the sheet must still reach compose; starting fresh
    // does not hang on the core's answer.
    await harness((h) => h.set({ fail: { 'support/reset': { code: 'X', message: 'no' } } }));
    await page.click('#supportReset');
    await page.clock.runFor(200);
    expect(await lastSupportOp(o)).toBe('support/reset');
    expect((await view(page)).view).toBe('compose');
    await o.close();
  });

  it('paints only into its own sheet: a late answer or a poll after the sheet was replaced leaves the other sheet alone', async () => {
    const o = await openPaused({ scenario: { supportDesk: { status: 'open' }, delay: { 'support/get': 2000 } } });
    const { page } = o;
    await openSupport(page);
    const other = () => page.evaluate(() => {
      (window as unknown as TestWindow).__vlTest.openSheet('Other', '<p id="otherBody">other</p>' as Html);
    });
    // Replaced before its first answer: the answer paints nothing and starts no poll.
    await other();
    // The delayed answer is due 2 s after opening, so it lands during this run, when the sheet
    // already belongs to the other content.
    await page.clock.runFor(2500);
    const alone = async () => page.evaluate(() => ({
      title: document.getElementById('sheetTitle')!.textContent,
      body: document.getElementById('sheetBody')!.innerHTML,
      foot: document.getElementById('sheetFoot')!.children.length,
    }));
    expect(await alone()).toEqual({ title: 'Other', body: '<p id="otherBody">other</p>', foot: 0 });
    await page.clock.runFor(30000);
    expect(await gets(o)).toBe(1);

    // Replaced while polling: the poll stops.
    await page.evaluate(() => (window as unknown as TestWindow).__vlTest.closeSheet());
    await page.clock.runFor(1000);
    await page.click('[data-setting="support"]');
    // The second opening waits out the 2 s delay and reaches the thread view, so a poll is under
    // way when the sheet is replaced.
    await page.clock.runFor(2200);
    expect((await view(page)).view).toBe('thread');
    await other();
    await page.clock.runFor(40000);
    // One request for each of the two openings, and none in the 40 s after the replacement.
    expect(await gets(o)).toBe(2);
    expect(await alone()).toEqual({ title: 'Other', body: '<p id="otherBody">other</p>', foot: 0 });
    expect(o.errors).toEqual([]);
    await o.close();
  });
});
