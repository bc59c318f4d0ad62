// Private route sheet entry points.
import { notBuiltYet } from '../shell/not-built-yet';

export function openPrivacySheet(): void {
  notBuiltYet('The private route view');
}

/** Keeps the circuit snapshot warm in the background (at most once per minute once built). */
export async function loadCircuitBackground(_force = false): Promise<void> {}

/** Starts loading the globe's data when the page is idle. */
export async function warmGlobe(): Promise<void> {}
