// A screenplay written by our Final Draft export and imported again gives back every written
// line in order, with its type and trimmed text, a card per written heading, and for a locked
// script the same scene numbers, revision sets and marks (parentheticals aside, which the
// import leaves unmarked).
import { describe, expect, it } from 'vitest';
import type { Project, ScriptBlock } from '../../../app/renderer/core/records';
import { readingOrderOf } from '../../../app/renderer/core/readingOrder';
import { buildBoardFromFdx } from '../../../app/renderer/import/fdxImport';
import { ensureRevisionModeSettings } from '../../../app/renderer/script/revisionMode';
import { computeSceneNumbers } from '../../../app/renderer/script/sceneNumbers';
import { buildFdxDocument, fdxProductionIds } from '../../../app/renderer/export/fdxDocument';
import { generateScreenplay } from '../script/screenplayGenerator';

const written = (blocks: ScriptBlock[]) => blocks.filter((b) => b.text.trim() !== '');

function exportAndImport(project: Project) {
  const text = buildFdxDocument(readingOrderOf({ project }, project.board, []), fdxProductionIds(project));
  return buildBoardFromFdx(text);
}

/** A locked shooting script: numbers frozen (one lettered), two revision sets, marks on some lines. */
function lockedScript(): { project: Project; blocks: ScriptBlock[] } {
  const { project, blocks } = generateScreenplay(5, 12);
  let scene = 0;
  blocks.forEach((b, i) => {
    if (b.type === 'scene_heading') b.lockedSceneNumber = ++scene === 4 ? '3A' : String(scene);
    else if (i % 3 === 0 && b.text.length > 4) b.revisions = [{ start: 1, end: 4, set: 1 + (i % 2) }];
  });
  project.sceneNumbers = { enabled: true, locked: true };
  project.revisionMode = { enabled: true, activeSet: 2, standard: 'us', names: ['Blue', 'Pink'], colors: ['#3b82f6', '#e0457b'], boldRevised: true };
  project.production = { locked: true, lockedAt: '2026-12-01T00:00:00.000Z' };
  return { project, blocks };
}

describe('round trip through our Final Draft export', () => {
  it('gives back every written line in order with its type and trimmed text, and a card per heading', () => {
    const { project, blocks } = generateScreenplay(3, 40);
    blocks[5].text = '  padded line  ';
    blocks.splice(8, 0, { ...blocks[8], id: 'blank', type: 'action', text: '   ' });
    const { board } = exportAndImport(project);
    const back = board.columns[0].cards.flatMap((c) => c.script!.blocks).filter((b) => !b.coldOpen);
    expect(back.map((b) => [b.type, b.text])).toEqual(written(blocks).map((b) => [b.type, b.text.trim()]));
    expect(board.columns[0].cards).toHaveLength(written(blocks).filter((b) => b.type === 'scene_heading').length);
  });

  it('keeps a locked script\'s scene numbers, revision sets and marks', () => {
    const { project, blocks } = lockedScript();
    const { board, meta } = exportAndImport(project);
    const back = board.columns[0].cards.flatMap((c) => c.script!.blocks).filter((b) => !b.coldOpen);
    const sent = written(blocks);
    expect(back.map((b) => b.lockedSceneNumber)).toEqual(sent.map((b) => (b.type === 'scene_heading' ? b.lockedSceneNumber : null)));
    expect(back.map((b) => b.revisions)).toEqual(sent.map((b) => (b.type === 'parenthetical' ? [] : b.revisions)));
    // the project holds its two sets topped up to eight from its standard's order
    expect(meta.revisions?.list.map((s) => s.name)).toEqual(ensureRevisionModeSettings(project).names);
    expect(meta.revisions?.list.slice(0, 2).map((s) => s.name)).toEqual(['Blue', 'Pink']);
    expect(meta.revisions?.active).toBe(2);
    expect(meta.sceneNumbersLocked).toBe(true);
    expect(meta.hasRevisionMarks).toBe(true);
  });

  it('keeps every scene, one whose heading is not written yet included, with its locked number', () => {
    const { project } = lockedScript();
    const cards = project.board.columns.flatMap((c) => c.cards);
    // a scene still to be named, and one with nothing written at all
    cards[2].script!.blocks[0].text = '';
    cards[3].script!.blocks = [cards[3].script!.blocks[0]];
    cards[3].script!.blocks[0].text = '   ';
    const numbers = computeSceneNumbers(project).labelsById;
    const { board } = exportAndImport(project);
    const back = board.columns[0].cards;
    expect(back).toHaveLength(cards.length);
    expect(back.map((c) => c.script!.blocks[0].lockedSceneNumber)).toEqual(cards.map((c) => numbers.get(c.script!.blocks[0].id)));
    expect(back[2].script!.blocks.slice(1).map((b) => b.text)).toEqual(written(cards[2].script!.blocks).map((b) => b.text.trim()));
    expect([back[2].script!.blocks[0].text, back[3].script!.blocks.map((b) => b.text)]).toEqual(['', ['']]);
  });
});
