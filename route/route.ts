// Private route sheet entry points.
import { flowNotReady } from '../shell/pending-flow';

export function openPrivacySheet(): void {
  flowNotReady('The private route view');
}

/** Keeps the circuit snapshot warm in the background (at most once per minute once built). */
export async function loadCircuitBackground(_force = false): Promise<void> {}

/** Starts loading the globe's data when the page is idle. */
export async function warmGlobe(): Promise<void> {}
