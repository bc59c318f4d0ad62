// The checkout: the draft built by "Continue", its price card and pay chain,
// and "Pay", which asks the back end to create and price the order. The
// request carries no amount; an idempotency key lets the back end take a
// repeated "Pay" of the same basket as the same attempt.
import { call, message } from '../core/bridge';
import { addressFor, tokenIconFile } from '../core/catalogue';
import { haptic } from '../core/dom';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import type { DecimalAmount } from '../core/types';
import { toast } from '../shell/toast';
import { markServiceOrdersStale } from './activity-orders';
import { digitsOf } from './airtime';
import { svcLogoHtml } from './logos';
import { svcOrderOf } from './order-answers';
import { svcBackLink, svcHeadHtml, svcInfoRow as row, svcTotalBar } from './order-markup';
import { svcStartPoll } from './orders';
import { svcDisplayName } from './regions';
import { svc, svcKind, svcProductKey } from './svc-state';
import type { PayChain, ServiceDraft, ServicePack } from './svc-state';

const ORDER_TIMEOUT_MS = 60000;
/** The service fee rate shown when the catalogue names none. */
const DEFAULT_FEE_BPS = 100;
const CHECKOUT_MIN_DIGITS = 7;

/** What the checkout holds beside the draft: its failure text and the key of the basket being paid. */
export const svcCheckout = { error: null as string | null, idemKey: '', idemSig: '' };

/** Forgets the held key, so the next "Pay" makes a new one. */
export function svcClearIdem(): void {
  svcCheckout.idemKey = '';
  svcCheckout.idemSig = '';
}

/** Builds the checkout draft from the picked pack and opens the checkout. */
export function svcContinue(): void {
  const pack = svc.picked;
  if (!pack) return;
  const kind = svcKind();
  if (kind === 'esim' && svc.meta?.esimOrdering !== true) {
    toast('eSIM ordering is paused while the provider restocks.');
    return;
  }
  svcClearIdem();
  let brand: ServiceDraft['brand'];
  let operatorId: string | null = null;
  if (kind === 'airtime') {
    const op = svc.airtime.operator;
    if (!op || digitsOf(svc.fields.phone ?? '').length < CHECKOUT_MIN_DIGITS) {
      toast('Enter a valid mobile number.');
      return;
    }
    brand = { id: op.id, name: op.name, note: svc.airtime.note };
    operatorId = op.id;
  } else {
    if (!svc.brand) return;
    brand = { id: svc.brand.id, name: svc.brand.name, note: svc.brand.note };
    if (kind === 'topup') {
      const fields = svc.products[svcProductKey(kind, brand.id)]?.fields ?? [];
      const missing = fields.find((f) => !(svc.fields[f.key] ?? '').trim());
      if (missing) {
        toast(missing.label + ' is required.');
        return;
      }
    }
  }
  svc.draft = { kind, brand, picked: pack, fields: { ...svc.fields }, country: svc.country, operatorId };
  svc.order = null;
  svc.view = 'checkout';
  svcCheckout.error = null;
  haptic(8);
  requestRepaint('services');
}

/** The basket a key is made for: every choice that makes it another purchase. */
export function svcIdemSig(draft: ServiceDraft, chain: PayChain = svc.chain): string {
  return JSON.stringify([draft.kind, draft.brand.id, draft.picked.id, draft.operatorId, draft.country, chain, draft.fields]);
}

