// The main view switch, the dock highlight and the Activity segmented control.
import { state } from '../core/state';
import type { Tab } from '../core/state';
import { byId, haptic } from '../core/dom';
import { activeNetworks } from '../core/coin-visibility';
import { refreshActivityBatch } from '../core/history';
import { requestRepaint } from '../core/repaint';
import { refreshBattery } from './settings';
import { closePopover } from './popover';
import { springApi } from './spring-api';
import type { Motion } from './spring-api';

const INDICATOR_RESPONSE = 0.3;
const INDICATOR_DAMPING = 0.9;

let dockSpring: Motion | null = null;
let segSpring: Motion | null = null;

function scrollToTop(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
}

function translateX(id: string): (x: number) => void {
  return (x) => {
    const node = byId(id);
    if (node) node.style.transform = `translate3d(${x}px, 0, 0)`;
  };
}

/** Creates the two highlight springs once; until then positioning sets only sizes. */
export function initSprings(): void {
  if (dockSpring && segSpring) return;
  const { Spring: SpringClass } = springApi();
  dockSpring = new SpringClass(0, {
    response: INDICATOR_RESPONSE, damping: INDICATOR_DAMPING, onUpdate: translateX('dockIndicator'),
  });
  segSpring = new SpringClass(0, {
    response: INDICATOR_RESPONSE, damping: INDICATOR_DAMPING, onUpdate: translateX('segIndicator'),
  });
}

export function positionDock(): void {
  const dock = byId('dock');
  const indicator = byId('dockIndicator');
  const button = dock ? dock.querySelector<HTMLElement>('[data-tab].is-active') : null;
  // On the Invite tab no button is active and the highlight stays where it was.
  if (!dock || !indicator || !button) return;
  const d = dock.getBoundingClientRect();
  const b = button.getBoundingClientRect();
  const width = Math.min(54, Math.max(44, b.width - 12));
  indicator.style.width = `${width}px`;
  indicator.style.height = '52px';
  indicator.classList.add('is-on');
  if (dockSpring) dockSpring.setTarget(b.left - d.left - dock.clientLeft + (b.width - width) / 2);
}

export function positionSegmented(): void {
  const control = byId('activityFilter');
  const indicator = byId('segIndicator');
  if (!control || !indicator) return;
  const segments = Array.from(control.querySelectorAll<HTMLElement>('[data-filter]'));
  const count = segments.length || 3;
  // A hidden Activity screen measures 0 wide; it is placed again when the screen shows.
  if (control.clientWidth === 0) return;
  const width = (control.clientWidth - 8) / count;
  indicator.style.width = `${width}px`;
  const index = Math.max(0, segments.findIndex((s) => s.getAttribute('data-filter') === state.filter));
  if (segSpring) segSpring.setTarget(index * width);
}

export function selectFilter(value: string): void {
  state.filter = value;
  const control = byId('activityFilter');
  if (control) {
    for (const seg of Array.from(control.querySelectorAll<HTMLElement>('[data-filter]'))) {
      const on = seg.getAttribute('data-filter') === value;
      seg.classList.toggle('is-active', on);
      seg.setAttribute('aria-selected', on ? 'true' : 'false');
    }
  }
  positionSegmented();
  requestRepaint('activity');
  haptic(6);
}

function networksNeverLoaded(ids: readonly string[]): boolean {
  return ids.some((id) => (state.activity as Record<string, unknown>)[id] == null);
}

/** Opening Activity reloads the first page of every active network, three at a time. */
function openActivity(): void {
  requestRepaint('activity');
  if (state.activityRefreshing || state.activityPaging) return;
  const ids = activeNetworks();
  if (!ids.length) return;
  state.loading.activity = networksNeverLoaded(ids);
  const batch = refreshActivityBatch(ids, state.generation, 3);
  requestRepaint('activity');
  void batch
    .catch(() => {})
    .then(() => {
      state.loading.activity = networksNeverLoaded(activeNetworks());
      requestRepaint('activity', 'home');
    });
}

/** What a tab other than Home and Activity does when it is chosen: before the switch, and after it. */
export interface TabEntry {
  before?: () => void;
  open: () => void;
}

const tabEntries = new Map<Tab, TabEntry>();

/** The services and invite screens come with their own flows and register here. */
export function registerTab(name: Tab, entry: TabEntry): void {
  tabEntries.set(name, entry);
}

export function setTab(name: Tab): void {
  tabEntries.get(name)?.before?.();
  document.body.classList.remove('coins-open', 'coin-open');
  state.tab = name;

  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('[data-screen]'))) {
    screen.classList.toggle('is-active', screen.getAttribute('data-screen') === name);
  }
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('#dock [data-tab]'))) {
    const on = button.getAttribute('data-tab') === name;
    button.classList.toggle('is-active', on);
    if (on) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  requestAnimationFrame(() => {
    positionDock();
    // Activity's control can only be measured once its screen shows.
    positionSegmented();
  });
  scrollToTop();
  closePopover();
  haptic(6);

  switch (name) {
    case 'settings':
      refreshBattery().catch(() => {});
      requestRepaint('settings');
      break;
    case 'activity':
      openActivity();
      break;
    case 'home':
      requestRepaint('home');
      break;
    case 'services':
      tabEntries.get(name)?.open();
      break;
    case 'invite':
      tabEntries.get(name)?.open();
      requestAnimationFrame(scrollToTop);
      setTimeout(scrollToTop, 80);
      break;
  }
}
