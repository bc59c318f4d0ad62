// The coin page's own transfers: the first page (shown over the saved copy
// while it loads), older pages, and the list in its four states.
import { call, message } from '../core/bridge';
import { addressFor } from '../core/catalogue';
import { byId, setHtml, setText } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { isRecord, nonEmptyText } from '../core/records';
import { historyRowsFrom } from '../core/answers';
import { mergeActivityRows } from '../core/activity';
import { assetSubLabel } from '../core/assets';
import { restoreScroll } from '../core/history';
import { notify } from '../core/hooks';
import { requestRepaint } from '../core/repaint';
import type { HistoryRow } from '../core/types';
import { activityRow } from './activity-screen';
import { emptyCard, fetchBar, historyMoreButton, icon, skeletonRows } from './list-markup';
import { coinLiveAsset, coinPage } from './coin-page-record';

/**
 * Sent as the limit of each history request. The rows kept from an answer can be fewer, because
 * readPage drops those of other symbols.
 */
const PAGE_LIMIT = 50;
const HISTORY_TIMEOUT_MS = 90000;
/** Below this scroll offset a repaint puts the page back at its very top. */
const TOP_SNAP_PX = 8;

/**
 * One answer after reading. A null `next` means there is no older page to ask for, which is what
 * switches older loads off.
 */
interface PageAnswer {
  rows: HistoryRow[];
  note: string | null;
  next: string | null;
}

/** The answer read for one coin: its rows only (whatever else the service sent), note and cursor when texts. */
function readPage(answer: unknown, symbol: string): PageAnswer {
  // An answer that is not a record is read as an empty object, so note and cursor come out null
  // instead of the property reads failing.
  const page = isRecord(answer) ? answer : {};
  const wanted = symbol.toUpperCase();
  // Both sides are upper-cased, so a coin stored as "usdt" keeps rows marked "USDT". Rows without
  // a text symbol are dropped.
  const rows = historyRowsFrom(page.transactions).filter((row) => typeof row.symbol === 'string' && row.symbol.toUpperCase() === wanted);
  const note = typeof page.note === 'string' ? page.note : null;
  const next = typeof page.next === 'string' ? nonEmptyText(page.next) ?? null : null;
  return { rows, note, next };
}

/**
 * An empty cursor asks for the first page; loadMoreCoinHistory passes the one kept in
 * coinPage.next.
 */
function askPage(chain: string, address: string, symbol: string, cursor: string): Promise<unknown> {
  return call('history', 'get', { chain, address, limit: PAGE_LIMIT, symbol: symbol.toUpperCase(), cursor }, HISTORY_TIMEOUT_MS);
}

function paint(): void {
  requestRepaint('coinPage');
}

function scrollOffset(): number {
  return typeof window !== 'undefined' ? window.scrollY || 0 : 0;
}

/** Loads the first page; without `force`, rows already held are only painted again. */
export async function loadCoinHistory(force = false): Promise<void> {
  const asset = coinLiveAsset();
  if (!asset) return;
  // Returning before the generation is raised leaves a load that is already running valid.
  if (!force && coinPage.rows && coinPage.rows.length) {
    paint();
    return;
  }
  // Taken before the wait and compared after it. If load 5 is still waiting when a refresh makes
  // the count 6, answer 5 returns without touching rows or load marks, which belong to load 6 by
  // then. forgetCoinPage raises the same count.
  const generation = ++coinPage.generation;
  coinPage.loading = true;
  coinPage.error = null;
  coinPage.stale = false;
  // A first page supersedes an older page still on its way: its answer is dropped below.
  coinPage.loadingMore = false;
  paint();

  const address = addressFor(asset.chain);
  // The loading mark is already set and painted, so it has to be cleared here or the page would
  // keep showing a load. Rows already held stay without an error text.
  if (!address) {
    coinPage.loading = false;
    if (!coinPage.rows || !coinPage.rows.length) coinPage.error = 'No address for this network.';
    paint();
    return;
  }
  try {
    const page = readPage(await askPage(asset.chain, address, asset.symbol, ''), asset.symbol);
    if (generation !== coinPage.generation) return;
    // The rows are replaced, not merged: older pages loaded before go away together with their
    // cursor, so `next` continues from exactly the rows held.
    coinPage.rows = page.rows;
    coinPage.note = page.note;
    coinPage.next = page.next;
    coinPage.stale = false;
    coinPage.at = Date.now();
  } catch (error) {
    if (generation !== coinPage.generation) return;
    // A failed refresh keeps the rows and their cursor, so older pages can still be asked for.
    if (coinPage.rows && coinPage.rows.length) {
      coinPage.stale = true;
    } else {
      // Null rather than an empty list, because seedCoinPageFromState fills the page from saved
      // rows when rows are null.
      coinPage.rows = null;
      coinPage.next = null;
      coinPage.error = message(error);
    }
  }
  coinPage.loading = false;
  paint();
}

