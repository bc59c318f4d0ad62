// The send sheet: opening it with its presets, the flow's wiring, the keypad
// and Max, the asset picker, and the back steps. The sheet fills the screen;
// its views bring their own headers and it closes only through the flow's own
// controls and the system back button.
import { activeHarness, hasNativeBridge } from '../core/bridge';
import { NETWORK_IDS, addressFor, isNetworkId, networkForAddress, networkOf } from '../core/catalogue';
import { presentAssets } from '../core/coin-visibility';
import { decimalAmount, isZeroRaw } from '../core/amounts';
import { haptic, updateKeyboardState } from '../core/dom';
import { html } from '../core/html';
import { closeSheet, isSheetOpen, openSheet, sheetBodyEl, sheetElement } from '../shell/sheet';
import { setTab } from '../shell/tabs';
import { toast } from '../shell/toast';
import { putHtml } from '../core/dom';
import type { NetworkId } from '../core/types';
import { state } from '../core/state';
import { assetPickerRow, walletAssetList } from './asset-list';
import { validRecipient } from './checks';
import { freeGasStatus } from './free-gas';
import { maxAmount } from './keypad';
import { keyedAmount } from './keypad';
import { applyRecipient, pasteRecipient, selectBookEntry } from './recipient';
import { prepareReview } from './review';
import { commitSend } from './commit';
import { renderBookScreen } from './book-view';
import {
  deleteContact, followAddressFamily, openContactEditor, pasteContactAddress, pickContactNetwork, saveContact, validateContact,
} from './contact-editor';
import { copySuccessHash, shareSuccess } from './success';
import { startScan } from './scanner';
import { activeSendView, renderSend, showSendView } from './send-paint';
import type { SendState } from './send-state';
import {
  activeSend, catalogueSymbol, createSendState, defaultToken, dropQuote, sendBalance, setActiveSend, setAmount,
  tokenDefinition,
} from './send-state';

export interface SendPresets {
  /** An address text. */
  to?: string;
  network?: string;
  symbol?: string;
  /** A decimal text in whole coins of the chosen coin. */
  amount?: string | number;
  /** Opened from Settings to manage the address book. */
  manage?: boolean;
}

const roots = new WeakMap<SendState, HTMLElement>();

/** The sheet root a record was opened with (detached once its sheet has gone). */
export function sendRootOf(send: SendState): HTMLElement | null {
  return roots.get(send) ?? null;
}

/** Networks whose coins the send sheet can send: the catalogue's, with the wallet holding an address of the family. */
function startNetwork(presets: SendPresets): NetworkId | null {
  let network: NetworkId | null = null;
  if (isNetworkId(presets.network)) network = presets.network;
  else if (presets.to) network = networkForAddress(presets.to.trim());
  if (!network) {
    const assets = presentAssets();
    network = (assets.find((a) => !isZeroRaw(a.rawValue)) ?? assets[0])?.chain ?? 'bitcoin';
  }
  if (addressFor(network)) return network;
  return NETWORK_IDS.find((id) => !!addressFor(id)) ?? null;
}

/** Opens the send flow with its optional presets; refused with a toast when it cannot. */
export function openSendSheet(presets: SendPresets = {}): void {
  if (!hasNativeBridge() && !activeHarness()) {
    toast('The native bridge is unavailable.');
    return;
  }
  const network = startNetwork(presets);
  if (!network) {
    toast('No wallet exists on this device.');
    return;
  }
  const presetAmount = decimalAmount(presets.amount) ?? '';
  let token: string;
  if (presets.symbol) token = tokenDefinition(network, presets.symbol).symbol;
  else if (presetAmount) token = tokenDefinition(network, '').symbol;
  else token = defaultToken(network);

  const template = document.getElementById('tpl-send');
  if (!(template instanceof HTMLTemplateElement)) return;
  const fragment = template.content.cloneNode(true) as DocumentFragment;
  const root = fragment.querySelector<HTMLElement>('#sendRoot');
  if (!root) return;
  const send = createSendState(network, token, presetAmount, !!presets.manage);
  roots.set(send, root);
  setActiveSend(send);
  wireSend(root, send);
  renderSend(root, send);

  void freeGasStatus().then((status) => {
    if (status && activeSend() === send) renderSend(root, send);
  });
  if (send.manage) {
    renderBookScreen(root, send);
    showSendView(root, 'book');
  }
  if (presets.to) applyRecipient(send, presets.to, root);
  if (presetAmount && validRecipient(send.network, send.to)) {
    showSendView(root, 'amount');
    renderSend(root, send);
  }

  openSheet('Send', root, () => {
    if (activeSend() === send) setActiveSend(null);
    send.quote = null;
    send.busy = false;
    send.sending = false;
  });
  const sheet = sheetElement();
  sheet?.classList.remove('sheet-privacy');
  sheet?.classList.add('sheet-send');
}

