// The layer check. core/ is the ground floor: no file in it imports anything
// outside it but packages, whatever the folder and also for types alone (every
// import, export-from and dynamic import of every source file is read and
// resolved here). Cycles are looked for in the import graph of the page's
// entry points as the bundler resolves it, so imports of types alone, which
// leave nothing at run time, do not count there. Also keeps the simulated
// native core out of the page, and tsconfig.json's "include" in step with the
// source folders that the linter is given (scripts/source-folders.mjs).
//
// `--root <dir>` checks another tree of the same layout.
import { build } from 'esbuild';
import ts from 'typescript';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceFolders, tsFilesIn } from './source-folders.mjs';

const rootArg = process.argv.indexOf('--root');
const root = rootArg > 0 ? resolve(process.argv[rootArg + 1]) : join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = ['app/main.ts', 'core/demo-loader.ts', 'shell/spring-global.ts', 'harness/demo-entry.ts', 'harness/native-entry.ts']
  .filter((entry) => existsSync(join(root, entry)));
const GROUND = 'core';

const problems = [];
const folders = sourceFolders(root);

// The type check covers exactly the folders the linter and this check read.
const included = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')).include ?? [];
const sortedIncluded = [...included].sort();
if (sortedIncluded.join(',') !== folders.join(',')) {
  problems.push(`tsconfig.json "include" is [${sortedIncluded.join(', ')}], the source folders are [${folders.join(', ')}]`);
}

// Upward imports, read from the sources themselves so that type-only ones count too.
function topFolder(path) {
  return path.split('/')[0];
}
let read = 0;
for (const folder of folders) {
  for (const file of tsFilesIn(root, folder)) {
    read += 1;
    if (topFolder(file) !== GROUND) continue;
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    for (const { fileName } of [...info.importedFiles, ...info.referencedFiles]) {
      if (!fileName.startsWith('.')) continue; // a package
      const to = relative(root, resolve(root, dirname(file), fileName)).split('\\').join('/');
      if (topFolder(to) !== GROUND) problems.push(`upward import: ${file} → ${to}`);
    }
  }
}

// The value-import graph of the entry points, as the bundler sees it.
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
  const from = relative(root, resolve(process.cwd(), file));
  graph.set(from, info.imports.filter((i) => !i.external).map((i) => relative(root, resolve(process.cwd(), i.path))));
}

for (const [from, targets] of graph) {
  for (const to of targets) {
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
  console.error(`dependency check: ${problems.length} problem(s) in ${read} source files (${files.length} in the page graph)`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(`dependency check: ${read} source files in ${folders.join(', ')}; ${files.length} in the page graph, no cycle, nothing above core/ imported from it`);
