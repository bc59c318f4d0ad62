/*
 * Exercises the code that turns one history row, optionally joined by a stored receipt, into what
 * a user reads: a details sheet, a shareable receipt card and an activity list entry. The sheet
 * and the card are compared as plain models, while activity and service order entries are HTML
 * strings that small regular expressions pick apart. The sample rows are shared between suites and
 * varied by spreading them into new objects, so they must stay unmodified. State, activity cache
 * and storage are renewed before each test, which lets a test change a setting without restoring
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../../core/state';
import { resetActivityCache } from '../../core/activity';
import type { Receipt } from '../../core/activity';
import type { HistoryRow } from '../../core/types';
import { receiptCardModel, txSheetModel } from '../../shell/tx-details';
import { activityRow } from '../../shell/activity-screen';
import { serviceOrderRow } from '../../shell/service-activity';
import { svcOrderFrom } from '../../services/order-answers';
import { swapTrim } from '../../swap/display';
import { MemoryStorage, row, useStorage } from './portfolio-fakes';

const HASH = '0x' + 'ab'.repeat(32);
/**
 * Shortened for display this becomes 0x2786…e4c9, the first six and the last four characters,
 * which the sheet and card tests expect.
 */
const PEER = '0x2786a1c8f0e0b5e26a5a3e29f5b4c7d7e8f1e4c9';

beforeEach(() => {
  resetState();
  resetActivityCache();
  useStorage(new MemoryStorage());
});
afterEach(() => useStorage(undefined));

/**
 * Neither plain transfer sets a state or status here, and the sheet then has no Status line; the
 * direction decides between a From and a To line.
 */
const incoming = row({ hash: HASH, symbol: 'ETH', direction: 'in', amount: '0.1', timestamp: 1_700_000_000, counterparty: PEER, chain: 'ethereum' });
const outgoing = row({ hash: HASH, symbol: 'BNB', direction: 'out', amount: '0.05', timestamp: 1_700_000_000, counterparty: PEER, chain: 'bsc' });
/**
 * For an order, amount repeats what is received (99.2) and paidAmount holds what was given (100),
 * so a mix-up of the two shows in the expected texts.
 */
const pendingOrder = row({
  hash: HASH, kind: 'swap', direction: 'swap', symbol: 'USDT', amount: '99.2', paidAmount: '100', receiveAmount: '99.2',
  chain: 'tron', destChain: 'bsc', state: 'pending', pending: true, status: 'In progress', counterparty: 'Swapping to BEP-20', timestamp: 1_700_000_000,
});
/**
 * Only the state fields change; amounts, chains and the "Swapping to BEP-20" label stay, so the
 * sheet has to take "Swap failed" from the state and not from the leftover label.
 */
const failedOrder = { ...pendingOrder, state: 'failed', pending: false, status: 'Failed' } as HistoryRow;
/**
 * There is no receiveAmount on a refund, and the sheet accordingly leaves out its Received line
 * while still showing the 100 that was paid.
 */
const refundedOrder = row({
  hash: HASH, kind: 'swap', direction: 'swap', symbol: 'sUSDT', amount: '98', paidAmount: '100', chain: 'symbiosis', state: 'refunded',
  status: 'Refunded', refund: true, counterparty: 'Refunded in sUSDT', timestamp: 1_700_000_000,
});
/**
 * Still carries refund: true and the symbiosis chain, so the state has to separate a recovered
 * refund from one that is waiting to be recovered.
 */
const recoveredOrder = { ...refundedOrder, state: 'recovered', status: 'Recovered' } as HistoryRow;
/**
 * receiveAmount differs from amount in the seventh decimal, which makes trimming visible: cut to
 * six decimals, 99.2000004 becomes 99.2.
 */
const doneBridge = row({
  hash: HASH, kind: 'swap', direction: 'swap', symbol: 'USDT', amount: '99.2', paidAmount: '100', receiveAmount: '99.2000004',
  chain: 'tron', destChain: 'bsc', state: 'done', status: 'Completed', bridge: true, destination: PEER, counterparty: 'TRC-20 → BEP-20', timestamp: 1_700_000_000,
});

