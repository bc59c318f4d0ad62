/*
 * Exercises the request bridge between the page and the native side. A call hands four texts to
 * Native.request and waits under its id until resolveRequest delivers an answer or a timer runs
 * out; an enabled harness replaces that whole path. The tests play the native side by recording
 * each hand-over and answering by hand, and fake timers make the time-outs exact. The later blocks
 * check how the resulting errors are judged and worded, and that debug notes cause no failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, mayHaveBroadcast, message, pendingCount, resolveRequest } from '../../core/bridge';
import { debugNote } from '../../core/diagnostics';
import { resetState, state } from '../../core/state';

type Sent = [id: string, kind: string, method: string, params: string];
const g = globalThis as Record<string, unknown>;

/**
 * Records each request before running impl, so a hand-over that throws is recorded as well.
 * Without impl nothing answers, and the promise stays open until the test resolves it or moves the
 * clock.
 */
function installNative(impl?: (...a: Sent) => void): Sent[] {
  const sent: Sent[] = [];
  g.Native = { request: (...a: Sent) => { sent.push(a); impl?.(...a); } };
  return sent;
}

// State and globals start afresh, but the bridge module is loaded once for the file, so its id
// counter runs on from test to test. The tests therefore take ids from the recorded requests
// instead of expecting r1.
beforeEach(() => {
  vi.useFakeTimers();
  delete g.Native;
  delete g.VLDemo;
  resetState();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request ids and hand-over', () => {
  it('numbers requests r1, r2… in order, never reusing one, and sends params as JSON text', async () => {
    const sent = installNative();
    const a = call('app', 'info');
    const b = call('tor', 'state', { x: 1 }, 100);
    expect(sent.map((s) => s[0])).toEqual([expect.stringMatching(/^r\d+$/), expect.stringMatching(/^r\d+$/)]);
    const [n1, n2] = sent.map((s) => Number(s[0].slice(1)));
    expect(n2).toBe(n1 + 1);
    // Omitted params still cross as the text of an empty object.
    expect(sent[0].slice(1)).toEqual(['app', 'info', '{}']);
    expect(sent[1][3]).toBe('{"x":1}');
    // The second request is answered first, which shows that answers are matched by id and not by
    // order of arrival.
    resolveRequest(sent[1][0], '{"ok":true,"data":{"phase":"READY"}}');
    resolveRequest(sent[0][0], '{"ok":true}');
    await expect(b).resolves.toEqual({ phase: 'READY' });
    await expect(a).resolves.toBeUndefined();
    const c = call('x', 'y');
    // This request gets no answer here; the empty handler keeps a later rejection from being
    // reported as unhandled.
    c.catch(() => {});
    expect(Number(sent[2][0].slice(1))).toBe(n2 + 1);
  });

  it('rejects with NO_BRIDGE at once and sends nothing without a native object or harness', async () => {
    await expect(call('app', 'info')).rejects.toEqual({ code: 'NO_BRIDGE', message: 'The native bridge is unavailable.' });
    // An object whose request is not a function counts as no bridge at all.
    g.Native = { request: 'not a function' };
    await expect(call('app', 'info')).rejects.toMatchObject({ code: 'NO_BRIDGE' });
  });

  it('turns a throwing hand-over into BRIDGE and leaves no waiting entry', async () => {
    installNative(() => { throw new Error('boom'); });
    // Requests left open by earlier tests may still be counted, so the test compares with a
    // starting value instead of zero.
    const before = pendingCount();
    await expect(call('app', 'info')).rejects.toEqual({ code: 'BRIDGE', message: 'The native bridge is unavailable.' });
    expect(pendingCount()).toBe(before);
  });

  it('uses an enabled harness with a call function instead, taking no id', async () => {
    // Both paths are present, so the empty list at the end proves that the harness wins. It
    // receives params as an object and the time-out as a number, not as JSON text.
    const sent = installNative();
    const harnessCall = vi.fn(() => Promise.resolve(42));
    g.VLDemo = { enabled: true, call: harnessCall };
    await expect(call('app', 'info', { a: 1 }, 5)).resolves.toBe(42);
    expect(harnessCall).toHaveBeenCalledWith('app', 'info', { a: 1 }, 5);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['disabled harness', { enabled: false, call: () => Promise.resolve(1) }],
    ['harness without call', { enabled: true }],
    ['harness that is not an object', 'yes'],
  ])('ignores a %s', async (_name, demo) => {
    g.VLDemo = demo;
    await expect(call('app', 'info')).rejects.toMatchObject({ code: 'NO_BRIDGE' });
  });
});

