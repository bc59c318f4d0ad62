/*
 * Checks how a wallet status and a cached snapshot reach the shared `state` object, and how the
 * small helpers around that object behave. `applySystemSnapshot` is replaced by a mock, so the
 * cache tests see whether it was called and with what, not what it would paint. The tests share
 * one `state` and one global `VLDemo` stub, so a hook resets both before each test; the cache
 * tests then set an active wallet on top of that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the wallet module already receives the mock when
// it loads. The mock answers true for every snapshot.
vi.mock('../../core/refresh', () => ({ applySystemSnapshot: vi.fn(() => true) }));

import { applyWalletStatus, hydrateCache } from '../../core/wallet';
import { applySystemSnapshot } from '../../core/refresh';
import { emptyMap, resetState, resetWalletCaches, state, walletInitial, walletTone } from '../../core/state';
import { NETWORK_IDS } from '../../core/catalogue';
import { balance } from './portfolio-fakes';

const g = globalThis as Record<string, unknown>;
const EVM = '0x' + 'ab'.repeat(20);
/**
 * 34 characters, the length of a TRON address in Base58; the EVM one is 0x plus 40 hex digits.
 */
const TRON = 'T' + 'A'.repeat(33);

beforeEach(() => {
  resetState();
  // The stub lives on the global object and would otherwise outlast the test that installed it.
  delete g.VLDemo;
  // Forgets the recorded calls but keeps the implementation that returns true. Without it, a
  // `not.toHaveBeenCalled` check could fail on a call made by an earlier test.
  vi.mocked(applySystemSnapshot).mockClear();
});

describe('applyWalletStatus', () => {
  it('applies a full status, dropping wallets without an id', () => {
    applyWalletStatus({
      initialized: true, evm: EVM, tron: TRON, btc: 'bc1qxyz',
      wallets: [{ id: 'w1', name: 'Main' }, { name: 'no id' }, 'junk', { id: 'w2', name: 'Cold' }],
    });
    expect(state.wallets.map((w) => w.id)).toEqual(['w1', 'w2']);
    // The status names no active id, so the first wallet that was kept is expected to become the
    // active one.
    expect(state.activeId).toBe('w1');
    expect(state.activeName).toBe('Main');
    expect(state.accounts).toEqual({ evm: EVM, tron: TRON, btc: 'bc1qxyz' });
  });

  it('falls back to "Wallet" and no id when the list is empty', () => {
    applyWalletStatus({ initialized: true, evm: EVM, tron: TRON });
    expect(state.activeId).toBeNull();
    expect(state.activeName).toBe('Wallet');
    // `toEqual` ignores undefined properties, so this holds whether `btc` is absent or set to
    // undefined.
    expect(state.accounts).toEqual({ evm: EVM, tron: TRON });
  });

  it.each([
    ['missing status', null, 'No wallet exists on this device.'],
    ['initialized as text', { initialized: 'true', evm: EVM, tron: TRON }, 'No wallet exists on this device.'],
    ['no TRON address', { initialized: true, evm: EVM, wallets: [{ id: 'new' }], activeId: 'new' }, 'The wallet is incomplete on this device.'],
    ['no EVM address', { initialized: true, tron: TRON, activeName: 'Other' }, 'The wallet is incomplete on this device.'],
  ])('refuses a %s and leaves the state as it was', (_name, status, text) => {
    // Starts from a good status, so a refusal has something to damage. The incomplete rows also
    // carry a new wallet list, id or name: writing any of these before the addresses are checked
    // would show up below.
    applyWalletStatus({ initialized: true, evm: EVM, tron: TRON, wallets: [{ id: 'w1', name: 'Main' }] });
    // Kept as text, because a reference to the same objects would follow a change made in place
    // and still compare equal.
    const before = JSON.stringify({ w: state.wallets, a: state.activeId, n: state.activeName, acc: state.accounts });
    expect(() => applyWalletStatus(status)).toThrow(text);
    expect(JSON.stringify({ w: state.wallets, a: state.activeId, n: state.activeName, acc: state.accounts })).toBe(before);
  });
});

