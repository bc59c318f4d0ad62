// The wallet status from the native core, and the launch cache it keeps.
import { call } from './bridge';
import { state } from './state';
import type { Accounts, BtcAddress, EvmAddress, TronAddress, WalletRecord, WalletStatus } from './types';
import { applySystemSnapshot } from './refresh';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Applies a wallet status or fails without touching the state: a status that
 * would leave the page without an EVM or TRON address is refused whole, so a
 * failed apply never leaves half a wallet behind.
 */
export function applyWalletStatus(status: WalletStatus | null | undefined): void {
  if (!status || typeof status !== 'object' || status.initialized !== true) {
    throw new Error('No wallet exists on this device.');
  }
  const accounts: Accounts = {};
  const evm = text(status.evm);
  const tron = text(status.tron);
  const btc = text(status.btc);
  if (evm) accounts.evm = evm as EvmAddress;
  if (tron) accounts.tron = tron as TronAddress;
  if (btc) accounts.btc = btc as BtcAddress;
  if (!accounts.evm || !accounts.tron) throw new Error('The wallet is incomplete on this device.');

  const list = Array.isArray(status.wallets) ? status.wallets : [];
  const wallets = list.filter(
    (w): w is WalletRecord => !!w && typeof w === 'object' && !Array.isArray(w) && typeof (w as WalletRecord).id === 'string' && (w as WalletRecord).id !== '',
  );
  state.wallets = wallets;
  state.activeId = text(status.activeId) ?? (wallets[0] ? wallets[0].id : null);
  state.activeName = text(status.activeName) ?? (wallets[0] && typeof wallets[0].name === 'string' ? wallets[0].name : 'Wallet');
  state.accounts = accounts;
}

export async function loadWallet(): Promise<void> {
  const status = await call<WalletStatus>('wallet', 'status', {});
  applyWalletStatus(status);
}

export async function hydrateCache(): Promise<void> {
  try {
    const answer = await call<{ data?: unknown }>('cache', 'read', { wallet: state.activeId }, 8000);
    const data = answer && typeof answer === 'object' ? answer.data : undefined;
    if (typeof data !== 'string' || data === '' || data === '{}') return;
    const snapshot = JSON.parse(data);
    if (!snapshot || typeof snapshot !== 'object' || Array.isArray(snapshot)) return;
    // A snapshot that names no wallet is nobody's: it must not fill a wallet whose id is unknown.
    if (typeof snapshot.wallet !== 'string' || snapshot.wallet === '' || snapshot.wallet !== state.activeId) return;
    if (!snapshot.balances || typeof snapshot.balances !== 'object' || Array.isArray(snapshot.balances)) return;
    if (!applySystemSnapshot(snapshot, true)) return;
    state.loading = { balances: false, prices: false, activity: true };
  } catch {
    /* nothing is painted from a missing or damaged cache */
  }
}
