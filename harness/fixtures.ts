// The starting contents of the simulated phone: two wallets with balances,
// discovered tokens and history seeds, the price board and the Tor circuit.
// Amounts are written as decimal texts for reading; the model turns them into
// smallest units with the decimals below.

export const USDT_TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** Decimals of every coin the model holds, per network. */
export const DECIMALS: Record<string, Record<string, number>> = {
  bitcoin: { BTC: 8 },
  ethereum: { ETH: 18, USDT: 6, USDC: 6, DAI: 18 },
  bsc: { BNB: 18, USDT: 18, USDC: 18, BUSD: 18, WBNB: 18, ETH: 18, BTCB: 18 },
  tron: { TRX: 6, USDT: 6 },
  polygon: { POL: 18, USDT: 6, USDC: 6 },
  arbitrum: { ETH: 18, USDC: 6, ARB: 18 },
  base: { ETH: 18, USDC: 6 },
  optimism: { ETH: 18, OP: 18 },
  avalanche: { AVAX: 18, USDC: 6 },
  symbiosis: { SIS: 18, sUSDT: 6 },
};

export const NETWORKS = Object.keys(DECIMALS);
export const FAMILY: Record<string, 'btc' | 'evm' | 'tron'> = {
  bitcoin: 'btc', tron: 'tron', ethereum: 'evm', bsc: 'evm', polygon: 'evm', arbitrum: 'evm',
  base: 'evm', optimism: 'evm', avalanche: 'evm', symbiosis: 'evm',
};
export const NETWORK_NAMES: Record<string, string> = {
  bitcoin: 'Bitcoin', ethereum: 'Ethereum', bsc: 'BNB Chain', tron: 'TRON', polygon: 'Polygon',
  arbitrum: 'Arbitrum', base: 'Base', optimism: 'Optimism', avalanche: 'Avalanche', symbiosis: 'Symbiosis',
};
/** Networks whose token list the native core completes with a background scan rather than with the balance read. */
export const SCAN_NETWORKS = ['polygon', 'arbitrum', 'base'];

export interface TokenSeed {
  contract: string;
  symbol: string;
  name: string;
  decimals: number;
  raw: string;
  verified: boolean;
}

/** One history seed: minutes before the model started, direction, symbol, amount in whole coins. */
export type HistorySeed = [agoMinutes: number, direction: 'in' | 'out', symbol: string, amount: string];

/**
 * A row the native core shapes itself: a swap it shows as one row, a row
 * known only by its block, a transfer to a given address. `agoMinutes` null
 * means the row has no time.
 */
export interface SpecialSeed {
  agoMinutes: number | null;
  direction: 'in' | 'out';
  symbol: string;
  amount: string;
  counterparty?: string;
  kind?: 'swap';
  state?: string;
  pending?: boolean;
  paidSymbol?: string;
  block?: number;
}

/** The operator's EVM fee address, as the page ships it: its outgoing transfers get no Activity row. */
export const OPERATOR_FEE_EVM = '0x79e85b22eba638753c2d61aa69e1035920e292d7';
/** The operator's TRON fee address: the TRON swap's service-fee transfer goes there. */
export const OPERATOR_FEE_TRON = 'Tq9cntbn8XbFxb81xaG8QhgzrzcJ39Z9FK';

export interface WalletSeed {
  id: string;
  name: string;
  evm: string;
  tron: string;
  btc: string;
  balances: Record<string, Record<string, string>>;
  tokens: Record<string, TokenSeed[]>;
  history: Record<string, HistorySeed[]>;
  /** Generated filler rows on top of the seeds, so paging has something to page. */
  filler: Record<string, { count: number; symbols: string[]; everyMinutes: number }>;
  specials?: Record<string, SpecialSeed[]>;
}

