// A game project as one ink source file: each card a knot, the boards chained in outline order,
// branch paths as guarded choices with their effects, child boards as Explore detours, subplot
// columns offered at their trigger cards, the variable bank as the file's globals. The same walk
// as the story graph, so it plays like the in-app playtest. No DOM.

import type { Board, BranchPath, Card, Column, Condition, Effect, Project, VariableBank } from '../core/records';
import { cardsOf, columnsOf, walkBoardTree } from '../core/boardWalk';
import { state } from '../core/state';
import { ensureScript } from '../script/scriptModel';
import { titleCaseName } from '../script/capitalWords';
import { buildTriggerIndexOf } from '../story/triggerLinks';
import { columnGateConditions, numberOf, textOf, variableType } from '../story/rules';
import { plainDecimal } from './storyGraph';

export interface InkExportContext {
  project: Project;
  variableBank: VariableBank | null | undefined;
}

/** Thrown when trigger links lead back into a subplot that is still being written. */
export class InkTriggerCycleError extends Error {
  constructor(columnTitle: string) {
    super(`Trigger links lead back into the subplot "${columnTitle}"`);
    this.name = 'InkTriggerCycleError';
  }
}

export function inkSlug(id: string): string {
  return 'k_' + String(id ?? '').replace(/[^A-Za-z0-9_]/g, '_');
}

