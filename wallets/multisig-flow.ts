// The multisig editor's two steps that talk to the native core: deciding what
// opens (the editor, or the read-only notice for a locked wallet), after
// asking the verdict first when the wallet has none; and committing a change
// (`wallet`/`multisig` prepares it, `tx`/`send` signs and broadcasts it).
import { call, failure, message } from '../core/bridge';
import { isRecord, nonEmptyText } from '../core/records';
import { state } from '../core/state';
import type { PermissionVerdict, WalletRecord } from '../core/types';
import { loadWallet } from '../core/wallet';
import { editorFrom, multisigRequest, type MultisigEditor } from './multisig-groups';
import { walletLocked, walletPerm } from './perm';
import { checkWalletPermission } from './verdict';

const PREPARE_TIMEOUT_MS = 45000;
const COMMIT_TIMEOUT_MS = 120000;

export type EditorOpening =
  | { kind: 'editor'; editor: MultisigEditor }
  | { kind: 'notice'; wallet: WalletRecord }
  | { kind: 'nothing' };

/** Shown when the answer carried no verdict: the editor never edits from a key list it does not know. */
export const VERDICT_UNKNOWN_TEXT = 'Could not read this wallet’s keys. Try again.';

/**
 * What opening the editor for a wallet leads to. A wallet without a verdict
 * (one just switched to arrives without one) is asked first; without a
 * verdict nothing opens, and `toast` says why (the failure's own text when the
 * request failed). A locked wallet gets the notice.
 */
export async function editorOpening(wallet: WalletRecord, toast: (text: string) => void): Promise<EditorOpening> {
  let perm: PermissionVerdict | undefined = walletPerm(wallet) ?? undefined;
  if (!perm) {
    let failed: string | null = null;
    const asked = await checkWalletPermission({ announce: false, onFailure: (text) => { failed = text; } });
    if (state.activeId !== wallet.id) return { kind: 'nothing' };
    if (!asked) {
      toast(failed ?? VERDICT_UNKNOWN_TEXT);
      return { kind: 'nothing' };
    }
    perm = asked;
  }
  if (walletLocked({ ...wallet, perm })) return { kind: 'notice', wallet };
  const own = wallet.tron ?? state.accounts.tron ?? '';
  return { kind: 'editor', editor: editorFrom(perm, own) };
}

export interface CommitUi {
  toast(text: string): void;
  close(): void;
}

function quoteRefFrom(answer: unknown): { quoteId: string; hash: string } {
  const quoteId = isRecord(answer) ? nonEmptyText(answer.quoteId) : undefined;
  const hash = isRecord(answer) ? nonEmptyText(answer.hash) : undefined;
  if (!quoteId || !hash) throw failure('BAD_RESPONSE', 'The secure core returned an invalid response.');
  return { quoteId, hash };
}

/**
 * "Review change": prepares the update and commits it through the native
 * core's own confirmation. Runs once at a time; a failure leaves the editor
 * open and working. After a commit the wallet is reloaded and its verdict
 * asked again, which may now lock it.
 */
export async function commitMultisig(editor: MultisigEditor, ui: CommitUi): Promise<void> {
  if (editor.busy) return;
  const request = multisigRequest(editor);
  if (!request.ok) {
    ui.toast(request.refusal);
    return;
  }
  editor.busy = true;
  try {
    const prepared = quoteRefFrom(await call('wallet', 'multisig', { ...request.params }, PREPARE_TIMEOUT_MS));
    await call('tx', 'send', { quoteId: prepared.quoteId, hash: prepared.hash }, COMMIT_TIMEOUT_MS);
  } catch (error) {
    editor.busy = false;
    ui.toast(message(error));
    return;
  }
  ui.close();
  ui.toast('Multisig settings updated');
  try {
    await loadWallet();
  } catch {
    // the list stays as it was; the check below still asks the new verdict
  }
  await checkWalletPermission();
}
