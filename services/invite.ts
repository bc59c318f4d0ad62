// The invite programme: the one claim of a code saved by the native onboarding
// screen, and the Invite screen — painted from its saved copy at once, then
// loaded live, retrying on its own while the private connection comes up.
import { call, hasNativeBridge } from '../core/bridge';
import { byId, setHtml } from '../core/dom';
import { requestRepaint } from '../core/repaint';
import { isRecord, plainText } from '../core/records';
import { isIOS, state } from '../core/state';
import { readStoreJson, writeStoreJson } from '../core/store';
import { copyText, toast } from '../shell/toast';
import {
  emptyInviteView, inviteCodeFrom, inviteLink, invitePageHtml,
  type InvitePaintStatus, type InviteView, type ReferralRow,
} from './invite-view';

export {
  emptyInviteView, inviteCount, inviteMoney, invitePageHtml, inviteRowsHtml, inviteStatusLabel, isInviteCode,
} from './invite-view';
export type { InvitePaintStatus, InviteView, ReferralRow } from './invite-view';

export const INVITE_CACHE_KEY = 'tor_invite_v1';
/** Rows kept in the saved copy; the live view shows them all. */
const CACHE_ROWS = 50;
export const INVITE_RETRY_MS = 6000;
export const INVITE_RETRY_LIMIT = 12;

// --- the saved copy --------------------------------------------------------

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function rowsFrom(value: unknown): ReferralRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => ({ status: plainText(r.status), date: plainText(r.date) }));
}

/** The saved view, or null when there is none worth showing (no code of the invite form). */
export function readInviteCache(): InviteView | null {
  const saved = readStoreJson(INVITE_CACHE_KEY);
  if (!isRecord(saved)) return null;
  const code = inviteCodeFrom(saved.code);
  if (!code) return null;
  return {
    ready: true,
    code,
    earned: numberOrNull(saved.earned),
    held: numberOrNull(saved.held),
    invited: numberOrNull(saved.invited),
    qualified: numberOrNull(saved.qualified),
    pending: numberOrNull(saved.pending),
    list: rowsFrom(saved.list),
    bound: saved.bound === true,
  };
}

export function writeInviteCache(view: InviteView): void {
  writeStoreJson(INVITE_CACHE_KEY, {
    code: view.code,
    earned: view.earned,
    held: view.held,
    invited: view.invited,
    qualified: view.qualified,
    pending: view.pending,
    bound: view.bound === true,
    list: view.list.slice(0, CACHE_ROWS),
    at: Date.now(),
  });
}

// --- the screen -------------------------------------------------------------

/** The last load failed (the Tor watch loads again once the circuit is up). */
export let inviteFailed = false;
let inviteFetching = false;
let inviteRetryTimer: ReturnType<typeof setTimeout> | null = null;
let inviteRetryTries = 0;
// What the screen shows now; the actions read the code and link from it.
let shown: InviteView = emptyInviteView();

/** Forgets the screen's page-wide values (tests start from a fresh page). */
export function resetInvite(): void {
  if (inviteRetryTimer) clearTimeout(inviteRetryTimer);
  inviteRetryTimer = null;
  inviteRetryTries = 0;
  inviteFetching = false;
  inviteFailed = false;
  shown = emptyInviteView();
}

/** A number of the status answer; a missing one counts as 0, a value that is no number stays unknown. */
function amountOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function paintInvite(host: HTMLElement, view: InviteView, status: InvitePaintStatus): void {
  setHtml(host, invitePageHtml(view, status));
  wireInviteActions(host);
}

let shownStatus: InvitePaintStatus = { stale: false, failed: false };

/** The Invite screen's painter: the view the loader holds, into the screen's host. */
export function paintInviteScreen(): void {
  if (state.tab !== 'invite') return;
  const host = byId('invitePageBody');
  if (host) paintInvite(host, shown, shownStatus);
}

function paintNow(view: InviteView, status: InvitePaintStatus): void {
  shown = view;
  shownStatus = status;
  requestRepaint('invite');
}

async function earnStatus(fresh: boolean): Promise<unknown> {
  try {
    return await call('app', 'earnStatus', {}, 12000);
  } catch {
    // A fresh install's first registration may not have reached the back end yet.
    if (fresh) await call('app', 'deviceSync', {}, 6000).catch(() => {});
    return call('app', 'earnStatus', {}, 12000);
  }
}

