// What a user sees, timed: the release build with the simulated native shell
// in headless Chromium, CPU slowed 4× (a mid-range phone), 390×844 at device
// pixel ratio 3, a dark saved palette. Every figure runs from its cause to the
// end of the frame that shows the effect (a requestAnimationFrame callback, then
// a MessageChannel message, which runs once that frame has been produced).
// The floor is the same page and style sheets without any script, measured the
// same way. Prints medians and ranges, ratios to the floor, and the budgets.
//   npm run bench [-- --runs 9]
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { loadavg, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(7, runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7);
const WARM = 2;
// --only paint,demo,large,activity,sheet,globe runs a part of the bench (for working on one figure).
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg > 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const wanted = (name) => !ONLY || ONLY.has(name);
const THROTTLE = 4;
// The release build; the simulated shell comes from the harness build beside it.
const site = process.env.BENCH_ROOT || join(root, 'dist');
const nativeScript = process.env.BENCH_NATIVE || join(root, 'dist-harness', 'harness', 'native.js');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const range = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

function shippedSize() {
  const gz = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const js = readdirSync(join(site, 'js')).filter((f) => f.endsWith('.js')).map((f) => join(site, 'js', f));
  const css = readdirSync(join(site, 'css')).filter((f) => f.endsWith('.css')).map((f) => join(site, 'css', f));
  return { js: gz(js), css: gz(css) };
}

// Runs in every page before its own scripts: the frame-end probe and the first-total watch.
function probes() {
  window.__frameEnd = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  // The first frame of all, and the first frame whose total shows a dollar figure.
  window.__frameEnd((t) => { window.__firstFrame = t; });
  // The first frame once the whole document is parsed (where a page's own script can first paint).
  document.addEventListener('DOMContentLoaded', () => window.__frameEnd((t) => { window.__parsedFrame = t; }));
  const poll = () => requestAnimationFrame(() => {
    const total = document.getElementById('totalBalance');
    if (total && /\$/.test(total.textContent || '')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__firstTotal = performance.now(); };
      channel.port2.postMessage(0);
    } else if (!window.__firstTotal) poll();
  });
  poll();
}

