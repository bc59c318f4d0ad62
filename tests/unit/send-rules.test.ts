/*
 * Checks the rules a transfer must meet before it can be sent, and how a new recipient, coin or
 * amount changes it. The keypad and Max cases pass in the amount, balance and decimals they need.
 * The send and default-coin cases read balances from the shared state, so the state is reset
 * before each test and balances are set before the call under test. Amounts are decimal text and
 * balances are whole numbers of the coin's smallest unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { validRecipient, validSend, RECIPIENT_MAX_LENGTH } from '../../send/checks';
import { keyedAmount, maxAmount } from '../../send/keypad';
import { applyRecipient } from '../../send/recipient';
import { createSendState, defaultToken, groupedInput, setAmount, tokenDefinition } from '../../send/send-state';
import { BTC, EVM, TRON, balance, raw } from './portfolio-fakes';
import type { DecimalAmount } from '../../core/types';

beforeEach(() => {
  resetState();
  // Set after the reset, which would otherwise wipe it. The cast lets the fake accounts stand in
  // for the full type.
  state.accounts = { evm: EVM, tron: TRON, btc: BTC } as typeof state.accounts;
});

describe('validRecipient', () => {
  const TRON_OK = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  const EVM_OK = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
  const BECH = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh';
  // T plus 33 zeros has the right 34 characters, but 0 is outside the base58 alphabet; b and o
  // likewise fall outside the bech32 one. A legacy address of 25 characters is refused and one of
  // 26 accepted. Outer spaces are ignored, a trailing question mark is not, and an unknown network
  // takes an EVM address.
  it.each([
    ['tron', TRON_OK, true],
    ['tron', TRON_OK.slice(0, -1), false],
    ['tron', 'T' + '0'.repeat(33), false],
    ['tron', 't' + TRON_OK.slice(1), false],
    ['tron', EVM_OK, false],
    ['bitcoin', BECH, true],
    ['bitcoin', BECH.toUpperCase(), true],
    ['bitcoin', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', true],
    ['bitcoin', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['bitcoin', '1' + 'B'.repeat(24), false],
    ['bitcoin', '1' + 'B'.repeat(25), true],
    ['bitcoin', 'bc1' + 'q'.repeat(10), false],
    ['bitcoin', 'bc1qb' + 'q'.repeat(5) + 'o' + 'q'.repeat(5), false],
    ['bsc', EVM_OK, true],
    ['ethereum', '0x' + 'aBcDeF0123'.repeat(4), true],
    ['polygon', '0X' + 'a'.repeat(40), false],
    ['avalanche', '0x' + 'a'.repeat(39), false],
    ['base', '0x' + 'g'.repeat(40), false],
    ['bsc', ` ${EVM_OK} `, true],
    ['bsc', `${EVM_OK}?`, false],
    ['not-a-network', EVM_OK, true],
    ['bsc', TRON_OK, false],
  ])('%s %j → %s', (network, value, valid) => {
    expect(validRecipient(network, value)).toBe(valid);
  });
});

describe('keypad', () => {
  /** Presses the keys in order from an empty amount; each step is what the amount shows. */
  function type(keys: string[], decimals: number, from = ''): string {
    let amount = from;
    // A refused key gives null, and ?? then keeps the amount as it was. An empty string is a real
    // answer, which || would discard.
    for (const key of keys) amount = keyedAmount(amount, key, decimals) ?? amount;
    return amount;
  }
  // Two limits apply. Digits stop once the text holds 14 characters, point included, though a
  // point may still follow 14 digits. Fraction digits stop at 8 or at the coin's decimals,
  // whichever is lower: 18 decimals allow 8, 6 allow 6, and 0 allow none after the point.
  it.each([
    ['leading zeros cannot be typed', ['0', '0', '7'], 18, '', '7'],
    ['a point first gives 0.', ['.', '5'], 18, '', '0.5'],
    ['a second point is refused', ['1', '.', '2', '.', '3'], 18, '', '1.23'],
    ['delete on empty stays empty', ['del'], 18, '', ''],
    ['delete removes the last character', ['del'], 18, '1.5', '1.'],
    ['a 15th digit is refused', Array(15).fill('9'), 18, '', '9'.repeat(14)],
    ['the point is accepted at any length', ['.'], 18, '9'.repeat(14), '9'.repeat(14) + '.'],
    ['no digit after 14 characters with a point', ['1'], 18, '1'.repeat(13) + '.', '1'.repeat(13) + '.'],
    ['a ninth fraction digit on 18 decimals is refused', ['9'], 18, '1.12345678', '1.12345678'],
    ['a seventh fraction digit on 6 decimals is refused', ['9'], 6, '1.123456', '1.123456'],
    ['8 decimals (BTC) take 8 fraction digits', ['8'], 8, '0.1234567', '0.12345678'],
    ['0 decimals keep no fraction digit', ['.', '5'], 0, '3', '3.'],
    ['unknown keys change nothing', ['x', 'Enter', '12'], 18, '4', '4'],
  ])('%s', (_name, keys, decimals, from, out) => {
    expect(type(keys as string[], decimals, from)).toBe(out);
  });

  it('reports a refused key as no change, so nothing repaints', () => {
    expect(keyedAmount('1.5', '.', 18)).toBeNull();
    expect(keyedAmount('1.123456', '1', 6)).toBeNull();
    expect(keyedAmount('', 'del', 18)).toBe('');
  });
});

