// Generated game projects for the story-graph and engine-data tests and the bench: seeded, so a
// failing seed can be run again. Boards nest through child boards and branch paths, columns link
// to trigger cards anywhere (cycles included), and texts hold what breaks naive CSV and JSON.

import type { Board, BranchPath, Card, Codex, Column, Condition, Effect, LocationBank, Project, ScriptBlock, VariableBank } from '../../../app/renderer/core/records';
import { seededRandom } from '../../seededRandom';
export const rng = seededRandom;

/** Texts that a CSV writer or reader gets wrong when it quotes too little or trims. */
export const HOSTILE_TEXTS = [
  'plain',
  'comma, inside',
  'say "hello"',
  '"',
  '""',
  'line\nbreak',
  'cr\rlf\r\n',
  ' leading and trailing ',
  '',
  '=SUM(A1)',
  'tab\there',
  'naïve café — “quotes” 🎭',
  ',',
  '\n',
  'null',
  'true',
  '0.10',
];

/**
 * The cards list holds the same objects as the nested boards, in order of creation, so a card
 * stands before those of its own child board and branches.
 */
export interface GeneratedGame {
  project: Project;
  variableBank: VariableBank;
  codex: Codex;
  locations: LocationBank;
  cards: Card[];
}

/**
 * These are exact counts, not limits. Variables and templates must be at least 1 when conditions
 * or entities pick from them.
 */
export interface GameSize {
  cards: number;
  entities: number;
  templates: number;
  locations: number;
  variables: number;
}

/**
 * Every random choice draws from the one generator in a fixed order, so a seed and size give the
 * same game again. Adding or removing a draw changes what follows it for existing seeds.
 */
