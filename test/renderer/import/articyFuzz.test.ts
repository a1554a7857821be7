// Every mutated export ends in a built board or the builder's own sentence: never another
// exception, never a hang. The seed of a failing input is in the test's name.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { samplePath } from '../../samplesDir';
import { readArticyExport } from '../../../app/main/importPickers';
import { ARTICY_NO_FLOW, ARTICY_TOO_TANGLED, buildBoardFromArticy } from '../../../app/renderer/import/articyImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { ARTICY_MUTATIONS, mutateArticy, seededRandom } from './articyMutations';
import { LIGHTHOUSE_DIR, fakeCopier } from './articyFixtures';

const PER_KIND = 40;

describe.each([
  { name: 'Lighthouse', manifest: join(LIGHTHOUSE_DIR, 'manifest.json') },
  { name: 'multi-file sample', manifest: samplePath('articy', 'multi-file', 'manifest.json') },
])('the $name export under mutation', ({ manifest }) => {
  it.each(ARTICY_MUTATIONS.map((kind, k) => ({ kind, seed: 3200 + k })))('$kind (seed $seed)', async ({ kind, seed }) => {
    const data = await readArticyExport(manifest);
    const rand = seededRandom(seed);
    for (let n = 0; n < PER_KIND; n++) {
      const input = mutateArticy(data, kind, rand);
      try {
        const built = await buildBoardFromArticy(input, fakeCopier().copier);
        expect(built.columns.length).toBeGreaterThan(0);
        // a build is whole: it survives the trip to disk
        JSON.parse(JSON.stringify(built));
      } catch (err) {
        if (!(err instanceof ImportFailure)) throw new Error(`input ${n} of seed ${seed} threw ${String(err)}`);
        expect([ARTICY_NO_FLOW, ARTICY_TOO_TANGLED]).toContain(err.message);
      }
    }
  });
});
