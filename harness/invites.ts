// The simulated invite programme: the code the onboarding screen saved, the
// claim of it, the user's own code, earnings and friends. Earnings and friends
// come from the back end through Tor; the claim goes out directly.
import { HOSTILE_TEXT } from './fixtures';
import { NativeFailure, type HarnessHost, type Handlers } from './host';
import type { InviteSwitches } from './scenario';

/** The user's own code, and the one `app`/`earnCode` makes for a user who has none. */
export const OWN_INVITE_CODE = 'TORK7M2Q';
export const MADE_INVITE_CODE = 'TORN3W8X';

/**
 * The order matters because friendRows deals these out in turn. The default five friends get one
 * each, so earnStatus reports total 5, qualified 2 (qualified and held) and pending 2 (pending and
 * joined). The blocked friend counts only in the total.
 */
const STATUSES = ['qualified', 'pending', 'held', 'blocked', 'joined'];
const DEFAULTS = { friends: 5, earned: 7.35, held: 2.5 };

function friendRows(count: number, hostile: boolean): { status: string; date: string }[] {
  const rows: { status: string; date: string }[] = [];
  for (let i = 0; i < count; i++) {
    // Days run from 28 down to 1 and then start over, so no count of friends gives a day outside
    // January: row 27 is day 1, row 28 is day 28 again.
    const day = 28 - (i % 28);
    rows.push({ status: STATUSES[i % STATUSES.length], date: hostile && i === 0 ? HOSTILE_TEXT : `${day} Jan 2026` });
  }
  return rows;
}

export function inviteHandlers(host: HarnessHost): Handlers {
  // What the back end and the phone remember between requests.
  let savedCleared = false;
  let bound = false;
  let madeCode = '';
  let synced = false;
  let statusAsks = 0;

  // Read afresh on every use, so a switch changed between two requests takes effect on the next
  // one.
  const sw = (): Partial<InviteSwitches> => host.scenario.invites ?? {};
  const failing = (method: string) => {
    if ((sw().fail ?? []).includes(method)) throw new NativeFailure('EARN_FAILED', 'The invite service did not answer.');
  };

  return {
    'app/pendingReferral': () => {
      failing('pendingReferral');
      return { code: savedCleared ? '' : sw().savedCode ?? '' };
    },
    'app/earnBind': (p) => {
      failing('earnBind');
      // Checked before the code itself, so a set refusal answers even a request without a code. An
      // empty text still refuses.
      const refusal = sw().bindRefusal;
      if (typeof refusal === 'string') throw new NativeFailure('BIND_REFUSED', refusal);
      if (typeof p.code !== 'string' || p.code === '') throw new NativeFailure('BAD_REQUEST', 'No code to claim.');
      bound = true;
      return { ok: true };
    },
    'app/clearReferral': () => {
      failing('clearReferral');
      savedCleared = true;
      return {};
    },
    'app/deviceSync': () => {
      host.needTor();
      failing('deviceSync');
      synced = true;
      return {};
    },
    'app/earnStatus': () => {
      host.needTor();
      failing('earnStatus');
      statusAsks += 1;
      // The count has already gone up, so with statusFails 2 the first and second asks fail and
      // the third goes on. Asks stopped earlier, by Tor or the fail switch, are not counted.
      if (statusAsks <= (sw().statusFails ?? 0)) throw new NativeFailure('EARN_FAILED', 'The invite service is busy.');
      if (sw().unregistered && !synced) throw new NativeFailure('NOT_REGISTERED', 'This device is not registered yet.');
      const s = sw();
      const rows = friendRows(s.friends ?? DEFAULTS.friends, host.scenario.hostileText);
      const qualified = rows.filter((r) => r.status === 'qualified' || r.status === 'held').length;
      const pending = rows.filter((r) => r.status !== 'qualified' && r.status !== 'held' && r.status !== 'blocked').length;
      // Tested by presence, so a codeAs set to null or undefined still reaches the page as it is.
      // Under noCode the code stays empty until earnCode has run.
      const code = 'codeAs' in s ? s.codeAs : s.noCode ? madeCode : OWN_INVITE_CODE;
      return {
        referrals: {
          code,
          earnedUsdt: s.earned ?? DEFAULTS.earned,
          heldUsdt: s.held ?? DEFAULTS.held,
          total: rows.length,
          qualified,
          pending,
          bound,
        },
      };
    },
    'app/earnCode': () => {
      host.needTor();
      failing('earnCode');
      madeCode = MADE_INVITE_CODE;
      return { code: madeCode.toLowerCase() };
    },
    'app/earnReferrals': () => {
      host.needTor();
      failing('earnReferrals');
      return { referrals: friendRows(sw().friends ?? DEFAULTS.friends, host.scenario.hostileText) };
    },
  };
}
