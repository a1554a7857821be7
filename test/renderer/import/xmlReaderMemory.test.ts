// What the reader keeps between documents (shared white-space nodes, tag names) must not
// hold slices of a document's text: a long slice is a view that keeps the whole file alive
// for the rest of the session. Measured in a child process that can call the collector.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';

const READER = resolve(__dirname, '../../../app/renderer/import/xmlReader.ts');

const CHILD = `
const { parseXML } = require('./reader.cjs');
const heap = () => { gc(); gc(); return process.memoryUsage().heapUsed; };
// white space of every kind the reader shares, and a long tag name, in a text of about 40 MB
const unit = '<CharacterArcBeat>\\n\\t\\t\\t\\t\\t\\t\\t\\t\\t\\t\\t\\t\\t<Text>x</Text>\\n                <Text>y</Text></CharacterArcBeat>';
const before = heap();
(() => {
  const text = '<r>' + unit.repeat(Math.ceil(40e6 / unit.length)) + '</r>';
  if (parseXML(text).children.length < 1000) throw new Error('not read');
})();
console.log(JSON.stringify({ kept: heap() - before }));
`;

describe('the reader after a document', () => {
  it('keeps nothing of the document it read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-xml-memory-'));
    try {
      buildSync({ entryPoints: [READER], outfile: join(dir, 'reader.cjs'), bundle: true, platform: 'node', format: 'cjs', logLevel: 'warning' });
      writeFileSync(join(dir, 'child.cjs'), CHILD);
      const run = spawnSync(process.execPath, ['--expose-gc', join(dir, 'child.cjs')], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);
      const { kept } = JSON.parse(run.stdout.trim());
      // the text alone is 40 MB: a few MB of noise at most may remain
      expect(kept).toBeLessThan(8e6);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
