import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../../core/state';
import {
  INVITE_CACHE_KEY, applyPendingReferral, inviteCount, inviteFailed, inviteMoney, isInviteCode, readInviteCache,
  renderInviteScreen, resetInvite, resetInviteClaim, retryInviteWhenReady, paintInviteScreen,
} from '../../services/invite';
import { inviteCodeFrom } from '../../services/invite-view';
import { START_STEPS } from '../../app/start-steps';
import { registerPainter } from '../../core/repaint';
import { MemoryStorage, callsTo, installCore, removeCore, useStorage, type Answer } from './portfolio-fakes';

/**
 * Hoisted because vi.mock is moved above the imports, so the list its factory uses has to exist by
 * then.
 */
const toasts = vi.hoisted(() => [] as string[]);
// The screen paints through the repaint road, as the page wires it.
registerPainter('invite', paintInviteScreen);

vi.mock('../../shell/toast', () => ({
  toast: (text: string) => { toasts.push(text); },
  copyText: () => Promise.resolve(),
}));

/**
 * Stands in for any route that has to fail. Its message is also the text expected as a toast when
 * clearing the claimed code fails.
 */
const FAIL: Answer = () => { throw { code: 'TOR_NOT_READY', message: 'Tor is not connected yet.' }; };
const STATUS = { referrals: { code: 'TORK7M2Q', earnedUsdt: 7.35, heldUsdt: 2.5, total: 3, qualified: 1, pending: 2, bound: true } };
const ROWS = { referrals: [{ status: 'qualified', date: '3 Jan' }, { status: 'blocked', date: '2 Jan' }, { status: 'new', date: '1 Jan' }] };
/**
 * Every figure and the code differ from STATUS, so the painted text tells which source it came
 * from: $1.00 and TORCACHE are saved, $7.35 and TORK7M2Q are live.
 */
const CACHE = { code: 'TORCACHE', earned: 1, held: 0, invited: 1, qualified: 1, pending: 0, bound: false, list: [{ status: 'held', date: 'saved row' }], at: 1 };

let store: MemoryStorage;
// The screen's host: what was painted into it, paint by paint.
const paints: string[] = [];
/**
 * Writing innerHTML adds to the list and reading it gives the latest paint, so a test can look at
 * the first paint after later ones have replaced it.
 */
const host = {
  firstChild: {},
  querySelector: () => null,
  set innerHTML(markup: string) { paints.push(markup); },
  get innerHTML() { return paints[paints.length - 1] ?? ''; },
};

/**
 * The overrides are spread last, so a test replaces single routes and keeps the rest answering.
 */
function liveCore(over: Record<string, Answer> = {}) {
  return installCore({ 'app/earnStatus': () => STATUS, 'app/earnReferrals': () => ROWS, 'app/deviceSync': () => ({}), ...over });
}

const ops = (core: ReturnType<typeof installCore>) => core.calls.map((c) => c.kind + '/' + c.method);

// Resets the module's own state too. Without that, a claim made in one test would block the next,
// since a claim runs once per page, and a pending retry could carry over.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetInvite();
  resetInviteClaim();
  state.tab = 'invite';
  store = new MemoryStorage();
  useStorage(store);
  paints.length = 0;
  toasts.length = 0;
  // Only the invite page's element exists; any other id gives null, as for an element that is not
  // on the page.
  (globalThis as { document?: unknown }).document = { getElementById: (id: string) => (id === 'invitePageBody' ? host : null) };
});
afterEach(() => {
  vi.useRealTimers();
  removeCore();
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { Native?: unknown }).Native;
});

