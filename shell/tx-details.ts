// What the transaction sheet and the receipt card say about one activity
// row: every value taken from the stored receipt first, then from the row,
// then a fixed fallback, so neither view ever fails on a missing field.
// Plain data here; tx-sheet.ts and history-receipt.ts turn it into markup.
import { chainLabel, isNetworkId } from '../core/catalogue';
import { short, timeLabel } from '../core/display';
import { rowTime } from '../core/assets';
import { swapFlags } from '../core/row-state';
import type { SwapFlags } from '../core/row-state';
import { isSwapRow } from '../core/activity';
import type { Receipt } from '../core/activity';
import type { HistoryRow } from '../core/types';
import { swapTrim } from '../swap/display';
import { plainText as text } from '../core/records';

export const PRODUCT_NAME = 'Velmora';
const RECEIVED_FRACTION_DIGITS = 6;
const COVERED_FEE_LINE = `Network fee: Free (covered by ${PRODUCT_NAME})`;

/** The first of the values that is a non-empty text. */
function first(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== '') return t;
  }
  return '';
}

export { isSwapRow };

export interface TxValues {
  swap: boolean;
  flags: SwapFlags;
  incoming: boolean;
  /** '' on a swap row when nothing says what it paid. */
  paidAmount: string;
  paidSymbol: string;
  receivedAmount: string;
  /** The received coin as the sheet names it. */
  receivedSymbol: string;
  /** The received coin as the card names it: a cross-chain transfer always receives USDT. */
  cardReceivedSymbol: string;
  sourceChain: string;
  destChain: string;
  recipient: string;
  feeText: string;
  destination: string;
}

export function txValues(row: HistoryRow, receipt: Receipt | null): TxValues {
  const r = receipt ?? ({} as Partial<Receipt>);
  const swap = isSwapRow(row);
  const bridge = r.kind === 'bridge' || row.bridge === true;
  // The rows of stored orders carry the direction swap; a native swap row keeps in or out,
  // and its own amount and symbol are what the swap received (the paid side, when known,
  // is in paidAmount and paidSymbol). Its amount must never be shown as paid.
  const nativeSwap = swap && row.direction !== 'swap';
  let paidAmount: string;
  let paidSymbol: string;
  if (nativeSwap) {
    paidAmount = first(r.paid, row.paidAmount);
    paidSymbol = first(r.paidSymbol, row.paidSymbol);
    if (!paidSymbol) paidAmount = '';
  } else if (swap) {
    paidAmount = first(r.paid, row.paidAmount);
    paidSymbol = first(r.paidSymbol, row.symbol) || 'USDT';
  } else {
    paidAmount = first(r.paid, row.paidAmount, row.amount) || '—';
    paidSymbol = first(r.paidSymbol, row.symbol) || 'USDT';
  }
  return {
    swap,
    flags: swapFlags(row, swap),
    incoming: row.direction === 'in',
    paidAmount,
    paidSymbol,
    receivedAmount: first(r.received, row.receiveAmount, nativeSwap ? row.amount : ''),
    receivedSymbol: first(r.receivedSymbol, row.symbol) || 'USDT',
    cardReceivedSymbol: first(r.receivedSymbol, bridge ? 'USDT' : row.symbol) || 'USDT',
    sourceChain: first(r.chain, row.chain),
    destChain: first(r.destChain, row.destChain),
    recipient: first(r.to, row.counterparty),
    feeText: first(r.fee, row.fee),
    destination: first(r.destination, row.destination),
  };
}

export interface DetailRow {
  label: string;
  value: string;
  mono?: boolean;
  /** Marked as a free network fee. */
  free?: boolean;
}

export interface TxSheetModel {
  title: 'Payment' | 'Transaction';
  kindLine: string;
  pairLine: string;
  rows: DetailRow[];
  hash: string;
  notes: string[];
  /** "View receipt" is offered. */
  receipt: boolean;
}

/** The kind line of the sheet's head: refunds and running or failed swaps first, then swap, received, sent. */
export function kindLine(v: TxValues): string {
  if (v.flags.refunded) return 'Refund received';
  if (v.flags.recovered) return 'Refund recovered';
  if (v.flags.pending) return 'Swap in progress';
  if (v.flags.failed) return 'Swap failed';
  if (v.swap) return 'Swap';
  return v.incoming ? 'Received' : 'Sent';
}

function networkName(id: string): string {
  return chainLabel(id) || '—';
}

/** Local date and time with seconds in the device locale's default form; else the row's block or "—". */
function longTime(row: HistoryRow): string {
  const ts = row.timestamp;
  if (typeof ts === 'number' && ts > 0 && timeLabel(ts) !== '—') {
    try {
      return new Date(ts * 1000).toLocaleString();
    } catch {
      return rowTime(row);
    }
  }
  return rowTime(row);
}

