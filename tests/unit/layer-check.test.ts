// The layer check run on small trees of the page's layout: what it must refuse
// and what it must let pass.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Resolved from this test's own folder, so the script is found whatever directory the run is
 * started in.
 */
const CHECK = join(__dirname, '../../scripts/check-deps.mjs');
/**
 * Roots of the trees on disk. tree() adds each one before it writes a file into it, so a tree
 * whose writing fails halfway is removed at the end as well.
 */
const made: string[] = [];
afterAll(() => { for (const dir of made) rmSync(dir, { recursive: true, force: true }); });

/** A tree holding the given files, its tsconfig including `include` (by default every top folder of the files). */
function tree(files: Record<string, string>, include?: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  made.push(root);
  // Each tree starts with one downward import, app to core. The given files are spread last, so a
  // case can put its own core/ground.ts in place of this one, as the cycle case does.
  const all: Record<string, string> = { 'app/main.ts': "import { ground } from '../core/ground';\nground();\n", 'core/ground.ts': 'export function ground(): void {}\n', ...files };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Takes the part before the first slash, once per folder: with shell/home.ts added the list is
  // app, core, shell.
  const folders = include ?? [...new Set(Object.keys(all).map((path) => path.split('/')[0]))];
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({ include: folders }));
  return root;
}

/**
 * Judges the script by its exit code; a run ended by a signal has status null and so counts as not
 * ok. Both output streams are joined, so a test need not know which one carries a message.
 */
function check(root: string): { ok: boolean; out: string } {
  const run = spawnSync(process.execPath, [CHECK, '--root', root], { encoding: 'utf8' });
  return { ok: run.status === 0, out: run.stdout + run.stderr };
}

describe('the layer check', () => {
  it.each([
    ['a type-only import from core of a folder it has never heard of', {
      'wallets/x.ts': 'export interface Entry { id: string }\n',
      'core/use.ts': "import type { Entry } from '../wallets/x';\nexport type Held = Entry;\n",
    }, 'upward import: core/use.ts → wallets/x'],
    ['a re-export from a screen', {
      'shell/home.ts': 'export const home = 1;\n',
      'core/again.ts': "export { home } from '../shell/home';\n",
    }, 'upward import: core/again.ts → shell/home'],
    ['a dynamic import of a flow', {
      'swap/swap.ts': 'export const swap = 1;\n',
      'core/later.ts': "export const later = () => import('../swap/swap');\n",
    }, 'upward import: core/later.ts → swap/swap'],
    ['a cycle of value imports', {
      'core/ground.ts': "import { other } from './other';\nexport function ground(): void { other(); }\n",
      'core/other.ts': "import { ground } from './ground';\nexport function other(): void { if (Math.random() > 2) ground(); }\n",
    }, 'import cycle: core/ground.ts, core/other.ts'],
  ])('refuses %s', (_label, files, problem) => {
    const { ok, out } = check(tree(files));
    expect(ok).toBe(false);
    // A script that crashed would exit with a failure too; the text shows that it refused for the
    // reason the case is about.
    expect(out).toContain(problem);
  });

  it('refuses a tsconfig that leaves out a source folder', () => {
    const { ok, out } = check(tree({ 'shell/home.ts': 'export const home = 1;\n' }, ['app', 'core']));
    expect(ok).toBe(false);
    expect(out).toContain('tsconfig.json "include" is [app, core], the source folders are [app, core, shell]');
  });

  it('lets pass upper folders importing core, package imports in core and a cycle of types alone', () => {
    // a.ts and b.ts name each other through import type, which leaves nothing to load at run time.
    // Such an import still counts against the layers, as the first refused case shows.
    const { ok, out } = check(tree({
      'shell/home.ts': "import { ground } from '../core/ground';\nexport const home = ground;\n",
      'core/pkg.ts': "import { join } from 'node:path';\nexport const at = join('a', 'b');\n",
      'core/a.ts': "import type { B } from './b';\nexport interface A { b?: B }\n",
      'core/b.ts': "import type { A } from './a';\nexport interface B { a?: A }\n",
    }));
    expect(out).toContain('no cycle');
    expect(ok).toBe(true);
  });
});
