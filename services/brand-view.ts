// The brand page of gift cards, game top-ups and eSIM destinations: head and
// facts, what delivery looks like, the player-ID fields of a game, the
// products to pick from (or their skeleton, failure or out-of-stock state)
// and the total with "Continue" once one is picked.
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { svcSkeletonHtml } from './list-view';
import { svcLogoHtml } from './logos';
import { svcNonZero, svcUsd2 } from './order-bits';
import { svcBrandSub, svcDisplayName, svcFlag, svcRegion, svcRegionName } from './regions';
import { svc, svcKind, svcProductKey } from './svc-state';
import type { ServiceBrand, ServiceField, ServiceKind, ServicePack, ServiceProducts } from './svc-state';

/**
 * Wording that differs by kind. The functions take both region and destination even where one goes
 * unused, so callers pass the same arguments for each kind and need no branch of their own.
 */
interface KindTexts {
  back: string;
  facts: (region: string, destination: string) => readonly string[];
  delivery: string;
  region: (region: string, destination: string) => string;
  arrives: (paused: boolean) => string;
  note: string;
  heading: string;
}

/**
 * Holds no airtime entry, so a lookup goes through textsOf rather than indexing by a ServiceKind.
 */
const TEXTS: Readonly<Record<'giftcard' | 'topup' | 'esim', KindTexts>> = {
  giftcard: {
    back: 'All brands',
    facts: (region) => [region, 'Code delivery', 'Instant'],
    delivery: 'Code in this app',
    region: (region) => region,
    arrives: () => 'Instant',
    note: 'Redeem in the official app or store for this brand. The code is the value — save it after delivery.',
    heading: 'Choose a card',
  },
  topup: {
    back: 'All brands',
    facts: (region) => [region, 'Player ID required', 'Instant'],
    delivery: 'Player ID top-up',
    region: (region) => region,
    arrives: () => 'Usually under 5 minutes',
    note: 'Enter the player ID exactly as it appears in the game. A wrong ID cannot be reversed.',
    heading: 'Choose a pack',
  },
  esim: {
    back: 'All destinations',
    // For an eSIM the brand is itself the destination, so its display name takes the place of the
    // region here and in the Region row.
    facts: (_region, destination) => [destination, 'Data-only eSIM', 'QR delivery'],
    delivery: 'QR + activation code',
    region: (_region, destination) => destination,
    // The one text that depends on the pause; the other kinds ignore the flag.
    arrives: (paused) => (paused ? 'Ordering paused' : 'Ready to install'),
    note: 'Data-only eSIM for travellers. The phone must support eSIM; install from Settings → Mobile network.',
    heading: 'Choose a plan',
  },
};

/**
 * Any kind other than eSIM and top-up, airtime included, falls back to the gift-card wording, so
 * the result is never undefined.
 */
function textsOf(kind: ServiceKind): KindTexts {
  return kind === 'esim' ? TEXTS.esim : kind === 'topup' ? TEXTS.topup : TEXTS.giftcard;
}

/** The field's label as the buyer reads it: account-like fields are the game's player ID. */
export function svcFieldLabel(field: ServiceField): string {
  // The match ignores case and may sit anywhere in the label: "Username" and "Account number" both
  // become "Player ID", while "Server" stays as it is.
  return /user|player|account/i.test(field.label) ? 'Player ID' : field.label;
}

/** The inputs a game top-up needs (the player's ID and the like); nothing when none is asked for. */
export function svcFieldsHtml(_kind: ServiceKind, fields: readonly ServiceField[]): Html {
  if (!fields.length) return NO_HTML;
  const inputs = fields.map((field) => {
    const label = svcFieldLabel(field);
    // The id only ties the label to its input. The bare key goes into data-svc-field and indexes
    // svc.fields, from which the value is filled again, so a repaint keeps text already stored
    // there. svcContinue looks up required fields under the same keys.
    const id = 'svcField-' + field.key;
    return html`<label class="svc-field-label" for="${esc(id)}">${esc(label)}</label>
      <input class="input svc-field-input" type="text" id="${esc(id)}" data-svc-field="${esc(field.key)}"
       value="${esc(svc.fields[field.key] ?? '')}" placeholder="${esc('Enter ' + label.toLowerCase())}"
       autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">`;
  });
  return html`<div class="svc-fields">${inputs}
    <p class="svc-fields-note">The pack is delivered to this account. A wrong ID cannot be reversed.</p></div>`;
}

function headHtml(kind: ServiceKind, brand: ServiceBrand, texts: KindTexts, facts: readonly string[], p: ServiceProducts | undefined): Html {
  // An eSIM brand's id goes to svcFlag, the helper the country sheet calls with a country code;
  // other kinds show a logo.
  const mark = kind === 'esim'
    ? html`<span class="svc-flag svc-brand-mark" aria-hidden="true">${esc(svcFlag(brand.id))}</span>`
    : svcLogoHtml(kind, brand.id, brand.name, 'svc-brand-mark');
  // The note comes with the products, so it is empty until they are held. The Details button and
  // the hidden block it controls both depend on it and appear or vanish together.
  const note = p && p.note ? p.note : '';
  return html`<button type="button" class="link back-link" data-svc-back>
      <svg class="icon icon-sm" aria-hidden="true"><use href="#i-chevron-left"></use></svg>${esc(texts.back)}</button>
    <div class="svc-brand-head">${mark}<div class="svc-brand-names">
      <h2 class="svc-brand-title">${esc(svcDisplayName(brand.name, brand.note))}</h2>
      <p class="svc-brand-sub">${esc(svcBrandSub(kind))}</p></div></div>
    <div class="svc-facts">${facts.map((f) => html`<span class="svc-fact">${esc(f)}</span>`)}
    ${note ? html`<button type="button" class="svc-fact svc-details" data-svc-details aria-controls="svcBrandNote">Details</button>` : NO_HTML}</div>
    ${note ? html`<div class="svc-brand-note" id="svcBrandNote" hidden>${esc(note)}</div>` : NO_HTML}`;
}

