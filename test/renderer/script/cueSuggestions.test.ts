/*
 * Tests cue suggestions on whole projects, where speakers, counts and removed names are read from
 * the script blocks, the codex and the project record. Small builders turn lines of the form
 * type:text into cards. The tests in the middle group share one project, so the one that removes a
 * name also has to put it back. Names are compared bare and in capitals, without endings such as
 * (V.O.).
 */
import { describe, expect, it } from 'vitest';
import type { Card, Codex, ElementType, Project } from '../../../app/renderer/core/records';
import { makeCard, makeColumn } from '../../../app/renderer/core/projectModel';
import { makeScriptBlock } from '../../../app/renderer/script/scriptModel';
import {
  addRemovedCharacter,
  cueSuggestions,
  removedCharacterSet,
  scriptCharacterNameCounts,
  sceneSpeakersBefore,
  takeOffRemovedCharacters,
} from '../../../app/renderer/script/cueSuggestions';

function card(lines: string[]): Card {
  const c = makeCard('Scene');
  // Splits at the first colon only, so the text may hold colons itself, and 'character:' makes an
  // empty cue.
  c.script = { blocks: lines.map((l) => makeScriptBlock(l.slice(0, l.indexOf(':')) as ElementType, l.slice(l.indexOf(':') + 1))), assets: [] };
  return c;
}
function project(cards: Card[]): Project {
  const col = makeColumn('Act');
  col.cards = cards;
  return { name: 'P', type: 'screenplay', board: { type: 'board', columns: [col], flowChartColId: null } };
}
const codex = (names: [string, string][]): Codex => ({ entities: names.map(([name, type]) => ({ name, type })), templates: [], assets: [] });

describe('speakers above a line', () => {
  it('lists the scene speakers most recent first, bare, once, stopping at the heading', () => {
    const c = card(['character:OLD', 'scene_heading:INT. A', 'character:NORA (V.O.)', 'dialogue:x', 'character:Sam', 'dialogue:y', 'character:NORA (CONT\'D)', 'character:']);
    // Index 7 is the empty cue at the end. Going up from there gives NORA, SAM and NORA again,
    // which is dropped, and the heading stops the walk before OLD.
    expect(sceneSpeakersBefore(c.script!.blocks, 7)).toEqual(['NORA', 'SAM']);
  });
});

describe('cue suggestions through the project', () => {
  const scene = card(['scene_heading:INT. A', 'character:MARA', 'dialogue:Hi', 'character:NORA', 'dialogue:Hey', 'character:']);
  const elsewhere = card(['character:MAX', 'character:MAX', 'character:Maxine (O.S.)']);
  const p = project([scene, elsewhere]);
  const cx = codex([['Maxwell Reed', 'character'], ['Map', 'item']]);

  it('an empty cue after A then B offers A', () => {
    expect(cueSuggestions(p, cx, scene, 5, '')).toEqual(['MARA']);
  });

  it('a prefix ranks by scene, then count, with codex-only names last and never items', () => {
    // MARA speaks in this scene, MAX has two cues elsewhere and Maxine one. Maxwell Reed has none
    // and is known from the codex alone, so he comes last.
    expect(cueSuggestions(p, cx, scene, 5, 'ma')).toEqual(['MARA', 'MAX', 'MAXINE', 'MAXWELL REED']);
  });

  it('counts every cue but the one being written', () => {
    const counts = scriptCharacterNameCounts(p, cx, elsewhere.script!.blocks[0].id);
    // MAX has two cues, and the one whose block id is passed in is left out. Otherwise a name
    // being typed would count itself.
    expect(counts.get('MAX')).toBe(1);
    expect(counts.get('MAXWELL REED')).toBe(0);
    expect(counts.has('MAP')).toBe(false);
  });

  it('a removed name stays out until taken off the list', () => {
    p.hiddenCueNames = ['MARA'];
    expect(cueSuggestions(p, cx, scene, 5, '')).toEqual([]);
    // The name is given in lower case with an ending, and still matches the stored MARA.
    expect(takeOffRemovedCharacters(p, 'mara (v.o.)')).toBe(true);
    expect(p.hiddenCueNames).toEqual([]);
    expect(cueSuggestions(p, cx, scene, 5, '')).toEqual(['MARA']);
  });
});

describe('the removed-characters list', () => {
  it('adds a bare name once, still asking for a save, and reads the older list too', () => {
    const p = project([]);
    expect(addRemovedCharacter(p, 'Nora (V.O.)')).toBe(true);
    // True again although NORA is already listed: the answer tells whether there was a usable
    // name, not whether the list grew.
    expect(addRemovedCharacter(p, 'NORA')).toBe(true);
    expect(p.removedCharacters).toEqual(['NORA']);
    p.hiddenCueNames = ['SAM'];
    expect([...removedCharacterSet(p)].sort()).toEqual(['NORA', 'SAM']);
    // Nothing is left once the ending is taken off, so there is no name to add.
    expect(addRemovedCharacter(p, '(O.S.)')).toBe(false);
    expect(takeOffRemovedCharacters(p, 'Nobody')).toBe(false);
    expect(removedCharacterSet(null).size).toBe(0);
  });
});
