// The two reports computed from the report scenes: where each location is used, and who is in
// which scene and how much they speak. The filter settings live for the window's life and are
// never saved; the computations take them, the search text and the documents they read, so
// exports, tests and benches run them on any project. No DOM.

import type { Codex, Project } from '../core/records';
import { typeOfProject } from '../core/projectType';
import { state } from '../core/state';
import { castEntry, findEntityByName, type Entity } from './codex';
import { countDialogueSentences, reportPersonKey } from './people';
import { collectReportScenes, scriptPeople, type ReportScene } from './reportScenes';
import { detectionContextFor, detectSceneEntities, type SceneEntity } from './sceneEntities';

/**
 * Each key is also a field name of CharacterReportRow except where charCell has a case of its own,
 * so a new key needs either a matching row field or a case there.
 */
export type CharColKey = 'actor' | 'dialogues' | 'lines' | 'speaking' | 'nonSpeaking' | 'scenes' | 'numbers' | 'notes';

export interface CharCol {
  key: CharColKey;
  label: string;
  shown: boolean;
}

/** The optional columns of the character table and its export, in their order. */
export const CHAR_COLS: readonly CharCol[] = [
  { key: 'actor', label: 'Played by', shown: true },
  { key: 'dialogues', label: 'Dialogues', shown: true },
  { key: 'lines', label: 'Dialogue lines', shown: true },
  { key: 'speaking', label: 'Speaking scenes', shown: true },
  { key: 'nonSpeaking', label: 'Non-speaking scenes', shown: true },
  { key: 'scenes', label: 'Total scenes', shown: true },
  { key: 'numbers', label: 'Scene numbers', shown: false },
  { key: 'notes', label: 'Notes', shown: false },
];

/**
 * Choosing INT or EXT also keeps I/E scenes. minScenes counts only the scenes that passed intExt
 * and tod, and 0 sets no bar.
 */
export interface LocationFilters {
  intExt: 'all' | 'INT' | 'EXT';
  tod: 'all' | 'DAY' | 'NIGHT';
  minScenes: number;
  sort: 'name' | 'scenes';
}

/**
 * The three minimums must all be met. In a novel, show has no effect, and a sort other than by
 * name becomes a sort by scene count.
 */
export interface CharacterFilters {
  show: 'all' | 'speaking' | 'nonspeaking';
  minScenes: number;
  minDialogues: number;
  minLines: number;
  sort: 'dialogues' | 'lines' | 'scenes' | 'name';
  cols: Record<CharColKey, boolean>;
}

export interface ReportFilters {
  locations: LocationFilters;
  characters: CharacterFilters;
}

export type ReportKind = keyof ReportFilters;

/**
 * Builds new objects, the column record included, so changing one set of filters leaves another
 * untouched.
 */
export function defaultReportFilters(): ReportFilters {
  const cols = {} as Record<CharColKey, boolean>;
  for (const c of CHAR_COLS) cols[c.key] = c.shown;
  return {
    locations: { intExt: 'all', tod: 'all', minScenes: 0, sort: 'name' },
    characters: { show: 'all', minScenes: 0, minDialogues: 0, minLines: 0, sort: 'dialogues', cols },
  };
}

/** The filters of this window, kept across the projects opened in it. */
export const reportFilters: ReportFilters = defaultReportFilters();

