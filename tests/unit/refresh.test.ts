/*
 * Covers how balances, prices, history and configuration get into the global state. refreshAll
 * asks for one snapshot and passes it to applySystemSnapshot; if that fails or is refused while
 * Tor is READY, it falls back to one request per chain. Each refresh has a generation number, and
 * an answer that belongs to an older one must not be written. The later groups call the per-chain
 * loaders, the token scans and the amount readers directly. State and configuration are reset and
 * the clock is fixed before each test, so exact times can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, resetState } from '../../core/state';
import { USDT_TRON_CONTRACT } from '../../core/catalogue';
import {
  applySystemSnapshot, loadBitcoin, loadEvm, loadTron, refreshAll, scheduleScan, systemParams,
} from '../../core/refresh';
import { gasStatusFrom, tronBalanceFrom } from '../../core/answers';
import { rawAmount } from '../../core/amounts';
import { failingNetworks } from '../../core/coin-visibility';
import { crossConfig, gasParts, gasStatus, resetConfig, swapConfig, swapConfigKnown } from '../../core/config';
import { BTC, EVM, TRON, balance, callsTo, deferred, installCore, removeCore, row as historyRow } from './portfolio-fakes';
import type { Answer } from './portfolio-fakes';

/**
 * Throws the plain record that a failed core request gives. Being a call, it can stand in one
 * branch of a conditional inside a route.
 */
const fail = (message = 'Network is down.') => {
  throw { code: 'RPC', message };
};

/**
 * Saved 1000 s before the test clock, so a loadedAt taken from the snapshot can be told from one
 * taken from the clock. The extra fields replace top-level fields whole: passing balances drops
 * the TRON balance given here.
 */
function snapshot(extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    wallet: 'w1',
    savedAt: 1_699_999_000_000,
    balances: { tron: { data: [{ balance: '5000000', trc20: [{ [USDT_TRON_CONTRACT]: '1000000' }] }] } },
    prices: { tron: { usd: 0.1 } },
    ...extra,
  };
}

/** Answers of the per-chain road that all succeed; tests replace single routes. */
function perChainRoutes(): Record<string, Answer> {
  return {
    'btc/balance': () => ({ confirmed: 1200 }),
    'tron/account': () => ({ data: [{ balance: '7' }] }),
    'evm/balances': () => ({ raw: { ETH: '1', BNB: '2' } }),
    'prices/get': () => ({ bitcoin: { usd: 60000 } }),
    'history/get': () => ({ transactions: [] }),
    'evm/stats': () => ({ sent: 3 }),
  };
}

/**
 * Requests without a chain parameter are listed under their kind.
 */
const chainsAsked = (calls: ReturnType<typeof installCore>['calls'], route: string) =>
  callsTo(calls, route).map((c) => (typeof c.params.chain === 'string' ? c.params.chain : c.kind));

beforeEach(() => {
  resetState();
  resetConfig();
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  state.activeId = 'w1';
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  removeCore();
});