describe('Max', () => {
  // Native TRX holds back 1 TRX, or 1,000,000 sun: 5,000,000 leaves 4,000,000, written as 4 with
  // max false. Exactly 1 TRX would leave nothing and is refused with a message, while a zero
  // balance gives none. USDT on TRON and the bsc coins hand over the whole balance with max true.
  it.each([
    ['5 TRX keeps 1 TRX back, exact amount', 'tron', 'TRX', '5000000', 6, { kind: 'set', amount: '4', max: false }],
    ['1.000001 TRX leaves one sun', 'tron', 'TRX', '1000001', 6, { kind: 'set', amount: '0.000001', max: false }],
    ['exactly 1 TRX is refused', 'tron', 'TRX', '1000000', 6, { kind: 'refused', message: 'Not enough TRX to cover the network fee.' }],
    ['0.5 TRX is refused', 'tron', 'TRX', '500000', 6, { kind: 'refused', message: 'Not enough TRX to cover the network fee.' }],
    ['USDT on TRON: the whole balance, max set', 'tron', 'USDT', '1250500000', 6, { kind: 'set', amount: '1250.5', max: true }],
    ['0.5 BNB', 'bsc', 'BNB', '500000000000000000', 18, { kind: 'set', amount: '0.5', max: true }],
    ['all 18 fraction digits, past the keypad limit', 'bsc', 'BNB', '2000000000000000001', 18, { kind: 'set', amount: '2.000000000000000001', max: true }],
    ['beyond 2^53 stays exact', 'bsc', 'USDT', '98765432101234567890123456789', 18, { kind: 'set', amount: '98765432101.234567890123456789', max: true }],
    ['zero balance does nothing', 'bsc', 'BNB', '0', 18, { kind: 'none' }],
  ])('%s', (_name, network, symbol, balanceRaw, decimals, outcome) => {
    expect(maxAmount(network, symbol, raw(balanceRaw), decimals)).toEqual(outcome);
  });
});

describe('validSend', () => {
  const to = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  function sendOf(amount: string, token = 'USDT') {
    const send = createSendState('tron', token, amount);
    send.to = to;
    return send;
  }
  beforeEach(() => {
    // 1,250.500001 USDT and 2^64 + 1 sun of TRX: both beyond what a float adds up exactly.
    state.balances.tron = balance({ USDT: '1250500001', TRX: '18446744073709551617' });
  });
  // At 6 decimals 1250.500001 is 1250500001 units, equal to the balance and still allowed; one
  // unit more is not. Seven fraction digits are refused rather than rounded.
  it.each([
    ['the whole balance', '1250.500001', true],
    ['one smallest unit more', '1250.500002', false],
    ['zero', '0', false],
    ['0.', '0.', false],
    ['more fraction digits than the coin has', '1.0000001', false],
    ['nothing typed', '', false],
  ])('USDT: %s', (_name, amount, valid) => {
    expect(validSend(sendOf(amount))).toBe(valid);
  });
  it('compares in integers at the exact boundary past 2^64', () => {
    // Doubles just above 2^64 are 4096 apart, so as floats both amounts would equal the balance
    // and the second would pass too.
    expect(validSend(sendOf('18446744073709.551617', 'TRX'))).toBe(true);
    expect(validSend(sendOf('18446744073709.551618', 'TRX'))).toBe(false);
  });
  it('needs a recipient of the network and a readable balance', () => {
    const send = sendOf('1');
    send.to = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
    expect(validSend(send)).toBe(false);
    // The next send has a fitting recipient again, so the null balance alone makes it invalid.
    state.balances.tron = null;
    expect(validSend(sendOf('1'))).toBe(false);
  });
});

