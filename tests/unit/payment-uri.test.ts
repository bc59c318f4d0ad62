/*
 * Checks both directions of a payment code: the text a receive screen encodes, and what a scanned
 * text is read as. `parseScan` answers null or a record of address, network, amount, a `guessed`
 * mark and a token; `cleanAmount` is tested on its own for the form of plain decimal amounts.
 * Native payments and token transfer calls have separate suites because their amounts land in
 * different places. For a token call the outer amount stays null and the figure sits in `token`,
 * so it cannot pass for native coins.
 */
import { describe, expect, it } from 'vitest';
import { cleanAmount, parseScan, receivePayload } from '../../send/payment-uri';

/**
 * Plays the token contract in the transfer calls, while `RECIPIENT` is the payee. Keeping the two
 * different exposes a parser that returns the contract as the address to pay.
 */
const EVM = '0x55d398326f99059fF775485246999027B3197955';
const RECIPIENT = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const BECH32 = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
const LEGACY = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

describe('receivePayload', () => {
  // All EVM networks share the `ethereum:` scheme, so only the decimal chain id after the @ tells
  // them apart. The `symbiosis` payload has none, and the scanner would read it back as Ethereum.
  it.each([
    ['bitcoin', BECH32, 'bitcoin:' + BECH32],
    ['tron', TRON, 'tron:' + TRON],
    ['bsc', RECIPIENT, `ethereum:${RECIPIENT}@56`],
    ['ethereum', RECIPIENT, `ethereum:${RECIPIENT}@1`],
    ['polygon', RECIPIENT, `ethereum:${RECIPIENT}@137`],
    ['arbitrum', RECIPIENT, `ethereum:${RECIPIENT}@42161`],
    ['base', RECIPIENT, `ethereum:${RECIPIENT}@8453`],
    ['optimism', RECIPIENT, `ethereum:${RECIPIENT}@10`],
    ['avalanche', RECIPIENT, `ethereum:${RECIPIENT}@43114`],
    // the cross-chain protocol's network has no chain id a wallet would know
    ['symbiosis', RECIPIENT, `ethereum:${RECIPIENT}`],
  ])('%s', (network, address, payload) => {
    expect(receivePayload(network, address)).toBe(payload);
  });

  // Covers only networks whose payload names them fully. `toMatchObject` leaves `guessed` and
  // `token` unchecked; the amount is null because a receive payload carries none.
  it('reads back through the scanner as the same address and network', () => {
    for (const network of ['bitcoin', 'tron', 'bsc', 'polygon', 'avalanche']) {
      const address = network === 'bitcoin' ? BECH32 : network === 'tron' ? TRON : RECIPIENT;
      expect(parseScan(receivePayload(network, address))).toMatchObject({ address, network, amount: null });
    }
  });
});

describe('cleanAmount', () => {
  // Trailing zeros go only from the fraction, and the point goes with them when nothing is left:
  // '2.50' gives '2.5' and '10.000' gives '10'. Leading zeros stay, as in '007'. Digits are needed
  // on both sides of a point, and signs, exponents, separators and a text of 79 digits give null.
  it.each([
    ['2.50', '2.5'], ['10.000', '10'], [' 0.0015 ', '0.0015'], ['007', '007'], ['0', '0'], ['0.0', '0'],
    ['1e3', null], ['-1', null], ['1,000', null], ['.5', null], ['5.', null], ['', null], ['1'.repeat(79), null],
  ])('%j → %j', (input, out) => {
    expect(cleanAmount(input)).toBe(out);
  });
});