export const MAIN_WALLET: WalletSeed = {
  id: 'w-main',
  name: 'Main wallet',
  evm: '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5',
  tron: 'TcWMBVKahpjA84YVG1H18b7s8h3K9kRrdh',
  btc: 'bc1q4lcyrvh7jmhv2e9kcszl6x6wd5xywzekrjyh4p',
  balances: {
    bitcoin: { BTC: '0.0421' },
    ethereum: { ETH: '0.1834', USDT: '250', USDC: '75.5' },
    bsc: { BNB: '0.8421', USDT: '310.25', USDC: '0', BUSD: '12' },
    tron: { TRX: '152.3', USDT: '1250.5' },
    polygon: { POL: '12.5', USDT: '40' },
    arbitrum: { ETH: '0.012', ARB: '25' },
    base: { ETH: '0.004', USDC: '10' },
    optimism: { ETH: '0' },
    avalanche: { AVAX: '1.75' },
    symbiosis: { SIS: '0', sUSDT: '0' },
  },
  tokens: {
    ethereum: [
      { contract: '0x514910771af9ca656af840dff83e8264ecf986ca', symbol: 'LINK', name: 'Chainlink', decimals: 18, raw: '3200000000000000000', verified: true },
      { contract: '0x31955235a0de5112431b91bc0ca0b06960a7390e', symbol: 'CLAIM', name: 'Visit claim-reward.com', decimals: 18, raw: '1000000000000000000000000', verified: false },
    ],
    bsc: [
      { contract: '0xef1a5df013478e142510f7da05633fff56bdd8f7', symbol: 'KSTRL', name: 'Kestrel Finance', decimals: 18, raw: '420500000000000000000', verified: true },
      // 98.7 billion tokens of 18 decimals: far beyond what a double holds exactly.
      { contract: '0x32617d36b2cfd6a973199156dddd00693b0d82a2', symbol: 'SHPEPE', name: 'Shiba Pepe', decimals: 18, raw: '98765432101234567890123456789', verified: true },
      { contract: '0xf08d93eb8641df5b55879435753e818556d7901d', symbol: 'GIFT', name: '<img src=x onerror=alert(1)>', decimals: 18, raw: '1000000000000000000', verified: false },
    ],
    polygon: [
      { contract: '0xe0e8dca06b80d0e109901236b8eaee7c49d7c3d1', symbol: 'LUMA', name: 'Lumen Arcade', decimals: 18, raw: '14200000000000000000', verified: true },
    ],
  },
  history: {
    tron: [
      [20, 'in', 'USDT', '50'],
      [190, 'out', 'USDT', '120'],
      [310, 'in', 'TRX', '15'],
      [1500, 'out', 'TRX', '2.5'],
    ],
    bsc: [
      [45, 'out', 'BNB', '0.05'],
      [400, 'in', 'USDT', '310.25'],
      [2900, 'out', 'USDT', '42'],
    ],
    ethereum: [
      [600, 'in', 'ETH', '0.1'],
      [3000, 'out', 'USDT', '20'],
      [8000, 'in', 'USDC', '75.5'],
      [20000, 'in', 'USDT', '270'],
    ],
    bitcoin: [
      [900, 'in', 'BTC', '0.0121'],
      [12000, 'out', 'BTC', '0.005'],
      [40000, 'in', 'BTC', '0.035'],
    ],
    polygon: [[5000, 'in', 'USDT', '40'], [5200, 'in', 'POL', '12.5']],
    arbitrum: [[7000, 'in', 'ARB', '25']],
    base: [[9000, 'in', 'USDC', '10']],
    optimism: [],
    avalanche: [[15000, 'in', 'AVAX', '1.75']],
    symbiosis: [],
  },
  filler: {
    // 124 rows in all: three pages of 50.
    tron: { count: 120, symbols: ['USDT', 'TRX'], everyMinutes: 660 },
    bsc: { count: 24, symbols: ['USDT', 'BNB'], everyMinutes: 1300 },
  },
  specials: {
    bsc: [
      // Swaps as the native core shows them: one row each, labelled with what was paid.
      { agoMinutes: 1620, direction: 'in', symbol: 'BNB', amount: '0.0412', kind: 'swap', state: 'done', counterparty: 'Paid 25 USDT', paidSymbol: 'USDT' },
      { agoMinutes: 1700, direction: 'in', symbol: 'USDT', amount: '40', kind: 'swap', state: 'pending', pending: true, counterparty: 'Paid 0.067 BNB' },
      { agoMinutes: 1760, direction: 'out', symbol: 'USDC', amount: '15', kind: 'swap', state: 'failed', counterparty: 'Paid 15 USDT', paidSymbol: 'USDT' },
      // The service fee of that swap, paid to the operator: never listed.
      { agoMinutes: 1621, direction: 'out', symbol: 'USDT', amount: '0.19', counterparty: OPERATOR_FEE_EVM },
      // A transfer the indexer knows only by its block.
      { agoMinutes: null, direction: 'in', symbol: 'USDT', amount: '5', block: 41234567 },
    ],
  },
};

