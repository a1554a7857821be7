// Bundles the host, the bridge script and the page modules into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const at = (p) => join(root, p);

// Page scripts, in the order index.html loads them. Entries that do not exist yet are skipped.
const pageEntries = [
  ['app/preload/bridge.ts', 'preload.js'],
  ['app/renderer/theme/appearance.ts', 'theme.js'],
  ['app/renderer/workspace/main.ts', 'main.js'],
  ['app/renderer/collab/index.ts', 'collab.js'],
  ['app/renderer/writers-room/callClient.ts', 'call-client.js'],
  ['app/renderer/writers-room/index.ts', 'writers-room.js'],
];

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

await build({
  ...common,
  entryPoints: [at('app/main/main.ts')],
  outfile: join(out, 'main/main.js'),
  platform: 'node',
  format: 'cjs',
  packages: 'external',
});

for (const [src, name] of pageEntries) {
  if (!existsSync(at(src))) continue;
  await build({
    ...common,
    entryPoints: [at(src)],
    outfile: join(out, 'renderer', name),
    platform: 'browser',
    format: 'iife',
  });
}

for (const f of ['index.html', 'styles.css']) {
  if (existsSync(at(`app/renderer/${f}`))) cpSync(at(`app/renderer/${f}`), join(out, 'renderer', f));
}
if (existsSync(at('app/assets'))) cpSync(at('app/assets'), join(out, 'renderer/assets'), { recursive: true });
