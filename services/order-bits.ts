// Small pieces of order and price markup that several services views share:
// the kind's label, the status pill of a recent-order card and a USD figure
// with two decimals. Kept apart from the views so that each of them (the
// brand list, the number entry, checkout) can use them without importing
// another view.
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import type { DecimalAmount } from '../core/types';
import type { SvcOrder } from './svc-state';

/** "Gift card", "Game top-up", "eSIM", else "Mobile top-up". */
export function svcKindLabel(kind: string): string {
  if (kind === 'giftcard') return 'Gift card';
  if (kind === 'topup') return 'Game top-up';
  if (kind === 'esim') return 'eSIM';
  return 'Mobile top-up';
}

/** The pill's style: done when delivered, failed when it ended without delivery, live otherwise. */
export function svcStatusTone(status: string): 'done' | 'failed' | 'live' {
  if (status === 'fulfilled') return 'done';
  if (status === 'failed' || status === 'expired' || status === 'canceled') return 'failed';
  return 'live';
}

export function svcStatusPill(order: SvcOrder): Html {
  return html`<span class="svc-pill ${esc("is-" + svcStatusTone(order.status))}">${esc(order.statusText || order.status)}</span>`;
}

/** What a recent-order card shows as its price: the retail figure as received, else the pay figure. */
export function svcOrderUsd(order: SvcOrder): string {
  return order.amount.retailUsd ?? order.amount.payUsd ?? '';
}

/**
 * A decimal USD text with exactly two decimals, rounded half up on the cents
 * in integers ("4.995" → "5.00"); empty for no value.
 */
export function svcUsd2(value: DecimalAmount | null): string {
  const match = value === null ? null : /^(\d+)(?:\.(\d*))?$/.exec(String(value).trim());
  if (!match) return '';
  const fraction = (match[2] ?? '').padEnd(3, '0');
  let cents = BigInt(match[1]) * 100n + BigInt(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) cents += 1n;
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** True when a decimal text is above zero. */
export function svcNonZero(value: DecimalAmount | null): boolean {
  return value !== null && /[1-9]/.test(String(value));
}

/**
 * A recent-order card that opens the order: product name, a line under it
 * (the caller's: kind and price, or the price alone) and the status pill.
 */
export function svcOrderCardHtml(order: SvcOrder, line: string): Html {
  return html`<button type="button" class="svc-order" data-svc-order="${esc(order.id)}">
    <span class="svc-order-main"><span class="svc-order-name">${esc(order.product.name || order.product.category)}</span>
    <span class="svc-order-sub">${esc(line)}</span></span>${svcStatusPill(order)}</button>`;
}