describe('parseScan', () => {
  // `guessed` is optional because the check below fills in false. A whole `value` counts in wei,
  // so 1500000000000000000 and 0x14D1120D7B160000 both give 1.5, while a `value` with a point is
  // taken as coins. A bare EVM address does not name its network, so BNB Chain is marked as a
  // guess; an unknown or absent chain id falls to Ethereum without that mark.
  const cases: [string, string, { address: string; network: string; amount: string | null; guessed?: boolean } | null][] = [
    ['bare TRON address', TRON, { address: TRON, network: 'tron', amount: null }],
    ['bare bech32 address', BECH32, { address: BECH32, network: 'bitcoin', amount: null }],
    ['bare legacy address', LEGACY, { address: LEGACY, network: 'bitcoin', amount: null }],
    ['bare EVM address: BNB Chain, as a guess', RECIPIENT, { address: RECIPIENT, network: 'bsc', amount: null, guessed: true }],
    ['padded text', `  ${TRON}\n`, { address: TRON, network: 'tron', amount: null }],
    ['bitcoin: with amount', `bitcoin:${BECH32}?amount=0.0015&label=Shop`, { address: BECH32, network: 'bitcoin', amount: '0.0015' }],
    ['BITCOIN: in capitals with trailing zeros', `BITCOIN:${BECH32.toUpperCase()}?amount=0.50`, { address: BECH32.toUpperCase(), network: 'bitcoin', amount: '0.5' }],
    ['tron: with amount', `tron:${TRON}?amount=10`, { address: TRON, network: 'tron', amount: '10' }],
    ['tron: with tx_amount', `tron:${TRON}?tx_amount=3.25`, { address: TRON, network: 'tron', amount: '3.25' }],
    ['ethereum: @56 decimal, value in wei', `ethereum:${RECIPIENT}@56?value=1500000000000000000`, { address: RECIPIENT, network: 'bsc', amount: '1.5' }],
    ['ethereum: @0x38 hex, value in wei', `ethereum:${RECIPIENT}@0x38?value=1500000000000000000`, { address: RECIPIENT, network: 'bsc', amount: '1.5' }],
    ['ethereum: hex value', `ethereum:${RECIPIENT}@137?value=0x14D1120D7B160000`, { address: RECIPIENT, network: 'polygon', amount: '1.5' }],
    ['ethereum: decimal value taken as coins', `ethereum:${RECIPIENT}@10?value=1.5`, { address: RECIPIENT, network: 'optimism', amount: '1.5' }],
    ['ethereum: exponent value gives no amount', `ethereum:${RECIPIENT}@56?value=2.5e18`, { address: RECIPIENT, network: 'bsc', amount: null }],
    ['ethereum: unknown chain id 999', `ethereum:${RECIPIENT}@999?value=1`, { address: RECIPIENT, network: 'ethereum', amount: '0.000000000000000001' }],
    ['ethereum: no chain id', `ethereum:${RECIPIENT}`, { address: RECIPIENT, network: 'ethereum', amount: null }],
    ['ethereum: zero value', `ethereum:${RECIPIENT}@8453?value=0`, { address: RECIPIENT, network: 'base', amount: '0' }],
    ['zero amount', `tron:${TRON}?amount=0`, { address: TRON, network: 'tron', amount: '0' }],
    ['EIP-681 transfer to a non-EVM address', `ethereum:${EVM}@56/transfer?address=${TRON}`, null],
    ['EIP-681 other function', `ethereum:${EVM}@56/approve?address=${RECIPIENT}&uint256=1`, null],
    ['receive link: the address parameter decides, not network',
      `https://velmora.app/receive?network=tron&address=${RECIPIENT}`, { address: RECIPIENT, network: 'bsc', amount: null, guessed: true }],
    ['link with a TRON address', `https://example.org/pay?address=${TRON}&amount=2`, { address: TRON, network: 'tron', amount: '2' }],
    ['capital X is no EVM address', '0X' + RECIPIENT.slice(2), null],
    ['TRON address one character short', TRON.slice(0, -1), null],
    ['garbage', 'hello world', null],
    ['markup', `<img src=x onerror=alert(1)>`, null],
    ['empty', '   ', null],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    const result = parseScan(text);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual({ guessed: false, token: null, ...expected });
  });

  it('refuses what is not a text or longer than any QR code', () => {
    expect(parseScan(undefined)).toBeNull();
    // Its text form is a good TRON address, so only the type check can refuse it.
    expect(parseScan({ toString: () => TRON })).toBeNull();
    // The address is good and the text comes to 5,045 characters, so it is the length that makes
    // this null.
    expect(parseScan(`tron:${TRON}?memo=${'x'.repeat(5000)}`)).toBeNull();
  });
});

