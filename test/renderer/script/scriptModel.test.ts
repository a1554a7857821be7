/*
 * Tests the making of blocks and scripts, and the tables that say which element type follows which
 * and what prompt an empty line shows. The lookups take the project type from the shared state
 * rather than from an argument, so each test opens a project first. Prompts also depend on a
 * cached set of the types already written somewhere in the project, which has to be emptied before
 * a changed line is noticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureScript, makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import { scriptNextTypeFor, scriptPlaceholderFor, scriptTabTypeFor, scriptTypeOrder } from '../../../app/renderer/script/elementLookups';
import { clearWrittenTypesCache, writtenElementTypes } from '../../../app/renderer/script/writtenElementTypes';
import { state } from '../../../app/renderer/core/state';
import type { ProjectType } from '../../../app/renderer/core/records';
import { board, card, column, path, project } from '../workspace/outlineFixture';

/**
 * The default board is built anew on each call, so tests do not share one. The cache is emptied
 * after the project is set, so the next lookup reads the new lines.
 */
function open(type: ProjectType, root = board(column('c', []))) {
  state.project = project(root, type);
  clearWrittenTypesCache();
  return root;
}

// The state and the cache belong to modules and outlive a test, so both are reset to keep one
// test's project out of the next.
afterEach(() => {
  state.project = null;
  clearWrittenTypesCache();
});

