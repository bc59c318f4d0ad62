// The fixed catalogue of the ten networks and the coins known on each: names,
// address family, token standard, decimals, logos and price ids, plus the
// lookups every screen uses to name a chain or draw a coin's logo. Built once
// at script start and never changed afterwards.
import type { Family, NetworkId } from './types';
import { NETWORK_IDS } from './network-ids';
import { esc, html } from './html';
import type { Html } from './html';
import { state } from './state';
import { addressFamily } from './addresses';

export { NETWORK_IDS };

/** A CoinGecko coin id; where a list is given the first id that has a price wins. */
export type PriceId = string | readonly string[];

export interface NativeCoin {
  symbol: string;
  name: string;
  decimals: number;
  icon: string;
  priceId: PriceId;
}

export interface CatalogueToken {
  symbol: string;
  name: string;
  decimals: number;
  /** Public contract address; compared without regard to letter case. */
  contract: string;
  icon?: string;
  priceId: PriceId;
  /** A synthetic token in which the cross-chain protocol returns a failed transfer. */
  refund?: true;
  /** For refund tokens: the network of the asset the token stands for. */
  origin?: NetworkId;
}

export interface NetworkEntry {
  id: NetworkId;
  name: string;
  short: string;
  family: Family;
  icon: string;
  standard: string;
  scan?: boolean;
  native: NativeCoin;
  tokens: readonly CatalogueToken[];
}

export interface TokenEntry {
  symbol: string;
  name: string;
  decimals: number;
  /** null for the network's native coin. */
  contract: string | null;
  icon?: string;
  priceId: PriceId;
  native: boolean;
  /** Style class of the coin's round tile in lists. */
  tile: string;
  refund?: true;
  origin?: NetworkId;
}

/** Anything that can name a logo: a catalogue entry, or an asset that also says which chain it is on. */
export interface IconSource {
  symbol?: string;
  icon?: string | null;
  chain?: string;
}

/** The one TRC-20 contract whose balance counts as USDT on TRON. */
export const USDT_TRON_CONTRACT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** The synthetic tokens on the cross-chain protocol's chain that hold refunded transfers. */
export const REFUND_CONTRACTS = {
  sUSDT: '0x4e7498c4db259065b73d21c81a5b41cadbec7d4d',
  sUSDC: '0xfaeb87361cb1925afdd1967bd896f0c8feacb890',
  sWETH: '0x7477490b64b64d9d014d4003afb053cbf62689e1',
  sWBTC: '0xdbe47ce2c0d1fd3793d29ac6ccb928c306e10a80',
} as const;

// Shared token descriptions: a symbol has one logo, one price id and (except
// the bridged USDC variants) one display name on every network that carries it.
type TokenBase = Omit<CatalogueToken, 'decimals' | 'contract'>;

const USDT: TokenBase = { symbol: 'USDT', name: 'Tether USD', icon: 'usdt', priceId: 'tether' };
const USDC: TokenBase = { symbol: 'USDC', name: 'USD Coin', icon: 'usdc', priceId: 'usd-coin' };
const DAI: TokenBase = { symbol: 'DAI', name: 'Dai', icon: 'dai', priceId: 'dai' };
const WETH: TokenBase = { symbol: 'WETH', name: 'Wrapped Ether', icon: 'eth', priceId: 'weth' };
const WBTC: TokenBase = { symbol: 'WBTC', name: 'Wrapped Bitcoin', icon: 'btc', priceId: 'wrapped-bitcoin' };
const LINK: TokenBase = { symbol: 'LINK', name: 'Chainlink', icon: 'link', priceId: 'chainlink' };
const AAVE: TokenBase = { symbol: 'AAVE', name: 'Aave', icon: 'aave', priceId: 'aave' };

function bridgedUsdc(name: string): TokenBase {
  return { symbol: 'USDC.E', name, icon: 'usdc', priceId: 'usd-coin' };
}

function token(base: TokenBase, decimals: number, contract: string): CatalogueToken {
  return { ...base, decimals, contract };
}

const ETHER: NativeCoin = { symbol: 'ETH', name: 'Ether', decimals: 18, icon: 'eth', priceId: 'ethereum' };