describe('time-outs and late answers', () => {
  it('rejects once with TIMEOUT; a late answer changes nothing', async () => {
    const sent = installNative();
    const p = call('tor', 'state', {}, 1000);
    const settled = vi.fn();
    // One spy on both outcomes counts a resolve and a reject alike. The awaited Promise.resolve
    // calls let queued promise callbacks run before the spy is checked.
    p.then(settled, settled);
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(p).rejects.toEqual({ code: 'TIMEOUT', message: 'The request timed out.' });
    // The time-out has already settled the request, so this answer finds nothing to settle and the
    // count stays at one.
    resolveRequest(sent[0][0], '{"ok":true,"data":1}');
    await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('uses 85 s when no time-out is given, and an answer cancels the timer', async () => {
    const sent = installNative();
    const p = call('wallet', 'status');
    // One millisecond short of the limit. The further 10,000 ms would pass it, so the result and
    // the timer count of zero show that the answer cleared the timer.
    vi.advanceTimersByTime(84999);
    resolveRequest(sent[0][0], '{"ok":true,"data":"fine"}');
    vi.advanceTimersByTime(10000);
    await expect(p).resolves.toBe('fine');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a second answer and an answer for an id never issued', async () => {
    const sent = installNative();
    const p = call('a', 'b');
    // An id that was not issued must neither throw nor touch the open request. The second answer
    // for the real id is a failure, and the promise still holds 1.
    resolveRequest('r999999', '{"ok":true}');
    resolveRequest(sent[0][0], '{"ok":true,"data":1}');
    resolveRequest(sent[0][0], '{"ok":false,"code":"X","message":"late"}');
    await expect(p).resolves.toBe(1);
  });
});

describe('answer envelope', () => {
  // Text that does not parse gives BAD_RESPONSE. Anything that parses must have ok as the boolean
  // true to succeed, or a non-empty code to fail with its own record; the rest becomes INTERNAL,
  // and a message such as nope is replaced. A coded failure is passed on with its extra fields.
  it.each([
    ['not JSON', 'oops{', { code: 'BAD_RESPONSE', message: 'The secure core returned an invalid response.' }],
    ['ok as the text true', '{"ok":"true","data":1}', { code: 'INTERNAL', message: 'The request failed.' }],
    ['failure without code', '{"ok":false,"message":"nope"}', { code: 'INTERNAL', message: 'The request failed.' }],
    ['failure with empty code', '{"ok":false,"code":"","message":"nope"}', { code: 'INTERNAL', message: 'The request failed.' }],
    ['a bare JSON value', '12', { code: 'INTERNAL', message: 'The request failed.' }],
    ['null', 'null', { code: 'INTERNAL', message: 'The request failed.' }],
    ['failure with extra fields kept whole', '{"ok":false,"code":"TX_REJECTED","message":"no","hint":7}', { ok: false, code: 'TX_REJECTED', message: 'no', hint: 7 }],
  ])('%s', async (_name, payload, expected) => {
    const sent = installNative();
    const p = call('a', 'b', {}, 500);
    resolveRequest(sent[0][0], payload);
    await expect(p).rejects.toEqual(expected);
    // A rejected answer must clear the timer just as a good one does.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('mayHaveBroadcast', () => {
  // How a committing request ends decides whether its transaction may be out: only the page's own
  // "no answer" and "unreadable answer" leave that open; a record the core sent is its verdict.
  it.each([
    ['the page timed out', null, true],
    ['the answer was not JSON', 'oops{', true],
    ['the core sent a TIMEOUT record', '{"ok":false,"code":"TIMEOUT","message":"The node timed out."}', false],
    ['the core sent a BAD_RESPONSE record', '{"ok":false,"code":"BAD_RESPONSE","message":"x"}', false],
    ['the core refused', '{"ok":false,"code":"RPC_DOWN","message":"down"}', false],
    ['an envelope without a code', '{"ok":false}', false],
  ])('%s: %s', async (_name, payload, expected) => {
    const sent = installNative();
    const p = call('tx', 'send', {}, 1000);
    // A null payload means that no answer comes, so the clock runs to the full 1000 ms and the
    // page's own time-out fires.
    if (payload === null) vi.advanceTimersByTime(1000);
    else resolveRequest(sent[0][0], payload);
    // Turns the rejection into a value, so mayHaveBroadcast receives the very error object that
    // call produced.
    const error = await p.catch((e: unknown) => e);
    expect(mayHaveBroadcast(error)).toBe(expected);
  });

  it('holds for nothing that is not such a failure', async () => {
    expect(mayHaveBroadcast(await call('tx', 'send').catch((e: unknown) => e))).toBe(false); // NO_BRIDGE
    // Same code and message as the page's own time-out, yet false: the fields alone do not decide.
    // Callers must pass on the error they caught, not a rebuilt record.
    expect(mayHaveBroadcast({ code: 'TIMEOUT', message: 'The request timed out.' })).toBe(false);
    expect(mayHaveBroadcast(null)).toBe(false);
  });
});

describe('message', () => {
  // The exception prefix is removed from the start, even when it occurs twice, but not from the
  // middle of a sentence. Markup comes back unchanged, so escaping is up to the code that displays
  // the text.
  it.each([
    [undefined, 'Something went wrong.'],
    [{}, 'Something went wrong.'],
    [{ message: '' }, 'Something went wrong.'],
    [{ code: 'X', message: 'Plain text' }, 'Plain text'],
    [{ message: 'app.velmora.wallet.net.BridgeException:   Balance is low' }, 'Balance is low'],
    [{ message: 'BridgeException: Tor is down' }, 'Tor is down'],
    [{ message: 'app.velmora.wallet.net.BridgeException: BridgeException: twice' }, 'twice'],
    [{ message: 'Note: BridgeException: inside' }, 'Note: BridgeException: inside'],
    [{ message: '<b>markup</b>' }, '<b>markup</b>'],
  ])('%j → %s', (err, expected) => {
    expect(message(err)).toBe(expected);
  });
});

describe('debugNote', () => {
  it('sends debug/note only in a debug build and swallows failures', async () => {
    const sent = installNative();
    debugNote('boot:ready');
    expect(sent).toHaveLength(0);
    // The flag is read at the time of each note, so turning it on affects later notes and does not
    // send the earlier one.
    state.debug = true;
    debugNote('boot:ready');
    expect(sent[0].slice(1)).toEqual(['debug', 'note', '{"message":"boot:ready"}']);
    vi.advanceTimersByTime(5000); // its time-out is swallowed
    // Gives the rejection a turn to surface; Vitest reports an unhandled one as an error of the
    // run.
    await Promise.resolve();
  });
});
