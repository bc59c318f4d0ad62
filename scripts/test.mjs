// The one test command: type check, the layer check, lint, unit tests, a harness build, browser tests.
// Ends with a plain "passed, failed" line summing both Vitest projects.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sourceFolders } from './source-folders.mjs';

const resultsDir = 'test-results';
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  return r.status === 0;
}

let ok = run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (!ok) console.error('type check failed');
if (!run('node', ['scripts/check-deps.mjs'])) ok = false;
// Every source folder is linted, the tests among them; the layer check keeps tsconfig.json's list the same.
if (!run('npx', ['eslint', '--max-warnings=0', ...sourceFolders('.')])) {
  console.error('lint failed');
  ok = false;
}

const counts = { passed: 0, failed: 0, skipped: 0 };
function vitest(project) {
  const out = join(resultsDir, project + '.json');
  const passed = run('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', '--outputFile=' + out]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    counts.passed += r.numPassedTests || 0;
    counts.failed += r.numFailedTests || 0;
    counts.skipped += (r.numPendingTests || 0) + (r.numTodoTests || 0);
    if ((r.numTotalTests || 0) === 0) { console.error(`no ${project} tests ran`); return false; }
  }
  return passed;
}

ok = vitest('unit') && ok;
const built = run('node', ['scripts/build.mjs', '--harness']) && run('node', ['scripts/build.mjs']);
ok = built && ok;
if (built) ok = vitest('browser') && ok;

console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed` + (counts.skipped ? `, ${counts.skipped} skipped` : ''));
process.exit(ok && counts.failed === 0 ? 0 : 1);
