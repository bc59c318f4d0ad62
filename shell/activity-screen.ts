// The Activity tab and the row markup it shares with the home Recent block
// and the coin page's history: transfers grouped by day, pending cross-chain
// orders among them.
import { state } from '../core/state';
import { chainLabel, tokenIconFile } from '../core/catalogue';
import { HIDDEN_AMOUNT, dayFormat, displayAmount, esc, setHtml } from '../core/format';
import { activeNetworks, withAssetMemo } from '../core/coins';
import { rowTime } from '../core/assets';
import { filteredActivity, mergedActivity, receiptFor } from '../core/activity';
import type { HistoryRow, NetworkId } from '../core/types';

const STABLES = new Set(['USDT', 'USDC', 'BUSD']);
const INDEXER_NOTE = 'Full history needs an indexer';
const INDEXER_TEXT = 'Some networks show only the last few hours of transfers.';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function icon(name: string): string {
  return `<svg class="icon" aria-hidden="true"><use href="#i-${name}"></use></svg>`;
}

function logoImg(name: string): string {
  return `<img class="token-img" src="img/tokens/${esc(name)}.png" alt="" draggable="false">`;
}

export function skeletonRows(count = 3): string {
  const row = '<div class="skeleton-row" aria-hidden="true">'
    + '<span class="sk sk-tile"></span>'
    + '<span class="sk-lines"><span class="sk sk-line is-wide"></span><span class="sk sk-line"></span></span>'
    + '<span class="sk sk-value"></span>'
    + '</div>';
  return row.repeat(Math.max(0, Math.floor(count)));
}

/** A thin indeterminate bar over rows that stay on screen while they refresh. */
export function fetchBar(): string {
  return '<div class="fetch-bar" aria-hidden="true"></div>';
}

export function historyMoreButton(id: string, busy: boolean): string {
  return `<button type="button" id="${esc(id)}" class="history-more${busy ? ' is-busy' : ''}">`
    + `<span class="dot" aria-hidden="true"></span>${busy ? 'Loading older…' : 'Load older transactions'}</button>`;
}

/** Day header of a row: "Today", "Yesterday", a short month and day, or "Recent" without a time. */
export function dayLabel(timestamp: unknown, now: Date = new Date()): string {
  const ts = Number(timestamp);
  if (!Number.isFinite(ts) || ts <= 0) return 'Recent';
  const day = new Date(ts * 1000);
  const same = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (same(day, now)) return 'Today';
  // Built from calendar fields, not by subtracting 24 h, so a daylight-saving day stays right.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (same(day, yesterday)) return 'Yesterday';
  try {
    return dayFormat().format(day);
  } catch {
    return day.toDateString().slice(4, 10);
  }
}

function lower(value: unknown): string {
  return text(value).toLowerCase();
}

/** The paid coin of an order label such as "Paid 25 USDT → BNB". */
function paidSymbolFromLabel(label: string): string {
  const m = /(?:Paid\s+)?[\d.,]*\d[\d.,]*\s+([A-Za-z]{2,10})/.exec(label);
  return m ? m[1].toUpperCase() : '';
}

function amountText(symbol: string, amount: unknown): string {
  const n = Number(amount);
  const tiny = Number.isFinite(n) && n > 0 && n < 0.01;
  const digits = tiny ? 6 : STABLES.has(symbol) ? 2 : 4;
  const shown = displayAmount(text(amount) || '0', digits);
  if (STABLES.has(symbol) && Number.isFinite(n) && n > 0 && /^[0,]*(\.0*)?$/.test(shown)) return '<0.000001';
  return shown;
}

function rowLogo(row: HistoryRow, isSwap: boolean, incoming: boolean): string {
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
      return `<span class="tx-pair" aria-hidden="true">${logoImg(paidLogo)}${logoImg(receivedLogo)}</span>`;
    }
  }
  const own = symbol ? tokenIconFile(symbol, chain) : null;
  if (own) return `<span class="tx-logo" aria-hidden="true">${logoImg(own)}</span>`;
  const glyph = isSwap ? 'swap' : incoming ? 'arrow-in' : 'arrow-out';
  return `<span class="tx-icon${incoming && !isSwap ? ' in' : ''}" aria-hidden="true">${icon(glyph)}</span>`;
}

