// Painting the send sheet from its record: every field and control state of
// every view, whichever view is showing, and the switch between the views.
// The sheet's root is passed in, so a flow that finishes after its sheet
// closed paints only its own detached copy.
import { setShotAllowed } from '../core/bridge';
import { assetSubLabel, priceOf } from '../core/assets';
import { TOKEN_LOGOS, assetIconName, networkOf, tokenMonogram } from '../core/catalogue';
import { gasStatus } from '../core/config';
import { displayAmount, formatUnits, parseBigInt } from '../core/amounts';
import { HIDDEN_AMOUNT, usd } from '../core/display';
import { setAttr, setText } from '../core/dom';
import { state } from '../core/state';
import { amountRaw, validRecipient, validSend } from './checks';
import { renderBook } from './book-view';
import { freeFeeLine } from './free-gas';
import { renderReviewView, renderSuccessView } from './review-view';
import type { SendState, SendView } from './send-state';
import { groupedInput, sendBalance, tokenDefinition } from './send-state';
import { part, show, disable } from '../shell/view-parts';

function setImage(img: HTMLImageElement | null, icon: string | undefined): void {
  if (!img) return;
  // only names from the fixed logo set become a source
  const has = !!icon && TOKEN_LOGOS.has(icon);
  if (has) {
    const src = `img/tokens/${icon}.png`;
    if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  }
  show(img, has);
}

/** The active view of the send root, or null. */
export function activeSendView(root: ParentNode): SendView | null {
  const view = root.querySelector('.send-view.is-active')?.getAttribute('data-view');
  return (view as SendView | undefined) ?? null;
}

/**
 * Makes the named view the only active one and tells the shell whether screen
 * capture is allowed: only on a success view. One request per call.
 */
export function showSendView(root: ParentNode, name: string): void {
  root.querySelectorAll<HTMLElement>('.send-view').forEach((view) => {
    view.classList.toggle('is-active', view.getAttribute('data-view') === name);
  });
  setShotAllowed(name === 'success');
}

function amountSizeClass(text: string): string {
  if (text.length > 12) return 'is-smallest';
  if (text.length > 9) return 'is-smaller';
  return '';
}

export function renderSend(root: ParentNode, send: SendState): void {
  const definition = tokenDefinition(send.network, send.token);
  const network = networkOf(send.network);
  const raw = sendBalance(send.network, definition.symbol);
  const label = assetSubLabel(definition, send.network);
  const coinIcon = assetIconName({ symbol: definition.symbol, icon: definition.icon, chain: send.network });
  const coinHasLogo = !!coinIcon && TOKEN_LOGOS.has(coinIcon);

  // Recipient view
  setText(part(root, 'toNetworkName'), label);
  setText(part(root, 'sendChain'), label);
  setImage(part<HTMLImageElement>(root, 'toNetworkImg'), coinHasLogo ? coinIcon : network.icon);
  const field = part<HTMLTextAreaElement>(root, 'sendTo');
  if (field && field.value.trim() !== send.to) field.value = send.to;
  // An invalid recipient is said in words too, to the eye and to assistive technology, not by colour alone.
  const invalid = send.to !== '' && !validRecipient(send.network, send.to);
  part(root, 'addressCard')?.classList.toggle('is-invalid', invalid);
  const invalidNote = part(root, 'sendToError');
  setText(invalidNote, invalid ? `This address is not valid on ${network.name}.` : '');
  show(invalidNote, invalid);
  if (field && invalid) {
    setAttr(field, 'aria-invalid', 'true');
    setAttr(field, 'aria-describedby', 'sendToError');
  } else if (field) {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  }
  disable(part(root, 'toContinue'), send.busy || !validRecipient(send.network, send.to));

  // Amount view
  setImage(part<HTMLImageElement>(root, 'sendTokenImg'), coinHasLogo ? coinIcon : undefined);
  const mono = part(root, 'sendTokenMono');
  setText(mono, tokenMonogram(definition.symbol));
  show(mono, !coinHasLogo);
  setText(part(root, 'sendTokenSym'), definition.symbol);
  setText(part(root, 'sendUnit'), definition.symbol);
  const balance = displayAmount(formatUnits(raw, definition.decimals), send.network === 'bitcoin' ? 8 : 4);
  setText(part(root, 'sendAvailable'), state.hideBalance ? HIDDEN_AMOUNT : `${balance} ${definition.symbol}`);

  const free = part(root, 'sendFree');
  const line = freeFeeLine(send.network, definition.symbol, gasStatus());
  setText(free, line ? line.text : '');
  free?.classList.toggle('is-empty', !!line?.empty);
  show(free, !!line);

  setText(part(root, 'toSummary'), send.to || '—');
  const amountEl = part(root, 'sendAmount');
  const shown = send.amount ? groupedInput(send.amount) : '0';
  setText(amountEl, shown);
  if (amountEl) {
    amountEl.classList.toggle('is-empty', !send.amount);
    const size = amountSizeClass(shown);
    amountEl.classList.toggle('is-smaller', size === 'is-smaller');
    amountEl.classList.toggle('is-smallest', size === 'is-smallest');
  }
  const price = priceOf(definition.priceId).usd;
  const typed = send.amount ? Number(send.amount) : NaN;
  setText(part(root, 'amountFiat'), price !== null && Number.isFinite(typed) ? '≈ ' + usd(typed * price) : '');

  const units = amountRaw(send);
  const held = parseBigInt(raw);
  let notice = send.notice;
  if (!notice && units !== null && held !== null && units > held) notice = `Not enough ${definition.symbol} available.`;
  setText(part(root, 'sendNoticeText'), notice ?? '');
  show(part(root, 'sendNotice'), !!notice);
  disable(part(root, 'reviewBtn'), send.busy || !validSend(send));
  disable(part(root, 'sendBtn'), send.sending || send.reviewBlocked);

  renderReviewView(root, send);
  renderSuccessView(root, send);
  renderBook(root, send);
}
