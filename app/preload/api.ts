// The bridge's method table: the one contract between the window and the host.
// The host dispatches by it, the bridge script builds `window.api` from it, and
// the page's code is typed by `PlotharborApi`.

/** How a method's arguments travel: none, as a list in order, or as one record of named fields. */
export type Carried = 'none' | 'order' | 'record';

export interface MethodSpec {
  carried: Carried;
  /** Parameter names, in order; for "record" methods these are the record's field names. */
  params: readonly string[];
  /** True when the handler waits (a dialog, a provider, a hidden page) and must not hold up later requests. */
  waits: boolean;
}

// generic, so each row keeps its own carriage as a literal type for the contract check below
const m = <C extends Carried>(carried: C, params: readonly string[], waits = false): MethodSpec & { carried: C } => ({ carried, params, waits });

export const BRIDGE_METHODS = {
  // projects folder, links, settings, tour flags
  getDataRoot: m('none', []),
  chooseDataRoot: m('none', [], true),
  openDataRoot: m('none', []),
  openExternalLink: m('order', ['url']),
  getAiConfig: m('none', []),
  saveAiConfig: m('order', ['next']),
  getAiKey: m('none', []),
  getTutorialFlags: m('none', []),
  saveTutorialFlags: m('order', ['next']),
  // projects and their files
  listProjects: m('none', []),
  createProject: m('order', ['name', 'type', 'backupIntervalMinutes']),
  loadProject: m('order', ['id']),
  saveProject: m('order', ['id', 'data']),
  deleteProject: m('order', ['id']),
  duplicateProjectAs: m('order', ['sourceId', 'newName']),
  loadVariables: m('order', ['id']),
  saveVariables: m('order', ['id', 'data']),
  loadCodex: m('order', ['id']),
  saveCodex: m('order', ['id', 'data']),
  loadLocations: m('order', ['id']),
  saveLocations: m('order', ['id', 'data']),
  // locks
  peekProjectLock: m('order', ['id']),
  acquireProjectLock: m('order', ['id']),
  heartbeatProjectLock: m('order', ['id']),
  releaseProjectLock: m('order', ['id']),
  // backups and demo projects
  backupProject: m('order', ['id']),
  seedTutorialDemo: m('order', ['type']),
  // assets, reference files, files received in a call
  chooseAndCopyAsset: m('record', ['id', 'subdir'], true),
  copyAssetFromPath: m('record', ['id', 'subdir', 'srcPath']),
  copyAssetFromBytes: m('record', ['id', 'subdir', 'name', 'bytes', 'staged']),
  readProjectAsset: m('order', ['id', 'relPath']),
  readProjectAssetBytes: m('order', ['id', 'relPath', 'knownVersion']),
  chooseAndCopyAttachments: m('record', ['id'], true),
  copyAttachmentFromPath: m('record', ['id', 'srcPath']),
  copyAttachmentFromBytes: m('record', ['id', 'name', 'bytes', 'staged']),
  stageBytes: m('record', ['token', 'bytes']),
  listAttachments: m('order', ['id']),
  openAttachment: m('record', ['id', 'relPath'], true),
  deleteAttachment: m('record', ['id', 'relPath']),
  requestMediaAccess: m('order', ['kinds'], true),
  saveReceivedFile: m('record', ['name', 'bytes'], true),
  addReceivedReferenceFile: m('record', ['id', 'name', 'bytes']),
  // AI summaries
  aiSummarize: m('order', ['opts'], true),
  // documents, printing, imports
  exportScriptPdf: m('record', ['html', 'defaultName', 'pdfOptions'], true),
  printHtml: m('record', ['html'], true),
  exportDocx: m('record', ['paragraphs', 'defaultName'], true),
  exportTextFile: m('record', ['content', 'defaultName', 'filterName', 'extensions'], true),
  exportFileBundle: m('record', ['files', 'defaultFolderName'], true),
  importPickFdx: m('none', [], true),
  importPickDocx: m('none', [], true),
  importPickInk: m('none', [], true),
  importPickArticy: m('none', [], true),
  importCopyPicture: m('record', ['id', 'subdir', 'srcPath']),
  importPicturesDone: m('none', []),
  // live collaboration: session secrets and the relay and call addresses
  getCollabSecret: m('order', ['key']),
  setCollabSecret: m('order', ['key', 'value']),
  deleteCollabSecret: m('order', ['key']),
  getCollabEndpoints: m('none', []),
} as const satisfies Record<string, MethodSpec>;

