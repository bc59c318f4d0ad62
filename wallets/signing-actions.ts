// What the signing requests sheet's buttons ask of the native core. The sheet
// hands in the field texts and the surface operations (`SigningUi`), so these
// steps run the same under the page and under a test's fakes.
import { call, message } from '../core/bridge';
import { isRecord, textField } from '../core/records';
import {
  broadcastText, createCheck, requestSummaryFrom, takeCode, type SigningView,
} from './signing-view';

const CREATE_TIMEOUT_MS = 45000;
const INFO_TIMEOUT_MS = 25000;
const SIGN_TIMEOUT_MS = 130000;
const BROADCAST_TIMEOUT_MS = 130000;
const SHARE_TIMEOUT_MS = 20000;

export interface SigningUi {
  toast(text: string): void;
  paint(): void;
  close(): void;
  /** Starts the full refresh after a broadcast (its own delay, its failure ignored). */
  refreshLater(): void;
}

function codeOf(answer: unknown): string {
  return (isRecord(answer) ? textField(answer.code)?.trim() : undefined) ?? '';
}

export async function createRequest(view: SigningView, ui: SigningUi, to: string, symbol: string, amount: string): Promise<void> {
  const check = createCheck(to, symbol, amount);
  if (!check.ok) {
    ui.toast(check.refusal);
    return;
  }
  try {
    const answer = await call('wallet', 'bundleCreate', check.params, CREATE_TIMEOUT_MS);
    view.out = codeOf(answer);
    ui.paint();
  } catch (error) {
    ui.toast(message(error));
  }
}

export async function readRequest(view: SigningView, ui: SigningUi, fieldText: string): Promise<void> {
  const code = takeCode(view, fieldText);
  if (!code) {
    ui.toast('Paste a request code first.');
    return;
  }
  try {
    const answer = await call('wallet', 'bundleInfo', { code }, INFO_TIMEOUT_MS);
    // The field may have changed while the core read it: the summary belongs to the code it was read from.
    if (view.code !== code) return;
    view.info = requestSummaryFrom(answer);
  } catch (error) {
    view.info = null;
    ui.toast(message(error));
  }
  ui.paint();
}

export async function signRequest(view: SigningView, ui: SigningUi, fieldText: string): Promise<void> {
  const code = takeCode(view, fieldText);
  if (!code) return;
  try {
    const answer = await call('wallet', 'bundleSign', { code }, SIGN_TIMEOUT_MS);
    view.out = codeOf(answer);
    ui.toast('Signed. Send the returned code back.');
    ui.paint();
  } catch (error) {
    ui.toast(message(error));
  }
}

export async function broadcastRequest(view: SigningView, ui: SigningUi, fieldText: string): Promise<void> {
  const code = takeCode(view, fieldText);
  if (!code) return;
  let answer: unknown;
  try {
    answer = await call('wallet', 'bundleBroadcast', { code }, BROADCAST_TIMEOUT_MS);
  } catch (error) {
    ui.toast(message(error));
    return;
  }
  ui.close();
  ui.toast(broadcastText(answer));
  ui.refreshLater();
}

/** Hands the produced code to the system share sheet: the code as text, no link, no screenshot. */
export async function shareRequest(view: SigningView, ui: SigningUi): Promise<void> {
  try {
    await call('ui', 'share', { title: 'Signing request', text: view.out }, SHARE_TIMEOUT_MS);
  } catch (error) {
    ui.toast(message(error));
  }
}
