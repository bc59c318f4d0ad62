// Builds the page into dist/ (release) or, with --harness, into dist-harness/
// with the simulated native core beside it. The page's scripts are classic
// scripts loaded in a fixed order: QR encoder, spring engine, harness loader, main.
import { build, transform } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const withHarness = process.argv.includes('--harness');
// VL_OUT builds elsewhere, for example a private copy to measure.
const out = process.env.VL_OUT || join(root, withHarness ? 'dist-harness' : 'dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'js'), { recursive: true });
cpSync(join(root, 'web'), out, { recursive: true });
// The QR encoder stays a classic script defining its global; minifying keeps top-level names.
const qrSource = readFileSync(join(root, 'node_modules/qrcode-generator/dist/qrcode.js'), 'utf8');
const qr = await transform(qrSource, { minify: true, legalComments: 'inline', target: 'es2020' });
const licence = qrSource.split('\n').filter((l, i, all) => all.slice(0, i + 1).every((x) => x.startsWith('//') || x.trim() === '')).join('\n');
writeFileSync(join(out, 'js/qr.js'), licence + '\n' + qr.code);

const common = {
  bundle: true,
  format: 'iife',
  target: ['es2020', 'chrome87', 'safari15'],
  minify: !process.env.VL_NO_MINIFY,
  sourcemap: withHarness ? 'linked' : false,
  legalComments: 'none',
  define: { __HARNESS_BUILD__: withHarness ? 'true' : 'false' },
  logLevel: 'warning',
};

const entries = [
  { in: 'shell/spring-global.ts', out: 'js/spring.js' },
  { in: 'core/demo-loader.ts', out: 'js/demo-loader.js' },
  { in: 'app/main.ts', out: 'js/main.js' },
];
// The harness build runs the same minified page scripts that ship, with source maps beside
// them; the simulated shell is minified too, so its start-up weighs like a native object's.
if (withHarness) {
  entries.push({ in: 'harness/demo-entry.ts', out: 'js/demo.js' });
  entries.push({ in: 'harness/native-entry.ts', out: 'harness/native.js' });
}
await Promise.all(entries.map((e) => {
  if (!existsSync(join(root, e.in))) throw new Error('missing entry ' + e.in);
  return build({ ...common, entryPoints: [join(root, e.in)], outfile: join(out, e.out) });
}));
console.log(`built ${withHarness ? 'page with harness' : 'release page'} into ${out}`);
