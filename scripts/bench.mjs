// Start-up and repaint benchmark in headless Chromium with the CPU slowed 4×
// (about a mid-range phone). Prints medians over several runs; not a test.
//   node scripts/build.mjs --harness && node scripts/bench.mjs [--runs 7]
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const THROTTLE = 4;
// The built page with the harness; another folder can be given to measure a copy.
const site = process.env.BENCH_ROOT || join(root, 'dist-harness');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const fmt = (ms) => ms.toFixed(1) + ' ms';

function shippedSizes() {
  const release = join(root, 'dist');
  if (!existsSync(release)) execFileSync('node', [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  const gz = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const js = readdirSync(join(release, 'js')).filter((f) => f.endsWith('.js')).map((f) => join(release, 'js', f));
  const css = readdirSync(join(release, 'css')).filter((f) => f.endsWith('.css')).map((f) => join(release, 'css', f));
  const html = [join(release, 'index.html')];
  return { js: gz(js), css: gz(css), html: gz(html) };
}

async function newPage(browser, url, scenario) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(`window.__VL_SCENARIO = ${JSON.stringify(scenario)};`);
  await context.addInitScript({ path: join(site, 'harness/native.js') });
  // Marks the first paint of a dollar total, whichever road brought it.
  await context.addInitScript(() => {
    const watch = () => {
      const el = document.getElementById('totalBalance');
      if (!el) return;
      const check = () => {
        if (!window.__vlFirstTotal && /\$/.test(el.textContent || '')) {
          window.__vlFirstTotal = performance.now();
        }
      };
      new MutationObserver(check).observe(el, { childList: true, characterData: true, subtree: true });
      check();
    };
    document.addEventListener('DOMContentLoaded', watch);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

async function firstCachedPaint(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    // Tor stays down and the snapshot never answers: only the launch cache can paint the total.
    const { context, page } = await newPage(browser, url, { tor: 'slow', cache: 'own', hang: ['system/snapshot'], latency: [1, 1] });
    await page.goto(url);
    await page.waitForFunction(() => window.__vlFirstTotal, null, { timeout: 20000 });
    times.push(await page.evaluate(() => window.__vlFirstTotal));
    await context.close();
  }
  return times;
}

async function applyAndRender(browser, url, large) {
  const { context, page } = await newPage(browser, url, { tor: 'ready', latency: [1, 1] });
  await page.goto(url);
  await page.waitForFunction(() => /^Updated /.test(document.getElementById('refreshText')?.textContent || ''), null, { timeout: 30000 });
  const times = await page.evaluate(async ({ large, runs }) => {
    const t = window.__vlTest;
    const snap = await t.call('system', 'snapshot', t.systemParams(), 95000);
    if (large) {
      for (const id of ['bitcoin', 'ethereum', 'bsc', 'tron', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche', 'symbiosis']) {
        t.state.coinOverrides[id + ':' + (id === 'bitcoin' ? 'BTC' : id === 'tron' ? 'TRX' : id === 'bsc' ? 'BNB' : id === 'avalanche' ? 'AVAX' : id === 'polygon' ? 'POL' : id === 'symbiosis' ? 'SIS' : 'ETH')] = true;
      }
      const evm = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche'];
      let n = 0;
      for (const id of evm) {
        const entry = snap.balances[id] || { raw: {} };
        entry.tokens = entry.tokens || [];
        while (entry.tokens.length < 29 && n < 200) {
          const hex = (n + 1).toString(16).padStart(40, '0');
          entry.tokens.push({ contract: '0x' + hex, symbol: 'TK' + n, name: 'Token ' + n, decimals: 18, raw: String(BigInt(n + 1) * 10n ** 18n), verified: n % 3 === 0 });
          n++;
        }
        snap.balances[id] = entry;
      }
      snap.history = snap.history || {};
      const ids = ['bitcoin', 'ethereum', 'bsc', 'tron', 'polygon', 'arbitrum', 'base', 'optimism', 'avalanche', 'symbiosis'];
      for (const id of ids) {
        const rows = [];
        for (let i = 0; i < 200; i++) {
          rows.push({ hash: '0x' + id + i, symbol: 'USDT', direction: i % 2 ? 'in' : 'out', amount: String(i + 0.5), timestamp: 1766000000 - i * 600, counterparty: '0x' + 'c'.repeat(40) });
        }
        snap.history[id] = { transactions: rows, note: '' };
      }
    }
    const out = [];
    const tron = snap.balances.tron && snap.balances.tron.data && snap.balances.tron.data[0];
    for (let i = 0; i < runs + 2; i++) {
      // Each round brings a slightly different balance, as a real refresh would.
      if (tron) tron.balance = String(1000000 + i);
      const t0 = performance.now();
      t.applySystemSnapshot(snap, false);
      t.renderAll();
      void document.body.offsetHeight; // include style and layout of what was painted
      const t1 = performance.now();
      if (i >= 2) out.push(t1 - t0); // the first two warm the JIT
    }
    return out;
  }, { large, runs: RUNS });
  await context.close();
  return times;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const server = await startServer({ root: site });
try {
  const cached = await firstCachedPaint(browser, server.url);
  const demo = await applyAndRender(browser, server.url, false);
  const big = await applyAndRender(browser, server.url, true);
  const size = shippedSizes();
  console.log(`CPU throttling ${THROTTLE}×, ${RUNS} runs, medians:`);
  console.log(`  first home paint from the launch cache: ${fmt(median(cached))} after navigation (target 250 ms)`);
  console.log(`  snapshot apply + renderAll, demo wallet: ${fmt(median(demo))} (target 8 ms)`);
  console.log(`  snapshot apply + renderAll, large wallet (10 networks, 200 tokens, 2,000 rows): ${fmt(median(big))} (target 50 ms)`);
  console.log(`  shipped JS ${(size.js / 1024).toFixed(1)} KB gzipped (target under 100 KB), CSS ${(size.css / 1024).toFixed(1)} KB, HTML ${(size.html / 1024).toFixed(1)} KB`);
} finally {
  await server.close();
  await browser.close();
}