describe('the transaction sheet, per kind of row', () => {
  // After the row come the sheet title, the kind line, the line labels in display order, whether a
  // receipt is offered, and the notes. Pending and failed orders offer no receipt, and neither
  // does an incoming transfer; refunded and recovered orders do.
  it.each([
    ['an incoming transfer', incoming, 'Transaction', 'Received', ['Amount', 'From', 'Network', 'Time'], false, []],
    ['an outgoing transfer', outgoing, 'Payment', 'Sent', ['Amount', 'To', 'Network', 'Time'], true, []],
    ['a pending order', pendingOrder, 'Transaction', 'Swap in progress', ['Paid', 'Received', 'Network', 'Status', 'Time'], false,
      ['The swap is still processing. Do not send it again.']],
    ['a failed order', failedOrder, 'Transaction', 'Swap failed', ['Paid', 'Received', 'Network', 'Status', 'Time'], false, []],
    ['a refunded order', refundedOrder, 'Transaction', 'Refund received', ['Paid', 'Network', 'Status', 'Time'], true,
      ['The refund arrived as a synthetic token on Symbiosis. Open that asset and tap Recover to withdraw it to TRON.']],
    ['a recovered order', recoveredOrder, 'Transaction', 'Refund recovered', ['Paid', 'Network', 'Status', 'Time'], true,
      ['The refund was burned back to native USDT on TRON.']],
    ['a finished cross-chain order', doneBridge, 'Transaction', 'Swap', ['Paid', 'Received', 'Network', 'Status', 'Time'], true, []],
  ])('%s', (_name, r, title, kind, labels, receipt, notes) => {
    // Passing null for the receipt makes the row the only source of the amounts, so these cases
    // cover rows for which nothing was stored.
    const model = txSheetModel(r, null);
    expect(model).toMatchObject({ title, kindLine: kind, receipt, notes, hash: HASH });
    // The whole label list is compared, so an extra, missing or reordered line fails here even if
    // its value is right.
    expect(model.rows.map((x) => x.label)).toEqual(labels);
  });

  it('names both networks of a cross-chain order, trims what it received and keeps the full hash', () => {
    const model = txSheetModel(doneBridge, null);
    expect(model.pairLine).toBe('100 USDT → 99.2 USDT');
    expect(model.rows.find((x) => x.label === 'Network')!.value).toBe('TRON → BNB Chain');
    expect(model.rows.find((x) => x.label === 'Status')!.value).toBe('Completed');
    expect(txSheetModel(outgoing, null).rows.find((x) => x.label === 'To')!.value).toBe('0x2786…e4c9');
  });

  // A native swap row's amount and symbol are what it received; only paidAmount and paidSymbol say what it paid.
  const nativeSwap = row({
    hash: HASH, kind: 'swap', direction: 'in', symbol: 'BNB', amount: '0.0412345678', counterparty: 'Paid 25 USDT', chain: 'bsc', timestamp: 1_700_000_000,
  });
  // The amounts come from the stored receipt first, then from the row's paid fields, and otherwise
  // the Paid line is dropped. The "Paid 25 USDT" label is not used to fill the gap. The received
  // amount is cut and not rounded: 0.0412345678 gives 0.041234, where rounding would give
  // 0.041235.
  it.each([
    ['no paid fields: no Paid line, never the received amount', nativeSwap, null, '0.041234 BNB', [['Received', '0.041234 BNB']]],
    ['the row\'s paid fields', { ...nativeSwap, paidAmount: '25', paidSymbol: 'USDT' }, null, '25 USDT → 0.041234 BNB',
      [['Paid', '25 USDT'], ['Received', '0.041234 BNB']]],
    ['a paid amount without its coin says nothing', { ...nativeSwap, paidAmount: '25' }, null, '0.041234 BNB', [['Received', '0.041234 BNB']]],
    ['a stored receipt first', nativeSwap, { kind: 'swap', hash: HASH, paid: '24.9', paidSymbol: 'USDC', received: '0.04', receivedSymbol: 'BNB' },
      '24.9 USDC → 0.04 BNB', [['Paid', '24.9 USDC'], ['Received', '0.04 BNB']]],
  ])('shows a native swap row with %s', (_name, r, receipt, pair, amountRows) => {
    const model = txSheetModel(r, receipt);
    expect(model.kindLine).toBe('Swap');
    expect(model.pairLine).toBe(pair);
    // Filtering down to the two amount lines keeps the check independent of the network and time
    // lines, yet a wrongly added Paid line still fails it.
    expect(model.rows.filter((x) => x.label === 'Paid' || x.label === 'Received').map((x) => [x.label, x.value])).toEqual(amountRows);
  });

  // A row with a block but no timestamp keeps its Time line, in last place, and the block number
  // is grouped by thousands.
  it('shows a row without a time by its block', () => {
    const blockOnly = row({ hash: HASH, symbol: 'USDT', direction: 'in', amount: '5', block: 41234567, counterparty: PEER, chain: 'bsc' });
    expect(txSheetModel(blockOnly, null).rows.at(-1)).toEqual({ label: 'Time', value: 'Block 41,234,567' });
  });
});

