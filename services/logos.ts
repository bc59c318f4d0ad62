// Brand and operator logos: a monogram stands in until the back end's image
// arrives. Images are held as data addresses in memory (for the page's life)
// and the newest 90 in the local store. Only small base64 raster images are
// taken, from the core and from the store alike: an SVG can carry script and
// links, and anything else is not an image this page draws.
import { call } from '../core/bridge';
import { $$, putHtml } from '../core/dom';
import { esc, html } from '../core/html';
import type { Html } from '../core/html';
import { isRecord } from '../core/records';
import { readStoreJson, writeStoreJson } from '../core/store';
import { svc } from './svc-state';
import type { LogoJob } from './svc-state';

export const LOGOS_KEY = 'tor_services_logos_v1';

/** Entries the store keeps, newest by insertion. */
export const LOGOS_KEPT = 90;
/** The longest data address taken, in characters. */
export const LOGO_MAX_CHARS = 32 * 1024;
/** Logo cells looked at per paint, and requests in flight at most. */
const CELLS_PER_PAINT = 40;
const MAX_IN_FLIGHT = 3;
const ASSET_TIMEOUT_MS = 30000;

const LOGO_DATA = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** Keys whose request runs now; together with the queue they are never asked for twice at once. */
const inFlight = new Set<string>();

/** Whether a value is a logo this page shows: a base64 png, jpeg, webp or gif data address of at most 32 KB of text. */
export function svcLogoAccepted(value: unknown): value is string {
  return typeof value === 'string' && value.length <= LOGO_MAX_CHARS && LOGO_DATA.test(value);
}

function logoKey(kind: string, id: string): string {
  return kind + ':' + id;
}

/** Reads the logo store into the logo map; entries already held stay where they are. */
export function svcLogosInit(): void {
  const stored = readStoreJson(LOGOS_KEY);
  if (!isRecord(stored)) return;
  for (const [key, url] of Object.entries(stored)) {
    if (svcLogoAccepted(url) && !svc.logos.has(key)) svc.logos.set(key, url);
  }
}

/** Writes the newest entries of the logo map to the store; a failed write is ignored. */
export function svcLogoSave(): void {
  const entries = [...svc.logos.entries()].slice(-LOGOS_KEPT);
  writeStoreJson(LOGOS_KEY, Object.fromEntries(entries));
}

/** Two letters for a name: initials of the first two words, or the first two characters of one word; "·" for none. */
export function svcMonogram(name: string): string {
  const words = String(name ?? '').replace(/[^\p{L}\p{N}\s]+/gu, ' ').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '·';
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
}

function imageHtml(url: string): Html {
  return html`<img src="${esc(url)}" alt="" loading="lazy" decoding="async">`;
}

function monogramHtml(name: string): Html {
  return html`<span class="svc-logo-mono" aria-hidden="true">${esc(svcMonogram(name))}</span>`;
}

/** One logo cell: the held image of the kind and id, else the name's monogram. */
export function svcLogoHtml(kind: string, id: string, name: string, extraClass = ''): Html {
  const url = svc.logos.get(logoKey(kind, id));
  const cls = extraClass ? 'svc-logo ' + extraClass : 'svc-logo';
  return html`<span class="${esc(cls)}" data-svc-logo="${esc(kind + '|' + id)}">${url ? imageHtml(url) : monogramHtml(name)}</span>`;
}

function cellJob(cell: Element): LogoJob | null {
  if (cell.querySelector('img')) return null;
  const value = cell.getAttribute('data-svc-logo') ?? '';
  const bar = value.indexOf('|');
  if (bar <= 0 || bar === value.length - 1) return null;
  const kind = value.slice(0, bar);
  const id = value.slice(bar + 1);
  return { key: logoKey(kind, id), kind, id };
}

function isWaiting(key: string): boolean {
  return svc.logos.has(key) || inFlight.has(key) || svc.logoQueue.some((job) => job.key === key);
}

/** Queues the missing logos of the first 40 cells of the host, then starts the pump. */
export function svcLoadLogos(host: ParentNode): void {
  for (const cell of $$('[data-svc-logo]', host).slice(0, CELLS_PER_PAINT)) {
    const job = cellJob(cell);
    if (job && !isWaiting(job.key)) svc.logoQueue.push(job);
  }
  svcPumpLogos();
}

/** Puts a new image into every cell of the page showing that kind and id (compared as attributes). */
function showLogo(kind: string, id: string, url: string): void {
  if (typeof document === 'undefined') return;
  const value = kind + '|' + id;
  for (const cell of $$('[data-svc-logo]')) {
    if (cell.getAttribute('data-svc-logo') === value) putHtml(cell, imageHtml(url));
  }
}

async function fetchLogo(job: LogoJob): Promise<void> {
  try {
    const answer = await call('services', 'asset', { kind: job.kind, id: job.id }, ASSET_TIMEOUT_MS);
    const url = isRecord(answer) ? answer.dataUrl : undefined;
    if (!svcLogoAccepted(url)) return;
    svc.logos.delete(job.key);
    svc.logos.set(job.key, url);
    svcLogoSave();
    showLogo(job.kind, job.id, url);
  } catch {
    // the monogram stays; the next paint asks again
  }
}

/** Starts queued logo requests, first in first out, while fewer than 3 are in flight. */
export function svcPumpLogos(): void {
  while (svc.logoBusy < MAX_IN_FLIGHT && svc.logoQueue.length > 0) {
    const job = svc.logoQueue.shift()!;
    svc.logoBusy += 1;
    inFlight.add(job.key);
    void fetchLogo(job).finally(() => {
      inFlight.delete(job.key);
      svc.logoBusy = Math.max(0, svc.logoBusy - 1);
      svcPumpLogos();
    });
  }
}

/** Forgets the requests in flight (tests, with the record reset). */
export function resetLogoPump(): void {
  inFlight.clear();
}
