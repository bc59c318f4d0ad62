// What a user sees, timed: the release build with the simulated native shell
// in headless Chromium, CPU slowed 4× (a mid-range phone), 390×844 at device
// pixel ratio 3, a dark saved palette.
//
// Every figure runs from its cause to the end of the frame that shows the
// effect, and stands beside a floor measured the same way in the same run, its
// samples taken in turn with the figure's (page, floor, page, floor …) so that
// a machine growing busier or quieter moves both alike. Budgets are ratios of
// the figure to its floor: the median of the paired ratios.
//
// The end of a frame. A requestAnimationFrame callback of the frame places a
// performance mark; a trace of top-level tasks recorded meanwhile gives the
// end of the renderer main-thread task that ran the callback, which goes on
// through style, layout, paint and the commit to the compositor. That task's
// end is the frame's end. Marking with a message posted from the frame
// callback instead would wait behind whatever the page queued before it: other
// tasks, and even a second frame, run first (seen in traces: 5–12 ms late on a
// demo refresh, 15–45 ms after first paint and after a bare tap). The mark's
// task ends within a millisecond of that frame's Commit in a full timeline
// trace; long-animation-frame entries end before paint, 10–45 ms early.
// Waiting for a sample, the bench listens for a console message the probes
// send after the frame, and asks the page nothing between a sample's start and
// the end of its frame.
//
// The floors:
// - first paint and long tasks: the same page and style sheets with no script
//   at all, its first frame with Home parsed (the parser may yield before it:
//   on a busy machine the very first frame shows a dozen elements);
// - a refresh: that refresh's own changes written back with no other script.
//   The changes are noted by a MutationObserver on one untimed refresh: texts
//   and attributes of nodes that were there before, whose final value differs
//   from their first one (a text written back to what it was is no change; a
//   node built during the refresh, and the text in it, is structure, counted
//   apart). The refresh line's spinner and "Updated" text are its status, not
//   its values, and are left out. Each floor sample finds those nodes again and
//   writes each a value other than the one it shows, then puts the page's own
//   values back untimed;
// - a sheet: a static sheet shown by a bare tap on the script-less page.
//
// Prints medians and ranges, the ratios and budgets, and the machine's load.
//   npm run bench [-- --runs 9 --only paint,task,demo,large,activity,sheet,cold,globe]
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { loadavg, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './serve.mjs';
import { startTrace } from './bench-trace.mjs';
import { probes } from './bench-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(7, runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7);
const WARM = 2;
// --only runs a part of the bench (for working on one figure).
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const wanted = (name) => !ONLY || ONLY.has(name);
const THROTTLE = 4;
// The window after the cached total in which the longest task is looked for.
const TASK_WINDOW_MS = 3000;
// The release build; the simulated shell comes from the harness build beside it.
const site = process.env.BENCH_ROOT || join(root, 'dist');
const nativeScript = process.env.BENCH_NATIVE || join(root, 'dist-harness', 'harness', 'native.js');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const range = (xs, digits = 1) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
const load = () => loadavg().map((x) => x.toFixed(2)).join(' ');

function shippedSize() {
  const gz = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const js = readdirSync(join(site, 'js')).filter((f) => f.endsWith('.js')).map((f) => join(site, 'js', f));
  const css = readdirSync(join(site, 'css')).filter((f) => f.endsWith('.css')).map((f) => join(site, 'css', f));
  return { js: gz(js), css: gz(css) };
}

/** A fresh page: the simulated shell in `scenario`, or with `floor` the same page with no script at all. */
async function newPage(browser, scenario, { floor = false, init = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, colorScheme: 'dark' });
  if (floor) {
    await context.route('**/index.html*', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script\b[^>]*><\/script>\s*/g, '');
      await route.fulfill({ response, body });
    });
    await context.addInitScript('window.__benchFloor = true;');
  } else {
    await context.addInitScript(`window.__VL_SCENARIO = ${JSON.stringify({ savedTheme: 'midnight', ...scenario })};`);
    await context.addInitScript({ path: nativeScript });
  }
  await context.addInitScript(probes);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** The page's word that something happened (a console message from the probes): nothing is asked of the page meanwhile. */
function heard(page, what, timeout = 30000) {
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:' + what, timeout });
  seen.catch(() => {});
  return seen;
}

/** The samples the probes noted, and the long tasks they logged. */
const notes = (page) => page.evaluate(() => ({ samples: window.__benchSamples, longTasks: window.__benchLongTasks }));
const last = (samples, label) => samples.filter((s) => s.label === label).pop();

