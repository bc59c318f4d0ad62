// The Invite screen's record and its markup: the hero with the earnings, the
// code card with copy and share, how the programme pays, and the friends list.
// Pure: builds markup from a view, never reads the page or the native core.
import { esc, html, joinHtml } from '../core/html';
import type { Html } from '../core/html';
import { PROJECT_WEB_ADDRESS } from '../core/site';

/** One invited friend as the back end lists it; the page shows nothing else about them. */
export interface ReferralRow {
  status: string;
  date: string;
}

/** What the Invite screen paints. */
export interface InviteView {
  /** The numbers are known (from the saved copy or a live load). */
  ready: boolean;
  /** The user's invite code, upper case; '' when there is none. */
  code: string;
  earned: number | null;
  held: number | null;
  invited: number | null;
  qualified: number | null;
  pending: number | null;
  list: ReferralRow[];
  /** The back end's own flag; kept, never shown. */
  bound: boolean;
}

/** How the shown view relates to the live state. */
export interface InvitePaintStatus {
  /** A saved view shows while the live load runs. */
  stale: boolean;
  /** The last load failed. */
  failed: boolean;
}

export function emptyInviteView(): InviteView {
  return { ready: false, code: '', earned: null, held: null, invited: null, qualified: null, pending: null, list: [], bound: false };
}

const INVITE_CODE_FORM = /^TOR[A-Z2-9]{5}$/;

/** "TOR" and five of A–Z or 2–9 (no 0 or 1, which read as O and I). */
export function isInviteCode(text: string): boolean {
  return INVITE_CODE_FORM.test(text);
}

/** The invite code a value holds once trimmed and upper-cased; '' when it has not the form. */
export function inviteCodeFrom(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = value.trim().toUpperCase();
  return isInviteCode(code) ? code : '';
}