describe('invite code form and figures', () => {
  it.each([
    ['TOR2ABCD', 'TOR2ABCD'],
    ['tork7m2q', 'TORK7M2Q'],
    ['  torzz999 \n', 'TORZZ999'],
    ['TOR0ABCD', ''], // 0 and 1 are never in a code
    ['TOR1ABCD', ''],
    ['TORABCD', ''],
    ['TORABCDEF', ''],
    ['XORABCDE', ''],
    ['TOR-ABCD', ''],
    ['TORÄBCDE', ''],
    [42, ''],
    [null, ''],
  ])('%j reads as code %j', (value, code) => {
    // The value is trimmed and upper-cased before its form is checked, so '  torzz999 \n' gives
    // TORZZ999. Anything that is not a string or does not fit gives an empty string, never an
    // error.
    expect(inviteCodeFrom(value)).toBe(code);
  });

  // Unlike inviteCodeFrom, this check changes nothing first, so a caller has to pass the code
  // already upper-cased.
  it('the form itself is upper case only', () => {
    expect(isInviteCode('TORK7M2Q')).toBe(true);
    expect(isInviteCode('tork7m2q')).toBe(false);
  });

  it.each([
    [0, '$0.00', '0'],
    [2.5, '$2.50', '2.5'],
    [1234, '$1234.00', '1234'],
    [null, '$—', '—'],
    [Number.NaN, '$—', '—'],
    [Number.POSITIVE_INFINITY, '$—', '—'],
    ['5', '$—', '—'],
    [undefined, '$—', '—'],
  ])('%j shows as %j and counts as %j', (value, money, count) => {
    // A value that is not a finite number shows a dash and not 0, so an unknown amount never looks
    // like an empty balance. The text '5' is not converted either.
    expect(inviteMoney(value)).toBe(money);
    expect(inviteCount(value)).toBe(count);
  });
});

describe('the saved copy', () => {
  it.each([
    ['damaged text', '{"code":'],
    ['no code', JSON.stringify({ ...CACHE, code: '' })],
    ['a code of another form', JSON.stringify({ ...CACHE, code: 'TOR0000' })],
    ['a list', JSON.stringify([CACHE])],
  ])('counts as none with %s', (_name, text) => {
    // Written straight into storage, past the module's own saving, to show that reading checks the
    // content and gives null instead of throwing.
    store.data.set(INVITE_CACHE_KEY, text);
    expect(readInviteCache()).toBeNull();
  });

  it('keeps the first 50 friends while the live view shows them all', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ status: 'qualified', date: 'day ' + i }));
    liveCore({ 'app/earnReferrals': () => ({ referrals: many }) });
    await renderInviteScreen();
    const saved = JSON.parse(store.data.get(INVITE_CACHE_KEY)!) as { list: unknown[]; bound: boolean; code: string; at: number };
    // Only the stored list is cut. Friend 60 on screen below shows that the paint uses the full
    // answer and not the saved copy.
    expect(saved.list).toHaveLength(50);
    expect(saved).toMatchObject({ code: 'TORK7M2Q', bound: true, at: Date.now() });
    expect(host.innerHTML).toContain('Friend 60');
  });

  it('a refused write leaves the live view on screen', async () => {
    store.refuseWrites = true;
    liveCore();
    await renderInviteScreen();
    expect(host.innerHTML).toContain('$7.35');
    // The numbers did load, so a storage error must not count as a failed load.
    expect(inviteFailed).toBe(false);
  });
});

