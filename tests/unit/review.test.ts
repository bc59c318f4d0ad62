// The review's texts and the readers of the answers a send relies on.
import { describe, expect, it } from 'vitest';
import type { GasStatus } from '../../core/config';
import { sendResultFrom } from '../../send/commit';
import { transferQuoteFrom } from '../../send/quote';
import { receiptVerdict } from '../../send/receipt-poll';
import { blockedText, feeText, freeLineText, shareLines, totalText } from '../../send/review-texts';
import type { TransferQuote } from '../../send/send-state';

/**
 * Fixtures go through transferQuoteFrom itself, so the text functions get a quote in the shape the
 * reader hands out. The id and hash are filled in because the reader returns null without them.
 * The throw makes a mistyped fixture fail here rather than inside feeText or totalText.
 */
function quote(fields: Record<string, unknown>): TransferQuote {
  const q = transferQuoteFrom({ quoteId: 'q1', hash: 'h', ...fields });
  if (!q) throw new Error('unreadable quote fixture');
  return q;
}

/**
 * amount and amountRaw must state the same value: with 6 decimals, 25 is 25 × 10^6 = 25000000. The
 * symbol differs from nativeSymbol, so the total has to list the fee beside the amount instead of
 * adding it in.
 */
const usdtTron = { amount: '25', amountRaw: '25000000', symbol: 'USDT', nativeSymbol: 'TRX', decimals: 6, networkId: 'tron' };

function status(patch: Partial<GasStatus> = {}): GasStatus {
  return { enabled: true, limit: 5, used: 1, remaining: 4, hours: 24, resetAt: null, bsc: null, tron: null, ...patch };
}

describe('review fee and total', () => {
  // The first and third rows share one quote, so the free flag alone makes the fee read Free. When
  // the sent coin also pays the fee, raw units are added: 10000000 + 268000 = 10268000, shown as
  // 10.268 TRX. Without feeWei the last row still shows its fee, but the total stays at the bare
  // amount.
  it.each([
    ['a free transfer', { ...usdtTron, fee: '13.65', feeWei: '13650000' }, true, 'Free', '25 USDT'],
    ['a fee label', { ...usdtTron, fee: '0', feeLabel: 'Paid with energy' }, false, 'Paid with energy', '25 USDT + Paid with energy'],
    ['a token paying a native fee', { ...usdtTron, fee: '13.65', feeWei: '13650000' }, false, '13.65 TRX', '25 USDT + 13.65 TRX'],
    ['the native coin', { amount: '10', amountRaw: '10000000', symbol: 'TRX', nativeSymbol: 'TRX', decimals: 6, networkId: 'tron', fee: '0.268', feeWei: '268000' }, false, '0.268 TRX', '10.268 TRX'],
    ['Bitcoin, cut to 8 digits', { amount: '1234.5', amountRaw: '123450000000', symbol: 'BTC', nativeSymbol: 'BTC', decimals: 8, networkId: 'bitcoin', fee: '0.0000224', feeWei: '2240' }, false, '0.0000224 BTC', '1,234.5000224 BTC'],
    ['a native fee with no feeWei', { amount: '0.5', symbol: 'ETH', nativeSymbol: 'ETH', decimals: 18, networkId: 'ethereum', fee: '0.00042' }, false, '0.00042 ETH', '0.5 ETH'],
  ])('%s', (_name, fields, free, fee, total) => {
    const q = quote(fields);
    expect(feeText(q, free)).toBe(fee);
    expect(totalText(q, free)).toBe(total);
  });

  it('sums amount and fee as integers: an 18-decimal amount beyond 2^53 keeps every digit', () => {
    // The digits 9007199254740993 are 2^53 + 1, a whole number a double cannot hold. In raw units
    // the sum is 9007199254740993000000001 + 63000000000000 = 9007199254803993000000001.
    const q = quote({
      amount: '9007199.254740993000000001', amountRaw: '9007199254740993000000001', symbol: 'BNB', nativeSymbol: 'BNB',
      decimals: 18, networkId: 'bsc', fee: '0.000063', feeWei: '63000000000000',
    });
    // 9007199.254740993000000001 + 0.000063, cut (not rounded) to 8 fraction digits
    expect(totalText(q, false)).toBe('9,007,199.25480399 BNB');
    const dust = quote({ amount: '0.000000019999999998', amountRaw: '19999999998', symbol: 'ETH', nativeSymbol: 'ETH', decimals: 18, networkId: 'ethereum', feeWei: '1' });
    // 19999999998 + 1 wei, cut: a float sum shown to 8 digits would round it up to 0.00000002
    expect(totalText(dust, false)).toBe('0.00000001 ETH');
  });
});