describe('refreshAll', () => {
  it('asks one snapshot for the active networks', () => {
    // The four chains are the ones active after a reset. The price list may hold further names in
    // any order, hence arrayContaining.
    expect(systemParams()).toEqual({
      wallet: 'w1',
      addresses: { evm: EVM, tron: TRON, btc: BTC },
      chains: ['bitcoin', 'ethereum', 'bsc', 'tron'],
      history: ['bitcoin', 'ethereum', 'bsc', 'tron'],
      prices: expect.arrayContaining(['bitcoin', 'tether', 'tron']) as unknown,
      limit: 20,
    });
  });

  it('never writes the late answer of an older refresh, good or failed', async () => {
    state.tor.phase = 'READY';
    // Answers are handed out in the order of the calls, so index 0 belongs to the older refresh
    // and index 1 to the newer one.
    const answers = [deferred(), deferred()];
    let n = 0;
    const core = installCore({ ...perChainRoutes(), 'system/snapshot': () => answers[n++].promise });
    const first = refreshAll();
    const second = refreshAll();
    answers[1].resolve(snapshot({ balances: { tron: { raw: { TRX: '222', USDT: '0' } } } }));
    await second;
    // While READY, a failed snapshot normally opens the per-chain road. This failure comes from
    // generation 1 when generation 2 is already done, so it must start nothing and leave the 222
    // in place.
    answers[0].reject({ code: 'TIMEOUT', message: 'late' });
    await first;
    answers[0].resolve(snapshot({ balances: { tron: { raw: { TRX: '111', USDT: '0' } } } }));
    await vi.runAllTimersAsync();

    expect(state.generation).toBe(2);
    expect(state.balances.tron!.raw.TRX).toBe('222');
    // refreshAll stamps the time of the clock, although applySystemSnapshot on its own takes the
    // savedAt of the snapshot, which is 1000 s older.
    expect(state.loadedAt).toBe(1_700_000_000_000);
    expect(state.loading).toMatchObject({ balances: false, prices: false });
    // the older failure started no per-chain road; only the refund chain is read by itself
    expect(callsTo(core.calls, 'btc/balance')).toHaveLength(0);
    expect(chainsAsked(core.calls, 'evm/balances')).toEqual(['symbiosis']);
  });

  it('takes the per-chain road while READY, retrying failing networks exactly once after 800 ms', async () => {
    state.tor.phase = 'READY';
    state.balances.ethereum = balance({ ETH: '9' });
    let btcTries = 0;
    const core = installCore({
      ...perChainRoutes(),
      'system/snapshot': () => fail('Snapshot failed.'),
      'btc/balance': () => (++btcTries === 1 ? fail() : { raw: { BTC: '00' } }),
      'evm/balances': (p) => (p.chain === 'symbiosis' ? { raw: { SIS: '0' } } : fail('RPC down.')),
    });
    // Not awaited, since the refresh waits on a timer that moves only when the test advances the
    // clock.
    const run = refreshAll();
    // One millisecond short of the retry: the first round is complete, nothing has been repeated,
    // and balances still count as loading.
    await vi.advanceTimersByTimeAsync(799);
    expect(chainsAsked(core.calls, 'evm/balances')).toEqual(['ethereum', 'bsc']);
    expect(btcTries).toBe(1);
    expect(state.loading.balances).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    // Advancing by 0 lets the promise callbacks of the retried requests run before the counts are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    // bitcoin and bsc have no balance: retried; ethereum keeps its old balance and is not
    expect(btcTries).toBe(2);
    expect(chainsAsked(core.calls, 'evm/balances')).toEqual(['ethereum', 'bsc', 'bsc', 'symbiosis']);
    await vi.advanceTimersByTimeAsync(5000);
    await run;

    expect(btcTries).toBe(2);
    // The route answered '00'; the stored amount is in its plain decimal form.
    expect(state.balances.bitcoin).toEqual({ raw: { BTC: '0' } });
    expect(state.balances.ethereum).toEqual({ raw: { ETH: '9' } });
    // Ethereum keeps its old balance and yet shows the error of this refresh, while the successful
    // retry cleared the one for Bitcoin.
    expect(state.networkError).toMatchObject({ ethereum: 'RPC down.', bsc: 'RPC down.', bitcoin: null });
    // The start time plus the 800 ms pause: loading counts as finished after the retry round, not
    // after the first one.
    expect(state.loadedAt).toBe(1_700_000_000_800);
    expect(state.prices.bitcoin).toEqual({ usd: 60000, change: null });
    // BNB Chain and TRON history and the BNB Chain statistics follow 1.5 s later
    expect(chainsAsked(core.calls, 'history/get').sort()).toEqual(['bsc', 'tron']);
    expect(chainsAsked(core.calls, 'evm/stats')).toEqual(['bsc']);
    expect(state.stats.bsc).toEqual({ sent: 3 });
  });

  // The three rows are the ways a snapshot can be unusable: the request fails, the answer says it
  // is not ok, or it describes another wallet. The first keeps the message of the failure, the
  // other two get a general text.
  it.each([
    ['a failed request', () => fail('Tor is not ready.'), 'Tor is not ready.'],
    ['ok false', () => ({ ok: false }), 'Balances are unavailable right now.'],
    ['a snapshot of another wallet', () => snapshot({ wallet: 'w2' }), 'Balances are unavailable right now.'],
  ])('while not READY, %s sends no per-chain request and marks balances unavailable', async (_label, answer, text) => {
    state.tor.phase = 'STARTING';
    const core = installCore({ ...perChainRoutes(), 'system/snapshot': answer });
    await refreshAll();
    // Running the remaining timers shows that no per-chain request was merely postponed.
    await vi.runAllTimersAsync();

    expect(core.calls.map((c) => c.kind + '/' + c.method)).toEqual(['system/snapshot']);
    expect(state.balances.tron).toBeNull();
    expect(state.loading).toMatchObject({ balances: false, prices: false });
    expect(state.systemLoading).toBe(false);
    expect(state.loadedAt).toBeNull();
    // No chain holds a balance, so each of the four active ones is reported as failing.
    expect(failingNetworks()).toEqual(['bitcoin', 'ethereum', 'bsc', 'tron']);
    expect(state.networkError.tron).toBe(text);
  });

  it('keeps known figures without inventing failures when a refresh fails', async () => {
    state.tor.phase = 'STARTING';
    state.balances.tron = balance({ TRX: '5', USDT: '0' });
    installCore({ 'system/snapshot': () => fail() });
    await refreshAll();
    expect(state.balances.tron).toEqual({ raw: { TRX: '5', USDT: '0' } });
    // TRON alone holds a balance here, yet the other three are not reported either: with a known
    // figure on screen, a failed refresh adds no failures.
    expect(failingNetworks()).toEqual([]);
  });

  // Being refused must lead to the same road as a failed request. The TRON balance of 7 comes from
  // the per-chain account route, not from the 5000000 in the snapshot.
  it('takes the per-chain road for a refused snapshot while READY', async () => {
    state.tor.phase = 'READY';
    const core = installCore({ ...perChainRoutes(), 'system/snapshot': () => snapshot({ wallet: 'w2' }) });
    const run = refreshAll();
    await vi.runAllTimersAsync();
    await run;
    expect(callsTo(core.calls, 'btc/balance')).toHaveLength(1);
    expect(state.balances.tron).toEqual({ raw: { TRX: '7', USDT: '0' } });
  });
  it('does not leave Activity marked as refreshing when a newer refresh supersedes its history batch', async () => {
    state.tor.phase = 'READY';
    state.tab = 'activity';
    // The history answers are held open, so the first refresh is still in its history batch when
    // the second one takes over.
    const pages = deferred<unknown>();
    let snapshots = 0;
    installCore({
      ...perChainRoutes(),
      'system/snapshot': () => (++snapshots === 1 ? fail() : snapshot()),
      'history/get': () => pages.promise,
    });
    const first = refreshAll();
    // No time passes, yet the batch has started: with the Activity tab open the history does not
    // wait the 1.5 s it otherwise would.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.activityRefreshing).toBe(true);
    await refreshAll(); // the snapshot road: it starts no history batch of its own
    pages.resolve({ transactions: [] });
    await vi.runAllTimersAsync();
    await first;
    // The older batch may no longer write its rows, but it still has to clear the flag it set,
    // because the newer refresh has no batch that would.
    expect(state.activityRefreshing).toBe(false);
  });
});

