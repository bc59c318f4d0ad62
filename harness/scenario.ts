// Switches that shape how the simulated phone behaves. One plain record, read
// live by the model on every request, so a test can change it between steps.

import type { WalletDeskSwitches } from './wallet-desk';

/** How the Tor client behaves: bootstraps in ~3 s, is READY at once, takes ~25 s, cannot be asked, fails, or is stopped. */
export type TorMode = 'normal' | 'ready' | 'slow' | 'fail' | 'error' | 'off';

export interface FailureSpec {
  code: string;
  /** Usually a text; any JSON value is passed on as it stands, to see how the page copes. */
  message: unknown;
  [extra: string]: unknown;
}

export interface Scenario {
  tor: TorMode;
  /** 'none': no wallet on the device; 'incomplete': the active wallet has no TRON address. */
  wallet: 'ok' | 'none' | 'incomplete';
  platform: 'android' | 'ios';
  store: boolean;
  debug: boolean;
  /** The palette the native core has saved; `ui`/`setTheme` writes it. */
  savedTheme: string;
  security: { lockAvailable: boolean; masterSet: boolean };
  /** What `cache`/`read` finds: the wallet's own snapshot, one of another wallet, nothing, or broken text. */
  cache: 'own' | 'other' | 'none' | 'damaged';
  snapshot: 'ok' | 'fail' | 'notok';
  /** Networks whose balance read fails, in the snapshot and on the per-chain road alike. */
  failNetworks: string[];
  /** 'fail': the shell's clipboard refuses writes. */
  clipboard: 'ok' | 'fail';
  /** 'fail': the shell's clipboard reads throw (or reject) as a denied read does. */
  clipboardRead: 'ok' | 'fail';
  /** Which clipboard reads the shell object offers: both, only the direct one, or none (the page falls back to the system clipboard). */
  clipboardApi: 'async' | 'sync' | 'none';
  /** What the camera sees after `ui`/`scan`: handed to `Orvane.onScan`; null means the user closes the scanner. */
  scanText: string | null;
  /** How long after `ui`/`scan` answers the scanned text arrives, in ms. */
  scanDelayMs: number;
  /** The daily free-fee allowance: switched on, transfers per day, and those left today on TRON and on BNB Chain (null: no BNB part). */
  freeGas: { enabled: boolean; limit: number; tronLeft: number; bscLeft: number | null };
  /** How long after an accepted claim the energy or the BNB top-up lands, in ms; null: it never does. */
  gasArrivalMs: number | null;
  /** Free TRON energy the wallet has of its own. */
  energy: number;
  /** Balances of the active wallet at start in place of the fixture's, per network and symbol, in whole coins. */
  balances: Record<string, Record<string, string>>;
  /** `tx`/`send`: the user turns the transaction down on the shell's confirmation (`TX_REJECTED`). */
  txReject: boolean;
  /** What `eth_getTransactionReceipt` finds for a sent EVM transaction: a receipt, a reverted one, or none ever. */
  receipt: 'confirm' | 'revert' | 'never';
  /** Empty answers a receipt read gets before the transaction is in a block. */
  receiptPolls: number;
  /** `tor`/`circuit` answers with a middle hop that is not a record. */
  circuitOddHop: boolean;
  /** Per operation ("kind/method"): answer with this failure. */
  fail: Record<string, FailureSpec>;
  /** Per operation: never answer. */
  hang: string[];
  /** Per operation: answer with text that is not JSON. */
  malformed: string[];
  /** Per operation: answer ok with exactly this data (any JSON value), in place of the model's. */
  answers: Record<string, unknown>;
  /** Per operation: fixed answer latency in ms. */
  delay: Record<string, number>;
  /** Per operation: latency of the 1st, 2nd, … call; later calls fall back to `delay` or the default. */
  delays: Record<string, number[]>;
  /** Default latency range in ms, [min, max]. */
  latency: [number, number];
  /** Each snapshot moves every balance and price a little further (for measuring repaints). */
  drift: boolean;
  /** The active wallet is a large one: ten networks, ~200 listed tokens, 2,000 history rows. */
  large: boolean;
  /** Per network: `history`/`get` answers with this failure (the snapshot's history still comes). */
  historyFail: Record<string, FailureSpec>;
  /** Markup in history notes, counterparties, swap labels, token symbols, order fields and route tiers. */
  hostileText: boolean;
  /** Latency of every swap quote (`swap`/`quote`, `tronswap`/`quote`, `cross`/`quote`) in ms; 0 keeps the usual latency. */
  swapQuoteSlow: number;
  /** Every swap quote fails with this text (`QUOTE_FAILED`); null: quotes are made. */
  swapQuoteFail: string | null;
  /** BNB Chain and TRON swap quotes come back without the hash of their prepared swap. */
  swapQuoteIncomplete: boolean;
  /** A sent swap settles as failed on chain: nothing moves but the network fee. */
  swapRevert: boolean;
  /** A sent swap stays pending for ever. */
  swapNeverSettles: boolean;
  /** A sent token approval settles as failed, and the token stays unapproved. */
  approvalFail: boolean;
  /** `tx`/`send` of a prepared swap is carried out but never answered. */
  swapSendHang: boolean;
  /** The free swap gas of the day is used: swap claims (`app`/`claimGas` with purpose swap) are refused. */
  swapGasUsed: boolean;
  /** A sent bridge transaction fails on its paying chain: nothing leaves but the network fee. */
  crossSourceFail: boolean;
  /** A sent bridge transaction never confirms: `cross`/`status` calls it pending for ever. */
  crossSourceSilent: boolean;
  /** Once the paying chain confirmed, the provider calls a transfer failed this many times in a row before it goes on. */
  crossProviderFailTimes: number;
  /** The provider cannot deliver: it reports the transfer failed and refunds it as sUSDT on the Symbiosis chain. */
  crossRefund: boolean;
  /** `cross`/`fee` fails (`FEE_FAILED`). */
  crossFeeFail: boolean;
  /** `cross`/`fee` asks this much USDT (decimal text) above the fee its quote named; null: the quoted fee. */
  crossFeeAbove: string | null;
  /** `tx`/`send` of a bridge transaction fails with this text (`TX_FAILED`) and sends nothing; null: it is sent. */
  crossBridgeFailText: string | null;
  /** `tx`/`send` of a bridge transaction is carried out but never answered. */
  crossBridgeHang: boolean;
  /** The provider's delivered answers never name the delivering transaction (`toHash`). */
  crossNoToHash: boolean;
  /** When a bridge transaction is sent, a stranger pays the wallet a similar amount of USDT on the receiving chain. */
  strangerUsdt: boolean;
  /** Gas claims on the Symbiosis chain are accepted, but the gas never lands. */
  sisGasNever: boolean;
  /** `recovery`/`quote` fails (`RECOVERY_FAILED`). */
  recoveryQuoteFail: boolean;
  /** Switches of the service market's catalogue model (harness/services-catalogue.ts). */
  market: Partial<MarketSwitches>;
  /** Switches of the service orders model (harness/services-orders.ts). */
  orderDesk: Partial<OrderDeskSwitches>;
  /** Switches of the invite programme model (harness/invites.ts). */
  invites: Partial<InviteSwitches>;
  /** Switches of the wallet desk: permissions, removal, the add screen (harness/wallet-desk.ts). */
  walletDesk: Partial<WalletDeskSwitches>;
}

