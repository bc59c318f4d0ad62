// The Activity tab and the row markup it shares with the home Recent block
// and the coin page's history: transfers grouped by day, pending cross-chain
// orders among them.
import { state } from '../core/state';
import { chainLabel, tokenIconFile } from '../core/catalogue';
import { byId as el, setHtml } from '../core/dom';
import { HIDDEN_AMOUNT, clockTimesShown } from '../core/display';
import { displayAmount } from '../core/amounts';
import { esc, html, NO_HTML } from '../core/html';
import type { Html } from '../core/html';
import { activeNetworks } from '../core/coin-visibility';
import { rowTime } from '../core/assets';
import { activityStoresVersion, filteredActivity, isSwapRow, receiptFor, sharedMergedActivity } from '../core/activity';
import { swapFlags } from '../core/row-state';
import { plainText as text } from '../core/records';
import { renderServiceActivity } from './service-activity';
import { dayGroups, emptyCard, fetchBar, historyMoreButton, icon, setNote, skeletonRows } from './list-markup';

export { dayLabel, emptyCard, fetchBar, historyMoreButton, skeletonRows } from './list-markup';
import type { DecimalAmount, HistoryRow, NetworkId } from '../core/types';

const STABLES = new Set(['USDT', 'USDC', 'BUSD']);
const INDEXER_NOTE = 'Full history needs an indexer';
const INDEXER_TEXT = 'Some networks show only the last few hours of transfers.';

function logoImg(name: string): Html {
  return html`<img class="token-img" src="img/tokens/${esc(name)}.png" alt="" draggable="false">`;
}

/**
 * The paid coin of an order label such as "Paid 25 USDT → BNB": the first
 * word of 2 to 10 letters after a number and blanks. Scanned word by word, so
 * a long label costs one pass; a single pattern with nested number runs
 * backtracks without end on a label of many digits.
 */
export function paidSymbolFromLabel(label: string): string {
  // Each run of blanks is tried once, from its start.
  const words = /(?<!\s)\s+([A-Za-z]{2,10})/g;
  for (let m = words.exec(label); m; m = words.exec(label)) {
    let digit = false;
    for (let i = m.index - 1; i >= 0 && NUMBER_CHARS.has(label[i]); i--) {
      if (label[i] !== '.' && label[i] !== ',') digit = true;
    }
    if (digit) return m[1].toUpperCase();
  }
  return '';
}

const NUMBER_CHARS = new Set('0123456789.,');

function amountText(symbol: string, amount: DecimalAmount | undefined): string {
  const units = amount ?? ('0' as DecimalAmount);
  const n = Number(units);
  const tiny = Number.isFinite(n) && n > 0 && n < 0.01;
  const digits = tiny ? 6 : STABLES.has(symbol) ? 2 : 4;
  const shown = displayAmount(units, digits);
  if (STABLES.has(symbol) && Number.isFinite(n) && n > 0 && /^[0,]*(\.0*)?$/.test(shown)) return '<0.000001';
  return shown;
}

function rowLogo(row: HistoryRow, isSwap: boolean, incoming: boolean): Html {
  const symbol = text(row.symbol);
  const chain = text(row.chain);
  if (isSwap) {
    const receipt = receiptFor(text(row.hash));
    const paid = text(receipt?.paidSymbol) || text(row.paidSymbol) || paidSymbolFromLabel(text(row.counterparty));
    const received = text(receipt?.receivedSymbol) || symbol;
    const paidChain = text(receipt?.chain) || chain;
    const receivedChain = text(receipt?.destChain) || text(row.destChain) || chain;
    const paidLogo = paid ? tokenIconFile(paid, paidChain) : null;
    const receivedLogo = received ? tokenIconFile(received, receivedChain) : null;
    if (paidLogo && receivedLogo) {
      return html`<span class="tx-pair" aria-hidden="true">${logoImg(paidLogo)}${logoImg(receivedLogo)}</span>`;
    }
  }
  const own = symbol ? tokenIconFile(symbol, chain) : null;
  if (own) return html`<span class="tx-logo" aria-hidden="true">${logoImg(own)}</span>`;
  const glyph = isSwap ? 'swap' : incoming ? 'arrow-in' : 'arrow-out';
  return html`<span class="tx-icon${incoming && !isSwap && esc(' in')}" aria-hidden="true">${icon(glyph)}</span>`;
}

