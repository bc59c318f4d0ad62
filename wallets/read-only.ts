// The read-only notice: why a wallet this device cannot sign for alone has its
// TRON sending and swapping off, and the three ways on from there.
import { call, message } from '../core/bridge';
import { byId } from '../core/dom';
import { esc, html, type Html } from '../core/html';
import { state } from '../core/state';
import type { WalletRecord } from '../core/types';
import { closeSheet, sheetBodyEl, showInSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { activeWallet, walletPerm } from './perm';
import { switchThen } from './switching';
import { openSigningRequestsSheet } from './signing-requests';

import { readOnlyLines, type ReadOnlyLines } from './read-only-lines';

export { walletLocked } from './perm';
export { readOnlyLines } from './read-only-lines';

const ACK_TIMEOUT_MS = 8000;
/** The native import screen can take a while: the user types or scans a whole recovery phrase. */
const IMPORT_TIMEOUT_MS = 85000;

function noticeMarkup(lines: ReadOnlyLines): Html {
  return html`<div class="ro-root">
    <div class="ro-badge" aria-hidden="true"><svg class="icon"><use href="#i-shield"></use></svg></div>
    <p class="ro-lead">${esc(lines.lead)}</p>
    <p class="ro-text">${esc(lines.explanation)}${lines.controller ? html` Controller: <span class="mono ro-controller">${esc(lines.controller)}</span>` : ''}</p>
    <p class="ro-text">${esc(lines.line)}</p>
    <div class="ro-actions">
      <button type="button" class="btn btn-primary btn-block" id="readonlyKey">Import the controlling key</button>
      <button type="button" class="btn btn-secondary btn-block" id="readonlyRequest">Create a signing request</button>
      <button type="button" class="btn btn-ghost btn-block" id="readonlyKeep">Keep as read-only</button>
    </div>
  </div>`;
}

/** "Import the controlling key": the native import screen; what it adds arrives as a wallet change. */
export async function readonlyKey(): Promise<void> {
  closeSheet();
  try {
    await call('ui', 'addWallet', {}, IMPORT_TIMEOUT_MS);
  } catch (error) {
    toast(message(error));
  }
}

/** "Create a signing request": the request sheet on this wallet, made active first. */
export function readonlyRequest(wallet: WalletRecord): Promise<void> {
  return switchThen(wallet, () => {
    openSigningRequestsSheet(state.wallets.find((w) => w.id === wallet.id) ?? wallet);
  });
}

/** "Keep as read-only": the notice stops opening by itself once the native core has noted it. */
export async function readonlyKeep(wallet: WalletRecord): Promise<void> {
  try {
    await call('wallet', 'acknowledge', { id: wallet.id }, ACK_TIMEOUT_MS);
    const record = state.wallets.find((w) => w.id === wallet.id);
    if (record) record.permAck = true;
  } catch {
    // the notice closes all the same; the next check may show it again
  }
  closeSheet();
}

/** The read-only notice of a wallet (the active one by default). */
export function openReadOnlySheet(wallet: WalletRecord | null | undefined = activeWallet()): void {
  if (!wallet) return;
  const lines = readOnlyLines(walletPerm(wallet));
  const content = noticeMarkup(lines);
  showInSheet(lines.title, content);
  if (!sheetBodyEl()?.querySelector('.ro-root')) return;
  byId('readonlyKey')?.addEventListener('click', () => { void readonlyKey(); });
  byId('readonlyRequest')?.addEventListener('click', () => { void readonlyRequest(wallet); });
  byId('readonlyKeep')?.addEventListener('click', () => { void readonlyKeep(wallet); });
}