/**
 * networkFee is empty on purpose: the fee text then decides what the card shows, and the cases
 * further down override one or both fields.
 */
const tronSend: Receipt = {
  kind: 'send', hash: HASH, paid: '120', paidSymbol: 'USDT', to: 'TXqH2JBkDgGWyCFg4GZzg8eUjG5vJqy7iz', chain: 'tron', fee: '13.74 TRX', networkFee: '',
};

describe('the receipt card', () => {
  // With no receipt, the BNB Chain row alone leads to a covered network fee. That adds a fifth
  // share line about the fee, placed before the hash; a card with a paid fee shares four lines.
  it('builds a send card from the row alone: the counterparty as recipient, a BNB Chain fee covered', () => {
    const card = receiptCardModel(outgoing, null);
    expect(card).toMatchObject({ send: true, title: 'Payment', kicker: 'Velmora · Payment sent', headline: '0.05 BNB', pairLine: 'To 0x2786…e4c9', badge: 'Completed' });
    expect(card.rows.find((r) => r.label === 'Network fee')).toEqual({ label: 'Network fee', value: 'Covered by Velmora', free: true });
    expect(card.shareLines).toEqual(['Velmora', 'Payment sent', '0.05 BNB', 'Network fee: Free (covered by Velmora)', HASH]);
  });

  it.each([
    ['on TRON', tronSend, '13.74 TRX'],
    // A stored receipt keeps its fee on BNB Chain too: the chain's free-fee rule is only the row-alone fallback.
    ['on BNB Chain', { ...tronSend, chain: 'bsc', fee: '0.00021 BNB' }, '0.00021 BNB'],
  ])('keeps the paid fee a stored send receipt records %s, and shares four lines', (_name, receipt, fee) => {
    // The row's chain is set to the receipt's so that the two agree. The amounts still differ,
    // 0.05 BNB on the row against 120 USDT on the receipt, and the headline must follow the
    // receipt.
    const card = receiptCardModel({ ...outgoing, chain: receipt.chain }, receipt);
    // toEqual treats a missing free and an undefined one alike, so this accepts both but rejects a
    // line flagged as free.
    expect(card.rows.find((r) => r.label === 'Network fee')).toEqual({ label: 'Network fee', value: fee });
    expect(card.covered).toBe(false);
    expect(card.shareLines).toEqual(['Velmora', 'Payment sent', '120 USDT', HASH]);
    expect(card.headline).toBe('120 USDT');
  });

  // Either field saying "Free" is enough for a covered fee. Two empty fields are not: the card
  // then says the fee is included in the amount, although the row is on BNB Chain, because a
  // stored receipt rules out the row-alone fallback.
  it.each([
    ['a stored "Free" network fee', { networkFee: 'Free', fee: '' }, 'Covered by Velmora'],
    ['a fee text of "Free"', { networkFee: '', fee: 'Free' }, 'Covered by Velmora'],
    ['no fee at all', { networkFee: '', fee: '' }, 'Included in the amount'],
  ])('reads %s on a send receipt', (_name, patch, value) => {
    const card = receiptCardModel(outgoing, { ...tronSend, ...patch });
    expect(card.rows.find((r) => r.label === 'Network fee')!.value).toBe(value);
  });

  // The headline keeps the full 99.2000004 while the pair line and the Received line show the
  // trimmed 99.2. The receipt kind "bridge" is still presented as a swap, and the address line is
  // named after the destination network.
  it('builds a swap card from a stored cross-chain receipt, with the destination address', () => {
    const receipt: Receipt = { kind: 'bridge', hash: HASH, paid: '100', paidSymbol: 'USDT', received: '99.2000004', receivedSymbol: 'USDT', chain: 'tron', destChain: 'bsc', destination: PEER, networkFee: 'Free' };
    const card = receiptCardModel(doneBridge, receipt);
    expect(card).toMatchObject({ send: false, title: 'Swap', kicker: 'Velmora · Swap complete', headline: '99.2000004 USDT', pairLine: '100 USDT → 99.2 USDT' });
    expect(card.rows.map((r) => [r.label, r.value])).toEqual([
      ['Paid', '100 USDT'], ['Received', '99.2 USDT'], ['Network', 'TRON → BNB Chain'], ['Fee', 'Included in the amount'],
      ['Network fee', 'Covered by Velmora'], ['BNB Chain address', PEER],
    ]);
    // The received coin is tied to destChain, not to the chain the payment left from; USDT exists
    // on both, so the symbol alone would not tell them apart.
    expect(card.received).toEqual({ symbol: 'USDT', chain: 'bsc' });
    expect(card.shareLines).toEqual(['Velmora', 'Swap complete', '100 USDT → 99.2 USDT', 'Network fee: Free (covered by Velmora)', HASH]);
  });

  // Direction "swap" without receiveAmount means the outcome is unknown. The row's amount of 100
  // must not stand in for it: the headline and the Received line show a dash, and the pair line
  // names the coin with no figure.
  it('shows a swap without a received amount as "—"', () => {
    const card = receiptCardModel(row({ hash: HASH, kind: 'swap', direction: 'swap', symbol: 'USDT', amount: '100', paidAmount: '100', chain: 'tron', state: 'done' }), null);
    expect(card.headline).toBe('— USDT');
    expect(card.pairLine).toBe('100 USDT → USDT');
    expect(card.rows.find((r) => r.label === 'Received')!.value).toBe('—');
  });

  // With direction "in" the amount counts as received, so the unknown side is now Paid. The card
  // keeps a Paid line with a dash, unlike the sheet, which omits that line.
  it('never shows what a native swap row received as paid', () => {
    const card = receiptCardModel(row({ hash: HASH, kind: 'swap', symbol: 'BNB', direction: 'in', amount: '0.04', chain: 'bsc', state: 'done' }), null);
    expect(card.headline).toBe('0.04 BNB');
    expect(card.pairLine).toBe('0.04 BNB');
    expect(card.rows.slice(0, 2).map((r) => [r.label, r.value])).toEqual([['Paid', '—'], ['Received', '0.04 BNB']]);
  });

  it.each([
    ['refunded', refundedOrder, 'Refund received', 'Refunded'],
    ['recovered', recoveredOrder, 'Refund recovered', 'Recovered'],
  ])('never calls a %s order a completed swap', (_name, r, outcome, badge) => {
    const card = receiptCardModel(r, null);
    expect(card).toMatchObject({ outcome, kicker: `Velmora · ${outcome}`, badge });
    expect(card.shareLines[1]).toBe(outcome);
    // Searching the serialised card covers its text fields in one go, so a completed wording left
    // in a badge, kicker or share line would be caught wherever it sits.
    expect(JSON.stringify(card)).not.toMatch(/Swap complete|Completed/);
  });
});

