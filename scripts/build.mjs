// Bundles the host, the bridge script, the page modules and the relay into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  ['app/renderer/collab-windows/index.ts', 'collab.js'],
  ['app/renderer/writers-room/callClient.ts', 'call-client.js'],
  ['app/renderer/writers-room/index.ts', 'writers-room.js'],
];

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

// The collaboration relay, a program of its own (`npm run relay` builds only this).
const buildRelay = () =>
  build({ ...common, entryPoints: [at('app/relay/main.ts')], outfile: join(out, 'relay/relay.js'), platform: 'node', format: 'cjs', packages: 'external' });
if (process.argv.includes('--relay')) {
  await buildRelay();
  process.exit(0);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });
await buildRelay();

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

// the worker that scales pictures for exports, loaded by the page when it exports
await build({ ...common, entryPoints: [at('app/renderer/banks/pictureWorker.ts')], outfile: join(out, 'renderer/picture-worker.js'), platform: 'browser', format: 'iife' });

// A page module not written yet is left out of the page rather than answered with a 404:
// every caller of a later module checks that it exists.
const missing = pageEntries.filter(([src]) => !existsSync(at(src))).map(([, name]) => name);
let html = readFileSync(at('app/renderer/index.html'), 'utf8');
for (const name of missing) html = html.replace(new RegExp(`[ \\t]*<script src="${name}"></script>\\r?\\n?`, 'g'), '');
writeFileSync(join(out, 'renderer/index.html'), html);
cpSync(at('app/renderer/styles.css'), join(out, 'renderer/styles.css'));
if (existsSync(at('app/assets'))) cpSync(at('app/assets'), join(out, 'renderer/assets'), { recursive: true });
