// History per network, one page at a time: first pages, older pages, the
// Activity list's "load older" and the scroll that asks for it.
import { call, message } from './bridge';
import { debugNote } from './diagnostics';
import { state } from './state';
import { addressFor, isNetworkId } from './catalogue';
import { isRecord, nonEmptyText } from './records';
import { activeNetworks } from './coin-visibility';
import { keepIfSame, mergeActivityRows, mergedActivity } from './activity';
import { reconcilePendingSwaps } from './reconcile';
import { securityLost } from './tor-gate';
import { requestRepaint } from './repaint';
import { handover, notify } from './hooks';
import { historyRowsFrom } from './answers';
import type { HistoryGroup, HistoryRow, NetworkId } from './types';

const HISTORY_PAGE_LIMIT = 50;
const HISTORY_TIMEOUT_MS = 90000;
const SCROLL_LOAD_MARGIN_PX = 260;
const SCROLL_RESTORE_MS = 260;

// Failures that mean the secure connection itself is gone, not just this network.
const SECURITY_CODES = new Set(['TOR_NOT_READY', 'TOR_FAULT']);

let historyAutoBusy = false;
let historyRestoring = false;

interface HistoryPage {
  transactions?: unknown;
  note?: unknown;
  next?: unknown;
}

function pageRows(page: HistoryPage | null): HistoryRow[] {
  return historyRowsFrom(page ? page.transactions : undefined);
}

function pageText(value: unknown): string | null {
  return typeof value === 'string' ? nonEmptyText(value) ?? null : null;
}

function failureCode(error: unknown): string {
  return isRecord(error) && typeof error.code === 'string' ? error.code : '';
}

function activityShows(): boolean {
  return state.tab === 'activity';
}

/** On Activity every active network counts; elsewhere only the two whose rows Home shows first. */
export function historyStillLoading(): boolean {
  if (activityShows()) return activeNetworks().some((id) => !state.activity[id]);
  return !state.activity.bsc || !state.activity.tron;
}

export async function loadActivity(network: NetworkId, generation: number = state.generation, more = false): Promise<void> {
  const address = isNetworkId(network) ? addressFor(network) : undefined;
  debugNote(
    'activity:enter ' + network + ' more=' + more + ' addr=' + !!address + ' gen=' + generation + '/' + state.generation,
  );
  if (!address || generation !== state.generation) return;

  const before = state.activity[network];
  if (more && (!before || !before.next)) return;
  if (!more) {
    state.loading.activity = !before;
    requestRepaint('activity');
  }

  const cursor = more ? before!.next! : '';
  let page: HistoryPage | null = null;
  try {
    const answer = await call<unknown>(
      'history',
      'get',
      { chain: network, address, limit: HISTORY_PAGE_LIMIT, cursor, symbol: '' },
      HISTORY_TIMEOUT_MS,
    );
    if (generation !== state.generation) return;
    page = isRecord(answer) ? answer : {};
  } catch (error) {
    if (generation !== state.generation) return;
    const group = state.activity[network];
    if (more) {
      notify('Could not load older transactions.');
    } else if (!group || !group.rows.length) {
      // Only an empty list shows the failure; rows already on screen stay as they are.
      state.activity[network] = { rows: [], note: null, next: null };
      state.activityError[network] = message(error);
      if (SECURITY_CODES.has(failureCode(error))) securityLost(error);
    }
  }

  if (page) {
    const rows = pageRows(page);
    const note = pageText(page.note);
    const next = pageText(page.next);
    const current = state.activity[network];
    if (more) {
      // A first page that replaced the list meanwhile (same generation) starts the paging
      // over: this older page would join rows beyond a gap and move the cursor past the
      // missing ones, so it is applied only while the cursor is still the one asked with.
      if (current && current.next === cursor) {
        state.activity[network] = keepIfSame(current, { rows: mergeActivityRows(current.rows, rows), note: note ?? current.note, next });
        state.activityError[network] = null;
      }
    } else {
      const group: HistoryGroup = { rows: mergeActivityRows([], rows), note, next };
      state.activity[network] = keepIfSame(current, group);
      state.activityError[network] = null;
      reconcilePendingSwaps().catch(() => {});
    }
  }

  if (generation !== state.generation) return;
  state.loading.activity = historyStillLoading();
  requestRepaint('activity', 'home');
}

