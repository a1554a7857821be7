// Cards' automatic loglines: what a card's source text is, when its logline is
// written, when it is stale, and whether the AI provider or the offline
// extractive summary writes it. No DOM here: the window binds an engine to its
// state (see loglines.ts) and Node tests bind one to a fake environment.

import type { AiConfig, AiSummaryRequest, AiSummaryResult } from '../../preload/api';
import type { Card, Logline, ProjectType } from '../core/records';
import { computeExtractiveSummary, loglineWordCount, pickLoglineSentenceCount } from './extractiveSummary';
import { fingerprintChunks } from './fingerprint';
import { createRequestQueue, type RequestQueue } from './aiRequestQueue';

export type AiOverride = null | 'on' | 'off';

/** A card's own name becomes its source only from this many words, so a beat title gets no echo under it. */
export const NAME_SOURCE_MIN_WORDS = 30;
/** Attempts of one AI summary when it fails for a passing reason, and the pause before each retry. */
export const AI_MAX_ATTEMPTS = 3;
export const AI_RETRY_DELAYS_MS = [2000, 6000];
/** After a card's attempts all failed for passing reasons, first-appearance generation leaves it alone this long. */
export const AI_RETRY_COOLDOWN_MS = 60000;

/** The card's logline record, created or healed in memory (it reaches disk with the next save). */
export function ensureLogline(card: Card): Logline {
  let l = card.logline as Partial<Logline> | null | undefined;
  if (!l || typeof l !== 'object' || Array.isArray(l)) {
    l = {};
    card.logline = l as Logline;
  }
  if (typeof l.auto !== 'string') l.auto = '';
  if (typeof l.autoFingerprint !== 'string') l.autoFingerprint = '';
  if (typeof l.user !== 'string') l.user = '';
  if (typeof l.source !== 'string') l.source = '';
  if (!('aiOverride' in l) || l.aiOverride === undefined) l.aiOverride = null;
  return l as Logline;
}

/** The stored override as one of its three meanings (anything unknown follows the level above). */
export function normaliseAiOverride(value: unknown): AiOverride {
  return value === 'on' || value === 'off' ? value : null;
}

/** The card AI button's cycle: follow → always AI → always offline → follow. */
export function nextCardAiOverride(value: unknown): AiOverride {
  if (value === null || value === undefined) return 'on';
  if (value === 'on') return 'off';
  return null;
}

/**
 * Whether AI may be used at all: a key that is not blank, and consent given for the
 * provider and endpoint it is stored with (a key kept from an older version without
 * consent sends nothing until the user confirms in the settings window).
 */
export function aiCredentialsReadyFor(config: Partial<AiConfig> | null | undefined): boolean {
  if (!config || config.consentGiven !== true) return false;
  // the host says whether a key is stored; the key itself reaches only the settings window
  return config.hasApiKey === true || (typeof config.apiKey === 'string' && config.apiKey.trim() !== '');
}

/** Whether a card's automatic logline is AI-written: card override, then project, then the app default. */
export function resolveAiEnabled(config: Partial<AiConfig> | null | undefined, projectOverride: unknown, cardOverride: unknown): boolean {
  if (!aiCredentialsReadyFor(config)) return false;
  const card = normaliseAiOverride(cardOverride);
  if (card) return card === 'on';
  const project = normaliseAiOverride(projectOverride);
  if (project) return project === 'on';
  return config!.enabled === true;
}

/** The block types that count as prose for this kind of project. */
function isProseBlockType(type: unknown, projectType: ProjectType | undefined): boolean {
  if (projectType === 'novel') return type === 'paragraph';
  return type === 'action' || type === 'dialogue';
}

/** Chunks of the card's own prose: script prose lines, else a long enough card name. */
export function gatherCardOwnProseChunks(card: Card, projectType: ProjectType | undefined): string[] {
  const blocks = card.script && Array.isArray(card.script.blocks) ? card.script.blocks : [];
  const chunks: string[] = [];
  for (const b of blocks) {
    if (!b || typeof b.text !== 'string' || !b.text.trim()) continue;
    if (isProseBlockType(b.type, projectType)) chunks.push(b.text);
  }
  if (chunks.length) return chunks;
  const name = typeof card.text === 'string' ? card.text.trim() : '';
  if (name && loglineWordCount(name) >= NAME_SOURCE_MIN_WORDS) return [name];
  return [];
}

