/*
 * Checks the tables built for the character list and the cast list from a project and a codex.
 * Scripts supply the scene counts and speakers, while the codex supplies descriptions, own
 * pictures and cast records. The expected columns depend on the project type and on whether
 * portraits are shown, and Description takes up the width that the others leave. Cells hold plain
 * values or an image path with a text, and nothing is drawn here.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptBlock } from '../../../app/renderer/core/records';
import { castListDocument, characterListDocument, CAST_LIST_NOTE } from '../../../app/renderer/banks/listExports';
import { line } from '../script/fixtures';
import { board, card, column, project } from '../workspace/outlineFixture';

const h = (text: string) => line(text, { type: 'scene_heading' });
const cue = (text: string) => line(text, { type: 'character' });
const d = (text: string) => line(text, { type: 'dialogue' });
const ent = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, ...extra });

function scriptProject(type: 'screenplay' | 'game' | 'novel', name: string | undefined, ...scripts: ScriptBlock[][]) {
  const cards = scripts.map((blocks, i) => card(`c${i + 1}`, `Card ${i + 1}`, { script: { blocks, assets: [] } }));
  const p = project(board(column('col', cards)), type);
  // The property is removed, not set to undefined, so that the project truly has no name and the
  // Untitled title can be tested.
  if (name === undefined) delete (p as any).name;
  else p.name = name;
  return p;
}

describe('characterListDocument', () => {
  const p = scriptProject('game', 'Dock', [h('INT. DOCK - NIGHT'), cue('ZED'), d('Hi.')], [h('INT. ROOF - DAY'), cue('ZED'), d('Yo.')]);
  const codex = {
    entities: [ent('z', 'Zed', { description: '<b>bold</b>', artRelPath: 'assets/entities/z.png' }), ent('a', 'Ana'), ent('l', 'Lamp', { type: 'item' }), ent('b', '   ')],
    templates: [],
    assets: [],
    cast: { zed: { character: 'Zed', actor: 'Ida', headshotRelPath: 'assets/attachments/ida.png' } },
  };

  it('sorts by name, leaves items and blank names out, counts scenes and prints 0', () => {
    const doc = characterListDocument('', p, codex, 'en');
    // The widths add up to 9026: 1500 + 1700 + 1500 + 800 leaves 3526 for Description. A new or
    // resized column has to keep that sum.
    expect(doc.columns).toEqual([
      { title: 'Portrait', width: 1500 },
      { title: 'Character', width: 1700 },
      { title: 'Played by', width: 1500 },
      { title: 'Scenes', width: 800 },
      { title: 'Description', width: 3526 },
    ]);
    expect(doc.rows).toEqual([
      [{ imageRel: null, text: '' }, 'Ana', '', 0, ''],
      [{ imageRel: 'assets/attachments/ida.png', text: '' }, 'Zed', 'Ida', 2, '<b>bold</b>'],
    ]);
    expect([doc.title, doc.stem]).toEqual(['Dock — Characters', 'Dock - characters']);
  });

  it('without portraits Character takes 2200; a novel has no Played by; the search narrows by name', () => {
    const plain = { ...p, showPortraits: false };
    expect(characterListDocument('ze', plain, codex).rows).toEqual([['Zed', 'Ida', 2, '<b>bold</b>']]);
    const novel = { ...scriptProject('novel', undefined, [line('Zed waves.', { type: 'paragraph' })]), showPortraits: false };
    const doc = characterListDocument('', novel, codex, 'en');
    // Two columns are gone, so Description grows to 9026 - 2200 - 800 = 6026.
    expect(doc.columns.map((c) => [c.title, c.width])).toEqual([['Character', 2200], ['Scenes', 800], ['Description', 6026]]);
    expect(doc.title).toBe('Untitled — Characters');
    expect(doc.rows.map((r) => r[0])).toEqual(['Ana', 'Zed']);
  });
});

describe('castListDocument', () => {
  it('headshot first, else the character picture with its caption, else nothing; "Not cast yet" without an actor', () => {
    const p = scriptProject('game', '<>', [h('INT. DOCK - NIGHT'), cue('ZED'), d('Hi.'), cue('KAY'), d('Ho.'), cue('MO'), d('Hm.')]);
    const codex = {
      entities: [ent('k', 'Kay', { artRelPath: 'assets/entities/k.png' })],
      templates: [],
      assets: [],
      cast: { zed: { character: 'Zed', actor: 'Ida', headshotRelPath: 'assets/attachments/ida.png' }, mo: { character: 'Mo', actor: '' } },
    };
    const doc = castListDocument(p, codex);
    // Zed has a headshot, so his picture needs no caption; Kay has just her entity picture, and
    // the caption says so. Mo has neither, and his empty actor text reads the same as having no
    // cast record. Kay comes first although ZED speaks before her.
    expect(doc.rows).toEqual([
      [{ imageRel: 'assets/entities/k.png', text: '(character picture)' }, 'Not cast yet', 'Kay'],
      [{ imageRel: 'assets/attachments/ida.png', text: '' }, 'Ida', 'Zed'],
      [{ imageRel: null, text: '' }, 'Not cast yet', 'Mo'],
    ]);
    // The title keeps the name <> as it is, while the file stem has nothing usable left and falls
    // back to project.
    expect([doc.title, doc.lines, doc.stem]).toEqual(['<> — Cast list', [CAST_LIST_NOTE], 'project - cast list']);
    expect(doc.columns.reduce((s, c) => s + c.width, 0)).toBe(9026);
  });
});