describe('applySystemSnapshot', () => {
  // A refusal must leave the state as it was, including the loading flag and loadedAt, so that the
  // caller can still take another road. A snapshot that names no wallet is accepted; one that
  // names a different wallet is not.
  it('refuses what is not a record or belongs to another wallet', () => {
    expect(applySystemSnapshot(null, false)).toBe(false);
    expect(applySystemSnapshot([], false)).toBe(false);
    expect(applySystemSnapshot(snapshot({ wallet: 'w2' }), true)).toBe(false);
    expect(state.balances.tron).toBeNull();
    expect(state.loading.balances).toBe(true);
    expect(state.loadedAt).toBeNull();
    expect(applySystemSnapshot(snapshot({ wallet: undefined }), false)).toBe(true);
  });

  it('normalises raw balances, skips unknown networks and writes only the history it carries', () => {
    // The hexadecimal 0x10 becomes 16 and '007' becomes 7, for tokens as well as main balances.
    // The unknown names mars and venus are left out instead of creating new entries in the state.
    const applied = applySystemSnapshot(
      snapshot({
        balances: {
          tron: { data: [{ balance: '0x10', trc20: [{ [USDT_TRON_CONTRACT]: '007' }] }] },
          bsc: { raw: { BNB: '00', USDT: '0x0' }, tokens: [{ contract: '0xabc', decimals: 18, raw: '0x0a' }], extra: 1 },
          polygon: { raw: { POL: '1', USDC: 'lots' } },
          mars: { raw: { X: '1' } },
          ethereum: { nothing: true },
        },
        prices: {},
        history: {
          tron: { transactions: [{ hash: '0x1', timestamp: 5 }], note: 'Full history needs an indexer.' },
          venus: { transactions: [{ hash: '0x2' }] },
        },
        errors: { 'history:bsc': 'Indexer down.', 'history:tron': 'x', 'balance:tron': 'y', 'balance:ethereum': '', prices: 'p' },
      }),
      false,
    );
    expect(applied).toBe(true);
    expect(state.balances.tron).toEqual({ raw: { TRX: '16', USDT: '7' } });
    expect(state.balances.bsc).toEqual({ raw: { BNB: '0', USDT: '0' }, tokens: [{ contract: '0xabc', decimals: 18, raw: '10' }], extra: 1 });
    // one unreadable amount makes the network's whole balance unreadable, never a zero
    expect(state.balances.polygon).toBeNull();
    expect(state.networkError.polygon).toBe('Balance is unavailable.');
    expect(Object.keys(state.balances)).not.toContain('mars');
    expect(state.balances.ethereum).toBeNull();
    // The error reported for TRON is dropped because a readable balance came with it.
    expect(state.networkError).toMatchObject({ ethereum: 'Unavailable', tron: null });
    expect(state.activity.tron).toEqual({ rows: [{ hash: '0x1', timestamp: 5 }], note: 'Full history needs an indexer.', next: null });
    // A history failure gives bsc an empty group along with its error. Ethereum had neither
    // history nor a failure, so its group stays null, which means not read yet.
    expect(state.activity.bsc).toEqual({ rows: [], note: null, next: null });
    expect(state.activityError.bsc).toBe('Indexer down.');
    expect(state.activity.ethereum).toBeNull();
    expect(state.priceError).toBe(true);
    // Called directly, applySystemSnapshot takes the time at which the snapshot was saved.
    expect(state.loadedAt).toBe(1_699_999_000_000);
    expect(state.loading).toMatchObject({ balances: false, prices: false, activity: false });
  });

  // The second argument marks the launch cache. Its amounts go through the same normalising, but a
  // failure recorded in it is old news and must not appear as a present one.
  it('normalises the launch cache too and ignores its failures', () => {
    applySystemSnapshot(snapshot({ balances: { bsc: { raw: { BNB: '0x0' } } }, errors: { 'balance:ethereum': 'down' } }), true);
    expect(state.balances.bsc!.raw.BNB).toBe('0');
    expect(state.networkError.ethereum).toBeNull();
  });

  it('merges a head onto paged history and replaces an unpaged one', () => {
    const row = (i: number) => historyRow({ hash: '0x' + i, direction: 'in', amount: '1', timestamp: 1000 - i });
    // The lower the index, the newer the row; row(-1) is therefore newer than all thirty.
    const older = Array.from({ length: 30 }, (_, i) => row(i));
    // The cursor is what marks this history as paged: rows beyond the head were loaded and must
    // survive a refresh.
    state.activity.tron = { rows: older, note: 'kept', next: 'cursor-1' };
    state.activity.bsc = { rows: older.slice(0, 3), note: null, next: null };
    // One new row and 19 known ones. Merged onto the 30 held rows this makes 31, not 50, since
    // known rows are not added again; bsc has no cursor and simply becomes these 20.
    const head = [row(-1), ...older.slice(0, 19)];
    applySystemSnapshot(snapshot({ history: { tron: { transactions: head }, bsc: { transactions: head } } }), false);
    expect(state.activity.tron.rows).toHaveLength(31);
    expect(state.activity.tron.rows[0].hash).toBe('0x-1');
    expect(state.activity.tron).toMatchObject({ next: 'cursor-1', note: 'kept' });
    expect(state.activity.bsc.rows).toHaveLength(20);
    expect(state.activity.bsc.next).toBeNull();
  });

  it('keeps the group an unchanged head made, and reads a head again once a row, the note or the group changed', () => {
    const head = Array.from({ length: 5 }, (_, i) => ({ hash: '0x' + i, direction: 'in', amount: '1', timestamp: 1000 - i, status: 'Confirming' }));
    // Each answer is parsed afresh, as the bridge does.
    const apply = (transactions: unknown, note?: string) => applySystemSnapshot(
      JSON.parse(JSON.stringify(snapshot({ history: { tron: { transactions, ...(note === undefined ? {} : { note }) } } }))), false);
    apply(head);
    const first = state.activity.tron;
    apply(head);
    // Compares identity, not content. The answer was parsed anew, so the same object can be here
    // only because the held group was kept.
    expect(state.activity.tron).toBe(first);

    // The hashes and the length are unchanged and one status differs, so a check on those two
    // alone would miss that a transfer has completed.
    const settled = head.map((r, i) => (i === 2 ? { ...r, status: 'Completed' } : r));
    apply(settled);
    expect(state.activity.tron).not.toBe(first);
    expect(state.activity.tron!.rows[2]).toMatchObject({ hash: '0x2', status: 'Completed' });

    apply(settled, 'Only recent transfers are shown.');
    expect(state.activity.tron!.note).toBe('Only recent transfers are shown.');

    // A page loaded in between (with an older copy of one row): the same head is merged onto it, not skipped.
    const older = historyRow({ hash: '0xold', direction: 'out', amount: '2', timestamp: 10 });
    const stale = state.activity.tron!.rows.map((r) => (r.hash === '0x2' ? { ...r, status: 'Confirming' } : r));
    // Replaces the group behind the back of applySystemSnapshot. Comparing the new head with the
    // previous head would find no difference; the held group must be compared too, or the stale
    // status would remain.
    state.activity.tron = { rows: [...stale, older], note: null, next: 'cursor-2' };
    apply(settled, 'Only recent transfers are shown.');
    // Five rows of the head followed by the older one: the stale copy of 0x2 was replaced, not
    // listed twice.
    expect(state.activity.tron.rows.map((r) => r.hash)).toEqual(['0x0', '0x1', '0x2', '0x3', '0x4', '0xold']);
    expect(state.activity.tron.rows[2].status).toBe('Completed');
    expect(state.activity.tron.next).toBe('cursor-2');
  });

  describe('an answer that repeats what is held keeps the held records; any moved figure replaces them', () => {
    const token = { contract: '0xabc', symbol: 'TK', name: 'Token', decimals: 18, raw: '5', verified: true };
    const base = { raw: { ETH: '10', USDT: '0' }, tokens: [token], source: 'node' };
    // Going through JSON gives fresh objects on each call, so a kept identity can come only from
    // the comparison with what is held.
    const apply = (ethereum: unknown, prices: unknown = { ethereum: { usd: 2000, change: 1.5 } }) =>
      applySystemSnapshot(JSON.parse(JSON.stringify(snapshot({ balances: { ethereum }, prices }))), false);

    // Each row differs from base in a single place, so a comparison that overlooks this one place
    // fails just that row.
    it.each([
      ['a raw amount', { ...base, raw: { ETH: '11', USDT: '0' } }],
      ['a raw amount added', { ...base, raw: { ETH: '10', USDT: '0', USDC: '1' } }],
      ["a token's balance", { ...base, tokens: [{ ...token, raw: '6' }] }],
      ["a token's verdict", { ...base, tokens: [{ ...token, verified: false }] }],
      ['a token more', { ...base, tokens: [token, { ...token, contract: '0xdef' }] }],
      ['no token list', { raw: base.raw, source: 'node' }],
      ['another field', { ...base, source: 'cache' }],
    ])('%s', (_name, moved) => {
      apply(base);
      const held = state.balances.ethereum;
      const prices = state.prices;
      // The repeated answer must leave both objects in place before the moved one is applied;
      // otherwise the later check for a new object would prove nothing.
      apply(base);
      expect(state.balances.ethereum).toBe(held);
      expect(state.prices).toBe(prices);
      apply(moved);
      expect(state.balances.ethereum).not.toBe(held);
      expect(state.balances.ethereum).toEqual(moved);
    });

    it.each([
      ['a price', { ethereum: { usd: 2001, change: 1.5 } }],
      ['a change', { ethereum: { usd: 2000, change: 1.6 } }],
      ['a price more', { ethereum: { usd: 2000, change: 1.5 }, tether: { usd: 1, change: 0 } }],
    ])('%s in the price table', (_name, moved) => {
      apply(base);
      const prices = state.prices;
      // The balances are the same as before, so the price table alone decides whether a new object
      // is needed.
      apply(base, moved);
      expect(state.prices).not.toBe(prices);
      expect(state.prices).toEqual(moved);
    });
  });

  it('keeps old prices against an empty record, and a TRON failure while TRON has a balance', () => {
    state.prices = { tron: { usd: 0.2 } };
    state.balances.tron = balance({ TRX: '1', USDT: '0' });
    // An empty price record is no news and must not wipe known prices. The reported TRON failure
    // is ignored because a balance is already held.
    applySystemSnapshot({ ok: true, wallet: 'w1', prices: {}, errors: { 'balance:tron': 'down' } }, false);
    expect(state.prices).toEqual({ tron: { usd: 0.2 } });
    expect(state.networkError.tron).toBeNull();
  });

  it('stores the free-fee allowance as its one reader reads it, and the configurations', () => {
    // The limit of 0 is read as 5, and the reset time of 99 is taken from the tron part because
    // the top level has none.
    const gas = { ok: true, enabled: true, limit: 0, remaining: 2, tron: { remaining: 2, resetAt: 99 }, bsc: { remaining: 1 } };
    applySystemSnapshot(
      snapshot({ gas, swap: { enabled: true, chains: [{ tokens: [{ symbol: 'USDT' }] }] }, cross: { enabled: false } }),
      false,
    );
    const read = gasStatusFrom(gas)!;
    // The stored form equals what gasStatusFrom makes of the raw answer, so the code that uses it
    // need not interpret the answer a second time.
    expect(gasStatus()).toEqual(read);
    expect(read).toMatchObject({ enabled: true, limit: 5, remaining: 2, resetAt: 99, bsc: { remaining: 1 } });
    expect(gasParts()).toEqual({ bsc: read.bsc, tron: read.tron });
    expect(swapConfig()).toMatchObject({ enabled: true });
    expect(swapConfigKnown()).toBe(true);
    // A configuration that is switched off is stored as null, not as a record with enabled set to
    // false.
    expect(crossConfig()).toBeNull();

    // An answer that is not ok says nothing reliable about the allowance, so the earlier status
    // stays in force.
    applySystemSnapshot(snapshot({ gas: { ok: false, enabled: false } }), false);
    expect(gasStatus()!.enabled).toBe(true);
  });
});