/** Runs `act` under a trace and waits for the sample `label`: from its t0 to the end of its frame, in ms. */
async function timed({ page, cdp }, label, act) {
  const trace = await startTrace(cdp);
  let clock;
  try {
    const seen = heard(page, label);
    await act();
    await seen;
  } finally {
    clock = await trace.stop();
  }
  const sample = last((await notes(page)).samples, label);
  return clock.frameEnd(sample.name) - sample.t0;
}

/** Loads a page under a trace until the probes say `until`; returns the frame-end clock and the notes. */
async function tracedLoad(p, url, until) {
  const trace = await startTrace(p.cdp);
  let clock;
  try {
    const seen = heard(p.page, until);
    // Nothing is asked of the page while it loads: Playwright's first evaluation
    // compiles its own helper script on the page's thread, which would land in the figures.
    await p.page.goto(url, { waitUntil: 'commit' });
    await seen;
  } finally {
    clock = await trace.stop();
  }
  return { clock, ...(await notes(p.page)) };
}

/**
 * First paint: tor stays down and the snapshot never answers, so only the launch
 * cache can paint the total. From navigation to the end of the frame showing the
 * cached total; and the longest task that starts in the three seconds after it.
 * The floor: the script-less page's first frame.
 */
async function firstPaint(browser, url) {
  const out = { page: [], floor: [], first: [], parsed: [], task: [], taskAt: [] };
  for (let i = 0; i < RUNS; i++) {
    const p = await newPage(browser, { tor: 'slow', cache: 'own', hang: ['system/snapshot'], latency: [1, 1] });
    const run = await tracedLoad(p, url, 'settled');
    await p.context.close();
    const total = run.clock.frameEnd(last(run.samples, 'total').name);
    out.page.push(total);
    const inWindow = run.longTasks.filter(([start]) => start >= total && start <= total + TASK_WINDOW_MS);
    const longest = inWindow.reduce((a, b) => (b[1] > a[1] ? b : a), [total, 0]);
    out.task.push(longest[1]);
    if (longest[1] > 0) out.taskAt.push(longest[0] - total);

    const bare = await newPage(browser, {}, { floor: true });
    const floor = await tracedLoad(bare, url, 'parsed');
    await bare.context.close();
    out.floor.push(floor.clock.frameEnd(last(floor.samples, 'home').name));
    out.first.push(floor.clock.frameEnd(last(floor.samples, 'first').name));
    out.parsed.push(floor.clock.frameEnd(last(floor.samples, 'parsed').name));
  }
  return out;
}

const settle = (page, ms = 150) => page.waitForTimeout(ms);
const idle = (page) => page.waitForFunction(() => !document.getElementById('refreshLine').classList.contains('is-loading'), null, { timeout: 30000 });
// The refresh line sits on Home; with Activity open it is tapped through the DOM.
const tapRefresh = (page, activity) => (activity ? page.evaluate(() => document.getElementById('refreshLine').click()) : page.click('#refreshLine'));

async function refreshPage(browser, url, { large = false, activity = false } = {}) {
  const p = await newPage(browser, { tor: 'ready', latency: [2, 2], drift: true, large });
  await p.page.goto(url);
  await p.page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
  if (activity) {
    await p.page.click('#dock [data-tab="activity"]');
    await p.page.waitForFunction(() => !document.querySelector('#activityList .fetch-bar') && document.querySelectorAll('#activityList .tx-row').length > 0, null, { timeout: 30000 });
  }
  return p;
}

/** One refresh, untimed, with its own changes noted. */
async function recordRefresh(p) {
  await idle(p.page);
  await p.page.evaluate(() => { window.__benchSnapshots.mode = 'record'; });
  const recorded = heard(p.page, 'recorded');
  await tapRefresh(p.page, false);
  await recorded;
  await settle(p.page, 300);
  return p.page.evaluate(() => window.__benchSnapshots.changes);
}

/** From the moment the snapshot answer is handed to the resolve hook to the end of the frame that shows it. */
async function timedRefresh(p, activity) {
  await idle(p.page);
  await p.page.evaluate(() => { window.__benchSnapshots.mode = 'first'; });
  const ms = await timed(p, 'snapshot', () => tapRefresh(p.page, activity));
  // Let the follow-up reads (the refund chain, token scans) settle before the next round.
  await settle(p.page);
  await idle(p.page);
  return ms;
}