describe('applyRecipient', () => {
  const EVM_TO = '0x09f478dc17a494e4a9dec48c44abdcdbd5b6cbe5';
  beforeEach(() => {
    state.balances.bsc = balance({ BNB: '1', USDT: '5' });
    state.balances.tron = balance({ TRX: '1', USDT: '0' });
  });
  it('keeps an EVM network for an EVM address, and the amount with it', () => {
    const send = createSendState('ethereum', 'ETH', '0.1');
    // Spaces and the line break are stripped before the address is stored. Ethereum stays because
    // the address already fits it.
    applyRecipient(send, `  ${EVM_TO}\n`);
    expect(send).toMatchObject({ network: 'ethereum', token: 'ETH', amount: '0.1', to: EVM_TO });
  });
  it('moves to the address family: BNB Chain with its default coin, amount and Max cleared', () => {
    const send = createSendState('tron', 'USDT', '12');
    send.max = true;
    applyRecipient(send, EVM_TO);
    expect(send).toMatchObject({ network: 'bsc', token: 'USDT', amount: '', max: false });
    // Without any USDT the default coin on bsc becomes the native BNB, so the balance decides the
    // coin at the moment of the move.
    state.balances.bsc = balance({ BNB: '1', USDT: '0' });
    const other = createSendState('bitcoin', 'BTC', '1');
    applyRecipient(other, EVM_TO);
    expect(other).toMatchObject({ network: 'bsc', token: 'BNB' });
  });
  it('leaves the send alone for a text of no family, and never keeps more than an address can hold', () => {
    const send = createSendState('tron', 'TRX', '3');
    applyRecipient(send, 'not an address');
    expect(send).toMatchObject({ network: 'tron', amount: '3', to: 'not an address' });
    applyRecipient(send, 'x'.repeat(5000));
    expect(send.to).toHaveLength(RECIPIENT_MAX_LENGTH);
  });
  it('drops the quote and its notice', () => {
    const send = createSendState('tron', 'TRX', '3');
    send.quote = { quoteId: 'q', hash: 'h', amount: '3' as DecimalAmount, symbol: 'TRX' };
    send.notice = 'Failed';
    send.reviewBlocked = true;
    // A single character is enough to drop the quote, which was made before this recipient was
    // entered.
    applyRecipient(send, 'T');
    expect(send).toMatchObject({ quote: null, notice: null, reviewBlocked: false });
  });
});

describe('coin rules', () => {
  it('tokenDefinition takes the exact symbol, else the native coin', () => {
    expect(tokenDefinition('tron', 'USDT').contract).toBe('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    // Symbols match by exact case, so usdt finds nothing and falls back to TRX.
    expect(tokenDefinition('tron', 'usdt').symbol).toBe('TRX');
    expect(tokenDefinition('bitcoin', 'USDT').symbol).toBe('BTC');
  });
  it('defaultToken is USDT only where some is held', () => {
    state.balances.tron = balance({ TRX: '5', USDT: '0' });
    expect(defaultToken('tron')).toBe('TRX');
    state.balances.tron = balance({ TRX: '5', USDT: '1' });
    expect(defaultToken('tron')).toBe('USDT');
    expect(defaultToken('bitcoin')).toBe('BTC');
  });
  // The text is regrouped without rounding: a trailing point and trailing zeros survive, so typing
  // can go on from them. A missing whole part becomes 0.
  it.each([['', '0'], ['1234567', '1,234,567'], ['1234.', '1,234.'], ['0.500', '0.500'], ['.5', '0.5']])(
    'groupedInput(%j) = %j', (input, out) => { expect(groupedInput(input)).toBe(out); },
  );
  it('every new amount clears Max', () => {
    const send = createSendState('bsc', 'BNB', '0.5');
    send.max = true;
    setAmount(send, '0.25');
    expect(send.max).toBe(false);
  });
});
