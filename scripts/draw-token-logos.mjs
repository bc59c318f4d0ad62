#!/usr/bin/env node
// Draws the coin and network logos under web/img/tokens/: a round disc in the
// coin's colour with a simple white glyph or letter mark, 96×96 with
// transparent corners. Each logo is composed as SVG and rasterised in headless
// Chromium, so the PNGs are reproducible from this file alone:
//   node scripts/draw-token-logos.mjs [outDir]
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A directory given on the command line is taken relative to the working directory, while the
 * default hangs off the repository root.
 */
const outDir = resolve(process.argv[2] ?? join(root, 'web/img/tokens'));

const SIZE = 96;
/**
 * Both the centre coordinate and the radius of the full disc, so 48 on a 96 pixel canvas.
 */
const C = SIZE / 2;
const WHITE = '#ffffff';
/**
 * The attribute value is in double quotes, so family names with spaces need the single quotes
 * inside it.
 */
const FONT = "font-family=\"'DejaVu Sans', 'Liberation Sans', Arial, sans-serif\" font-weight=\"700\"";

/** Letter mark centred on the disc; longer marks get a smaller size so they keep a margin. */
function letters(text, { size, italic = false, dy = 0 } = {}) {
  // An explicit size wins; otherwise the length decides: 'A' gets 50, 'OP' 36, 'DAI' 28, and four
  // or more characters fall back to 24. The text goes into the markup unescaped, so a mark holding
  // `<` or `&` would break the SVG.
  const px = size ?? ({ 1: 50, 2: 36, 3: 28 })[text.length] ?? 24;
  const style = italic ? ' font-style="italic"' : '';
  return `<text x="${C}" y="${C + dy}" ${FONT}${style} font-size="${px}" fill="${WHITE}" text-anchor="middle"`
    + ` dominant-baseline="central" letter-spacing="-0.5">${text}</text>`;
}

/** A square turned 45°, centred on (x, y), with half-diagonal r. */
function diamond(x, y, r, attrs = `fill="${WHITE}"`) {
  // The corners run top, right, bottom, left. For diamond(48, 26, 7) they span y 19 to 33, which
  // leaves 3 units before the central bnb diamond starts at 36.
  return `<polygon points="${x},${y - r} ${x + r},${y} ${x},${y + r} ${x - r},${y}" ${attrs}/>`;
}

/**
 * Each key becomes a PNG file name and is also what USDT_BADGES refers to, so renaming one means
 * changing both. The glyph strings are built while the module loads, so the constants they use
 * must be defined above.
 */
const GLYPHS = {
  btc: {
    color: '#F7931A',
    glyph: `<g transform="rotate(14 ${C} ${C})">`
      + `<rect x="40" y="19" width="5" height="12" rx="1.5" fill="${WHITE}"/>`
      + `<rect x="51" y="19" width="5" height="12" rx="1.5" fill="${WHITE}"/>`
      + `<rect x="40" y="65" width="5" height="12" rx="1.5" fill="${WHITE}"/>`
      + `<rect x="51" y="65" width="5" height="12" rx="1.5" fill="${WHITE}"/>`
      + letters('B', { size: 52, dy: 2 })
      + '</g>',
  },
  eth: {
    color: '#627EEA',
    glyph: `<polygon points="48,14 70,50 48,62" fill="${WHITE}" fill-opacity="0.75"/>`
      + `<polygon points="48,14 26,50 48,62" fill="${WHITE}"/>`
      + `<polygon points="48,67 70,55 48,84" fill="${WHITE}" fill-opacity="0.75"/>`
      + `<polygon points="48,67 26,55 48,84" fill="${WHITE}"/>`,
  },
  bnb: {
    color: '#F0B90B',
    glyph: diamond(C, C, 12) + diamond(C, C - 22, 7) + diamond(C, C + 22, 7)
      + diamond(C - 22, C, 7) + diamond(C + 22, C, 7),
  },
  busd: {
    color: '#E8A800',
    glyph: diamond(C, C, 30, `fill="none" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"`)
      + letters('$', { size: 32 }),
  },
  usdt: {
    color: '#26A17B',
    glyph: `<rect x="24" y="24" width="48" height="11" rx="2" fill="${WHITE}"/>`
      + `<rect x="42" y="24" width="12" height="50" rx="2" fill="${WHITE}"/>`
      + `<ellipse cx="${C}" cy="47" rx="25" ry="7.5" fill="none" stroke="${WHITE}" stroke-width="4.5"/>`,
  },
  usdc: {
    color: '#2775CA',
    glyph: `<circle cx="${C}" cy="${C}" r="31" fill="none" stroke="${WHITE}" stroke-width="5"/>`
      + letters('$', { size: 40 }),
  },
  dai: { color: '#F5AC37', glyph: letters('DAI') },
  link: {
    color: '#2A5ADA',
    glyph: (() => {
      const r = 25;
      const pts = [0, 1, 2, 3, 4, 5].map((i) => {
        // Steps of 60°, turned back a quarter turn so that the first corner points up: i = 0 gives
        // (48.00, 23.00), i = 1 gives (69.65, 35.50).
        const a = (Math.PI / 3) * i - Math.PI / 2;
        return `${(C + r * Math.cos(a)).toFixed(2)},${(C + r * Math.sin(a)).toFixed(2)}`;
      });
      return `<polygon points="${pts.join(' ')}" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linejoin="round"/>`;
    })(),
  },
  uni: { color: '#FF007A', glyph: letters('UNI') },
  aave: { color: '#B6509E', glyph: letters('A') },
  arb: { color: '#28A0F0', glyph: letters('ARB') },
  op: { color: '#FF0420', glyph: letters('OP', { italic: true }) },
  pol: { color: '#8247E5', glyph: letters('POL') },
  avax: {
    color: '#E84142',
    glyph: `<polygon points="48,22 74,70 22,70" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`
      + `<polygon points="48,44 60,64 36,64" fill="#E84142"/>`,
  },
  trx: { color: '#EB0029', glyph: letters('TRX') },
  base: {
    color: '#0052FF',
    glyph: `<circle cx="${C}" cy="${C}" r="22" fill="none" stroke="${WHITE}" stroke-width="10"/>`,
  },
};

