// The layer check: reads the import graph of the page's entry points (as the
// bundler resolves it; imports of types alone leave no trace) and fails on
// any import cycle and on any import from core/ up into the screens or flows,
// but for the one wiring module, core/main.ts. Also keeps the simulated
// native core out of the page.
import { build } from 'esbuild';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = ['core/main.ts', 'core/demo-loader.ts', 'shell/spring-global.ts', 'harness/demo-entry.ts', 'harness/native-entry.ts'];
const WIRING = 'core/main.ts';
const UPPER = /^(shell|send|swap|route|services)\//;

const result = await build({
  entryPoints: ENTRIES.map((e) => join(root, e)),
  bundle: true,
  write: false,
  metafile: true,
  outdir: join(root, '.deps-check'),
  format: 'esm',
  logLevel: 'silent',
  define: { __HARNESS_BUILD__: 'true' },
});

/** @type {Map<string, string[]>} */
const graph = new Map();
for (const [file, info] of Object.entries(result.metafile.inputs)) {
  const from = relative(root, join(root, file));
  graph.set(from, info.imports.filter((i) => !i.external).map((i) => relative(root, join(root, i.path))));
}

const problems = [];
for (const [from, targets] of graph) {
  for (const to of targets) {
    if (from.startsWith('core/') && from !== WIRING && UPPER.test(to)) problems.push(`upward import: ${from} → ${to}`);
    if (!from.startsWith('harness/') && to.startsWith('harness/')) problems.push(`page imports the simulated core: ${from} → ${to}`);
  }
}

// Cycles: strongly connected components of more than one file, or a file importing itself.
let index = 0;
const stack = [];
const on = new Set();
const idx = new Map();
const low = new Map();
function connect(v) {
  idx.set(v, index); low.set(v, index); index += 1;
  stack.push(v); on.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) { connect(w); low.set(v, Math.min(low.get(v), low.get(w))); }
    else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const part = [];
    let w;
    do { w = stack.pop(); on.delete(w); part.push(w); } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) problems.push(`import cycle: ${part.sort().join(', ')}`);
  }
}
for (const v of graph.keys()) if (!idx.has(v)) connect(v);

const files = [...graph.keys()].filter((f) => !f.startsWith('node_modules/'));
if (problems.length) {
  console.error(`dependency check: ${problems.length} problem(s) in ${files.length} files`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(`dependency check: ${files.length} files, no cycle, no upward import out of core/`);
