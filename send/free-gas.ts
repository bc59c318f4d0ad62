// The daily allowance of free network fees: the page's view of it (the
// status cache of core/config, fresh for 60 s), whether it can pay a fee on a
// network, the claim of one free transfer for a send with its wait until the
// fee has arrived, the test whether a quoted send can pay its own fee, the
// readiness checks the swap flows run before they quote, and the wording of
// the send sheet's free-fee line. Balances are compared in smallest units.
import { activeHarness, call, failure, hasNativeBridge } from '../core/bridge';
import { gasStatusFrom } from '../core/answers';
import { gasAt, gasStatus, setGasStatus } from '../core/config';
import type { GasStatus } from '../core/config';
import { haptic } from '../core/dom';
import { formatUnits, parseBigInt } from '../core/amounts';
import { finiteNumber, isRecord } from '../core/records';
import { rawOf } from '../core/assets';
import { loadBalance } from '../core/refresh';
import { state } from '../core/state';
import { sleep } from '../core/timing';
import type { SendState, TransferQuote } from './send-state';

/** A status younger than this is reused unless a flow forces a fresh read. */
export const FREE_GAS_FRESH_MS = 60_000;

/** Ids of quotes taken after a successful claim; only grows while the page lives. */
export const FREE_QUOTES = new Set<string>();

/** BNB a send's claim waits for (0.00002 BNB). */
export const SEND_BNB_FLOOR_WEI = 20_000_000_000_000n;
/** BNB below which a swap claims (0.0001 BNB). */
export const SWAP_BNB_FLOAT_WEI = 100_000_000_000_000n;
/** BNB a swap's claim waits for (0.00005 BNB). */
export const SWAP_BNB_WAIT_WEI = 50_000_000_000_000n;
/** TRX under which a TRON token send cannot pay its own fee (8 TRX). */
export const TRON_FEE_TRX_SUN = 8_000_000n;
/** Free energy that lets a TRON token send pay its fee without TRX. */
export const TRON_SEND_ENERGY = 40_000;
/** Free energy a send's TRON claim waits for. */
export const TRON_CLAIM_ENERGY = 90_000;
/** Energy and TRX a TRON swap needs. */
export const TRON_SWAP_ENERGY = 240_000;
const TRON_SWAP_TRX_SUN = 800_000n;
/** Shortest spacing of TRON swap claims for one address. */
const TRON_SWAP_CLAIM_SPACING_MS = 180_000;

const BNB_WAIT = { checks: 30, everyMs: 3000 };
const TRON_SEND_WAIT = { checks: 22, everyMs: 4000 };
const TRON_SWAP_WAIT = { checks: 24, everyMs: 3000 };

export const GAS_SLOW_TEXT =
  'The free transfer is on its way but the network has not confirmed it yet. Wait a minute and press Send again — it will not use another one.';

let tronSwapClaimAt = 0;
let tronSwapClaimAddress = '';

/** The current allowance: the stored one while fresh (or without a native bridge), else asked afresh. Never fails. */
export async function freeGasStatus(force = false): Promise<GasStatus | null> {
  if (!hasNativeBridge()) return gasStatus();
  const stored = gasStatus();
  if (!force && stored && Date.now() - gasAt() < FREE_GAS_FRESH_MS) return stored;
  try {
    const status = gasStatusFrom(await call('app', 'gasStatus', {}, 40000));
    if (status) setGasStatus(status, { bsc: status.bsc, tron: status.tron });
  } catch {
    // the last known allowance stays
  }
  return gasStatus();
}

/** Whether the allowance can pay a fee on the network: BNB Chain by its own part when it has one, the rest by TRON's count. */
export function gasAvailable(status: GasStatus | null, network: string): boolean {
  if (!status || !status.enabled) return false;
  if (network === 'bsc') return !status.bsc || (finiteNumber(status.bsc.remaining) ?? 0) > 0;
  return (finiteNumber(status.remaining) ?? 0) > 0;
}

/** Sends whose fee the allowance is meant to pay: every one on BNB Chain, and tokens (not TRX) on TRON. */
export function isCovered(network: string, token: string): boolean {
  return network === 'bsc' || (network === 'tron' && token !== 'TRX');
}

