// A screenplay of several pages for the Full Script tests: scenes of action and speech,
// with one long speech that the page engine must break mid-dialogue with (MORE) and CONT'D.

let n = 0;
const block = (type: string, text: string) => ({
  id: `blk-${++n}`,
  type,
  text,
  revisions: [],
  lockedSceneNumber: null,
  manualOverride: null,
  bold: [],
  italic: [],
  noIndent: false,
});

const SENTENCES = [
  'The rain has not stopped for three days.',
  'Water runs down the windows in long grey ropes.',
  'Somewhere below, a dog barks at nothing.',
  'The kettle clicks off and nobody moves to pour it.',
  'A tram passes, its bell ringing twice.',
];

function action(k: number, count: number): string {
  return Array.from({ length: count }, (_, i) => SENTENCES[(k + i) % SENTENCES.length]).join(' ');
}

/** The cards of a screenplay of `scenes` scenes (about 1.3 pages each). */
export function screenplayCards(scenes: number): any[] {
  const cards = [];
  for (let s = 0; s < scenes; s++) {
    const blocks = [
      block('scene_heading', s % 2 ? `EXT. HARBOUR WALL - NIGHT ${s + 1}` : `INT. NORA'S KITCHEN - DAY ${s + 1}`),
      block('action', action(s, 9)),
      block('character', 'NORA'),
      block('dialogue', 'I keep thinking the phone will ring. It never does. Not once.'),
      block('action', action(s + 2, 7)),
      block('character', 'TOMAS'),
      block('parenthetical', 'quietly'),
      block('dialogue', action(s + 1, 14 + 6 * (s % 3))),
      block('action', action(s + 3, 8)),
      block('character', 'NORA'),
      block('dialogue', 'Then we go. Tonight.'),
      block('transition', 'CUT TO:'),
    ];
    cards.push({ id: `card-${s + 1}`, text: blocks[0].text, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null });
  }
  return cards;
}