// ink reads these anywhere in a line of text; a backslash makes each literal. A star counts too,
// since "/*" opens a comment even after a backslash before the slash.
const ANYWHERE = /[\\{}|#~<>\/*]/g;
// ...and these only where a line starts (choices, gathers, knots, logic, declarations).
const LINE_START_MARK = /^(\s*)([*+\-=])/;
const LINE_START_WORD = /^(\s*)(INCLUDE|VAR|CONST|LIST|EXTERNAL|TODO)(?![A-Za-z0-9_])/;

function escapeInkLine(line: string): string {
  const s = line.replace(ANYWHERE, (c) => '\\' + c);
  if (LINE_START_MARK.test(s)) return s.replace(LINE_START_MARK, '$1\\$2');
  return s.replace(LINE_START_WORD, '$1\\$2');
}

/** Text written as prose: every line escaped on its own, so no line of it turns into ink syntax. */
export function inkEscapeProse(text: unknown): string {
  return (typeof text === 'string' ? text : '').split(/\r\n|\r|\n/).map(escapeInkLine).join('\n');
}

/** Text inside a choice's brackets: one line, square brackets made round. */
export function inkEscapeChoiceText(text: unknown): string {
  const oneLine = (typeof text === 'string' ? text : '').replace(/\r\n|\r|\n/g, ' ');
  return escapeInkLine(oneLine).replace(/\[/g, '(').replace(/\]/g, ')');
}

/** A string value as an ink string literal; ink strings hold no line breaks, so they become spaces. */
export function inkQuoted(value: unknown): string {
  const oneLine = textOf(value).replace(/\r\n|\r|\n/g, ' ');
  return '"' + oneLine.replace(/[\\{}|#~<>\/*"]/g, (c) => '\\' + c) + '"';
}

export function inkNumber(value: unknown): string {
  return plainDecimal(numberOf(value));
}

const INK_RESERVED = new Set([
  'true', 'false', 'not', 'and', 'or', 'mod', 'has', 'hasnt', 'temp', 'return', 'function', 'ref', 'else',
  'VAR', 'CONST', 'LIST', 'INCLUDE', 'EXTERNAL', 'TODO', 'END', 'DONE',
  'stopping', 'cycle', 'shuffle', 'once',
  'CHOICE_COUNT', 'TURNS', 'TURNS_SINCE', 'READ_COUNT', 'RANDOM', 'SEED_RANDOM', 'INT', 'FLOOR', 'FLOAT', 'POW', 'MIN', 'MAX',
  'LIST_VALUE', 'LIST_COUNT', 'LIST_MIN', 'LIST_MAX', 'LIST_ALL', 'LIST_RANGE', 'LIST_INVERT', 'LIST_RANDOM',
]);

/**
 * One ink identifier per variable name, shared by declarations, guards and effects. A valid name
 * stays as it is; others are made valid and unique, never clashing with a knot.
 */
export class InkNames {
  private readonly byName = new Map<string, string>();
  private readonly taken: Set<string>;
  private readonly declared = new Set<string>();
  constructor(knotNames: Iterable<string> = []) {
    this.taken = new Set(knotNames);
  }

  /** A fresh identifier for one declaration (a repeated bank name gets its own). */
  claim(name: string, declared = true): string {
    let base = String(name ?? '').replace(/[^A-Za-z0-9_]/g, '_');
    if (!base || /^[0-9]/.test(base)) base = 'v_' + base;
    let id = base;
    for (let n = 2; INK_RESERVED.has(id) || INK_RESERVED.has(id.toLowerCase()) || this.taken.has(id); n++) id = `${base}_${n}`;
    this.taken.add(id);
    if (!this.byName.has(name)) this.byName.set(name, id);
    if (declared) this.declared.add(name);
    return id;
  }

  /** Names met in conditions or effects that no declaration gave, in the order first met. */
  undeclared(): string[] {
    return [...this.byName.keys()].filter((n) => !this.declared.has(n));
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  of(name: string): string {
    return this.byName.get(name) ?? this.claim(name, false);
  }
}

const varName = (rec: { variable?: unknown } | null | undefined): string =>
  rec && typeof rec.variable === 'string' ? rec.variable : '';

const NUMBER_OPS = new Set(['==', '!=', '>', '>=', '<', '<=']);

export function inkConditionExpr(cond: Condition | null | undefined, bank: VariableBank | null | undefined, names: InkNames): string | null {
  const name = varName(cond);
  if (!name) return null;
  const id = names.of(name);
  const type = variableType(name, bank);
  if (type === 'boolean') return cond!.op === '==true' ? id : `not ${id}`;
  if (type === 'number') {
    // The playtest lets an operator it does not know pass; in ink it would be a syntax error.
    const op = textOf(cond!.op);
    return NUMBER_OPS.has(op) ? `${id} ${op} ${inkNumber(cond!.value)}` : null;
  }
  return `${id} ${cond!.op === '!=' ? '!=' : '=='} ${inkQuoted(cond!.value)}`;
}

export function inkConditionsGuard(conds: readonly Condition[] | null | undefined, bank: VariableBank | null | undefined, names: InkNames): string {
  const out: string[] = [];
  for (const c of Array.isArray(conds) ? conds : []) {
    const e = inkConditionExpr(c, bank, names);
    if (e) out.push(e);
  }
  return out.join(' and ');
}

export function inkEffectLine(effect: Effect | null | undefined, bank: VariableBank | null | undefined, names: InkNames): string | null {
  const name = varName(effect);
  if (!name) return null;
  const id = names.of(name);
  const op = effect!.op;
  const type = variableType(name, bank);
  if (type === 'boolean') {
    if (op === 'toggle') return `~ ${id} = not ${id}`;
    return `~ ${id} = ${op === 'true' ? 'true' : 'false'}`;
  }
  if (type === 'number') {
    const amount = inkNumber(effect!.value);
    if (op === 'add') return `~ ${id} = ${id} + ${amount}`;
    if (op === 'subtract') return `~ ${id} = ${id} - ${amount}`;
    return `~ ${id} = ${amount}`;
  }
  return `~ ${id} = ${inkQuoted(effect!.value)}`;
}

export function inkEffectLines(effects: readonly Effect[] | null | undefined, bank: VariableBank | null | undefined, names: InkNames): string[] {
  const out: string[] = [];
  for (const e of Array.isArray(effects) ? effects : []) {
    const line = inkEffectLine(e, bank, names);
    if (line) out.push(line);
  }
  return out;
}

// Sticky: the playtest offers a choice again whenever its beat comes round, so a path that loops
// back to its fork must still be there (a once-only "*" would run the story out of content).
const CHOICE = '+';

/** One choice: on one line, or with its effect lines and divert indented under it. */
export function inkChoiceLine(guard: string, text: unknown, effectLines: readonly string[], target: string): string[] {
  const label = typeof text === 'string' && text ? text : 'Continue';
  const head = `${CHOICE} ${guard ? `{${guard}} ` : ''}[${inkEscapeChoiceText(label)}]`;
  if (!effectLines.length) return [`${head} -> ${target}`];
  return [head, ...effectLines.map((l) => `    ${l}`), `    -> ${target}`];
}

/** The card's script as prose and speaker lines; its text alone when the script says nothing. */
export function inkProseForCard(card: Card, project: Project | null | undefined): string[] {
  const fallback = () => [inkEscapeProse(typeof card.text === 'string' && card.text ? card.text : 'Untitled beat')];
  const blocks = ensureScript(card, project).blocks;
  const trimmed = (b: { text?: unknown } | undefined) => (typeof b?.text === 'string' ? b.text.trim() : '');
  if (!blocks.some((b) => trimmed(b))) return fallback();
  const out: string[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    const t = trimmed(b);
    if (!t) continue;
    if (b.type === 'scene_heading' || b.type === 'transition') {
      out.push('>> ' + inkEscapeProse(t.toUpperCase()));
    } else if (b.type === 'action') {
      out.push(inkEscapeProse(t));
    } else if (b.type === 'character') {
      const speaker = inkEscapeProse(titleCaseName(t));
      let direction = '';
      const spoken: string[] = [];
      while (i + 1 < blocks.length && (blocks[i + 1].type === 'parenthetical' || blocks[i + 1].type === 'dialogue')) {
        const next = blocks[++i];
        const nt = trimmed(next);
        if (!nt) continue;
        if (next.type === 'parenthetical') direction = nt;
        else spoken.push(nt);
      }
      if (!spoken.length) spoken.push('...');
      spoken.forEach((line, n) => {
        const dir = n === 0 && direction ? `(${inkEscapeProse(direction)}) ` : '';
        out.push(`${speaker}: ${dir}${inkEscapeProse(line)}`);
      });
    }
  }
  return out.length ? out : fallback();
}

function openContext(): InkExportContext {
  if (!state.project) throw new Error('No project is open');
  return { project: state.project, variableBank: state.variableBank };
}

// "(name)" alone would be read as a list literal, so a bare name goes without brackets.
const bracketed = (expr: string) => (/^[A-Za-z0-9_]+$/.test(expr) ? expr : `(${expr})`);

// A resume target that is a Continue-to card: settled once every knot is written, since the
// card may be written later in the walk, or never (deleted, or in a subplot nobody offers).
const PENDING = '\u0000';

/**
 * The whole ink text of the project. Reads only, except that a card without a script is given
 * one, as every whole-project walk does. Fails with `InkTriggerCycleError` on a trigger cycle.
 */
export function buildInkExport(ctx: InkExportContext = openContext()): string {
  const { project, variableBank } = ctx;
  const bank = variableBank ?? null;
  const index = buildTriggerIndexOf(project.board);
  const subplotIds = new Set<string>();
  for (const sources of index.values()) for (const s of sources) subplotIds.add(s.col.id);

  const knotNames: string[] = [];
  walkBoardTree(project.board, { card: (c) => void knotNames.push(inkSlug(c.id)) });
  const names = new InkNames(knotNames);
  const declarations: string[] = [];
  for (const v of Array.isArray(bank?.variables) ? bank!.variables : []) {
    if (!v) continue;
    const id = names.claim(typeof v.name === 'string' ? v.name : '');
    const def = v.type === 'boolean' ? (v.default === true || v.default === 'true' ? 'true' : 'false') : v.type === 'number' ? inkNumber(v.default) : inkQuoted(v.default);
    declarations.push(`VAR ${id} = ${def}`);
  }

  const knots: string[] = [];
  const written = new Set<string>();
  // Cards whose knot is written or being written: a card met again while its own rendering is
  // under way can only come from trigger links leading back into themselves.
  const done = new Set<string>();
  const inProgress = new Set<string>();
  const pending: { cardId: string; fallback: string }[] = [];

  const addKnot = (name: string, body: string[]) => {
    if (written.has(name)) return;
    written.add(name);
    knots.push(`=== ${name} ===\n${body.join('\n')}`);
  };

  const renderColumnCards = (col: Column, resume: string): string | null => {
    const cards = cardsOf(col);
    cards.forEach((card, i) => renderCardKnot(card, col, i === 0, i + 1 < cards.length ? inkSlug(cards[i + 1].id) : resume));
    return cards.length ? inkSlug(cards[0].id) : null;
  };

  const renderBoard = (board: Board | null | undefined, resume: string): string => {
    const sequential = columnsOf(board).filter((c) => !subplotIds.has(c.id));
    let next = resume;
    for (let i = sequential.length - 1; i >= 0; i--) {
      const col = sequential[i];
      next = renderColumnCards(col, next) ?? (col.childBoard ? renderBoard(col.childBoard, next) : next);
    }
    return next;
  };

  const pathResume = (path: BranchPath, next: string): string => {
    const id = path.continueTo && typeof path.continueTo.cardId === 'string' ? path.continueTo.cardId : '';
    if (!id) return next;
    pending.push({ cardId: id, fallback: next });
    return `${PENDING}${pending.length - 1}${PENDING}`;
  };

  const renderCardKnot = (card: Card, col: Column, isFirst: boolean, next: string): void => {
    // A later rendering would write nothing new: every knot under the card is already written.
    if (done.has(card.id)) return;
    if (inProgress.has(card.id)) throw new InkTriggerCycleError(col.title || 'Untitled subplot');
    inProgress.add(card.id);
    const body = inkProseForCard(card, project);
    const choices: string[] = [];
    const paths = card.branch && Array.isArray(card.branch.paths) ? card.branch.paths.filter((p): p is BranchPath => !!p) : [];
    // whether some choice is offered in every state; a branch card whose choices can all fail
    // ends the story there, as the playtest then offers nothing more
    let alwaysOffered = !card.branch || paths.some((p) => p.isElse);
    const guards: string[] = [];
    if (paths.length) {
      const ownExprs: string[] = [];
      // a path without an expression always holds in the playtest, so no else path is ever offered
      let alwaysHolds = false;
      for (const path of paths) {
        if (path.isElse) continue;
        const expr = inkConditionExpr(path.condition, bank, names);
        if (expr) {
          ownExprs.push(expr);
          guards.push(expr);
        } else {
          alwaysHolds = alwaysOffered = true;
        }
        const resume = pathResume(path, next);
        const target = renderBoard(path.board, resume);
        choices.push(...inkChoiceLine(expr ?? '', path.label, inkEffectLines(path.effects, bank, names), target));
      }
      // Its board is still written (under a guard that never holds), so nothing of it is lost.
      const elseGuard = alwaysHolds ? 'false' : ownExprs.map((e) => `not ${bracketed(e)}`).join(' and ');
      for (const path of paths) {
        if (!path.isElse) continue;
        const resume = pathResume(path, next);
        const target = renderBoard(path.board, resume);
        choices.push(...inkChoiceLine(elseGuard, path.label, inkEffectLines(path.effects, bank, names), target));
      }
    }
    if (card.childBoard) {
      const first = (typeof card.text === 'string' ? card.text : '').split(/\r\n|\r|\n/)[0];
      const label = inkEscapeChoiceText((first || 'this beat').slice(0, 40));
      choices.push(`${CHOICE} [Explore: ${label}] -> ${renderBoard(card.childBoard, next)}`);
      alwaysOffered = true;
    }
    if (isFirst && col.childBoard) {
      choices.push(`${CHOICE} [Explore: ${inkEscapeChoiceText(col.title || 'this column')}] -> ${renderBoard(col.childBoard, next)}`);
      alwaysOffered = true;
    }
    for (const source of index.get(card.id) ?? []) {
      const sub = source.col;
      const guard = inkConditionsGuard(columnGateConditions(sub), bank, names);
      const target = renderColumnCards(sub, next) ?? (sub.childBoard ? renderBoard(sub.childBoard, next) : next);
      choices.push(`${CHOICE} ${guard ? `{${guard}} ` : ''}[Also available: ${inkEscapeChoiceText(sub.title || 'Untitled subplot')}] -> ${target}`);
      if (guard) guards.push(guard);
      else alwaysOffered = true;
    }
    if (choices.length) {
      if (!card.branch) choices.push(`${CHOICE} [Continue] -> ${next}`);
      // with every choice failing ink would run out of content
      if (!alwaysOffered) body.push(`{not ${bracketed(guards.length === 1 ? guards[0] : guards.map(bracketed).join(' or '))}: -> END}`);
      body.push(...choices);
    } else {
      body.push(`-> ${alwaysOffered ? next : 'END'}`);
    }
    addKnot(inkSlug(card.id), body);
    inProgress.delete(card.id);
    done.add(card.id);
  };

  const start = renderBoard(project.board, 'END');

  // A Continue-to card whose knot was never written resumes where the path would without one.
  const resolved = new Map<number, string>();
  const resolve = (i: number): string => {
    const known = resolved.get(i);
    if (known !== undefined) return known;
    const p = pending[i];
    const slug = inkSlug(p.cardId);
    const answer = written.has(slug) ? slug : settle(p.fallback);
    resolved.set(i, answer);
    return answer;
  };
  const settle = (target: string): string =>
    target.startsWith(PENDING) ? resolve(Number(target.slice(1, -1))) : target;

  // Every condition and effect has been seen: names the bank lacks are declared as the playtest reads them.
  for (const name of names.undeclared()) declarations.push(`VAR ${names.of(name)} = ""`);

  const lines = [
    `// Exported from Plotharbor — ${String(project.name ?? '').replace(/\r\n|\r|\n/g, ' ')}`,
    '// Branch paths are real choices gated on your Availability Conditions.',
    '// A path\'s own Effects run as the "~" lines right under its choice.',
    '// Trigger-linked subplots appear as an "Also available" choice at their trigger point.',
    ...declarations,
    '',
    `-> ${settle(start)}`,
  ];
  let text = lines.join('\n') + '\n';
  if (knots.length) text += '\n' + knots.join('\n\n') + '\n';
  if (pending.length) text = text.replace(/\u0000(\d+)\u0000/g, (_m, i: string) => resolve(Number(i)));
  return text;
}