describe('loading the Invite screen', () => {
  it('paints the saved copy at once as updating, then the live numbers', async () => {
    store.data.set(INVITE_CACHE_KEY, JSON.stringify(CACHE));
    const core = liveCore();
    const loading = renderInviteScreen();
    // Checked before anything is awaited: the saved copy has to be painted within the call itself,
    // ahead of any answer.
    expect(paints).toHaveLength(1);
    expect(paints[0]).toContain('Updating your invite data…');
    expect(paints[0]).toContain('TORCACHE');
    expect(paints[0]).toContain('$1.00');
    await loading;
    expect(ops(core)).toEqual(['app/earnStatus', 'app/earnReferrals']);
    const live = host.innerHTML;
    expect(live).not.toContain('Updating');
    expect(live).toContain('$7.35');
    expect(live).toContain('TORK7M2Q');
    expect(live).toContain('$2.50 clears 24h after a friend qualifies');
    // Checks the order of the rows and the wording of each status in one pass. A dot does not
    // match a line break, so the rows have to be painted without breaks between them.
    expect(live).toMatch(/3 Jan · \$10 purchase made.*Qualified.*2 Jan · same device or wallet.*Blocked.*1 Jan · waiting for a \$10 purchase.*Not yet/);
  });

  it('a first failure is asked again at once, after the registration nudge only without a saved copy', async () => {
    let statusFails = 1;
    // The counter makes just the first status call fail: 1 is above 0 and fails, then 0 is not and
    // answers.
    const core = liveCore({ 'app/earnStatus': (p, c) => (statusFails-- > 0 ? FAIL(p, c) : STATUS) });
    await renderInviteScreen();
    expect(ops(core)).toEqual(['app/earnStatus', 'app/deviceSync', 'app/earnStatus', 'app/earnReferrals']);
    expect(host.innerHTML).toContain('$7.35');

    store.data.set(INVITE_CACHE_KEY, JSON.stringify(CACHE));
    // The first load saved a live copy and the line above replaces it with CACHE. Emptying the
    // calls leaves only those of the second load, which skips deviceSync because a saved copy
    // exists.
    core.calls.length = 0;
    statusFails = 1;
    await renderInviteScreen();
    expect(ops(core)).toEqual(['app/earnStatus', 'app/earnStatus', 'app/earnReferrals']);
  });

  it('without a saved copy or an answer it shows the connecting state and retries every 6 s, 12 times, then stops', async () => {
    const core = liveCore({ 'app/earnStatus': FAIL });
    await renderInviteScreen();
    const page = host.innerHTML;
    for (const text of ['Connecting…', 'Try again', 'Could not load your invite data.', '>Retry<']) expect(page).toContain(text);
    expect(inviteFailed).toBe(true);
    // Without a saved copy each failed load calls deviceSync once but asks for the status twice,
    // so deviceSync is what counts the loads.
    const loads = () => callsTo(core.calls, 'app/deviceSync').length;
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(6000 * 20);
    // Twenty more intervals pass, but only eleven retries are left: the first load plus 12 retries
    // makes 13. No timer may remain afterwards.
    expect(loads()).toBe(13);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a retry that comes due on another tab does nothing; coming back loads again', async () => {
    const core = liveCore({ 'app/earnStatus': FAIL });
    await renderInviteScreen();
    state.tab = 'settings';
    // Ten retry intervals go by on the other tab without a single load.
    await vi.advanceTimersByTimeAsync(60000);
    expect(callsTo(core.calls, 'app/deviceSync')).toHaveLength(1);
    state.tab = 'invite';
    core.routes['app/earnStatus'] = () => STATUS;
    retryInviteWhenReady(); // the Tor watch, once the circuit is up
    // The retry is not awaited above, so advancing by 0 ms lets its promises settle before the
    // screen is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.innerHTML).toContain('$7.35');
    expect(inviteFailed).toBe(false);
    retryInviteWhenReady();
    // Two status calls came from the first failed load and one from the retry that worked. The
    // second retry call adds none, since nothing is marked as failed any more.
    expect(callsTo(core.calls, 'app/earnStatus')).toHaveLength(3);
  });

  it('a failed load over a saved copy keeps it, offering Refresh', async () => {
    store.data.set(INVITE_CACHE_KEY, JSON.stringify(CACHE));
    const core = liveCore({ 'app/earnStatus': FAIL });
    await renderInviteScreen();
    expect(callsTo(core.calls, 'app/deviceSync')).toHaveLength(0);
    expect(host.innerHTML).toContain('Showing your saved data.');
    expect(host.innerHTML).toContain('>Refresh<');
    expect(host.innerHTML).toContain('TORCACHE');
    // The updating line of the first paint must go once the load has failed, or the screen would
    // seem to be loading still.
    expect(host.innerHTML).not.toContain('Updating');
  });

  // Each row gives the code in the live status, the answer to earnCode, the text expected on
  // screen and whether earnCode is asked. It is asked only when the live code does not read as a
  // valid one, and its answer goes through the same form check: TOR01 is too short, so the screen
  // offers to create a code instead.
  it.each([
    ['upper-cases the live code', 'tork7m2q', () => ({ code: 'TORNEW22' }), 'TORK7M2Q', false],
    ['makes a code when the answer has none', undefined, () => ({ code: 'torn3w8x' }), 'TORN3W8X', true],
    ['takes a live code of another form as none', '<b>x</b>', () => ({ code: 'TORN3W8X' }), 'TORN3W8X', true],
    ['shows Code unavailable when making one fails', '', FAIL, 'Code unavailable', true],
    ['takes a made code of another form as none', null, () => ({ code: 'TOR01' }), 'Create my code', true],
  ])('%s', async (_name, liveCode, earnCode: Answer, shows, asked) => {
    const core = liveCore({ 'app/earnStatus': () => ({ referrals: { ...STATUS.referrals, code: liveCode } }), 'app/earnCode': earnCode });
    await renderInviteScreen();
    expect(host.innerHTML).toContain(shows);
    expect(callsTo(core.calls, 'app/earnCode').length > 0).toBe(asked);
  });

  it('a failed row read keeps the rows shown; missing numbers count as 0', async () => {
    store.data.set(INVITE_CACHE_KEY, JSON.stringify(CACHE));
    // The status answers without figures, so they count as 0 and the saved $1.00 is not kept. The
    // rows do stay, because their own read failed.
    liveCore({ 'app/earnStatus': () => ({ referrals: { code: 'TORK7M2Q' } }), 'app/earnReferrals': FAIL });
    await renderInviteScreen();
    expect(host.innerHTML).toContain('saved row');
    expect(host.innerHTML).toContain('$0.00');
    expect(host.innerHTML).toContain('0 invited');
  });

  it('selecting the tab while a load runs starts no second one', async () => {
    let answer!: (v: unknown) => void;
    const core = liveCore({ 'app/earnStatus': () => new Promise((r) => { answer = r; }) });
    const first = renderInviteScreen();
    // The first load still waits for its status, so this call has to return by itself; if it
    // waited for that answer, the test would hang.
    await renderInviteScreen();
    answer(STATUS);
    await first;
    expect(callsTo(core.calls, 'app/earnStatus')).toHaveLength(1);
  });
});