export function defaultScenario(): Scenario {
  return {
    tor: 'normal',
    wallet: 'ok',
    platform: 'android',
    store: false,
    debug: false,
    savedTheme: 'porcelain',
    security: { lockAvailable: true, masterSet: false },
    cache: 'own',
    snapshot: 'ok',
    failNetworks: [],
    clipboard: 'ok',
    clipboardRead: 'ok',
    clipboardApi: 'async',
    scanText: null,
    scanDelayMs: 400,
    freeGas: { enabled: true, limit: 5, tronLeft: 4, bscLeft: 5 },
    gasArrivalMs: 7000,
    energy: 0,
    balances: {},
    txReject: false,
    receipt: 'confirm',
    receiptPolls: 2,
    circuitOddHop: false,
    fail: {},
    hang: [],
    malformed: [],
    answers: {},
    delay: {},
    delays: {},
    latency: [20, 60],
    drift: false,
    large: false,
    historyFail: {},
    hostileText: false,
    swapQuoteSlow: 0,
    swapQuoteFail: null,
    swapQuoteIncomplete: false,
    swapRevert: false,
    swapNeverSettles: false,
    approvalFail: false,
    swapSendHang: false,
    swapGasUsed: false,
    crossSourceFail: false,
    crossSourceSilent: false,
    crossProviderFailTimes: 0,
    crossRefund: false,
    crossFeeFail: false,
    crossFeeAbove: null,
    crossBridgeFailText: null,
    crossBridgeHang: false,
    crossNoToHash: false,
    strangerUsdt: false,
    sisGasNever: false,
    recoveryQuoteFail: false,
    market: {},
    orderDesk: {},
    invites: {},
    walletDesk: {},
  };
}