// The newest batch that marked Activity as refreshing; only it may clear the mark, so an
// older batch ending never cuts short the progress of a newer one.
let refreshingBatch = 0;

/**
 * Loads first pages for Activity with `activityRefreshing` set for as long as this batch is
 * the newest one; the mark is cleared when it ends, even if a newer refresh has begun.
 */
export async function refreshActivityBatch(ids: readonly NetworkId[], generation: number, workers: number): Promise<void> {
  state.activityRefreshing = true;
  const batch = ++refreshingBatch;
  try {
    await loadActivityBatch(ids, generation, workers);
  } finally {
    if (batch === refreshingBatch) state.activityRefreshing = false;
  }
}

export async function loadActivityBatch(
  ids: readonly NetworkId[],
  generation: number,
  workers = 2,
  more = false,
): Promise<void> {
  const queue = ids.slice();
  const worker = async (): Promise<void> => {
    while (queue.length) {
      const id = queue.shift()!;
      if (more) {
        const group = state.activity[id];
        if (!group || !group.next) continue;
      }
      try {
        await loadActivity(id, generation, more);
      } catch (error) {
        debugNote('activity:error ' + id + ' ' + message(error));
      }
    }
  };
  const count = Math.max(1, Math.min(Math.floor(workers) || 1, queue.length));
  if (!queue.length) return;
  await Promise.all(Array.from({ length: count }, worker));
}

function withCursor(): NetworkId[] {
  return activeNetworks().filter((id) => !!state.activity[id]?.next);
}

function scrollOffset(): number {
  return typeof window !== 'undefined' ? window.scrollY || 0 : 0;
}

export async function loadMoreActivity(): Promise<void> {
  if (state.activityPaging) return;
  const ids = withCursor();
  if (!ids.length) return;

  state.activityPaging = true;
  const generation = state.generation;
  const offset = scrollOffset();
  const before = mergedActivity().length;
  requestRepaint('activity');
  try {
    await loadActivityBatch(ids, generation, 2, true);
    // A refresh that replaced the lists meanwhile says nothing about older rows.
    if (generation === state.generation && !withCursor().length && mergedActivity().length <= before) {
      notify('No older transactions found.');
    }
  } finally {
    // Cleared whatever happened, so a refresh during paging never leaves the mark set.
    state.activityPaging = false;
    requestRepaint('activity');
    restoreScroll(offset);
  }
}

/**
 * Puts the page back at the given scroll offset on the next frame, after older rows
 * were added, and keeps the scroll listener from asking for more meanwhile.
 */
export function restoreScroll(offset: number): void {
  historyRestoring = true;
  if (typeof window !== 'undefined') {
    const put = () => window.scrollTo(0, offset);
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(put);
    else put();
  }
  setTimeout(() => {
    historyRestoring = false;
  }, SCROLL_RESTORE_MS);
}

function nearPageEnd(): boolean {
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  const root = document.scrollingElement || document.documentElement;
  const height = Math.max(root ? root.scrollHeight : 0, document.body ? document.body.scrollHeight : 0);
  return window.innerHeight + scrollOffset() >= height - SCROLL_LOAD_MARGIN_PX;
}

/** The page's (passive) scroll listener: loads older history when the end comes near. */
export function onPageScrollForHistory(): void {
  if (historyAutoBusy || historyRestoring) return;
  if (!nearPageEnd()) return;
  if (handover.coinPageShowing()) {
    // The coin page pages its own history; Activity underneath is left alone.
    const coinPageLoad = handover.coinPageOlderLoad();
    if (!coinPageLoad) return;
    historyAutoBusy = true;
    Promise.resolve()
      .then(coinPageLoad)
      .catch(() => {})
      .finally(() => {
        historyAutoBusy = false;
      });
    return;
  }
  if (!activityShows() || state.activityPaging || !withCursor().length) return;
  historyAutoBusy = true;
  loadMoreActivity()
    .catch(() => {})
    .finally(() => {
      historyAutoBusy = false;
    });
}