export const hasLoglineSource = (chunks: readonly string[]): boolean => chunks.some((c) => c.trim() !== '');

/** The text sent to the AI provider: the chunks, one line feed between them. */
export function buildAiSceneText(chunks: readonly string[]): string {
  return chunks.join('\n');
}

const PASSING_STATUS = new Set([408, 425, 429]);
const PASSING_MESSAGE = /fetch failed|ECONNRESET|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|socket hang up|network|disconnect|connection/i;

/**
 * Whether an AI error answer is worth trying again later (time-out, rate limit,
 * overloaded or unreachable provider) rather than settling the card on its
 * offline summary for good.
 */
export function isPassingAiFailure(error: string): boolean {
  if (error === 'Request timed out.') return true;
  const status = /^(\d{3}) /.exec(error);
  if (status) {
    const code = Number(status[1]);
    return PASSING_STATUS.has(code) || code >= 500;
  }
  return PASSING_MESSAGE.test(error);
}

/** What the engine needs of the window; every read is live, so it follows project changes. */
export interface LoglineEnv {
  projectType(): ProjectType | undefined;
  entityNamesLower(): readonly string[];
  aiConfig(): Partial<AiConfig> | null | undefined;
  projectAiOverride(): unknown;
  /** The open project's identity: an answer for another project is not saved. */
  project(): object | null;
  scheduleSave(): void;
  /** Saves a logline the engine wrote of its own (a first logline, an AI answer): no undo step. */
  saveGenerated?(card: Card): void;
  /** Asks for a board redraw; the window coalesces these to one per frame. */
  redraw(): void;
  summarize(req: AiSummaryRequest): Promise<AiSummaryResult>;
  now?(): number;
  queue?: RequestQueue;
}

export interface LoglineEngine {
  effectiveAiEnabled(card: Card): boolean;
  gatherCardOwnProseChunks(card: Card): string[];
  gatherCardLoglineSource(card: Card): string[];
  generateCardLogline(card: Card, chunks: readonly string[]): Promise<void>;
  ensureAutoLoglineGenerated(card: Card): void;
  manualRefreshLogline(card: Card): Promise<void>;
  isLoglineStale(card: Card): boolean;
  isLoglineGenerating(card: Card): boolean;
  /** Card ids whose AI request is in flight (queued or running). */
  readonly inFlight: ReadonlySet<string>;
}

type Outcome = { kind: 'ai'; text: string } | { kind: 'settled' } | { kind: 'passing' };