function newKey(): string {
  return `svc-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The idempotency key of the current draft and chain: the held one while the basket is the same. */
export function svcIdem(): string {
  const sig = svc.draft ? svcIdemSig(svc.draft) : '';
  if (!svcCheckout.idemKey || svcCheckout.idemSig !== sig) {
    svcCheckout.idemKey = newKey();
    svcCheckout.idemSig = sig;
  }
  return svcCheckout.idemKey;
}

/** A USD text in integer cents, half up; 0 when it is not a decimal. */
export function svcCents(value: DecimalAmount | null): bigint {
  const match = value === null ? null : /^(\d+)(?:\.(\d*))?$/.exec(String(value).trim());
  if (!match) return 0n;
  const fraction = (match[2] ?? '').padEnd(3, '0');
  return BigInt(match[1]) * 100n + BigInt(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1n : 0n);
}

export function svcCentsText(cents: bigint): string {
  const c = cents < 0n ? 0n : cents;
  return `${c / 100n}.${(c % 100n).toString().padStart(2, '0')}`;
}

/** "Service fee (1.00%)": the catalogue's rate, or 1 % when it names none. */
export function svcFeeLabel(feeBps: number | undefined = svc.meta?.feeBps): string {
  const rate = typeof feeBps === 'number' && Number.isFinite(feeBps) && feeBps > 0 ? Math.round(feeBps) : DEFAULT_FEE_BPS;
  return `Service fee (${Math.floor(rate / 100)}.${String(rate % 100).padStart(2, '0')}%)`;
}

export interface CheckoutPrice { readonly product: string; readonly fee: string; readonly total: string }

/** The price card's figures: product = total minus fee (never below 0); fee "Included" when 0. */
export function svcFeeText(pack: ServicePack): CheckoutPrice {
  const total = svcCents(pack.retailUsd);
  const fee = svcCents(pack.feeUsd);
  return {
    product: '$' + svcCentsText(total - fee),
    fee: fee === 0n ? 'Included' : '$' + svcCentsText(fee),
    total: '$' + svcCentsText(total),
  };
}

function chainButton(chain: PayChain): Html {
  const has = !!addressFor(chain);
  const name = chain === 'tron' ? 'TRON' : 'BNB Chain';
  const line = (chain === 'tron' ? 'TRC-20 USDT' : 'BEP-20 USDT') + (has ? '' : ' · no wallet');
  const cls = svc.chain === chain ? 'svc-pack svc-chain is-selected' : 'svc-pack svc-chain';
  return html`<button type="button" class="${esc(cls)}" data-svc-chain="${esc(chain)}"${has ? NO_HTML : html` disabled`}>
    <img class="token-img" src="img/tokens/${esc(tokenIconFile('USDT', chain) ?? 'usdt-bep20')}.png" alt="" draggable="false">
    <span class="svc-pack-price">${esc(name)}</span><span class="svc-pack-face">${esc(line)}</span></button>`;
}

function deliverTo(draft: ServiceDraft): string {
  if (draft.kind === 'airtime') return '+' + (draft.fields.phone ?? '');
  if (draft.kind === 'topup') return 'Player ID in this order';
  return 'This device';
}

function arrives(kind: string): string {
  if (kind === 'giftcard') return 'Instant code';
  if (kind === 'esim') return 'QR + activation code';
  return 'Usually under 5 minutes';
}

/** The checkout page; empty without a draft. */
export function svcCheckoutHtml(): Html {
  const draft = svc.draft;
  if (!draft) return NO_HTML;
  const price = svcFeeText(draft.picked);
  const airtime = draft.kind === 'airtime';
  return html`${svcBackLink('Back')}
    ${svcHeadHtml(svcLogoHtml(draft.kind, draft.brand.id, draft.brand.name, 'svc-brand-mark'), draft.picked.name, svcDisplayName(draft.brand.name, draft.brand.note, draft.country))}
    ${svcCheckout.error ? html`<div class="banner svc-banner" role="alert"><span class="svc-banner-text">${esc(svcCheckout.error)}</span></div>` : NO_HTML}
    ${airtime ? html`<div class="card svc-number"><span class="svc-number-value">${esc('+' + (draft.fields.phone ?? ''))}</span></div>` : NO_HTML}
    <div class="card svc-info svc-price">${row('Product', price.product)}${row(svcFeeLabel(), price.fee)}${row('Network fee', 'Free')}${row('You pay', price.total)}</div>
    <div class="card svc-info">${row('Deliver to', deliverTo(draft))}${row('Arrives', arrives(draft.kind))}${row('Price held', '30 minutes')}</div>
    <section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">Pay from</h2><span class="svc-section-side">USDT</span></div>
      <div class="svc-packs svc-chains">${chainButton('tron')}${chainButton('bsc')}</div></section>
    <p class="svc-hint">Next you sign one transfer in your wallet. Delivery starts the moment the exact amount lands on-chain.</p>
    ${svcTotalBar('Total', price.total + ' USDT', html`<button type="button" class="btn btn-primary svc-continue" data-svc-pay${svc.orderBusy ? html` disabled` : NO_HTML}>${esc(svc.orderBusy ? 'Preparing…' : 'Pay')}</button>`)}`;
}

/** "Pay": creates the order of the draft; a repeat after a failure sends the same key. */
export async function svcCreateOrder(): Promise<void> {
  const draft = svc.draft;
  if (svc.orderBusy || !draft) return;
  svc.orderBusy = true;
  requestRepaint('services');
  const params: Record<string, unknown> = {
    kind: draft.kind,
    categoryId: draft.brand.id,
    productId: draft.picked.id,
    chain: svc.chain,
    country: draft.country,
    idempotencyKey: svcIdem(),
    fields: { ...draft.fields },
  };
  if (draft.kind === 'airtime') {
    params.phone = digitsOf(draft.fields.phone ?? '');
    params.operatorId = draft.operatorId;
  }
  try {
    const answer = await call('services', 'order', params, ORDER_TIMEOUT_MS);
    svc.order = svcOrderOf(answer);
    markServiceOrdersStale();
    svc.view = 'order';
    svcCheckout.error = null;
    svcClearIdem();
    haptic(10);
    svcStartPoll();
  } catch (error) {
    const text = message(error);
    svcCheckout.error = text;
    toast(text);
  } finally {
    svc.orderBusy = false;
    requestRepaint('services');
  }
}