export const SAVINGS_WALLET: WalletSeed = {
  id: 'w-savings',
  name: 'Savings',
  evm: '0xf929fbe17aaaacb3c25fbb04515d8ee1026346aa',
  tron: 'Tq863ghbyr3n1qEibtWiNRrNmRu9HnVFDS',
  btc: 'bc1qykx0fqgmzgj6fp8kmv3mrlunzg62mvkhdrqth9',
  balances: {
    bitcoin: { BTC: '0.15' },
    ethereum: { ETH: '1.2', USDC: '500' },
    bsc: { BNB: '0' },
    // An account that never received anything: TRON answers it with an empty list.
    tron: {},
    polygon: { POL: '0' },
    arbitrum: { ETH: '0' },
    base: { ETH: '0' },
    optimism: { ETH: '0' },
    avalanche: { AVAX: '0' },
    symbiosis: { SIS: '0' },
  },
  tokens: {},
  history: {
    bitcoin: [[4000, 'in', 'BTC', '0.1'], [30000, 'in', 'BTC', '0.05']],
    ethereum: [[6000, 'in', 'USDC', '500'], [6100, 'in', 'ETH', '1.2']],
  },
  filler: {},
};

/** Remarks the history services attach to a network's pages. */
export const HISTORY_NOTES: Record<string, string> = {
  avalanche: 'Full history needs an indexer; only recent transfers are shown.',
  optimism: 'Full history needs an indexer; only recent transfers are shown.',
};

/** USD price and 24 h change per price id. */
export const PRICES: Record<string, { usd: number; change: number }> = {
  bitcoin: { usd: 67250.12, change: 1.84 },
  binancecoin: { usd: 598.4, change: -0.72 },
  tether: { usd: 1.0002, change: 0.01 },
  'usd-coin': { usd: 0.9998, change: -0.02 },
  'binance-usd': { usd: 1.0, change: 0 },
  wbnb: { usd: 598.1, change: -0.75 },
  ethereum: { usd: 3480.55, change: 2.31 },
  dai: { usd: 1.0001, change: 0.02 },
  weth: { usd: 3479.9, change: 2.28 },
  'wrapped-bitcoin': { usd: 67190.0, change: 1.79 },
  chainlink: { usd: 14.82, change: -3.4 },
  uniswap: { usd: 9.71, change: 0.9 },
  aave: { usd: 92.4, change: 4.12 },
  'polygon-ecosystem-token': { usd: 0.52, change: -1.1 },
  arbitrum: { usd: 0.81, change: -2.05 },
  'coinbase-wrapped-btc': { usd: 67205.0, change: 1.8 },
  optimism: { usd: 1.74, change: 0.35 },
  'avalanche-2': { usd: 27.6, change: -0.4 },
  'symbiosis-finance': { usd: 0.18, change: 5.6 },
  tron: { usd: 0.1243, change: 0.66 },
};