async function liveView(start: InviteView, hasCache: boolean): Promise<InviteView> {
  const answer = await earnStatus(!hasCache);
  const ref = isRecord(answer) && isRecord(answer.referrals) ? answer.referrals : {};
  let code = inviteCodeFrom(ref.code) || inviteCodeFrom(start.code);
  if (!code) {
    try {
      const made = await call('app', 'earnCode', {}, 12000);
      code = isRecord(made) ? inviteCodeFrom(made.code) : '';
    } catch {
      code = '';
    }
  }
  let list = start.list;
  try {
    const rows = await call('app', 'earnReferrals', {}, 8000);
    list = rowsFrom(isRecord(rows) ? rows.referrals : undefined);
  } catch {
    /* the rows already shown stay */
  }
  return {
    ready: true,
    code,
    earned: amountOf(ref.earnedUsdt),
    held: amountOf(ref.heldUsdt),
    invited: amountOf(ref.total),
    qualified: amountOf(ref.qualified),
    pending: amountOf(ref.pending),
    list,
    bound: ref.bound === true,
  };
}

function scheduleRetry(): void {
  if (inviteRetryTries >= INVITE_RETRY_LIMIT || inviteRetryTimer) return;
  inviteRetryTries += 1;
  inviteRetryTimer = setTimeout(() => {
    inviteRetryTimer = null;
    if (state.tab === 'invite') void renderInviteScreen();
  }, INVITE_RETRY_MS);
}

/** Paints the saved view at once, then loads the live one; never fails. */
export async function renderInviteScreen(): Promise<void> {
  if (!byId('invitePageBody') || inviteFetching) return;
  const cached = readInviteCache();
  const start = cached ?? emptyInviteView();
  paintNow(start, { stale: !!cached, failed: false });
  inviteFetching = true;
  try {
    const view = await liveView(start, !!cached);
    writeInviteCache(view);
    paintNow(view, { stale: false, failed: false });
    inviteFailed = false;
    inviteRetryTries = 0;
  } catch {
    inviteFailed = true;
    paintNow(start, { stale: !!cached, failed: true });
    scheduleRetry();
  } finally {
    inviteFetching = false;
  }
}

/** Loads a screen that failed before the circuit was up (run when Tor turns READY). */
export function retryInviteWhenReady(): void {
  if (state.tab === 'invite' && inviteFailed) void renderInviteScreen();
}

// --- actions ------------------------------------------------------------------

interface ShareNavigator {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
}

async function shareInvite(): Promise<void> {
  if (!shown.code) return;
  const link = inviteLink(shown.code).url;
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as ShareNavigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Velmora', text: 'Private crypto wallet with free network fees.', url: link });
      return;
    } catch {
      /* dismissed or refused: the link goes to the clipboard instead */
    }
  }
  await copyText(link, 'Invite link copied');
}

function loadAgain(): void {
  inviteFetching = false;
  void renderInviteScreen();
}

/** Binds the buttons of the markup just painted. */
export function wireInviteActions(host: HTMLElement): void {
  const bind = (id: string, act: () => void) => {
    const el = host.querySelector<HTMLElement>('#' + id);
    if (el) el.onclick = act;
  };
  bind('inviteCopy', () => { void copyText(shown.code, 'Invite code copied'); });
  bind('inviteShare', () => { void shareInvite(); });
  bind('inviteRetry', loadAgain);
  bind('inviteRefresh', loadAgain);
}

// --- the start-up claim ---------------------------------------------------------

let claimTried = false;

/** Only for tests: lets the claim run again in the same page. */
export function resetInviteClaim(): void {
  claimTried = false;
}

function failureText(err: unknown): string {
  const text = isRecord(err) ? plainText(err.message) : '';
  return text || 'Could not apply the invite code.';
}

/**
 * Claims, once per start of the page, the invite code the native onboarding
 * screen saved. Not on iOS: the claim is the one request the core sends
 * outside Tor (the back end checks the real address against reward abuse).
 * A refused code is cleared, so it is never sent again. Never fails.
 */
export async function applyPendingReferral(): Promise<void> {
  if (claimTried || !hasNativeBridge() || isIOS()) return;
  claimTried = true;
  let code: string;
  try {
    const saved = await call('app', 'pendingReferral', {}, 8000);
    code = isRecord(saved) ? inviteCodeFrom(saved.code) : '';
  } catch {
    return;
  }
  if (!code) return;
  try {
    await call('app', 'earnBind', { code }, 35000);
    await call('app', 'clearReferral', {}, 8000);
    toast('Invite code claimed');
  } catch (err) {
    await call('app', 'clearReferral', {}, 8000).catch(() => {});
    toast(failureText(err));
  }
}
