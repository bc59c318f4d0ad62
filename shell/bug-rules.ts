// The bug report's rules that need no page: the report types, the length
// limits, reading a picked screenshot and the reference, and the size line.
import { finiteNumber, isRecord, nonEmptyText, plainText } from '../core/records';

export const BUG_CATEGORIES = [
  { id: 'crash', label: 'Crash' },
  { id: 'ui', label: 'Interface' },
  { id: 'balance', label: 'Balance' },
  { id: 'swap', label: 'Swap' },
  { id: 'performance', label: 'Slow' },
  { id: 'other', label: 'Other' },
] as const;

export type BugCategory = (typeof BUG_CATEGORIES)[number]['id'];

export const TITLE_MIN = 4;
export const TITLE_MAX = 100;
export const DETAILS_MIN = 12;
export const DETAILS_MAX = 2000;

export const TITLE_SHORT = 'Give the report a short title.';
export const DETAILS_SHORT = 'Describe what happened in a little more detail.';

/** A screenshot the native core holds under `token`. */
export interface BugImage {
  token: string;
  preview: string;
  bytes: number;
}

export function isBugCategory(id: unknown): id is BugCategory {
  return BUG_CATEGORIES.some((c) => c.id === id);
}

/** What is wrong with the typed report (which field, and the toast), or null when it may go. */
export function reportProblem(title: string, details: string): { field: 'title' | 'details'; text: string } | null {
  if (title.trim().length < TITLE_MIN) return { field: 'title', text: TITLE_SHORT };
  if (details.trim().length < DETAILS_MIN) return { field: 'details', text: DETAILS_SHORT };
  return null;
}

/** The picked screenshot of a `ui`/`pickImage` answer; null when the user picked nothing. */
export function pickedImage(answer: unknown): BugImage | null {
  if (!isRecord(answer)) return null;
  const token = nonEmptyText(answer.token);
  const preview = nonEmptyText(answer.preview);
  if (!token || !preview) return null;
  return { token, preview, bytes: finiteNumber(answer.bytes, 0) ?? 0 };
}

/** "Screenshot attached · 150 KB": the size in KB, rounded, at least 1. */
export function attachedLine(bytes: number): string {
  const kb = Math.max(1, Math.round((Number.isFinite(bytes) ? bytes : 0) / 1024));
  return `Screenshot attached · ${kb} KB`;
}

/** The sent view's reference line from a `bug`/`report` answer. */
export function referenceLine(answer: unknown): string {
  const report = isRecord(answer) ? answer.report : undefined;
  const id = isRecord(report) ? plainText(report.id).trim() : '';
  return id ? `Reference ${id}` : 'Reference saved';
}
