// The signing requests sheet's view record and its rules, kept free of the
// page surface: the tab rules, the checks before a request is created, the
// request summary read from a `wallet`/`bundleInfo` answer and its markup,
// and the text that confirms a broadcast.
import { short } from '../core/display';
import { esc, html, NO_HTML, type Html } from '../core/html';
import { isRecord, textField } from '../core/records';
import { isTronAddressForm } from './tron-address';

export type SigningMode = 'create' | 'sign' | 'broadcast';

export const SIGNING_MODES: readonly SigningMode[] = ['create', 'sign', 'broadcast'];

/** What the native core read out of a request code. Numbers that are not numbers are left out. */
export interface RequestSummary {
  signed?: number;
  need?: number;
  from: string;
  to: string;
  amount: string;
  symbol: string;
}

export interface SigningView {
  mode: SigningMode;
  /** The request code last read from the code field; the summary, when held, was read from it. */
  code: string;
  info: RequestSummary | null;
  /** The code the last create or sign produced; empty when none. */
  out: string;
}

export function newSigningView(): SigningView {
  return { mode: 'create', code: '', info: null, out: '' };
}

export function isSigningMode(value: unknown): value is SigningMode {
  return typeof value === 'string' && (SIGNING_MODES as readonly string[]).includes(value);
}

/**
 * A tab: the summary always goes (it belonged to the other tab's code); a
 * produced code goes only on entering "sign", where it would be mistaken for
 * the co-signer's answer, and stays for "create" and "broadcast".
 */
export function switchMode(view: SigningView, mode: SigningMode): void {
  view.mode = mode;
  view.info = null;
  if (mode === 'sign') view.out = '';
}

/**
 * The code field as the buttons take it: trimmed, stored as `code`. A summary
 * read from another code is dropped, so none stands beside a different code.
 */
export function takeCode(view: SigningView, fieldText: string): string {
  const code = fieldText.trim();
  if (code !== view.code) view.info = null;
  view.code = code;
  return code;
}

/** The code field was edited: true when a summary was held for another code and is now dropped. */
export function codeEdited(view: SigningView, fieldText: string): boolean {
  if (!view.info || fieldText.trim() === view.code) return false;
  view.info = null;
  return true;
}

export type CreateCheck =
  | { ok: true; params: { to: string; symbol: string; amount: string } }
  | { ok: false; refusal: string };

/** Whether the amount text reads as a number that is 0 or below (a text that is no number passes as typed). */
function readsAsNotAboveZero(amount: string): boolean {
  const text = amount.trim();
  if (text === '') return true;
  const value = Number(text);
  return !Number.isNaN(value) && value <= 0;
}

/** The checks before `wallet`/`bundleCreate`: the recipient's form and an amount above 0. */
export function createCheck(to: string, symbol: string, amount: string): CreateCheck {
  const recipient = to.trim();
  if (!isTronAddressForm(recipient)) return { ok: false, refusal: 'Enter a valid TRON address.' };
  if (readsAsNotAboveZero(amount)) return { ok: false, refusal: 'Enter an amount.' };
  return { ok: true, params: { to: recipient, symbol: symbol.toUpperCase(), amount } };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The `wallet`/`bundleInfo` answer as a summary; a non-record reads as an empty one. */
export function requestSummaryFrom(answer: unknown): RequestSummary {
  const a = isRecord(answer) ? answer : {};
  const summary: RequestSummary = {
    from: textField(a.from)?.trim() ?? '',
    to: textField(a.to)?.trim() ?? '',
    amount: textField(a.amount)?.trim() ?? '',
    symbol: textField(a.symbol)?.trim() ?? '',
  };
  if (isNumber(a.signed)) summary.signed = a.signed;
  if (isNumber(a.need)) summary.need = a.need;
  return summary;
}

/** The summary card: signatures present of needed, the two addresses shortened, the amount. */
export function summaryMarkup(info: RequestSummary | null): Html {
  if (!info) return NO_HTML;
  const amount = `${info.amount || '0'} ${info.symbol}`.trim();
  return html`<div class="sr-summary card" id="srSummary">
    <div class="sr-summary-head"><span class="sr-summary-title">Request</span>
      <span class="sr-summary-count">${esc(`${info.signed ?? 0} of ${info.need ?? 1} signatures`)}</span></div>
    <div class="sr-summary-route mono">${esc(`${short(info.from)} → ${short(info.to)}`)}</div>
    <div class="sr-summary-amount">${esc(amount)}</div>
  </div>`;
}

/** The hint above a produced code. */
export function outHint(mode: SigningMode): string {
  return mode === 'sign' ? 'Returned code — send it back to the sender.' : 'Share this code with the other signer.';
}

/** The toast after a broadcast: "Sent", amount, symbol, " — " and the shortened hash, trimmed. */
export function broadcastText(answer: unknown): string {
  const a = isRecord(answer) ? answer : {};
  const amount = textField(a.amount)?.trim() ?? '';
  const symbol = textField(a.symbol)?.trim() ?? '';
  const sent = ['Sent', amount, symbol].filter((part) => part !== '').join(' ');
  return `${sent} — ${short(textField(a.txHash)?.trim() ?? '')}`.trim();
}
