// The simulated native core, end to end in the browser: the shell envelope
// through window.Native and the resolve hook, the in-page VLDemo contract, the
// scenario switches, and the consistency of the model's data across roads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageScriptBuilt, setupRig, type TestWindow, pauseClock } from './rig';

/**
 * The simulated core is reached by two roads. Over the shell, spyAnswers must be in place first,
 * then send hands over a request and answerOf or dataOf picks up the text answered under its id.
 * In the demo mode demoCall gets a promise instead. Tests change the scenario in mid-run through
 * the harness, and later requests on the same page see the new state.
 */
const rig = setupRig();

/**
 * These patterns check the form of an address only, not its checksum. This one takes 0x and 40 hex
 * digits in either case.
 */
const EVM = /^0x[0-9a-fA-F]{40}$/;
const TRON = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
/**
 * The prefix bc1q and 38 more characters, 42 in all, from the Bech32 alphabet, which has no 1, b,
 * i or o.
 */
const BTC = /^bc1q[02-9ac-hj-np-z]{38}$/;

/** The simulated Android shell's object as the page finds it, clipboard reads included. */
type SimShell = {
  /**
   * The `this: void` declarations let the methods be called without their object. The address book
   * crosses this border as JSON text, so both sides parse and serialize it.
   */
  Native: {
    clipboardWrite(this: void, text: string): boolean;
    clipboardRead(this: void): string;
    clipboardReadAsync(this: void): Promise<string>;
    bookRead(this: void): string;
    bookWrite(this: void, json: string): void;
  };
};

/** The parts of the simulated core's answers these tests read. */
interface Transfer { hash: string; timestamp: number; symbol: string }
/**
 * `next` is the cursor to send for the following page, and an empty string on the last one.
 */
interface HistoryPage { transactions: Transfer[]; next: string }
interface WalletKeys { evm: string; tron: string; btc: string }
/**
 * The top-level addresses are optional because a wallet can be initialized and still lack some of
 * them.
 */
interface WalletStatus extends Partial<WalletKeys> { initialized: boolean; wallets: (WalletKeys & { id: string })[] }
/**
 * `trc20` is a list of small records, each mapping a token contract to its raw amount as text.
 */
interface TronAccount { data: { trc20: Record<string, string>[] }[] }
interface EvmBalances { raw: Record<string, string>; tokens: { raw: string }[] }
/**
 * `ok` here belongs to the data and is separate from the envelope's own flag: a request can
 * succeed and still bring a snapshot with `ok: false`. A chain whose balance could not be read is
 * absent from `balances` and has an entry in `errors`.
 */
interface Snapshot {
  ok: boolean;
  wallet: string;
  prices: Record<string, unknown>;
  errors: Record<string, string>;
  balances: { tron?: TronAccount; bsc?: EvmBalances; bitcoin?: { raw: unknown } };
  stats: Record<string, unknown>;
  history: Record<string, HistoryPage>;
}
/** The cache road answers with the stored text. */
interface CacheText { data: string }

/**
 * Sends raw shell requests with ids of our own and collects the answer texts.
 * The page's hook (when the page has one) still gets every answer: ids it never
 * issued are dropped by it.
 */
async function spyAnswers(page: Page): Promise<void> {
  // Has to run after the page is open and before the first send, because answers that arrive
  // earlier are not recorded.
  await page.evaluate(() => {
    const w = window as unknown as { __answers: Record<string, string[]>; __orvaneResolve?: (id: string, p: string) => void };
    w.__answers = {};
    // The page's hook is taken before it is replaced, so the page keeps receiving the answers to
    // its own requests.
    const original = w.__orvaneResolve;
    w.__orvaneResolve = (id, payload) => {
      // Answers are gathered in a list per id rather than overwritten, which is what lets a test
      // notice an id answered twice.
      (w.__answers[id] = w.__answers[id] || []).push(payload);
      if (original) original(id, payload);
    };
  });
}

/**
 * Resolves once the request has been handed over, not when it is answered. The parameters travel
 * as JSON text, as the shell object expects them.
 */
