// The top-level folders that hold TypeScript sources: the page's layers, the
// simulated native core and the tests. The type check's "include", the lint
// run and the layer check all stand on this one list (the layer check fails
// when tsconfig.json's "include" says otherwise).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const NOT_SOURCES = /^(node_modules|dist.*|test-results|\..*)$/;

/** Every .ts file under a folder, as paths relative to `root`, skipping installed packages. */
export function tsFilesIn(root, folder) {
  const out = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = folder + '/' + entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') out.push(...tsFilesIn(root, path));
    } else if (entry.isFile() && entry.name.endsWith('.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** The top-level folders of `root` that hold at least one .ts file, sorted. */
export function sourceFolders(root) {
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !NOT_SOURCES.test(entry.name) && tsFilesIn(root, entry.name).length > 0)
    .map((entry) => entry.name)
    .sort();
}
