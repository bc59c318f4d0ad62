// The Services tab's record for the page's whole life: the catalogue held per
// country and kind, the open brand, pack and checkout, the open order, recent
// orders, logos and the boot's retries. Every services module reads and writes
// this one record; painters read it, loaders fill it and ask for a paint.
import type { DecimalAmount } from '../core/types';

export type ServiceKind = 'giftcard' | 'topup' | 'esim' | 'airtime';
export type ServiceTab = 'giftcard' | 'recharge' | 'esim';
export type ServiceSub = 'airtime' | 'topup';
export type ServiceView = 'list' | 'brand' | 'airtime' | 'checkout' | 'order';
export type PayChain = 'tron' | 'bsc';

export interface ServiceCountry { readonly code: string; readonly name: string }

export interface ServiceMeta {
  readonly countries: Readonly<Partial<Record<ServiceKind, readonly ServiceCountry[]>>>;
  /** Service fee in basis points; absent when the back end gave none. */
  readonly feeBps?: number;
  readonly esimOrdering: boolean;
}

export interface ServiceBrand {
  /** Always compared as text. */
  readonly id: string;
  readonly name: string;
  readonly note: string;
  /** False: out of stock. */
  readonly available: boolean;
}

export interface CategoryList { readonly items: readonly ServiceBrand[]; readonly at: number }

/** One product. USD figures stay the decimal texts they came as (null when absent or not a decimal). */
export interface ServicePack {
  readonly id: string;
  readonly name: string;
  readonly retailUsd: DecimalAmount | null;
  readonly feeUsd: DecimalAmount | null;
  readonly faceUsd: DecimalAmount | null;
  readonly currency: string;
  /** Airtime: the operator's exchange-rate premium in basis points. */
  readonly premiumBps: number | null;
  readonly description: string;
}

export interface ServiceField { readonly key: string; readonly label: string }

export interface ServiceProducts {
  readonly items: readonly ServicePack[];
  readonly fields: readonly ServiceField[];
  readonly note: string;
}

export interface ServiceOrderPayment {
  /** As received: 'tron', 'bsc' or anything else (never guessed). */
  readonly chain: string;
  readonly address: string;
  /** ISO time text or ms, as received. */
  readonly expiresAt: string | number | null;
  readonly tx: string;
}

/** A services order as the native core returns it. */
export interface SvcOrder {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly statusText: string;
  readonly product: { readonly name: string; readonly category: string };
  readonly amount: { readonly payUsd: DecimalAmount | null; readonly retailUsd: DecimalAmount | null };
  readonly payment: ServiceOrderPayment;
  /** Delivered gift-card codes; never written to the catalogue cache. */
  readonly codes: readonly string[];
  readonly recipient: string;
  readonly error: string;
  readonly createdAt: string;
}

export interface AirtimeOperator {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly currency: string;
}

export interface AirtimeRecord {
  /** Full number of the last successful detection: calling code and digits, no "+". */
  phone: string;
  operator: AirtimeOperator | null;
  chosen: { readonly id: string; readonly name: string } | null;
  operators: AirtimeOperator[];
  operatorsCountry: string;
  items: ServicePack[];
  note: string;
  detecting: boolean;
  error: string | null;
  /** What the number box held when a lookup started; kept until one succeeds, so a failed lookup loses nothing. */
  typed: string;
}

export interface ServiceDraft {
  readonly kind: ServiceKind;
  /** The open brand; for airtime the detected operator's id and name with its note. */
  readonly brand: { readonly id: string; readonly name: string; readonly note: string };
  readonly picked: ServicePack;
  readonly fields: Readonly<Record<string, string>>;
  readonly country: string;
  readonly operatorId: string | null;
}

export interface LogoJob { readonly key: string; readonly kind: string; readonly id: string }

export interface Svc {
  booted: boolean;
  tab: ServiceTab;
  sub: ServiceSub;
  airtime: AirtimeRecord;
  country: string;
  countryName: string;
  meta: ServiceMeta | null;
  countries: Partial<Record<ServiceKind, readonly ServiceCountry[]>>;
  cats: Record<string, CategoryList>;
  products: Record<string, ServiceProducts>;
  productFail: string;
  productError: string;
  productTries: Record<string, number>;
  q: string;
  view: ServiceView;
  paintedView: ServiceView | '';
  brand: ServiceBrand | null;
  picked: ServicePack | null;
  fields: Record<string, string>;
  chain: PayChain;
  draft: ServiceDraft | null;
  order: SvcOrder | null;
  orderBusy: boolean;
  poll: ReturnType<typeof setTimeout> | null;
  fromActivity: boolean;
  orders: SvcOrder[];
  loading: boolean;
  error: string | null;
  retryTries: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Logo key → image data address, in order of insertion. */
  logos: Map<string, string>;
  logoQueue: LogoJob[];
  logoBusy: number;
  generation: number;
  /** The stand-in country a boot without meta put on the chip ("US"); empty once a meta chose one. */
  placeholderCountry: string;
  /** The cached tab was restored once; later boot runs leave the tab alone. */
  tabRestored: boolean;
}

export function emptyAirtime(): AirtimeRecord {
  return {
    phone: '', operator: null, chosen: null, operators: [], operatorsCountry: '', items: [], note: '',
    detecting: false, error: null, typed: '',
  };
}

export function createSvc(): Svc {
  return {
    booted: false, tab: 'giftcard', sub: 'airtime', airtime: emptyAirtime(), country: '', countryName: '',
    meta: null, countries: { giftcard: [], topup: [], airtime: [] }, cats: {}, products: {},
    productFail: '', productError: '', productTries: {}, q: '', view: 'list', paintedView: '',
    brand: null, picked: null, fields: {}, chain: 'tron', draft: null, order: null, orderBusy: false,
    poll: null, fromActivity: false, orders: [], loading: false, error: null, retryTries: 0, retryTimer: null,
    logos: new Map(), logoQueue: [], logoBusy: 0, generation: 0, placeholderCountry: '', tabRestored: false,
  };
}

/** The one services record of the page. */
export const svc: Svc = createSvc();

/** Puts the record back to its first state (tests). */
export function resetSvc(): void {
  if (svc.poll !== null) clearTimeout(svc.poll);
  if (svc.retryTimer !== null) clearTimeout(svc.retryTimer);
  Object.assign(svc, createSvc());
}

/** The current product kind: the tab itself, or on Recharge the sub-view's kind. */
export function svcKind(s: Pick<Svc, 'tab' | 'sub'> = svc): ServiceKind {
  if (s.tab === 'recharge') return s.sub === 'topup' ? 'topup' : 'airtime';
  return s.tab;
}

/** "giftcard:IN": a kind and the current country (XX when none). */
export function svcCacheKey(kind: ServiceKind = svcKind()): string {
  return `${kind}:${svc.country || 'XX'}`;
}

/** "giftcard:IN:123": a kind, the current country and a brand id. */
export function svcProductKey(kind: ServiceKind, brandId: string): string {
  return `${kind}:${svc.country || 'XX'}:${brandId}`;
}
