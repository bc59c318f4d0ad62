// The simulated native core's free-fee and shell operations, which the send
// flow's browser tests lean on: a claim counts against the day, and its energy
// or BNB lands on the wallet only once its time has come (or never).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneModel } from '../../harness/model';
import { MAIN_WALLET } from '../../harness/fixtures';

const T0 = 1_700_000_000_000;
// The clock is faked before a model is built, so the claims made in a test count their arrival
// time from exactly T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Splits 'kind/method' at the slash and hands back the whole answer, refusals included, so a test
 * has to check ok or code itself.
 */
function data(model: PhoneModel, op: string, params: Record<string, unknown> = {}) {
  const [kind, method] = op.split('/');
  return model.answer(kind, method, params);
}

describe('free fees in the simulated core', () => {
  it('a TRON claim takes one of the day and brings its energy after the arrival time', () => {
    const model = new PhoneModel({ tor: 'ready', gasArrivalMs: 7000 });
    // Asks the model again on every call, which lets the same closure show the energy before and
    // after the clock is moved.
    const energy = () => (data(model, 'tron/resources', { address: MAIN_WALLET.tron }) as { data: { energyLimit: number } }).data.energyLimit;
    expect(data(model, 'app/gasStatus')).toMatchObject({ ok: true, data: { remaining: 4, bsc: { remaining: 5 } } });
    expect(data(model, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron, to: 'T' })).toMatchObject({ ok: true });
    expect(data(model, 'app/gasStatus')).toMatchObject({ data: { remaining: 3 } });
    // setSystemTime changes the date without firing timers, so the energy has to be worked out
    // from the clock when it is read. The boundary is inclusive: 6999 ms after the claim gives 0,
    // 7000 ms gives all 131000.
    vi.setSystemTime(T0 + 6999);
    expect(energy()).toBe(0);
    vi.setSystemTime(T0 + 7000);
    expect(energy()).toBe(131000);
  });

  it('refuses a claim once the day is used, and for an address that is not the wallet\'s', () => {
    const model = new PhoneModel({ tor: 'ready', freeGas: { enabled: true, limit: 5, tronLeft: 0, bscLeft: 1 } });
    expect(data(model, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron })).toMatchObject({ ok: false, code: 'GAS_QUOTA' });
    // A refused address must not use up the day. bscLeft starts at 1, this refusal leaves it at 1,
    // the wallet's own claim takes it to 0, and the claim after that gets GAS_QUOTA.
    expect(data(model, 'app/claimGas', { chain: 'bsc', address: '0x' + '1'.repeat(40) })).toMatchObject({ ok: false, code: 'GAS_ADDRESS' });
    expect(data(model, 'app/claimGas', { chain: 'bsc', address: MAIN_WALLET.evm })).toMatchObject({ ok: true });
    expect(data(model, 'app/claimGas', { chain: 'bsc', address: MAIN_WALLET.evm })).toMatchObject({ ok: false, code: 'GAS_QUOTA' });
  });

  it('a BNB Chain claim raises the BNB balance; with no arrival time nothing ever lands', () => {
    const model = new PhoneModel({ tor: 'ready', gasArrivalMs: 3000 });
    const bnb = () => (data(model, 'evm/balances', { chain: 'bsc', address: MAIN_WALLET.evm }) as { data: { raw: { BNB: string } } }).data.raw.BNB;
    // Wei amounts exceed what a number holds exactly, so the strings are compared as BigInt, and
    // as a difference so the starting balance does not matter.
    const before = BigInt(bnb());
    data(model, 'app/claimGas', { chain: 'bsc', address: MAIN_WALLET.evm });
    vi.setSystemTime(T0 + 3000);
    expect(BigInt(bnb()) - before).toBe(PhoneModel.CLAIM_BNB_WEI);

    const never = new PhoneModel({ tor: 'ready', gasArrivalMs: null });
    data(never, 'app/claimGas', { chain: 'tron', address: MAIN_WALLET.tron });
    vi.setSystemTime(T0 + 3_600_000);
    expect(data(never, 'tron/resources', { address: MAIN_WALLET.tron })).toMatchObject({ data: { energyLimit: 0 } });
  });

  it('hands the camera\'s text to the page after a scan request, and nothing when the user closes it', () => {
    const model = new PhoneModel({ tor: 'ready', scanText: 'tron:T', scanDelayMs: 400 });
    const seen: string[] = [];
    model.onScanned = (text) => seen.push(text);
    // The request is answered at once with empty data; the text follows through onScanned, which
    // is therefore set beforehand.
    expect(data(model, 'ui/scan')).toEqual({ ok: true, data: {} });
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['tron:T']);
    // With null text the callback stays silent. Waiting 1000 ms goes well past the 400 ms delay,
    // so a late call would show up as a second entry in seen.
    model.set({ scanText: null });
    data(model, 'ui/scan');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['tron:T']);
  });
});
