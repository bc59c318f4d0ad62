// Hostile values at every reader where outside data enters the page (bridge
// answers, failures, local stores): each must give its checked form or
// nothing, never throw and never take long.
import { describe, expect, it } from 'vitest';
import { decimalAmount, displayAmount, groupThousands, parseBigInt, rawAmount } from '../../core/amounts';
import type { DecimalAmount } from '../../core/types';
import {
  balanceEntryFrom, bitcoinBalanceFrom, discoveredTokenFrom, historyRowFrom, pricesFrom, rawMapFrom, statsFrom,
  tronBalanceFrom,
} from '../../core/answers';
import { finiteNumber, listField, nonEmptyText, plainText, sameJson, textField } from '../../core/records';
import { crossConfigFrom, swapConfigFrom } from '../../core/config';
import { message } from '../../core/bridge';
import { torStateFrom } from '../../core/tor-watch';
import { esc } from '../../core/html';
import { clockTimeOfMs, dateOfSeconds, showClockTimes, timeLabel, usd } from '../../core/display';

// Runs once while the module loads, before any test. The import below it is still evaluated first,
// because ES imports are hoisted above other statements.
showClockTimes();
import { USDT_TRON_CONTRACT } from '../../core/catalogue';

/** A record whose text form cannot be made: `String(x)`, `Number(x)` and `${x}` all throw. */
const UNPRINTABLE = { toString: 1, valueOf: 1 };
/**
 * Well formed apart from its length, with no leading zero that could be trimmed away, so a reader
 * that refuses it must do so on size or on the cost of converting it.
 */
const HUGE_DIGITS = '7'.repeat(100_000);
/**
 * `BigInt` reads this prefix as hex, and at four bits a digit the value would have 400,000 bits.
 * It covers the hex path separately from the decimal one.
 */
const HUGE_HEX = '0x' + 'f'.repeat(100_000);
/**
 * 200,001 characters with a long part on each side of the point. It is refused as outside data
 * below, but also goes straight into `displayAmount` in the timing test.
 */
const HUGE_DECIMAL = HUGE_DIGITS + '.' + HUGE_DIGITS;
/** A failure whose `message` getter throws, as a native object in a broken state might. */
const THROWING_MESSAGE = Object.defineProperty({}, 'message', { enumerable: true, get: () => { throw new Error('gone'); } });

/**
 * Each row is a label and a value, and the label fills the `%s` of the test title. Several values
 * would pass a reader that simply converts: `String(['5'])` is '5' and `BigInt(true)` is 1n. 1e308
 * is finite and whole, but its text form '1e+308' is not a row of digits.
 */
const NOT_AMOUNTS: [string, unknown][] = [
  ['an unprintable record', UNPRINTABLE],
  ['an array', ['5']],
  ['true', true],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['1e308', 1e308],
  ['a 100,000-digit text', HUGE_DIGITS],
  ['a 100,000-digit hex text', HUGE_HEX],
  ['a 100,000-digit decimal text', HUGE_DECIMAL],
  ['a negative number', -1],
];

/**
 * Returns the result together with the elapsed time, so one run serves both checks. It measures
 * synchronous work only; for a promise it would stop the clock as soon as the promise was handed
 * back.
 */
function quick<T>(work: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = work();
  return { value, ms: performance.now() - start };
}

