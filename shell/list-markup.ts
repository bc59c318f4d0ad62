// Markup shared by the history lists (Activity, the home Recent block, the
// coin page) and the service-order list: placeholders, the fetch bar, the
// Load-older button, empty cards and day groups.
import { dateOfSeconds, dayFormat } from '../core/display';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';

export function icon(name: string): Html {
  return html`<svg class="icon" aria-hidden="true"><use href="#i-${esc(name)}"></use></svg>`;
}

const SKELETON_ROW = html`
  <div class="skeleton-row" aria-hidden="true">
    <span class="sk sk-tile"></span>
    <span class="sk-lines"><span class="sk sk-line is-wide"></span><span class="sk sk-line"></span></span>
    <span class="sk sk-value"></span>
  </div>`;

export function skeletonRows(count = 3): Html {
  return SKELETON_ROW.repeat(Math.max(0, Math.floor(count))) as Html;
}

/** A thin indeterminate bar over rows that stay on screen while they refresh. */
export function fetchBar(): Html {
  return html`<div class="fetch-bar" aria-hidden="true"></div>`;
}

export function historyMoreButton(id: string, busy: boolean): Html {
  return html`
    <button type="button" id="${esc(id)}" class="history-more${busy && esc(' is-busy')}">
      <span class="dot" aria-hidden="true"></span>${esc(busy ? 'Loading older…' : 'Load older transactions')}
    </button>`;
}

/** Day header of a row: "Today", "Yesterday", a short month and day, or "Recent" without a time. */
export function dayLabel(timestamp: unknown, now: Date = new Date()): string {
  const day = dateOfSeconds(timestamp);
  if (!day) return 'Recent';
  const same = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (same(day, now)) return 'Today';
  // Built from calendar fields, not by subtracting 24 h, so a daylight-saving day stays right.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (same(day, yesterday)) return 'Yesterday';
  try {
    return dayFormat().format(day);
  } catch {
    return day.toDateString().slice(4, 10);
  }
}

/** A card with an icon, a title and an optional line under it, for lists with nothing to show. */
export function emptyCard(glyph: string, title: string, sub: string, warning = false): Html {
  return html`
    <div class="card"><div class="empty">
      <span class="empty-icon${warning && esc(' is-warning')}">${icon(glyph)}</span>
      <p class="empty-title">${esc(title)}</p>
      ${sub !== '' && html`<p class="empty-sub">${esc(sub)}</p>`}
    </div></div>`;
}

export function setNote(note: HTMLElement | null, value: string): void {
  if (!note) return;
  note.textContent = value;
  note.hidden = value === '';
}

/**
 * Items under their day headers, one card per day: a new group starts
 * wherever the day label differs from the previous item's.
 */
export function dayGroups<T>(items: readonly T[], secondsOf: (item: T) => unknown, rowOf: (item: T, index: number) => Html): Html {
  const parts: Html[] = [];
  let current: string | null = null;
  let day: Html[] = [];
  const close = (): void => {
    if (current !== null) parts.push(html`<div class="day">${esc(current)}</div><div class="card">${day}</div>`);
  };
  items.forEach((item, i) => {
    const label = dayLabel(secondsOf(item));
    if (label !== current) {
      close();
      current = label;
      day = [];
    }
    day.push(rowOf(item, i));
  });
  close();
  return html`${parts}`;
}


/** One label and value line of a details card; `free` adds the FREE pill after the value. */
export interface DetailLine {
  label: string;
  value: string;
  mono?: boolean;
  free?: boolean;
}

export function detailRowsHtml(rows: readonly DetailLine[]): Html {
  return html`${rows.map((r) => html`
    <div class="detail-row">
      <span class="detail-label">${esc(r.label)}</span>
      <span class="detail-value${!!r.mono && esc(' mono')}${!!r.free && esc(' has-pill')}">${esc(r.value)}${!!r.free && html`<span class="free-pill">FREE</span>`}</span>
    </div>`)}`;
}