describe('activity rows', () => {
  // Renders one row and returns its visible parts. Given fields are spread last and so override
  // the defaults, such as the tron chain. The class pattern allows further class names after the
  // one asked for, and a part that is absent yields an empty string instead of throwing.
  const rowText = (fields: Record<string, unknown>): { title: string; value: string; state: string; html: string } => {
    const markup = activityRow(row({ hash: 'h', chain: 'tron', timestamp: 1_700_000_000, counterparty: 'Tpeer', ...fields }), 0);
    const pick = (cls: string): string => new RegExp(`class="${cls}[^"]*">([^<]*)<`).exec(markup)?.[1] ?? '';
    return { title: pick('row-title'), value: pick('amount'), state: pick('tx-state'), html: markup };
  };

  // Amounts are cut, not rounded: 12.3456 USDT reads 12.34. A tiny USDT amount reads as below
  // 0.000001, while the same ETH amount becomes 0. Pending and failed swaps carry no sign because
  // nothing has arrived, whereas refunds and finished swaps get a plus, even when the row's
  // direction is "out". The state is matched regardless of case, as FAILED shows.
  it.each([
    [{ symbol: 'USDT', direction: 'in', amount: '0.0000004' }, 'Received', '+<0.000001 USDT'],
    [{ symbol: 'ETH', direction: 'in', amount: '0.0000004' }, 'Received', '+0 ETH'],
    [{ symbol: 'USDT', direction: 'in', amount: '0.005' }, 'Received', '+0.005 USDT'],
    [{ symbol: 'BNB', direction: 'out', amount: '0.12345' }, 'Sent', '-0.1234 BNB'],
    [{ symbol: 'USDT', direction: 'out', amount: '12.3456' }, 'Sent', '-12.34 USDT'],
    [{ symbol: 'USDT', kind: 'swap', state: 'pending', amount: '40' }, 'Swapping', '40 USDT'],
    [{ symbol: 'USDC', kind: 'swap', state: 'FAILED', amount: '15' }, 'Swap failed', '15 USDC'],
    [{ symbol: 'sUSDT', kind: 'swap', state: 'refunded', amount: '98' }, 'Refunded', '+98 sUSDT'],
    [{ symbol: 'sUSDT', kind: 'swap', state: 'recovered', amount: '98' }, 'Recovered', '+98 sUSDT'],
    [{ symbol: 'BNB', kind: 'swap', state: 'done', direction: 'out', amount: '1' }, 'Swapped', '+1 BNB'],
    // the direction alone makes a swap row too, as everywhere else
    [{ symbol: 'USDT', direction: 'swap', state: 'pending', amount: '40' }, 'Swapping', '40 USDT'],
  ])('%j reads %s %s', (fields, title, value) => {
    const shown = rowText(fields);
    expect(shown.title).toBe(title);
    // The helper returns raw markup text, so the escaped less-than sign is turned back before
    // comparing.
    expect(shown.value.replace(/&lt;/g, '<')).toBe(value);
  });

  it.each([
    [{ kind: 'swap', state: 'pending' }, 'In progress', 'is-pending'],
    [{ kind: 'swap', state: 'failed' }, 'Failed', 'is-failed'],
    [{ kind: 'swap', state: 'refunded' }, 'Refunded', 'is-refunded'],
  ])('%j carries the state %s', (fields, stateText, cls) => {
    const shown = rowText({ symbol: 'USDT', amount: '1', ...fields });
    expect(shown.state).toBe(stateText);
    // The state has to reach the class on the row itself as well as the text, since both are read
    // from the same markup but set separately.
    expect(shown.html).toContain(`tx-row ${cls}`);
  });

  // USDT has one logo per network, so the chain takes part in the choice. When no paid coin can be
  // found a swap shows a single logo, and an unlisted coin shows none.
  it.each([
    // Paid coin from the row, then from the label; both logos shown, paid first.
    [{ kind: 'swap', symbol: 'BNB', paidSymbol: 'USDT', chain: 'bsc' }, ['usdt-bep20', 'bnb']],
    [{ kind: 'swap', symbol: 'USDT', counterparty: 'Paid 0.067 BNB', chain: 'bsc' }, ['bnb', 'usdt-bep20']],
    [{ kind: 'swap', symbol: 'USDT', counterparty: 'Swap', chain: 'tron' }, ['usdt-trc20']],
    [{ symbol: 'KSTRL', direction: 'in' }, []],
  ])('%j shows the logos %j', (fields, logos) => {
    const markup = rowText({ amount: '1', direction: 'in', ...fields }).html;
    // Matches are collected in markup order, which is what proves that the paid coin's logo comes
    // first.
    expect([...markup.matchAll(/img\/tokens\/([^.]+)\.png/g)].map((m) => m[1])).toEqual(logos);
  });

  // The mask replaces the whole value, sign and coin symbol included, so it gives away neither the
  // size nor the asset.
  it('masks every value while balances are hidden, titles and states stay', () => {
    state.hideBalance = true;
    const shown = rowText({ symbol: 'USDT', kind: 'swap', state: 'pending', amount: '40' });
    expect(shown).toMatchObject({ title: 'Swapping', value: '••••', state: 'In progress' });
  });
});

