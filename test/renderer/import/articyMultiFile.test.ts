// articy:draft X exports in the multi-file shape, written to disk and read through the host's
// picker: templated objects, a dialogue left through its own output pin, a bark collection,
// and the real sample, whose every spoken line must reach the board.
import { afterAll, describe, expect, it } from 'vitest';
import { samplePath } from '../../samplesDir';
import { readArticyExport } from '../../../app/main/importPickers';
import { articyClosingMessage, buildBoardFromArticy, type ArticyBuilt } from '../../../app/renderer/import/articyImport';
import type { ImportedSource } from '../../../app/preload/api';
import { allCards, fakeCopier, lines } from './articyFixtures';
import { fishMarket, removeWrittenExports } from './articyMultiFileExport';

// Writes a small export to disk, reads it back through readArticyExport, builds a board with a
// fake copier and compares its cards, branches, entities and spoken counts. The expected speech
// comes from spokenInExport, which reads the raw packages and never the board, so the two sides
// are found independently. The first suite builds once and shares data, built and column among its
// tests, which only read them; the second does the same check on the sample. This hook removes the
// written folders once the tests are done.
afterAll(removeWrittenExports);

/** Every spoken line on the board, paths included, in board order. */
const spokenOnBoard = (built: ArticyBuilt) => allCards(built.columns).flatMap((c) => lines(c).filter((l) => l.startsWith('dialogue: ') || l.startsWith('action: ')));

/**
 * Drops just the leading tag, so a text that holds "action: " further on stays whole.
 */
const textOf = (line: string) => line.replace(/^(dialogue|action): /, '');

/** The texts of every line of the export: the fragments and lines, as the hierarchy names their class. */
function spokenInExport(data: ImportedSource): string[] {
  // The class is taken from the hierarchy because a templated object's own Type is its template's
  // name: a DialogChoice would be missed. It therefore needs an export whose hierarchy names
  // classes.
  const ids = new Set<string>();
  const stack = [data.hierarchy as any];
  while (stack.length) {
    const node = stack.pop();
    if (node?.Type === 'DialogueFragment' || node?.Type === 'DialogueLine') ids.add(node.Id);
    stack.push(...(node?.Children ?? []));
  }
  // Merges the packages' text tables into one; on a repeated key the later package wins.
  const texts = Object.assign({}, ...(data.packages ?? []).map((p) => p.localization as object));
  const out: string[] = [];
  for (const pkg of data.packages ?? []) {
    for (const o of (pkg.objects as { Objects: any[] }).Objects) {
      if (!ids.has(o.Properties?.Id)) continue;
      const raw = o.Properties.Text;
      // Text may be a key into the tables or the text itself. A known key gives the first language
      // entry with a non-empty Text; an unknown one is kept as it stands.
      const text = raw && texts[raw] ? (Object.values(texts[raw]).find((v: any) => v?.Text) as any)?.Text : raw;
      if (text) out.push(text);
    }
  }
  return out;
}

describe('an articy:draft X export in the multi-file shape', async () => {
  // Vitest awaits an async describe while collecting, so the board is built before the tests below
  // run.
  const data = await readArticyExport(fishMarket());
  const built = await buildBoardFromArticy(data, fakeCopier().copier);
  const [column] = built.columns;

  it('reads templated fragments and hubs as what they are, and leaves a dialogue through its output pin', () => {
    expect(built.columns.map((c) => c.title)).toEqual(['Market Day', 'Notes']);
    const [first] = column.cards;
    expect(lines(first)).toEqual([
      'character: VENDOR',
      'dialogue: Fresh fish!',
      'character: VENDOR',
      'dialogue: Two for one.',
      'action: The stalls close for the night.',
    ]);
    // The hub's two targets become two paths, in the order its output pin lists them.
    expect(first.branch!.paths.map((p) => [p.label, lines(p.board.columns[0].cards[0])])).toEqual([
      ['Option 1', ['character: GUARD', 'dialogue: Home, then.']],
      ['Option 2', ['character: GUARD', 'dialogue: One more round.']],
    ]);
    expect(built.entities.map((e) => [e.name, e.templateId === built.templates[0]?.id])).toEqual([
      ['Vendor', true],
      ['Guard', false],
    ]);
  });

  it('tells templated objects by the object definitions when the hierarchy names their template', async () => {
    const byType = await buildBoardFromArticy(await readArticyExport(fishMarket(undefined, 'type')), fakeCopier().copier);
    const shape = (b: ArticyBuilt) => allCards(b.columns).map((c) => [c.text, lines(c), c.branch?.paths.length ?? 0]);
    // The second fishMarket call draws new ids, so only texts, lines and path counts are compared.
    expect(shape(byType)).toEqual(shape(built));
    expect(byType.spoken).toEqual(built.spoken);
  });

  it('imports the barks nothing leads to after the walked lines, each on a card of its own, in the export’s order', () => {
    expect(column.cards.slice(1).map((c) => [c.text, lines(c)])).toEqual([
      ['Mind the ice.', ['character: GUARD', 'dialogue: Mind the ice.']],
      ['Move along!', ['character: GUARD', 'dialogue: Move along!']],
      ['Cold night.', ['character: GUARD', 'dialogue: Cold night.']],
    ]);
  });

  it('says what it left out and why', () => {
    expect(spokenOnBoard(built).map(textOf).sort()).toEqual(spokenInExport(data).filter((t) => t !== 'An older draft.').sort());
    // Nine are five walked lines, three barks and the first draft line; the tenth sits in the
    // document's second dialogue.
    expect(built.spoken).toEqual({ imported: 9, leftOut: 1 });
    expect(articyClosingMessage(built.spoken)).toBe(
      "Imported 9 spoken lines; left out 1 spoken line, outside the Flow and outside each document's first dialogue, the parts of an export the import reads.",
    );
    expect(articyClosingMessage({ imported: 1, leftOut: 0 })).toBe('Imported 1 spoken line.');
  });
});

describe('the published articy:draft X sample', () => {
  it('brings every spoken line to the board', async () => {
    const data = await readArticyExport(samplePath('articy', 'multi-file', 'manifest.json'));
    const built = await buildBoardFromArticy(data, fakeCopier().copier);
    const exported = spokenInExport(data);
    // the sample holds 16 objects, 8 of them spoken lines
    expect(exported).toHaveLength(8);
    // Board order and package order may differ, so both sides are sorted; a line imported twice
    // would still show.
    expect(spokenOnBoard(built).map(textOf).sort()).toEqual([...exported].sort());
    expect(built.spoken).toEqual({ imported: 8, leftOut: 0 });
  });
});