/** A number field's value: its leading whole number; a negative, empty or unreadable entry is 0. */
export function readWholeNumber(text: unknown): number {
  // parseInt stops at the first character that is not a digit: "12 scenes" gives 12 and "3.7"
  // gives 3, while "-4" and "" both end as 0.
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * day, night and unspecified add up to scenes. int, ext and ie can add up to less, because a
 * heading without a tag counts in none of them.
 */
export interface ReportTotals {
  scenes: number;
  int: number;
  ext: number;
  ie: number;
  day: number;
  night: number;
  unspecified: number;
}

export interface LocationReportRow {
  name: string;
  scenes: ReportScene[];
  int: number;
  ext: number;
  ie: number;
  day: number;
  night: number;
}

export interface LocationReport {
  rows: LocationReportRow[];
  totals: ReportTotals;
  anyScenes: boolean;
}

/**
 * numbers holds one entry per scene the person is in, in scene order, and an entry may be empty
 * when the scene has no number. speaking plus nonSpeaking equals scenes.
 */
export interface CharacterReportRow {
  name: string;
  key: string;
  entity: Entity | null;
  scenes: number;
  speaking: number;
  nonSpeaking: number;
  dialogues: number;
  lines: number;
  numbers: string[];
  actor: string;
  notes: string;
}

/**
 * speaking and nonSpeaking count people here, whereas the fields of those names in a row count
 * scenes.
 */
export interface PeopleTotals {
  characters: number;
  speaking: number;
  nonSpeaking: number;
  dialogues: number;
  lines: number;
}

/**
 * Only rows answers to the filters and the search. totals, people and anyPeople describe the whole
 * script, so an empty table can be told from a script with nobody in it.
 */
export interface CharacterReport {
  rows: CharacterReportRow[];
  totals: ReportTotals;
  people: PeopleTotals;
  anyPeople: boolean;
}

/** What the reports read besides the filters; the open project's documents by default. */
export interface ReportSource {
  project?: Project | null;
  codex?: Codex | null;
  /** Scenes already collected for this project, so one redraw collects them once. */
  scenes?: readonly ReportScene[];
  /** The collation locale of names; the user's when left out. */
  locale?: string;
}

/**
 * Only an undefined project or codex falls back to the open one. An explicit null is kept and
 * means there is none, which for the project gives an empty scene list.
 */
function sourceOf(source: ReportSource) {
  const project = source.project === undefined ? state.project : source.project;
  const codex = source.codex === undefined ? state.codex : source.codex;
  const scenes = source.scenes ?? collectReportScenes(project);
  return { project, codex, scenes, collator: new Intl.Collator(source.locale) };
}

export function sceneMatchesReport(scene: ReportScene, filters: Pick<LocationFilters, 'intExt' | 'tod'>): boolean {
  if (filters.intExt !== 'all') {
    // An I/E scene passes under both INT and EXT; a scene with no tag passes under neither.
    if (scene.intExt !== filters.intExt && scene.intExt !== 'I/E') return false;
  }
  if (filters.tod !== 'all' && scene.tod !== filters.tod) return false;
  return true;
}

export function reportTotals(scenes: readonly ReportScene[]): ReportTotals {
  const t: ReportTotals = { scenes: 0, int: 0, ext: 0, ie: 0, day: 0, night: 0, unspecified: 0 };
  for (const s of scenes) {
    // Lines before a card's first heading are not a numbered scene, so they add nothing to the
    // totals.
    if (s.opening) continue;
    t.scenes++;
    if (s.intExt === 'INT') t.int++;
    else if (s.intExt === 'EXT') t.ext++;
    else if (s.intExt === 'I/E') t.ie++;
    if (s.tod === 'DAY') t.day++;
    else if (s.tod === 'NIGHT') t.night++;
    else t.unspecified++;
  }
  return t;
}

/** The grouping key of a location: lower case, curly single quotes made straight. */
export function locationKey(location: string): string {
  return location.toLowerCase().replace(/[‘’]/g, "'");
}

/**
 * Scenes are filtered first, then grouped by place, and only then do minScenes and the search drop
 * rows. The totals cover the filtered scenes, including those whose row was dropped.
 */
export function locationReport(filters: LocationFilters, query: string, source: ReportSource = {}): LocationReport {
  const { scenes, collator } = sourceOf(source);
  const kept = scenes.filter((s) => sceneMatchesReport(s, filters));
  const groups = new Map<string, LocationReportRow>();
  for (const s of kept) {
    // A scene without a place gets no row but stays in kept, so the totals can exceed the sum of
    // the rows.
    if (!s.location) continue;
    const key = locationKey(s.location);
    let row = groups.get(key);
    // The first spelling met names the row. "Joe’s Bar" and later "JOE'S BAR" share one key and
    // therefore one row.
    if (!row) groups.set(key, (row = { name: s.location.toUpperCase(), scenes: [], int: 0, ext: 0, ie: 0, day: 0, night: 0 }));
    row.scenes.push(s);
    if (s.intExt === 'INT') row.int++;
    else if (s.intExt === 'EXT') row.ext++;
    else if (s.intExt === 'I/E') row.ie++;
    if (s.tod === 'DAY') row.day++;
    else if (s.tod === 'NIGHT') row.night++;
  }
  const q = String(query ?? '');
  // The search text is compared as it is with a lower-cased name, so it has to arrive in lower
  // case.
  const rows = [...groups.values()].filter((r) => r.scenes.length >= filters.minScenes && (!q || r.name.toLowerCase().includes(q)));
  const byName = (a: LocationReportRow, b: LocationReportRow) => collator.compare(a.name, b.name);
  rows.sort(filters.sort === 'scenes' ? (a, b) => b.scenes.length - a.scenes.length || byName(a, b) : byName);
  return { rows, totals: reportTotals(kept), anyScenes: scenes.length > 0 };
}

/**
 * The two are filled independently: a speaker can have speech here without being in present, since
 * detection leaves out removed names and the line being typed.
 */
interface SceneTally {
  present: Set<string>;
  /** Speeches and dialogue lines by person key. */
  speech: Map<string, { dialogues: number; lines: number }>;
}

/** Who is in one scene and what each speaker says there: one detection and one walk per scene. */
function tallyScene(scene: ReportScene, found: readonly SceneEntity[], keyOf: (name: string) => string, novel: boolean): SceneTally {
  const present = new Set<string>();
  for (const f of found) present.add(keyOf(f.name));
  const speech = new Map<string, { dialogues: number; lines: number }>();
  // Novels have no cues to follow, so their people only ever count as present.
  if (novel) return { present, speech };
  let speaker: string | null = null;
  // True once the current cue has spoken. Cue, dialogue, parenthetical, dialogue is one speech; a
  // second cue for the same person starts another.
  let underWay = false;
  for (const b of scene.blocks) {
    if (!b) continue;
    const text = typeof b.text === 'string' ? b.text : '';
    if (b.type === 'character') {
      speaker = keyOf(text);
      underWay = false;
    } else if (b.type === 'dialogue') {
      // Dialogue with no cue before it belongs to nobody, and a blank block neither counts nor
      // starts a speech.
      if (speaker === null || !text.trim()) continue;
      let count = speech.get(speaker);
      if (!count) speech.set(speaker, (count = { dialogues: 0, lines: 0 }));
      if (!underWay) count.dialogues++;
      underWay = true;
      count.lines += countDialogueSentences(text);
    } else if (b.type !== 'parenthetical') {
      // Any other block, such as action, ends the speech, and dialogue after it needs a new cue to
      // be counted.
      speaker = null;
      underWay = false;
    }
  }
  return { present, speech };
}

export function characterReport(filters: CharacterFilters, query: string, source: ReportSource = {}): CharacterReport {
  const { project, codex, scenes, collator } = sourceOf(source);
  const novel = typeOfProject(project) === 'novel';
  const ctx = detectionContextFor(project, codex);
  // detected, tallies and scenes share one index, so none of them may be filtered or reordered
  // before the rows are built.
  const detected = scenes.map((s) => detectSceneEntities({ script: { blocks: s.blocks } }, ctx));
  // the people come from the same detection as the presence counts
  const people = scriptPeople(scenes, project, codex, detected);
  // a script repeats a few cues thousands of times: each is keyed once per report
  const keys = new Map<string, string>();
  const keyOf = (name: string) => {
    let key = keys.get(name);
    // The test is for undefined, so an empty key is remembered too.
    if (key === undefined) keys.set(name, (key = reportPersonKey(name, project)));
    return key;
  };
  const tallies = scenes.map((s, i) => tallyScene(s, detected[i], keyOf, novel));

  const all: CharacterReportRow[] = people.map((p) => {
    // People found only by detection carry no entity, so one is looked up by name.
    const row: CharacterReportRow = { name: p.name, key: p.key, entity: (p.entity as Entity | null) ?? findEntityByName(p.name, codex), scenes: 0, speaking: 0, nonSpeaking: 0, dialogues: 0, lines: 0, numbers: [], actor: '', notes: '' };
    tallies.forEach((t, i) => {
      const said = t.speech.get(p.key);
      const spoke = !!said && said.dialogues > 0;
      // Speaking is enough to be in a scene, even where detection missed the person.
      if (!t.present.has(p.key) && !spoke) return;
      row.scenes++;
      row.numbers.push(scenes[i].number);
      if (spoke) {
        row.speaking++;
        row.dialogues += said!.dialogues;
        row.lines += said!.lines;
      }
    });
    row.nonSpeaking = row.scenes - row.speaking;
    const actor = castEntry(p.key, codex)?.actor;
    row.actor = typeof actor === 'string' ? actor : '';
    const notes = row.entity?.description;
    row.notes = typeof notes === 'string' ? notes : '';
    return row;
  });

  // Summed over everyone before the filters below remove rows.
  const totals: PeopleTotals = { characters: all.length, speaking: 0, nonSpeaking: 0, dialogues: 0, lines: 0 };
  for (const r of all) {
    if (r.dialogues > 0) totals.speaking++;
    totals.dialogues += r.dialogues;
    totals.lines += r.lines;
  }
  totals.nonSpeaking = totals.characters - totals.speaking;

  const q = String(query ?? '');
  const rows = all.filter((r) => {
    if (r.scenes < filters.minScenes || r.dialogues < filters.minDialogues || r.lines < filters.minLines) return false;
    if (!novel && filters.show === 'speaking' && r.dialogues === 0) return false;
    if (!novel && filters.show === 'nonspeaking' && r.dialogues > 0) return false;
    return !q || r.name.toLowerCase().includes(q) || r.actor.toLowerCase().includes(q);
  });
  const byName = (a: CharacterReportRow, b: CharacterReportRow) => collator.compare(a.name, b.name);
  // The value doubles as the numeric row field to sort by, largest first. Novels tally no speech,
  // so scenes stands in for dialogues and lines.
  const sort = novel && filters.sort !== 'name' ? 'scenes' : filters.sort;
  if (sort === 'name') rows.sort(byName);
  else rows.sort((a, b) => b[sort] - a[sort] || b.scenes - a.scenes || byName(a, b));
  return { rows, totals: reportTotals(scenes), people: totals, anyPeople: all.length > 0 };
}

/** The shown optional columns, in their order. */
export function charColsOn(filters: CharacterFilters = reportFilters.characters): CharCol[] {
  return CHAR_COLS.filter((c) => filters.cols[c.key] === true);
}

export function charCell(row: CharacterReportRow, key: CharColKey): string | number {
  switch (key) {
    case 'actor':
      return row.actor || '';
    case 'numbers':
      // Empty numbers are dropped: "Opening", "3", "", "7" becomes "Opening, 3, 7".
      return row.numbers.filter((n) => n).join(', ');
    case 'notes':
      // Line breaks and runs of spaces become single spaces, keeping the notes on one line.
      return row.notes.replace(/\s+/g, ' ').trim();
    default:
      return row[key];
  }
}