/** USDT on a given chain: the USDT disc with that chain's logo as a badge at the lower right. */
const USDT_BADGES = {
  'usdt-bep20': 'bnb',
  'usdt-erc20': 'eth',
  'usdt-trc20': 'trx',
  'usdt-polygon': 'pol',
  'usdt-arbitrum': 'arb',
  'usdt-avalanche': 'avax',
  'usdt-optimism': 'op',
};

/**
 * SVG paints in document order, so the disc must come before the glyph or it would cover it.
 */
function disc({ color, glyph }) {
  return `<circle cx="${C}" cy="${C}" r="${C}" fill="${color}"/>${glyph}`;
}

function badge(chain) {
  // Used for both axes. With the ring's radius of 20 the badge ends at 95, just inside the canvas.
  const cx = 75;
  const ring = 20;
  const scale = 0.36;
  // Scaling happens before the shift, so the logo's centre lands at 48 × 0.36 = 17.28 and needs
  // 57.72 more to reach 75. The scaled disc also has radius 17.28, leaving a white rim of 2.72.
  const offset = cx - C * scale;
  return `<circle cx="${cx}" cy="${cx}" r="${ring}" fill="${WHITE}"/>`
    + `<g transform="translate(${offset} ${offset}) scale(${scale})">${disc(GLYPHS[chain])}</g>`;
}

function svgOf(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

/**
 * A badge naming a chain absent from GLYPHS throws here, before a browser is started.
 */
const LOGOS = {
  ...Object.fromEntries(Object.entries(GLYPHS).map(([name, def]) => [name, svgOf(disc(def))])),
  ...Object.fromEntries(Object.entries(USDT_BADGES).map(([name, chain]) => [
    name, svgOf(disc(GLYPHS.usdt) + badge(chain)),
  ])),
};

async function main() {
  mkdirSync(outDir, { recursive: true });
  // playwright-core brings no browser of its own, so this executable must exist on the machine.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  try {
    // At scale factor 1 each SVG unit becomes one image pixel, which keeps the PNGs at 96×96.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [name, svg] of Object.entries(LOGOS)) {
      // The one page is reused, so each logo must be captured before the next replaces it. Without
      // the zero margin, the default body margin would push the SVG partly out of the viewport.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const element = await page.$('svg');
      if (!element) throw new Error(`no svg rendered for ${name}`);
      // Drops the browser's default white backdrop; without it the corners would come out opaque.
      await element.screenshot({ path: join(outDir, `${name}.png`), omitBackground: true });
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; the error still reaches the
    // handler below, and logos already written stay on disk.
    await browser.close();
  }
  console.log(`wrote ${Object.keys(LOGOS).length} logos to ${outDir}`);
}

// The non-zero exit status lets a calling script notice the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
