// The browser test rig: one headless Debian Chromium and one local server per
// test file, serving the harness build (dist-harness/). Each test opens pages in
// a fresh phone-sized context with the simulated native core installed the way
// the chosen mode asks for.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { HarnessControl } from '../../harness/control';
import type { LoggedRequest } from '../../harness/model';
import type { Scenario } from '../../harness/scenario';
import type { PageState } from '../../core/state';
import type * as bridge from '../../core/bridge';
import type * as repaint from '../../core/repaint';
import type * as refresh from '../../core/refresh';
import type * as torGate from '../../core/tor-gate';
import type * as torWatch from '../../core/tor-watch';
import type * as popover from '../../shell/popover';
import type * as sheet from '../../shell/sheet';
import type * as toastModule from '../../shell/toast';
import type * as tabs from '../../shell/tabs';
import type * as sendState from '../../send/send-state';
import type * as cross from '../../swap/cross';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = join(ROOT, 'dist-harness');
const NATIVE_SCRIPT = join(DIST, 'harness', 'native.js');

const CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

/** The page's handles for tests (`window.__vlTest`, harness build only), typed as the page defines them. */
export interface PageHooks {
  state: PageState;
  openSheet: typeof sheet.openSheet;
  closeSheet: typeof sheet.closeSheet;
  isSheetOpen: typeof sheet.isSheetOpen;
  openPopover: typeof popover.openPopover;
  closePopover: typeof popover.closePopover;
  toast: typeof toastModule.toast;
  copyText: typeof toastModule.copyText;
  setTab: typeof tabs.setTab;
  renderAll: typeof repaint.renderAll;
  refreshAll: typeof refresh.refreshAll;
  gateError: typeof torGate.gateError;
  hideGate: typeof torGate.hideGate;
  setGate: typeof torGate.setGate;
  gateStage: typeof torGate.gateStage;
  retryTor: typeof torWatch.retryTor;
  markTorRestart: typeof torGate.markTorRestart;
  renderTorState: typeof torGate.renderTorState;
  securityLost: typeof torGate.securityLost;
  call: typeof bridge.call;
  applySystemSnapshot: typeof refresh.applySystemSnapshot;
  systemParams: typeof refresh.systemParams;
  activeSend: typeof sendState.activeSend;
  openCrossSheet: typeof cross.openCrossSheet;
}

/** The callbacks the page installs for the shell (`window.Orvane`). */
export interface ShellCallbacks {
  onScan(this: void, text: unknown): void;
  onUpdateProgress(this: void, progress: unknown): void;
  onSecurityChanged(this: void): void;
  onWalletChanged(this: void): void;
  onBack(this: void): boolean;
}

/**
 * The page's window as a test's page function sees it: the test handles, the
 * simulated core's control object and the shell callbacks, plus the marks a
 * test sets itself (`Marks`, e.g. `TestWindow<{ __closed: number }>`).
 */
export type TestWindow<Marks extends object = object> = Window & typeof globalThis & {
  __vlTest: PageHooks;
  __vlHarness: HarnessControl;
  Orvane: ShellCallbacks;
} & Marks;

export type HarnessMode = 'native' | 'demo' | 'none';

/** Scenario switches; loosely typed so tables of cases need no casts. */
export type ScenarioPatch = Partial<Scenario> | Record<string, unknown>;

export interface OpenOptions {
  /** Scenario switches, set as `window.__VL_SCENARIO` before any page script runs. */
  scenario?: ScenarioPatch;
  /** A script run in the page before any of its own (after the scenario is set), e.g. to break storage. */
  init?: (() => void) | string;
  /** Extra query parameters of the page address. */
  query?: Record<string, string> | string;
  /** 'native' installs the simulated shell object, 'demo' opens the page with demo=1, 'none' neither. */
  mode?: HarnessMode;
  /**
   * Installs Playwright's fake clock before navigation (optionally at a given time).
   * Every page timer is then fake, the harness's answer latency included: advance
   * the clock (`page.clock.runFor`) for answers to arrive. The clock flows with
   * real time unless `paused`, when nothing runs on a timer or a frame until
   * the test advances it.
   */
  clock?: boolean | { time?: number | string | Date; paused?: boolean };
  viewport?: { width: number; height: number };
  /** Page path below the server root; index.html by default. */
  path?: string;
  /** Navigation milestone to wait for; 'load' by default. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

export interface RigPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors, in arrival order. */
  errors: string[];
  // Members are function-typed properties, not methods: tests take them apart
  // (`const { page, harness } = await rig.openPage()`), and none uses `this`.
  /** Copy of the harness's request log (empty when no harness is installed). */
  requests: () => Promise<LoggedRequest[]>;
  /** The logged operations as "kind/method", in order. */
  ops: () => Promise<string[]>;
  /** Runs a function in the page with the harness control object. */
  harness: <R, A = undefined>(fn: (h: HarnessControl, arg: A) => R | Promise<R>, arg?: A) => Promise<R>;
  /** Waits, on real time, until an operation has been requested `count` times; returns those requests. */
  waitForOp: (op: string, opts?: { count?: number; timeout?: number }) => Promise<LoggedRequest[]>;
  close: () => Promise<void>;
}

