// The view switch of the swap and cross-chain sheets.
import { showSendView } from '../send/send-paint';

/**
 * Shows one view of a sheet root (a swap view, or one of the cross-chain
 * sheet) through the send flow's switch, which also forbids screen capture:
 * no swap view is a success view, and only the swap receipt allows capture
 * again while it shows.
 */
export function swapView(root: ParentNode, name: string): void {
  showSendView(root, name);
}

/** The view a sheet root is showing, or null. */
export function swapViewShowing(root: ParentNode): string | null {
  return root.querySelector('.send-view.is-active')?.getAttribute('data-view') ?? null;
}
