// The one road from a change of `state` to the screen. Loaders and stores
// never paint: they call `requestRepaint` with the areas they changed, and the
// painters registered for those areas run in the page's fixed order. Core owns
// the order; the screens register themselves from the wiring module.
import { withAssetMemo } from './paint-memo';
import { debugNote } from './diagnostics';

/**
 * The repaint order of `renderAll`: wallet pill, Tor chip, Home (with its
 * refresh line), the coin list, Activity, the Services tab, the Invite screen, Settings, the coin page, an open
 * swap and the open route sheet. A painter whose screen is closed simply returns.
 */
export const REPAINT_ORDER = ['topbar', 'tor', 'home', 'coinList', 'activity', 'services', 'invite', 'settings', 'coinPage', 'swap', 'route'] as const;

export type RepaintArea = (typeof REPAINT_ORDER)[number];

const painters = new Map<RepaintArea, (() => void)[]>();
const afterPaint: ((areas: ReadonlySet<RepaintArea>) => void)[] = [];

/** Adds a painter for an area; several painters of one area run in the order they were added. */
export function registerPainter(area: RepaintArea, paint: () => void): void {
  const list = painters.get(area) ?? [];
  list.push(paint);
  painters.set(area, list);
}

/** Work that follows every repaint (it may send requests; painters never do). */
export function afterRepaint(work: (areas: ReadonlySet<RepaintArea>) => void): void {
  afterPaint.push(work);
}

let painting = false;
const queued = new Set<RepaintArea>();

/**
 * Repaints the given areas now, in the fixed order, sharing one build of the
 * asset lists. A request made while a repaint runs joins the end of it.
 */
export function requestRepaint(...areas: RepaintArea[]): void {
  for (const area of areas) queued.add(area);
  if (painting) return;
  painting = true;
  const done = new Set<RepaintArea>();
  try {
    withAssetMemo(() => {
      while (queued.size) {
        for (const area of REPAINT_ORDER) {
          if (!queued.has(area)) continue;
          queued.delete(area);
          done.add(area);
          for (const paint of painters.get(area) ?? []) {
            // One broken painter must not leave the screens after it, or the caller's marks, stale.
            try {
              paint();
            } catch (error) {
              debugNote('paint:' + area + ' ' + String(error instanceof Error ? error.message : 'failed'));
            }
          }
        }
      }
    });
  } finally {
    queued.clear();
    painting = false;
  }
  for (const work of afterPaint) work(done);
}

/** Repaints every screen that shows portfolio data. */
export function renderAll(): void {
  requestRepaint(...REPAINT_ORDER);
}