export function activityRow(row: HistoryRow, index: number): Html {
  const isSwap = isSwapRow(row);
  const { refunded, recovered, failed, pending } = swapFlags(row, isSwap);
  const incoming = row.direction === 'in' || (isSwap && !pending && !failed);
  const symbol = text(row.symbol);

  const sign = pending || failed ? '' : incoming ? '+' : '-';
  const value = state.hideBalance ? HIDDEN_AMOUNT : `${sign}${amountText(symbol, row.amount)} ${symbol}`;

  const title = refunded ? 'Refunded'
    : recovered ? 'Recovered'
      : pending ? 'Swapping'
        : failed ? 'Swap failed'
          : isSwap ? 'Swapped'
            : incoming ? 'Received' : 'Sent';
  // The address gives way before the network name when the line is too narrow.
  const sub = isSwap
    ? esc(text(row.counterparty))
    : html`<span class="sub-party">${esc(text(row.counterparty))}</span><span class="sub-net"> · ${esc(chainLabel(row.chain))}</span>`;

  let stateText: string;
  let stateClass = '';
  if (refunded || recovered) {
    stateText = refunded ? 'Refunded' : 'Recovered';
    stateClass = ' is-refunded';
  } else if (pending) {
    stateText = 'In progress';
    stateClass = ' is-pending';
  } else if (failed) {
    stateText = 'Failed';
    stateClass = ' is-failed';
  } else {
    stateText = rowTime(row);
  }

  const rowClass = 'tx-row'
    + (pending ? ' is-pending' : '')
    + (failed ? ' is-failed' : '')
    + (refunded || recovered ? ' is-refunded' : '');
  const amountClass = 'amount ' + (pending || failed ? 'is-pending' : incoming ? 'in' : 'out');

  return html`
    <button type="button" class="${esc(rowClass)}" data-i="${index}">
      ${rowLogo(row, isSwap, incoming)}
      <span class="row-main">
        <span class="row-title">${esc(title)}</span>
        <span class="row-sub${!isSwap && esc(' is-split')}">${sub}</span>
      </span>
      <span class="row-side">
        <span class="${esc(amountClass)}">${esc(value)}</span>
        <span class="tx-state${esc(stateClass)}">${esc(stateText)}</span>
      </span>
    </button>`;
}

// The Recent block's markup and what it was built from: a repaint with the
// same history, stores and eye builds and formats none of its rows again.
let recentMemo: { inputs: unknown[]; markup: Html } | null = null;

function recentMarkup(rows: readonly HistoryRow[]): Html {
  const inputs: unknown[] = [rows, state.hideBalance, activityStoresVersion(), clockTimesShown()];
  const memo = recentMemo;
  if (memo && memo.inputs.every((v, i) => v === inputs[i])) return memo.markup;
  const markup = html`<div class="card">${rows.slice(0, 3).map(activityRow)}</div>`;
  recentMemo = { inputs, markup };
  return markup;
}

export function renderRecent(): void {
  const group = el('recentGroup');
  const list = el('recentList');
  const rows = sharedMergedActivity();
  if (rows.length === 0) {
    if (group && !group.hidden) group.hidden = true;
    if (list) setHtml(list, NO_HTML);
    return;
  }
  if (group && group.hidden) group.hidden = false;
  if (list) setHtml(list, recentMarkup(rows));
}

