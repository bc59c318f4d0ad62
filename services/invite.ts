// Invite programme entry points.
export const invite = { failed: false };

export function renderInviteScreen(): void {}

export async function loadInvite(): Promise<void> {}

/** Claims an invite code the user arrived with; failures show their own toast. */
export async function claimPendingInvite(): Promise<void> {}