describe('per-chain loaders', () => {
  it('normalise every raw balance they store', async () => {
    installCore({
      'evm/balances': () => ({ raw: { ETH: '0x0', USDT: '00012' }, tokens: [{ contract: '0xdef', decimals: 6, raw: '0x00' }] }),
      'btc/balance': () => ({ raw: { BTC: '0x10' }, confirmed: 5 }),
      'tron/account': () => ({ data: [{ balance: '1.5', trc20: [{ [USDT_TRON_CONTRACT]: '00' }] }] }),
    });
    // The second argument is the generation the call belongs to. It is 0 after a reset, so these
    // answers count as current.
    await loadEvm('ethereum', 0);
    await loadBitcoin(0);
    await expect(loadTron(0)).rejects.toEqual({ code: 'UNAVAILABLE', message: 'Balance is unavailable.' });
    expect(state.balances.ethereum).toEqual({ raw: { ETH: '0', USDT: '12' }, tokens: [{ contract: '0xdef', decimals: 6, raw: '0' }] });
    // The raw map wins over the confirmed figure of 5, and that extra field is not stored.
    expect(state.balances.bitcoin).toEqual({ raw: { BTC: '16' } });
    // a TRX balance of 1.5 units is not a raw amount: the account cannot be read
    expect(state.balances.tron).toBeNull();
  });

  it('fail without a raw map, and drop an answer that arrives after a newer refresh', async () => {
    const answer = deferred();
    installCore({ 'evm/balances': () => answer.promise });
    const late = loadEvm('bsc', 0);
    // Plays the part of a newer refresh while the request is still open. The loader was called
    // with 0, finds 1 on arrival, and drops the balance without rejecting.
    state.generation = 1;
    answer.resolve({ raw: { BNB: '5' } });
    await late;
    expect(state.balances.bsc).toBeNull();

    installCore({ 'evm/balances': () => ({ tokens: [] }) });
    // A token list without the raw map is not a balance, so the current generation gets a
    // rejection instead of an empty record.
    await expect(loadEvm('bsc', 1)).rejects.toMatchObject({ message: 'Balance is unavailable.' });
    await loadEvm('bitcoin', 1); // not an EVM network: nothing asked, nothing thrown
  });
});