/** The networks' history notes, each said once, in catalogue order (which `active` keeps). */
function historyNote(active: readonly NetworkId[]): string {
  const seen: string[] = [];
  for (const id of active) {
    const raw = state.activity[id]?.note;
    if (!raw) continue;
    const shown = raw.includes(INDEXER_NOTE) ? INDEXER_TEXT : raw;
    if (!seen.includes(shown)) seen.push(shown);
  }
  return seen.join(' ');
}

function groupedRows(rows: readonly HistoryRow[]): Html {
  return dayGroups(rows, (row) => row.timestamp, activityRow);
}

// The day-grouped rows of the last Activity paint, and what they were built from:
// a refresh that brings the same history back rebuilds nothing.
let groupedMemo: { inputs: unknown[]; markup: Html } | null = null;

function groupedRowsOnce(merged: readonly HistoryRow[]): Html {
  const inputs: unknown[] = [merged, state.filter, state.hideBalance, activityStoresVersion(), new Date().toDateString(), clockTimesShown()];
  const memo = groupedMemo;
  if (memo && memo.inputs.every((v, i) => v === inputs[i])) return memo.markup;
  const markup = groupedRows(filteredActivity([...merged]));
  groupedMemo = { inputs, markup };
  return markup;
}

// The rows markup the list holds under its fetch bar, while the list is painted by rows.
const listBody = new WeakMap<Element, Html>();

function setList(list: HTMLElement, markup: Html): void {
  listBody.delete(list);
  setHtml(list, markup);
}

/** Paints the rows under an optional fetch bar; with the same rows only the bar comes or goes. */
function setRows(list: HTMLElement, busy: boolean, body: Html): void {
  if (listBody.get(list) === body && list.firstChild) {
    const first = list.firstElementChild;
    const bar = first && first.classList.contains('fetch-bar') ? first : null;
    if (busy && !bar) list.insertAdjacentHTML('afterbegin', fetchBar());
    else if (!busy && bar) bar.remove();
    return;
  }
  setHtml(list, html`${busy && fetchBar()}${body}`);
  listBody.set(list, body);
}

export function renderActivity(): void {
  // A hidden Activity list is painted when its tab is opened (every switch to it repaints);
  // long histories would otherwise cost every refresh a full list build nobody sees.
  if (state.tab !== 'activity') return;
  const list = el('activityList');
  const note = el('activityNote');
  if (!list) return;

  if (state.filter === 'service') {
    // The load this list may need follows the paint (see services/activity-orders).
    listBody.delete(list);
    renderServiceActivity(list, note);
    return;
  }

  const merged = sharedMergedActivity();
  if ((state.loading.activity || state.systemLoading) && merged.length === 0) {
    setList(list, html`<div class="card">${skeletonRows(4)}</div>`);
    setNote(note, '');
    return;
  }

  const active = activeNetworks();
  const olderPossible = active.some((id) => !!state.activity[id]?.next);

  const grouped = groupedRowsOnce(merged);
  if (grouped === '') {
    const failing = active.length > 0 && active.every((id) => !!state.activityError[id]);
    if (failing) {
      setList(list, emptyCard('warning', text(state.activityError[active[0]]), '', true));
      setNote(note, '');
      return;
    }
    const sent = state.stats.bsc?.sent;
    const sub = typeof sent === 'number' && Number.isFinite(sent) && sent > 0
      ? `${sent.toLocaleString('en-US')} transactions sent from this address.`
      : 'Incoming and outgoing transfers appear here.';
    setList(list, html`${emptyCard('activity', 'No transfers yet', sub)}${olderPossible && historyMoreButton('activityMore', false)}`);
    setNote(note, historyNote(active));
    return;
  }

  const busy = state.systemLoading || state.activityRefreshing || state.activityPaging;
  setRows(list, busy, html`${grouped}${(olderPossible || state.activityPaging) && historyMoreButton('activityMore', state.activityPaging)}`);
  setNote(note, historyNote(active));
}
