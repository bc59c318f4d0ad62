// Painting the review and success views of a send from its record: the
// quote, the free-transfer verdict, the banner, the buttons' labels while a
// review or commit runs, and the broadcast send's status.
import { priceOf } from '../core/assets';
import { TOKEN_LOGOS, assetIconName, networkOf, tokenMonogram } from '../core/catalogue';
import { gasStatus } from '../core/config';
import { usd, short } from '../core/display';
import { setAttr, setText } from '../core/dom';
import { state } from '../core/state';
import { STATUS_TEXT, feeText, freeLineText, totalText } from './review-texts';
import type { SendState } from './send-state';
import { tokenDefinition } from './send-state';
import { part, show } from '../shell/view-parts';

/** The logo file name of a coin on a network, when one ships with the page. */
function coinLogo(network: string, symbol: string): string | null {
  const definition = tokenDefinition(network, symbol);
  const icon = assetIconName({ symbol: definition.symbol, icon: definition.icon, chain: network });
  return icon && TOKEN_LOGOS.has(icon) ? icon : null;
}

function setLogo(img: HTMLImageElement | null, icon: string | null): void {
  if (!img) return;
  // only names from the fixed logo set become a source
  if (icon) setAttr(img, 'src', `img/tokens/${icon}.png`);
  // Without an icon the image is only hidden and keeps its earlier `src`, so hiding it is what
  // stops the previous coin's logo from showing.
  show(img, !!icon);
}

const REVIEW_LABELS = { idle: 'Review', preparing: 'Preparing…', claiming: 'Using free transfer…' } as const;
/**
 * Has no `idle` entry, so it may be indexed only after the stage has been checked, as
 * `renderReviewView` does.
 */
const COMMIT_LABELS = { claiming: 'Using free transfer…', preparing: 'Preparing…', sending: 'Sending…' } as const;

function activeWalletName(): string {
  const active = state.wallets.find((w) => w.id === state.activeId);
  // `||` rather than `??`, so an empty name also falls through to the next choice.
  return active?.name || state.activeName || 'Wallet';
}

/**
 * Button labels and the error are painted before the quote is looked at, because they also have to
 * change while the first quote is still being prepared.
 */
export function renderReviewView(root: ParentNode, send: SendState): void {
  const reviewBtn = part(root, 'reviewBtn');
  setText(reviewBtn, REVIEW_LABELS[send.reviewStage]);
  reviewBtn?.classList.toggle('is-busy', send.busy);

  const sendBtn = part(root, 'sendBtn');
  // Later assignments win: a running commit stage overrides "Done", and "Done" overrides the two
  // send labels.
  let label: string = send.freeGas ? 'Use free transfer & send' : 'Send';
  if (send.maybeSent) label = 'Done';
  if (send.commitStage !== 'idle') label = COMMIT_LABELS[send.commitStage];
  setText(sendBtn, label);
  sendBtn?.classList.toggle('is-busy', send.commitStage !== 'idle');

  const error = send.reviewError;
  setText(part(root, 'rvErrorText'), error ?? '');
  show(part(root, 'rvError'), !!error);

  const quote = send.quote;
  // Without a quote the cells below keep whatever they held.
  if (!quote) return;
  const logo = coinLogo(send.network, quote.symbol);
  setLogo(part<HTMLImageElement>(root, 'rvTokenImg'), logo);
  const mono = part(root, 'rvTokenMono');
  setText(mono, tokenMonogram(quote.symbol));
  // Logo and monogram exclude each other, so a coin without a shipped logo still gets a mark.
  show(mono, !logo);
  setText(part(root, 'rvAmount'), `${quote.amount} ${quote.symbol}`);
  const price = priceOf(tokenDefinition(send.network, quote.symbol).priceId).usd;
  const amount = Number(quote.amount);
  // The fiat figure is a float estimate for display only: 0.5 of a coin priced at 600 gives 300.
  // An unknown price or an amount that is not a number blanks the cell, so no stale value remains.
  setText(part(root, 'rvFiat'), price !== null && Number.isFinite(amount) ? '≈ ' + usd(amount * price) : '');
  setText(part(root, 'rvFrom'), activeWalletName());
  // The recipient named by the quote comes first, since the quote describes the prepared
  // transaction; the typed one stands in when the quote names none.
  setText(part(root, 'rvTo'), quote.to ?? send.to);
  setText(part(root, 'rvNetwork'), quote.network ?? networkOf(send.network).name);
  const fee = part(root, 'rvFee');
  setText(fee, feeText(quote, send.reviewFree));
  fee?.classList.toggle('is-free', send.reviewFree);
  setText(part(root, 'rvTotal'), totalText(quote, send.reviewFree));
  setText(part(root, 'rvFreeText'), send.reviewFree ? freeLineText(gasStatus()) : '');
  show(part(root, 'rvFreeLine'), send.reviewFree);
  // `newAddress` is optional, and only an explicit true shows the warning; a quote that does not
  // say leaves it hidden.
  show(part(root, 'rvWarn'), quote.newAddress === true);
}

const STATUS_CLASS = { sent: 'is-pending', confirming: 'is-pending', completed: 'is-confirmed', failed: 'is-failed' } as const;

export function renderSuccessView(root: ParentNode, send: SendState): void {
  const success = send.success;
  if (!success) return;
  // Quote, network and free mark are taken from the success record and not from the send's current
  // fields, so the view keeps describing the transfer that was sent.
  const { quote } = success;
  const to = quote.to ?? send.to;
  setLogo(part<HTMLImageElement>(root, 'successTokenImg'), coinLogo(success.network, quote.symbol));
  setText(part(root, 'successToken'), quote.symbol);
  setText(part(root, 'successGet'), `${quote.amount} ${quote.symbol}`);
  setText(part(root, 'successPair'), 'To ' + short(to));
  setText(part(root, 'successTo'), to);
  setText(part(root, 'successNetwork'), quote.network ?? networkOf(success.network).name);
  const fee = part(root, 'successFee');
  setText(fee, feeText(quote, success.free));
  fee?.classList.toggle('is-free', success.free);
  setText(part(root, 'successHash'), success.txHash);
  // Only a failure changes the title; sent, confirming and completed differ in the pill alone.
  setText(part(root, 'successTitle'), success.status === 'failed' ? 'Payment failed' : 'Payment sent');

  const pill = part(root, 'successStatus');
  if (pill) {
    // Each of the three classes is switched on or off explicitly, so a repaint from confirming to
    // completed drops `is-pending` as it adds `is-confirmed`.
    for (const name of ['is-pending', 'is-confirmed', 'is-failed']) pill.classList.toggle(name, STATUS_CLASS[success.status] === name);
    setAttr(pill.querySelector('use'), 'href', success.status === 'failed' ? '#i-warning' : '#i-check');
  }
  setText(part(root, 'successStatusText'), STATUS_TEXT[success.status]);
}