describe('hostile values where outside data enters', () => {
  it.each(NOT_AMOUNTS)('%s is no raw amount, no integer and no decimal amount, refused at once', (_label, value) => {
    // All three readers run inside one measurement, so the 50 ms limit below is for their sum and
    // not for each.
    const { value: read, ms } = quick(() => [parseBigInt(value), rawAmount(value), decimalAmount(value)]);
    expect(read).toEqual([null, null, null]);
    expect(ms).toBeLessThan(50);
  });

  it.each(NOT_AMOUNTS)('%s as a balance makes the network unreadable', (_label, value) => {
    // One unreadable value refuses the whole map. BTC holds a good '1', yet the result is null and
    // not a map without ETH, so a caller cannot mistake an unreadable balance for a missing one.
    expect(rawMapFrom({ BTC: '1', ETH: value })).toBeNull();
    expect(balanceEntryFrom({ raw: { ETH: value } })).toBeNull();
    expect(bitcoinBalanceFrom({ raw: { BTC: value } })).toBeNull();
    expect(bitcoinBalanceFrom({ confirmed: value })).toBeNull();
    expect(tronBalanceFrom({ data: [{ balance: value }] })).toBeNull();
    // The native balance is a good '1' here, so the null can only come from the `trc20` entry. The
    // contract address is itself the key of that entry, hence the computed property.
    expect(tronBalanceFrom({ data: [{ balance: '1', trc20: [{ [USDT_TRON_CONTRACT]: value }] }] })).toBeNull();
    // a token with an unreadable balance is left out, the rest of the list stays
    expect(discoveredTokenFrom({ contract: '0xabc', raw: value })).toBeNull();
    expect(balanceEntryFrom({ raw: { ETH: '1' }, tokens: [{ contract: '0xabc', raw: value }, { contract: '0xdef', raw: '2' }] }))
      .toEqual({ raw: { ETH: '1' }, tokens: [{ contract: '0xdef', raw: '2' }] });
  });

  // The columns are label, input, expected text and expected number. Text keeps its spaces while
  // the number ignores them: ' 12 ' stays ' 12 ' but reads as 12. Long text is cut to 4096
  // characters, and the number is undefined because 100,000 digits overflow to Infinity, which is
  // not finite.
  it.each([
    ['an unprintable record', UNPRINTABLE, undefined, undefined],
    ['an array', ['x'], undefined, undefined],
    ['true', true, undefined, undefined],
    ['NaN', NaN, undefined, undefined],
    ['-Infinity', -Infinity, undefined, undefined],
    ['1e308', 1e308, '1e+308', 1e308],
    ['a numeric text', ' 12 ', ' 12 ', 12],
    ['a 100,000-digit text', HUGE_DIGITS, HUGE_DIGITS.slice(0, 4096), undefined],
  ])('%s as a text or number field', (_label, value, text, number) => {
    expect(textField(value)).toBe(text);
    // Expects the same as `textField` because no row has an empty text; the two readers are not
    // told apart here.
    expect(nonEmptyText(value)).toBe(text);
    expect(finiteNumber(value)).toBe(number);
    // A list comes back with its contents, and any other value becomes an empty list, so callers
    // can loop over the result without a check.
    expect(listField(value)).toEqual(Array.isArray(value) ? value : []);
  });

  // Only texts and finite numbers have a plain text; everything else gives '' and not undefined. A
  // record with a working `toString` is refused as well, so the type decides and not whether the
  // conversion succeeds.
  it.each([
    ['an unprintable record', UNPRINTABLE, ''],
    ['a record whose text is markup', { toString: () => '<b>' }, ''],
    ['an array', ['x'], ''],
    ['true', true, ''],
    ['null', null, ''],
    ['NaN', NaN, ''],
    ['-Infinity', -Infinity, ''],
    ['a number', 0.5, '0.5'],
    ['1e21', 1e21, '1e+21'],
    ['an empty text', '', ''],
    // shown or copied whole: a long hash is not cut like a label
    ['a 100,000-digit text', HUGE_DIGITS, HUGE_DIGITS],
  ])('plainText of %s', (_label, value, text) => {
    expect(plainText(value)).toBe(text);
  });

  // The last two columns are what the swap reader and the cross-chain reader make of the same
  // answer. `enabled` must be the boolean true: 'true', 1 and false all give null. A rail that is
  // no record becomes `{ tokens: [] }`, so in the row with 'bsc' first, the CAKE rail stays at
  // index 1.
  it.each([
    ['no record', ['x'], null, null],
    ['an unprintable record', UNPRINTABLE, null, null],
    ['enabled as a text', { enabled: 'true', chains: [] }, null, null],
    ['enabled as 1', { enabled: 1 }, null, null],
    ['switched off', { enabled: false, chains: [{ tokens: [{ symbol: 'BNB' }] }] }, null, null],
    ['switched on without rails', { enabled: true }, { enabled: true, chains: [] }, { enabled: true }],
    ['rails that are no list', { enabled: true, chains: { tokens: [] } }, { enabled: true, chains: [] }, { enabled: true }],
    // a text where the list belongs made the coin page's look-up throw while the answer was held as it came
    ['tokens that are a text', { enabled: true, chains: [{ tokens: 'BNB' }] }, { enabled: true, chains: [{ tokens: [] }] }, { enabled: true }],
    [
      'a first rail that is no record, which keeps its place',
      { enabled: true, chains: ['bsc', { tokens: [{ symbol: 'CAKE' }] }] },
      { enabled: true, chains: [{ tokens: [] }, { tokens: [{ symbol: 'CAKE' }] }] },
      { enabled: true },
    ],
    [
      'tokens of every shape, and fields the page never reads',
      {
        enabled: true, fee: 30, chains: [{
          chain: 'bsc', router: '0xabc',
          tokens: [{ symbol: 'BNB', decimals: 18 }, { symbol: 5 }, { symbol: '' }, { symbol: UNPRINTABLE }, 'USDT', null, { symbol: 'USDT' }],
        }],
      },
      { enabled: true, chains: [{ tokens: [{ symbol: 'BNB' }, { symbol: 'USDT' }] }] },
      { enabled: true },
    ],
  ])('swap and cross-chain configurations: %s', (_label, answer, swap, cross) => {
    // `toEqual` fails on additional defined fields, so this also proves that `fee`, `router`,
    // `chain` and `decimals` do not get through. The cross-chain result below carries `enabled`
    // alone.
    expect(swapConfigFrom(answer)).toEqual(swap);
    expect(crossConfigFrom(answer)).toEqual(cross);
  });

  it.each([
    ['unprintable records', UNPRINTABLE],
    ['arrays', ['0x1']],
    ['booleans', true],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('%s in every field of a token, a price, statistics or a history row are dropped', (_label, value) => {
    // The contract is the one field a token cannot do without; the next check shows that the
    // others may all be unreadable.
    expect(discoveredTokenFrom({ contract: value })).toBeNull();
    // `verified` is the text 'true' and not a boolean, so it is dropped too. A token that gives no
    // `raw` at all gets '0', whereas an unreadable `raw` refuses the token in the balance test
    // above.
    expect(discoveredTokenFrom({ contract: '0xabc', symbol: value, name: value, decimals: value, verified: 'true' }))
      .toEqual({ contract: '0xabc', raw: '0' });
    // A coin without a usable `usd` disappears, but a bad `change` only becomes null: bitcoin goes
    // and tron keeps its 0.1.
    expect(pricesFrom({ bitcoin: { usd: value }, tron: { usd: 0.1, change: value } })).toEqual({ tron: { usd: 0.1, change: null } });
    // An unreadable price answer gives an empty table, not null as the statistics reader does for
    // arrays, booleans and NaN.
    expect(pricesFrom(value)).toEqual({});
    expect(statsFrom({ sent: value, extra: 1 })).toEqual({ extra: 1 });
    const row = historyRowFrom({
      hash: value, symbol: value, direction: value, counterparty: value, amount: value, timestamp: value, block: value,
      pending: value, kind: 'send',
    });
    // `pending` is the one field here for which a boolean is a proper value, so the `true` row
    // keeps it while the other rows are left with `kind` alone.
    expect(row).toEqual({ kind: 'send', ...(typeof value === 'boolean' ? { pending: value } : {}) });
  });

  // Here the whole answer has the wrong type. The array and the text both contain a plausible row,
  // which shows that the readers neither unwrap a list of one nor parse JSON text.
  it.each([
    ['an array', [{ hash: '0x1' }]],
    ['a boolean', true],
    ['NaN', NaN],
    ['a text', '{"hash":"0x1"}'],
  ])('%s is no history row, token, balance or Tor state', (_label, value) => {
    expect(historyRowFrom(value)).toBeNull();
    expect(discoveredTokenFrom(value)).toBeNull();
    expect(balanceEntryFrom(value)).toBeNull();
    expect(tronBalanceFrom(value)).toBeNull();
    expect(bitcoinBalanceFrom(value)).toBeNull();
    expect(statsFrom(value)).toBeNull();
    expect(torStateFrom(value)).toBeNull();
  });

  // Amount and time follow different rules. An amount needs a text form made of digits, so 1e20
  // passes and 1e308 ('1e+308') does not, while the time accepts 1e308 as a finite number. A
  // negative value is dropped from both.
  it.each([
    // a number is taken by its text form, which has an exponent from 1e21 on
    ['1e308', 1e308, undefined, 1e308],
    ['1e15', 1e15, '1000000000000000', 1e15],
    ['1e20', 1e20, '100000000000000000000', 1e20],
    ['a 100,000-digit text', HUGE_DIGITS, undefined, undefined],
    ['a numeric text', '1700000000', '1700000000', 1_700_000_000],
    ['a negative number', -5, undefined, undefined],
  ])('history row with %s as amount and time', (_label, value, amount, timestamp) => {
    // The input is a record, so a row is expected even where both fields are dropped. If the
    // reader returned null, the property reads below would throw and fail the test.
    const row = historyRowFrom({ amount: value, timestamp: value })!;
    expect(row.amount).toBe(amount);
    expect(row.timestamp).toBe(timestamp);
  });

  // A list that holds a good message is not unwrapped, and a non-text `message` is not converted.
  // The symbol matters because putting one in a template text throws a TypeError.
  it.each([
    ['an unprintable record', UNPRINTABLE],
    ['a record of unprintable message', { message: UNPRINTABLE }],
    ['a message getter that throws', THROWING_MESSAGE],
    ['an array', ['Tor is down']],
    ['a boolean message', { message: true }],
    ['a NaN message', { message: NaN }],
    ['a list message', { message: ['x'] }],
    ['a symbol', Symbol('x')],
  ])('message of %s is the plain fallback', (_label, error) => {
    expect(message(error)).toBe('Something went wrong.');
  });

  // A record, however broken, gives a complete state with blank defaults; an array or a boolean
  // gives null. Finite progress is capped, so 1e308 becomes 100, but Infinity and NaN become 0 and
  // are not capped. A numeric error turns into text, 7 becoming '7'.
  it.each([
    ['an unprintable record', UNPRINTABLE, { phase: '', bootstrap: 0, error: null }],
    ['unprintable fields', { phase: UNPRINTABLE, bootstrap: UNPRINTABLE, error: UNPRINTABLE }, { phase: '', bootstrap: 0, error: null }],
    ['a phase in a list', { phase: ['READY'], bootstrap: [50] }, { phase: '', bootstrap: 0, error: null }],
    ['NaN progress', { phase: 'STARTING', bootstrap: NaN }, { phase: 'STARTING', bootstrap: 0, error: null }],
    ['infinite progress', { phase: 'STARTING', bootstrap: Infinity }, { phase: 'STARTING', bootstrap: 0, error: null }],
    ['1e308 progress', { phase: 'STARTING', bootstrap: 1e308 }, { phase: 'STARTING', bootstrap: 100, error: null }],
    ['a boolean progress', { phase: 'STARTING', bootstrap: true }, { phase: 'STARTING', bootstrap: 0, error: null }],
    ['a 100,000-digit progress', { phase: 'STARTING', bootstrap: HUGE_DIGITS }, { phase: 'STARTING', bootstrap: 0, error: null }],
    ['a numeric error', { phase: 'ERROR', error: 7 }, { phase: 'ERROR', bootstrap: 0, error: '7' }],
    ['an array', ['READY'], null],
    ['a boolean', true, null],
  ])('torStateFrom of %s', (_label, answer, expected) => {
    expect(torStateFrom(answer)).toEqual(expected);
  });

  // Unlike `plainText`, this prints true and NaN as text. Both kinds of quote are escaped as well
  // as the angle brackets, so the result also fits inside a quoted attribute.
  it.each([
    ['an unprintable record', UNPRINTABLE, ''],
    // a record or a list is not text, also when its text form would be markup
    ['a record whose text is markup', { toString: () => '<b>"x"</b>' }, ''],
    ['an array of markup', ['<i>', "'"], ''],
    ['a markup text', '<i title="\'">', '&lt;i title=&quot;&#39;&quot;&gt;'],
    ['true', true, 'true'],
    ['NaN', NaN, 'NaN'],
    ['1e308', 1e308, '1e+308'],
  ])('esc of %s', (_label, value, markup) => {
    expect(esc(value)).toBe(markup);
  });

  // A JavaScript date ends at 8.64e15 ms, and 1e15 seconds is already 1e18 ms. A numeric text is
  // refused here although `historyRowFrom` accepts it, so texts must be turned into numbers by the
  // reader first.
  it.each([
    ['1e15 seconds', 1e15],
    ['1e20 seconds', 1e20],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['an unprintable record', UNPRINTABLE],
    ['a numeric text', '1700000000'],
  ])('%s is no time', (_label, seconds) => {
    expect(dateOfSeconds(seconds)).toBeNull();
    expect(timeLabel(seconds as number)).toBe('—');
  });

  // Takes milliseconds, not seconds, and answers an impossible time with an empty text where
  // `timeLabel` shows a dash.
  it.each([
    ['1e20 ms', 1e20, ''],
    ['-1e20 ms', -1e20, ''],
    ['NaN', NaN, ''],
    ['an unprintable record', UNPRINTABLE as unknown as number, ''],
  ])('clockTimeOfMs of %s', (_label, ms, text) => {
    expect(clockTimeOfMs(ms)).toBe(text);
  });

  it.each([
    ['an unprintable record', UNPRINTABLE, '—'],
    ['NaN', NaN, '—'],
    ['a 100,000-digit text', HUGE_DIGITS, '—'],
  ])('usd of %s', (_label, value, text) => {
    expect(usd(value)).toBe(text);
  });

  // 100,000 digits make 33,333 groups of three after a first single digit, so 33,333 separators
  // give 133,333 characters. `displayAmount` adds a point and four decimals, which makes 133,338.
  // The work is wrapped in functions so that it starts inside `quick`.
  it.each([
    ['groupThousands', () => groupThousands(HUGE_DIGITS), 133_333],
    ['displayAmount', () => displayAmount(HUGE_DECIMAL as DecimalAmount, 4), 133_338],
  ])('%s of a 100,000-digit amount finishes in well under 100 ms', (_label, work, length) => {
    const { value, ms } = quick(work);
    expect(value).toHaveLength(length);
    expect(ms).toBeLessThan(100);
  });
});

describe('sameJson', () => {
  // Holds a text, a list, a nested record and a null, so each kind of value can differ in one row
  // below. Null, lists and records all have `typeof` 'object' and must still be told apart.
  const row = { hash: '0xab', amount: '1.5', tags: ['a', { b: 1 }], fee: null };
  it.each([
    ['the same text, parsed twice', JSON.parse(JSON.stringify(row)), true],
    ['keys in another order', { fee: null, tags: ['a', { b: 1 }], amount: '1.5', hash: '0xab' }, true],
    ['one nested value changed', { ...row, tags: ['a', { b: 2 }] }, false],
    ['one key more', { ...row, status: 'ok' }, false],
    ['one key less', { hash: '0xab', amount: '1.5', tags: ['a', { b: 1 }] }, false],
    ['null in place of a record', { ...row, tags: ['a', null] }, false],
    ['a list in place of a record', { ...row, tags: ['a', [1]] }, false],
    ['a number text in place of a number', { ...row, tags: ['a', { b: '1' }] }, false],
    ['a shorter list', { ...row, tags: ['a'] }, false],
  ])('%s', (_name, other, same) => {
    expect(sameJson(row, other)).toBe(same);
    // Compared both ways round, because a comparison that walks only the keys of its first
    // argument would miss an additional key in the second.
    expect(sameJson(other, row)).toBe(same);
  });
});
