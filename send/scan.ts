// What a scanned QR text does: fills the open send, or opens one. The scanner
// itself is started in send/scanner.ts; the shell hands the text to
// `handleScan` through its `onScan` callback.
import { NETWORKS, addressFor, networkForAddress, networkOf } from '../core/catalogue';
import { haptic } from '../core/dom';
import { toast } from '../shell/toast';
import { validRecipient } from './checks';
import { parseScan } from './payment-uri';
import type { ScanResult, TokenRequest } from './payment-uri';
import { applyRecipient } from './recipient';
import { renderSend, showSendView } from './send-paint';
import { openSendSheet, sendRootOf } from './send-sheet';
import { activeSend, defaultToken, setAmount, switchNetwork } from './send-state';

export { startScan } from './scanner';

const TOKEN_REFUSED = 'This QR code asks for a token this wallet cannot send.';

/**
 * A token transfer call: the token it names on its network, or a refusal that
 * leaves any open send as it was. Paying such a request in another coin (the
 * network's native coin, or the same symbol elsewhere) would send the wrong
 * money, so a token the catalogue does not know there, or a network the
 * wallet has no address on, is never "corrected" into something sendable.
 */
function handleTokenScan(result: ScanResult, token: TokenRequest): void {
  const { symbol, amount } = token;
  if (!symbol || !addressFor(result.network)) {
    toast(TOKEN_REFUSED);
    return;
  }
  const send = activeSend();
  if (!send) {
    openSendSheet({ to: result.address, network: result.network, symbol, amount: amount ?? '' });
    return;
  }
  const root = sendRootOf(send);
  if (send.network !== result.network || send.token !== symbol) switchNetwork(send, result.network, symbol);
  applyRecipient(send, result.address, root);
  if (amount !== null) {
    setAmount(send, amount);
    if (root) {
      showSendView(root, 'amount');
      renderSend(root, send);
    }
  }
  haptic(8);
}

/**
 * Applies a scanned text. A scanned amount always means the network's native
 * coin. A network that the scan only guessed from an EVM address's shape
 * gives way to the open send's EVM network, as a typed address does.
 */
export function handleScan(value: unknown): void {
  const result = parseScan(value);
  if (!result) {
    toast('This QR code does not contain a wallet address.');
    return;
  }
  if (result.token) {
    handleTokenScan(result, result.token);
    return;
  }
  const send = activeSend();
  if (!send) {
    const network = result.network ?? networkForAddress(result.address);
    if (!network) {
      toast('This QR code does not contain a supported address.');
      return;
    }
    openSendSheet({
      to: result.address,
      network,
      symbol: result.amount !== null ? NETWORKS[network].native.symbol : undefined,
      amount: result.amount ?? '',
    });
    return;
  }
  const root = sendRootOf(send);
  const keepsNetwork = result.guessed && networkOf(send.network).family === networkOf(result.network).family;
  if (!keepsNetwork && result.network !== send.network) {
    switchNetwork(send, result.network, result.amount !== null ? NETWORKS[result.network].native.symbol : defaultToken(result.network));
  }
  applyRecipient(send, result.address, root);
  if (!validRecipient(send.network, send.to)) {
    toast(`This address is not valid on ${networkOf(send.network).name}.`);
    return;
  }
  if (result.amount !== null) {
    send.token = networkOf(send.network).native.symbol;
    // setAmount clears the Max mark: the quote must be for the scanned amount, not the balance.
    setAmount(send, result.amount);
    if (root) {
      showSendView(root, 'amount');
      renderSend(root, send);
    }
  }
  haptic(8);
}