describe('makeScriptBlock', () => {
  it('makes a block with every field at its default', () => {
    const b = makeScriptBlock();
    expect(b.id).toMatch(/^blk-/);
    // The id is generated, so it is checked by its prefix and then compared with itself; the other
    // fields are spelled out, and an added field would fail here.
    expect(b).toEqual({ id: b.id, type: 'scene_heading', text: '', revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
    expect(makeScriptBlock('dialogue', 'Hi.')).toMatchObject({ type: 'dialogue', text: 'Hi.' });
  });
});

describe('ensureScript', () => {
  // Only a novel turns the chapter title into a heading line. The screenplay row has the same
  // title and still starts with an empty scene heading.
  const cases: [ProjectType, string | null, string, string][] = [
    ['novel', 'Chapter 2', 'chapter_heading', 'Chapter 2'],
    ['novel', null, 'paragraph', ''],
    ['screenplay', 'Chapter 2', 'scene_heading', ''],
    ['game', null, 'scene_heading', ''],
  ];
  it.each(cases)('in a %s card with chapter title %s gives one %s line', (type, title, firstType, text) => {
    open(type);
    const c = card('a', 'A', { chapterTitle: title });
    const s = ensureScript(c, state.project);
    expect(c.script).toBe(s);
    expect(s.assets).toEqual([]);
    expect(s.blocks.map((b) => [b.type, b.text])).toEqual([[firstType, text]]);
    // The script is stored on the card at the first call, so a second call returns that same
    // object and adds no further line.
    expect(ensureScript(c, state.project)).toBe(s);
  });

  // Only the missing part is filled in; the existing lines must not be replaced by a default first
  // line.
  it('gives a script without an asset list an empty one and keeps its lines', () => {
    open('screenplay');
    const lines = [makeScriptBlock('action', 'Rain.')];
    const c = card('a', 'A', { script: { blocks: lines } });
    expect(ensureScript(c, state.project)).toEqual({ blocks: lines, assets: [] });
  });
});

describe('element lookups', () => {
  // Types without an entry of their own fall back to the project's ordinary line, action or
  // paragraph. The name toString is there because plain objects inherit a member of that name: a
  // careless table lookup would find a function instead of nothing.
  const next: [ProjectType, string, string][] = [
    ['screenplay', 'scene_heading', 'action'],
    ['screenplay', 'character', 'dialogue'],
    ['screenplay', 'parenthetical', 'dialogue'],
    ['screenplay', 'transition', 'scene_heading'],
    ['screenplay', 'general', 'action'],
    ['game', 'dialogue', 'action'],
    ['novel', 'chapter_heading', 'paragraph'],
    ['novel', 'general', 'paragraph'],
    ['novel', 'toString', 'paragraph'],
  ];
  it.each(next)('after Enter in a %s, %s is followed by %s', (type, line, expected) => {
    open(type);
    expect(scriptNextTypeFor(line)).toBe(expected);
  });

  // Going backwards does not simply reverse the forward step: a parenthetical leads to dialogue
  // both ways, and with only two types in a novel both directions give the other one.
  const tabs: [ProjectType, string, boolean, string][] = [
    ['screenplay', 'scene_heading', true, 'transition'],
    ['screenplay', 'action', false, 'character'],
    ['screenplay', 'parenthetical', false, 'dialogue'],
    ['screenplay', 'parenthetical', true, 'dialogue'],
    ['screenplay', 'dialogue', true, 'parenthetical'],
    ['game', 'chapter_heading', false, 'action'],
    ['novel', 'paragraph', false, 'chapter_heading'],
    ['novel', 'chapter_heading', false, 'paragraph'],
    ['novel', 'paragraph', true, 'chapter_heading'],
  ];
  it.each(tabs)('Tab in a %s on an empty %s (backwards %s) gives %s', (type, line, back, expected) => {
    open(type);
    expect(scriptTabTypeFor(line, back)).toBe(expected);
  });

  it('orders the types by project type', () => {
    open('novel');
    expect(scriptTypeOrder()).toEqual(['chapter_heading', 'paragraph']);
    open('game');
    expect(scriptTypeOrder()).toEqual(['scene_heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition']);
  });
});

describe('prompts and written element types', () => {
  it('hides a prompt once any line of that type anywhere holds text, after the cache is emptied', () => {
    // The card lies in a board inside a branch path, so the search has to go down into nested
    // boards. Its line holds only spaces, which does not count as written.
    const hidden = card('h', 'H', { script: { blocks: [makeScriptBlock('action', '   ')] } });
    const root = open('screenplay', board(column('c', [card('a', 'A', { branch: { paths: [path('p', board(column('in', [hidden])))] } })])));
    expect(scriptPlaceholderFor('action')).toBe('Describe the action…');
    expect(scriptPlaceholderFor('character')).toBe('CHARACTER NAME');

    // The text is changed directly on the block, without anything telling the cache, so the old
    // answer is still expected just below.
    hidden.script!.blocks[0].text = 'Rain falls.';
    // cached until the next change is noted
    expect(scriptPlaceholderFor('action')).toBe('Describe the action…');
    clearWrittenTypesCache();
    expect(scriptPlaceholderFor('action')).toBe('');
    expect(scriptPlaceholderFor('character')).toBe('CHARACTER NAME');
    expect([...writtenElementTypes()]).toEqual(['action']);
    expect(root).toBe(state.project!.board);
  });

  // The prompt table depends on the project type as well: action has a prompt in a screenplay but
  // none in a novel, where the result is an empty string.
  it('gives novel prompts in a novel and none for a type the table lacks', () => {
    open('novel');
    expect(scriptPlaceholderFor('paragraph')).toBe('Start writing…');
    expect(scriptPlaceholderFor('chapter_heading')).toBe('Chapter heading…');
    expect(scriptPlaceholderFor('action')).toBe('');
  });

  it('follows the lines of a newly opened project, not the previous one', () => {
    open('screenplay', board(column('c', [card('a', 'A', { script: { blocks: [makeScriptBlock('action', 'Rain.')] } })])));
    expect(scriptPlaceholderFor('action')).toBe('');
    // another project put in place without anyone emptying the cache
    state.project = project(board(column('c', [])), 'screenplay');
    // The set gathered for the first project contains action and would hide this prompt, so the
    // cache has to notice by itself that another project is in place.
    expect(scriptPlaceholderFor('action')).toBe('Describe the action…');
  });
});
