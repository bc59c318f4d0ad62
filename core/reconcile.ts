// Settles stored cross-chain orders against the provider and the chains'
// history. Not running yet: callers may already start it and discard failures.

export interface ReconcileOptions {
  force?: boolean;
}

export function reconcilePendingSwaps(_opts?: ReconcileOptions): Promise<void> {
  return Promise.resolve();
}

/** Lets the next run start at once, without waiting out the pause between runs. */
export function liftReconcilePause(): void {}
