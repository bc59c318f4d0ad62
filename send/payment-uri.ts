// Payment texts in both directions: the payment URI a receive QR code carries,
// and the reader of whatever a scanned QR code holds (a bare address, a
// "bitcoin:", "tron:" or "ethereum:" URI with its amount or value, a token
// transfer call, or a link that carries the address as a query parameter).
import { addressFamily, checkedAddress } from '../core/addresses';
import type { AnyAddress } from '../core/addresses';
import { decimalAmount, formatUnits, parseBigInt } from '../core/amounts';
import { TOKENS, networkForAddress, networkOf } from '../core/catalogue';
import type { DecimalAmount, NetworkId } from '../core/types';

/** The EVM chain id of each network a payment URI can name; the cross-chain protocol's network has none. */
const CHAIN_ID_OF: Readonly<Partial<Record<NetworkId, number>>> = {
  ethereum: 1, optimism: 10, bsc: 56, polygon: 137, base: 8453, arbitrum: 42161, avalanche: 43114,
};

/** Chain id → network, for the `@chainId` of a scanned "ethereum:" URI. */
export const CHAIN_IDS: ReadonlyMap<number, NetworkId> = new Map(
  (Object.entries(CHAIN_ID_OF) as [NetworkId, number][]).map(([network, id]) => [id, network]),
);

/**
 * The payment URI of a receive QR code: "bitcoin:" or "tron:" and the address,
 * or "ethereum:", the address, "@" and the chain id. Never an amount or a
 * token contract: a USDT address on BNB Chain gives the BNB payload.
 */
export function receivePayload(network: string, address: string): string {
  const { family } = networkOf(network);
  if (family === 'btc') return 'bitcoin:' + address;
  if (family === 'tron') return 'tron:' + address;
  const id = CHAIN_ID_OF[network as NetworkId];
  return 'ethereum:' + address + (id ? '@' + String(id) : '');
}

/**
 * A scanned amount text in whole coins: digits with an optional point and
 * digits, fraction trailing zeros dropped (2.50 → 2.5, 10.000 → 10); leading
 * zeros of the whole part stay. Anything else (signs, exponents, grouping,
 * more digits than a 256-bit value has) is no amount: null.
 */
export function cleanAmount(value: unknown): DecimalAmount | null {
  const text = decimalAmount(typeof value === 'string' ? value : null);
  if (text === null) return null;
  const point = text.indexOf('.');
  if (point < 0) return text;
  const fraction = text.slice(point + 1).replace(/0+$/, '');
  return (fraction ? text.slice(0, point + 1) + fraction : text.slice(0, point)) as DecimalAmount;
}

/** What a token transfer call asks for, read against the catalogue of the result's network. */
export interface TokenRequest {
  /**
   * The catalogue symbol of that contract on the named network; null when the
   * chain id names no network of the catalogue, or the network lists no
   * sendable token with that contract. Then nothing may be sent for this call.
   */
  symbol: string | null;
  /** In whole tokens, from `uint256` in the token's smallest units; null for none or an unknown token. */
  amount: DecimalAmount | null;
}

export interface ScanResult {
  address: AnyAddress;
  network: NetworkId;
  /** In whole coins of the network's native coin; null for none (always null for a token transfer). */
  amount: DecimalAmount | null;
  /**
   * The network is only a guess from the address's shape (a bare EVM address,
   * or a link's `address` parameter): any EVM network fits such an address.
   */
  guessed: boolean;
  /** Set for a token transfer call: the token it asks to be paid in. */
  token: TokenRequest | null;
}

/** QR codes hold at most about 4,300 characters; a longer "scan" is not one. */
const MAX_SCAN_LENGTH = 4400;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** Wei per whole coin: the `value` of an EVM payment URI is in units of 10^-18. */
const VALUE_DECIMALS = 18;

/** A chain id from its leading digits: hexadecimal after "0x", else decimal; null when unreadable. */
function chainIdOf(text: string): number | null {
  const hex = /^0x([0-9a-f]{1,12})/i.exec(text);
  if (hex) return parseInt(hex[1], 16);
  const dec = /^([0-9]{1,15})/.exec(text);
  return dec ? Number(dec[1]) : null;
}

/** An EIP-681 `value` (or `uint256`) as whole coins: an integer in wei (decimal or 0x hex), else a plain decimal. */
function valueAmount(raw: string): DecimalAmount | null {
  const text = raw.trim();
  if (/^(0x[0-9a-f]+|[0-9]+)$/i.test(text)) {
    const wei = parseBigInt(text);
    return wei === null ? null : cleanAmount(formatUnits(wei, VALUE_DECIMALS));
  }
  return cleanAmount(text);
}