describe('parseScan of a token transfer call', () => {
  // BNB Chain USDT (18 decimals) and Ethereum USDT (6 decimals)
  const BSC_USDT = EVM;
  const ETH_USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7';
  // One contract address, two different tokens: WETH on Optimism and on Base
  const OP_WETH = '0x4200000000000000000000000000000000000006';
  // `chain` brings its own @ and `query` its own &, so either can be left empty. The link's target
  // is the contract, and the payee goes in the `address` parameter.
  const transfer = (target: string, chain: string, query: string) => `ethereum:${target}${chain}/transfer?address=${RECIPIENT}${query}`;

  // `uint256` counts in the token's smallest units: 2500000, or 0x2625A0 in hex, is 2.5 at 6
  // decimals. Contracts match in any letter case, but the prefix must be a small 0x, which is why
  // the upper-case row puts it back. WETH shares one address on two networks, so contract and
  // chain id have to be looked up together.
  it.each([
    ['a known contract on its chain, amount in its 18 decimals', transfer(BSC_USDT, '@56', '&uint256=1500000000000000000'), 'bsc', 'USDT', '1.5'],
    ['the contract in other letter case, a hex chain id', transfer(BSC_USDT.toLowerCase(), '@0x38', '&uint256=5'), 'bsc', 'USDT', '0.000000000000000005'],
    ['6 decimals, no chain id meaning Ethereum', transfer(ETH_USDT.toUpperCase().replace('0X', '0x'), '', '&uint256=2500000'), 'ethereum', 'USDT', '2.5'],
    ['a hex uint256', transfer(ETH_USDT, '@1', '&uint256=0x2625A0'), 'ethereum', 'USDT', '2.5'],
    ['the chain id decides which token a shared address is', transfer(OP_WETH, '@8453', '&uint256=1'), 'base', 'WETH', '0.000000000000000001'],
    ['no uint256', transfer(BSC_USDT, '@56', ''), 'bsc', 'USDT', null],
    ['an exponent is no amount', transfer(ETH_USDT, '@1', '&uint256=2.5e6'), 'ethereum', 'USDT', null],
    ['a value parameter never becomes a native amount', transfer(ETH_USDT, '@1', '&value=1000000000000000000'), 'ethereum', 'USDT', null],
  ])('%s', (_name, text, network, symbol, amount) => {
    const result = parseScan(text)!;
    // The outer amount is null in every row, also where the link has a `value`; only the token's
    // own amount may be filled.
    expect(result).toMatchObject({ address: RECIPIENT, network, amount: null });
    expect(result.token).toMatchObject({ symbol, amount });
  });

  it.each([
    ['a contract of another network', transfer(BSC_USDT, '@1', '&uint256=1000000')],
    ['a contract of no network', transfer(RECIPIENT, '@56', '&uint256=1')],
    ['a chain id that names no network', transfer(ETH_USDT, '@999', '&uint256=1000000')],
    ['an unreadable chain id', transfer(ETH_USDT, '@main', '&uint256=1000000')],
    ['a call without the ethereum scheme, where the network is only a guess', `${BSC_USDT}/transfer?address=${RECIPIENT}&uint256=1`],
  ])('names no sendable token for %s, and takes no amount', (_name, text) => {
    const result = parseScan(text)!;
    expect(result.address).toBe(RECIPIENT);
    expect(result.amount).toBeNull();
    // The token is a record with null fields and not null itself, so a caller can tell an unknown
    // token call from a plain native payment.
    expect(result.token).toMatchObject({ symbol: null, amount: null });
  });
});