export function activityRow(row: HistoryRow, index: number): string {
  const isSwap = row.kind === 'swap';
  const st = lower(row.state);
  const refunded = isSwap && st === 'refunded';
  const recovered = isSwap && st === 'recovered';
  const failed = isSwap && st === 'failed';
  const pending = isSwap && (row.pending === true || row.pending === 'true' || row.state === 'pending');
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
    : `<span class="sub-party">${esc(text(row.counterparty))}</span><span class="sub-net"> · ${esc(chainLabel(row.chain))}</span>`;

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

  return `<button type="button" class="${rowClass}" data-i="${index}">`
    + rowLogo(row, isSwap, incoming)
    + '<span class="row-main">'
    + `<span class="row-title">${esc(title)}</span>`
    + `<span class="row-sub${isSwap ? '' : ' is-split'}">${sub}</span>`
    + '</span>'
    + '<span class="row-side">'
    + `<span class="${amountClass}">${esc(value)}</span>`
    + `<span class="tx-state${stateClass}">${esc(stateText)}</span>`
    + '</span>'
    + '</button>';
}

export function renderRecent(): void {
  const group = el('recentGroup');
  const list = el('recentList');
  const rows = mergedActivity();
  if (rows.length === 0) {
    if (group) group.hidden = true;
    if (list) setHtml(list, '');
    return;
  }
  if (group) group.hidden = false;
  if (list) setHtml(list, `<div class="card">${rows.slice(0, 3).map(activityRow).join('')}</div>`);
}

/** A card with an icon, a title and an optional line under it, for lists with nothing to show. */
export function emptyCard(glyph: string, title: string, sub: string, warning = false): string {
  return '<div class="card"><div class="empty">'
    + `<span class="empty-icon${warning ? ' is-warning' : ''}">${icon(glyph)}</span>`
    + `<p class="empty-title">${esc(title)}</p>`
    + (sub ? `<p class="empty-sub">${esc(sub)}</p>` : '')
    + '</div></div>';
}

function setNote(note: HTMLElement | null, value: string): void {
  if (!note) return;
  note.textContent = value;
  note.hidden = value === '';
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

function groupedRows(rows: readonly HistoryRow[]): string {
  let html = '';
  let current: string | null = null;
  let open = false;
  rows.forEach((row, i) => {
    const label = dayLabel(row.timestamp);
    if (label !== current) {
      if (open) html += '</div>';
      html += `<div class="day">${esc(label)}</div><div class="card">`;
      open = true;
      current = label;
    }
    html += activityRow(row, i);
  });
  if (open) html += '</div>';
  return html;
}

export function renderActivity(): void {
  // A hidden Activity list is painted when its tab is opened (every switch to it repaints);
  // long histories would otherwise cost every refresh a full list build nobody sees.
  if (state.tab !== 'activity') return;
  withAssetMemo(paintActivity);
}

function paintActivity(): void {
  const list = el('activityList');
  const note = el('activityNote');
  if (!list) return;

  if (state.filter === 'service') {
    // Service orders get their own list; until it loads there is nothing to show.
    setHtml(list, emptyCard('gift', 'No service orders yet', 'Gift cards, recharge and eSIM orders appear here.'));
    setNote(note, '');
    return;
  }

  const merged = mergedActivity();
  const rows = filteredActivity(merged);
  if ((state.loading.activity || state.systemLoading) && merged.length === 0) {
    setHtml(list, `<div class="card">${skeletonRows(4)}</div>`);
    setNote(note, '');
    return;
  }

  const active = activeNetworks();
  const olderPossible = active.some((id) => !!state.activity[id]?.next);

  if (rows.length === 0) {
    const failing = active.length > 0 && active.every((id) => !!state.activityError[id]);
    if (failing) {
      setHtml(list, emptyCard('warning', text(state.activityError[active[0]]), '', true));
      setNote(note, '');
      return;
    }
    const sent = Number(state.stats.bsc?.sent);
    const sub = Number.isFinite(sent) && sent > 0
      ? `${sent.toLocaleString('en-US')} transactions sent from this address.`
      : 'Incoming and outgoing transfers appear here.';
    setHtml(list, emptyCard('activity', 'No transfers yet', sub)
      + (olderPossible ? historyMoreButton('activityMore', false) : ''));
    setNote(note, historyNote(active));
    return;
  }

  const busy = state.systemLoading || state.activityRefreshing || state.activityPaging;
  setHtml(list, (busy ? fetchBar() : '')
    + groupedRows(rows)
    + (olderPossible || state.activityPaging ? historyMoreButton('activityMore', state.activityPaging) : ''));
  setNote(note, historyNote(active));
}