/** The recorded changes written with no other script, to the end of their frame; then the page's values put back. */
async function timedReplay(p, changes) {
  const missing = await p.page.evaluate((c) => window.__benchReplay.prepare(c), changes);
  const ms = await timed(p, 'replay', () => p.page.evaluate(() => window.__benchReplay.write()));
  await p.page.evaluate(() => window.__benchReplay.restore());
  await settle(p.page);
  return { ms, missing };
}

/** One text changed, from the task that changes it to the frame's end (for reference). */
async function timedOneText(p) {
  const ms = await timed(p, 'text', () => p.page.evaluate(() => {
    const text = document.getElementById('refreshText').firstChild;
    window.__benchTextWas = text.data;
    const t0 = performance.now();
    text.data = 'Updated ' + Math.random().toFixed(4);
    window.__benchFrame('text', t0);
  }));
  await p.page.evaluate(() => { document.getElementById('refreshText').firstChild.data = window.__benchTextWas; });
  await settle(p.page);
  return ms;
}

/**
 * Taps the refresh line again and again; every balance and price moves between
 * snapshots. Each refresh is followed by a floor sample: its own changes replayed
 * on a page showing Home (the same page, or with Activity open a second page
 * that stays on Home, where the changes are seen).
 */
async function refreshes(browser, url, { large = false, activity = false } = {}) {
  const home = await refreshPage(browser, url, { large });
  const changes = await recordRefresh(home);
  const shown = activity ? await refreshPage(browser, url, { large, activity }) : home;
  const out = { times: [], floor: [], text: [], missing: 0, counts: changes.counts };
  try {
    for (let i = 0; i < WARM + RUNS; i++) {
      const t = await timedRefresh(shown, activity);
      const f = await timedReplay(home, changes);
      const x = activity ? null : await timedOneText(home);
      if (i < WARM) continue;
      out.times.push(t);
      out.floor.push(f.ms);
      if (x !== null) out.text.push(x);
      out.missing = Math.max(out.missing, f.missing);
    }
  } finally {
    await home.context.close();
    if (shown !== home) await shown.context.close();
  }
  return out;
}

/**
 * The first fresh refresh after start-up: from the moment the first snapshot
 * answer is handed to the resolve hook to the end of the frame showing it, the
 * launch cache having painted before. Its own changes are noted on one untimed
 * start-up, and replayed on each timed page once it has settled.
 */
async function coldRefresh(browser, url) {
  const scenario = { tor: 'ready', latency: [2, 2], drift: true, cache: 'own' };
  const first = await newPage(browser, scenario, { init: "window.__benchSnapshots.mode = 'record';" });
  const recorded = heard(first.page, 'recorded');
  await first.page.goto(url, { waitUntil: 'commit' });
  await recorded;
  const changes = await first.page.evaluate(() => window.__benchSnapshots.changes);
  await first.context.close();
  const out = { times: [], floor: [], missing: 0, counts: changes.counts };
  for (let i = 0; i < RUNS; i++) {
    const p = await newPage(browser, scenario, { init: "window.__benchSnapshots.mode = 'first';" });
    try {
      const run = await tracedLoad(p, url, 'snapshot');
      const sample = last(run.samples, 'snapshot');
      out.times.push(run.clock.frameEnd(sample.name) - sample.t0);
      await p.page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
      await idle(p.page);
      await settle(p.page, 500);
      const f = await timedReplay(p, changes);
      out.floor.push(f.ms);
      out.missing = Math.max(out.missing, f.missing);
    } finally {
      await p.context.close();
    }
  }
  return out;
}

async function armSheetProbe(page) {
  await page.evaluate(() => {
    window.addEventListener('click', (ev) => {
      const t0 = ev.timeStamp;
      // The page moves its sheet in frame callbacks that may come after this one: the look
      // waits for a resize observation, which the same frame delivers after every frame
      // callback and its layout, and so sees what that frame shows.
      const check = () => requestAnimationFrame(() => {
        const look = new ResizeObserver(() => {
          look.disconnect();
          const sheet = document.getElementById('sheet');
          const shown = sheet && !sheet.hidden && sheet.getBoundingClientRect().top < window.innerHeight - 1;
          if (shown) window.__benchMarkNow('sheet', t0);
          else check();
        });
        look.observe(document.documentElement);
      });
      check();
    }, { capture: true, once: true });
  });
}

/**
 * Settings › Theme: from the tap to the end of the first frame with the
 * Appearance sheet on screen, first and again. The floor: the same tap showing
 * a sheet that is already built, on the page with no script.
 */