describe('claiming the saved invite code', () => {
  const native = () => { (globalThis as { Native?: unknown }).Native = { request: () => {} }; };

  // Puts the native bridge in place first, because without it the claim asks nothing. By default
  // the claim succeeds.
  function claimCore(saved: Answer, bind: Answer = () => ({})) {
    native();
    return installCore({ 'app/pendingReferral': saved, 'app/earnBind': bind, 'app/clearReferral': () => ({}) });
  }

  it('claims a lower-case code upper-cased, clears it and confirms; only once per page', async () => {
    const core = claimCore(() => ({ code: ' tork7m2q ' }));
    await applyPendingReferral();
    expect(core.calls.map((c) => [c.method, c.params])).toEqual([
      ['pendingReferral', {}], ['earnBind', { code: 'TORK7M2Q' }], ['clearReferral', {}],
    ]);
    expect(toasts).toEqual(['Invite code claimed']);
    await applyPendingReferral();
    // Still the three calls of the first run: the second one does not even look up the saved code.
    expect(core.calls).toHaveLength(3);
  });

  it.each([
    ['a code with a 0', () => ({ code: 'TOR0ABCD' })],
    ['a code of another length', () => ({ code: 'TORABCD' })],
    ['no code', () => ({})],
    ['a failed lookup', FAIL],
  ])('does nothing more after %s: nothing claimed or cleared', async (_name, saved) => {
    const core = claimCore(saved);
    await applyPendingReferral();
    // A code that cannot be used is left where it is, and the user is told nothing.
    expect(ops(core)).toEqual(['app/pendingReferral']);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['the refusal as it came', { code: 'BIND_REFUSED', message: 'This code was already used on this phone.' }, 'This code was already used on this phone.'],
    ['the fixed text without one', { code: 'BIND_REFUSED' }, 'Could not apply the invite code.'],
  ])('a refused claim clears the code and shows %s', async (_name, refusal, text) => {
    const core = claimCore(() => ({ code: 'TORK7M2Q' }), () => { throw refusal; });
    await applyPendingReferral();
    // A refused claim clears the saved code just as a successful one does.
    expect(ops(core)).toEqual(['app/pendingReferral', 'app/earnBind', 'app/clearReferral']);
    expect(toasts).toEqual([text]);
  });

  it('a failed clear after the claim is cleared once more and reported', async () => {
    const core = claimCore(() => ({ code: 'TORK7M2Q' }));
    core.routes['app/clearReferral'] = FAIL;
    await applyPendingReferral();
    // The claim itself went through, but the failing clear is handled like a refused claim: clear
    // again and show the error's message in place of the confirmation.
    expect(ops(core)).toEqual(['app/pendingReferral', 'app/earnBind', 'app/clearReferral', 'app/clearReferral']);
    expect(toasts).toEqual(['Tor is not connected yet.']);
  });

  it('asks nothing without the native bridge or on iOS, where start-up passes over the step', async () => {
    const core = installCore({ 'app/pendingReferral': () => ({ code: 'TORK7M2Q' }) });
    await applyPendingReferral();
    // From here the bridge exists, so only the iOS platform can stop the second call.
    native();
    state.platform = 'ios';
    await applyPendingReferral();
    expect(core.calls).toHaveLength(0);
    const step = START_STEPS.find((s) => s.phase === 'refreshed');
    // Compares with false exactly, so a step that is missing or has no condition fails the test,
    // as it would give undefined.
    expect(step?.when?.()).toBe(false);
    state.platform = 'android';
    expect(step?.when?.()).toBe(true);
  });
});
