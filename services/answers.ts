// Readers for the service back end's catalogue answers (meta, category lists,
// product lists). Each takes anything and gives the checked form: a wrongly
// typed field is missing, an unreadable list item is left out.
import { decimalAmount } from '../core/amounts';
import { finiteNumber, isRecord, listField, plainText, readEach, textField } from '../core/records';
import type {
  ServiceBrand, ServiceCountry, ServiceField, ServiceKind, ServiceMeta, ServicePack, ServiceProducts,
} from './svc-state';

const KINDS: readonly ServiceKind[] = ['giftcard', 'topup', 'airtime', 'esim'];

/** An id that came as text or number, as text; '' when it is neither. */
function idText(value: unknown): string {
  return plainText(value).trim();
}

function countryFrom(value: unknown): ServiceCountry | null {
  if (!isRecord(value)) return null;
  const code = plainText(value.code).trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return null;
  return { code, name: textField(value.name)?.trim() || code };
}

/** `services`/`meta`: the countries per kind, the fee rate and whether eSIM can be ordered; null when not a record. */
export function serviceMetaFrom(answer: unknown): ServiceMeta | null {
  if (!isRecord(answer)) return null;
  const countries: Partial<Record<ServiceKind, ServiceCountry[]>> = {};
  const given = isRecord(answer.countries) ? answer.countries : {};
  for (const kind of KINDS) countries[kind] = readEach(given[kind], countryFrom);
  const feeBps = finiteNumber(answer.feeBps, 0, 10000);
  const meta: ServiceMeta = { countries, esimOrdering: answer.esimOrdering === true };
  return feeBps === undefined ? meta : { ...meta, feeBps };
}

function brandFrom(value: unknown): ServiceBrand | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  return {
    id,
    name: textField(value.name) ?? id,
    note: textField(value.note) ?? '',
    available: value.available !== false,
  };
}

/** `items` of `services`/`categories` (missing: none). */
export function serviceBrandsFrom(answer: unknown): ServiceBrand[] {
  return readEach(isRecord(answer) ? answer.items : answer, brandFrom);
}

/** One product: a card value, a game pack, an eSIM plan or an airtime plan; null without an id. */
export function servicePackFrom(value: unknown): ServicePack | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  const premium = finiteNumber(value.premiumBps);
  return {
    id,
    name: textField(value.name) ?? id,
    retailUsd: decimalAmount(value.retailUsd),
    feeUsd: decimalAmount(value.feeUsd),
    faceUsd: decimalAmount(value.faceUsd),
    currency: (textField(value.currency) ?? '').trim().toUpperCase(),
    premiumBps: premium === undefined ? null : premium,
    description: textField(value.description) ?? '',
  };
}

function fieldFrom(value: unknown): ServiceField | null {
  if (!isRecord(value)) return null;
  const key = plainText(value.key).trim();
  if (!key) return null;
  return { key, label: textField(value.label)?.trim() || key };
}

/** `services`/`products`: the packs, the values the buyer must enter and the brand's long note. */
export function serviceProductsFrom(answer: unknown): ServiceProducts {
  const rec = isRecord(answer) ? answer : {};
  return {
    items: readEach(listField(rec.items), servicePackFrom),
    fields: readEach(listField(rec.fields), fieldFrom),
    note: textField(rec.note) ?? '',
  };
}