function rawBig(network: string, symbol: string): bigint {
  return parseBigInt(rawOf(network, symbol)) ?? 0n;
}

/** The chain whose native coin a quoted send lacks for its own fee, or null. */
export function gasShortfall(send: SendState, quote: TransferQuote | null): { chain: 'bsc' | 'tron' } | null {
  if (!quote) return null;
  const network = quote.networkId ?? send.network;
  if (network === 'bsc') {
    let need = parseBigInt(quote.feeWei ?? '0') ?? 0n;
    if (send.token === 'BNB') need += parseBigInt(quote.amountRaw ?? '0') ?? 0n;
    return rawBig('bsc', 'BNB') < need ? { chain: 'bsc' } : null;
  }
  if (network === 'tron' && send.token !== 'TRX') {
    return rawBig('tron', 'TRX') < TRON_FEE_TRX_SUN ? { chain: 'tron' } : null;
  }
  return null;
}

/** Free energy of a `tron`/`resources` answer, or null when the answer cannot be read. */
export function freeEnergyOf(answer: unknown): number | null {
  if (!isRecord(answer)) return null;
  const limit = answer.energyLimit === undefined ? 0 : finiteNumber(answer.energyLimit);
  const used = answer.energyUsed === undefined ? 0 : finiteNumber(answer.energyUsed);
  if (limit === undefined || used === undefined) return null;
  return limit - used;
}

async function readEnergy(timeoutMs: number): Promise<number | null> {
  const address = state.accounts.tron;
  if (!address) return null;
  try {
    return freeEnergyOf(await call('tron', 'resources', { address }, timeoutMs));
  } catch {
    return null;
  }
}

/** Reloads one network's balance with the current refresh generation; a failure changes nothing. */
async function reloadBalance(network: 'bsc' | 'tron'): Promise<void> {
  try {
    await loadBalance(network, state.generation);
  } catch {
    // the wait simply looks again at its next check
  }
}

/** Checks every 3 s, at most 30 times, until the wallet holds the floor in BNB. */
export async function waitForBnbGap(floorWei: bigint = SEND_BNB_FLOOR_WEI): Promise<boolean> {
  for (let i = 0; i < BNB_WAIT.checks; i++) {
    await sleep(BNB_WAIT.everyMs);
    await reloadBalance('bsc');
    if (rawBig('bsc', 'BNB') >= floorWei) return true;
  }
  return false;
}

/**
 * Checks every 4 s, at most 22 times, until the wallet has the free energy a
 * claimed TRON transfer needs. A failed or unreadable read saw nothing: it
 * counts as a check without the energy, never as its arrival, so a resource
 * service that is down ends the wait as not arrived rather than sending a
 * transfer that would burn the user's TRX.
 */
export async function waitForTrnEnergy(): Promise<boolean> {
  for (let i = 0; i < TRON_SEND_WAIT.checks; i++) {
    await sleep(TRON_SEND_WAIT.everyMs);
    const energy = await readEnergy(30000);
    if (energy !== null && energy >= TRON_CLAIM_ENERGY) return true;
  }
  return false;
}

/**
 * Claims one free transfer for the send's pending claim and waits until the
 * fee has arrived. Fails with `GAS_ADDRESS` without the wallet's address for
 * the chain, with the native core's failure when the claim is refused, and
 * with `GAS_SLOW` when the fee has not arrived in time; an accepted claim
 * marks the send, so it never claims again.
 */
export async function claimFreeGas(send: SendState): Promise<unknown> {
  const chain = send.freeGas?.chain ?? (send.network === 'tron' ? 'tron' : 'bsc');
  const address = chain === 'tron' ? state.accounts.tron : state.accounts.evm;
  if (!address) throw failure('GAS_ADDRESS', 'This wallet is not ready yet.');
  const params: Record<string, unknown> = { chain, address };
  if (chain === 'tron') params.to = send.to;
  const answer = await call('app', 'claimGas', params, 140000);
  send.gasSpent = true;
  setGasStatus(null);
  haptic(14);
  const arrived = chain === 'tron' ? await waitForTrnEnergy() : await waitForBnbGap();
  void freeGasStatus(true);
  if (!arrived) throw failure('GAS_SLOW', GAS_SLOW_TEXT);
  return answer;
}

