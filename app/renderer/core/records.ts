// The window's records, saved as JSON exactly as they are held in memory.
// Types only: no behaviour lives here, so every subsystem (and Node tests) can import it.

import type { AiConfig } from '../../preload/api';
import type { DocumentKey } from './change';

export type ProjectType = 'screenplay' | 'novel' | 'game';

export type CardColor = 'sage' | 'rust' | 'gold' | 'teal' | 'violet' | 'mauve';

export type ElementType =
  | 'scene_heading'
  | 'action'
  | 'character'
  | 'parenthetical'
  | 'dialogue'
  | 'transition'
  | 'chapter_heading'
  | 'paragraph';

/** A half-open range [start, end) over a block's plain text, in UTF-16 code units. */
export interface StyleRange {
  start: number;
  end: number;
}

/** A StyleRange changed in revision set `set` (1-based). */
export interface RevisionRun extends StyleRange {
  set: number;
}

export interface ScriptBlock {
  id: string;
  type: ElementType;
  text: string;
  revisions: RevisionRun[];
  lockedSceneNumber: string | null;
  manualOverride: string | null;
  bold: StyleRange[];
  italic: StyleRange[];
  noIndent: boolean;
  omitted?: boolean;
  omittedAt?: string;
  omittedSet?: number | null;
  coldOpen?: boolean;
  fdxElement?: string;
  sceneCharacters?: string[];
}

export interface SceneAsset {
  id: string;
  name: string;
}

export interface Script {
  blocks: ScriptBlock[];
  assets?: SceneAsset[];
}

export interface Condition {
  variable: string;
  op: string;
  value: unknown;
}

export interface Effect {
  id: string;
  variable: string;
  op: string;
  value: unknown;
}

export interface Availability {
  conditions: Condition[];
}

export interface TriggerLink {
  cardId: string;
}

export interface BranchPath {
  id: string;
  label: string;
  isElse: boolean;
  condition: Condition | null;
  board: Board;
  continueTo: { cardId: string } | null;
  effects: Effect[];
}

export interface Branch {
  paths: BranchPath[];
}

export interface Logline {
  auto: string;
  autoFingerprint: string;
  user: string;
  source: '' | 'extractive' | 'ai';
  aiOverride: null | 'on' | 'off';
}

export interface Card {
  id: string;
  text: string;
  color: CardColor;
  childBoard: Board | null;
  branch: Branch | null;
  script: Script | null;
  availability: Availability | null;
  chapterTitle: string | null;
  logline: Logline | null;
  headingFromCard?: string;
  textFromHeading?: string;
  [key: string]: unknown;
}

export interface Column {
  id: string;
  title: string;
  cards: Card[];
  childBoard: Board | null;
  availability: Availability | null;
  triggerLinks: TriggerLink[];
  width?: number;
  index?: number;
  [key: string]: unknown;
}

/** One level of the board path below the root where a note was made. */
export interface NoteTrailStep {
  kind: 'board' | 'branch';
  src: 'col' | 'card' | 'path';
  id: string;
}

/** What a note points at. */
export type NoteTarget =
  | { kind: 'block'; id: string; cardId: string }
  | { kind: 'card'; id: string }
  | { kind: 'column'; id: string }
  | { kind: 'board'; x: number; y: number };

export interface NoteAnchor {
  view: 'outline' | 'scene' | 'fullscript';
  trail: NoteTrailStep[];
  target: NoteTarget | null;
  range: StyleRange | null;
  quote: string;
}

export interface NoteAuthor {
  name: string;
  color: string;
}

export interface Note {
  id: string;
  text: string;
  priority: boolean;
  done: boolean;
  author: NoteAuthor;
  createdAt: string;
  modifiedAt: string;
  anchor: NoteAnchor;
  resolvedBy?: NoteAuthor;
  resolvedAt?: string;
  [key: string]: unknown;
}

export interface Board {
  type: 'board';
  columns: Column[];
  flowChartColId: string | null;
  orderLocked?: boolean;
  notes?: Record<string, Note>;
  [key: string]: unknown;
}

export interface Project {
  name: string;
  type?: ProjectType;
  backupIntervalMinutes?: number;
  createdAt?: string;
  board: Board;
  /** Each subsystem keeps its own settings under keys of its own. */
  [key: string]: unknown;
}

export interface Variable {
  name: string;
  type: 'number' | 'boolean' | 'string';
  default: unknown;
  category?: string;
  color?: string;
  subject?: string | null;
  [key: string]: unknown;
}

/** A category's documented meaning of crossing a value; it gates nothing. */
export interface Threshold {
  id: string;
  variable: string;
  op: string;
  value: unknown;
  label: string;
  effect: string;
  [key: string]: unknown;
}

export interface VariableCategory {
  name: string;
  color?: string;
  description?: string;
  thresholds?: Threshold[];
  [key: string]: unknown;
}

export interface VariableBank {
  categories: VariableCategory[];
  variables: Variable[];
  [key: string]: unknown;
}

export interface Codex {
  entities: any[];
  templates: any[];
  assets: any[];
  cast?: Record<string, any>;
  [key: string]: unknown;
}

export interface LocationBank {
  locations: any[];
  [key: string]: unknown;
}

export type NavEntry =
  | { kind: 'board'; board: Board; sourceObj?: Card | Column | BranchPath | null }
  | { kind: 'branch'; branch: Branch; sourceObj?: Card | Column | BranchPath | null };

/** The levels from the root board down to a board. */
export type Trail = NavEntry[];

/** One drawn card or column of the board on screen, found by its id. */
export type IdIndexEntry = { kind: 'card'; obj: Card } | { kind: 'column'; obj: Column };

/** The window's one state object. */
export interface AppState {
  projectId: string | null;
  project: Project | null;
  variableBank: VariableBank | null;
  codex: Codex | null;
  locations: LocationBank | null;
  /** The running playtest, owned by story mechanics; only its presence is read here. */
  play: unknown | null;
  navStack: NavEntry[];
  idIndex: Map<string, IdIndexEntry>;
  zoom: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
  aiConfig: AiConfig | null;
}

/** Where a card sits: its column and the trail of boards down to it. */
export interface CardLocation {
  card: Card;
  column: Column;
  trail: Trail;
}

export interface ColumnLocation {
  column: Column;
  trail: Trail;
}

/** A place in the play order: 0-based column and card positions on a board. */
export interface PlayPosition {
  board: Board;
  colIndex: number;
  cardIndex: number;
}

/** One entry of the whole-project reading order. Breadcrumb lists are shared: treat them as read-only. */
export type ExportSection =
  | { breadcrumb: string[]; card: Card; label: string; gatherNote?: undefined }
  | { breadcrumb: string[]; gatherNote: string; card?: undefined; label?: undefined };

/** The project's documents as their saved JSON text, by document key; a missing document stays missing. */
export type UndoSnapshot = Partial<Record<DocumentKey, string>>;
