// Runs every bench/*.bench.ts: each is bundled for Node and run in its own process,
// printing one line per figure.
import { build } from 'esbuild';
import { readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.tmp/bench');
mkdirSync(outDir, { recursive: true });
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
// Packages stay outside the bundles, except those the page bundles itself: the shared-document
// library is measured in the ES module build the page runs, not in its CommonJS build.
const bundledAsInPage = new Set(['yjs', 'lib0']);
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (a) => (bundledAsInPage.has(a.path.split('/')[0]) ? undefined : { path: a.path, external: true }));
  },
};
let failed = false;
for (const f of files) {
  const outfile = join(outDir, f.replace(/\.ts$/, '.cjs'));
  await build({ entryPoints: [join(root, 'bench', f)], outfile, bundle: true, platform: 'node', format: 'cjs', logLevel: 'warning', plugins: [externalPackages] });
  console.log(`# ${f}`);
  const r = spawnSync(process.execPath, [outfile], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