// Entry order (bitcoin, bsc, ethereum, … tron) differs from NETWORK_IDS on
// purpose: TOKENS and PRICE_IDS are built in it, and a bare-symbol lookup takes
// the first match in it (so "ETH" is the BNB Chain token before Ethereum's).
export const NETWORKS: Readonly<Record<NetworkId, NetworkEntry>> = {
  bitcoin: {
    id: 'bitcoin', name: 'Bitcoin', short: 'BTC', family: 'btc', icon: 'btc', standard: 'Native SegWit',
    native: { symbol: 'BTC', name: 'Bitcoin', decimals: 8, icon: 'btc', priceId: 'bitcoin' },
    tokens: [],
  },
  bsc: {
    id: 'bsc', name: 'BNB Chain', short: 'BNB', family: 'evm', icon: 'bnb', standard: 'BEP-20',
    native: { symbol: 'BNB', name: 'BNB', decimals: 18, icon: 'bnb', priceId: 'binancecoin' },
    tokens: [
      token(USDT, 18, '0x55d398326f99059fF775485246999027B3197955'),
      token(USDC, 18, '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d'),
      token({ symbol: 'BUSD', name: 'Binance USD', icon: 'busd', priceId: 'binance-usd' }, 18,
        '0xe9e7CEA3DedcA5984780Bafc599bD69ADd087D56'),
      token({ symbol: 'WBNB', name: 'Wrapped BNB', icon: 'bnb', priceId: 'wbnb' }, 18,
        '0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c'),
      token({ symbol: 'ETH', name: 'Ethereum (BEP-20)', icon: 'eth', priceId: 'ethereum' }, 18,
        '0x2170Ed0880ac9A755fd29B2688956BD959F933F8'),
      token({ symbol: 'BTCB', name: 'Bitcoin BEP-20', icon: 'btc', priceId: 'bitcoin' }, 18,
        '0x7130d2A12B9BCbFAe4f2634d864A1Ee1Ce3Ead9c'),
    ],
  },
  ethereum: {
    id: 'ethereum', name: 'Ethereum', short: 'ETH', family: 'evm', icon: 'eth', standard: 'ERC-20',
    native: ETHER,
    tokens: [
      token(USDT, 6, '0xdAC17F958D2ee523a2206206994597C13D831ec7'),
      token(USDC, 6, '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'),
      token(DAI, 18, '0x6B175474E89094C44Da98b954EedeAC495271d0F'),
      token(WETH, 18, '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2'),
      token(WBTC, 8, '0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599'),
      token(LINK, 18, '0x514910771AF9Ca656af840dff83E8264EcF986CA'),
      token({ symbol: 'UNI', name: 'Uniswap', icon: 'uni', priceId: 'uniswap' }, 18,
        '0x1f9840a85d5aF5bf1D1762F925BDADdC4201F984'),
      token(AAVE, 18, '0x7Fc66500c84A76Ad7e9c93437bFc5Ac33E2DDaE9'),
    ],
  },
  polygon: {
    id: 'polygon', name: 'Polygon', short: 'POL', family: 'evm', icon: 'pol', standard: 'ERC-20', scan: true,
    native: { symbol: 'POL', name: 'Polygon', decimals: 18, icon: 'pol', priceId: 'polygon-ecosystem-token' },
    tokens: [
      token(USDT, 6, '0xc2132D05D31c914a87C6611C10748AEb04B58e8F'),
      token(USDC, 6, '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359'),
      token(bridgedUsdc('USD Coin (PoS)'), 6, '0x2791Bca1f2de4661ED88A30C99A7a9449Aa84174'),
      token(DAI, 18, '0x8f3Cf7ad23Cd3CaDbD9735AFf958023239c6A063'),
      token(WETH, 18, '0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619'),
      token(WBTC, 8, '0x1BFD67037B42Cf73acF2047067bd4F2C47D9BfD6'),
      token(LINK, 18, '0x53E0bca35eC356BD5ddDFebbD1Fc0fD03FaBad39'),
      token(AAVE, 18, '0xD6DF932A45C0f255f85145f286eA0b292B21C90B'),
    ],
  },
  arbitrum: {
    id: 'arbitrum', name: 'Arbitrum', short: 'ARB', family: 'evm', icon: 'arb', standard: 'ERC-20', scan: true,
    native: ETHER,
    tokens: [
      token(USDT, 6, '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9'),
      token(USDC, 6, '0xaf88d065e77c8cC2239327C5EDb3A432268e5831'),
      token(bridgedUsdc('USD Coin (Arb)'), 6, '0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8'),
      token(DAI, 18, '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1'),
      token(WETH, 18, '0x82aF49447D8a07e3bd95BD0d56f35241523fBab1'),
      token(WBTC, 8, '0x2f2a2543B76A4166549F7aaB2e75Bef0aefC5B0f'),
      token({ symbol: 'ARB', name: 'Arbitrum', icon: 'arb', priceId: 'arbitrum' }, 18,
        '0x912CE59144191C1204E64559FE8253a0e49E6548'),
      token(LINK, 18, '0xf97f4df75117a78c1A5a0DBb814Af92458539FB4'),
    ],
  },
  base: {
    id: 'base', name: 'Base', short: 'BASE', family: 'evm', icon: 'base', standard: 'ERC-20', scan: true,
    native: ETHER,
    tokens: [
      token(USDC, 6, '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'),
      token(bridgedUsdc('USD Base Coin'), 6, '0xd9aAEc86B65D86f6A7B5B1b0c42FFA531710b6CA'),
      token(DAI, 18, '0x50c5725949A6F0c72E6C4a641F24049A917DB0Cb'),
      token(WETH, 18, '0x4200000000000000000000000000000000000006'),
      token({ symbol: 'CBBTC', name: 'Coinbase Wrapped BTC', icon: 'btc', priceId: 'coinbase-wrapped-btc' }, 8,
        '0xcbB7C0000aB88B473b1f5aFd9ef808440eed33Bf'),
      token(LINK, 18, '0x88Fb150BDc53A65fe94Dea0c9BA0a6dAf8C6e196'),
    ],
  },
  optimism: {
    id: 'optimism', name: 'Optimism', short: 'OP', family: 'evm', icon: 'op', standard: 'ERC-20',
    native: ETHER,
    tokens: [
      token(USDT, 6, '0x94b008aA00579c1307B0EF2c499aD98a8ce58e58'),
      token(USDC, 6, '0x0b2C639c533813f4Aa9D7837CAf62653d097Ff85'),
      token(bridgedUsdc('USD Coin (OP)'), 6, '0x7F5c764cBc14f9669B88837ca1490cCa17c31607'),
      token(DAI, 18, '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1'),
      token(WETH, 18, '0x4200000000000000000000000000000000000006'),
      token(WBTC, 8, '0x68f180fcCe6836688e9084f035309E29Bf0A2095'),
      token({ symbol: 'OP', name: 'Optimism', icon: 'op', priceId: 'optimism' }, 18,
        '0x4200000000000000000000000000000000000042'),
      token(LINK, 18, '0x350a791Bfc2C21F9Ed5d10980Dad2e2638ffa7f6'),
    ],
  },
  avalanche: {
    id: 'avalanche', name: 'Avalanche', short: 'AVAX', family: 'evm', icon: 'avax', standard: 'ERC-20',
    native: { symbol: 'AVAX', name: 'Avalanche', decimals: 18, icon: 'avax', priceId: 'avalanche-2' },
    tokens: [
      token(USDT, 6, '0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7'),
      token({ ...USDT, symbol: 'USDT.E', name: 'Tether USD (Avalanche)' }, 6,
        '0xc7198437980c041c805A1EDcbA50c1Ce5db95118'),
      token(USDC, 6, '0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E'),
      token(bridgedUsdc('USD Coin (Avalanche)'), 6, '0xA7D7079b0FEaD91F3e65f86E8915Cb59c1a4C664'),
      token({ ...DAI, symbol: 'DAI.E', name: 'Dai (Avalanche)' }, 18, '0xd586E7F844cEa2F87f50152665BCbc2C279D8d70'),
      token({ ...WETH, symbol: 'WETH.E', name: 'Wrapped Ether (Avalanche)' }, 18,
        '0x49D5c2BdFfac6CE2BFdB6640F4F80f226bc10bAB'),
      token({ ...WBTC, symbol: 'WBTC.E', name: 'Wrapped Bitcoin (Avalanche)' }, 8,
        '0x50b7545627a5162F82A992c33b87aDc75187B218'),
      token({ ...LINK, symbol: 'LINK.E', name: 'Chainlink (Avalanche)' }, 18,
        '0x5947BB275c521040051D82396192181b413227A3'),
    ],
  },
  symbiosis: {
    id: 'symbiosis', name: 'Symbiosis', short: 'SIS', family: 'evm', icon: 'sis', standard: 'Synthetic',
    native: { symbol: 'SIS', name: 'Symbiosis', decimals: 18, icon: 'sis', priceId: 'symbiosis-finance' },
    tokens: [
      { symbol: 'sUSDT', name: 'Refunded USDT', decimals: 6, contract: REFUND_CONTRACTS.sUSDT, icon: 'usdt',
        priceId: 'tether', refund: true, origin: 'tron' },
      { symbol: 'sUSDC', name: 'Refunded USDC', decimals: 6, contract: REFUND_CONTRACTS.sUSDC, icon: 'usdc',
        priceId: 'usd-coin', refund: true, origin: 'ethereum' },
      { symbol: 'sWETH', name: 'Refunded WETH', decimals: 18, contract: REFUND_CONTRACTS.sWETH, icon: 'eth',
        priceId: 'ethereum', refund: true, origin: 'ethereum' },
      { symbol: 'sWBTC', name: 'Refunded WBTC', decimals: 8, contract: REFUND_CONTRACTS.sWBTC, icon: 'btc',
        priceId: 'wrapped-bitcoin', refund: true, origin: 'ethereum' },
      // The wrapped gas coin's address on this chain is not yet confirmed by the
      // operator; an empty contract matches no discovered token and shows no card.
      { symbol: 'WSIS', name: 'Wrapped SIS', decimals: 18, contract: '', icon: 'sis', priceId: 'symbiosis-finance' },
    ],
  },
  tron: {
    id: 'tron', name: 'TRON', short: 'TRON', family: 'tron', icon: 'trx', standard: 'TRC-20',
    native: { symbol: 'TRX', name: 'TRON', decimals: 6, icon: 'trx', priceId: 'tron' },
    tokens: [token(USDT, 6, USDT_TRON_CONTRACT)],
  },
};

