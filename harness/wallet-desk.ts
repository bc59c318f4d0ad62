// The simulated native core's wallet desk: per wallet a TRON owner and active
// permission (keys, some held on this device), the verdict `wallet`/`check`
// derives from it, renaming, removal, the read-only acknowledgement, the
// native add and export screens, signing-request codes passed between
// devices, and permission updates prepared for `tx`/`send`.
//
// A key counts as held when its address is the TRON address of a wallet on
// this device: importing the controlling key (`ui`/`addWallet`) makes it held.
import { NativeFailure, type Handlers, type HarnessHost, type Params } from './host';
import { decode, deskTronAddress, digest, encode, signatureOf, txidOf, type RequestBody, type RequestCode } from './request-codes';

export { deskTronAddress } from './request-codes';

export type PermPreset = 'self' | 'watch_only' | 'partial' | 'ready';

export interface PermGroupSpec {
  threshold: number;
  keys: string[];
}

export interface PermSpec {
  owner: PermGroupSpec;
  active: PermGroupSpec;
}

/** Switches of the wallet desk (scenario `walletDesk`). */
export interface WalletDeskSwitches {
  /** Permission per wallet id at start, a preset or explicit groups; wallets not named are "self". */
  perms: Record<string, PermPreset | PermSpec>;
  /** `wallet`/`delete`: the user backs out of the native confirmation (`WALLET_DELETE_CANCELLED`). */
  deleteCancelled: boolean;
  /** The TRON address the next `ui`/`addWallet` imports (a controlling key); null: a fresh wallet. */
  importTron: string | null;
  /** The name the native add screen gives the next wallet; null: "Wallet {n}". */
  addName: string | null;
  /** `ui`/`addWallet`: the user closes the native screen without adding a wallet. */
  addCancelled: boolean;
  /** How long after `ui`/`addWallet` answers the shell reports the wallet change, in ms. */
  addChangeDelayMs: number;
}

export const WALLET_DESK_DEFAULTS: WalletDeskSwitches = {
  perms: {}, deleteCancelled: false, importTron: null, addName: null, addCancelled: false, addChangeDelayMs: 120,
};

/** What the desk needs of the phone: its wallets and the few changes only the phone makes. */
export interface DeskWallet {
  id: string;
  name: string;
  tron: string;
}

export interface WalletDeskHost extends HarnessHost {
  deskWallets(): DeskWallet[];
  activeWalletId(): string;
  /** Adds a wallet (made active, as the native add screen leaves it) and returns it. */
  addDeskWallet(name: string, tron: string | null, id?: string): DeskWallet;
  removeDeskWallet(id: string): void;
  /** Moves a TRON coin out of a wallet of this device; returns the transaction hash. */
  sendTron(walletId: string, to: string, symbol: string, amount: string): string;
  /** The shell's `Orvane.onWalletChanged` call into the page. */
  walletChanged(): void;
}

const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

interface Group {
  threshold: number;
  keys: string[];
}

interface Perm {
  owner: Group;
  active: Group;
}

interface PreparedChange {
  walletId: string;
  hash: string;
  perm: Perm;
  sent: boolean;
}

export class WalletDesk {
  /** Permissions set by a control call or a committed change; they win over the scenario's. */
  private readonly perms = new Map<string, Perm>();
  private readonly acks = new Set<string>();
  private readonly changes = new Map<string, PreparedChange>();
  private readonly broadcastTxids = new Set<string>();
  private sequence = 0;
  /** Every `ui`/`exportWallet` the page asked for, in order. */
  readonly exports: { id: string }[] = [];
  /** Every `ui`/`addWallet` the page asked for. */
  adds = 0;

  constructor(private readonly host: WalletDeskHost) {}

  private switches(): WalletDeskSwitches {
    const s = this.host.scenario.walletDesk;
    return { ...WALLET_DESK_DEFAULTS, ...(s ?? {}) };
  }

  private known(id: unknown): DeskWallet {
    const w = this.host.deskWallets().find((x) => x.id === text(id));
    if (!w) throw new NativeFailure('WALLET_NOT_FOUND', 'That wallet is not on this device.');
    return w;
  }

