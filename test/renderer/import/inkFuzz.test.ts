// Every mutated ink source ends in a board or the importer's one sentence: never another
// exception, never a hang. The seed and the input's number are in the failure.
import { samplePath } from '../../samplesDir';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { INK_NO_SECTIONS, buildBoardFromInk } from '../../../app/renderer/import/inkImport';
import { ImportFailure } from '../../../app/renderer/import/importFailure';
import { INK_MUTATION_KINDS, mutateInk, seededRandom } from './inkMutations';
import { HARBOUR, SIDE } from './inkFixtures';

/**
 * Each name fills $name in the describe title below, so a failure says which source was being
 * mutated.
 */
const FIXTURES = [
  { name: 'the harbour fixture', text: HARBOUR },
  { name: 'the published game', text: readFileSync(samplePath('ink', 'TheIntercept.ink'), 'utf8') },
  { name: 'the crime scene sample', text: readFileSync(samplePath('ink', 'crime_scene.ink'), 'utf8') },
];

/**
 * Counts inputs for each pairing of a fixture and a mutation kind, so one more kind adds 50 builds
 * per fixture.
 */
const PER_KIND = 50;

/** A built board is whole: cards with scripts, branches ending in the else path, links to cards that exist. */
function expectWholeBoard(files: { name: string; text: string }[]): void {
  // The try spans the expectations as well as the build: a failed expectation is no ImportFailure,
  // so the catch throws it on and it still fails the test.
  try {
    const board = buildBoardFromInk(files);
    expect(board.columns).toHaveLength(files.length);
    // One set over all the columns, because a path may continue to a card that came from another
    // file.
    const ids = new Set(board.columns.flatMap((c) => c.cards.map((card) => card.id)));
    expect(ids.size).toBeGreaterThan(0);
    for (const card of board.columns.flatMap((c) => c.cards)) {
      expect(card.script!.blocks[0].type).toBe('scene_heading');
      if (!card.branch) continue;
      // The else path must close the list.
      expect(card.branch.paths[card.branch.paths.length - 1].isElse).toBe(true);
      for (const p of card.branch.paths) if (p.continueTo) expect(ids.has(p.continueTo.cardId)).toBe(true);
    }
    // Only whether this throws matters: stringify refuses a board that refers back to itself.
    JSON.parse(JSON.stringify(board));
  } catch (err) {
    if (!(err instanceof ImportFailure)) throw err;
    expect(err.message).toBe(INK_NO_SECTIONS);
  }
}

describe.each(FIXTURES)('ink import of $name under mutation', ({ text }) => {
  it.each(INK_MUTATION_KINDS.map((kind, k) => ({ kind, seed: 3000 + k })))('$kind (seed $seed)', ({ kind, seed }) => {
    // One generator serves all 50 inputs, so input 7 depends on the draws made for 0 to 6;
    // replaying a failure means running the loop from the start with the same seed.
    const rand = seededRandom(seed);
    for (let n = 0; n < PER_KIND; n++) {
      const input = mutateInk(text, kind, rand);
      try {
        expectWholeBoard([{ name: 'mutated', text: input }, { name: 'side', text: SIDE }]);
      } catch (err) {
        // Wraps whatever went wrong, failed expectations included.
        throw new Error(`input ${n} of seed ${seed}: ${String(err)}`);
      }
    }
  });
});

describe('hostile ink', () => {
  // These sizes punish recursion per level and rereading the rest of the text at each mark; either
  // would overflow the stack or run for minutes.
  it.each([
    ['a million unclosed braces', '{'.repeat(1_000_000) + '\n=== a ===\nA.'],
    ['braces nested 200,000 deep around a knot', '{a:'.repeat(200_000) + '\n=== a ===\n' + '}'.repeat(200_000)],
    ['choices nested 100,000 deep', '=== a ===\n' + Array.from({ length: 2000 }, (_, d) => '*'.repeat(d + 1) + ' [c] x').join('\n') + '\n' + '*'.repeat(100_000) + ' deep'],
    ['a 5 MB line of arrows and blanks', '=== a ===\n* [x] ' + '->     '.repeat(700_000) + '\u2028'],
    ['a 5 MB line of blanks after an arrow', '=== a ===\n* [x]\n  ->' + ' '.repeat(5_000_000) + '!'],
    ['a 5 MB run of backslashes among tags', '=== a ===\n<i>' + '\\'.repeat(5_000_001) + '<b>x</b>\n* [' + '\\'.repeat(5_000_000) + '<b>] y'],
    ['a binary file', String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
    ['a file of only headers', '=== a ===\n'.repeat(50_000)],
  ])('%s ends in a board or the sentence', (_what, text) => {
    expectWholeBoard([{ name: 'hostile', text }]);
  });
});