export interface Rig {
  readonly browser: Browser;
  readonly baseUrl: string;
  openPage(opts?: OpenOptions): Promise<RigPage>;
  /**
   * One page kept open for the whole file, for tests that only call page
   * functions: opened on first use (Tor READY, native mode unless told otherwise).
   */
  sharedPage(opts?: OpenOptions): Promise<Page>;
  /** Page errors and console errors collected for a page opened by this rig. */
  pageErrors(page: Page): string[];
  /** Closes every page, the browser and the server. */
  close(): Promise<void>;
}

interface ServerHandle {
  url: string;
  close(): Promise<void>;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    /* fall through to the Debian path */
  }
  return '/usr/bin/chromium';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class BrowserRig implements Rig {
  private browserHandle: Browser | null = null;
  private server: ServerHandle | null = null;
  private readonly open = new Set<RigPage>();
  private readonly errorsOf = new WeakMap<Page, string[]>();
  private shared: Promise<RigPage> | null = null;

  get browser(): Browser {
    if (!this.browserHandle) throw new Error('The rig has not started (call setupRig() at the top of the test file).');
    return this.browserHandle;
  }

  get baseUrl(): string {
    if (!this.server) throw new Error('The rig has not started.');
    return this.server.url;
  }

  async start(): Promise<void> {
    if (this.closed) throw new Error('The rig was closed.');
    if (!existsSync(join(DIST, 'index.html')) || !existsSync(NATIVE_SCRIPT)) {
      throw new Error('dist-harness/ is missing or incomplete: run `node scripts/build.mjs --harness` first.');
    }
    // serve.mjs is plain JavaScript without type declarations.
    const serveUrl = pathToFileURL(join(ROOT, 'scripts', 'serve.mjs')).href;
    const serve = (await import(/* @vite-ignore */ serveUrl)) as {
      startServer(o: { root: string; port?: number; injectNative?: boolean }): Promise<ServerHandle>;
    };
    this.server = await serve.startServer({ root: DIST, port: 0, injectNative: false });
    this.browserHandle = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  }

  private closed = false;

  async close(): Promise<void> {
    this.closed = true;
    this.shared = null;
    await this.closePages();
    await this.browserHandle?.close().catch(() => {});
    await this.server?.close().catch(() => {});
    this.browserHandle = null;
    this.server = null;
  }

  async closePages(): Promise<void> {
    const pages = [...this.open];
    this.open.clear();
    await Promise.all(pages.map((p) => p.close()));
  }

  sharedPage(opts?: OpenOptions): Promise<Page> {
    if (!this.shared) {
      const opening = this.openPage({ scenario: { tor: 'ready' }, ...opts });
      this.shared = opening;
      // A failed opening is not kept, so the next test tries again.
      opening.catch(() => {
        if (this.shared === opening) this.shared = null;
      });
    }
    return this.shared.then((p) => p.page);
  }

  pageErrors(page: Page): string[] {
    return [...(this.errorsOf.get(page) ?? [])];
  }

  async openPage(opts: OpenOptions = {}): Promise<RigPage> {
    const mode = opts.mode ?? 'native';
    const context = await this.browser.newContext({
      viewport: opts.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Before every other init script, so the harness reads the fake time from its first line.
    if (opts.clock) {
      const clock = typeof opts.clock === 'object' ? opts.clock : {};
      const time = clock.time === undefined ? Date.now() : new Date(clock.time).getTime();
      await context.clock.install({ time });
      if (clock.paused) await context.clock.pauseAt(time + 1);
    }
    // The page must never reach outside the local server.
    const origin = new URL(this.baseUrl).origin;
    await context.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith(origin) || url.startsWith('data:') ? route.continue() : route.abort();
    });
    if (mode !== 'none') {
      await context.addInitScript((s) => {
        (window as unknown as { __VL_SCENARIO?: unknown }).__VL_SCENARIO = s;
      }, opts.scenario ?? {});
    }
    if (opts.init) {
      await context.addInitScript(typeof opts.init === 'string' ? { content: opts.init } : opts.init);
    }
    if (mode === 'native') await context.addInitScript({ path: NATIVE_SCRIPT });

    const page = await context.newPage();
    const errors: string[] = [];
    this.errorsOf.set(page, errors);
    page.on('pageerror', (err) => errors.push('pageerror: ' + err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push('console: ' + msg.text());
    });

    const query = new URLSearchParams(typeof opts.query === 'string' ? opts.query : opts.query ?? {});
    if (mode === 'demo') query.set('demo', '1');
    const qs = query.toString();
    const url = new URL((opts.path ?? '').replace(/^\//, ''), this.baseUrl).href + (qs ? '?' + qs : '');
    await page.goto(url, { waitUntil: opts.waitUntil ?? 'load' });

    const requests = (): Promise<LoggedRequest[]> =>
      page.evaluate(() => {
        const h = (window as unknown as { __vlHarness?: HarnessControl }).__vlHarness;
        return h ? h.requests() : [];
      });
    const rigPage: RigPage = {
      page,
      context,
      errors,
      requests,
      ops: async () => (await requests()).map((r) => r.kind + '/' + r.method),
      async harness<R, A = undefined>(fn: (h: HarnessControl, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
        // Without a harness the handle holds undefined and fn fails on its first use of it.
        const handle = await page.evaluateHandle(() => (window as unknown as { __vlHarness: HarnessControl }).__vlHarness);
        try {
          // Playwright types the argument as its unboxed form, which a generic A cannot be shown to match.
          return await handle.evaluate<R, A>(fn as never, arg as A);
        } finally {
          await handle.dispose();
        }
      },
      async waitForOp(op, o = {}) {
        const count = o.count ?? 1;
        const deadline = Date.now() + (o.timeout ?? 10000);
        for (;;) {
          const seen = (await requests()).filter((r) => r.kind + '/' + r.method === op);
          if (seen.length >= count) return seen;
          if (Date.now() > deadline) throw new Error(`${op} was requested ${seen.length} of ${count} times`);
          await sleep(40);
        }
      },
      close: async () => {
        this.open.delete(rigPage);
        await context.close().catch(() => {});
      },
    };
    this.open.add(rigPage);
    return rigPage;
  }
}

/**
 * One browser and one server for a test file. Either form works:
 * - at the top of the file, `const rig = setupRig();` (it registers its own
 *   beforeAll/afterAll), or
 * - `beforeAll(async () => { rig = await setupRig(); })` with `afterAll(() => rig?.close())`.
 */
export function setupRig(): Rig & PromiseLike<Rig> {
  const impl = new BrowserRig();
  const ready = impl.start();
  ready.catch(() => {}); // surfaced through the hook or the first awaited call
  const view: Rig = {
    get browser() { return impl.browser; },
    get baseUrl() { return impl.baseUrl; },
    openPage: async (o) => { await ready; return impl.openPage(o); },
    sharedPage: async (o) => { await ready; return impl.sharedPage(o); },
    pageErrors: (page) => impl.pageErrors(page),
    close: async () => { await ready.catch(() => {}); await impl.close(); },
  };
  const handle = Object.create(view) as Rig & PromiseLike<Rig>;
  (handle as { then: unknown }).then = (res?: (r: Rig) => unknown, rej?: (e: unknown) => unknown) =>
    ready.then(() => view).then(res, rej);
  try {
    beforeAll(() => ready);
    afterAll(() => view.close());
  } catch {
    /* called from inside a hook: the caller closes the rig */
  }
  return handle;
}

/** True when the build holds the page's main script (not only the harness). */
export function pageScriptBuilt(): boolean {
  return existsSync(join(DIST, 'js', 'main.js'));
}

/**
 * Waits for the first fresh refresh: Tor READY, the snapshot asked for and
 * answered. The launch cache paints (and sets loadedAt) before any of that, so
 * a test that starts from it races the refresh that follows.
 */
export async function untilFirstRefresh(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<TestWindow>;
    const s = w.__vlTest?.state;
    return !!s && !!w.__vlHarness && s.tor.phase === 'READY' && !!s.loadedAt && !s.systemLoading
      && w.__vlHarness.requests().some((r) => r.method === 'snapshot');
  });
}

/**
 * Stops a flowing fake clock just ahead of the page's time, so from here only
 * runFor moves it. The page's time flows while the pause is set up and a busy
 * machine may pass the point first; the lead then grows and it tries again.
 */
export async function pauseClock(page: Page, lead = 20): Promise<void> {
  for (let ahead = lead; ; ahead *= 2) {
    const at = (await page.evaluate(() => Date.now())) + ahead;
    const paused = await page.clock.pauseAt(at).then(() => true, (err: unknown) => {
      if (ahead >= 3200) throw err;
      return false;
    });
    if (paused) return;
  }
}