export function randomGame(seed: number, size: GameSize = { cards: 60, entities: 12, templates: 3, locations: 6, variables: 9 }): GeneratedGame {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const text = () => pick(HOSTILE_TEXTS);
  let seq = 0;
  // The counter keeps ids unique within a game and the seed keeps games with different seeds
  // apart.
  const id = (prefix: string) => `${prefix}-g${seed}-${seq++}`;

  const types = ['number', 'boolean', 'string'] as const;
  const bank: VariableBank = { categories: [{ name: 'Main', color: '#7c5cbf', description: '', thresholds: [] }], variables: [] };
  for (let i = 0; i < size.variables; i++) {
    const type = types[i % 3];
    // Types go round in threes: var_0 is the number 0, var_1 is false, var_2 a hostile text, var_3
    // is 4.5. Variables 0, 4 and 8 have no category.
    bank.variables.push({ name: `var_${i}`, type, default: type === 'number' ? i * 1.5 : type === 'boolean' ? i % 2 === 0 : text(), category: i % 4 ? 'Main' : '' });
  }
  // The second draw happens only if the first misses, so about 10% of names are empty, 9% are
  // unknown to the bank and 81% are real.
  const varName = () => (r() < 0.1 ? '' : r() < 0.1 ? 'not_in_bank' : pick(bank.variables).name);
  // Operator and value are picked without regard to the variable's type, so mismatched conditions
  // are part of the data.
  const condition = (): Condition => ({ variable: varName(), op: pick(['==', '!=', '>', '==true', '==false']), value: pick([text(), 3, '12', 'x', true]) });
  const effect = (): Effect => ({ id: id('fx'), variable: varName(), op: pick(['set', 'add', 'subtract', 'toggle', 'true', 'false']), value: pick([text(), 2, '-4.5']) });

  const cards: Card[] = [];
  const columns: Column[] = [];
  // Shared by all levels of nesting, so the total is met however the cards are spread over boards.
  let budget = size.cards;
  const blocks = (): ScriptBlock[] => {
    const out: ScriptBlock[] = [];
    const n = Math.floor(r() * 4);
    for (let i = 0; i < n; i++) {
      const type = pick(['scene_heading', 'action', 'character', 'dialogue', 'parenthetical'] as const);
      out.push({ id: id('blk'), type, text: type === 'character' ? pick(['MARA VOSS', 'OLD TOM (V.O.)', ' ', text()]) : text(), revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
    }
    return out;
  };
  // Nesting happens only below depth 3, which bounds the recursion. Once the budget is spent,
  // boards still get columns, but empty ones.
  const makeBoard = (depth: number): Board => {
    const cols: Column[] = [];
    const n = 1 + Math.floor(r() * 3);
    for (let c = 0; c < n; c++) {
      const col: Column = { id: id('col'), title: r() < 0.2 ? '' : text(), cards: [], childBoard: null, availability: null, triggerLinks: [] };
      cols.push(col);
      columns.push(col);
      const count = budget > 0 ? Math.floor(r() * 4) : 0;
      // The budget is tested again on each round because a nested board made inside the loop may
      // have used it up.
      for (let k = 0; k < count && budget > 0; k++) {
        budget--;
        const card: Card = {
          id: id('card'), text: text(), color: 'sage', childBoard: null, branch: null,
          script: r() < 0.2 ? null : { blocks: blocks(), assets: [] }, availability: r() < 0.2 ? { conditions: [condition(), condition()] } : null,
          chapterTitle: null, logline: null,
        };
        cards.push(card);
        col.cards.push(card);
        if (depth < 3 && r() < 0.2) card.childBoard = makeBoard(depth + 1);
        if (depth < 3 && r() < 0.25) {
          const paths: BranchPath[] = [];
          // Gives 0, 1 or 2, so a branch without paths occurs too. Only the last path can be the
          // else path.
          const pn = Math.floor(r() * 3);
          for (let p = 0; p < pn; p++) {
            const isElse = p === pn - 1 && r() < 0.4;
            paths.push({
              id: id('path'), label: r() < 0.3 ? '' : text(), isElse, condition: isElse ? null : condition(),
              board: makeBoard(depth + 1), continueTo: null, effects: Array.from({ length: Math.floor(r() * 3) }, effect),
            });
          }
          card.branch = { paths };
        }
      }
      if (depth < 3 && r() < 0.15) col.childBoard = makeBoard(depth + 1);
      if (r() < 0.15) col.availability = { conditions: [condition()] };
    }
    return { type: 'board', columns: cols, flowChartColId: null };
  };
  const root = makeBoard(0);
  // A round may add no cards at all, so this repeats until the budget reaches exactly 0.
  while (budget > 0) root.columns.push(...makeBoard(1).columns);

  // trigger links and Continue-to records, once every card exists
  for (const col of columns) {
    // One or two links, to cards anywhere, the column's own included; about one in ten names a
    // card that does not exist.
    if (r() < 0.2 && cards.length) col.triggerLinks = Array.from({ length: 1 + Math.floor(r() * 2) }, () => ({ cardId: r() < 0.1 ? 'card-gone' : pick(cards).id }));
  }
  // Continue-to targets on the root board's sequential columns, which every walk reaches
  const rejoinable = root.columns.filter((c) => !c.triggerLinks.length).flatMap((c) => c.cards);
  // Runs after the trigger links are set, since the filter above leaves out columns that have any.
  for (const c of cards) for (const p of c.branch?.paths ?? []) if (rejoinable.length && r() < 0.3) p.continueTo = { cardId: pick(rejoinable).id };

  // The key lists mix in a hostile text, with "Motto" standing in when the empty one is drawn.
  const templates = Array.from({ length: size.templates }, (_, i) => ({ id: id('tpl'), name: i === 0 ? 'Heroes' : `${text()} ${i}`, fieldKeys: ['Age', 'Name', text() || 'Motto', `Key ${i}`] }));
  // Entities hold the key Age twice with different values. With the default 12, entities 3, 7 and
  // 11 have no template, and 4 and 9 name one that is missing.
  const codex: Codex = {
    entities: Array.from({ length: size.entities }, (_, i) => ({
      id: id('ent'), name: text(), type: i % 3 ? 'character' : 'item', description: text(),
      fields: [{ key: 'Age', value: text() }, { key: 'Name', value: text() }, { key: `Key ${i % 4}`, value: text() }, { key: 'Age', value: `${i}` }],
      artRelPath: i % 2 ? `assets/pic ${i}, "x".png` : null, isPlayer: false,
      templateId: i % 4 === 3 ? null : i % 5 === 4 ? 'tpl-missing' : pick(templates).id,
    })),
    templates, assets: [],
  };
  const locations: LocationBank = { locations: Array.from({ length: size.locations }, (_, i) => ({ id: id('loc'), name: text(), description: text(), artRelPath: i % 2 ? null : `assets/loc\n${i}.png` })) };
  const project: Project = { name: `Game ${seed}`, type: 'game', board: root };
  return { project, variableBank: bank, codex, locations, cards };
}