export function createLoglineEngine(env: LoglineEnv): LoglineEngine {
  const now = env.now ?? Date.now;
  const queue = env.queue ?? createRequestQueue();
  const inFlight = new Set<string>();
  const coolingUntil = new Map<string, number>();
  // Guards the cascade against a board that (through a bug elsewhere) contains its own card.
  const cascading = new Set<Card>();

  const effectiveAiEnabled = (card: Card): boolean =>
    resolveAiEnabled(env.aiConfig(), env.projectAiOverride(), ensureLogline(card).aiOverride);

  const ownProse = (card: Card): string[] => gatherCardOwnProseChunks(card, env.projectType());

  function gatherCardLoglineSource(card: Card): string[] {
    const own = ownProse(card);
    if (own.length) return own;
    const board = card.childBoard;
    if (!board || !Array.isArray(board.columns) || cascading.has(card)) return [];
    cascading.add(card);
    try {
      const chunks: string[] = [];
      for (const col of board.columns) {
        for (const child of Array.isArray(col?.cards) ? col.cards : []) {
          if (!child || typeof child !== 'object') continue;
          ensureAutoLoglineGenerated(child);
          const auto = ensureLogline(child).auto;
          if (auto) chunks.push(auto);
        }
      }
      return chunks;
    } finally {
      cascading.delete(card);
    }
  }

  function writeExtractive(card: Card, chunks: readonly string[], fingerprint: string): void {
    const l = ensureLogline(card);
    l.auto = computeExtractiveSummary(chunks, env.entityNamesLower());
    l.source = 'extractive';
    l.autoFingerprint = fingerprint;
  }

  async function askProvider(req: AiSummaryRequest): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      let passing: boolean;
      try {
        const res = await queue.run(() => env.summarize(req), { front: attempt > 1 });
        if (res && res.ok === true && typeof res.text === 'string' && res.text.trim()) return { kind: 'ai', text: res.text.trim() };
        passing = !!res && res.ok === false && typeof res.error === 'string' && isPassingAiFailure(res.error);
      } catch {
        // The request itself failed (bridge dropped, host restarting): worth another go.
        passing = true;
      }
      if (!passing) return { kind: 'settled' };
      if (attempt >= AI_MAX_ATTEMPTS) return { kind: 'passing' };
      queue.holdFor(AI_RETRY_DELAYS_MS[Math.min(attempt - 1, AI_RETRY_DELAYS_MS.length - 1)]);
    }
  }

  async function generateCardLogline(card: Card, chunks: readonly string[]): Promise<void> {
    const fingerprint = fingerprintChunks(chunks);
    if (!effectiveAiEnabled(card)) {
      writeExtractive(card, chunks, fingerprint);
      return;
    }
    const cfg = env.aiConfig() ?? {};
    const words = chunks.reduce((n, c) => n + loglineWordCount(c), 0);
    const outcome = await askProvider({
      provider: cfg.provider || 'openai',
      endpoint: cfg.endpoint ?? '',
      apiKey: cfg.apiKey ?? '',
      model: cfg.model ?? '',
      sceneText: buildAiSceneText(chunks),
      maxSentences: pickLoglineSentenceCount(words),
    });
    if (outcome.kind === 'ai') {
      const l = ensureLogline(card);
      l.auto = outcome.text;
      l.source = 'ai';
      l.autoFingerprint = fingerprint;
    } else if (outcome.kind === 'passing') {
      // Show the offline summary for now but leave the card "not generated", so a
      // later draw (after the cool-down) or the next open asks the provider again.
      writeExtractive(card, chunks, '');
      coolingUntil.set(card.id, now() + AI_RETRY_COOLDOWN_MS);
    } else {
      writeExtractive(card, chunks, fingerprint);
    }
  }

  /** Runs an AI generation with the card marked in flight, then saves (same project only) and redraws. */
  function runInFlight(card: Card, chunks: readonly string[]): Promise<void> {
    const project = env.project();
    inFlight.add(card.id);
    return generateCardLogline(card, chunks)
      .catch(() => writeExtractive(card, chunks, fingerprintChunks(chunks)))
      .finally(() => {
        inFlight.delete(card.id);
        if (env.project() === project) saveGenerated(card);
        env.redraw();
      });
  }

  const saveGenerated = (card: Card) => (env.saveGenerated ? env.saveGenerated(card) : env.scheduleSave());

  function ensureAutoLoglineGenerated(card: Card): void {
    const l = ensureLogline(card);
    if (l.autoFingerprint || inFlight.has(card.id)) return;
    const until = coolingUntil.get(card.id);
    if (until !== undefined) {
      if (now() < until) return;
      coolingUntil.delete(card.id);
    }
    const chunks = gatherCardLoglineSource(card);
    if (!hasLoglineSource(chunks)) return;
    if (!effectiveAiEnabled(card)) {
      writeExtractive(card, chunks, fingerprintChunks(chunks));
      saveGenerated(card);
      return;
    }
    void runInFlight(card, chunks);
  }

  async function manualRefreshLogline(card: Card): Promise<void> {
    const l = ensureLogline(card);
    if (inFlight.has(card.id)) return;
    coolingUntil.delete(card.id);
    const chunks = gatherCardLoglineSource(card);
    if (!hasLoglineSource(chunks)) {
      l.auto = '';
      l.autoFingerprint = '';
      l.source = '';
      env.scheduleSave();
      env.redraw();
      return;
    }
    if (!effectiveAiEnabled(card)) {
      writeExtractive(card, chunks, fingerprintChunks(chunks));
      env.scheduleSave();
      env.redraw();
      return;
    }
    const done = runInFlight(card, chunks);
    env.redraw();
    await done;
  }

  function isLoglineStale(card: Card): boolean {
    const fp = ensureLogline(card).autoFingerprint;
    if (!fp) return false;
    return fingerprintChunks(gatherCardLoglineSource(card)) !== fp;
  }

  return {
    effectiveAiEnabled,
    gatherCardOwnProseChunks: ownProse,
    gatherCardLoglineSource,
    generateCardLogline,
    ensureAutoLoglineGenerated,
    manualRefreshLogline,
    isLoglineStale,
    isLoglineGenerating: (card) => inFlight.has(card.id),
    inFlight,
  };
}
