// Services marketplace record and entry points.
import { byId, putHtml } from '../core/dom';
import { html } from '../core/html';
import { state } from '../core/state';

export const services = {
  booted: false,
  error: null as string | null,
  meta: null as unknown,
  fromActivity: false,
};

export function renderServices(): void {
  const body = byId('servicesBody');
  if (body && !body.childElementCount) {
    putHtml(body, html`<div class="empty"><p class="empty-title">Services are on the way</p><p class="empty-sub">Gift cards, airtime and eSIM plans arrive in a later build.</p></div>`);
  }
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

export function openServiceOrder(_id: string): void {}