function send(page: Page, id: string, kind: string, method: string, params: unknown = {}): Promise<void> {
  return page.evaluate(
    (a) => {
      (window as unknown as { Native: { request(...x: string[]): void } }).Native.request(a.id, a.kind, a.method, JSON.stringify(a.params));
    },
    { id, kind, method, params },
  );
}

/**
 * Waits until something is recorded under the id and returns the first text, unparsed, so that
 * deliberately broken answers can be examined too. An answer that never comes ends in Playwright's
 * time-out error.
 */
async function answerOf(page: Page, id: string, timeout = 5000): Promise<string> {
  const handle = await page.waitForFunction(
    (i) => {
      const got = (window as unknown as { __answers: Record<string, string[]> }).__answers[i];
      return got && got.length ? got[0] : null;
    },
    id,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** The data of a successful answer, read as the shape the caller names. */
async function dataOf<T = unknown>(page: Page, id: string, kind: string, method: string, params: unknown = {}): Promise<T> {
  // The id must be new on this page: answerOf returns the first text recorded under it, so a
  // reused id would give back the earlier answer. The type parameter is only a cast, and the shape
  // is not checked.
  await send(page, id, kind, method, params);
  const answer = JSON.parse(await answerOf(page, id)) as { ok: boolean; data: T };
  expect(answer).toMatchObject({ ok: true });
  return answer.data;
}

/** An answer envelope as text parses to, for the fields a test reads. */
const envelope = (text: string) => JSON.parse(text) as { ok: boolean; code?: string; data?: { phase?: string } };

/**
 * The outcome is caught inside the page and returned as `resolved` or `rejected`. A rejection left
 * to cross evaluate would arrive as a Playwright error, and the plain record the tests compare
 * would be lost.
 */
function demoCall(page: Page, kind: string, method: string, params: unknown = {}, timeoutMs?: number) {
  return page.evaluate(
    async (a) => {
      const demo = (window as unknown as { VLDemo: { call(...x: unknown[]): Promise<unknown> } }).VLDemo;
      try {
        return { resolved: await demo.call(a.kind, a.method, a.params, a.timeoutMs) };
      } catch (err) {
        return { rejected: err };
      }
    },
    { kind, method, params, timeoutMs },
  );
}

describe('the simulated shell object', () => {
  it('answers by id through the resolve hook with the success and failure envelopes', async () => {
    // Scenario switches name an operation as kind/method. The three kinds of trouble are covered
    // side by side: a listed failure, an answer that is not JSON, and an operation the core does
    // not know.
    const { page, requests } = await rig.openPage({
      scenario: {
        tor: 'ready',
        fail: { 'wallet/status': { code: 'LOCKED', message: 'Keystore is locked', retryAfter: 30 } },
        malformed: ['prices/get'],
      },
    });
    await spyAnswers(page);
    await send(page, 't1', 'app', 'info');
    await send(page, 't2', 'wallet', 'status');
    await send(page, 't3', 'prices', 'get', { ids: ['bitcoin'] });
    await send(page, 't4', 'nope', 'nothing');

    expect(JSON.parse(await answerOf(page, 't1'))).toEqual({
      ok: true, data: { version: '1.4.2', build: 142, debug: false, store: false, platform: 'android', country: 'IN' },
    });
    expect(JSON.parse(await answerOf(page, 't2'))).toEqual({ ok: false, code: 'LOCKED', message: 'Keystore is locked', retryAfter: 30 });
    // The broken text is still delivered through the hook under its id. Only parsing it fails, so
    // it is up to the receiver to deal with it.
    const malformed = await answerOf(page, 't3');
    expect(() => { JSON.parse(malformed); }).toThrow();
    expect(JSON.parse(await answerOf(page, 't4'))).toMatchObject({ ok: false, code: 'UNSUPPORTED' });

    // The log also holds requests the page may make itself, whose ids start with r, so only the
    // ids of this test are compared.
    const ours = (await requests()).filter((r) => r.id && r.id.startsWith('t'));
    expect(ours.map((r) => [r.id, r.kind + '/' + r.method])).toEqual([
      ['t1', 'app/info'], ['t2', 'wallet/status'], ['t3', 'prices/get'], ['t4', 'nope/nothing'],
    ]);
    expect(ours[2].params).toEqual({ ids: ['bitcoin'] });
  });

  it('never answers a hung operation, answers each id once, and follows per-call delays', async () => {
    // The delays are used up call by call: the first scan takes 400 ms and the second 10 ms, so
    // the second is answered first.
    const { page } = await rig.openPage({
      scenario: { tor: 'ready', hang: ['tor/circuit'], delays: { 'evm/scan': [400, 10] } },
      clock: true,
    });
    await spyAnswers(page);
    await send(page, 'h1', 'tor', 'circuit');
    const scan = { chain: 'bsc', address: '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5' };
    await send(page, 's1', 'evm', 'scan', scan);
    await send(page, 's2', 'evm', 'scan', scan);
    await answerOf(page, 's1');
    // Keys like these keep the order in which they were added, so the list shows the order of the
    // first answers. The page's own r-numbers are filtered out, and the hung request must be
    // missing.
    const order = await page.evaluate(() => Object.keys((window as unknown as { __answers: object }).__answers));
    expect(order.filter((id) => !/^r\d+$/.test(id))).toEqual(['s2', 's1']);
    // Gives a second answer, or one to the hung request, further time to turn up before the counts
    // are read.
    await page.clock.runFor(300);
    const answers = await page.evaluate(() => (window as unknown as { __answers: Record<string, string[]> }).__answers);
    expect(answers.h1).toBeUndefined();
    expect(answers.s1).toHaveLength(1);
  });

  it('keeps the clipboard and the address book', async () => {
    const { page } = await rig.openPage({ scenario: { tor: 'ready' } });
    const seen = await page.evaluate(async () => {
      const n = (window as unknown as SimShell).Native;
      const wrote = n.clipboardWrite('TXabc');
      // The book is read before it is overwritten, so `book` shows the harness's initial entries
      // and `after` the single new one. A write replaces the whole book.
      const book = JSON.parse(n.bookRead()) as unknown[];
      n.bookWrite(JSON.stringify([{ id: 'c1', name: 'A', address: 'x', network: 'tron', note: '' }]));
      return { wrote, read: n.clipboardRead(), readAsync: await n.clipboardReadAsync(), book, after: JSON.parse(n.bookRead()) as unknown };
    });
    expect(seen).toMatchObject({ wrote: true, read: 'TXabc', readAsync: 'TXabc', after: [{ id: 'c1' }] });
    expect(seen.book.length).toBeGreaterThan(0);
    // A refused write must report false and leave the earlier text on the clipboard, which the
    // last read confirms.
    await page.evaluate(() => (window as unknown as TestWindow).__vlHarness.set({ clipboard: 'fail' }));
    expect(await page.evaluate(() => (window as unknown as SimShell).Native.clipboardWrite('other'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as SimShell).Native.clipboardRead())).toBe('TXabc');
  });

  it('installs nothing in mode none', async () => {
    const { page } = await rig.openPage({ mode: 'none' });
    expect(await page.evaluate(() => [typeof (window as unknown as TestWindow).Native, typeof (window as unknown as TestWindow).VLDemo, typeof (window as unknown as TestWindow).__vlHarness]))
      .toEqual(['undefined', 'undefined', 'undefined']);
  });
});

describe('the in-page harness (demo=1)', () => {
  it('resolves data, rejects plain failure records, and keeps the bridge time-out', async () => {
    const { page, requests } = await rig.openPage({
      mode: 'demo',
      scenario: { tor: 'ready', fail: { 'ui/security': { code: 'DENIED', message: 'No access' } }, malformed: ['prices/get'], hang: ['tor/circuit'] },
    });
    expect(await page.evaluate(() => {
      const d = (window as unknown as TestWindow<{ VLDemo: { enabled: unknown; contacts: unknown } }>).VLDemo;
      return { enabled: d.enabled, contacts: Array.isArray(d.contacts), native: typeof (window as unknown as TestWindow).Native };
    })).toEqual({ enabled: true, contacts: true, native: 'undefined' });
    // The page may be making its own calls meanwhile; ours carry a marker.
    const probe = { probe: 1 };
    expect(await demoCall(page, 'app', 'info', probe)).toMatchObject({ resolved: { version: '1.4.2', build: 142 } });
    // A failure set by the scenario rejects with its record as it stands, `ok: false` included.
    // The records for a broken answer and for a time-out carry only a code and a message.
    expect(await demoCall(page, 'ui', 'security', probe)).toEqual({ rejected: { ok: false, code: 'DENIED', message: 'No access' } });
    expect(await demoCall(page, 'prices', 'get', probe)).toEqual({
      rejected: { code: 'BAD_RESPONSE', message: 'The secure core returned an invalid response.' },
    });
    // The last argument is the call's own limit of 300 ms. The hung operation never settles, so
    // the rejection can only come from that limit.
    expect(await demoCall(page, 'tor', 'circuit', probe, 300)).toEqual({ rejected: { code: 'TIMEOUT', message: 'The request timed out.' } });
    expect(await demoCall(page, 'x', 'y', probe)).toMatchObject({ rejected: { code: 'UNSUPPORTED' } });
    // Filtered by the marker and compared in calling order. On this road the log entries have no
    // id, since no shell request is involved.
    const log = (await requests()).filter((r) => r.params.probe === 1);
    expect(log.map((r) => r.kind + '/' + r.method)).toEqual(['app/info', 'ui/security', 'prices/get', 'tor/circuit', 'x/y']);
    expect(log.every((r) => r.id === undefined)).toBe(true);
  });
});

describe('the phone model', () => {
  it('bootstraps Tor in steps over about three seconds and again after a restart', async () => {
    const { page, harness } = await rig.openPage({ scenario: { tor: 'normal' }, clock: true });
    // The installed clock still flows; stop it and start the bootstrap from a known moment.
    await pauseClock(page, 50);
    // The restart sets the bootstrap back to its beginning, now that the clock moves only when the
    // test tells it to.
    await harness((h) => h.model.restartTor());
    const phases: Array<{ phase: string; bootstrap: number }> = [];
    // Each state is read before the clock moves, giving nine samples from 0 to 3200 ms. The first
    // is the moment of the restart, and the last must already be complete.
    for (let t = 0; t <= 3200; t += 400) {
      phases.push(await harness((h) => h.model.torState()));
      await page.clock.runFor(400);
    }
    expect(phases[0]).toEqual({ phase: 'STARTING', bootstrap: 0 });
    const percents = phases.map((p) => p.bootstrap);
    // Sorting a copy and finding it unchanged proves that the percentage never falls. Repeated
    // values are allowed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(phases.some((p) => p.phase === 'BOOTSTRAPPING' && p.bootstrap > 0 && p.bootstrap < 100)).toBe(true);
    expect(phases[phases.length - 1]).toEqual({ phase: 'READY', bootstrap: 100 });

    // Through the shell: the answer waits for the (fake) clock like every timer.
    await spyAnswers(page);
    await send(page, 'x-restart', 'tor', 'restart');
    // The clock is stopped, so the answer's timer fires only when time is moved by hand. Waiting
    // without this step would run into the time-out.
    await page.clock.runFor(100);
    await answerOf(page, 'x-restart');
    await send(page, 'x-state', 'tor', 'state');
    await page.clock.runFor(100);
    // Only about 200 ms have passed since the restart was sent, far short of the roughly three
    // seconds a bootstrap takes.
    expect(envelope(await answerOf(page, 'x-state')).data?.phase).not.toBe('READY');
  });

  // An `error` state is a successful answer whose data names the phase, while `fail` makes the
  // request itself fail. Only the listed fields are compared.
  it.each([
    ['error', { ok: true, data: { phase: 'ERROR' } }],
    ['fail', { ok: false, code: 'TOR_FAULT' }],
    ['ready', { ok: true, data: { phase: 'READY', bootstrap: 100 } }],
  ])('tor mode %s answers tor/state with %j', async (tor, expected) => {
    const { page } = await rig.openPage({ scenario: { tor } });
    await spyAnswers(page);
    await send(page, 'q', 'tor', 'state');
    expect(JSON.parse(await answerOf(page, 'q'))).toMatchObject(expected);
  });

  it('gives the same balances, history and stats on the snapshot and on the per-chain road', async () => {
    const { page } = await rig.openPage({ scenario: { tor: 'ready' } });
    await spyAnswers(page);
    const status = await dataOf<WalletStatus>(page, 'w', 'wallet', 'status');
    expect(status).toMatchObject({ initialized: true, activeId: 'w-main', activeName: 'Main wallet' });
    expect(status.wallets.map((w: { id: string }) => w.id)).toEqual(['w-main', 'w-savings']);
    for (const w of status.wallets) {
      expect(w.evm).toMatch(EVM);
      expect(w.tron).toMatch(TRON);
      expect(w.btc).toMatch(BTC);
    }

    const chains = ['bitcoin', 'ethereum', 'bsc', 'tron', 'polygon'];
    // The chains are asked for both balances and history, with 20 transfers each, so the one
    // snapshot can be held against the separate calls that follow.
    const snap = await dataOf<Snapshot>(page, 'snap', 'system', 'snapshot', {
      wallet: 'w-main', addresses: { evm: status.evm, tron: status.tron, btc: status.btc },
      chains, history: chains, prices: ['bitcoin', 'tether', 'tron'], limit: 20,
    });
    expect(snap).toMatchObject({ ok: true, wallet: 'w-main', errors: {} });
    expect(Object.keys(snap.prices)).toEqual(['bitcoin', 'tether', 'tron']);

    const tron = await dataOf<TronAccount>(page, 'ta', 'tron', 'account', { address: status.tron });
    // Compared as a whole, so a field that differs between the two roads fails even if the amounts
    // agree.
    expect(snap.balances.tron).toEqual(tron);
    // Raw amounts count the smallest unit: with 6 decimals 1250500000 is 1250.5 USDT.
    expect(tron.data[0].trc20).toContainEqual({ TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t: '1250500000' });
    const bsc = await dataOf<EvmBalances>(page, 'eb', 'evm', 'balances', { chain: 'bsc', address: status.evm });
    expect(snap.balances.bsc).toEqual(bsc);
    // On BNB Chain USDT has 18 decimals, so this is 310.25 USDT.
    expect(BigInt(bsc.raw.USDT)).toBe(310250000000000000000n);
    // At least one amount must be larger than a JavaScript number can hold exactly. This is why
    // raw values are strings and are compared as BigInt.
    expect(bsc.tokens.some((t: { raw: string }) => BigInt(t.raw) > BigInt(Number.MAX_SAFE_INTEGER))).toBe(true);
    const btc = await dataOf<{ raw: unknown }>(page, 'bb', 'btc', 'balance', { address: status.btc });
    expect(snap.balances.bitcoin?.raw).toEqual(btc.raw);
    const stats = await dataOf(page, 'es', 'evm', 'stats', { chain: 'bsc', address: status.evm });
    expect(snap.stats.bsc).toEqual(stats);

    const page1 = await dataOf<HistoryPage>(page, 'h1', 'history', 'get', { chain: 'tron', address: status.tron, limit: 50, cursor: '', symbol: '' });
    // The snapshot was limited to 20 transfers and this page to 50, so the snapshot's list must be
    // the beginning of the page, in the same order.
    expect(snap.history.tron.transactions).toEqual(page1.transactions.slice(0, 20));
    expect(page1.transactions).toHaveLength(50);
    expect(page1.next).not.toBe('');
    // TRON holds three pages: 50, 50 and the rest.
    const page2 = await dataOf<HistoryPage>(page, 'h2', 'history', 'get', { chain: 'tron', address: status.tron, limit: 50, cursor: page1.next, symbol: '' });
    expect(page2.transactions).toHaveLength(50);
    const page3 = await dataOf<HistoryPage>(page, 'h4', 'history', 'get', { chain: 'tron', address: status.tron, limit: 50, cursor: page2.next, symbol: '' });
    expect(page3.next).toBe('');
    expect(page3.transactions.length).toBeGreaterThan(0);
    const all = [...page1.transactions, ...page2.transactions, ...page3.transactions];
    const hashes = all.map((r: { hash: string }) => r.hash);
    // A set drops duplicates, so equal sizes show that no transfer is repeated where one page ends
    // and the next begins.
    expect(new Set(hashes).size).toBe(hashes.length);
    const times = all.map((r: { timestamp: number }) => r.timestamp);
    // Newest first across all three pages, not just within each. Transfers with equal times are
    // accepted.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The symbol is asked in lower case and answered in upper case, so the filter must ignore
    // case.
    const usdt = await dataOf<HistoryPage>(page, 'h3', 'history', 'get', { chain: 'tron', address: status.tron, limit: 50, cursor: '', symbol: 'usdt' });
    expect(usdt.transactions.every((r: { symbol: string }) => r.symbol === 'USDT')).toBe(true);
  });

  it('keeps the launch cache per wallet: older than the chain at start, the fresh snapshot after a refresh', async () => {
    const { page, harness } = await rig.openPage({ scenario: { tor: 'ready', cache: 'own' } });
    // Let the page's own first refresh finish, so it cannot rewrite the cache under this test.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.method === 'warm'));
    // Puts the stored text back to its launch state, undoing whatever the page's own refresh has
    // written.
    await harness((h) => h.model.resetLaunchCache());
    await spyAnswers(page);
    // Parsed a second time because the envelope's data holds the snapshot as text. The same
    // applies to the later cache reads.
    const before = JSON.parse((await dataOf<CacheText>(page, 'c1', 'cache', 'read', { wallet: 'w-main' })).data) as Snapshot;
    expect(before.wallet).toBe('w-main');
    // The newest TRON transfer (+50 USDT) arrived after the cache was written.
    expect(before.balances.tron?.data[0].trc20[0]).toEqual({ TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t: '1200500000' });

    // Taking a snapshot also writes it to the cache, so the next read must give back the same
    // content without any separate write.
    const snap = await dataOf<Snapshot>(page, 's', 'system', 'snapshot', { wallet: 'w-main', chains: ['tron'], history: ['tron'], prices: [], limit: 20 });
    const after = JSON.parse((await dataOf<CacheText>(page, 'c2', 'cache', 'read', { wallet: 'w-main' })).data) as unknown;
    expect(after).toEqual(snap);
    expect(snap.history.tron.transactions[0].timestamp).toBeGreaterThan(before.history.tron.transactions[0].timestamp);

    await dataOf(page, 'c3', 'cache', 'clear', { wallet: 'w-main' });
    // A cleared cache reads as an empty JSON object, while the mode without a cache, further down,
    // reads as an empty string.
    expect((await dataOf<CacheText>(page, 'c4', 'cache', 'read', { wallet: 'w-main' })).data).toBe('{}');

    // Switches the cache mode and reads again for the same wallet. The mode is part of the request
    // id, so the reads do not pick up each other's answers.
    const other = async (cache: string) => {
      await harness((h, c) => h.set({ cache: c as never }), cache);
      return (await dataOf<CacheText>(page, 'c-' + cache, 'cache', 'read', { wallet: 'w-main' })).data;
    };
    // The request still names w-main, but the stored text belongs to the other wallet. A reader
    // can tell only by looking at the `wallet` field inside.
    expect((JSON.parse(await other('other')) as Snapshot).wallet).toBe('w-savings');
    expect(await other('none')).toBe('');
    const damaged = await other('damaged');
    expect(() => { JSON.parse(damaged); }).toThrow();
  });

  it('fails the listed networks on both roads and the snapshot as a whole when told to', async () => {
    const { page, harness } = await rig.openPage({ scenario: { tor: 'ready', failNetworks: ['bsc'] } });
    await spyAnswers(page);
    // One failing network does not fail the request: TRON still has its balance, and BNB Chain is
    // reported under a key made of the part and the chain.
    const snap = await dataOf<Snapshot>(page, 's', 'system', 'snapshot', { wallet: 'w-main', chains: ['bsc', 'tron'], history: [], prices: [], limit: 20 });
    expect(Object.keys(snap.balances)).toEqual(['tron']);
    expect(snap.errors['balance:bsc']).toMatch(/BNB Chain/);
    await send(page, 'e', 'evm', 'balances', { chain: 'bsc', address: '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5' });
    expect(JSON.parse(await answerOf(page, 'e'))).toMatchObject({ ok: false, code: 'RPC_UNAVAILABLE' });

    // Two different ways for the whole snapshot to fail. With `notok` the envelope succeeds and
    // the flag inside the data is false; with `fail` the envelope itself carries the error code.
    await harness((h) => h.set({ snapshot: 'notok' }));
    expect(await dataOf(page, 'n', 'system', 'snapshot', { wallet: 'w-main' })).toMatchObject({ ok: false, wallet: 'w-main' });
    await harness((h) => h.set({ snapshot: 'fail' }));
    await send(page, 'f', 'system', 'snapshot', { wallet: 'w-main' });
    expect(JSON.parse(await answerOf(page, 'f'))).toMatchObject({ ok: false, code: 'SNAPSHOT_FAILED' });
  });

  it('refuses network reads until Tor is up, and shapes the wallet status per scenario', async () => {
    const { page, harness } = await rig.openPage({ scenario: { tor: 'slow' } });
    await spyAnswers(page);
    // With the slow mode the first answer comes while Tor is still starting. The wallet requests
    // below succeed on the same page, so they do not wait for the network.
    await send(page, 'p', 'prices', 'get', { ids: ['bitcoin'] });
    expect(JSON.parse(await answerOf(page, 'p'))).toMatchObject({ ok: false, code: 'TOR_NOT_READY' });

    await harness((h) => h.set({ wallet: 'incomplete' }));
    const incomplete = await dataOf<WalletStatus>(page, 'wi', 'wallet', 'status');
    // Being initialized does not promise a full set of addresses: here the EVM one is present and
    // the TRON one is missing.
    expect(incomplete.initialized).toBe(true);
    expect(incomplete.evm).toMatch(EVM);
    expect(incomplete.tron).toBeUndefined();
    await harness((h) => h.set({ wallet: 'none' }));
    expect((await dataOf<WalletStatus>(page, 'wn', 'wallet', 'status')).initialized).toBe(false);
    // The previous step left the scenario without a wallet, so it is set back before the active
    // one is switched.
    await harness((h) => {
      h.set({ wallet: 'ok' });
      h.switchWallet('w-savings');
    });
    expect(await dataOf(page, 'ws', 'wallet', 'status')).toMatchObject({ activeId: 'w-savings', activeName: 'Savings' });
  });
});

// The tests inside are skipped, not failed, when pageScriptBuilt() returns false.
describe.runIf(pageScriptBuilt())('with the page itself', () => {
  it('the page sends its requests with ids r1, r2, … and the back button on home is not handled', async () => {
    const { page, requests, harness, errors } = await rig.openPage({ scenario: { tor: 'ready' } });
    // The snapshot request marks a point in the page's start by which several requests have been
    // logged, so the numbering below is checked on more than one entry.
    await page.waitForFunction(() => (window as unknown as TestWindow).__vlHarness.requests().some((r) => r.kind === 'system' && r.method === 'snapshot'));
    const log = await requests();
    expect(log[0]).toMatchObject({ id: 'r1', kind: 'app', method: 'info' });
    // The expected ids are built from the positions, so a gap, a repeat or a request logged out of
    // order fails.
    expect(log.map((r) => r.id)).toEqual(log.map((_r, i) => 'r' + (i + 1)));
    expect(await harness((h) => h.back())).toBe(false);
    expect(errors).toEqual([]);
  });
});
