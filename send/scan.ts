// QR scan entry points: the shell's scanner hands its text to the send flow.
import { flowNotReady } from '../shell/pending-flow';

export function startScan(): void {
  flowNotReady('Scanning');
}

export function handleScan(_text: unknown): void {
  flowNotReady('Scanning');
}
