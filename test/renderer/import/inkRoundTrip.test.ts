// A game exported as ink and imported again gives back what the export wrote, line for line,
// with its escapes undone: the prose of every knot, every choice label, and each choice's
// divert as the path's Continue-to link to the card of that knot.
import { describe, expect, it } from 'vitest';
import type { Board, BranchPath, Card, Column, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import { buildInkExport } from '../../../app/renderer/export/inkExport';
import { exportedRandomGames } from './inkExportedGames';
import { buildBoardFromInk, humanizeInkName } from '../../../app/renderer/import/inkImport';
import { HOSTILE_TEXTS } from '../export/gameFixtures';
import { compileInkFiles, linesOf } from './inkFixtures';

/**
 * What one knot of the exported text should come back as. A target is a knot name, "END", or ""
 * until the divert line below the choice is read.
 */
interface ExportedKnot {
  name: string;
  prose: string[];
  choices: { label: string; target: string }[];
}

/**
 * Works on pairs, so two backslashes become one and the second does not escape what follows it.
 * Kept apart from the importer's own unescaping, so that the two check each other.
 */
const undo = (s: string) => s.replace(/\\([\s\S])/g, '$1');

/** The knots of an exported file as the export lays them out: head, prose, choices, a divert. */
function exportedKnots(text: string): ExportedKnot[] {
  const knots: ExportedKnot[] = [];
  for (const line of text.split('\n')) {
    const head = /^=== (\S+) ===$/.exec(line);
    if (head) {
      knots.push({ name: head[1], prose: [], choices: [] });
      continue;
    }
    const knot = knots[knots.length - 1];
    // Everything before the first head belongs to no knot.
    if (!knot) continue;
    if (line.startsWith('+ ') || line.startsWith('* ')) {
      // labels hold no square brackets (the export makes them round), guards may
      const open = line.lastIndexOf('[');
      // Searched from the label's own bracket, because a guard earlier on the line may hold a "]"
      // as well. For a guard value such as "a:b} [x", the last "[" is still the label's.
      const close = line.indexOf(']', open);
      const arrow = line.indexOf('] -> ', open);
      // With "] -> k_rejoin" on the same line the target starts 5 characters after the bracket.
      // Without it the target stays empty for the indented divert line to fill in.
      knot.choices.push({ label: undo(line.slice(open + 1, close)).trim(), target: arrow >= 0 ? line.slice(arrow + 5) : '' });
    } else if (line.startsWith('    -> ')) {
      // Belongs to the choice read last, so a choice line must come before it; 7 is the four
      // spaces and "-> ".
      knot.choices[knot.choices.length - 1].target = line.slice(7);
    } else if (!line.startsWith('    ~ ') && !line.startsWith('-> ') && !line.startsWith('{')) {
      // Reached only by prose: effects, the knot's own divert and lines opening with a bare brace
      // were passed over. Prose that starts with such a mark has to arrive escaped to be counted.
      const t = undo(line).trim();
      if (t) knot.prose.push(t);
    }
  }
  return knots;
}

/** Checks the import of `text` against the export's own layout; answers the knots compared. */
function expectRoundTrip(text: string): ExportedKnot[] {
  const knots = exportedKnots(text);
  const cards = buildBoardFromInk([{ name: 'game', text }]).columns[0].cards;
  // the header comments and declarations come first, as the file's own card
  const imported = cards.slice(1);
  expect(imported.map((c) => c.text)).toEqual(knots.map((k) => humanizeInkName(k.name)));
  // Pairs knots and cards by position, which holds because the labels were just found equal and in
  // the same order.
  const cardOf = new Map(knots.map((k, i) => [k.name, imported[i]]));
  knots.forEach((k, i) => {
    const card = imported[i];
    // The card's first line is not prose of the knot and is left out. The dialogue prefix goes
    // too, since the exported line says nothing of a block type.
    expect(linesOf(card).slice(1).map((l) => l.replace(/^dialogue: /, ''))).toEqual(k.prose);
    // The else path that the import adds has no choice line behind it. An exported "Otherwise"
    // comes back as an ordinary choice and stays in the comparison.
    const paths = (card.branch?.paths ?? []).filter((p) => !p.isElse);
    expect(paths.map((p) => p.label)).toEqual(k.choices.map((c, n) => c.label || `Choice ${n + 1}`));
    // END must give no link. Any other target has to name a knot of this file, or the lookup
    // throws and the test fails.
    expect(paths.map((p) => p.continueTo?.cardId ?? null)).toEqual(k.choices.map((c) => (c.target === 'END' ? null : cardOf.get(c.target)!.id)));
    for (const p of paths) expect(linesOf(p.board.columns[0].cards[0])).toEqual(['']);
  });
  return knots;
}

const blk = (type: ScriptBlock['type'], text: string): ScriptBlock =>
  ({ id: `b-${type}-${text}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
/**
 * The card's text is its id, which is where knot names such as k_hub come from. The extra fields
 * are spread last, so they override the defaults.
 */
const card = (id: string, blocks: ScriptBlock[], extra: Partial<Card> = {}): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null, ...extra }) as Card;
const column = (id: string, cards: Card[]): Column => ({ id, title: id, cards, childBoard: null, availability: null, triggerLinks: [] }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });
const path = (id: string, label: string, b: Board, extra: Partial<BranchPath> = {}): BranchPath =>
  ({ id, label, isElse: false, condition: null, board: b, continueTo: null, effects: [], ...extra });

/**
 * Each text holds something ink could read as syntax. They serve as prose, as choice labels and as
 * the text of cards inside the paths.
 */
const INK_SPECIALS = ['http://x', '#1', 'A -> B', 'a | b', '* c', '- d', '= e', '+ f', 'INCLUDE g', 'TODO: h', '~ i', '{x}', '\\', '[y]', '<>', '<b>bold</b>', 'x // y', '/* c */', 'VAR v = 1', '=== k ==='];

describe('ink exported and imported again', () => {
  it('gives back every special character of prose and labels, and links each choice to its knot', () => {
    const bank: VariableBank = { categories: [], variables: [{ name: 'mood', type: 'string', default: 'a:b' }, { name: 'courage', type: 'number', default: 2 }] };
    const rejoin = card('rejoin', [blk('action', 'Back at the quay.')]);
    // The guarded path puts a colon, a closing brace and an opening bracket into its condition's
    // value, and the next one sets a value with a brace and a quote, so guards and effects are
    // tried as well as text.
    const hub = card('hub', INK_SPECIALS.map((t) => blk('action', t)), {
      branch: {
        paths: [
          ...INK_SPECIALS.map((t, i) => path(`p${i}`, t, board(column(`pc${i}`, [card(`in${i}`, [blk('action', `Inside ${t}`)])])))),
          path('guarded', 'On "a:b" [guarded]', board(), { condition: { variable: 'mood', op: '==', value: 'a:b} [x' }, continueTo: { cardId: 'rejoin' } }),
          path('fx', 'With effects', board(), { condition: { variable: 'courage', op: '>', value: 1 }, effects: [{ id: 'e', variable: 'mood', op: 'set', value: '{"}' }], continueTo: { cardId: 'rejoin' } }),
          { ...path('else', 'Otherwise', board()), isElse: true },
        ],
      },
    });
    const speaker = card('speaker', [blk('character', 'MARA'), blk('parenthetical', 'quietly'), blk('dialogue', 'Meet at {noon} | #1 -> A'), blk('scene_heading', 'int. cave - night')]);
    // The order of the cards matters: the else path has no link of its own and is expected to lead
    // to the card after hub, k_speaker.
    const project = { name: 'Round trip', type: 'game', board: board(column('c1', [hub, speaker, rejoin])) } as Project;
    const text = buildInkExport({ project, variableBank: bank });
    compileInkFiles(text);

    const knots = expectRoundTrip(text);
    const byName = new Map(knots.map((k) => [k.name, k]));
    // the oracle reads what the export meant, not only what it wrote
    expect(byName.get('k_hub')!.prose).toEqual(INK_SPECIALS);
    expect(byName.get('k_speaker')!.prose).toEqual(['Mara: (quietly) Meet at {noon} | #1 -> A', '>> INT. CAVE - NIGHT']);
    // Square brackets come back round, so "[y]" is expected as "(y)"; all other characters stay.
    expect(byName.get('k_hub')!.choices.map((c) => c.label)).toEqual([...INK_SPECIALS.map((t) => t.replace(/\[/g, '(').replace(/\]/g, ')')), 'On "a:b" (guarded)', 'With effects', 'Otherwise']);
    expect(byName.get('k_hub')!.choices.slice(-3).map((c) => c.target)).toEqual(['k_rejoin', 'k_rejoin', 'k_speaker']);
  });

  it('holds for seeded random games with hostile texts', () => {
    let compared = 0;
    // Adds up the knots compared in 40 games; passing 500 takes more than 12 a game on average.
    for (const { text } of exportedRandomGames(40)) compared += expectRoundTrip(text).length;
    // the runs above compared real games, not empty files
    expect(compared).toBeGreaterThan(500);
  });

  it('keeps hostile texts as they were, line breaks aside', () => {
    const cards = HOSTILE_TEXTS.map((t, i) => card(`h${i}`, [blk('action', t)]));
    const text = buildInkExport({ project: { name: 'H', type: 'game', board: board(column('c', cards)) } as Project, variableBank: null });
    // Compared with the original texts, not with the export's layout. Each is split at any kind of
    // line break, its lines trimmed and the empty ones dropped: " a \r\n\r\nb" is expected as "a"
    // and "b".
    const imported = buildBoardFromInk([{ name: 'h', text }]).columns[0].cards.slice(1);
    // a blank block makes the export fall back to the card's text, its name here
    expect(imported.map((c) => linesOf(c).slice(1).map((l) => l.replace(/^dialogue: /, '')).join('\n'))).toEqual(
      HOSTILE_TEXTS.map((t, i) => (t.trim() ? t.trim().split(/\r\n|\r|\n/).map((l) => l.trim()).filter(Boolean).join('\n') : `h${i}`)),
    );
  });
});