/** The address book on its own, from Settings: the send sheet opened on its book view. */
export function openAddressBookManager(): void {
  openSendSheet({ manage: true });
}

/** One key of the keypad: "0"–"9", "." or "del". */
export function pressKey(root: ParentNode, send: SendState, key: string): void {
  haptic(5);
  const next = keyedAmount(send.amount, key, tokenDefinition(send.network, send.token).decimals);
  if (next === null) return;
  setAmount(send, next);
  renderSend(root, send);
}

export function pressMax(root: ParentNode, send: SendState): void {
  const definition = tokenDefinition(send.network, send.token);
  const outcome = maxAmount(send.network, definition.symbol, sendBalance(send.network, definition.symbol), definition.decimals);
  if (outcome.kind === 'none') return;
  if (outcome.kind === 'refused') {
    toast(outcome.message);
    return;
  }
  setAmount(send, outcome.amount);
  send.max = outcome.max;
  haptic(6);
  renderSend(root, send);
}

/**
 * The asset picker: the receivable coins that the catalogue can send (a token
 * that only a chain scan knows has no catalogue entry, and picking it must
 * not quietly send the network's native coin in its place).
 */
export function openSendAssetPicker(root: ParentNode, send: SendState, returnView: 'to' | 'amount'): void {
  send.assetReturn = returnView;
  const list = root.querySelector<HTMLElement>('#sendAssetList');
  const current = send.network + ':' + send.token;
  const rows = walletAssetList()
    .filter((asset) => catalogueSymbol(asset.network, asset.symbol) !== null)
    .map((asset) => assetPickerRow(asset, asset.key === current));
  if (list) putHtml(list, html`${rows}`);
  showSendView(root, 'tokens');
  haptic(4);
}

function pickAsset(root: ParentNode, send: SendState, row: HTMLElement): void {
  const network = row.getAttribute('data-network') ?? '';
  const upper = row.getAttribute('data-symbol') ?? '';
  if (!isNetworkId(network) || !upper) return;
  const symbol = catalogueSymbol(network, upper);
  if (!symbol) return;
  const familyChanged = networkOf(network).family !== networkOf(send.network).family;
  send.network = network;
  send.token = symbol;
  setAmount(send, '');
  if (familyChanged) {
    send.to = '';
    const field = root.querySelector<HTMLTextAreaElement>('#sendTo');
    if (field) field.value = '';
  }
  showSendView(root, send.assetReturn ?? 'amount');
  renderSend(root, send);
  haptic(5);
}

/** The system back button's step inside the flow: shows the named view, dropping quote and notice. */
export function sendBack(root: ParentNode, name: string): void {
  const send = activeSend();
  if (send) dropQuote(send);
  showSendView(root, name);
  if (send) renderSend(root, send);
  haptic(4);
}

/** The back button's turn while the send sheet shows: true when an inner view stepped back. */
export function sendBackStep(): boolean {
  const send = activeSend();
  const root = send ? sendRootOf(send) : null;
  if (!send || !root || !isSheetOpen() || !sheetBodyEl()?.contains(root)) return false;
  const view = activeSendView(root);
  if (view === 'review') {
    sendBack(root, 'amount');
    return true;
  }
  if (view === 'amount') {
    sendBack(root, 'to');
    return true;
  }
  // The asset picker steps back to the keypad, keeping recipient and amount.
  if (view === 'tokens') {
    sendBack(root, 'amount');
    return true;
  }
  // In manager mode the book is the flow's first view: the press falls through and closes the sheet.
  if (view === 'book' && !send.manage) {
    showSendView(root, 'to');
    renderSend(root, send);
    return true;
  }
  if (view === 'contact') {
    showBook(root, send);
    return true;
  }
  return false;
}

function showBook(root: ParentNode, send: SendState): void {
  renderBookScreen(root, send);
  showSendView(root, 'book');
}

/** A new contact from the recipient view or the book. */
function newContact(root: ParentNode, send: SendState): void {
  openContactEditor(root, send, null);
}

