// The arithmetic of an update download: sizes, speeds, the time left, the
// smoothing of the speed between progress reports, and what a progress box
// shows for a report. Pure: the painters and the install flow share it.
import { finiteNumber, isRecord, textField } from '../core/records';
import type { UpdateProgress } from '../core/state';

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Weight of the old speed when a new report arrives. */
const KEEP = 0.65;

export function formatBytes(value: number): string {
  const n = Number.isFinite(value) ? Math.max(0, value) : 0;
  if (n >= GIB) return (n / GIB).toFixed(2) + ' GB';
  if (n >= MIB) return (n / MIB).toFixed(1) + ' MB';
  if (n >= KIB) return Math.round(n / KIB) + ' KB';
  return Math.round(n) + ' B';
}

/** A speed given in bytes per millisecond, as the user reads it; '' when there is none. */
export function formatRate(bytesPerMs: number): string {
  const perSecond = (Number.isFinite(bytesPerMs) ? bytesPerMs : 0) * 1000;
  if (perSecond <= 0) return '';
  if (perSecond >= MIB) return (perSecond / MIB).toFixed(1) + ' MB/s';
  return Math.max(1, Math.round(perSecond / KIB)) + ' KB/s';
}

/** Whole seconds until the rest arrives at this speed (at least 1), or null when that cannot be told. */
export function secondsLeft(downloaded: number, total: number, rate: number): number | null {
  const rest = total - downloaded;
  if (!(rate > 0) || !(total > 0) || rest <= 0) return null;
  return Math.max(1, Math.round(rest / (rate * 1000)));
}

/** " · 42s left" or " · 1m 30s left"; '' when the time left cannot be told. */
export function timeLeftText(downloaded: number, total: number, rate: number): string {
  const seconds = secondsLeft(downloaded, total, rate);
  if (seconds === null) return '';
  if (seconds < 60) return ' · ' + seconds + 's left';
  return ' · ' + Math.floor(seconds / 60) + 'm ' + String(seconds % 60).padStart(2, '0') + 's left';
}

/**
 * The record a progress report becomes: counts never below 0, "downloading"
 * when no phase is named, and the speed smoothed against the previous record
 * (taken as it is for the first measurement, 0 once the download is over).
 * null for a report that is not a record.
 */
export function nextProgress(previous: UpdateProgress | null, data: unknown, now: number): UpdateProgress | null {
  if (!isRecord(data)) return null;
  const downloaded = finiteNumber(data.downloaded, 0) ?? 0;
  const total = finiteNumber(data.total, 0) ?? 0;
  const phase = textField(data.phase) || 'downloading';
  let rate = previous?.rate ?? 0;
  if (previous && previous.at > 0 && now > previous.at && downloaded > previous.downloaded) {
    const speed = (downloaded - previous.downloaded) / (now - previous.at);
    rate = rate === 0 ? speed : KEEP * rate + (1 - KEEP) * speed;
  }
  if (phase === 'verifying' || phase === 'installer') rate = 0;
  return { downloaded, total, rate, at: now, phase };
}

/** The rounded share downloaded, 0 while the total is unknown (the install buttons' label). */
export function percentDone(progress: UpdateProgress | null): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.round(Math.min(100, Math.max(0, (progress.downloaded / progress.total) * 100)));
}

/** "Downloading 42%…" once a share is known, else "Downloading…". */
export function downloadingLabel(progress: UpdateProgress | null): string {
  const pct = percentDone(progress);
  return pct > 0 ? 'Downloading ' + pct + '%…' : 'Downloading…';
}

export interface ProgressView {
  shown: boolean;
  indeterminate: boolean;
  /** Width of the bar in percent. */
  pct: number;
  pctText: string;
  sizeText: string;
  note: string;
}

/** What a progress box shows for the record; `shown` false leaves the box hidden. */
export function progressView(progress: UpdateProgress | null, installing: boolean): ProgressView {
  const hidden: ProgressView = { shown: false, indeterminate: false, pct: 0, pctText: '0%', sizeText: '—', note: 'Starting…' };
  if (!progress) return hidden;
  const { downloaded, total, rate, phase } = progress;
  const done = phase === 'verifying' || phase === 'installer';
  if (!installing && !done) return hidden;
  const known = total > 0;
  const pct = known ? Math.min(100, Math.max(0, (downloaded / total) * 100)) : done ? 100 : 0;
  const indeterminate = !known && phase === 'downloading';
  const sizeText = known ? formatBytes(downloaded) + ' / ' + formatBytes(total) : downloaded > 0 ? formatBytes(downloaded) : '—';
  let note: string;
  if (phase === 'connecting') note = 'Connecting through Tor…';
  else if (phase === 'verifying') note = 'Download complete. Verifying the signed APK…';
  else if (phase === 'installer') note = 'Verified. Opening the Android installer…';
  else note = (formatRate(rate) || 'Downloading through Tor') + timeLeftText(downloaded, total, rate);
  return { shown: true, indeterminate, pct, pctText: indeterminate ? 'Downloading…' : Math.round(pct) + '%', sizeText, note };
}
