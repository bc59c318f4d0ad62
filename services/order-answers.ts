// Readers for the service back end's order and airtime answers. Each takes
// anything and gives the checked form: a wrongly typed field is empty or
// missing, an unreadable list item is left out. Prices stay decimal texts.
import { decimalAmount } from '../core/amounts';
import { isRecord, listField, plainText, readEach, textField } from '../core/records';
import { servicePackFrom } from './answers';
import type { AirtimeOperator, ServicePack, SvcOrder } from './svc-state';

function text(value: unknown): string {
  return textField(value) ?? '';
}

function idText(value: unknown): string {
  return plainText(value).trim();
}

/** An ISO time text or ms, as received; null when it is neither. */
function timeValue(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value === 'string' && value.trim() !== '') return text(value);
  return null;
}

/** One services order; null without an id. */
export function svcOrderFrom(value: unknown): SvcOrder | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  const product = isRecord(value.product) ? value.product : {};
  const amount = isRecord(value.amount) ? value.amount : {};
  const payment = isRecord(value.payment) ? value.payment : {};
  return {
    id,
    kind: text(value.kind),
    status: text(value.status),
    statusText: text(value.statusText),
    product: { name: text(product.name), category: text(product.category) },
    amount: { payUsd: decimalAmount(amount.payUsd), retailUsd: decimalAmount(amount.retailUsd) },
    payment: {
      chain: text(payment.chain),
      address: text(payment.address).trim(),
      expiresAt: timeValue(payment.expiresAt),
      tx: text(payment.tx).trim(),
    },
    codes: listField(value.codes).map(text).filter((code) => code.trim() !== ''),
    recipient: idText(value.recipient),
    error: text(value.error),
    createdAt: text(value.createdAt),
  };
}

/** The `order` of a `services`/`order`, `orderStatus` or `cancel` answer; null when there is none. */
export function svcOrderOf(answer: unknown): SvcOrder | null {
  return isRecord(answer) ? svcOrderFrom(answer.order) : null;
}

/** The `orders` list of a `services`/`orders` answer; a missing list is empty. */
export function svcOrdersFrom(answer: unknown): SvcOrder[] {
  return readEach(isRecord(answer) ? answer.orders : undefined, svcOrderFrom);
}

/** One airtime operator; null without an id. */
export function airtimeOperatorFrom(value: unknown): AirtimeOperator | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  return {
    id,
    name: text(value.name) || id,
    country: idText(value.country).toUpperCase(),
    currency: idText(value.currency).toUpperCase(),
  };
}

/** The `operators` of a `services`/`airtimeOperators` answer; missing = empty. */
export function airtimeOperatorsFrom(answer: unknown): AirtimeOperator[] {
  return readEach(isRecord(answer) ? answer.operators : undefined, airtimeOperatorFrom);
}

export interface AirtimeDetection {
  readonly operator: AirtimeOperator;
  readonly items: ServicePack[];
  readonly note: string;
}

/** A `services`/`airtimeDetect` answer; null without a readable operator. */
export function airtimeDetectionFrom(answer: unknown): AirtimeDetection | null {
  if (!isRecord(answer)) return null;
  const operator = airtimeOperatorFrom(answer.operator);
  if (!operator) return null;
  return { operator, items: readEach(listField(answer.items), servicePackFrom), note: text(answer.note) };
}
