// Mobile airtime: the number entry, the operator found for a number (or picked
// by the buyer, since carriers misread ported numbers) and that operator's plans.
import { call, message } from '../core/bridge';
import { byId, haptic } from '../core/dom';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { requestRepaint } from '../core/repaint';
import { closeSheet, openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { svcLogoHtml } from './logos';
import { svcOrderCardHtml, svcUsd2 } from './order-bits';
import { svcBackLink, svcHeadHtml, svcTotalBar } from './order-markup';
import { airtimeDetectionFrom, airtimeOperatorsFrom } from './order-answers';
import { svcRegionName } from './regions';
import { svc } from './svc-state';
import type { AirtimeOperator } from './svc-state';

const DETECT_TIMEOUT_MS = 45000;
const OPERATORS_TIMEOUT_MS = 30000;
/** Detection needs this many digits; the checkout needs one more. */
const DETECT_MIN_DIGITS = 6;
/** A number without "+" that begins with the calling code counts as international only with this many digits after it. */
const LOCAL_NUMBER_DIGITS = 10;
/** Above this exchange-rate premium (basis points) the plans carry a note about the price. */
const PREMIUM_NOTE_BPS = 1000;
const RECENT_AIRTIME = 4;

/** International calling codes (E.164) by ISO country code. */
export const SVC_DIAL: Readonly<Record<string, string>> = {
  IN: '91', US: '1', CA: '1', GB: '44', AU: '61', AE: '971', SA: '966', TR: '90', BR: '55', MX: '52',
  ID: '62', MY: '60', SG: '65', PH: '63', TH: '66', VN: '84', JP: '81', KR: '82', DE: '49', FR: '33',
  ES: '34', IT: '39', PL: '48', NL: '31', BE: '32', AT: '43', PT: '351', IE: '353', SE: '46', NO: '47',
  DK: '45', FI: '358', CH: '41', CZ: '420', RO: '40', HU: '36', GR: '30', IL: '972', ZA: '27', NG: '234',
  KE: '254', EG: '20', PK: '92', BD: '880', LK: '94', NP: '977', QA: '974', KW: '965', BH: '973', OM: '968',
  JO: '962', LB: '961', UA: '380', RU: '7', KZ: '7', NZ: '64', HK: '852', TW: '886',
};

/** The calling code of a country (the current one by default), or '' outside the table. */
export function svcDial(country: string = svc.country): string {
  const code = (country || '').toUpperCase();
  return Object.prototype.hasOwnProperty.call(SVC_DIAL, code) ? SVC_DIAL[code] : '';
}

export function digitsOf(value: string): string {
  return String(value ?? '').replace(/\D/g, '');
}

/**
 * The full number, calling code first. A number typed with "+" is taken as
 * international when it begins with the code and has more than 6 digits after
 * it; one without "+" only when at least 10 digits follow the code, so a local
 * number that happens to begin with the code's digits still gets the code.
 */
export function svcFullNumber(typed: string, code: string = svcDial()): string {
  const digits = digitsOf(typed);
  if (!code) return digits;
  const plus = String(typed ?? '').trim().startsWith('+');
  const after = digits.length - code.length;
  const international = digits.startsWith(code) && (plus ? after > 6 : after >= LOCAL_NUMBER_DIGITS);
  return international ? digits : code + digits;
}

/** The stored number without its calling code, as the number entry shows it. */
export function svcAirtimeLocal(): string {
  const { phone, typed } = svc.airtime;
  if (typed) return typed;
  const code = svcDial();
  return code && phone.startsWith(code) ? phone.slice(code.length) : phone;
}

/** The number input when the number entry is on screen. */
function phoneInput(): HTMLInputElement | null {
  if (typeof document === 'undefined') return null;
  const input = byId<HTMLInputElement>('svcPhoneInput');
  return input && input.isConnected ? input : null;
}

/** Looks up the operator of the number (optionally under a given operator) and opens its plans. */
export async function svcDetectOperator(operatorId?: string): Promise<void> {
  const air = svc.airtime;
  if (air.detecting) return;
  const input = phoneInput();
  // A number typed on screen is completed here; the stored one is already full.
  const typed = input ? input.value : air.phone;
  if (digitsOf(typed).length < DETECT_MIN_DIGITS) {
    toast('Enter the mobile number.');
    return;
  }
  const phone = input ? svcFullNumber(typed) : digitsOf(typed);
  const country = svc.country;
  air.detecting = true;
  air.error = null;
  // The repaint refills the box: what was typed stays there until a lookup succeeds.
  if (input) air.typed = typed;
  requestRepaint('services');
  const params: Record<string, unknown> = { phone, country };
  if (operatorId) params.operatorId = operatorId;
  try {
    const found = airtimeDetectionFrom(await call('services', 'airtimeDetect', params, DETECT_TIMEOUT_MS));
    if (!found) throw new Error('The operator of this number could not be found.');
    air.phone = phone;
    air.typed = '';
    air.operator = found.operator;
    air.chosen = { id: found.operator.id, name: found.operator.name };
    air.items = found.items;
    air.note = found.note;
    air.error = null;
    svc.fields = { ...svc.fields, phone };
    svc.picked = null;
    svc.view = 'airtime';
    haptic(8);
  } catch (error) {
    air.error = message(error);
  } finally {
    air.detecting = false;
    requestRepaint('services');
  }
}

function operatorSheet(operators: readonly AirtimeOperator[]): HTMLElement {
  const chosen = svc.airtime.chosen?.id ?? '';
  const rows = operators.map((op) => {
    const current = op.id === chosen;
    return html`<button type="button" class="${esc(current ? 'svc-op is-current' : 'svc-op')}" data-svc-op="${esc(op.id)}">
      ${svcLogoHtml('airtime', op.id, op.name)}
      <span class="svc-op-main"><span class="svc-op-name">${esc(op.name)}</span><span class="svc-op-sub">${esc(op.currency)}</span></span>
      ${current ? html`<span class="svc-op-tag">Selected</span>` : html`<svg class="icon icon-sm" aria-hidden="true"><use href="#i-chevron-right"></use></svg>`}
    </button>`;
  });
  const root = document.createElement('div');
  root.className = 'svc-op-sheet';
  root.innerHTML = html`<div class="svc-op-list">${rows}</div>
    <p class="svc-hint">Pick the carrier that owns the number. Plans are read from that carrier.</p>`;
  root.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest('[data-svc-op]');
    if (button) void svcPickOperator(button.getAttribute('data-svc-op') ?? '');
  });
  return root;
}

