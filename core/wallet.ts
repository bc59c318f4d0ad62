// The wallet status from the native core, and the launch cache it keeps.
import { call } from './bridge';
import { startRead } from './start-reads';
import { state } from './state';
import type { Accounts, WalletRecord, WalletStatus } from './types';
import { isRecord, nonEmptyText } from './records';
import { walletAddress } from './addresses';
import { applySystemSnapshot } from './refresh';
import { permissionVerdictFrom } from './answers';

/** One wallet of the status list; null without an id. Addresses are branded, other fields kept. */
function walletRecordFrom(value: unknown): WalletRecord | null {
  if (!isRecord(value)) return null;
  const id = nonEmptyText(value.id);
  if (!id || typeof value.id !== 'string') return null;
  const record: WalletRecord = { ...value, id };
  const name = nonEmptyText(value.name);
  if (name === undefined) delete record.name;
  else record.name = name;
  const evm = walletAddress('evm', value.evm);
  const tron = walletAddress('tron', value.tron);
  const btc = walletAddress('btc', value.btc);
  // A verdict the list carries is read like a `wallet`/`check` answer; anything else is no verdict.
  const perm = permissionVerdictFrom(value.perm);
  if (perm) record.perm = perm; else delete record.perm;
  if (evm) record.evm = evm; else delete record.evm;
  if (tron) record.tron = tron; else delete record.tron;
  if (btc) record.btc = btc; else delete record.btc;
  return record;
}

/**
 * Applies a wallet status or fails without touching the state: a status that
 * would leave the page without an EVM or TRON address is refused whole, so a
 * failed apply never leaves half a wallet behind.
 */
export function applyWalletStatus(status: WalletStatus | null | undefined): void {
  if (!isRecord(status) || status.initialized !== true) {
    throw new Error('No wallet exists on this device.');
  }
  const accounts: Accounts = {};
  const evm = walletAddress('evm', status.evm);
  const tron = walletAddress('tron', status.tron);
  const btc = walletAddress('btc', status.btc);
  if (evm) accounts.evm = evm;
  if (tron) accounts.tron = tron;
  if (btc) accounts.btc = btc;
  if (!accounts.evm || !accounts.tron) throw new Error('The wallet is incomplete on this device.');

  const wallets: WalletRecord[] = [];
  for (const item of Array.isArray(status.wallets) ? status.wallets : []) {
    const record = walletRecordFrom(item);
    if (record) wallets.push(record);
  }
  state.wallets = wallets;
  state.activeId = nonEmptyText(status.activeId) ?? (wallets[0] ? wallets[0].id : null);
  state.activeName = nonEmptyText(status.activeName) ?? (wallets[0]?.name || 'Wallet');
  state.accounts = accounts;
}

export async function loadWallet(): Promise<void> {
  // At start-up the status read went out with the other first reads; Retry asks again.
  const status = await startRead<WalletStatus>('wallet', 'status', {});
  applyWalletStatus(status);
}

export async function hydrateCache(): Promise<void> {
  try {
    const answer = await call<{ data?: unknown }>('cache', 'read', { wallet: state.activeId }, 8000);
    const data = isRecord(answer) ? answer.data : undefined;
    if (typeof data !== 'string' || data === '' || data === '{}') return;
    const snapshot: unknown = JSON.parse(data);
    if (!isRecord(snapshot)) return;
    // A snapshot that names no wallet is nobody's: it must not fill a wallet whose id is unknown.
    if (typeof snapshot.wallet !== 'string' || snapshot.wallet === '' || snapshot.wallet !== state.activeId) return;
    if (!isRecord(snapshot.balances)) return;
    if (!applySystemSnapshot(snapshot, true)) return;
    state.loading = { balances: false, prices: false, activity: true };
  } catch {
    /* nothing is painted from a missing or damaged cache */
  }
}
