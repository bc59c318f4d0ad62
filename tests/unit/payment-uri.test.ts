import { describe, expect, it } from 'vitest';
import { cleanAmount, parseScan, receivePayload } from '../../send/payment-uri';

const EVM = '0x55d398326f99059fF775485246999027B3197955';
const RECIPIENT = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const BECH32 = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
const LEGACY = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';

describe('receivePayload', () => {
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

  it('reads back through the scanner as the same address and network', () => {
    for (const network of ['bitcoin', 'tron', 'bsc', 'polygon', 'avalanche']) {
      const address = network === 'bitcoin' ? BECH32 : network === 'tron' ? TRON : RECIPIENT;
      expect(parseScan(receivePayload(network, address))).toMatchObject({ address, network, amount: null });
    }
  });
});

describe('cleanAmount', () => {
  it.each([
    ['2.50', '2.5'], ['10.000', '10'], [' 0.0015 ', '0.0015'], ['007', '007'], ['0', '0'], ['0.0', '0'],
    ['1e3', null], ['-1', null], ['1,000', null], ['.5', null], ['5.', null], ['', null], ['1'.repeat(79), null],
  ])('%j → %j', (input, out) => {
    expect(cleanAmount(input)).toBe(out);
  });
});

describe('parseScan', () => {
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
    ['EIP-681 transfer: the address parameter, never the contract, and no amount',
      `ethereum:${EVM}@56/transfer?address=${RECIPIENT}&uint256=1000000000000000000`, { address: RECIPIENT, network: 'bsc', amount: null }],
    ['EIP-681 transfer without a chain id', `ethereum:${EVM}/transfer?address=${RECIPIENT}`, { address: RECIPIENT, network: 'ethereum', amount: null }],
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
    else expect(result).toEqual({ guessed: false, ...expected });
  });

  it('refuses what is not a text or longer than any QR code', () => {
    expect(parseScan(undefined)).toBeNull();
    expect(parseScan({ toString: () => TRON })).toBeNull();
    expect(parseScan(`tron:${TRON}?memo=${'x'.repeat(5000)}`)).toBeNull();
  });
});