function infoHtml(texts: KindTexts, region: string, destination: string, paused: boolean): Html {
  const row = (label: string, value: string): Html =>
    html`<div class="svc-info-row"><span class="svc-info-label">${esc(label)}</span><span class="svc-info-value">${esc(value)}</span></div>`;
  return html`<div class="card svc-info">${row('Delivery', texts.delivery)}${row('Region', texts.region(region, destination))}
    ${row('Arrives', texts.arrives(paused))}<p class="svc-info-note">${esc(texts.note)}</p></div>`;
}

function packHtml(kind: ServiceKind, pack: ServicePack): Html {
  // Compared by id rather than by object, so the mark survives when the product list is replaced
  // by new objects with the same ids.
  const picked = svc.picked !== null && svc.picked.id === pack.id;
  const price = svcUsd2(pack.retailUsd);
  // The face value is an extra line for packs in a named foreign currency: a EUR pack with a
  // non-zero face value gets it, while a USD pack, one without a currency or any eSIM plan does
  // not.
  const face = kind !== 'esim' && svcNonZero(pack.faceUsd) && pack.currency && pack.currency !== 'USD'
    ? html`<span class="svc-pack-face">${esc('Face $' + svcUsd2(pack.faceUsd))}</span>` : NO_HTML;
  return html`<button type="button" class="${esc(picked ? 'svc-pack is-selected' : 'svc-pack')}" data-svc-pack="${esc(pack.id)}"
    aria-pressed="${esc(picked ? 'true' : 'false')}"><span class="svc-pack-name">${esc(pack.name)}</span>
    <span class="svc-pack-price">${esc(price ? '$' + price : '—')}</span>${face}</button>`;
}

/**
 * The order of the checks matters. A failed load also has no products, so testing for missing
 * products first would leave the skeleton up and never offer "Try again". An empty list means the
 * load succeeded with nothing to sell.
 */
function productsHtml(kind: ServiceKind, texts: KindTexts, p: ServiceProducts | undefined, failed: boolean): Html {
  if (failed) {
    return html`<div class="empty svc-empty"><p class="empty-title">Cards didn't load</p>
      <p class="empty-sub">${esc(svc.productError || 'The brand did not answer just now.')}</p></div>
      <button type="button" class="btn btn-secondary btn-block" data-svc-reload>Try again</button>`;
  }
  if (!p) return svcSkeletonHtml();
  if (!p.items.length) {
    return html`<div class="empty svc-empty"><p class="empty-title">Out of stock</p>
      <p class="empty-sub">${esc(`This brand has no sellable card in ${svcRegionName(svc.country)} right now. Try another brand.`)}</p></div>
      <button type="button" class="btn btn-secondary btn-block" data-svc-back>Back to brands</button>`;
  }
  return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">${esc(texts.heading)}</h2>
    <span class="svc-section-side">${esc(`${p.items.length} options`)}</span></div>
    <div class="svc-packs">${p.items.map((pack) => packHtml(kind, pack))}</div></section>`;
}

function totalHtml(paused: boolean): Html {
  // Depends only on the pick, not on the state of the product list, so whoever changes brand or
  // country has to clear svc.picked.
  if (!svc.picked) return NO_HTML;
  const total = svcUsd2(svc.picked.retailUsd);
  return html`<div class="svc-total"><div class="svc-total-text"><span class="svc-total-label">Total</span>
    <span class="svc-total-value">${esc(total ? `$${total} USDT` : '—')}</span></div>
    ${paused
      ? html`<button type="button" class="btn btn-primary svc-continue" data-svc-continue disabled>Restocking</button>`
      : html`<button type="button" class="btn btn-primary svc-continue" data-svc-continue>Continue</button>`}</div>`;
}

/** The open brand's page; empty without an open brand. */
export function svcBrandHtml(): Html {
  const brand = svc.brand;
  if (!brand) return NO_HTML;
  const kind = svcKind();
  const texts = textsOf(kind);
  // Products and the failure mark share this key, so a failure recorded for another brand or kind
  // does not show on this page.
  const key = svcProductKey(kind, brand.id);
  const p: ServiceProducts | undefined = svc.products[key];
  // Held products win over a recorded failure: the error state appears only when there is nothing
  // to show.
  const failed = !p && svc.productFail === key;
  const code = svcRegion(brand.note);
  // No region code, or the code XX, reads as "Global"; any other code is shown by its region name.
  const region = code && code !== 'XX' ? svcRegionName(code) : 'Global';
  const destination = svcDisplayName(brand.name, brand.note);
  // Anything but an explicit true counts as paused, so eSIM ordering stays off while meta is still
  // null. svcContinue makes the same test before it builds a draft.
  const paused = kind === 'esim' && svc.meta?.esimOrdering !== true;
  // Keeps the delivery card off the page while loading, after a failure and when out of stock. The
  // top-up fields need only p, so they can appear beside an empty list.
  const hasProducts = !!p && p.items.length > 0;
  return html`<div class="svc-brand">${headHtml(kind, brand, texts, texts.facts(region, destination), p)}
    ${hasProducts ? infoHtml(texts, region, destination, paused) : NO_HTML}
    ${paused ? html`<p class="banner is-warning svc-paused">eSIM ordering is paused while the provider restocks. Plans and prices are shown for reference.</p>` : NO_HTML}
    ${kind === 'topup' && p ? svcFieldsHtml(kind, p.fields) : NO_HTML}
    ${productsHtml(kind, texts, p, failed)}
    ${totalHtml(paused)}</div>`;
}
