// A seeded screenplay of realistic shape — headings, action of a few sentences, speeches
// with parentheticals and voice-overs, the odd transition — for tests and the benchmark.

import type { ElementType, Project, ScriptBlock } from '../../../app/renderer/core/records';
import { seededRandom as mulberry32 } from '../../seededRandom';

/**
 * Each piece but the last ends in a space so that no two words fuse where the strings join. The
 * last piece must not end in one: split would then yield an empty word, and capitalising it at the
 * start of a sentence would throw.
 */
const WORDS = (
  'the a harbour storm lamp rope bell tide quay dark water light door window stairs coat bench '
  + 'she he they walks turns waits listens runs falls looks reaches holds drops opens closes '
  + 'slowly quietly suddenly again never always still almost nobody somebody everything nothing '
  + 'under over behind across toward against between into through beside long-forgotten half-open'
).split(' ');
const NAMES = ['MARA', 'JONAS', 'OLD TOM', 'DR. ELLIS', 'KAI', 'THE FERRYMAN'];
const PLACES = ['HARBOUR OFFICE', 'QUAY', 'LIGHTHOUSE - STAIRS', 'FERRY DECK', "MARA'S KITCHEN", 'CHAPEL'];
const PARENS = ['beat', 'quietly', 'to Jonas', 'not looking up', 'continuing', 'a long pause, then'];

export interface GeneratedScreenplay {
  project: Project;
  blocks: ScriptBlock[];
}

/** About `scenes` × 19 blocks (some 22 to a page), in cards of one scene each over eight columns. */
export function generateScreenplay(seed: number, scenes: number): GeneratedScreenplay {
  // Every choice below draws from this one stream, so the same seed and scene count give the same
  // screenplay. Adding, dropping or reordering a single draw changes everything generated after
  // it.
  const rnd = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Both ends are included: int(3, 11) scales the draw by 9, giving 3 + 0 up to 3 + 8.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Ids restart at 1 on each call, so they are unique within one screenplay, but two calls with
  // the same seed repeat them.
  let n = 0;
  const make = (type: ElementType, text: string): ScriptBlock => ({
    id: `g${seed}-${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false,
  });
  const sentence = () => {
    const words = Array.from({ length: int(3, 11) }, () => pick(WORDS));
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    return `${words.join(' ')}${pick(['.', '.', '.', '?', '!', '…'])}`;
  };
  const sentences = (lo: number, hi: number) => Array.from({ length: int(lo, hi) }, sentence).join(' ');

  const all: ScriptBlock[] = [];
  const cards = [];
  for (let s = 0; s < scenes; s++) {
    const blocks: ScriptBlock[] = [make('scene_heading', `${pick(['INT.', 'EXT.'])} ${pick(PLACES)} - ${pick(['DAY', 'NIGHT', 'CONTINUOUS'])}`)];
    const beats = int(4, 12);
    for (let b = 0; b < beats; b++) {
      if (rnd() < 0.4) blocks.push(make('action', sentences(1, 3)));
      else {
        const name = pick(NAMES);
        // The second draw happens only when the first one fails, so (O.S.) turns up in about 0.9 ×
        // 0.05 = 4.5% of cues, against 10% for (V.O.).
        blocks.push(make('character', rnd() < 0.1 ? `${name} (V.O.)` : rnd() < 0.05 ? `${name} (O.S.)` : name));
        if (rnd() < 0.25) blocks.push(make('parenthetical', pick(PARENS)));
        blocks.push(make('dialogue', sentences(1, rnd() < 0.1 ? 8 : 2)));
        if (rnd() < 0.15) {
          blocks.push(make('parenthetical', pick(PARENS)));
          blocks.push(make('dialogue', sentences(1, 3)));
        }
      }
    }
    if (rnd() < 0.15) blocks.push(make('transition', pick(['CUT TO:', 'DISSOLVE TO:', 'SMASH CUT TO:'])));
    // The flat list and the card hold the same block objects, so a change made through one is seen
    // through the other.
    all.push(...blocks);
    cards.push({
      id: `card-${seed}-${s}`, text: blocks[0].text, color: 'sage' as const, childBoard: null, branch: null,
      script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null,
    });
  }
  // Rounding up makes eight the most columns there can be, not a fixed number: 20 cards give 3 to
  // a column, so 7 columns with 2 cards in the last.
  const perColumn = Math.max(1, Math.ceil(cards.length / 8));
  const columns = [];
  for (let c = 0; c * perColumn < cards.length; c++) {
    columns.push({ id: `col-${c + 1}`, title: `Act ${c + 1}`, cards: cards.slice(c * perColumn, (c + 1) * perColumn), childBoard: null, availability: null, triggerLinks: [] });
  }
  return { project: { name: 'Generated', type: 'screenplay', board: { type: 'board', columns, flowChartColId: null } }, blocks: all };
}
