// A wallet's actions (rename, export, multisig keys, signing requests,
// removal) and the rename and removal sheets. Each replaces an open sheet in
// place, so moving between them never closes and reopens the surface.
import { call, message } from '../core/bridge';
import { byId, haptic } from '../core/dom';
import { short } from '../core/display';
import { esc, html, joinHtml, type Html } from '../core/html';
import { isRecord } from '../core/records';
import { refreshAll } from '../core/refresh';
import { renderAll } from '../core/repaint';
import { isIOS, resetWalletCaches, state } from '../core/state';
import type { WalletRecord, WalletStatus } from '../core/types';
import { applyWalletStatus } from '../core/wallet';
import { sheetBodyEl, showInSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { openMultisigSheet } from './multisig';
import { openSigningRequestsSheet } from './signing-requests';
import { exportWallet, switchThen } from './switching';
import { openWalletsSheet, walletAvatar, walletName } from './wallet-list';

const RENAME_TIMEOUT_MS = 20000;
/**
 * Long because the call spans the native confirmation: the answer arrives only after a person has
 * accepted it or backed out.
 */
const DELETE_TIMEOUT_MS = 120000;
const DROP_CACHE_TIMEOUT_MS = 8000;
/**
 * Applied as the rename field's maxlength, which limits what is typed; a longer name already on
 * the record is still filled in whole.
 */
export const WALLET_NAME_MAX = 24;

/**
 * A key travels as text through the row's data-waction attribute and comes back to runAction as a
 * plain string, so a new key needs both a row and a branch there; the type checker does not notice
 * a missing branch.
 */
type ActionKey = 'rename' | 'export' | 'multisig' | 'signing' | 'remove';

interface ActionRow {
  key: ActionKey;
  title: string;
  sub: string;
  danger?: boolean;
  /** Offered only where the native core can sign TRON permission changes and requests. */
  notOnIOS?: boolean;
}

/**
 * Array order is the order on screen.
 */
const ACTION_ROWS: readonly ActionRow[] = [
  { key: 'rename', title: 'Rename', sub: 'Change the display name' },
  { key: 'export', title: 'Export secret', sub: 'Recovery phrase or private key' },
  { key: 'multisig', title: 'Multisig keys', sub: 'Who must sign for this TRON wallet', notOnIOS: true },
  { key: 'signing', title: 'Signing requests', sub: 'Collect signatures from another device', notOnIOS: true },
  { key: 'remove', title: 'Remove wallet', sub: 'Delete this secret from the device', danger: true },
];

/** The rows a wallet's actions offer on this platform. */
export function walletActionRows(ios: boolean): readonly ActionRow[] {
  // A row without the flag is kept everywhere: iOS gets rename, export and remove, other platforms
  // all five.
  return ACTION_ROWS.filter((row) => !(ios && row.notOnIOS));
}

function walletById(id: string | null | undefined): WalletRecord | undefined {
  // Searches the list as it is at the moment of the call, so a caller that waited on something
  // should look the wallet up again instead of reusing an old record.
  return id ? state.wallets.find((w) => w.id === id) : undefined;
}

/** Shows content in the sheet, in place when one is open. */
function showSheet(title: string, content: Html): HTMLElement | null {
  showInSheet(title, content);
  return sheetBodyEl();
}

function actionsMarkup(wallet: WalletRecord): Html {
  const rows = walletActionRows(isIOS()).map((row) => html`<button type="button" class="wa-row${row.danger ? html` is-danger` : ''}" data-waction="${esc(row.key)}">
    <span class="row-main"><span class="row-title">${esc(row.title)}</span><span class="row-sub">${esc(row.sub)}</span></span>
    <svg class="icon row-chevron" aria-hidden="true"><use href="#i-chevron-right"></use></svg>
  </button>`);
  return html`<div class="wa-root">
    <div class="wa-head">${walletAvatar(wallet)}<span class="row-main"><span class="row-title wa-name">${esc(walletName(wallet))}</span>
    <span class="row-sub mono">${esc(short(wallet.evm))}</span></span></div>
    <div class="wa-list">${joinHtml(rows)}</div>
  </div>`;
}

function runAction(wallet: WalletRecord, key: string): void {
  const id = wallet.id;
  // After a switch the list holds new records: the action opens on the wallet as it is now.
  const current = (): WalletRecord | undefined => walletById(id);
  // Rename, export and removal pass the id along and leave the active wallet alone. The two
  // multisig actions go through switchThen first, because the request calls to the native core
  // name no wallet; a failed switch opens nothing. An unknown key falls through without effect.
  if (key === 'rename') openRenameWallet(id);
  else if (key === 'export') void exportWallet(id);
  else if (key === 'multisig') void switchThen(wallet, () => { void openMultisigSheet(current()); });
  else if (key === 'signing') void switchThen(wallet, () => { openSigningRequestsSheet(current()); });
  else if (key === 'remove') openRemoveWallet(id);
}

export function openWalletActions(id: string | null | undefined): void {
  const wallet = walletById(id);
  if (!wallet) return;
  const body = showSheet(walletName(wallet), actionsMarkup(wallet));
  // One listener serves all rows. A click may land on a row's text or its chevron, which is an SVG
  // element, hence the test for Element and the climb with closest; a click between rows finds
  // nothing.
  body?.querySelector('.wa-list')?.addEventListener('click', (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-waction]') : null;
    if (row) runAction(wallet, row.dataset.waction ?? '');
  });
  haptic(6);
}