export function txSheetModel(row: HistoryRow, receipt: Receipt | null): TxSheetModel {
  const v = txValues(row, receipt);
  const paid = v.paidAmount ? `${v.paidAmount} ${v.paidSymbol}` : '';
  const received = v.receivedAmount ? `${swapTrim(v.receivedAmount, RECEIVED_FRACTION_DIGITS)} ${v.receivedSymbol}` : '';
  const kind = kindLine(v);
  const rows: DetailRow[] = [];
  if (v.swap) {
    if (paid) rows.push({ label: 'Paid', value: paid });
    if (received) rows.push({ label: 'Received', value: received });
  } else {
    rows.push({ label: 'Amount', value: paid });
    rows.push({ label: v.incoming ? 'From' : 'To', value: short(text(row.counterparty)), mono: true });
  }
  rows.push({
    label: 'Network',
    value: v.swap && v.destChain ? `${networkName(v.sourceChain)} → ${networkName(v.destChain)}` : networkName(v.sourceChain),
  });
  const status = text(row.status) || (v.flags.pending ? 'In progress' : '');
  if (status) rows.push({ label: 'Status', value: status });
  rows.push({ label: 'Time', value: longTime(row) });

  const notes: string[] = [];
  if (v.flags.pending) notes.push('The swap is still processing. Do not send it again.');
  if (v.flags.refunded) notes.push('The refund arrived as a synthetic token on Symbiosis. Open that asset and tap Recover to withdraw it to TRON.');
  if (v.flags.recovered) notes.push('The refund was burned back to native USDT on TRON.');

  return {
    title: kind === 'Sent' ? 'Payment' : 'Transaction',
    kindLine: kind,
    pairLine: v.swap ? [paid, received].filter(Boolean).join(' → ') || '—' : paid,
    rows,
    hash: text(row.hash),
    notes,
    receipt: !v.flags.pending && !v.flags.failed && (v.swap || row.direction === 'out'),
  };
}

export interface CoinMark {
  symbol: string;
  chain: string;
}

export interface ReceiptCardModel {
  send: boolean;
  /** The sheet's title. */
  title: 'Payment' | 'Swap';
  /** What the card and its share call the outcome: "Payment sent", "Swap complete", or a refund's kind line. */
  outcome: string;
  kicker: string;
  headline: string;
  pairLine: string;
  badge: string;
  paid: CoinMark;
  /** The received coin; none on a send card. */
  received: CoinMark | null;
  rows: DetailRow[];
  hash: string;
  covered: boolean;
  shareLines: string[];
}

export function receiptCardModel(row: HistoryRow, receipt: Receipt | null): ReceiptCardModel {
  const v = txValues(row, receipt);
  const send = receipt ? receipt.kind === 'send' : !v.swap && row.direction === 'out';
  const source = v.sourceChain || 'bsc';
  const received = v.receivedAmount ? swapTrim(v.receivedAmount, RECEIVED_FRACTION_DIGITS) : '';
  const paid = `${v.paidAmount || '—'} ${v.paidSymbol}`.trim();
  let pair: string;
  if (send) pair = paid;
  // A swap whose paid side nothing records names only what it received.
  else if (!v.paidAmount && received) pair = `${received} ${v.cardReceivedSymbol}`;
  else if (received) pair = `${paid} → ${received} ${v.cardReceivedSymbol}`;
  else pair = `${paid} → ${v.cardReceivedSymbol}`;

  // The BNB Chain rule stands in only where no receipt was kept: a stored receipt
  // records the fee the send really paid, and that text is what the success screen showed.
  const covered = !send || text(receipt?.networkFee) === 'Free' || v.feeText === 'Free' || (!receipt && source === 'bsc');

  // A refunded or recovered order did not complete as a swap: its card says what did happen.
  const refund = v.flags.refunded || v.flags.recovered;
  const outcome = send ? 'Payment sent' : refund ? kindLine(v) : 'Swap complete';
  const badge = refund ? text(row.status) || (v.flags.refunded ? 'Refunded' : 'Recovered') : 'Completed';

  const rows: DetailRow[] = [];
  if (send) {
    rows.push({ label: 'Sent', value: paid });
    rows.push({ label: 'To', value: short(v.recipient), mono: true });
    rows.push({ label: 'Network', value: networkName(source) });
    rows.push(covered
      ? { label: 'Network fee', value: `Covered by ${PRODUCT_NAME}`, free: true }
      : { label: 'Network fee', value: v.feeText || 'Included in the amount' });
  } else {
    rows.push({ label: 'Paid', value: paid });
    rows.push({ label: 'Received', value: received ? `${received} ${v.cardReceivedSymbol}` : '—' });
    rows.push({ label: 'Network', value: networkName(source) + (v.destChain ? ` → ${networkName(v.destChain)}` : '') });
    rows.push({ label: 'Fee', value: 'Included in the amount' });
    rows.push({ label: 'Network fee', value: `Covered by ${PRODUCT_NAME}`, free: true });
  }
  if (v.destination) {
    const where = v.destChain && isNetworkId(v.destChain) ? chainLabel(v.destChain) : 'Destination';
    rows.push({ label: `${where} address`, value: v.destination, mono: true });
  }

  const hash = text(row.hash);
  const shareLines = [PRODUCT_NAME, outcome, pair];
  if (covered) shareLines.push(COVERED_FEE_LINE);
  shareLines.push(hash);

  return {
    send,
    title: send ? 'Payment' : 'Swap',
    outcome,
    kicker: `${PRODUCT_NAME} · ${outcome}`,
    headline: send ? paid : `${v.receivedAmount || '—'} ${v.cardReceivedSymbol || v.paidSymbol}`,
    pairLine: send ? `To ${short(v.recipient)}` : pair,
    badge,
    paid: { symbol: v.paidSymbol, chain: source },
    received: send ? null : { symbol: v.cardReceivedSymbol, chain: v.destChain || source },
    rows,
    hash,
    covered,
    shareLines,
  };
}