export type BridgeMethod = keyof typeof BRIDGE_METHODS;

/**
 * The only web addresses `openExternalLink` opens (a build setting): the page's
 * free-training and course buttons send exactly these texts.
 */
export const EXTERNAL_LINKS = {
  freeTraining: 'https://www.youtube.com/@plotharbor',
  course: 'https://plotharbor.app/course',
} as const;

// ---- records that cross the bridge ----

export type ProjectType = 'screenplay' | 'novel' | 'game';

export interface AiConfig {
  enabled: boolean;
  provider: 'openai' | 'anthropic';
  endpoint: string;
  apiKey: string;
  model: string;
  consentGiven: boolean;
  /** Set by the host in its answers, which carry the key itself empty: whether a key is stored. */
  hasApiKey?: boolean;
  /** Set by the host in its answers: "memory" when the system has no protected storage, so the key lasts only until the host quits. Never stored. */
  keyStorage?: 'system' | 'memory';
}

/** The AI settings before anything is stored: the host lays config.json's `ai` section over them. */
export const AI_CONFIG_DEFAULTS: AiConfig = {
  enabled: false,
  provider: 'openai',
  endpoint: '',
  apiKey: '',
  model: '',
  consentGiven: false,
};

export interface TutorialFlags {
  introOffered: boolean;
  skipAll: boolean;
  mode: 'on' | 'off' | null;
  seen: string[];
}

export interface ProjectListEntry {
  id: string;
  name: string;
  createdAt?: string;
  type: string;
}

export interface ProjectLock {
  sessionId: string;
  hostname: string;
  openedAt: string;
  heartbeatAt: string;
}

/** A file of the project's assets as bytes; `bytes` is left out when the file is still at `knownVersion`. */
export interface AssetBytes {
  /** Changes whenever the file does (its size and modification time). */
  version: string;
  mime: string;
  bytes?: Uint8Array;
}

export interface CopiedAsset {
  relPath: string;
  dataUrl: string;
}

export interface ReferenceFile {
  name: string;
  relPath: string;
  size: number;
  mtimeMs: number;
}

export interface AiSummaryRequest {
  provider: string;
  endpoint: string;
  apiKey: string;
  model: string;
  sceneText: string;
  maxSentences?: number;
}

export type AiSummaryResult = { ok: true; text: string } | { ok: false; error: string };

export interface DocxRun {
  text: string;
  bold?: boolean;
  italic?: boolean;
  size?: number;
  family?: string;
}

export interface DocxImage {
  dataUrl: string;
  widthEmu?: number;
  heightEmu?: number;
}

export interface DocxTableCell {
  text?: string | number | null;
  image?: DocxImage;
}

export interface DocxTable {
  columns: { title: string; width: number }[];
  rows: (string | number | null | undefined | DocxTableCell)[][];
}

export interface DocxParagraph {
  text?: string;
  runs?: DocxRun[];
  bold?: boolean;
  italic?: boolean;
  size?: number;
  family?: string;
  align?: 'left' | 'center' | 'right' | 'both';
  spacingBefore?: number;
  spacingAfter?: number;
  spacingLine?: number;
  firstLineIndent?: number;
  pageBreakBefore?: boolean;
  /** A paragraph style the writer defines ("Heading1"); any other id is left out. */
  style?: string;
  image?: DocxImage;
  table?: DocxTable;
}

export interface PdfOptions {
  headerText?: string;
  footerText?: string;
  numberPos?: 'top' | 'bottom' | 'none';
  size?: number;
}

export interface ExportFile {
  name: string;
  content: string;
}

