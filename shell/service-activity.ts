// Activity's fifth filter: the user's service orders by day, and opening one
// of them on the Services tab.
import { setHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { dayGroups, emptyCard, setNote, skeletonRows } from './list-markup';
import { setTab } from './tabs';
import { renderServices, svcPaint } from '../services/services';
import { svcStartPoll } from '../services/orders';
import { serviceActivity } from '../services/activity-orders';
import { svcUsd2 } from '../services/order-bits';
import { svc } from '../services/svc-state';
import type { SvcOrder } from '../services/svc-state';

/** The order is still on its way: it is polled and drawn in the warning colour. */
export const LIVE_ORDER_STATUSES: ReadonlySet<string> = new Set(['created', 'awaiting_payment', 'paid', 'fulfilling']);
const FAILED_ORDER_STATUSES: ReadonlySet<string> = new Set(['failed', 'expired']);
/** The Services tab paints its first view of the order, then the order view settles after this pause. */
const ORDER_OPEN_SETTLE_MS = 140;

const KIND_LABELS: Readonly<Record<string, string>> = {
  giftcard: 'Gift card',
  topup: 'Game top-up',
  esim: 'eSIM',
};

function kindLabel(kind: string | undefined): string {
  return kind && Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? KIND_LABELS[kind] : 'Mobile top-up';
}

/** Unix seconds of an order's `createdAt`; 0 when it is not a readable date-time. */
export function orderSeconds(order: Pick<SvcOrder, 'id' | 'createdAt'>): number {
  const ms = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

/** The order's title: "category · name" unless the name already starts with the category (never for airtime). */
export function serviceOrderTitle(order: SvcOrder): string {
  const name = order.product.name;
  const category = order.product.category;
  if (order.kind !== 'airtime' && category && !name.startsWith(category)) return name ? `${category} · ${name}` : category;
  return name || 'Order';
}

/** "$" and the retail price (else the paid price) with two decimals; "—" when the order names neither. */
export function serviceOrderPrice(order: SvcOrder): string {
  const usd = svcUsd2(order.amount.retailUsd ?? order.amount.payUsd);
  return usd ? '$' + usd : '—';
}

export function serviceOrderRow(order: SvcOrder): Html {
  const status = order.status;
  const rowClass = 'tx-row'
    + (LIVE_ORDER_STATUSES.has(status) ? ' is-pending' : '')
    + (FAILED_ORDER_STATUSES.has(status) ? ' is-failed' : '');
  const name = order.product.name;
  const mark = name ? Array.from(name)[0].toUpperCase() : '?';
  return html`
    <button type="button" class="${esc(rowClass)}" data-service-order="${esc(order.id)}">
      <span class="tx-mark" aria-hidden="true">${esc(mark)}</span>
      <span class="row-main">
        <span class="row-title">${esc(serviceOrderTitle(order))}</span>
        <span class="row-sub">${esc(kindLabel(order.kind) + ' · ' + order.id)}</span>
      </span>
      <span class="row-side">
        <span class="amount out">${esc(serviceOrderPrice(order))}</span>
        <span class="tx-state">${esc(order.statusText || status)}</span>
      </span>
    </button>`;
}

/** Paints the service-order list; the load it may need follows the paint (services/activity-orders). */
export function renderServiceActivity(list: HTMLElement, note: HTMLElement | null): void {
  const { serviceOrders: orders, serviceLoading, serviceError } = serviceActivity;
  if (serviceLoading && orders.length === 0) {
    setHtml(list, html`<div class="card">${skeletonRows(3)}</div>`);
    setNote(note, '');
    return;
  }
  if (orders.length === 0) {
    setHtml(list, emptyCard('gift', serviceError || 'No service orders yet', 'Gift cards, recharge and eSIM orders appear here.'));
    setNote(note, serviceError ? 'Pull Services open once to refresh.' : '');
    return;
  }
  setHtml(list, dayGroups(orders, orderSeconds, serviceOrderRow));
  setNote(note, '');
}

function servicesTabOf(kind: string): 'giftcard' | 'esim' | 'recharge' {
  return kind === 'giftcard' ? 'giftcard' : kind === 'esim' ? 'esim' : 'recharge';
}

/** Opens an order of the Activity list on the Services tab, whose back control then returns here. */
export function openServiceOrder(id: string): void {
  const order = serviceActivity.serviceOrders.find((o) => String(o.id) === String(id));
  if (!order) return;
  svc.order = order;
  svc.draft = null;
  svc.picked = null;
  svc.view = 'order';
  svc.tab = servicesTabOf(order.kind);
  if (order.kind === 'topup') svc.sub = 'topup';
  else if (order.kind === 'airtime') svc.sub = 'airtime';
  // The switch clears the came-from-Activity mark; it is set again right after.
  setTab('services');
  svc.fromActivity = true;
  void renderServices();
  setTimeout(() => {
    svc.order = order;
    svc.view = 'order';
    svcPaint();
    if (LIVE_ORDER_STATUSES.has(order.status)) svcStartPoll();
  }, ORDER_OPEN_SETTLE_MS);
}