async function newPage(browser, url, scenario, { floor = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, colorScheme: 'dark' });
  if (floor) {
    // The same page and style sheets with no script at all.
    await context.route('**/index.html*', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script\b[^>]*><\/script>\s*/g, '');
      await route.fulfill({ response, body });
    });
  } else {
    await context.addInitScript(`window.__VL_SCENARIO = ${JSON.stringify({ savedTheme: 'midnight', ...scenario })};`);
    await context.addInitScript({ path: nativeScript });
  }
  await context.addInitScript(probes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

/** Opens the page, leaves it alone for a while, then reads the time a probe noted. */
async function untouchedLoad(page, url, probe) {
  await page.goto(url, { waitUntil: 'commit' });
  for (let waited = 0; waited < 20000; waited += 2500) {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const t = await page.evaluate((name) => window[name], probe);
    if (t) return t;
  }
  throw new Error('the page never showed ' + probe);
}

async function firstPaint(browser, url) {
  const page_ = [];
  const floor = [];
  const parsed = [];
  for (let i = 0; i < RUNS; i++) {
    // Tor stays down and the snapshot never answers: only the launch cache can paint the total.
    // Nothing is asked of the page while it loads: Playwright's first evaluation
    // compiles its own helper script on the page's thread, which would land in the figure.
    const { context, page } = await newPage(browser, url, { tor: 'slow', cache: 'own', hang: ['system/snapshot'], latency: [1, 1] });
    page_.push(await untouchedLoad(page, url, '__firstTotal'));
    await context.close();

    const bare = await newPage(browser, url, {}, { floor: true });
    floor.push(await untouchedLoad(bare.page, url, '__firstFrame'));
    parsed.push(await bare.page.evaluate(() => window.__parsedFrame));
    await bare.context.close();
  }
  return { page: page_, floor, parsed };
}

/**
 * Taps the refresh line again and again; each time, from the moment the
 * snapshot answer is handed to the resolve hook to the end of the frame that
 * shows it. Every balance and price moves between snapshots.
 */
async function refreshes(browser, url, { large = false, activity = false } = {}) {
  const { context, page } = await newPage(browser, url, { tor: 'ready', latency: [2, 2], drift: true, large });
  await page.goto(url);
  await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
  if (activity) {
    await page.click('#dock [data-tab="activity"]');
    await page.waitForFunction(() => !document.querySelector('#activityList .fetch-bar') && document.querySelectorAll('#activityList .tx-row').length > 0, null, { timeout: 30000 });
  }
  await page.evaluate(() => {
    const original = window.__orvaneResolve;
    window.__benchTimes = [];
    window.__orvaneResolve = (id, payload) => {
      const isSnapshot = typeof payload === 'string' && payload.includes('"balances"') && payload.includes('"history"');
      if (!isSnapshot) { original(id, payload); return; }
      const t0 = performance.now();
      original(id, payload);
      window.__frameEnd((t1) => { window.__benchTimes.push(t1 - t0); });
    };
  });
  for (let i = 0; i < RUNS + WARM; i++) {
    await page.waitForFunction(() => !document.getElementById('refreshLine').classList.contains('is-loading'));
    // The refresh line sits on Home; with Activity open it is tapped through the DOM.
    if (activity) await page.evaluate(() => document.getElementById('refreshLine').click());
    else await page.click('#refreshLine');
    await page.waitForFunction((n) => window.__benchTimes.length >= n, i + 1, { timeout: 30000 });
    // Let the follow-up reads (the refund chain, token scans) settle before the next round.
    await page.waitForTimeout(150);
  }
  const times = await page.evaluate(() => window.__benchTimes);
  const changesFloor = await sameChangesFloor(page, activity);
  // The floor of a repaint: one text changed, from the task that changes it to the frame's end.
  const textFloor = [];
  for (let i = 0; i < RUNS; i++) {
    textFloor.push(await page.evaluate(() => new Promise((resolve) => {
      const t0 = performance.now();
      document.getElementById('refreshText').textContent = 'Updated ' + Math.random().toFixed(4);
      window.__frameEnd((t1) => resolve(t1 - t0));
    })));
  }
  await context.close();
  return { times: times.slice(WARM), textFloor, changesFloor };
}

/**
 * The floor of one refresh's own changes: the texts and attributes one refresh
 * changed between the answer and its frame, noted by a MutationObserver, then
 * written back and forth with no other script, each time to the frame's end.
 */
async function sameChangesFloor(page, activity) {
  await page.waitForFunction(() => !document.getElementById('refreshLine').classList.contains('is-loading'));
  await page.evaluate(() => {
    window.__benchChanges = null;
    const original = window.__orvaneResolve;
    window.__orvaneResolve = (id, payload) => {
      const isSnapshot = typeof payload === 'string' && payload.includes('"balances"') && payload.includes('"history"');
      if (!isSnapshot || window.__benchChanges) { original(id, payload); return; }
      const records = [];
      const observer = new MutationObserver((list) => records.push(...list));
      observer.observe(document.body, { subtree: true, characterData: true, characterDataOldValue: true, attributes: true, attributeOldValue: true, childList: true });
      original(id, payload);
      window.__frameEnd(() => {
        records.push(...observer.takeRecords());
        observer.disconnect();
        // The first old value and the last new one of every node and attribute.
        const texts = new Map();
        const attrs = new Map();
        let structural = 0;
        for (const r of records) {
          if (r.type === 'characterData') { if (!texts.has(r.target)) texts.set(r.target, r.oldValue); }
          else if (r.type === 'attributes') {
            const key = r.target;
            const seen = attrs.get(key) || new Map();
            if (!seen.has(r.attributeName)) seen.set(r.attributeName, r.oldValue);
            attrs.set(key, seen);
          } else structural += r.addedNodes.length + r.removedNodes.length;
        }
        window.__benchChanges = { texts: [...texts].map(([node, old]) => [node, old, node.data]),
          attrs: [...attrs].flatMap(([el, m]) => [...m].map(([name, old]) => [el, name, old, el.getAttribute(name)])), structural };
      });
    };
  });
  if (activity) await page.evaluate(() => document.getElementById('refreshLine').click());
  else await page.click('#refreshLine');
  await page.waitForFunction(() => window.__benchChanges, null, { timeout: 30000 });
  await page.waitForTimeout(300);
  // The page shows the new values now: the first write puts the old ones back, so every write changes something.
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    floor.push(await page.evaluate((forward) => new Promise((resolve) => {
      const { texts, attrs } = window.__benchChanges;
      const put = (el, name, value) => (value === null ? el.removeAttribute(name) : el.setAttribute(name, value));
      const t0 = performance.now();
      for (const [node, old, now] of texts) node.data = forward ? now : old;
      for (const [el, name, old, now] of attrs) put(el, name, forward ? now : old);
      window.__frameEnd((t1) => resolve(t1 - t0));
    }), i % 2 === 1));
    await page.waitForTimeout(200);
  }
  const counts = await page.evaluate(() => ({ texts: window.__benchChanges.texts.length, attrs: window.__benchChanges.attrs.length, structural: window.__benchChanges.structural }));
  return { times: floor, counts };
}