function tileOf(icon: string | undefined): string {
  return icon ? `token-${icon}` : 'token-generic';
}

function entriesOf(network: NetworkEntry): TokenEntry[] {
  const { native } = network;
  const list: TokenEntry[] = [{
    symbol: native.symbol, name: native.name, decimals: native.decimals, contract: null,
    icon: native.icon, priceId: native.priceId, native: true, tile: tileOf(native.icon),
  }];
  for (const t of network.tokens) {
    const entry: TokenEntry = {
      symbol: t.symbol, name: t.name, decimals: t.decimals, contract: t.contract,
      icon: t.icon, priceId: t.priceId, native: false, tile: tileOf(t.icon),
    };
    if (t.refund) { entry.refund = true; entry.origin = t.origin; }
    list.push(entry);
  }
  return list;
}

/** Per network: the native coin first, then the known tokens in list order. */
export const TOKENS: Readonly<Record<NetworkId, readonly TokenEntry[]>> = (() => {
  const out = {} as Record<NetworkId, readonly TokenEntry[]>;
  for (const network of Object.values(NETWORKS)) out[network.id] = entriesOf(network);
  return out;
})();

/** Every distinct price id of the catalogue, first occurrence kept; sent with every price request. */
export const PRICE_IDS: readonly string[] = (() => {
  const seen = new Set<string>();
  for (const list of Object.values(TOKENS)) {
    for (const entry of list) {
      const ids = typeof entry.priceId === 'string' ? [entry.priceId] : entry.priceId;
      for (const id of ids) if (id) seen.add(id);
    }
  }
  return [...seen];
})();