  private active(): DeskWallet {
    return this.known(this.host.activeWalletId());
  }

  private heldKeys(): Set<string> {
    return new Set(this.host.deskWallets().map((w) => w.tron));
  }

  private presetPerm(w: DeskWallet, preset: PermPreset): Perm {
    const c = (n: number) => deskTronAddress(w.id + ':co' + n);
    const group = (threshold: number, keys: string[]): Group => ({ threshold, keys });
    if (preset === 'watch_only') return { owner: group(1, [c(1), c(2)]), active: group(1, [c(1), c(2)]) };
    if (preset === 'partial') return { owner: group(2, [w.tron, c(1), c(2)]), active: group(2, [w.tron, c(1), c(2)]) };
    if (preset === 'ready') {
      const other = this.host.deskWallets().find((x) => x.id !== w.id);
      const keys = [w.tron, other ? other.tron : c(1), c(2)];
      return { owner: group(2, keys), active: group(2, keys) };
    }
    return { owner: group(1, [w.tron]), active: group(1, [w.tron]) };
  }

  /** The wallet's permission now: a stored one, else the scenario's, else its own key alone. */
  permOf(w: DeskWallet): Perm {
    const stored = this.perms.get(w.id);
    if (stored) return stored;
    const spec = this.switches().perms[w.id];
    if (typeof spec === 'string') return this.presetPerm(w, spec);
    if (spec && typeof spec === 'object') {
      return { owner: { ...spec.owner, keys: [...spec.owner.keys] }, active: { ...spec.active, keys: [...spec.active.keys] } };
    }
    return this.presetPerm(w, 'self');
  }

  /** Control: sets a wallet's permission (a preset or explicit groups). */
  setPermission(id: string, spec: PermPreset | PermSpec): void {
    const w = this.known(id);
    this.perms.set(w.id, typeof spec === 'string' ? this.presetPerm(w, spec) : {
      owner: { threshold: spec.owner.threshold, keys: [...spec.owner.keys] },
      active: { threshold: spec.active.threshold, keys: [...spec.active.keys] },
    });
  }

  /** Control: the permission as the desk holds it (addresses and thresholds). */
  permissionOf(id: string): PermSpec {
    const p = this.permOf(this.known(id));
    return { owner: { ...p.owner, keys: [...p.owner.keys] }, active: { ...p.active, keys: [...p.active.keys] } };
  }

  acknowledged(id: string): boolean {
    return this.acks.has(id);
  }

  /** The `wallet`/`check` verdict of a wallet, derived from its owner permission. */
  verdictOf(w: DeskWallet): Record<string, unknown> {
    const held = this.heldKeys();
    const perm = this.permOf(w);
    const keyList = (g: Group) => g.keys.map((address) => ({ address, held: held.has(address) }));
    const have = perm.owner.keys.filter((k) => held.has(k)).length;
    const threshold = perm.owner.threshold;
    const onlyOwn = perm.owner.keys.length === 1 && perm.owner.keys[0] === w.tron;
    let state: PermPreset;
    if (have === 0) state = 'watch_only';
    else if (have < threshold) state = 'partial';
    else state = onlyOwn ? 'self' : 'ready';
    const controlling = state === 'watch_only' ? perm.owner.keys.filter((k) => !held.has(k)) : perm.owner.keys;
    return {
      state, threshold, have, total: perm.owner.keys.length,
      controller: controlling.join(', '),
      keys: keyList(perm.owner),
      active: { threshold: perm.active.threshold, keys: keyList(perm.active) },
    };
  }

  /** The list record's extra fields (the acknowledgement the native core keeps). */
  listExtras(id: string): Record<string, unknown> {
    return this.acks.has(id) ? { permAck: true } : {};
  }

  /** Control: the code another device holding `key` returns after signing. */
  signAs(code: string, key: string): string {
    const req = decode(code);
    if (!req.body.keys.includes(key)) throw new Error('that key is not one of the request\'s signers');
    if (!req.sigs.some((s) => s.key === key)) req.sigs.push({ key, sig: signatureOf(key, req.txid) });
    return encode(req);
  }