/** At least 40,000 free energy now; false when it cannot be read. */
export async function hasTronEnergy(): Promise<boolean> {
  const energy = await readEnergy(20000);
  return energy !== null && energy >= TRON_SEND_ENERGY;
}

/** Whether the wallet is ready for a TRON swap (energy and TRX); never fails. */
export async function tronSwapReady(): Promise<{ energy: number; trx: number; ok: boolean }> {
  const energy = await readEnergy(20000);
  if (energy === null) return { energy: 0, trx: 0, ok: false };
  const sun = rawBig('tron', 'TRX');
  const trx = Number(formatUnits(sun, 6));
  return { energy, trx, ok: energy >= TRON_SWAP_ENERGY && sun >= TRON_SWAP_TRX_SUN };
}

/**
 * Makes sure a BNB Chain swap can pay its gas: true when the wallet holds the
 * minimum, or when a claim brought at least 0.00005 BNB. Never fails.
 */
export async function ensureBscGas(minimumWei: bigint = SWAP_BNB_FLOAT_WEI): Promise<boolean> {
  if (!hasNativeBridge() || activeHarness()) return true;
  if (rawBig('bsc', 'BNB') >= minimumWei) return true;
  const status = await freeGasStatus(true);
  if (!status || !status.enabled) return false;
  try {
    const address = state.accounts.evm;
    if (!address) return false;
    await call('app', 'claimGas', { chain: 'bsc', address, purpose: 'swap' }, 140000);
    const arrived = await waitForBnbGap(SWAP_BNB_WAIT_WEI);
    await reloadBalance('bsc');
    void freeGasStatus(true);
    return arrived;
  } catch {
    return false;
  }
}

/**
 * Makes sure a TRON swap can pay its energy, now or after one claim; a claim
 * for the same address is made at most once per 3 minutes. Never fails.
 */
export async function ensureTronSwapGas(): Promise<boolean> {
  const address = state.accounts.tron;
  if (!address) return false;
  if ((await tronSwapReady()).ok) return true;
  if (tronSwapClaimAddress === address && Date.now() - tronSwapClaimAt < TRON_SWAP_CLAIM_SPACING_MS) return false;
  try {
    await call('app', 'claimGas', { chain: 'tron', address, purpose: 'swap' }, 180000);
  } catch {
    return false;
  } finally {
    // A refused claim blocks the next one just the same: the operator may still be delivering it.
    tronSwapClaimAt = Date.now();
    tronSwapClaimAddress = address;
  }
  setGasStatus(null);
  for (let i = 0; i < TRON_SWAP_WAIT.checks; i++) {
    await sleep(TRON_SWAP_WAIT.everyMs);
    await reloadBalance('tron');
    if ((await tronSwapReady()).ok) return true;
  }
  return false;
}

export interface FreeFeeLine {
  text: string;
  /** Shown dimmed: the allowance is used up and the fee comes from the balance. */
  empty: boolean;
}

/**
 * The send sheet's free-fee line for a coin on a network, or null when none
 * shows. It promises a free fee only while the known allowance can pay this
 * send; an allowance not known yet, or switched off, shows nothing.
 */
export function freeFeeLine(network: string, token: string, status: GasStatus | null): FreeFeeLine | null {
  if (!isCovered(network, token)) return null;
  if (!status || !status.enabled) return null;
  if (network === 'bsc') {
    if (gasAvailable(status, 'bsc')) return { text: 'Network fee Free · paid by Velmora', empty: false };
    return { text: 'BNB Chain free transfers for today are used — the fee comes from your balance', empty: true };
  }
  if (status.remaining > 0) {
    return { text: `${status.remaining} of ${status.limit} TRON transfers left today`, empty: false };
  }
  return { text: 'TRON free transfers for today are used — the fee comes from your balance', empty: true };
}

/** For tests: forgets the last TRON swap claim. */
export function resetFreeGas(): void {
  tronSwapClaimAt = 0;
  tronSwapClaimAddress = '';
  FREE_QUOTES.clear();
}
