// How a recipient reaches the send sheet: typed into the field or pasted from
// the clipboard (a scan arrives through send/scan.ts). A recipient of another
// family than the open network moves the send to that family.
import { nativeShell } from '../core/bridge';
import { isNetworkId, networkForAddress, networkOf } from '../core/catalogue';
import { haptic } from '../core/dom';
import { toast } from '../shell/toast';
import { RECIPIENT_MAX_LENGTH } from './checks';
import { renderSend } from './send-paint';
import { showSendView } from './send-paint';
import type { BookEntry, SendState } from './send-state';
import { defaultToken, dropQuote, switchNetwork } from './send-state';

/**
 * Sets the recipient: the trimmed text, cut to the longest address there is
 * (a longer text is no address, and is never kept or painted whole). An
 * address of another family switches the send to that family's network (any
 * EVM address to BNB Chain), its default coin and no amount; an address of
 * the open family keeps the network, so an EVM address stays on Ethereum.
 * With a root, the field and the sheet are repainted.
 */
export function applyRecipient(send: SendState, value: string, root?: ParentNode | null): void {
  const text = value.trim().slice(0, RECIPIENT_MAX_LENGTH);
  send.to = text;
  dropQuote(send);
  const guessed = networkForAddress(text);
  if (guessed && networkOf(guessed).family !== networkOf(send.network).family) {
    switchNetwork(send, guessed, defaultToken(guessed));
  }
  if (!root) return;
  const field = root.querySelector<HTMLTextAreaElement>('#sendTo');
  if (field && field.value.trim() !== text) field.value = text;
  renderSend(root, send);
}

/**
 * The clipboard's text: the shell's asynchronous read where it offers one,
 * else its direct read, else the system clipboard; null when the read failed
 * or gave no text at all.
 */
export async function readClipboard(): Promise<string | null> {
  try {
    const shell = nativeShell();
    let value: unknown;
    if (shell && typeof shell.clipboardReadAsync === 'function') value = await shell.clipboardReadAsync();
    else if (shell && typeof shell.clipboardRead === 'function') value = shell.clipboardRead() ?? '';
    else if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.readText === 'function') {
      value = await navigator.clipboard.readText();
    }
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The clipboard's text for a paste, or null after saying why there is none. */
export async function pastedText(): Promise<string | null> {
  const text = await readClipboard();
  if (text === null) {
    toast('Clipboard is unavailable.');
    return null;
  }
  if (text.trim() === '') {
    toast('Clipboard is empty.');
    return null;
  }
  return text;
}

/** Pastes the clipboard as the recipient of the send that asked; the whole text, never read as a payment URI. */
export async function pasteRecipient(root: ParentNode, send: SendState): Promise<void> {
  const text = await pastedText();
  if (text === null) return;
  applyRecipient(send, text, root);
  haptic(6);
}

/**
 * Makes a book entry the send's recipient. An entry that names another
 * network than the send's moves the send there, with that network's default
 * coin and no amount; also within the EVM family, since an address saved for
 * one chain (an exchange's deposit address, say) may not receive on another.
 */
export function selectBookEntry(root: ParentNode, send: SendState, entry: BookEntry): void {
  const target = isNetworkId(entry.network) ? entry.network : send.network;
  if (target !== send.network) switchNetwork(send, target, defaultToken(target));
  applyRecipient(send, entry.address, root);
  showSendView(root, 'to');
  renderSend(root, send);
  haptic(6);
}