/** Logo names that have an image under img/tokens/ (there is none for sis). */
export const TOKEN_LOGOS: ReadonlySet<string> = new Set([
  'bnb', 'eth', 'usdt', 'usdc', 'busd', 'dai', 'link', 'uni', 'aave', 'arb', 'op', 'pol', 'avax', 'trx', 'btc',
  'base', 'usdt-bep20', 'usdt-erc20', 'usdt-trc20', 'usdt-polygon', 'usdt-arbitrum', 'usdt-avalanche',
  'usdt-optimism',
]);

/** USDT exists on many chains; its logo carries a badge of the chain it is on. */
export const STANDARD_ICONS: Readonly<Record<string, string>> = {
  'bsc:USDT': 'usdt-bep20',
  'ethereum:USDT': 'usdt-erc20',
  'tron:USDT': 'usdt-trc20',
  'polygon:USDT': 'usdt-polygon',
  'arbitrum:USDT': 'usdt-arbitrum',
  'avalanche:USDT': 'usdt-avalanche',
  'optimism:USDT': 'usdt-optimism',
};

/** Short chain tags for token rows, the receive sheet and cross-chain texts. */
export const CHAIN_TAGS: Readonly<Partial<Record<NetworkId, string>>> = {
  bitcoin: 'Bitcoin',
  bsc: 'BEP-20',
  ethereum: 'ERC-20',
  tron: 'TRC-20',
};

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** True for the ten catalogue ids; check outside ids with this before trusting networkOf. */
export function isNetworkId(id: unknown): id is NetworkId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(NETWORKS, id);
}