  /** Control: a request for a TRON transfer as another device would create it (signed by its key). */
  requestFrom(fromWalletId: string, to: string, symbol: string, amount: string, signer?: string): string {
    const w = this.known(fromWalletId);
    const perm = this.permOf(w);
    this.sequence += 1;
    const body: RequestBody = { from: w.tron, to, symbol, amount, need: perm.active.threshold, keys: [...perm.active.keys], nonce: this.sequence };
    const req: RequestCode = { body, txid: txidOf(body), sigs: [] };
    if (signer) req.sigs.push({ key: signer, sig: signatureOf(signer, req.txid) });
    return encode(req);
  }

  owns(quoteId: string): boolean {
    return this.changes.has(quoteId);
  }

  /** `tx`/`send` of a prepared permission change: applies it to the wallet it was prepared for. */
  commit(p: Params): Record<string, unknown> {
    const quoteId = text(p.quoteId);
    const change = this.changes.get(quoteId);
    if (!change || change.hash !== text(p.hash)) throw new NativeFailure('QUOTE_EXPIRED', 'This change has expired. Review it again.');
    if (change.sent) throw new NativeFailure('QUOTE_USED', 'This change has already been sent.');
    if (this.host.scenario.txReject) throw new NativeFailure('TX_REJECTED', 'The change was turned down on the confirmation screen.');
    change.sent = true;
    this.perms.set(change.walletId, change.perm);
    return { txHash: digest('perm|' + quoteId) };
  }

  private group(keysValue: unknown, thresholdValue: unknown, label: string): Group {
    if (!Array.isArray(keysValue) || keysValue.length === 0 || keysValue.length > 5) {
      throw new NativeFailure('BAD_REQUEST', `The ${label} permission needs one to five keys.`);
    }
    const keys = keysValue.map(text);
    if (keys.some((k) => !TRON_ADDRESS.test(k))) throw new NativeFailure('BAD_ADDRESS', `A ${label} key is not a TRON address.`);
    if (new Set(keys).size !== keys.length) throw new NativeFailure('BAD_REQUEST', `A ${label} key is listed twice.`);
    const threshold = thresholdValue;
    if (typeof threshold !== 'number' || !Number.isInteger(threshold) || threshold < 1 || threshold > keys.length) {
      throw new NativeFailure('BAD_REQUEST', `The ${label} threshold must be between 1 and the number of keys.`);
    }
    return { threshold, keys };
  }

  private bundleCreate(p: Params): Record<string, unknown> {
    this.host.needTor();
    const w = this.active();
    const to = text(p.to).trim();
    if (!TRON_ADDRESS.test(to)) throw new NativeFailure('BAD_ADDRESS', 'The recipient is not a TRON address.');
    const symbol = text(p.symbol);
    if (symbol !== 'USDT' && symbol !== 'TRX') throw new NativeFailure('BAD_REQUEST', `${symbol || 'That coin'} cannot be sent in a signing request.`);
    const amount = text(p.amount).trim();
    if (!DECIMAL.test(amount) || !/[1-9]/.test(amount)) throw new NativeFailure('BAD_REQUEST', 'The amount is not a positive number.');
    const perm = this.permOf(w);
    this.sequence += 1;
    const body: RequestBody = { from: w.tron, to, symbol, amount, need: perm.active.threshold, keys: [...perm.active.keys], nonce: this.sequence };
    const req: RequestCode = { body, txid: txidOf(body), sigs: [] };
    const held = this.heldKeys();
    for (const key of body.keys) if (held.has(key)) req.sigs.push({ key, sig: signatureOf(key, req.txid) });
    return { code: encode(req) };
  }

  private bundleSign(p: Params): Record<string, unknown> {
    const req = decode(p.code);
    const held = this.heldKeys();
    const fresh = req.body.keys.filter((k) => held.has(k) && !req.sigs.some((s) => s.key === k));
    if (fresh.length === 0) throw new NativeFailure('NOTHING_TO_SIGN', 'This device holds no key that still has to sign this request.');
    for (const key of fresh) req.sigs.push({ key, sig: signatureOf(key, req.txid) });
    return { code: encode(req) };
  }