describe('service order rows', () => {
  // Builds an order through the real parser, so the rows are tested on what it lets through. The
  // override is shallow: passing amount replaces the whole object, which is how a later case gets
  // rid of retailUsd.
  const order = (fields: Record<string, unknown>) => svcOrderFrom({ id: 'svc-1', kind: 'giftcard', status: 'fulfilled', product: { name: 'Steam 25', category: 'Steam' }, amount: { retailUsd: 25, payUsd: 25.25 }, ...fields })!;
  const title = (m: string) => /class="row-title">([^<]*)</.exec(m)![1];
  const sub = (m: string) => /class="row-sub">([^<]*)</.exec(m)![1];

  // The closing quote in the last four expectations proves that no state class follows tx-row;
  // without it, "tx-row" would also match a pending or failed row.
  it.each([
    ['created', 'tx-row is-pending'], ['awaiting_payment', 'tx-row is-pending'], ['paid', 'tx-row is-pending'],
    ['fulfilling', 'tx-row is-pending'], ['failed', 'tx-row is-failed'], ['expired', 'tx-row is-failed'],
    ['fulfilled', 'tx-row"'], ['canceled', 'tx-row"'], ['refunded', 'tx-row"'], ['payment_review', 'tx-row"'],
  ])('styles the status %s', (status, cls) => {
    expect(serviceOrderRow(order({ status }))).toContain(`class="${cls}`);
  });

  // The category goes before the name unless the name already contains it, as "Steam Wallet 25"
  // does, or the order is a mobile top-up, where it is left out. An order without a category shows
  // the name alone.
  it.each([
    [{ kind: 'giftcard', product: { name: 'Amazon 50', category: 'Gift' } }, 'Gift · Amazon 50', 'Gift card · svc-1'],
    [{ kind: 'giftcard', product: { name: 'Steam Wallet 25', category: 'Steam' } }, 'Steam Wallet 25', 'Gift card · svc-1'],
    [{ kind: 'airtime', product: { name: '10 EUR', category: 'Vodafone' } }, '10 EUR', 'Mobile top-up · svc-1'],
    [{ kind: 'topup', product: { name: '660 UC', category: 'PUBG' } }, 'PUBG · 660 UC', 'Game top-up · svc-1'],
    [{ kind: 'esim', product: { name: 'Europe 5 GB' } }, 'Europe 5 GB', 'eSIM · svc-1'],
  ])('titles %j', (fields, t, s) => {
    const markup = serviceOrderRow(order(fields));
    expect(title(markup)).toBe(t);
    expect(sub(markup)).toBe(s);
  });

  // Each fallback has its own trigger here: no retailUsd, no statusText and no product name. The
  // given category does not supply the letter for the mark.
  it('shows the paid price without a retail one, the status code without a text, and "?" without a name', () => {
    const markup = serviceOrderRow(order({ amount: { payUsd: 9.5 }, status: 'paid', product: { category: 'X' } }));
    expect(markup).toContain('>$9.50<');
    expect(markup).toContain('class="tx-state">paid<');
    expect(markup).toContain('class="tx-mark" aria-hidden="true">?<');
  });

  it('escapes every order field, the id in its attribute included', () => {
    // The leading quote and bracket would end an attribute and its tag if left raw, so the text
    // checks both places where order fields land: between tags and inside data-service-order.
    const evil = '"><img src=x onerror=alert(1)>';
    const markup = serviceOrderRow(order({ id: evil, statusText: evil, product: { name: evil, category: evil } }));
    expect(markup).not.toMatch(/<img/);
    expect(markup).toContain('data-service-order="&quot;&gt;&lt;img');
  });
});

// Decimals are cut to the given count, trailing zeros dropped and thousands grouped. If the cut
// would leave only zeros of a non-zero value, up to four significant digits are kept instead:
// 0.0000001234567 gives 0.0000001234, and 0.004 with two digits stays 0.004.
describe('swapTrim', () => {
  it.each([
    ['1234567.8912345', 6, '1,234,567.891234'],
    ['12.500', 6, '12.5'],
    ['0.0000001234567', 6, '0.0000001234'],
    ['0.004', 2, '0.004'],
    ['5.000', 6, '5'],
    ['1000', 6, '1,000'],
    ['0.000', 6, '0'],
    ['99.2000004', 6, '99.2'],
  ])('%s with %i digits gives %s', (input, digits, output) => {
    expect(swapTrim(input, digits)).toBe(output);
  });
});
