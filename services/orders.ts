// The open services order: its page per status, the status checks that follow
// it to delivery, and its actions (pay from the wallet, cancel, copy, support,
// done, back). Only one run of the checks is alive; an answer that arrives
// after its run ended is dropped, so a late answer never replaces the order
// on screen.
import { call, message } from '../core/bridge';
import { haptic } from '../core/dom';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import { state } from '../core/state';
import { openSupportSheet } from '../shell/support';
import { selectFilter, setTab } from '../shell/tabs';
import { toast } from '../shell/toast';
import { openSendSheet } from '../send/send-sheet';
import { markServiceOrdersStale } from './activity-orders';
import { svcLoadOrders } from './boot';
import { svcOrderOf } from './order-answers';
import { svcBackLink, svcInfoRow as detail, svcTotalBar } from './order-markup';
import { svc } from './svc-state';
import type { SvcOrder } from './svc-state';

const STATUS_TIMEOUT_MS = 30000;
const CANCEL_TIMEOUT_MS = 30000;
const COPY_TIMEOUT_MS = 8000;
export const POLL_FIRST_MS = 3000;
export const POLL_NEXT_MS = 3500;

/** Statuses after which nothing changes any more. */
export const FINAL_STATUSES: ReadonlySet<string> = new Set(['fulfilled', 'failed', 'expired', 'canceled', 'payment_review', 'refunded']);
/** Final statuses that end without delivery: no steps bar. */
const STOPPED_STATUSES: ReadonlySet<string> = new Set(['failed', 'expired', 'canceled', 'payment_review', 'refunded']);
const PAID_STATUSES: ReadonlySet<string> = new Set(['paid', 'fulfilling', 'fulfilled']);

/** Each start of the checks is a new run; ending a run moves this on, so its late answers are dropped. */
let pollRun = 0;
/** Numbers each opening of an order, so only the last one asked takes the page. */
let openSeq = 0;
let cancelBusy = false;

function paint(): void {
  requestRepaint('services');
}

/** Stops the checks: the pending one is cancelled and the current run ends. */
export function svcStopPoll(): void {
  if (svc.poll !== null) clearTimeout(svc.poll);
  svc.poll = null;
  pollRun += 1;
}

function schedule(run: number, ms: number): void {
  svc.poll = setTimeout(() => {
    svc.poll = null;
    void check(run);
  }, ms);
}

async function check(run: number): Promise<void> {
  const open = svc.order;
  if (run !== pollRun) return;
  if (!open || svc.view !== 'order') {
    pollRun += 1;
    return;
  }
  let next: SvcOrder | null = null;
  try {
    next = svcOrderOf(await call('services', 'orderStatus', { id: open.id }, STATUS_TIMEOUT_MS));
  } catch {
    // tried again at the next check, without a message
  }
  if (run !== pollRun || svc.order?.id !== open.id) return;
  if (next) {
    const before = svc.order.status;
    svc.order = next;
    if (next.status !== before) markServiceOrdersStale();
    if (svc.view === 'order') paint();
    if (next.status === 'fulfilled' && before !== 'fulfilled') {
      haptic(16);
      toast('Delivered.');
      void svcLoadOrders();
    }
    if (FINAL_STATUSES.has(next.status)) {
      pollRun += 1;
      return;
    }
  }
  schedule(run, POLL_NEXT_MS);
}

/** Starts a new run of status checks of the open order: 3 s, then 3.5 s after each answer. */
export function svcStartPoll(): void {
  svcStopPoll();
  if (!svc.order) return;
  schedule(pollRun, POLL_FIRST_MS);
}

/** Opens an order from a recent-order card with its current status. */
export async function svcOpenOrder(id: string): Promise<void> {
  const seq = ++openSeq;
  svcStopPoll();
  try {
    const order = svcOrderOf(await call('services', 'orderStatus', { id: String(id) }, STATUS_TIMEOUT_MS));
    if (seq !== openSeq || !order) return;
    svc.order = order;
    svc.view = 'order';
    cancelBusy = false;
    paint();
    if (!FINAL_STATUSES.has(order.status)) svcStartPoll();
  } catch (error) {
    if (seq === openSeq) toast(message(error));
  }
}

/** The name of a pay chain; one other than TRON or BNB Chain is shown as received, never guessed. */
function chainName(chain: string): string {
  if (chain === 'tron') return 'TRON';
  if (chain === 'bsc') return 'BNB Chain';
  return chain || 'an unnamed network';
}