describe('hydrateCache', () => {
  function cacheAnswer(data: unknown) {
    // Answers any request with the same data, whatever the arguments.
    g.VLDemo = { enabled: true, call: vi.fn(() => Promise.resolve({ data })) };
  }
  beforeEach(() => {
    // Runs after the file-level hook, so the reset does not wipe this id.
    state.activeId = 'w1';
  });

  it.each([
    ['empty text', ''],
    ['an empty record', '{}'],
    ['damaged JSON', '{"wallet":"w1",'],
    ['another wallet', JSON.stringify({ wallet: 'w2', balances: {} })],
    ['no wallet id', JSON.stringify({ balances: {} })],
    ['no balances record', JSON.stringify({ wallet: 'w1' })],
    ['not a text', { wallet: 'w1', balances: {} }],
  ])('paints nothing from %s', async (_name, data) => {
    cacheAnswer(data);
    await hydrateCache();
    expect(applySystemSnapshot).not.toHaveBeenCalled();
    // Balances and prices must still count as loading, since nothing was painted for them.
    expect(state.loading).toEqual({ balances: true, prices: true, activity: false });
  });

  it('applies the active wallet’s cache as cached and marks history as still loading', async () => {
    cacheAnswer(JSON.stringify({ wallet: 'w1', balances: { tron: { raw: { TRX: '5' } } } }));
    await hydrateCache();
    expect(applySystemSnapshot).toHaveBeenCalledWith(expect.objectContaining({ wallet: 'w1' }), true);
    expect(state.loading).toEqual({ balances: false, prices: false, activity: true });
  });

  it('paints no cache that names no wallet while the active id is unknown', async () => {
    // Null on both sides is the trap: comparing the two ids for equality alone would accept this
    // cache.
    state.activeId = null;
    cacheAnswer(JSON.stringify({ wallet: null, balances: { tron: { raw: { TRX: '5' } } } }));
    await hydrateCache();
    expect(applySystemSnapshot).not.toHaveBeenCalled();
  });

  it('survives a failing cache read', async () => {
    g.VLDemo = { enabled: true, call: vi.fn(() => Promise.reject({ code: 'X', message: 'no' })) };
    // A rejection that escaped `hydrateCache` would fail here, so the error has to be absorbed
    // inside it.
    await expect(hydrateCache()).resolves.toBeUndefined();
  });
});

describe('state companions', () => {
  it('keeps exactly the ten network ids in every per-network map', () => {
    // Array equality compares order too, so the maps must list the networks in catalogue order.
    expect(Object.keys(emptyMap(0))).toEqual([...NETWORK_IDS]);
    for (const field of ['balances', 'networkError', 'stats', 'activity', 'activityError', 'scanning', 'scannedAt'] as const) {
      expect(Object.keys(state[field])).toEqual([...NETWORK_IDS]);
    }
  });

  it('resetWalletCaches empties one wallet’s data and keeps prices', () => {
    state.balances.tron = balance({ TRX: '1' });
    state.prices = { tron: { usd: 0.1 } };
    state.showUnverified = true;
    state.loadedAt = 5;
    resetWalletCaches();
    expect(state.balances.tron).toBeNull();
    expect(state.prices).toEqual({ tron: { usd: 0.1 } });
    // Activity is expected to be loading here too, unlike in the cache tests that paint nothing,
    // where it stays false.
    expect(state.loading).toEqual({ balances: true, prices: true, activity: true });
    expect(state.showUnverified).toBe(false);
    expect(state.loadedAt).toBeNull();
  });

  it.each([
    ['', 'W'], ['   ', 'W'], [undefined, 'W'], [' alice', 'A'], ['Main', 'M'], ['élan', 'É'],
  ])('walletInitial(%j) = %s', (name, expected) => {
    expect(walletInitial(name)).toBe(expected);
  });

  it('walletTone is the 31-hash of the id modulo 6, in c0..c5, and c0 for an empty id', () => {
    expect(walletTone('')).toBe('c0');
    expect(walletTone(undefined)).toBe('c0');
    // worked out by hand, so the same id keeps its tone across releases
    expect(walletTone('ab')).toBe('c3'); // 97 × 31 + 98 = 3105
    // The magnitude is what counts: 843196081 % 6 = 1. A signed remainder would give -1, which is
    // no tone.
    expect(walletTone('w-main')).toBe('c1'); // wraps to -843196081
    expect(walletTone('wallet-2')).toBe('c0'); // 324353886
    // 2147483648 % 6 = 2. Negating within 32 bits would wrap back to the same negative number.
    expect(walletTone('polygenelubricants')).toBe('c2'); // exactly -2^31, whose magnitude still fits a double
    // Java-style 31-hash with 32-bit wrap: "a" = 97 → 97 % 6 = 1
    expect(walletTone('a')).toBe('c1');
    // Long enough to overflow 32 bits many times over; only the range of the tone is checked.
    const long = 'x'.repeat(200);
    expect(walletTone(long)).toMatch(/^c[0-5]$/);
  });
});