async function sheetTaps(browser, url) {
  const out = { first: [], again: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    const p = await newPage(browser, { tor: 'ready', latency: [2, 2] });
    await p.page.goto(url);
    await p.page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
    await p.page.click('#dock [data-tab="settings"]');
    await p.page.waitForSelector('[data-setting="theme"]');
    await settle(p.page, 300);
    for (const list of [out.first, out.again]) {
      await armSheetProbe(p.page);
      list.push(await timed(p, 'sheet', () => p.page.click('[data-setting="theme"]')));
      await p.page.keyboard.press('Escape');
      await p.page.waitForFunction(() => document.getElementById('sheet').hidden, null, { timeout: 10000 });
      await settle(p.page, 200);
    }
    await p.context.close();

    const bare = await newPage(browser, {}, { floor: true });
    await bare.page.goto(url);
    await bare.page.evaluate(() => {
      const row = document.createElement('button');
      row.id = 'benchTap';
      row.textContent = 'Theme';
      // Above everything, so the tap lands on it wherever the static page puts its layers.
      row.style.cssText = 'position:fixed;top:300px;left:20px;z-index:1000;padding:12px';
      document.body.append(row);
      row.addEventListener('click', () => {
        const sheet = document.getElementById('sheet');
        sheet.hidden = false;
        sheet.style.transform = 'none';
      });
    });
    await armSheetProbe(bare.page);
    out.floor.push(await timed(bare, 'sheet', () => bare.page.click('#benchTap')));
    await bare.context.close();
  }
  return out;
}

// A browser without WebGL, so the route globe paints its sphere with the 2-D fall-back.
const NO_GL = `
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    return kind === 'webgl' || kind === 'experimental-webgl' ? null : getContext.call(this, kind, ...rest);
  };
`;
const GLOBE_MS = 3000;

/**
 * The route sheet's globe left running: the gaps between requestAnimationFrame
 * time stamps for GLOBE_MS, once the globe has drawn its route and settled.
 * With `sheet` false the same page stays on Home: the frame rate it reaches idle.
 */
async function globeFrames(browser, url, { gl = true, sheet = true } = {}) {
  const { context, page } = await newPage(browser, { tor: 'ready', latency: [2, 2] }, { init: gl ? null : NO_GL });
  await page.goto(url);
  await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
  if (sheet) {
    await page.click('#torChip');
    await page.waitForFunction(() => {
      const empty = document.getElementById('torMapEmpty');
      return empty && (empty.hidden || getComputedStyle(empty).display === 'none');
    }, null, { timeout: 30000 });
  }
  // Let the sheet finish sliding in and the first texture uploads pass.
  await page.waitForTimeout(1000);
  const gaps = await page.evaluate((ms) => new Promise((resolve) => {
    const stamps = [];
    const tick = (t) => {
      stamps.push(t);
      if (t - stamps[0] < ms) requestAnimationFrame(tick);
      else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
    };
    requestAnimationFrame(tick);
  }), GLOBE_MS);
  await context.close();
  return gaps;
}

function reportFrames(name, gaps) {
  const m = median(gaps);
  const slow = gaps.filter((g) => g > 20).length;
  console.log(`  ${name}: median frame ${m.toFixed(1)} ms (${(1000 / m).toFixed(1)} fps) [${range(gaps)}], ${slow} of ${gaps.length} frames over 20 ms — reported, no budget`);
}

const rows = [];
const ms = (xs) => `${median(xs).toFixed(1)} ms [${range(xs)}]`;
/** A figure, its floor, and the median of their paired ratios against the budget (none: printed only). */
function report(name, times, floorName, floor, budget) {
  const ratios = times.map((t, i) => t / floor[i]);
  const r = median(ratios);
  console.log(`  ${name}: ${ms(times)}`);
  console.log(`      floor, ${floorName}: ${ms(floor)}`);
  const verdict = budget === null ? 'no budget yet' : `budget ≤ ${budget.toFixed(2)}×: ${r <= budget ? 'met' : 'MISSED'}`;
  console.log(`      ${r.toFixed(2)}× the floor (paired, ${range(ratios, 2)}) — ${verdict}`);
  if (budget !== null) rows.push({ name, met: r <= budget });
}
const count = (n, what) => `${n} ${what}${n === 1 ? '' : 's'}`;
/** What the replay wrote, and what it left out. */
function reportChanges({ counts, missing }) {
  const apart = [];
  if (counts.structural) apart.push(`${count(counts.structural, 'node')} added or removed`);
  if (counts.unchanged) apart.push(`${count(counts.unchanged, 'value')} written back unchanged`);
  if (counts.lineTexts || counts.lineAttrs) apart.push(`the refresh line's ${count(counts.lineTexts, 'text')} and ${count(counts.lineAttrs, 'attribute')}`);
  console.log(`      its own changes: ${count(counts.texts, 'text')} (${counts.textsOnScreen} on screen) and ${count(counts.attrs, 'attribute')} (${counts.attrsOnScreen} on screen)`
    + (apart.length ? `; left out: ${apart.join(', ')}` : '')
    + (missing ? `; ${missing} not found again when replayed` : ''));
}