function networkText(chain: string): string {
  if (chain === 'tron') return 'TRON · TRC-20';
  if (chain === 'bsc') return 'BNB Chain · BEP-20';
  return chain || 'Not named';
}

function payable(order: SvcOrder): boolean {
  return (order.payment.chain === 'tron' || order.payment.chain === 'bsc') && order.payment.address !== '';
}

/** Local hour and minute of the payment window's end, or '' when it cannot be read. */
export function svcPayBefore(expiresAt: string | number | null): string {
  if (expiresAt === null) return '';
  const ms = typeof expiresAt === 'number' ? expiresAt : Date.parse(expiresAt);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  // A time past the last date the clock can hold would read "Invalid Date".
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

function stepsHtml(status: string): Html {
  if (STOPPED_STATUSES.has(status)) return NO_HTML;
  const paid = PAID_STATUSES.has(status);
  const steps: readonly (readonly [string, boolean, boolean])[] = [
    ['Order', true, false],
    ['Payment', paid, !paid],
    ['Delivery', status === 'fulfilled', false],
  ];
  return html`<ol class="svc-steps">${steps.map(([name, done, current], i) => html`<li class="${esc('svc-step' + (done ? ' is-done' : '') + (current ? ' is-current' : ''))}">
    <span class="svc-step-dot">${esc(done ? '✓' : String(i + 1))}</span><span class="svc-step-name">${esc(name)}</span></li>`)}</ol>`;
}

function supportHtml(order: SvcOrder, tail: string): Html {
  return html`<p class="svc-hint">Order ${esc(order.id)}${esc(tail)}</p>
    <button type="button" class="btn btn-secondary btn-block" data-svc-support>Contact support</button>`;
}

function deliveredHtml(order: SvcOrder): Html {
  if (order.kind === 'giftcard') {
    return html`${order.codes.map((code) => html`<div class="card svc-code"><span class="svc-code-label">Gift card code</span>
      <span class="svc-code-value">${esc(code)}</span><button type="button" class="btn btn-secondary" data-svc-copy="${esc(code)}">Copy</button></div>`)}
      <p class="svc-hint">Save the code now. It stays available in this order, but a code is the value itself.</p>`;
  }
  if (order.kind === 'airtime') return html`<p class="svc-done-line">${esc(`Top-up delivered to +${order.recipient}.`)}</p>`;
  if (order.kind === 'topup') return html`<p class="svc-done-line">Pack delivered to the player ID in this order.</p>`;
  return html`<p class="svc-done-line">Delivered.</p>`;
}

function paymentHtml(order: SvcOrder): Html {
  const { payment } = order;
  return html`<p class="svc-wait">${esc(`Waiting for the exact amount on ${chainName(payment.chain)}. Keep this page open; delivery starts the moment it lands.`)}</p>
    <div class="card svc-address"><span class="svc-address-value">${esc(payment.address)}</span>
      <button type="button" class="icon-btn" aria-label="Copy address" data-svc-copy="${esc(payment.address)}"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg></button></div>
    ${svcTotalBar('Send exactly', '$' + (order.amount.payUsd ?? ''), html`<button type="button" class="btn btn-primary svc-continue" data-svc-openpay${payable(order) ? NO_HTML : html` disabled`}>Send from wallet</button>`)}
    <button type="button" class="btn btn-secondary btn-block svc-cancel" data-svc-cancel-order${cancelBusy ? html` disabled` : NO_HTML}>Cancel order</button>`;
}

/** What the page shows for the order's status, between the amount and the details. */
function statusHtml(order: SvcOrder): Html {
  switch (order.status) {
    case 'fulfilled': return deliveredHtml(order);
    case 'canceled': return html`<p class="svc-stopped">Order cancelled. Nothing was charged.</p>`;
    case 'refunded': return html`<p class="svc-stopped">Refunded to the wallet that paid this order.</p>`;
    case 'payment_review':
      return html`<div class="banner svc-banner" role="status"><span class="svc-banner-text">A payment reached this order after it had closed. Support will verify it and refund the exact amount.</span></div>
        ${supportHtml(order, ' · keep this id for the refund.')}`;
    case 'failed':
    case 'expired': {
      const reason = (order.error || 'This order could not be completed.') + (order.status === 'expired' ? ' The payment window closed. Nothing was charged.' : '');
      return html`<div class="banner svc-banner" role="alert"><span class="svc-banner-text">${esc(reason)}</span></div>
        ${supportHtml(order, ' · share this id with support if money left your wallet.')}`;
    }
    case 'paid':
    case 'fulfilling':
      return html`<p class="svc-progress"><span class="svc-pulse" aria-hidden="true"></span>Payment received. The provider is delivering your order now; this page updates by itself.</p>`;
    default: return paymentHtml(order);
  }
}

function detailsHtml(order: SvcOrder): Html {
  const waiting = order.status === 'created' || order.status === 'awaiting_payment';
  const before = waiting ? svcPayBefore(order.payment.expiresAt) : '';
  const { tx } = order.payment;
  return html`<div class="card svc-info svc-order-info">${detail('Product', order.product.name)}
    ${order.kind === 'airtime' && order.product.category ? detail('Operator', order.product.category) : NO_HTML}
    ${order.recipient ? detail('Mobile', '+' + order.recipient) : NO_HTML}
    ${detail('Status', order.statusText || order.status)}${detail('Network', networkText(order.payment.chain))}${detail('Order', order.id)}
    ${before ? detail('Pay before', before) : NO_HTML}${tx ? detail('Transaction', tx.slice(0, 14) + '…') : NO_HTML}</div>`;
}

function doneBarHtml(order: SvcOrder): Html {
  if (order.status !== 'fulfilled') return NO_HTML;
  const n = order.codes.length;
  const side = order.kind === 'giftcard' ? `${n} ${n === 1 ? 'code' : 'codes'}` : 'Delivered';
  return svcTotalBar('Delivered', side, html`<button type="button" class="btn btn-primary svc-continue" data-svc-done>Done</button>`);
}

/** The order page; empty without an open order. */
export function svcOrderHtml(): Html {
  const order = svc.order;
  if (!order) return NO_HTML;
  return html`${svcBackLink('Services')}
    ${stepsHtml(order.status)}
    <div class="svc-amount"><span class="svc-amount-value">${esc('$' + (order.amount.payUsd ?? ''))}</span>
      <span class="svc-amount-sub">${esc(order.product.name)}</span></div>
    ${statusHtml(order)}${detailsHtml(order)}${doneBarHtml(order)}`;
}

/** "Send from wallet": the send sheet with the payment's address, network, USDT and the exact amount. */
export function svcOpenSend(): void {
  const order = svc.order;
  if (!order || !payable(order)) return;
  openSendSheet({
    to: order.payment.address,
    network: order.payment.chain === 'tron' ? 'tron' : 'bsc',
    symbol: 'USDT',
    amount: order.amount.payUsd ?? undefined,
    manage: false,
  });
}

/** Cancels the open order; the control stays disabled while the request runs. */
export async function svcCancelOrder(control?: Element | null): Promise<void> {
  const order = svc.order;
  if (!order || cancelBusy) return;
  cancelBusy = true;
  control?.setAttribute('disabled', '');
  try {
    const answer = svcOrderOf(await call('services', 'cancel', { id: order.id }, CANCEL_TIMEOUT_MS));
    if (svc.order?.id === order.id) {
      // A cancel that succeeds without an order in its answer still cancelled it.
      svc.order = answer ?? { ...svc.order, status: 'canceled', statusText: '' };
    }
    markServiceOrdersStale();
    svcStopPoll();
    haptic(6);
  } catch (error) {
    toast(message(error));
    control?.removeAttribute('disabled');
  } finally {
    cancelBusy = false;
    paint();
  }
}

/** Copies a code or the address through the shell; failures are not reported. */
export function svcCopy(text: string): void {
  if (!text) return;
  call('ui', 'copy', { text }, COPY_TIMEOUT_MS).catch(() => {});
  haptic(8);
  toast('Copied.');
}

/** "Contact support": the support chat. */
export function svcOpenSupport(): void {
  openSupportSheet();
}

function leaveToList(): void {
  svc.view = 'list';
  svc.order = null;
  paint();
  void svcLoadOrders();
}

/** "Done": back to the list, whose recent orders are reloaded. */
export function svcDone(): void {
  svcStopPoll();
  leaveToList();
}

/** Back from the order page: to Activity's Services filter when the order was opened there, else the list. */
export function svcOrderBack(): void {
  svcStopPoll();
  if (!svc.fromActivity) {
    leaveToList();
    return;
  }
  svc.fromActivity = false;
  svc.order = null;
  svc.view = 'list';
  setTab('activity');
  if (state.filter !== 'service') selectFilter('service');
  else requestRepaint('activity');
}

/** For tests: forget the runs and openings of an earlier test. */
export function resetOrderPage(): void {
  svcStopPoll();
  openSeq += 1;
  cancelBusy = false;
}