/** The network's entry; an unknown id falls back to BNB Chain, the wallet's default EVM chain. */
export function networkOf(id: unknown): NetworkEntry {
  return isNetworkId(id) ? NETWORKS[id] : NETWORKS.bsc;
}

/** The active wallet's address for the network's family, or undefined when it has none. */
export function addressFor(id: unknown): string | undefined {
  const { family } = networkOf(id);
  const accounts = state.accounts ?? {};
  const address = family === 'tron' ? accounts.tron : family === 'btc' ? accounts.btc : accounts.evm;
  return address ? String(address) : undefined;
}

/** The network an address's shape suggests; an EVM address is taken for BNB Chain. */
export function networkForAddress(value: unknown): NetworkId | null {
  const family = addressFamily(value);
  return family === 'evm' ? 'bsc' : family === 'tron' ? 'tron' : family === 'btc' ? 'bitcoin' : null;
}

/** "BEP-20"-style tag where there is one, else the network's name, else the id itself. */
export function chainTag(id: unknown): string {
  if (isNetworkId(id)) return CHAIN_TAGS[id] ?? NETWORKS[id].name;
  return typeof id === 'string' ? id : '';
}

/** The network's display name; an id outside the catalogue is shown as its tag. */
export function chainLabel(id: unknown): string {
  return isNetworkId(id) ? NETWORKS[id].name : chainTag(id);
}

/** Logo name of a coin record: the chain-specific USDT logo when the record says its chain. */
export function assetIconName(definition: IconSource | null | undefined): string | undefined {
  if (!definition) return undefined;
  if (definition.chain) {
    const special = own(STANDARD_ICONS, `${definition.chain}:${definition.symbol}`);
    if (special) return special;
  }
  return definition.icon ?? undefined;
}

const SYMBOL_ICONS: Readonly<Record<string, string>> = {
  BNB: 'bnb', BTC: 'btc', ETH: 'eth', TRX: 'trx', USDC: 'usdc', BUSD: 'busd', DAI: 'dai', LINK: 'link',
  UNI: 'uni', AAVE: 'aave', WBTC: 'btc', WETH: 'eth', POL: 'pol', AVAX: 'avax', ARB: 'arb', OP: 'op',
};

/** Logo name for rows that know only a symbol and a chain (activity rows, receipts), or null. */
export function tokenIconFile(symbol: unknown, chain?: unknown): string | null {
  const sym = typeof symbol === 'string' ? symbol.toUpperCase() : '';
  const net = typeof chain === 'string' ? chain.toLowerCase() : '';
  if (sym === 'USDT') return own(STANDARD_ICONS, `${net}:USDT`) ?? 'usdt-bep20';
  return own(SYMBOL_ICONS, sym) ?? null;
}

/** Up to two upper-case ASCII letters or digits of the text, "?" when none. */
export function tokenMonogram(value: unknown): string {
  const text = typeof value === 'string' ? value.slice(0, 64) : '';
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 2) || '?';
}

function entryForSymbol(symbol: string): TokenEntry | undefined {
  for (const list of Object.values(TOKENS)) {
    const found = list.find((entry) => entry.symbol === symbol);
    if (found) return found;
  }
  return undefined;
}

/** Markup of a coin's logo image, or of its monogram when no logo ships with the page. */
export function tokenMark(asset: IconSource | string | null | undefined): Html {
  const record: IconSource | undefined = typeof asset === 'string' ? entryForSymbol(asset) : asset ?? undefined;
  const name = assetIconName(record);
  // only names from the fixed logo set reach the src attribute
  if (name && TOKEN_LOGOS.has(name)) {
    return html`<img class="token-img" src="img/tokens/${esc(name)}.png" alt="" draggable="false">`;
  }
  const label = record ? record.symbol : asset;
  return html`<span class="token-mono">${esc(tokenMonogram(label))}</span>`;
}
