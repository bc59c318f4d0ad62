// The transaction sheet: what one activity row was, with its full hash and,
// for outgoing transfers and finished swaps, the way to its receipt card.
import { receiptFor } from '../core/activity';
import { esc, html } from '../core/html';
import type { HistoryRow } from '../core/types';
import { openSheet } from './sheet';
import { copyText } from './toast';
import { txSheetModel } from './tx-details';
import { detailRowsHtml } from './list-markup';
import { openHistoryReceipt } from './history-receipt';

export { isSwapRow } from './tx-details';

/**
 * Builds the model and markup first, opens the sheet, then wires its buttons; a missing row opens
 * nothing.
 */
export function openTxSheet(row: HistoryRow | null | undefined): void {
  if (!row) return;
  // A hash that is not a string is looked up as ''. With a null receipt, txSheetModel falls back
  // to the row's own fields.
  const model = txSheetModel(row, receiptFor(typeof row.hash === 'string' ? row.hash : ''));
  const content = html`
    <div class="tx-sheet">
      <div class="tx-head">
        <p class="tx-kind">${esc(model.kindLine)}</p>
        <p class="tx-pair-line">${esc(model.pairLine)}</p>
      </div>
      <div class="card detail-card">${detailRowsHtml(model.rows)}</div>
      <div class="hash-block">
        <span class="hash-caption">Transaction hash</span>
        <div class="hash-line">
          <button type="button" class="hash-code mono" id="txHashCode">${esc(model.hash || '—')}</button>
          <button type="button" class="icon-btn" id="copyTxHash" aria-label="Copy transaction hash"><svg class="icon icon-sm" aria-hidden="true"><use href="#i-copy"></use></svg></button>
        </div>
      </div>
      ${model.notes.map((note) => html`<p class="tx-note">${esc(note)}</p>`)}
      ${model.receipt && html`<button type="button" class="btn btn-primary btn-block" id="openTxReceipt">View receipt</button>`}
    </div>`;
  // Must run before the lookups below, which find the buttons only once this markup is in the
  // sheet's body.
  openSheet(model.title, content);
  const body = document.getElementById('sheetBody');
  // Copies model.hash, not the button's text: with an empty hash the button reads "—", but
  // copyText gets '' and toasts "Nothing to copy."
  const copy = (): void => { void copyText(model.hash, 'Transaction hash copied'); };
  body?.querySelector('#txHashCode')?.addEventListener('click', copy);
  body?.querySelector('#copyTxHash')?.addEventListener('click', copy);
  // The button exists only when model.receipt is true, so for a pending swap or a plain incoming
  // transfer the optional chaining skips this step.
  body?.querySelector('#openTxReceipt')?.addEventListener('click', () => openHistoryReceipt(row));
}