async function armSheetProbe(page) {
  await page.evaluate(() => {
    window.__sheetTimes = window.__sheetTimes || [];
    window.addEventListener('click', (ev) => {
      const t0 = ev.timeStamp;
      const check = () => requestAnimationFrame(() => {
        const sheet = document.getElementById('sheet');
        const shown = sheet && !sheet.hidden && sheet.getBoundingClientRect().top < window.innerHeight - 1;
        if (!shown) { check(); return; }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__sheetTimes.push(performance.now() - t0);
        channel.port2.postMessage(0);
      });
      check();
    }, { capture: true, once: true });
  });
}

/** Settings › Theme: from the tap to the first frame with the Appearance sheet on screen, first and again. */
async function sheetTaps(browser, url) {
  const first = [];
  const again = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, url, { tor: 'ready', latency: [2, 2] });
    await page.goto(url);
    await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
    await page.click('#dock [data-tab="settings"]');
    await page.waitForSelector('[data-setting="theme"]');
    await page.waitForTimeout(300);
    for (const list of [first, again]) {
      await armSheetProbe(page);
      await page.click('[data-setting="theme"]');
      await page.waitForFunction((n) => window.__sheetTimes.length >= n, list === first ? 1 : 2, { timeout: 10000 });
      list.push(await page.evaluate(() => window.__sheetTimes[window.__sheetTimes.length - 1]));
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.getElementById('sheet').hidden, null, { timeout: 10000 });
      await page.waitForTimeout(200);
    }
    await context.close();
  }
  // The floor: the same tap showing a sheet that is already built, with no script of the page.
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, url, {}, { floor: true });
    await page.goto(url);
    await page.evaluate(() => {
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
    await armSheetProbe(page);
    await page.click('#benchTap');
    await page.waitForFunction(() => window.__sheetTimes.length >= 1, null, { timeout: 10000 });
    floor.push(await page.evaluate(() => window.__sheetTimes[0]));
    await context.close();
  }
  return { first, again, floor };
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
  const { context, page } = await newPage(browser, url, { tor: 'ready', latency: [2, 2] });
  if (!gl) await context.addInitScript(NO_GL);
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

if (!existsSync(join(site, 'index.html'))) execFileSync('node', [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (!existsSync(nativeScript)) execFileSync('node', [join(root, 'scripts/build.mjs'), '--harness'], { stdio: 'inherit' });

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const server = await startServer({ root: site });
const rows = [];
function report(name, times, budget, floor, unit = 'ms') {
  const m = median(times);
  const f = floor ? median(floor) : null;
  const limit = typeof budget === 'function' ? budget(f) : budget;
  rows.push({ name, m, f, limit, met: m <= limit });
  const ratio = f ? ` (${(m / f).toFixed(2)}× floor ${f.toFixed(1)})` : '';
  console.log(`  ${name}: ${m.toFixed(1)} ${unit} [${range(times)}]${ratio} — budget ${limit.toFixed(1)} ${unit}: ${m <= limit ? 'met' : 'MISSED'}`);
}
/** The refresh's own changes written with no script: what the browser alone needs to show them. */
function reportChanges({ times, counts }) {
  console.log(`      the same ${counts.texts} texts and ${counts.attrs} attributes written with no script: ${median(times).toFixed(1)} ms [${range(times)}]`
    + (counts.structural ? `, besides ${counts.structural} nodes added or removed` : ''));
}
try {
  const load = loadavg().map((x) => x.toFixed(2)).join(' ');
  console.log(`Chromium at ${THROTTLE}× CPU throttle, 390×844 @3x, dark palette, ${RUNS} runs (machine: ${cpus().length} cores, load ${load})`);
  if (wanted('paint')) {
    const paint = await firstPaint(browser, server.url);
    report('navigation → cached total on screen', paint.page, (f) => 1.5 * f, paint.floor);
    console.log(`      the same page with no script, its first frame once the document is parsed: ${median(paint.parsed).toFixed(1)} ms [${range(paint.parsed)}]`);
  }
  if (wanted('demo')) {
    const demo = await refreshes(browser, server.url);
    report('refresh, demo wallet (answer → frame)', demo.times, 15, demo.textFloor);
    reportChanges(demo.changesFloor);
  }
  if (wanted('large')) {
    const big = await refreshes(browser, server.url, { large: true });
    report('refresh, large wallet', big.times, 50, big.textFloor);
    reportChanges(big.changesFloor);
  }
  if (wanted('activity')) {
    const bigActivity = await refreshes(browser, server.url, { large: true, activity: true });
    report('refresh, large wallet, Activity open', bigActivity.times, 60, bigActivity.textFloor);
    reportChanges(bigActivity.changesFloor);
  }
  if (wanted('sheet')) {
    const sheet = await sheetTaps(browser, server.url);
    report('tap Settings › Theme → sheet on screen, first', sheet.first, 45, sheet.floor);
    report('tap Settings › Theme → sheet on screen, again', sheet.again, 45, sheet.floor);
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
  console.log(missed ? `${missed} budget(s) missed` : 'every budget met');
} finally {
  await server.close();
  await browser.close();
}
