// Builds the page into dist/ (release) or, with --harness, into dist-harness/
// with the simulated native core beside it. The page's scripts are classic
// scripts loaded in a fixed order: QR encoder, spring engine, harness loader, main; the
// locale-data worker (js/locale.js) is started by the page after its first frame.
import { build, transform } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The phone web views the page runs in: Chrome 100 and Safari 15.4 or later. Syntax they
// understand (optional chaining, class fields, `??=`) ships as written instead of lowered.
const browsers = ['chrome100', 'safari15.4'];
const withHarness = process.argv.includes('--harness');
// VL_OUT builds elsewhere, for example a private copy to measure.
const out = process.env.VL_OUT || join(root, withHarness ? 'dist-harness' : 'dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'js'), { recursive: true });
cpSync(join(root, 'web'), out, { recursive: true });
// The QR encoder stays a classic script defining its global; minifying keeps top-level names.
const qrSource = readFileSync(join(root, 'node_modules/qrcode-generator/dist/qrcode.js'), 'utf8');
const qr = await transform(encoderOnly(qrSource), { minify: true, legalComments: 'inline', target: browsers });
const licence = qrSource.split('\n').filter((l, i, all) => all.slice(0, i + 1).every((x) => x.startsWith('//') || x.trim() === '')).join('\n');
writeFileSync(join(out, 'js/qr.js'), licence + '\n' + qr.code);
// The style sheets ship minified; the sources under web/css stay readable.
for (const sheet of ['tokens.css', 'app.css']) {
  const file = join(out, 'css', sheet);
  const css = await transform(readFileSync(file, 'utf8'), { loader: 'css', minify: !process.env.VL_NO_MINIFY, target: browsers });
  writeFileSync(file, css.code);
}

/**
 * The page draws QR codes itself from `isDark`; the encoder's own image, table,
 * text and GIF writers never run, so they are left out of the shipped copy. The
 * page adds its text in the default byte mode with the default byte conversion,
 * so the numeric, alphanumeric and kanji encoders and the UTF-8 and Shift JIS
 * conversions are left out too, and asking for another mode throws as an
 * unknown mode does. A block that is not found stops the build: a new version
 * of the encoder must be looked at, not trimmed blindly.
 */
function encoderOnly(source) {
  const modes = [
    "      switch(mode) {",
    "      case 'Numeric' :",
    "        newData = qrNumber(data);",
    "        break;",
    "      case 'Alphanumeric' :",
    "        newData = qrAlphaNum(data);",
    "        break;",
    "      case 'Byte' :",
    "        newData = qr8BitByte(data);",
    "        break;",
    "      case 'Kanji' :",
    "        newData = qrKanji(data);",
    "        break;",
    "      default :",
    "        throw 'mode:' + mode;",
    "      }",
  ].join('\n');
  const byteOnly = "      if (mode != 'Byte') throw 'mode:' + mode;\n      newData = qr8BitByte(data);";
  if (source.split(modes).length !== 2) throw new Error('QR encoder: expected one mode switch');
  let text = source.replace(modes, byteOnly);
  const unused = [
    '_this.createTableTag = function', '_this.createSvgTag = function', '_this.createDataURL = function',
    '_this.createImgTag = function', 'var escapeXml = function', 'var _createHalfASCII = function',
    '_this.createASCII = function', '_this.renderTo2dContext = function',
    'var byteArrayOutputStream = function', 'var base64EncodeOutputStream = function', 'var gifImage = function',
    'var createDataURL = function',
    'var qrNumber = function', 'var qrAlphaNum = function', 'var qrKanji = function',
    'qrcode.createStringToBytes = function', 'var base64DecodeInputStream = function',
    "qrcode.stringToBytesFuncs['UTF-8'] = function",
  ];
  for (const head of unused) {
    const start = text.indexOf(head);
    if (start < 0 || text.indexOf(head, start + 1) >= 0) throw new Error('QR encoder: expected one ' + head);
    let i = text.indexOf('{', start);
    for (let depth = 0; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) break;
    }
    const end = text[i + 1] === ';' ? i + 2 : i + 1;
    text = text.slice(0, start) + text.slice(end);
  }
  return text;
}

const common = {
  bundle: true,
  format: 'iife',
  target: browsers,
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
  // Builds the locale formats on a worker thread, so the page's first one is quick to make.
  { in: 'core/locale-worker.ts', out: 'js/locale.js' },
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
