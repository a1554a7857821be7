// Real ink files of other writers, read as they are. What counts as a knot, a stitch and a
// choice comes from inkjs's own parser, so a section or a choice our reader loses shows here.
import { samplePath } from '../../samplesDir';
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { Compiler } from 'inkjs/full';
import { buildBoardFromInk, humanizeInkName } from '../../../app/renderer/import/inkImport';

interface ParsedNode {
  typeName?: string;
  content?: ParsedNode[];
  indentationDepth?: number;
  subFlowsByName?: Map<string, ParsedFlow>;
}
interface ParsedFlow extends ParsedNode {
  isFunction: boolean;
  args: unknown[] | null;
}

/**
 * The choices of a flow's own weave, in order, not looking into its stitches nor into brace
 * blocks, whose text the import keeps as one line of prose.
 */
function choiceDepths(node: ParsedNode, out: number[] = []): number[] {
  for (const child of node.content ?? []) {
    if (child.typeName === 'Choice') out.push(child.indentationDepth ?? 0);
    if (!child.subFlowsByName && child.typeName !== 'Conditional') choiceDepths(child, out);
  }
  return out;
}

/**
 * The sections a writer sees, from inkjs's parse: the text before the first knot, then each
 * knot and stitch. A function or a flow with parameters has no card: its lines, choices
 * included, belong to the section before it.
 */
function sectionsByInk(text: string): { name: string | null; depths: number[] }[] {
  const compiler = new Compiler(text);
  compiler.Compile();
  expect(compiler.errors).toEqual([]);
  const story = compiler.parsedStory as unknown as ParsedFlow;
  const sections: { name: string | null; depths: number[] }[] = [{ name: null, depths: choiceDepths(story) }];
  const add = (name: string, flow: ParsedFlow) => {
    if (flow.isFunction || flow.args?.length) sections[sections.length - 1].depths.push(...choiceDepths(flow));
    else sections.push({ name, depths: choiceDepths(flow) });
  };
  for (const [name, knot] of story.subFlowsByName!) {
    add(name, knot);
    for (const [stitchName, stitch] of knot.subFlowsByName ?? []) add(stitchName, stitch);
  }
  return sections;
}

const files = readdirSync(samplePath('ink')).filter((f) => f.endsWith('.ink'));

describe('ink files of other tools', () => {
  it.each(files)('%s imports a card per knot and stitch and a path per choice of its top depth', (file) => {
    const text = readFileSync(samplePath('ink', file), 'utf8');
    const sections = sectionsByInk(text);
    const board = buildBoardFromInk([{ name: file.replace(/\.ink$/, ''), text }]);
    expect(board.columns).toHaveLength(1);
    const cards = board.columns[0].cards;
    // every sample has declarations or text before its first knot, so it has that card too
    const expected = sections;
    const labels = expected.map((s) => (s.name === null ? file.replace(/\.ink$/, '') : humanizeInkName(s.name)));
    expect(cards.map((c) => c.text)).toEqual(labels);
    expect(cards.map((c) => (c.branch ? c.branch.paths.length - 1 : 0))).toEqual(expected.map((s) => s.depths.filter((d) => d === s.depths[0]).length));

    const ids = new Set(cards.map((c) => c.id));
    for (const c of cards) {
      for (const b of c.script!.blocks) expect(b.text).not.toMatch(/^(~|->)/);
      for (const p of c.branch?.paths ?? []) {
        expect(p.label.trim()).not.toBe('');
        if (p.continueTo) expect(ids).toContain(p.continueTo.cardId);
      }
    }
  });

  it('links the published game\'s choices to the knots they divert to, and every file in one import', () => {
    const chosen = files.map((f) => ({ name: f.replace(/\.ink$/, ''), text: readFileSync(samplePath('ink', f), 'utf8') }));
    const board = buildBoardFromInk(chosen);
    expect(board.columns.map((c) => c.title)).toEqual(chosen.map((f) => f.name));
    const intercept = board.columns[chosen.findIndex((f) => f.name === 'TheIntercept')];
    const byLabel = new Map(intercept.cards.map((c) => [c.text, c]));
    // "* [Evade] -> here_at_bletchley_diversion" in the knot missing_reel's opening
    const waited = byLabel.get('Waited')!;
    const evade = waited.branch!.paths.find((p) => p.label === 'Evade' && p.continueTo);
    expect(evade?.continueTo?.cardId).toBe(byLabel.get('Here At Bletchley Diversion')!.id);
    const links = intercept.cards.flatMap((c) => c.branch?.paths ?? []).filter((p) => p.continueTo);
    expect(links.length).toBeGreaterThan(50);
  });
});