if (!existsSync(join(site, 'index.html'))) execFileSync('node', [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (!existsSync(nativeScript)) execFileSync('node', [join(root, 'scripts/build.mjs'), '--harness'], { stdio: 'inherit' });

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const server = await startServer({ root: site });
const started = Date.now();
try {
  console.log(`Chromium at ${THROTTLE}× CPU throttle, 390×844 @3x, dark palette, ${RUNS} runs; machine: ${cpus().length} cores, load at start ${load()}`);
  if (wanted('paint') || wanted('task')) {
    const paint = await firstPaint(browser, server.url);
    const bare = "the script-less page's first frame with Home parsed";
    if (wanted('paint')) {
      report('navigation → end of the frame showing the cached total', paint.page, bare, paint.floor, 2.0);
      console.log(`      the script-less page's very first frame: ${ms(paint.first)}; its first once the whole document is parsed: ${ms(paint.parsed)}`);
    }
    if (wanted('task')) {
      report(`longest task in the ${TASK_WINDOW_MS / 1000} s after the cached total, snapshot unanswered`, paint.task, bare, paint.floor, 0.25);
      const where = paint.taskAt.length ? `, starting ${median(paint.taskAt).toFixed(0)} ms after the total's frame (median)` : '';
      console.log(`      ${paint.taskAt.length} of ${RUNS} runs had a task over 50 ms in that window${where}`);
    }
  }
  const changesFloor = 'its own changes written with no script';
  if (wanted('demo')) {
    const demo = await refreshes(browser, server.url);
    report('refresh, demo wallet, every price and balance moving (answer → frame)', demo.times, changesFloor, demo.floor, 1.3);
    reportChanges(demo);
    console.log(`      one text written with no script, for reference: ${ms(demo.text)}`);
  }
  if (wanted('large')) {
    const big = await refreshes(browser, server.url, { large: true });
    report('refresh, large wallet', big.times, changesFloor, big.floor, 1.6);
    reportChanges(big);
    console.log(`      one text written with no script, for reference: ${ms(big.text)}`);
  }
  if (wanted('activity')) {
    const bigActivity = await refreshes(browser, server.url, { large: true, activity: true });
    report('refresh, large wallet, Activity open', bigActivity.times, "the large refresh's own changes written with no script, Home showing", bigActivity.floor, 1.6);
    reportChanges(bigActivity);
  }
  if (wanted('sheet')) {
    const sheet = await sheetTaps(browser, server.url);
    const bare = 'a static sheet shown by a bare tap';
    report('tap Settings › Theme → sheet on screen, first', sheet.first, bare, sheet.floor, 1.5);
    report('tap Settings › Theme → sheet on screen, again', sheet.again, bare, sheet.floor, 1.3);
  }
  if (wanted('cold')) {
    const cold = await coldRefresh(browser, server.url);
    report('first fresh refresh after start-up (answer → frame)', cold.times, changesFloor, cold.floor, null);
    reportChanges(cold);
  }
  if (wanted('globe')) {
    reportFrames('route globe, GL sphere', await globeFrames(browser, server.url, { gl: true }));
    reportFrames('route globe, 2-D fall-back sphere', await globeFrames(browser, server.url, { gl: false }));
    reportFrames('the same page on Home, no sheet (floor)', await globeFrames(browser, server.url, { sheet: false }));
  }
  const size = shippedSize();
  const kb = (size.js + size.css) / 1024;
  console.log(`  shipped JS + CSS: ${kb.toFixed(1)} KB gzipped (JS ${(size.js / 1024).toFixed(1)}, CSS ${(size.css / 1024).toFixed(1)}) — budget 100 KB: ${kb <= 100 ? 'met' : 'MISSED'}`);
  const missed = rows.filter((r) => !r.met).length + (kb > 100 ? 1 : 0);
  console.log(`load at end ${load()}; ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(missed ? `${missed} budget(s) missed` : 'every budget met');
} finally {
  await server.close();
  await browser.close();
}