/** Loads the country's operators when needed and opens the picker. */
export async function svcChooseOperator(): Promise<void> {
  const country = svc.country;
  const air = svc.airtime;
  if (!country) {
    toast('Choose a country first.');
    return;
  }
  if (!air.operators.length || air.operatorsCountry !== country) {
    toast('Loading operators…');
    try {
      const list = airtimeOperatorsFrom(await call('services', 'airtimeOperators', { country }, OPERATORS_TIMEOUT_MS));
      // The country may have changed meanwhile: the list is held for the one it was asked for.
      if (svc.country !== country) return;
      air.operators = list;
      air.operatorsCountry = country;
    } catch (error) {
      toast(message(error));
      return;
    }
  }
  if (!air.operators.length) {
    toast('No operator is listed for this country yet.');
    return;
  }
  openSheet('Choose operator', operatorSheet(air.operators));
}

/** Takes the buyer's operator and, with a number at hand, asks for its plans. */
export async function svcPickOperator(id: string): Promise<void> {
  const air = svc.airtime;
  const op = air.operators.find((o) => o.id === String(id));
  if (!op) return;
  air.chosen = { id: op.id, name: op.name };
  closeSheet();
  const input = phoneInput();
  const typed = digitsOf(input ? input.value : air.phone);
  if (typed.length >= DETECT_MIN_DIGITS || air.phone.length >= DETECT_MIN_DIGITS + 1) {
    await svcDetectOperator(op.id);
    return;
  }
  toast('Operator selected. Enter the number to see plans.');
  requestRepaint('services');
}

