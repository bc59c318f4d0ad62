// Re-encodes the Blue Marble texture for the route globe with Chromium's own
// JPEG encoder: decodes the 2048×1024 source in a canvas, scales it, and picks
// the highest quality whose file stays at or under the target weight. Writes
// web/data/earth.jpg and web/data/earth-texture.js (the same JPEG as a data
// address, for shells that cannot read the page's files). Run once by hand:
//   node scripts/encode-earth.mjs [source.jpg] [--size 1024x512] [--kb 50]
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name, fallback) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : fallback; };
const source = args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--')))
  || '/work/shared/data/earth-bmng-2048x1024.jpg';
const [width, height] = option('--size', '1024x512').split('x').map(Number);
const targetBytes = Number(option('--kb', '50')) * 1024;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try { return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(); } catch { return '/usr/bin/chromium'; }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const input = 'data:image/jpeg;base64,' + readFileSync(source).toString('base64');
  // Each quality from 0.95 down in 0.01 steps; the first at or under the target wins.
  const result = await page.evaluate(async ({ input, width, height, targetBytes }) => {
    const img = new Image();
    img.src = input;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, width, height);
    const bytesOf = (url) => Math.floor((url.length - url.indexOf(',') - 1) * 3 / 4);
    let best = null;
    for (let q = 95; q >= 10; q--) {
      const url = canvas.toDataURL('image/jpeg', q / 100);
      best = { url, quality: q / 100, bytes: bytesOf(url) };
      if (best.bytes <= targetBytes) break;
    }
    return best;
  }, { input, width, height, targetBytes });
  const jpeg = Buffer.from(result.url.slice(result.url.indexOf(',') + 1), 'base64');
  writeFileSync(join(root, 'web/data/earth.jpg'), jpeg);
  writeFileSync(join(root, 'web/data/earth-texture.js'), `window.__earthTexture = "data:image/jpeg;base64,${jpeg.toString('base64')}";\n`);
  console.log(`earth.jpg: ${width}×${height}, quality ${result.quality}, ${(jpeg.length / 1024).toFixed(1)} KB`);
} finally {
  await browser.close();
}
