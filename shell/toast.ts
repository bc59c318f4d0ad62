// Toasts (short plain-text messages that stack and fade) and copying to the
// clipboard with a confirming toast.
import { nativeShell } from '../core/bridge';
import { byId, haptic } from '../core/dom';
import { plainText } from '../core/records';

const TOAST_SHOW_MS = 2200;
const TOAST_LEAVE_MS = 240;

export function toast(text: string): void {
  const wrap = byId('toastWrap');
  if (!wrap) return;
  const item = document.createElement('div');
  item.className = 'toast';
  item.textContent = text == null ? '' : String(text);
  wrap.appendChild(item);
  setTimeout(() => {
    item.classList.add('out');
    setTimeout(() => item.remove(), TOAST_LEAVE_MS);
  }, TOAST_SHOW_MS);
}

async function writeClipboard(text: string): Promise<boolean> {
  const shell = nativeShell();
  if (shell && typeof shell.clipboardWrite === 'function') {
    try {
      return !!shell.clipboardWrite(text);
    } catch {
      return false;
    }
  }
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Copies value and confirms with label; never rejects. */
export async function copyText(value: unknown, label?: string): Promise<void> {
  const text = plainText(value);
  // An absent hash or address must not be confirmed as copied (and must not wipe
  // whatever the user had on the clipboard).
  if (text.trim() === '') {
    toast('Nothing to copy.');
    return;
  }
  if (await writeClipboard(text)) {
    haptic(8);
    toast(label || 'Copied');
  } else {
    toast('Clipboard is unavailable.');
  }
}
