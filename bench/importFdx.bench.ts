// The Final Draft import as the writer's import runs it (the format's build: the file's text
// read by readXml and made into the board by buildBoardFromFdx): our own export of a 200-page
// screenplay, the same 200 pages as Final Draft writes them (about 2 MB) and ten times that.
// Each file twice: warm (the median of many imports in one process, after a few untimed ones)
// and the first import in a fresh process, which is what a writer's first import feels (the
// reader not compiled yet, the heap still small).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IMPORT_FORMATS } from '../app/renderer/import/importFlow';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { asOurExport, finalDraftShaped } from './fdxFixtures';
import { medianOf, timedMedian } from './stats';

const importFdx = (text: string) => IMPORT_FORMATS.fdx!.build({ name: 'Script.fdx', text });

// a fresh process of this file, asked to time one import of one file
const firstOf = process.env.PLHB_BENCH_FIRST_IMPORT;
if (firstOf) {
  const text = readFileSync(firstOf, 'utf8');
  const t0 = performance.now();
  importFdx(text);
  console.log((performance.now() - t0).toFixed(2));
  process.exit(0);
}

/** The median of `processes` first imports of `text`, each in a process of its own. */
function firstImport(text: string, processes: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-bench-fdx-'));
  try {
    const file = join(dir, 'Script.fdx');
    writeFileSync(file, text);
    const ms: number[] = [];
    for (let i = 0; i < processes; i++) {
      const r = spawnSync(process.execPath, [__filename], { env: { ...process.env, PLHB_BENCH_FIRST_IMPORT: file }, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`a fresh import failed: ${r.stderr}`);
      ms.push(Number(r.stdout.trim()));
    }
    return medianOf(ms);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (s: string) => `${(s.length / 1024 / 1024).toFixed(1)} MB`;
const screenplay = generateScreenplay(11, 230);
const ours = asOurExport(screenplay.blocks);
const scenes = importFdx(ours).columns[0].cards.length;
const fd2 = finalDraftShaped(screenplay.blocks);
const fd20 = finalDraftShaped(screenplay.blocks, 10);
const files = [
  { what: `our export of ${scenes} scenes (${screenplay.blocks.length} lines, ${mb(ours)})`, text: ours, goal: 20, runs: 25, processes: 7 },
  { what: `the same 200 pages as Final Draft writes them (${mb(fd2)})`, text: fd2, goal: 20, runs: 25, processes: 7 },
  { what: `2,000 pages as Final Draft writes them (${mb(fd20)})`, text: fd20, goal: 250, runs: 9, processes: 5 },
];
const label = 'import: a Final Draft file\'s text to the board (readXml + buildBoardFromFdx, as the Import window builds it)';
for (const f of files) {
  const warm = timedMedian(f.runs, () => importFdx(f.text), 3);
  console.log(`${label}, ${f.what}, warm process: median ${warm.toFixed(1)} ms of ${f.runs} (goal ≤ ${f.goal} ms)`);
  const first = firstImport(f.text, f.processes);
  console.log(`${label}, ${f.what}, first import in a fresh process: median ${first.toFixed(1)} ms of ${f.processes} processes (goal ≤ ${f.goal} ms)`);
}