/** Two circuits the client alternates between on restarts (documentation address ranges). */
export const CIRCUITS = [
  {
    hops: [
      { role: 'guard', ip: '192.0.2.41', country: 'DE', city: 'Frankfurt', lat: 50.11, lon: 8.68 },
      { role: 'middle', ip: '198.51.100.17', country: 'FR', city: 'Paris', lat: 48.86, lon: 2.35 },
      { role: 'exit', ip: '203.0.113.88', country: 'SE', city: 'Stockholm', lat: 59.33, lon: 18.07 },
    ],
    geo: { org: 'Example Hosting AB', isp: 'Example Hosting', city: 'Stockholm', country: 'SE' },
  },
  {
    hops: [
      { role: 'guard', ip: '192.0.2.41', country: 'DE', city: 'Frankfurt', lat: 50.11, lon: 8.68 },
      { role: 'middle', ip: '198.51.100.203', country: 'NL', city: 'Amsterdam', lat: 52.37, lon: 4.9 },
      // No coordinates: the page has to place this relay by its country.
      { role: 'exit', ip: '203.0.113.140', country: 'CH' },
    ],
    geo: { org: 'Sample Datacenter GmbH', isp: 'Sample Datacenter', country: 'CH' },
  },
  {
    // No roles: the page takes the first hop as the guard, the second as the middle and the last as the exit.
    hops: [
      { ip: '192.0.2.77', country: 'US', city: 'Ashburn', lat: 39.04, lon: -77.49 },
      // A relay the core could not place at all.
      { ip: '198.51.100.9' },
      { ip: '203.0.113.5', country: 'JP', city: 'Tokyo', lat: 35.68, lon: 139.69 },
    ],
    geo: { isp: '  Example Transit KK  ', country: 'JP' },
  },
];
/** Exits the harness control's `changeExit` swaps in, one after another, without a restart of Tor. */
export const OTHER_EXITS = [
  { role: 'exit', ip: '203.0.113.201', country: 'RO', city: 'Bucharest', lat: 44.43, lon: 26.1 },
  { role: 'exit', ip: '203.0.113.202', country: 'IS', city: 'Reykjavík', lat: 64.15, lon: -21.94 },
];
export const TOR_VERSION = '0.4.8.13 (git-f4a8a2d9)';
export const DEVICE_COUNTRY = 'NL';

/** Address-book entries the shell holds at start. */
export const CONTACTS = [
  { id: 'c1m2x8k0aq3f', name: 'Mira (exchange)', address: 'T6BB2ANHhaovQ11RxxtU7L1gAvt58Rqkgf', network: 'tron', note: 'Only for USDT' },
  { id: 'c1m2x8k0bt7w', name: 'Cold storage', address: 'bc1qf322xazyg73nez4je6rtzwy00cxg3lp9aa3vgr', network: 'bitcoin', note: '' },
];

export const SWAP_CONFIG = {
  enabled: true,
  chains: [
    {
      chain: 'bsc',
      tokens: ['BNB', 'USDT', 'USDC', 'BUSD', 'WBNB', 'ETH', 'BTCB'].map((symbol) => ({ symbol })),
    },
  ],
};
/** Price ids of the coins the swap back ends trade, per network. */
export const SWAP_PRICE_IDS: Record<'bsc' | 'tron', Record<string, string>> = {
  bsc: { BNB: 'binancecoin', USDT: 'tether', USDC: 'usd-coin', BUSD: 'binance-usd', WBNB: 'wbnb', ETH: 'ethereum', BTCB: 'bitcoin' },
  tron: { TRX: 'tron', USDT: 'tether' },
};

export interface TierSeed {
  id: string;
  label: string;
  tagline: string;
  detail: string;
  feeBps: number;
}

/** The route tiers of each rail as `swap`/`tiers` lists them: "best" first, with its fee in basis points. */
export const SWAP_TIERS: Record<'evm' | 'tron' | 'cross', TierSeed[]> = {
  evm: [
    { id: 'best', label: 'Best price', tagline: 'Splits the order across pools', detail: 'Finds the most you can get across every BNB Chain pool.', feeBps: 50 },
    { id: 'direct', label: 'Direct', tagline: 'One pool, one hop', detail: 'Trades in a single pool: fewer steps, a slightly worse rate.', feeBps: 30 },
    { id: 'shield', label: 'Protected', tagline: 'Private order flow', detail: 'Sent through a private relay so no bot can front-run it.', feeBps: 75 },
  ],
  tron: [
    { id: 'best', label: 'Best price', tagline: 'Deepest TRON pools', detail: 'Routes through the deepest TRX and USDT pools on TRON.', feeBps: 100 },
    { id: 'saver', label: 'Saver', tagline: 'Lower fee, slower fill', detail: 'Waits for a quieter block to charge a smaller fee.', feeBps: 60 },
  ],
  cross: [
    { id: 'best', label: 'Standard', tagline: 'Arrives in about 3 minutes', detail: 'The bridge batches your transfer with others to keep its fee low.', feeBps: 100 },
    { id: 'express', label: 'Express', tagline: 'Arrives in about a minute', detail: 'A dedicated relayer carries your transfer at once.', feeBps: 150 },
  ],
};

