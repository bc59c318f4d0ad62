// Invite programme entry points.
import { state } from '../core/state';

export const invite = { failed: false };

export function renderInviteScreen(): void {}

export async function loadInvite(): Promise<void> {}

/** Reloads an invite screen that failed before Tor was up (run when the circuit turns READY). */
export function retryInviteWhenReady(): void {
  if (state.tab === 'invite' && invite.failed) loadInvite().catch(() => {});
}

/** Claims an invite code the user arrived with; failures show their own toast. */
export async function claimPendingInvite(): Promise<void> {}