/** What an import picker answers; which fields are present depends on the picker. */
export interface ImportedSource {
  name: string;
  text?: string;
  documentXml?: string;
  /** articy:draft: the export folder's absolute path and the parsed files its manifest names. */
  exportDir?: string;
  manifest?: unknown;
  globalVariables?: unknown;
  hierarchy?: unknown;
  /** The export's object definitions: each type with its class (a template's type names its own). */
  objectDefinitions?: unknown;
  packages?: { objects: unknown; localization: unknown }[];
  [key: string]: unknown;
}

/** Where the host keeps secrets: the system's protected storage, or memory until it quits. */
export type SecretStorageKind = 'system' | 'memory';

/** The collaboration addresses the host is set to (each "" when not set). */
export interface CollabEndpoints {
  /** The relay's WebSocket address, its path "/connect". */
  relayUrl: string;
  /** The call service's address. */
  callUrl: string;
  /** The conferencing adapter the Writers' Room uses. */
  callEngine: CallEngine;
  /** The conferencing service's origins the page may connect to (the stand-in's signalling is on the relay's). */
  callMediaHosts: string[];
}

export type CallEngine = 'loopback' | 'livekit';

/** The host's answer to printHtml when the page is to show the print dialog itself (the bridge handles it). */
export interface PrintInPage {
  printInPage: true;
}

export type OkResult = { ok: true } | { ok: false; error?: string };

/** `window.api` as the page sees it. */
export interface PlotharborApi {
  getPathForFile(file: File): string;
  /** Whether the host can be reached right now (answered by the bridge itself); changes come as the "plotharbor-bridge" event. */
  bridgeState(): { connected: boolean };

  getDataRoot(): Promise<string>;
  chooseDataRoot(): Promise<string>;
  openDataRoot(): Promise<void>;
  openExternalLink(url: string): Promise<{ ok: boolean }>;
  getAiConfig(): Promise<AiConfig>;
  saveAiConfig(next: Partial<AiConfig>): Promise<AiConfig>;
  /** The stored AI key, for the AI settings window that shows it; every other answer only says whether one is set. */
  getAiKey(): Promise<string>;
  getTutorialFlags(): Promise<TutorialFlags>;
  saveTutorialFlags(next: Record<string, unknown>): Promise<Record<string, unknown>>;

  listProjects(): Promise<ProjectListEntry[]>;
  createProject(name: string, type?: string, backupIntervalMinutes?: number): Promise<string>;
  loadProject(id: string): Promise<any | null>;
  saveProject(id: string, data: unknown): Promise<true>;
  deleteProject(id: string): Promise<true>;
  duplicateProjectAs(sourceId: string, newName: string): Promise<string | null>;
  loadVariables(id: string): Promise<any>;
  saveVariables(id: string, data: unknown): Promise<true>;
  loadCodex(id: string): Promise<any>;
  saveCodex(id: string, data: unknown): Promise<true>;
  loadLocations(id: string): Promise<any>;
  saveLocations(id: string, data: unknown): Promise<true>;

  /** Another live holder's lock, as its file says (a damaged file may hold anything). */
  peekProjectLock(id: string): Promise<{ hostname?: unknown; openedAt?: unknown } | null>;
  acquireProjectLock(id: string): Promise<true>;
  heartbeatProjectLock(id: string): Promise<boolean>;
  releaseProjectLock(id: string): Promise<true>;

  backupProject(id: string): Promise<string | null>;
  seedTutorialDemo(type: ProjectType): Promise<string>;

  chooseAndCopyAsset(a: { id: string; subdir: string }): Promise<CopiedAsset | null>;
  copyAssetFromPath(a: { id: string; subdir: string; srcPath: string }): Promise<CopiedAsset | null>;
  /** `staged` names bytes sent before in pieces through `stageBytes`, in place of `bytes`. */
  copyAssetFromBytes(a: { id: string; subdir: string; name: string; bytes?: Uint8Array; staged?: string }): Promise<CopiedAsset | null>;
  readProjectAsset(id: string, relPath: string): Promise<string | null>;
  readProjectAssetBytes(id: string, relPath: string, knownVersion?: string | null): Promise<AssetBytes | null>;
  chooseAndCopyAttachments(a: { id: string }): Promise<{ relPath: string }[]>;
  copyAttachmentFromPath(a: { id: string; srcPath: string }): Promise<{ relPath: string } | null>;
  copyAttachmentFromBytes(a: { id: string; name: string; bytes?: Uint8Array; staged?: string }): Promise<{ relPath: string } | null>;
  /** Appends a piece of a file's bytes to a staging (a new one when `token` is null); answers its token. */
  stageBytes(a: { token: string | null; bytes: Uint8Array }): Promise<string>;
  listAttachments(id: string): Promise<ReferenceFile[]>;
  openAttachment(a: { id: string; relPath: string }): Promise<OkResult>;
  deleteAttachment(a: { id: string; relPath: string }): Promise<true>;
  requestMediaAccess(kinds: ('camera' | 'microphone')[]): Promise<Record<string, boolean>>;
  saveReceivedFile(a: { name: string; bytes: Uint8Array }): Promise<string | null>;
  addReceivedReferenceFile(a: { id: string; name: string; bytes: Uint8Array }): Promise<{ relPath: string } | null>;