describe('token scans', () => {
  // Written in mixed case here and in lower case in the scan answer: contracts must be matched
  // regardless of case, or AAA would be listed twice.
  const A = '0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa';
  const tokenList = () => [
    { contract: A, symbol: 'AAA', decimals: 18, raw: '1' },
    { contract: '0xbb', symbol: 'BBB', decimals: 18, raw: '2' },
  ];

  // BBB is held but not found by the scan. It is kept when the scan says it was incomplete,
  // because absence then proves nothing; with true, or with no word on it, the scan replaces the
  // list. AAA moves from 1 to 5 and CCC is added in each case.
  it.each([
    [false, ['AAA:5', 'BBB:2', 'CCC:3']],
    [true, ['AAA:5', 'CCC:3']],
    [undefined, ['AAA:5', 'CCC:3']],
  ])('complete=%s', async (complete, expected) => {
    state.balances.polygon = balance({ POL: '1' }, tokenList());
    installCore({
      'evm/scan': () => ({
        complete,
        tokens: [{ contract: A.toLowerCase(), symbol: 'AAA', decimals: 18, raw: '5' }, { contract: '0xcc', symbol: 'CCC', decimals: 18, raw: '3' }],
      }),
    });
    await scheduleScan('polygon', 0);
    expect(state.balances.polygon.tokens!.map((t) => t.symbol + ':' + t.raw)).toEqual(expected);
    // A scan touches the token list; the main balance stays as it was.
    expect(state.balances.polygon.raw).toEqual({ POL: '1' });
    expect(state.scannedAt.polygon).toBe(1_700_000_000_000);
    expect(state.scanning.polygon).toBe(false);
  });

  it('runs one at a time, at most once per five minutes, and a failure records no time', async () => {
    const first = deferred();
    const core = installCore({ 'evm/scan': (p) => (p.chain === 'polygon' ? first.promise : fail()) });
    const polygon = scheduleScan('polygon', 0);
    const base = scheduleScan('base', 0);
    // Asked for while the first polygon scan is still open. When its turn comes that scan is
    // fresh, so it ends without a request.
    const again = scheduleScan('polygon', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(chainsAsked(core.calls, 'evm/scan')).toEqual(['polygon']);
    first.resolve({ tokens: [] });
    await polygon;
    // The base scan fails, yet its promise resolves: a failure shows only in the time that stays
    // 0, which leaves the chain free to be scanned again.
    await base;
    await again;
    expect(chainsAsked(core.calls, 'evm/scan')).toEqual(['polygon', 'base']);
    expect(state.scannedAt.base).toBe(0);

    // The clock has not moved since the first scan, so this call asks nothing.
    await scheduleScan('polygon', 0);
    // Exactly 300 000 ms after the first scan; the five minutes count as over at the limit itself.
    vi.setSystemTime(1_700_000_300_000);
    await scheduleScan('polygon', 0);
    expect(chainsAsked(core.calls, 'evm/scan')).toEqual(['polygon', 'base', 'polygon']);
  });
});

describe('balance shapes', () => {
  // Amounts of other contracts are ignored, so a 9 under a foreign key leaves USDT at 0. If the
  // contract occurs twice, the later entry wins: '4' and then 0x05 give 5, not 9. Entries that are
  // no records are skipped.
  it.each([
    // without a data list the account cannot be read; an empty list is a real empty account
    [undefined, null],
    [{ data: [] }, { TRX: '0', USDT: '0' }],
    [{ data: [{ balance: 15 }] }, { TRX: '15', USDT: '0' }],
    [{ data: [{ balance: '3', trc20: [{ TXLAQ63Xg1NAzckPwKHvzw7CSEmLMEqcdj: '9' }] }] }, { TRX: '3', USDT: '0' }],
    [
      { data: [{ trc20: [{ [USDT_TRON_CONTRACT]: '4' }, 'junk', { [USDT_TRON_CONTRACT]: '0x05', other: '1' }] }] },
      { TRX: '0', USDT: '5' },
    ],
  ])('tronBalanceFrom(%o)', (account, raw) => {
    expect(tronBalanceFrom(account)).toEqual(raw === null ? null : { raw });
  });

  // The amount of 24 digits must come back digit for digit, which a JavaScript number could not
  // hold. For the same reason 2 ** 60 is refused: it lies beyond the integers a number represents
  // exactly, so its digits can't be relied on, while a small number such as 7 is accepted.
  it.each([
    ['123', '123'], ['00', '0'], ['0x0', '0'], ['0x1F', '31'], [' 42 ', '42'], [7, '7'],
    ['123456789012345678901234', '123456789012345678901234'],
    // what cannot be read is no amount at all (null), not zero
    ['1.5', null], ['-5', null], ['1e3', null], ['', null], [null, null], [undefined, null], [2 ** 60, null], [{}, null],
  ])('rawAmount(%o) → %s', (value, text) => {
    expect(rawAmount(value)).toBe(text);
  });
});