/** Defaults overlaid with a partial record (one level deep; lists and maps are replaced whole). */
export function makeScenario(patch?: Partial<Scenario> | null): Scenario {
  const base = defaultScenario();
  if (patch && typeof patch === 'object') Object.assign(base, patch);
  return base;
}

/** The service market's catalogue: countries, brands, products, logos (owned by harness/services-catalogue.ts). */
export interface MarketSwitches {
  /** The phone's country in `app`/`info`; null: the answer names none. Default IN. */
  phoneCountry: string | null;
  /** `esimOrdering` of the meta: false pauses eSIM orders. Default true. */
  esimOrdering: boolean;
  /** `feeBps` of the meta (also the fee the prices carry); null: the meta names none. Default 100. */
  feeBps: number | null;
  /** What `services`/`asset` answers: small PNGs, an SVG, a data address that is not base64, an oversize one, or a failure. */
  logos: 'png' | 'svg' | 'plain' | 'oversize' | 'fail';
  /** The first so many `services`/`products` requests fail (`PROVIDER_TIMEOUT`). */
  productFailures: number;
}

/** Airtime detection, operators, orders and their progress (owned by harness/services-orders.ts). */
export interface OrderDeskSwitches {
  /** Status checks an unpaid order waits before it counts as paid from elsewhere; null: only a payment from the wallet pays it. */
  payAfterPolls: number | null;
  /** Status checks an order spends paid, and then being delivered, before it moves on. */
  stepPolls: number;
  /** How orders end: delivered; failed or refunded after payment; expired or in payment review instead of paid. */
  outcome: 'fulfilled' | 'failed' | 'expired' | 'payment_review' | 'refunded';
  /** New orders name this pay chain in place of the one asked for (a chain the page does not know); null: the one asked for. */
  chainAs: string | null;
  /** `services`/`cancel` succeeds without an order in its answer. */
  cancelBare: boolean;
}

/**
 * The invite programme (owned by harness/invites.ts). A request that never
 * answers is the scenario's `hang` (e.g. "app/earnStatus"): the phone decides
 * that before any back end is asked.
 */
export interface InviteSwitches {
  /** The code the onboarding screen saved, as it stands ('' or missing: none). */
  savedCode: string;
  /** `app`/`earnBind` refuses the claim with this text ('' refuses with no text); null accepts it. */
  bindRefusal: string | null;
  /** The user has no code yet: `app`/`earnStatus` names none until `app`/`earnCode` makes one. */
  noCode: boolean;
  /** `app`/`earnStatus` names exactly this code (any value), in place of the user's own. */
  codeAs: unknown;
  /** Invite methods ("earnStatus", "earnCode", "earnReferrals", "deviceSync", "clearReferral", …) that fail. */
  fail: string[];
  /** `app`/`earnStatus` fails this many times before it answers. */
  statusFails: number;
  /** A fresh install the back end does not know yet: `app`/`earnStatus` fails until `app`/`deviceSync` is asked. */
  unregistered: boolean;
  /** How many friends joined (their statuses cycle qualified, waiting, held, blocked, other). */
  friends: number;
  /** USDT earned and still held, as the back end reports them (numbers or texts). */
  earned: unknown;
  held: unknown;
}

/** Support tickets and the bug-report desk (owned by harness/support-desk.ts). */
export interface SupportDeskSwitches {
  /** The conversation as the staff side has it ('none' at first); a change while running applies at the next request: "waiting" adds a staff reply. */
  status: 'none' | 'open' | 'waiting' | 'closed';
  /** `ui`/`pickImage`: the user picks an image or closes the gallery. */
  pick: 'picked' | 'cancelled';
  /** `bytes` of a picked image; null leaves the field out. */
  imageBytes: number | null;
  /** `bug`/`report` answers with a reference id; false answers without one. */
  reportId: boolean;
}

export interface Scenario {
  supportDesk?: Partial<SupportDeskSwitches>;
}

/** The battery read and the native settings screens (owned by harness/settings-desk.ts). */
export interface Scenario {
  settingsDesk?: Partial<import('./settings-desk').SettingsDeskSwitches>;
}

/** The update manifest and the install with its progress (owned by harness/update-desk.ts). */
export interface Scenario {
  updates?: Partial<import('./update-desk').UpdateDeskSwitches>;
}
