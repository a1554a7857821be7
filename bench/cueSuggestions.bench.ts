// Cost of one keystroke in a character cue (names counted over the whole project) and of
// one finished word checked for capitals, on a feature-length screenplay.
import type { Card, Codex, Project, ScriptBlock } from '../app/renderer/core/records';
import { cueSuggestions } from '../app/renderer/script/cueSuggestions';
import { capitaliseWordEndingAt, characterNameWords } from '../app/renderer/script/autoCapitalise';

const names = ['NORA', 'SAM', 'MARCUS', 'DELIA', 'OKAFOR', 'MRS. DALE', 'THE DRIVER', 'MAX', 'MARTA', 'RUBEN'];
/**
 * Numbers the block ids and doubles as the line count printed below: 120 scenes of 42 blocks plus
 * the one empty cue make 5,041.
 */
let n = 0;
const block = (type: ScriptBlock['type'], text: string): ScriptBlock => ({
  id: `blk-${n++}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
});
const cards: Card[] = [];
for (let s = 0; s < 120; s++) {
  const blocks = [block('scene_heading', `INT. ROOM ${s} - NIGHT`), block('action', 'The lights flicker.')];
  for (let d = 0; d < 20; d++) {
    // Ten names over twenty cues put each name in a scene twice. Cues 0, 5, 10 and 15 carry
    // (V.O.), which in scene 0 means NORA and MRS. DALE, both times.
    blocks.push(block('character', `${names[(s + d) % names.length]}${d % 5 === 0 ? ' (V.O.)' : ''}`), block('dialogue', 'We should go. Now.'));
  }
  cards.push({ id: `card-${s}`, text: `Scene ${s}`, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null });
}
const project: Project = {
  name: 'Feature', type: 'screenplay',
  board: { type: 'board', flowChartColId: null, columns: [{ id: 'col-1', title: 'Act', cards, childBoard: null, availability: null, triggerLinks: [] }] },
};
const codex: Codex = { entities: names.map((name, i) => ({ id: `ent-${i}`, name, type: 'character' })), templates: [], assets: [] };
const card = cards[60];
// The empty cue has to be the last block, because idx is read from the length right after this
// push: 42 here, in a scene halfway through the project.
card.script!.blocks.push(block('character', ''));
const idx = card.script!.blocks.length - 1;

const keys = 500;
let started = performance.now();
// Cycles through M, MA and MAR, which begin four, three and two of the names, so the average
// covers wide and narrow prefixes. The block's own text stays empty.
for (let i = 0; i < keys; i++) cueSuggestions(project, codex, card, idx, 'MAR'.slice(0, 1 + (i % 3)));
const perKey = (performance.now() - started) / keys;
console.log(`cue suggestions for a typed prefix, ${cards.length} scenes / ${n} lines: ${(perKey * 1000).toFixed(0)} µs per keystroke`);

started = performance.now();
for (let i = 0; i < keys; i++) cueSuggestions(project, codex, card, idx, '');
console.log(`cue suggestions on an empty cue (scene speakers only): ${(((performance.now() - started) / keys) * 1000).toFixed(1)} µs per keystroke`);

const text = 'she looks at nora. then marcus turns away and i follow him out the door. '.repeat(4);
started = performance.now();
const words = 20000;
// Offset 17 is just past "nora" and the range ends at 56, inside "him", so the average mixes word
// ends with positions within words.
for (let i = 0; i < words; i++) capitaliseWordEndingAt(text, 17 + (i % 40), characterNameWords(codex.entities));
console.log(`capitals for a finished word, name words rebuilt each time: ${(((performance.now() - started) / words) * 1000).toFixed(1)} µs per word`);
