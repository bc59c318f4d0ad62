// Pictures of the built page with the simulated native core, for the README:
// Home and the Appearance sheet in a dark palette, Activity in a light one.
//   node scripts/screenshots.mjs [out-dir]   (default docs/screens)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './serve.mjs';

/**
 * Builds the harness page if its native script is absent, serves it on a system-chosen port and
 * opens it in a fresh browser context per palette. Both passes walk the same path, Home, then
 * Activity, then the theme sheet, and the list beside each palette decides which stops are saved.
 * One server and one browser serve both passes and are closed at the end, also after a failed
 * wait.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] || join(root, 'docs', 'screens');
const site = join(root, 'dist-harness');
// Tests only that the file exists: a dist-harness left from earlier sources is pictured as it
// stands, so delete the folder to force a new build.
if (!existsSync(join(site, 'harness', 'native.js'))) execFileSync('node', [join(root, 'scripts/build.mjs'), '--harness'], { stdio: 'inherit' });
mkdirSync(out, { recursive: true });

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const server = await startServer({ root: site, injectNative: true });
/**
 * Needs both signs: a refresh line such as "Updated now" and a hidden gate. A missing element
 * counts as not settled, and 30 seconds without both throws.
 */
const settled = (page) => page.waitForFunction(() => /^Updated \S/.test(document.getElementById('refreshText')?.textContent || '')
  && document.getElementById('torGate')?.hidden, null, { timeout: 30000 });
try {
  for (const [palette, keep] of [['porcelain', ['activity']], ['midnight', ['home', 'sheet']]]) {
    // At scale factor 2 each picture is 780×1688 pixels.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Must be added before goto, since init scripts run ahead of the page's own scripts.
    await context.addInitScript(`window.__VL_SCENARIO = ${JSON.stringify({ tor: 'ready', savedTheme: palette })};`);
    const page = await context.newPage();
    await page.goto(server.url);
    await settled(page);
    await page.waitForTimeout(1600);
    if (keep.includes('home')) await page.screenshot({ path: join(out, `home-${palette}.png`) });
    await page.click('#dock [data-tab="activity"]');
    // Rows alone are not enough; the loading bar must also be gone, or it would show in the
    // picture.
    await page.waitForFunction(() => document.querySelectorAll('#activityList .tx-row').length > 0 && !document.querySelector('#activityList .fetch-bar'));
    await page.waitForTimeout(600);
    if (keep.includes('activity')) await page.screenshot({ path: join(out, `activity-${palette}.png`) });
    await page.click('#dock [data-tab="settings"]');
    await page.click('[data-setting="theme"]');
    await page.waitForTimeout(900);
    if (keep.includes('sheet')) await page.screenshot({ path: join(out, `sheet-${palette}.png`) });
    await context.close();
  }
  console.log('screenshots written to ' + out);
} finally {
  await server.close();
  await browser.close();
}
