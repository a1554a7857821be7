// A burst of autosaves of one large project.json sent without waiting, as a window
// does while the writer types: what it costs the host until every save is answered.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeJSON } from '../app/main/jsonFile';

const project = {
  name: 'Feature',
  board: { type: 'board', columns: Array.from({ length: 40 }, (_, c) => ({ id: `c${c}`, cards: Array.from({ length: 25 }, (_, k) => ({ id: `k${c}-${k}`, text: 'A beat of the story. '.repeat(40) })) })) },
};

async function burst(dir: string, saves: number): Promise<number> {
  const file = join(dir, 'project.json');
  const t0 = performance.now();
  await Promise.all(Array.from({ length: saves }, (_, i) => writeJSON(file, { ...project, step: i })));
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-bench-writes-'));
  try {
    await burst(dir, 2);
    const runs: number[] = [];
    for (let r = 0; r < 5; r++) runs.push(await burst(dir, 30));
    runs.sort((a, b) => a - b);
    const size = (JSON.stringify(project).length / 1e6).toFixed(1);
    console.log(`30 saves of a ${size} MB project.json sent at once, until all answered: ${runs[2].toFixed(1)} ms (median of 5)`);
    if (readdirSync(dir).length !== 1) throw new Error('temporary files were left');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