// --- renaming ---------------------------------------------------------------

async function saveName(id: string, typed: string): Promise<void> {
  const name = typed.trim();
  // A name of spaces alone trims to nothing and stops here, before the native core is asked, with
  // the sheet still open.
  if (!name) {
    toast('Enter a wallet name.');
    return;
  }
  try {
    // Applying the status sits inside the try as well, so a failure in either step shows its text
    // and leaves the rename sheet up for another attempt.
    applyWalletStatus(await call<WalletStatus>('wallet', 'rename', { id, name }, RENAME_TIMEOUT_MS));
  } catch (error) {
    toast(message(error));
    return;
  }
  renderAll();
  toast('Wallet renamed');
  openWalletsSheet();
}

export function openRenameWallet(id: string | null | undefined): void {
  const wallet = walletById(id);
  if (!wallet) return;
  const body = showSheet('Rename wallet', html`<div class="wr-root">
    <label class="field-label" for="walletNameInput">Wallet name</label>
    <input class="input" id="walletNameInput" type="text" maxlength="${WALLET_NAME_MAX}" autocomplete="off" value="${esc(wallet.name ?? '')}">
    <button type="button" class="btn btn-primary btn-block wr-save" id="saveWalletName">Save name</button>
  </div>`);
  const input = body?.querySelector<HTMLInputElement>('#walletNameInput');
  if (!input) return;
  input.focus({ preventScroll: true });
  input.select();
  // The field is read when saving, not when the sheet opens, and the button and the Enter key
  // share this one path.
  const save = (): void => { void saveName(wallet.id, input.value); };
  byId('saveWalletName')?.addEventListener('click', save);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      save();
    }
  });
}

// --- removal ----------------------------------------------------------------

/** A removal on its way: a second tap on the button must not ask the native core twice. */
let removing = false;

async function removeWallet(id: string): Promise<void> {
  // The flag is tested and set with no await between, so a second tap cannot slip in before the
  // first call starts.
  if (removing) return;
  removing = true;
  let status: WalletStatus;
  try {
    status = await call<WalletStatus>('wallet', 'delete', { id }, DELETE_TIMEOUT_MS);
  } catch (error) {
    // The user backed out of the native confirmation: nothing to say.
    if (!(isRecord(error) && error.code === 'WALLET_DELETE_CANCELLED')) toast(message(error));
    return;
  } finally {
    // Runs on the early return above too, so after a cancelled or failed removal the button works
    // again.
    removing = false;
  }
  // Must be read before the status is applied, since that can change the active id. With A active,
  // removing B leaves A on both sides and the caches stay; removing A moves the id to another
  // wallet, and the block below runs.
  const before = state.activeId;
  try {
    applyWalletStatus(status);
  } catch (error) {
    toast(message(error));
    return;
  }
  if (state.activeId !== before) {
    // Comes before renderAll, so the newly active wallet is not painted with the removed one's
    // figures.
    resetWalletCaches();
    // The wallet now active starts from a clean launch cache rather than one kept from before this change.
    call('cache', 'clear', { wallet: state.activeId }, DROP_CACHE_TIMEOUT_MS).catch(() => {});
  }
  renderAll();
  openWalletsSheet();
  toast('Wallet removed');
  refreshAll().catch(() => {});
}

export function openRemoveWallet(id: string | null | undefined): void {
  const wallet = walletById(id);
  if (!wallet) return;
  // The last wallet is refused here, before the sheet opens: with one in the list only the toast
  // appears, with two the question is shown.
  if (state.wallets.length <= 1) {
    toast('Create another wallet before removing this one.');
    return;
  }
  showSheet('Remove wallet', html`<div class="wd-root">
    <p class="wd-question">Remove <b class="wd-name">${esc(walletName(wallet))}</b> from this device?</p>
    <p class="wd-warning">The encrypted secret will be deleted. Without the recovery phrase, the funds in this wallet cannot be recovered.</p>
    <button type="button" class="btn btn-danger btn-block" id="removeWalletBtn">Remove wallet</button>
  </div>`);
  // Looked up after showSheet, because the button exists in the page only once the content is in
  // place.
  byId('removeWalletBtn')?.addEventListener('click', () => { void removeWallet(wallet.id); });
}