/** The cross-chain provider's fee per direction, in whole USDT, and the time a transfer takes. */
export const BRIDGE_FEES: Record<'tron-bsc' | 'bsc-tron', string> = { 'tron-bsc': '0.8', 'bsc-tron': '1.2' };
export const BRIDGE_ETA_SECONDS: Record<string, number> = { best: 180, express: 60 };
export const BRIDGE_PROVIDER = 'Symbiosis';

export const CROSS_CONFIG = { enabled: true, pairs: [{ from: 'tron', to: 'bsc', symbol: 'USDT' }, { from: 'bsc', to: 'tron', symbol: 'USDT' }] };

/** Markup where outside text goes, for the hostile switch: none of it may ever become an element. */
export const HOSTILE_TEXT = '<img src=x onerror="window.__vlPwned=1">"\'&<b>';

/** Service orders of every kind and status, as `services`/`orders` answers them (minutes before start). */
export interface OrderSeed {
  id: string;
  kind: 'giftcard' | 'topup' | 'esim' | 'airtime';
  status: string;
  statusText?: string;
  name: string;
  category?: string;
  retailUsd?: number;
  payUsd: number;
  /** Minutes before the model started; null writes a date that cannot be read. */
  agoMinutes: number | null;
}

export const SERVICE_ORDERS: OrderSeed[] = [
  { id: 'svc-1042', kind: 'giftcard', status: 'fulfilled', statusText: 'Delivered', name: 'Steam Wallet 25 USD', category: 'Steam', retailUsd: 25, payUsd: 25.25, agoMinutes: 35 },
  { id: 'svc-1041', kind: 'airtime', status: 'awaiting_payment', statusText: 'Waiting for payment', name: 'Vodafone 10 EUR', category: 'Vodafone', retailUsd: 10.9, payUsd: 11.01, agoMinutes: 80 },
  { id: 'svc-1040', kind: 'esim', status: 'fulfilling', name: 'Europe 5 GB · 30 days', category: 'eSIM', retailUsd: 12, payUsd: 12.12, agoMinutes: 1500 },
  { id: 'svc-1039', kind: 'topup', status: 'paid', statusText: 'Paid', name: 'PUBG Mobile 660 UC', category: 'PUBG Mobile', payUsd: 9.99, agoMinutes: 1560 },
  { id: 'svc-1038', kind: 'giftcard', status: 'created', name: 'Amazon 50 USD', category: 'Amazon', retailUsd: 50, payUsd: 50.5, agoMinutes: 3000 },
  { id: 'svc-1037', kind: 'giftcard', status: 'failed', statusText: 'Failed', name: 'Netflix 30 USD', category: 'Netflix', retailUsd: 30, payUsd: 30.3, agoMinutes: 4400 },
  { id: 'svc-1036', kind: 'esim', status: 'expired', statusText: 'Expired', name: 'Turkey 3 GB', category: 'eSIM', retailUsd: 6, payUsd: 6.06, agoMinutes: 6000 },
  { id: 'svc-1035', kind: 'airtime', status: 'canceled', statusText: 'Cancelled', name: 'Orange 5 EUR', category: 'Orange', retailUsd: 5.4, payUsd: 5.45, agoMinutes: 7000 },
  { id: 'svc-1034', kind: 'giftcard', status: 'refunded', statusText: 'Refunded', name: 'Spotify 10 USD', category: 'Spotify', retailUsd: 10, payUsd: 10.1, agoMinutes: 8000 },
  { id: 'svc-1033', kind: 'topup', status: 'payment_review', statusText: 'Payment in review', name: 'Free Fire 520 Diamonds', category: 'Free Fire', retailUsd: 4.99, payUsd: 5.04, agoMinutes: null },
];
