// Receive sheet entry point.
import { flowNotReady } from '../shell/pending-flow';

export function openReceiveSheet(_network?: string, _symbol?: string): void {
  flowNotReady('Receiving');
}