export async function loadMoreCoinHistory(): Promise<void> {
  const asset = coinLiveAsset();
  // Without the two load marks here, a second scroll event or tap would ask for the same cursor
  // again.
  if (!asset || !coinPage.next || coinPage.loading || coinPage.loadingMore) return;
  const address = addressFor(asset.chain);
  if (!address) return;
  const generation = ++coinPage.generation;
  // Measured before the repaint that changes the list, and given to restoreScroll after the rows
  // are in, so the reader keeps their place.
  const offset = scrollOffset();
  const cursor = coinPage.next;
  coinPage.loadingMore = true;
  paint();
  try {
    const page = readPage(await askPage(asset.chain, address, asset.symbol, cursor), asset.symbol);
    if (generation !== coinPage.generation) return;
    const before = coinPage.rows ? coinPage.rows.length : 0;
    coinPage.rows = mergeActivityRows(coinPage.rows ?? [], page.rows);
    coinPage.note = page.note ?? coinPage.note;
    coinPage.next = page.next;
    coinPage.stale = false;
    coinPage.at = Date.now();
    // With 50 rows before and 50 after the merge and no cursor left, the user is told. While a
    // cursor remains nothing is said, since another page can be asked for.
    if (!page.next && coinPage.rows.length <= before) notify('No older transfers found.');
  } catch {
    // Rows and cursor are untouched by a failure, so the same page can be asked for again.
    if (generation !== coinPage.generation) return;
    notify('Could not load older transactions.');
  }
  coinPage.loadingMore = false;
  paint();
  restoreScroll(offset);
}

/** The next older-page load for the scroll listener, when there is a cursor and nothing loads now. */
export function coinPageOlderLoad(): (() => Promise<void>) | null {
  return coinPage.next && !coinPage.loading && !coinPage.loadingMore ? loadMoreCoinHistory : null;
}

/** The painted rows carry the coin's network, which the page's own history answers leave out. */
function shownRows(): HistoryRow[] {
  // Rows lacking a chain are copied, leaving the record's own rows unchanged. Order and length
  // stay the same, so a painted index also fits coinPage.rows, where coinRowHash looks it up.
  const chain = coinPage.asset?.chain;
  return (coinPage.rows ?? []).map((row) => (row.chain || !chain ? row : { ...row, chain }));
}

/** The hash of a painted row, for the copy a tap on it makes. */
export function coinRowHash(index: number): string {
  const row = (coinPage.rows ?? [])[index];
  return row && typeof row.hash === 'string' ? row.hash : '';
}

function historyNote(symbol: string): string {
  const count = coinPage.rows ? coinPage.rows.length : 0;
  let text = `${count} transfer${count === 1 ? '' : 's'} of ${symbol}.`;
  if (coinPage.note) text += ' ' + coinPage.note;
  if (coinPage.stale) text += ' Saved copy · refresh failed.';
  return text;
}

function errorState(text: string): Html {
  return html`
    <div class="card"><div class="empty">
      <span class="empty-icon is-warning">${icon('warning')}</span>
      <p class="empty-title">History unavailable</p>
      <p class="empty-sub">${esc(text)}</p>
      <button type="button" class="btn btn-secondary btn-sm" id="coinHistoryRetry">Try again</button>
    </div></div>`;
}

export function renderCoinHistory(): void {
  const list = byId('coinHistory');
  const note = byId('coinHistoryNote');
  const badge = byId('coinCount');
  const asset = coinLiveAsset();
  const symbol = asset ? asset.symbol : 'coin';
  byId('coinHistoryRefresh')?.classList.toggle('is-busy', coinPage.loading || coinPage.loadingMore);
  if (!list) return;
  const rows = coinPage.rows;
  const hideExtras = (): void => {
    if (note) note.hidden = true;
    if (badge) badge.hidden = true;
  };
  if (coinPage.loading && !rows?.length) {
    setHtml(list, html`<div class="card">${skeletonRows(4)}</div><p class="coin-history-wait">${esc(`Loading ${symbol} transfers…`)}</p>`);
    hideExtras();
    return;
  }
  if (coinPage.error && !rows?.length) {
    setHtml(list, errorState(coinPage.error));
    hideExtras();
    return;
  }
  // A page can hold no row of this coin while older pages exist, so the button for more is offered
  // here too whenever there is a cursor.
  if (!rows || !rows.length) {
    const label = asset ? assetSubLabel(asset, asset.chain) : '';
    setHtml(list, html`${emptyCard('activity', `No ${symbol} transfers yet`, `Only transfers of this coin on ${label} are shown.`)}${!!coinPage.next && historyMoreButton('coinHistoryMore', false)}`);
    hideExtras();
    return;
  }
  const more = !!coinPage.next || coinPage.loadingMore;
  setHtml(list, html`${coinPage.loading && fetchBar()}<div class="card">${shownRows().map(activityRow)}</div>${more && historyMoreButton('coinHistoryMore', coinPage.loadingMore)}`);
  if (badge) {
    setText(badge, String(rows.length));
    badge.hidden = false;
  }
  if (note) {
    setText(note, historyNote(symbol));
    note.hidden = false;
  }
  // An offset of 5 goes back to 0, while 8 or more is left where it is.
  if (typeof window !== 'undefined' && scrollOffset() < TOP_SNAP_PX) window.scrollTo(0, 0);
}