  private bundleBroadcast(p: Params): Record<string, unknown> {
    this.host.needTor();
    const req = decode(p.code);
    const { body } = req;
    if (req.sigs.length < body.need) {
      throw new NativeFailure('NOT_ENOUGH_SIGNATURES', `This request has ${req.sigs.length} of the ${body.need} signatures it needs.`);
    }
    if (this.broadcastTxids.has(req.txid)) throw new NativeFailure('ALREADY_SENT', 'This request has already been broadcast.');
    const owner = this.host.deskWallets().find((w) => w.tron === body.from);
    if (!owner) throw new NativeFailure('INSUFFICIENT_FUNDS', 'The sending account has no funds on this network.');
    const txHash = this.host.sendTron(owner.id, body.to, body.symbol, body.amount);
    this.broadcastTxids.add(req.txid);
    return { amount: body.amount, symbol: body.symbol, txHash };
  }

  private multisig(p: Params): Record<string, unknown> {
    this.host.needTor();
    const w = this.active();
    const perm: Perm = {
      owner: this.group(p.ownerKeys, p.ownerThreshold, 'owner'),
      active: this.group(p.activeKeys, p.activeThreshold, 'active'),
    };
    this.sequence += 1;
    const quoteId = 'ms' + this.sequence;
    const hash = digest('multisig|' + quoteId + '|' + JSON.stringify(perm));
    this.changes.set(quoteId, { walletId: w.id, hash, perm, sent: false });
    return { quoteId, hash };
  }

  private addWallet(): Record<string, unknown> {
    this.adds += 1;
    const s = this.switches();
    if (s.addCancelled) throw new NativeFailure('CANCELLED', 'No wallet was added.');
    const count = this.host.deskWallets().length + 1;
    this.host.addDeskWallet(s.addName ?? `Wallet ${count}`, s.importTron);
    // The native screen closes first; the shell then tells the page the wallet list changed.
    setTimeout(() => this.host.walletChanged(), s.addChangeDelayMs);
    return {};
  }

  handlers(): Handlers {
    return {
      'wallet/check': (p) => {
        const w = this.known(p.id);
        this.host.needTor();
        return { perm: this.verdictOf(w) };
      },
      'wallet/acknowledge': (p) => {
        this.acks.add(this.known(p.id).id);
        return {};
      },
      'wallet/rename': (p) => {
        const w = this.known(p.id);
        const name = text(p.name).trim();
        if (!name) throw new NativeFailure('BAD_REQUEST', 'Enter a wallet name.');
        w.name = name.slice(0, 24);
        return this.host.request('wallet/status', {});
      },
      'wallet/delete': (p) => {
        const w = this.known(p.id);
        if (this.switches().deleteCancelled) throw new NativeFailure('WALLET_DELETE_CANCELLED', 'The removal was cancelled.');
        if (this.host.deskWallets().length < 2) throw new NativeFailure('LAST_WALLET', 'Create another wallet before removing this one.');
        this.host.removeDeskWallet(w.id);
        this.perms.delete(w.id);
        this.acks.delete(w.id);
        return this.host.request('wallet/status', {});
      },
      'ui/addWallet': () => this.addWallet(),
      'ui/exportWallet': (p) => {
        // The native screen shows the secret itself; the page is told nothing.
        this.exports.push({ id: this.known(p.id).id });
        return {};
      },
      'wallet/bundleCreate': (p) => this.bundleCreate(p),
      'wallet/bundleInfo': (p) => {
        const req = decode(p.code);
        const { body } = req;
        return { signed: req.sigs.length, need: body.need, from: body.from, to: body.to, amount: body.amount, symbol: body.symbol };
      },
      'wallet/bundleSign': (p) => this.bundleSign(p),
      'wallet/bundleBroadcast': (p) => this.bundleBroadcast(p),
      'wallet/multisig': (p) => this.multisig(p),
    };
  }
}

/** The desk's operations, spread into the phone's handler table. */
export function walletDeskHandlers(host: WalletDeskHost, desk: WalletDesk = new WalletDesk(host)): Handlers {
  return desk.handlers();
}
