// QR scan entry points: the shell's scanner hands its text to the send flow.
import { notBuiltYet } from '../shell/not-built-yet';

export function startScan(): void {
  notBuiltYet('Scanning');
}

export function handleScan(_text: unknown): void {
  notBuiltYet('Scanning');
}