/** The shared link to a code, and the same without its scheme for display. */
export function inviteLink(code: string): { url: string; shown: string } {
  const host = PROJECT_WEB_ADDRESS.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  const shown = host + '/r/' + code;
  return { url: 'https://' + shown, shown };
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** "$" and two decimals; "$—" when the value is unknown. */
export function inviteMoney(value: unknown): string {
  return finite(value) ? '$' + value.toFixed(2) : '$—';
}

/** The count as text; "—" when unknown. */
export function inviteCount(value: unknown): string {
  return finite(value) ? String(value) : '—';
}

export function inviteStatusLabel(status: string): string {
  if (status === 'qualified' || status === 'held') return 'Qualified';
  if (status === 'blocked') return 'Blocked';
  return 'Not yet';
}

function statusTone(status: string): string {
  if (status === 'qualified' || status === 'held') return 'is-accent';
  if (status === 'blocked') return 'is-warn';
  return 'is-muted';
}

function statusNote(status: string): string {
  if (status === 'blocked') return ' · same device or wallet';
  if (status === 'qualified' || status === 'held') return ' · $10 purchase made';
  return ' · waiting for a $10 purchase';
}

const PHONE_ICON = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="7" y="3" width="10" height="18" rx="2.5"/><path d="M11 17.5h2"/></svg>`;

export function inviteRowsHtml(rows: readonly ReferralRow[]): Html {
  if (rows.length === 0) {
    return html`<div class="invite-empty"><p class="invite-empty-title">No friends yet</p>
      <p class="invite-empty-text">Share your code. A friend appears here once they join with it, and turns green after their first $10 purchase.</p></div>`;
  }
  return joinHtml(rows.map((row, i) => html`
    <div class="invite-friend">
      <span class="invite-friend-icon">${PHONE_ICON}</span>
      <span class="row-main"><span class="row-title">Friend ${i + 1}</span>
        <span class="row-sub">${esc(row.date + statusNote(row.status))}</span></span>
      <span class="invite-tag ${esc(statusTone(row.status))}">${esc(inviteStatusLabel(row.status))}</span>
    </div>`));
}

function statusLineHtml(view: InviteView, status: InvitePaintStatus): Html {
  if (status.stale && !status.failed) {
    return html`<p class="invite-status"><span class="invite-pulse" aria-hidden="true"></span>Updating your invite data…</p>`;
  }
  if (status.failed) {
    const [text, label] = view.ready ? ['Showing your saved data.', 'Refresh'] : ['Could not load your invite data.', 'Retry'];
    return html`<p class="invite-status is-failed"><span>${esc(text)}</span>
      <button type="button" class="btn btn-sm btn-secondary" id="inviteRefresh">${esc(label)}</button></p>`;
  }
  if (finite(view.held) && view.held > 0) {
    return html`<p class="invite-status">${esc('$' + view.held.toFixed(2) + ' clears 24h after a friend qualifies')}</p>`;
  }
  return html``;
}

function metricHtml(label: string, value: number | null, ready: boolean): Html {
  return html`<div class="invite-metric"><span class="invite-metric-value">${esc(ready ? inviteCount(value) : '—')}</span>
    <span class="invite-metric-label">${esc(label)}</span></div>`;
}

function heroHtml(view: InviteView, status: InvitePaintStatus): Html {
  const balance = view.ready
    ? html`<p class="invite-balance">${esc(inviteMoney(view.earned))}</p>`
    : html`<p class="invite-balance"><span class="invite-skel" role="img" aria-label="Loading"></span></p>`;
  return html`
    <section class="card invite-hero">
      <p class="invite-eyebrow">INVITE &amp; EARN</p>
      ${balance}
      <p class="invite-caption">USDT earned</p>
      <p class="invite-rule">A friend buys <b>$10 of service</b> → they get <b>$1 credit</b>, you get <b>$1 + 5% of their service fees</b> for 12 months.</p>
      <div class="invite-badges"><span class="invite-badge">$1 per friend</span><span class="invite-badge">5% of their fees</span><span class="invite-badge">12 months</span></div>
      <div class="invite-metrics">
        ${metricHtml('Invited', view.invited, view.ready)}${metricHtml('Qualified', view.qualified, view.ready)}${metricHtml('Waiting', view.pending, view.ready)}
      </div>
      ${statusLineHtml(view, status)}
    </section>`;
}

function cardHead(title: string, side: string): Html {
  return html`<div class="invite-card-head"><h2 class="invite-card-title">${esc(title)}</h2><span class="invite-card-side">${esc(side)}</span></div>`;
}

function codeCardHtml(view: InviteView): Html {
  if (view.ready && view.code) {
    const link = inviteLink(view.code);
    return html`
      <section class="card invite-card">
        ${cardHead('YOUR CODE', 'Anyone can use it')}
        <div class="invite-code-box"><span class="invite-code" id="inviteCode">${esc(view.code)}</span>
          <button type="button" class="btn btn-sm btn-secondary" id="inviteCopy">Copy</button></div>
        <button type="button" class="btn btn-primary btn-block" id="inviteShare">Share invite</button>
        <p class="invite-link" id="inviteLink">${esc(link.shown)}</p>
      </section>`;
  }
  const [box, button, line] = view.ready
    ? ['Code unavailable', 'Create my code', 'Your code could not be created. Nothing is lost — try again in a moment.']
    : ['Connecting…', 'Try again', 'Your code and link appear as soon as the private connection is ready.'];
  return html`
    <section class="card invite-card">
      ${cardHead('YOUR CODE', 'Anyone can use it')}
      <div class="invite-code-box is-muted">${esc(box)}</div>
      <button type="button" class="btn btn-secondary btn-block" id="inviteRetry">${esc(button)}</button>
      <p class="invite-note">${esc(line)}</p>
    </section>`;
}

const STEPS: readonly (readonly [string, string])[] = [
  ['Your friend joins with your code', 'They install Velmora, then enter your code or open your link.'],
  ['They make their first $10+ purchase', 'A paid service order — recharge, gift card or a swap fee. Not a deposit.'],
  ['You get $1 + 5% of their service fees', 'For 12 months, capped at $10 a month. Your friend gets $1 credit too.'],
];

function howCardHtml(): Html {
  const steps = STEPS.map(([title, line], i) => html`
    <li class="invite-step"><span class="invite-step-n">${i + 1}</span>
      <span class="row-main"><span class="row-title">${esc(title)}</span><span class="row-sub">${esc(line)}</span></span></li>`);
  return html`
    <section class="card invite-card">
      ${cardHead('HOW IT PAYS', '3 steps')}
      <ol class="invite-steps">${steps}</ol>
      <p class="invite-warn"><b>Pays nothing:</b> installing the app, depositing funds, or joining with a code. Only a paid service order counts.</p>
    </section>`;
}

function friendsCardHtml(view: InviteView): Html {
  const side = view.ready ? inviteCount(view.invited) + ' invited' : 'Loading';
  const body = view.ready ? inviteRowsHtml(view.list) : html`<p class="invite-note">Your invite list loads with the connection.</p>`;
  return html`
    <section class="card invite-card">
      ${cardHead('FRIENDS', side)}
      <div class="invite-friends" id="inviteFriends">${body}</div>
    </section>`;
}

/** The whole screen below its fixed title, top to bottom. */
export function invitePageHtml(view: InviteView, status: InvitePaintStatus): Html {
  return html`${heroHtml(view, status)}${codeCardHtml(view)}${howCardHtml()}${friendsCardHtml(view)}`;
}
