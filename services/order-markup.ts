// Markup pieces the plans, checkout and order pages share, in the classes of
// the brand page: the back link, the head, a label-value row and the sticky
// total bar with its action.
import { esc, html } from '../core/html';
import type { Html } from '../core/html';

export function svcBackLink(label: string): Html {
  return html`<button type="button" class="link back-link" data-svc-back>
    <svg class="icon icon-sm" aria-hidden="true"><use href="#i-chevron-left"></use></svg>${esc(label)}</button>`;
}

export function svcHeadHtml(mark: Html, title: string, sub: string): Html {
  return html`<div class="svc-brand-head">${mark}<div class="svc-brand-names">
    <h2 class="svc-brand-title">${esc(title)}</h2><p class="svc-brand-sub">${esc(sub)}</p></div></div>`;
}

export function svcInfoRow(label: string, value: string): Html {
  return html`<div class="svc-info-row"><span class="svc-info-label">${esc(label)}</span><span class="svc-info-value">${esc(value)}</span></div>`;
}

/** The sticky bar: a label, a figure and the page's main button (given whole). */
export function svcTotalBar(label: string, value: string, button: Html): Html {
  return html`<div class="svc-total"><div class="svc-total-text"><span class="svc-total-label">${esc(label)}</span>
    <span class="svc-total-value">${esc(value)}</span></div>${button}</div>`;
}