describe('free line and the blocked banner', () => {
  // The text is worded from limit and hours, not from used: the default row has used 1 of 5 and
  // still says all five are gone, so deciding that the allowance is spent is left to the caller. A
  // limit or hour count of 1 takes the singular.
  it.each([
    ['the default allowance', status(), 'Your five free transfers for today are used. Add a little TRX or BNB to this wallet, or try again after 24 hours.'],
    ['the allowance the core reports', status({ limit: 3, hours: 12 }), 'Your three free transfers for today are used. Add a little TRX or BNB to this wallet, or try again after 12 hours.'],
    ['one a day', status({ limit: 1, hours: 1 }), 'Your one free transfer for today is used. Add a little TRX or BNB to this wallet, or try again after 1 hour.'],
    ['a large allowance', status({ limit: 40 }), 'Your 40 free transfers for today are used. Add a little TRX or BNB to this wallet, or try again after 24 hours.'],
    ['switched off', status({ enabled: false }), 'Free transfers are not available right now. Add a little TRX or BNB to this wallet to send.'],
    ['unknown', null, 'Free transfers are not available right now. Add a little TRX or BNB to this wallet to send.'],
  ])('blocked: %s', (_name, gas, text) => {
    expect(blockedText(gas)).toBe(text);
  });

  it('the free line counts only while the allowance is on', () => {
    // used is still 1 here, so the 3 comes from remaining and not from limit minus used, which
    // would give 4.
    expect(freeLineText(status({ remaining: 3 }))).toBe('Free transfer · 3 of 5 left today · paid by Velmora');
    expect(freeLineText(status({ enabled: false }))).toBe('Free transfer · paid by Velmora');
    expect(freeLineText(null)).toBe('Free transfer · paid by Velmora');
  });

  it('the share text says the fee was free only for a free send', () => {
    const q = quote({ ...usdtTron, to: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' });
    expect(shareLines(q, 'TRON', 'abc', true)).toEqual([
      'Sent 25 USDT on TRON.', 'To TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'Network fee: free, paid by Velmora.',
      'Transaction abc', 'Sent with Velmora — keys stay on the phone.',
    ]);
    // On an array, toContain compares whole elements, so this shows that this exact line is
    // absent.
    expect(shareLines(q, '', 'abc', false)).not.toContain('Network fee: free, paid by Velmora.');
    expect(shareLines(q, '', 'abc', false)[0]).toBe('Sent 25 USDT on Velmora.');
  });
});

describe('answers a send relies on', () => {
  it('a quote needs an id, a hash, a decimal amount and a symbol; odd optional fields are left out', () => {
    expect(transferQuoteFrom({ hash: 'h', amount: '1', symbol: 'TRX' })).toBeNull();
    // Number('1e3') would give 1000, yet exponent form is refused: the amount has to be plain
    // decimal text.
    expect(transferQuoteFrom({ quoteId: 'q', hash: 'h', amount: '1e3', symbol: 'TRX' })).toBeNull();
    expect(transferQuoteFrom({ quoteId: 'q', hash: 'h', amount: '1', symbol: '' })).toBeNull();
    expect(transferQuoteFrom([])).toBeNull();
    const q = transferQuoteFrom({
      quoteId: 'q', hash: 'h', amount: '1', symbol: 'TRX', amountRaw: '-5', feeWei: 1.5, decimals: 99, newAddress: 'yes', feeLabel: '',
    });
    // A bad optional field costs that field alone, not the quote. toEqual also accepts a property
    // that is present but undefined.
    expect(q).toEqual({ quoteId: 'q', hash: 'h', amount: '1', symbol: 'TRX' });
  });

  it('a send answer counts only with a hash', () => {
    expect(sendResultFrom({ txHash: '0xabc' })).toEqual({ txHash: '0xabc' });
    expect(sendResultFrom({ txHash: '' })).toBeNull();
    expect(sendResultFrom(null)).toBeNull();
  });

  // The block number decides whether there is a verdict at all: a success status without one still
  // gives null. With a block, a missing status counts as completed, and a zero status fails both
  // as hex text and as a number.
  it.each([
    [null, null],
    [{ blockNumber: null }, null],
    [{ status: '0x1' }, null],
    [{ blockNumber: '0x1406f40', status: '0x1' }, 'completed'],
    [{ blockNumber: '0x1406f40' }, 'completed'],
    [{ blockNumber: '0x1406f40', status: '0x0' }, 'failed'],
    [{ blockNumber: 21000000, status: 0 }, 'failed'],
  ])('receipt %j reads as %s', (answer, verdict) => {
    expect(receiptVerdict(answer)).toBe(verdict);
  });
});