function queryAddress(query: URLSearchParams): string {
  return (query.get('address') ?? '').trim();
}

/**
 * The catalogue token a transfer call's contract names on a network, compared
 * without regard to letter case. Refund tokens and entries without a contract
 * never match: the send sheet cannot pay in them.
 */
function catalogueToken(network: NetworkId, contract: string): { symbol: string; decimals: number } | null {
  const key = contract.toLowerCase();
  const entry = TOKENS[network].find((t) => !t.native && !t.refund && !!t.contract && t.contract.toLowerCase() === key);
  return entry ? { symbol: entry.symbol, decimals: entry.decimals } : null;
}

/**
 * What a transfer call asks for. Only an "ethereum:" call whose chain id is in
 * `CHAIN_IDS`, or that names none (Ethereum), says which network's token it
 * means; without the scheme the network would be a guess, and the same
 * contract address can name different tokens on different networks.
 * `uint256` is in the token's smallest units: a decimal or 0x integer, else no amount.
 */
function tokenRequest(scheme: string, chainId: string, contract: string, query: URLSearchParams): TokenRequest {
  let network: NetworkId | null = null;
  if (scheme === 'ethereum') {
    if (chainId === '') network = 'ethereum';
    else {
      const id = chainIdOf(chainId);
      network = id === null ? null : CHAIN_IDS.get(id) ?? null;
    }
  }
  const known = network ? catalogueToken(network, contract) : null;
  if (!known) return { symbol: null, amount: null };
  const units = parseBigInt(query.get('uint256') ?? '');
  return { symbol: known.symbol, amount: units === null ? null : cleanAmount(formatUnits(units, known.decimals)) };
}

/** What a scanned text asks for, or null when it holds no address of any family. */
export function parseScan(value: unknown): ScanResult | null {
  const text = typeof value === 'string' && value.length <= MAX_SCAN_LENGTH ? value.trim() : '';
  if (!text) return null;

  const schemeMatch = SCHEME.exec(text);
  const scheme = schemeMatch ? schemeMatch[1].toLowerCase() : '';
  let body = schemeMatch ? text.slice(schemeMatch[0].length) : text;

  let query = new URLSearchParams();
  const mark = body.indexOf('?');
  if (mark >= 0) {
    query = new URLSearchParams(body.slice(mark + 1));
    body = body.slice(0, mark);
  }

  let chainId = '';
  let functionName = '';
  const at = body.indexOf('@');
  if (at >= 0) {
    const rest = body.slice(at + 1);
    const slash = rest.indexOf('/');
    chainId = (slash < 0 ? rest : rest.slice(0, slash)).trim();
    functionName = slash < 0 ? '' : rest.slice(slash + 1);
    body = body.slice(0, at);
  }
  const slash = body.indexOf('/');
  const target = (slash < 0 ? body : body.slice(0, slash)).trim();
  if (at < 0 && slash >= 0) functionName = body.slice(slash + 1);
  functionName = functionName.trim();

  // A contract call: the target is the token contract and never the recipient.
  let token: TokenRequest | null = null;
  let candidate = target;
  if (addressFamily(target) === 'evm' && functionName) {
    if (functionName !== 'transfer') return null;
    candidate = queryAddress(query);
    if (addressFamily(candidate) !== 'evm') return null;
    token = tokenRequest(scheme, chainId, target, query);
  } else if (!addressFamily(candidate)) {
    candidate = queryAddress(query);
  }
  const checked = checkedAddress(candidate);
  if (!checked) return null;
  const { address } = checked;

  let network: NetworkId;
  let guessed = false;
  if (scheme === 'bitcoin' || /^(bc1|1|3)/i.test(address)) network = 'bitcoin';
  else if (scheme === 'tron' || address.startsWith('T')) network = 'tron';
  else if (scheme === 'ethereum') {
    const id = chainIdOf(chainId);
    network = (id !== null && CHAIN_IDS.get(id)) || 'ethereum';
  } else {
    network = networkForAddress(address) ?? 'bsc';
    guessed = true;
  }

  let amount: DecimalAmount | null = null;
  if (!token) {
    const value = query.get('value') ?? query.get('uint256');
    if (value !== null) amount = valueAmount(value);
    if (amount === null) {
      const plain = query.get('amount') ?? query.get('tx_amount');
      if (plain !== null) amount = cleanAmount(plain.trim());
    }
  }
  return { address, network, amount, guessed, token };
}