  aiSummarize(opts: AiSummaryRequest): Promise<AiSummaryResult>;

  exportScriptPdf(a: { html: string; defaultName?: string; pdfOptions?: PdfOptions }): Promise<string | null>;
  printHtml(a: { html: string }): Promise<{ ok: boolean; error: string | null; skipped?: boolean }>;
  exportDocx(a: { paragraphs: DocxParagraph[]; defaultName?: string }): Promise<string | null>;
  exportTextFile(a: { content: string; defaultName?: string; filterName?: string; extensions?: string[] }): Promise<string | null>;
  exportFileBundle(a: { files: ExportFile[]; defaultFolderName?: string }): Promise<string | null>;
  importPickFdx(): Promise<ImportedSource | null>;
  importPickDocx(): Promise<ImportedSource | null>;
  importPickInk(): Promise<ImportedSource[] | null>;
  importPickArticy(): Promise<ImportedSource | null>;
  /** A picture of the articy:draft export just picked, copied into the project; its relPath only. */
  importCopyPicture(a: { id: string; subdir: 'entities' | 'locations'; srcPath: string }): Promise<{ relPath: string } | null>;
  /** The import's pictures are copied: the export folder is no longer a source. */
  importPicturesDone(): Promise<void>;

  /** A session's secrets, filed under its record key ("plhb-collab-host:" or "plhb-collab-join:" and the project id); other keys are refused. */
  getCollabSecret(key: string): Promise<{ value: string | null; storage: SecretStorageKind }>;
  setCollabSecret(key: string, value: string): Promise<{ storage: SecretStorageKind }>;
  deleteCollabSecret(key: string): Promise<true>;
  getCollabEndpoints(): Promise<CollabEndpoints>;
}

// ---- the table and the interface list the same methods ----

/** Methods the bridge answers itself, without the host. */
export type PageOnlyMethod = 'getPathForFile' | 'bridgeState';

type NotInTable = Exclude<keyof PlotharborApi, BridgeMethod | PageOnlyMethod>;
type NotInInterface = Exclude<BridgeMethod, keyof PlotharborApi>;
type PageOnlyInTable = Extract<BridgeMethod, PageOnlyMethod>;
/** Methods whose page signature does not fit how BRIDGE_METHODS says their arguments travel. */
type WrongCarriage = {
  [M in BridgeMethod & keyof PlotharborApi]: (typeof BRIDGE_METHODS)[M]['carried'] extends 'none'
    ? Parameters<PlotharborApi[M]> extends [] ? never : M
    : (typeof BRIDGE_METHODS)[M]['carried'] extends 'record'
      ? Parameters<PlotharborApi[M]> extends [Record<string, unknown>] ? never : M
      : never;
}[BridgeMethod & keyof PlotharborApi];

/**
 * Fails to compile, naming the methods, when a method is in one of BRIDGE_METHODS and
 * PlotharborApi but not the other, or its page signature does not match its carriage.
 */
export const BRIDGE_CONTRACT_CHECK: [NotInTable, NotInInterface, PageOnlyInTable, WrongCarriage] extends [never, never, never, never]
  ? true
  : { notInTable: NotInTable; notInInterface: NotInInterface; pageOnlyInTable: PageOnlyInTable; wrongCarriage: WrongCarriage } = true;
