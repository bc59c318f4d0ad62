// Services marketplace record and entry points.
import { byId, putHtml } from '../core/dom';
import { html } from '../core/html';
import { state } from '../core/state';
import type { ServiceOrder } from '../core/types';

/** The services screen's record, kept for the page's whole life. */
export const services = {
  booted: false,
  error: null as string | null,
  meta: null as unknown,
  /** The open order came from the Activity screen; its back control returns there. */
  fromActivity: false,
  /** Main tab: 'giftcard', 'recharge' or 'esim'. */
  tab: 'giftcard',
  /** Recharge sub-view: 'airtime' or 'topup'. */
  sub: 'airtime',
  /** The current view: 'list', 'brand', 'airtime', 'checkout' or 'order'. */
  view: 'list',
  /** The checkout in progress. */
  draft: null as unknown,
  /** The chosen pack. */
  picked: null as unknown,
  /** The open order. */
  order: null as ServiceOrder | null,
};

export function renderServices(): void {
  const body = byId('servicesBody');
  if (body && !body.childElementCount) {
    putHtml(body, html`<div class="empty"><p class="empty-title">Services are on the way</p><p class="empty-sub">Gift cards, airtime and eSIM plans arrive in a later build.</p></div>`);
  }
}

/** Repaints the whole services tab from its record. */
export function svcPaint(): void {
  renderServices();
}

export async function svcBoot(): Promise<void> {}

/** Retries a catalogue that failed before Tor was up (run when the circuit turns READY). */
export function retryServicesWhenReady(): void {
  if (state.tab === 'services' && services.error) {
    services.error = null;
    svcBoot().catch(() => {});
  } else if (services.booted && (services.error || !services.meta)) {
    svcBoot().catch(() => {});
  }
}
