// Recovery of a synthetic refund token back to USDT on TRON: a sheet with the
// refund, the fees and the estimate, and the recovery itself (free gas on the
// refund chain, the recovery quote, the operator's fee, the recovery send).
import type { AssetRecord } from '../core/assets';
import { tokenDisplay } from '../core/assets';
import { call, failure, hasNativeBridge, mayHaveBroadcast, message } from '../core/bridge';
import { formatUnits, parseBigInt } from '../core/amounts';
import { OPERATOR_FEE_WALLETS, pendingSwapList, updatePendingSwap } from '../core/activity';
import { refreshAll } from '../core/refresh';
import { state } from '../core/state';
import { haptic } from '../core/dom';
import { isRecord, plainText } from '../core/records';
import { sleep } from '../core/timing';
import { closeSheet, openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import type { QuoteRef } from '../send/send-state';

const CHAIN = 'symbiosis';
const SYMBOL = 'sUSDT';
const DECIMALS = 6;

/** The least recovery fee: 5 sUSDT. */
export const RECOVERY_MIN_FEE_RAW = 5_000_000n;
/** The protocol's own fee, taken on its side; only subtracted in the estimate. */
export const RECOVERY_PROTOCOL_FEE_RAW = 250_000n;
/**
 * The operator's address on the refund chain that receives recovery fees. A
 * setting of the build: the operator's EVM fee-collecting address.
 */
export const RECOVERY_FEE_WALLET: string = OPERATOR_FEE_WALLETS.evm;

const GAS_CHECKS = 20;
const GAS_PAUSE_MS = 1500;
const REFRESH_AFTER_MS = 4000;

/** 1 % of the refund, at least 5 sUSDT, at most half the refund; nothing for no refund. */
export function recoveryFeeRaw(raw: bigint): bigint {
  if (raw <= 0n) return 0n;
  let fee = raw / 100n;
  if (fee < RECOVERY_MIN_FEE_RAW) fee = RECOVERY_MIN_FEE_RAW;
  if (fee * 2n > raw) fee = raw / 2n;
  return fee;
}

/** The figures of the sheet, all in sUSDT's smallest unit. */
export function recoveryFigures(raw: bigint): { fee: bigint; remaining: bigint; receive: bigint } {
  const fee = recoveryFeeRaw(raw);
  const remaining = raw > fee ? raw - fee : 0n;
  const receive = remaining > RECOVERY_PROTOCOL_FEE_RAW ? remaining - RECOVERY_PROTOCOL_FEE_RAW : 0n;
  return { fee, remaining, receive };
}

function refundOf(asset: AssetRecord): bigint {
  return parseBigInt(asset.rawValue) ?? 0n;
}

function quoteRefFrom(answer: unknown): QuoteRef {
  if (isRecord(answer)) {
    const quoteId = plainText(answer.quoteId);
    const hash = plainText(answer.hash);
    if (quoteId && hash) return { quoteId, hash };
  }
  throw failure('BAD_RESPONSE', 'The quote could not be read. Try again.');
}

/** Waits until the address holds native gas on the refund chain (any amount counts). */
export async function waitForSis(address: string): Promise<boolean> {
  for (let attempt = 0; attempt < GAS_CHECKS; attempt++) {
    try {
      const answer = await call('evm', 'rpc', { chain: CHAIN, method: 'eth_getBalance', params: [address, 'latest'] }, 20000);
      const balance = parseBigInt(typeof answer === 'string' ? answer : plainText(answer));
      if (balance !== null && balance > 0n) return true;
    } catch {
      // No answer counts as no gas yet.
    }
    await sleep(GAS_PAUSE_MS);
  }
  return false;
}

/** What one sheet remembers between attempts: a fee already committed is never charged again. */
export interface RecoveryAttempt {
  feePaid: boolean;
}

/** The refunded orders of this token on the active wallet, newest first. */
function refundedOrdersOf(symbol: string) {
  return pendingSwapList().filter((order) => order.state === 'refunded' && order.refundSymbol === symbol
    && (!order.walletId || !state.activeId || order.walletId === state.activeId));
}

/**
 * Recovers the refund. Resolves true once the recovery was sent; a failure is
 * shown in a toast and resolves false. `attempt` carries the sheet's paid fee.
 */
export async function recoverSynthetic(asset: AssetRecord, attempt: RecoveryAttempt = { feePaid: false }): Promise<boolean> {
  if (!hasNativeBridge()) {
    toast('The secure core is still starting.');
    return false;
  }
  const raw = refundOf(asset);
  if (raw <= 0n) {
    toast('There is no refund to recover.');
    return false;
  }
  toast('Preparing network gas…');
  try {
    const address = state.accounts.evm;
    if (!address) throw failure('NO_ADDRESS', 'This wallet has no address on Symbiosis.');
    await call('app', 'claimGas', { chain: CHAIN, address }, 120000);
    if (!(await waitForSis(address))) throw failure('GAS_PENDING', 'Network gas is not ready yet. Try again in a minute.');

    const { fee, remaining } = recoveryFigures(raw);
    const feeQuote = fee > 0n && !attempt.feePaid
      ? quoteRefFrom(await call('tx', 'quote', {
        chain: CHAIN, symbol: SYMBOL, to: RECOVERY_FEE_WALLET, amount: formatUnits(fee, DECIMALS),
      }, 25000))
      : null;
    // The recovery must be in hand before the fee is committed.
    const recovery = quoteRefFrom(await call('recovery', 'quote', { symbol: SYMBOL, amount: formatUnits(remaining, DECIMALS) }, 60000));
    if (feeQuote) {
      try {
        await call('tx', 'send', { quoteId: feeQuote.quoteId, hash: feeQuote.hash }, 120000);
      } catch (error) {
        // A send the page gave up waiting for may still have gone out: it is never sent a second time.
        if (mayHaveBroadcast(error)) attempt.feePaid = true;
        throw error;
      }
      attempt.feePaid = true;
    }
    const sent = await call('recovery', 'send', { quoteId: recovery.quoteId, hash: recovery.hash }, 120000);
    const recoverHash = isRecord(sent) ? plainText(sent.txHash) : '';

    // The recovery spends the whole balance, so every refunded order of the token is recovered.
    const orders = refundedOrdersOf(asset.symbol);
    for (const order of orders) {
      updatePendingSwap(order.hash, {
        state: 'recovered',
        recoverHash,
        label: 'Recovered sUSDT → TRON',
        ...(orders.length === 1 ? { refundAmount: formatUnits(remaining, DECIMALS) } : {}),
      });
    }
  } catch (error) {
    toast(message(error));
    return false;
  }
  closeSheet();
  toast('Recovery sent. USDT will arrive on TRON.');
  setTimeout(() => { refreshAll().catch(() => {}); }, REFRESH_AFTER_MS);
  return true;
}

/** Opens the recovery sheet for a refund asset (sUSDT on the refund chain). */
export function openRecoverySheet(asset: AssetRecord): void {
  const template = document.getElementById('tpl-recovery');
  if (!(template instanceof HTMLTemplateElement)) return;
  const root = (template.content.cloneNode(true) as DocumentFragment).querySelector<HTMLElement>('#recoveryRoot');
  if (!root) return;
  const { fee, receive } = recoveryFigures(refundOf(asset));
  const put = (id: string, text: string) => {
    const el = root.querySelector('#' + id);
    if (el) el.textContent = text;
  };
  put('recoveryRefund', tokenDisplay(asset) + ' ' + SYMBOL);
  put('recoveryFee', formatUnits(fee, DECIMALS) + ' ' + SYMBOL);
  put('recoveryReceive', '≈ ' + formatUnits(receive, DECIMALS) + ' USDT');

  const attempt: RecoveryAttempt = { feePaid: false };
  const button = root.querySelector<HTMLButtonElement>('#recoverRefundBtn');
  let running = false;
  button?.addEventListener('click', () => {
    if (running) return;
    running = true;
    button.disabled = true;
    haptic(8);
    void recoverSynthetic(asset, attempt).then((ok) => {
      if (ok) return;
      running = false;
      button.disabled = false;
    });
  });
  openSheet('Recover refund', root);
}