/** Taps in the book's lists: a suggestion, a wallet, a contact or its pencil. */
function bookTap(root: HTMLElement, send: SendState, target: Element): boolean {
  const suggestion = target.closest<HTMLElement>('#bookList .book-row');
  if (suggestion && root.contains(suggestion)) {
    if (suggestion.hasAttribute('data-book-add')) newContact(root, send);
    else {
      const entry = send.bookVisible[Number(suggestion.getAttribute('data-book-index'))];
      if (entry) selectBookEntry(root, send, entry);
    }
    return true;
  }
  const wallet = target.closest<HTMLElement>('#walletBookList .book-row');
  if (wallet && root.contains(wallet)) {
    if (!send.manage) {
      selectBookEntry(root, send, {
        name: wallet.querySelector('.book-name')?.textContent || 'Wallet',
        address: wallet.getAttribute('data-wallet-address') ?? '',
        network: wallet.getAttribute('data-wallet-network') ?? send.network,
        kind: 'wallet',
      });
    }
    return true;
  }
  const item = target.closest<HTMLElement>('#contactBookList .book-item');
  if (item && root.contains(item)) {
    const id = item.getAttribute('data-contact-id') ?? '';
    const contact = state.contacts.find((c) => c.id === id);
    if (!contact) return true;
    if (target.closest('[data-contact-edit]') || send.manage) openContactEditor(root, send, id);
    else selectBookEntry(root, send, { ...contact, kind: 'contact' });
    return true;
  }
  return false;
}

function closeToActivity(): void {
  closeSheet();
  setTab('activity');
}

/** Attaches every handler of the flow to one record; once per opening. */
export function wireSend(root: HTMLElement, send: SendState): void {
  const field = root.querySelector<HTMLTextAreaElement>('#sendTo');
  if (field) {
    field.addEventListener('input', () => applyRecipient(send, field.value, root));
    field.addEventListener('focus', () => {
      setTimeout(updateKeyboardState, 120);
      setTimeout(updateKeyboardState, 480);
    });
    field.addEventListener('blur', () => { setTimeout(updateKeyboardState, 120); });
    field.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      field.blur();
    });
  }
  const contactAddress = root.querySelector<HTMLTextAreaElement>('#contactAddress');
  contactAddress?.addEventListener('input', () => followAddressFamily(root, send));
  contactAddress?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    contactAddress.blur();
  });
  for (const id of ['contactName', 'contactNote']) {
    root.querySelector('#' + id)?.addEventListener('input', () => { validateContact(root, send); });
  }
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target && bookTap(root, send, target)) return;
    const key = target?.closest<HTMLElement>('#keypad [data-key]');
    if (key && root.contains(key)) {
      pressKey(root, send, key.getAttribute('data-key') ?? '');
      return;
    }
    const pick = target?.closest<HTMLElement>('#sendAssetList .receive-pick');
    if (pick && root.contains(pick)) {
      pickAsset(root, send, pick);
      return;
    }
    const button = target?.closest<HTMLElement>('button[id]');
    if (!button || !root.contains(button) || (button as HTMLButtonElement).disabled) return;
    switch (button.id) {
      case 'toBack': closeSheet(); break;
      case 'scanBtn': startScan(); break;
      case 'pasteBtn': void pasteRecipient(root, send); break;
      case 'toNetwork': openSendAssetPicker(root, send, 'to'); break;
      case 'toContinue':
        if (!validRecipient(send.network, send.to)) break;
        showSendView(root, 'amount');
        renderSend(root, send);
        haptic(6);
        break;
      case 'amountBack':
        showSendView(root, 'to');
        renderSend(root, send);
        break;
      case 'sendToken': openSendAssetPicker(root, send, 'amount'); break;
      case 'sendAssetBack': showSendView(root, send.assetReturn ?? 'amount'); break;
      case 'maxBtn': pressMax(root, send); break;
      case 'reviewBtn': void prepareReview(root, send); break;
      case 'reviewBack':
        dropQuote(send);
        showSendView(root, 'amount');
        renderSend(root, send);
        break;
      case 'sendBtn':
        // After a commit with no readable answer the button is "Done": the user checks Activity first.
        if (send.maybeSent) closeToActivity();
        else void commitSend(root, send);
        break;
      case 'sendDone':
      case 'sendActivityBtn': closeToActivity(); break;
      case 'shareReceipt': void shareSuccess(root, send); break;
      case 'copyHash':
      case 'successHash': copySuccessHash(root); break;
      case 'bookAll':
        if (!send.bookVisible.length) newContact(root, send);
        else {
          showBook(root, send);
          haptic(5);
        }
        break;
      case 'bookBack':
        haptic(4);
        if (send.manage) closeSheet();
        else {
          showSendView(root, 'to');
          renderSend(root, send);
        }
        break;
      case 'bookAdd':
      case 'emptyAdd': newContact(root, send); break;
      case 'contactBack':
        showBook(root, send);
        haptic(4);
        break;
      case 'contactSave': saveContact(root, send); break;
      case 'contactDelete': deleteContact(root, send); break;
      case 'contactPaste': void pasteContactAddress(root, send); break;
      case 'contactNetwork': pickContactNetwork(root, send, button); break;
      default: break;
    }
  });
}
