// Receive sheet entry point.
import { notBuiltYet } from '../shell/not-built-yet';

export function openReceiveSheet(_network?: string, _symbol?: string): void {
  notBuiltYet('Receiving');
}