function lastCheckedHtml(): Html {
  const { operator, items, phone } = svc.airtime;
  if (!operator || !items.length) return NO_HTML;
  return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">Last checked</h2>
    <span class="svc-section-side">${esc(`${items.length} plans`)}</span></div>
    <div class="card svc-last">${svcLogoHtml('airtime', operator.id, operator.name)}
      <span class="svc-last-main"><span class="svc-last-name">${esc(operator.name)}</span><span class="svc-last-sub">${esc('+' + phone)}</span></span>
      <button type="button" class="link" data-svc-reopen>View plans</button></div></section>`;
}

const HOW_IT_WORKS: readonly (readonly [string, string])[] = [
  ['1 · Number', 'Enter the mobile number'],
  ['2 · Carrier', 'Plans load from that carrier'],
  ['3 · Pay', 'USDT on-chain, top-up lands'],
];

function recentHtml(): Html {
  const recent = svc.orders
    .filter((o) => o.kind === 'airtime' && (o.product.name || o.product.category) && o.status !== 'canceled' && o.status !== 'expired')
    .slice(0, RECENT_AIRTIME);
  if (!recent.length) {
    return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">How it works</h2>
      <span class="svc-section-side">3 steps</span></div>
      <div class="card svc-steps-card">${HOW_IT_WORKS.map(([step, line]) => html`<div class="svc-how"><span class="svc-how-step">${esc(step)}</span><span class="svc-how-line">${esc(line)}</span></div>`)}</div>
      <p class="svc-hint">Delivery usually takes under five minutes. No account, no KYC.</p></section>`;
  }
  const cards = recent.map((o) => svcOrderCardHtml(o, '$' + (o.amount.retailUsd ?? o.amount.payUsd ?? '')));
  return html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">Recent recharge</h2>
    <span class="svc-section-side">${esc(String(recent.length))}</span></div><div class="svc-orders">${cards}</div></section>`;
}

/** The list view of Recharge → Mobile: the number card, the last check and recent recharges. */
export function svcNumberEntryHtml(): Html {
  const air = svc.airtime;
  const code = svcDial();
  return html`<section class="card svc-phone">
      <label class="svc-phone-label" for="svcPhoneInput">Mobile number</label>
      <div class="svc-phone-row"><span class="svc-phone-code">${esc(code ? '+' + code : 'CC')}</span>
        <input id="svcPhoneInput" class="svc-phone-input" type="tel" inputmode="tel" autocomplete="tel" placeholder="Mobile number" value="${esc(svcAirtimeLocal())}"></div>
      <div class="svc-phone-actions">
        <button type="button" class="btn btn-secondary" data-svc-choose-op>${esc(air.chosen?.name || 'Choose operator')}</button>
        <button type="button" class="btn btn-primary" data-svc-detect${air.detecting ? html` disabled` : NO_HTML}>${esc(air.detecting ? 'Checking…' : 'Find operator')}</button>
      </div>
      <p class="svc-hint">Carriers sometimes read a ported number wrong. Choose the operator yourself when you already know it.</p>
      ${air.error ? html`<div class="banner svc-banner" role="status"><span class="svc-banner-text">${esc(air.error)}</span></div>` : NO_HTML}
    </section>
    ${lastCheckedHtml()}
    ${recentHtml()}`;
}

/** The plans view of the detected operator; empty without one. */
export function svcPlansHtml(): Html {
  const air = svc.airtime;
  const op = air.operator;
  if (!op) return NO_HTML;
  const picked = svc.picked;
  const premium = (air.items[0]?.premiumBps ?? 0) > PREMIUM_NOTE_BPS;
  const plans = air.items.map((p) => html`<button type="button" class="${esc(picked?.id === p.id ? 'svc-pack is-selected' : 'svc-pack')}" data-svc-pack="${esc(p.id)}">
      <span class="svc-pack-name">${esc(p.name)}</span><span class="svc-pack-price">${esc('$' + svcUsd2(p.retailUsd))}</span>
      ${p.description ? html`<span class="svc-pack-face">${esc(p.description)}</span>` : NO_HTML}</button>`);
  return html`${svcBackLink('Mobile recharge')}
    ${svcHeadHtml(svcLogoHtml('airtime', op.id, op.name, 'svc-brand-mark'), op.name, air.note || 'Mobile top-up')}
    <div class="svc-facts"><span class="svc-fact">${esc(svcRegionName(op.country))}</span><span class="svc-fact">Mobile top-up</span>
      <button type="button" class="svc-fact svc-details" data-svc-op-change>Change operator</button></div>
    <div class="card svc-number"><span class="svc-number-value">${esc('+' + air.phone)}</span>
      <button type="button" class="link" data-svc-change>Change</button></div>
    ${premium ? html`<p class="svc-note">Mobile top-up here includes the operator's exchange rate, so it costs more than the local price. There is no KYC-free alternative for this country yet.</p>` : NO_HTML}
    ${air.items.length
    ? html`<section class="svc-section"><div class="svc-section-head"><h2 class="svc-section-title">Choose a plan</h2>
        <span class="svc-section-side">${esc(`${air.items.length} options`)}</span></div><div class="svc-packs">${plans}</div></section>`
    : html`<section class="svc-section"><h2 class="svc-section-title">No plans for this number</h2>
        <p class="svc-hint">The operator did not return a plan this number can use.</p></section>`}
    ${picked ? svcTotalBar('Total', `$${svcUsd2(picked.retailUsd)} USDT`, html`<button type="button" class="btn btn-primary svc-continue" data-svc-continue>Continue</button>`) : NO_HTML}`;
}
