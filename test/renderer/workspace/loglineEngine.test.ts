/*
 * Follows a card's automatic logline from its source text to the stored record, offline and
 * through an AI provider. The harness builds an engine on fake services: a hand-moved clock, a
 * real request queue driven by that clock, and requests that wait until the test answers them.
 * Drawing a card generates its logline once, and a manual refresh does it again. The stored
 * fingerprint links both: empty means not yet generated, and a mismatch with the present source
 * means stale. Tests of the AI path must let promises settle between steps, because requests and
 * answers travel through the queue.
 */
import { describe, expect, it } from 'vitest';
import type { AiConfig, AiSummaryRequest, AiSummaryResult } from '../../../app/preload/api';
import type { Board, Card, ElementType, ProjectType } from '../../../app/renderer/core/records';
import {
  AI_MAX_ATTEMPTS,
  AI_RETRY_COOLDOWN_MS,
  aiCredentialsReadyFor,
  buildAiSceneText,
  createLoglineEngine,
  ensureLogline,
  gatherCardOwnProseChunks,
  isPassingAiFailure,
  nextCardAiOverride,
  resolveAiEnabled,
  type LoglineEnv,
} from '../../../app/renderer/workspace/loglineEngine';
import { createRequestQueue } from '../../../app/renderer/workspace/aiRequestQueue';
import { fingerprintChunks } from '../../../app/renderer/workspace/fingerprint';

/**
 * Shared by all tests in this file, so no two cards made here get the same id.
 */
let seq = 0;
/**
 * Builds a complete card record. Blocks come as pairs of type and text; without them the card has
 * no script at all. `logline` starts as null, the state of a card that has never been drawn.
 */
function card(text = '', blocks: [ElementType, string][] | null = null, childBoard: Board | null = null): Card {
  seq++;
  return {
    id: `card-${seq}`,
    text,
    color: 'sage',
    childBoard,
    branch: null,
    script: blocks ? { blocks: blocks.map(([type, t], i) => ({ id: `blk-${seq}-${i}`, type, text: t, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false })) } : null,
    availability: null,
    chapterTitle: null,
    logline: null,
  };
}
/**
 * Each argument is the card list of one column. Column ids start again at `col-0` on every board,
 * so they are not unique across a nested tree.
 */
const board = (...columns: Card[][]): Board => ({
  type: 'board',
  flowChartColId: null,
  columns: columns.map((cards, i) => ({ id: `col-${i}`, title: '', cards, childBoard: null, availability: null, triggerLinks: [] })),
});

/**
 * Everything the AI path needs: switched on, a key that is not blank, and consent. Tests spread it
 * and change one field to see what that field alone does.
 */
const KEY: AiConfig = { enabled: true, provider: 'openai', endpoint: '', apiKey: 'sk-test', model: '', consentGiven: true };

/**
 * A request that has been sent but not answered. `answer` resolves it, even with an `ok: false`
 * result, while `fail` rejects it as a broken connection would; the engine has to cope with both.
 */
interface Pending {
  req: AiSummaryRequest;
  answer(r: AiSummaryResult): void;
  fail(e: Error): void;
}

function harness(opts: { type?: ProjectType; ai?: Partial<AiConfig> | null; projectOverride?: unknown; names?: string[]; answer?: (req: AiSummaryRequest) => AiSummaryResult } = {}) {
  // The services below read this object at each call, so a test can change the clock or the
  // project after the engine has been built. `project` is an empty object because only its
  // identity matters. Without an `ai` option there are no AI settings, and generation stays
  // offline.
  const state = { saves: 0, redraws: 0, project: {} as object, ai: opts.ai === undefined ? null : opts.ai, projectOverride: opts.projectOverride ?? null, clock: 0 };
  const pending: Pending[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  // The queue is the real one, so its limit and retries are under test too; only its clock and
  // timers are replaced, which lets waits pass without real time.
  const queue = createRequestQueue({ concurrency: 3, now: () => state.clock, setTimer: (fn, ms) => timers.push({ at: state.clock + ms, fn }) });
  const env: LoglineEnv = {
    projectType: () => opts.type ?? 'screenplay',
    entityNamesLower: () => opts.names ?? [],
    aiConfig: () => state.ai,
    projectAiOverride: () => state.projectOverride,
    project: () => state.project,
    scheduleSave: () => void state.saves++,
    redraw: () => void state.redraws++,
    // With an `answer` option each request resolves by itself; otherwise it is parked in `pending`
    // in the order sent, and the test decides when it ends.
    summarize: (req) =>
      opts.answer
        ? Promise.resolve(opts.answer(req))
        : new Promise((resolve, reject) => pending.push({ req, answer: resolve, fail: reject })),
    now: () => state.clock,
    queue,
  };
  const engine = createLoglineEngine(env);
  /** Lets promise chains settle. */
  const flush = async () => {
    // Each await lets one round of queued promise callbacks run. Twenty rounds are enough for the
    // chains here; a much longer chain would need more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Moves the clock on and fires due timers. */
  const advance = async (ms: number) => {
    // The clock has to move before the timers are compared with it, or none would have come due.
    state.clock += ms;
    // `splice(0)` empties the list, and the filter pushes timers that are not yet due back into
    // it; the comma expression then yields false to leave them out of this run. A timer set by a
    // callback lands in the list as well and waits for the next call, even if it is already due.
    for (const t of timers.splice(0).filter((t) => t.at <= state.clock || (timers.push(t), false))) t.fn();
    await flush();
  };
  return { engine, state, pending, queue, flush, advance };
}

const PROSE = 'Mara drags the dinghy up the shingle while the storm builds behind her.';
const PROSE2 = 'Inside the boathouse a stranger is waiting with her brother’s coat.';

describe('ensureLogline', () => {
  it('creates the record, heals missing or malformed fields and keeps the rest', () => {
    const c = card();
    expect(ensureLogline(c)).toEqual({ auto: '', autoFingerprint: '', user: '', source: '', aiOverride: null });
    expect(c.logline).not.toBeNull();
    const old = card();
    // A mix of good and bad fields: the numeric `auto` is replaced, the missing ones are filled
    // in, and the user's text and override survive.
    (old as any).logline = { user: 'Mine', auto: 7, aiOverride: 'on' };
    expect(ensureLogline(old)).toEqual({ auto: '', autoFingerprint: '', user: 'Mine', source: '', aiOverride: 'on' });
    const broken = card();
    // A value that is no record at all is replaced as a whole.
    (broken as any).logline = 'not a record';
    expect(ensureLogline(broken).user).toBe('');
  });
});

describe('AI decision', () => {
  // The key and consent come first: without them no override can turn AI on. After that the
  // nearest setting wins, card before project before app, so an app that is on, a project that is
  // off and a card that is on give true. A stored value other than `on` or `off` counts as no
  // setting at that level.
  it.each([
    ['no key at all', null, null, null, false],
    ['blank key', { ...KEY, apiKey: '   ' }, 'on', 'on', false],
    ['key without consent (kept from an older version)', { ...KEY, consentGiven: false }, 'on', 'on', false],
    ['app default on', KEY, null, null, true],
    ['app default off', { ...KEY, enabled: false }, null, null, false],
    ['project on beats app off', { ...KEY, enabled: false }, 'on', null, true],
    ['project off beats app on', KEY, 'off', null, false],
    ['card on beats project off', KEY, 'off', 'on', true],
    ['card off beats project on', KEY, 'on', 'off', false],
    ['unknown stored values follow the level above', KEY, 'maybe', 'yes', true],
  ] as const)('%s', (_l, cfg, project, cardOverride, expected) => {
    expect(resolveAiEnabled(cfg, project, cardOverride)).toBe(expected);
  });

  it('is ready only with a non-blank key and consent', () => {
    expect(aiCredentialsReadyFor(KEY)).toBe(true);
    expect(aiCredentialsReadyFor({ ...KEY, apiKey: ' ' })).toBe(false);
    expect(aiCredentialsReadyFor(undefined)).toBe(false);
  });

  it('cycles the card button null → on → off → null, anything else to null', () => {
    expect([null, undefined, 'on', 'off', 'weird'].map(nextCardAiOverride)).toEqual(['on', 'on', 'off', null, null]);
  });
});

describe('isPassingAiFailure', () => {
  // Passing failures are those that may go away by themselves: timeouts, overload and lost
  // connections. The rest would come back on every attempt. The difference decides whether a
  // request is tried again and whether the card may ask once more later.
  it.each([
    ['Request timed out.', true],
    ['429 Too Many Requests — {"error":"rate_limit"}', true],
    ['503 Service Unavailable', true],
    ['529 Overloaded', true],
    ['fetch failed', true],
    ['connect ECONNREFUSED 127.0.0.1:9', true],
    ['401 Unauthorized — bad key', false],
    ['400 Bad Request — model not found', false],
    ['No API key configured.', false],
    ['No endpoint configured.', false],
    ['Empty response from provider.', false],
    ['mock failure (test)', false],
    ['Unexpected token < in JSON at position 0', false],
  ])('%j → %s', (error, passing) => {
    expect(isPassingAiFailure(error)).toBe(passing);
  });
});

describe('own prose and logline source', () => {
  // The project type selects which blocks count as prose. Headings and character cues do not count
  // in any row, so a card that holds nothing else has no source.
  it.each([
    ['screenplay: action and dialogue, blanks skipped', 'screenplay', [['scene_heading', 'INT. BOATHOUSE - NIGHT'], ['action', PROSE], ['character', 'MARA'], ['dialogue', 'Who are you?'], ['action', '   ']], [PROSE, 'Who are you?']],
    ['game counts like a screenplay', 'game', [['paragraph', 'Not here.'], ['action', PROSE]], [PROSE]],
    ['novel: paragraphs only', 'novel', [['chapter_heading', 'One'], ['paragraph', PROSE], ['action', 'Not here.']], [PROSE]],
    ['heading and cue only: nothing', 'screenplay', [['scene_heading', 'EXT. PIER - DAY'], ['character', 'MARA']], []],
  ] as const)('%s', (_l, type, blocks, expected) => {
    expect(gatherCardOwnProseChunks(card('Beat', blocks as any), type)).toEqual(expected);
  });

  it('uses texts unchanged, and the card name only from 30 words', () => {
    // Padding is kept because the chunks are also what gets fingerprinted.
    expect(gatherCardOwnProseChunks(card('', [['action', '  Padded.  ']]), 'screenplay')).toEqual(['  Padded.  ']);
    const w = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
    // At 29 words the name is still taken for a title and gives nothing; at 30 it counts as prose,
    // and then it is trimmed.
    expect(gatherCardOwnProseChunks(card(w(29)), 'screenplay')).toEqual([]);
    expect(gatherCardOwnProseChunks(card(`  ${w(30)}\n`), 'screenplay')).toEqual([w(30)]);
    // A script with only non-prose lines still lets a long name speak.
    expect(gatherCardOwnProseChunks(card(w(30), [['scene_heading', 'INT. X']]), 'screenplay')).toEqual([w(30)]);
  });

  it('joins AI scene text with line feeds', () => {
    expect(buildAiSceneText(['One.', 'Two.'])).toBe('One.\nTwo.');
  });
});

describe('first-appearance generation (extractive)', () => {
  it('writes once, saves, and leaves an empty card alone', () => {
    const { engine, state } = harness();
    const empty = card('Short beat');
    // A two-word name is no source, so the record is created but stays marked as not generated,
    // and nothing is saved.
    engine.ensureAutoLoglineGenerated(empty);
    expect(empty.logline).toMatchObject({ auto: '', autoFingerprint: '', source: '' });
    expect(state.saves).toBe(0);

    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    expect(c.logline).toMatchObject({ auto: PROSE, source: 'extractive', autoFingerprint: fingerprintChunks([PROSE]) });
    expect(state.saves).toBe(1);

    // An edit after the first generation must not rewrite the logline on the next draw; the filled
    // fingerprint holds it back until a manual refresh.
    c.script!.blocks[0].text = PROSE2;
    engine.ensureAutoLoglineGenerated(c);
    expect(c.logline!.auto).toBe(PROSE);
    expect(state.saves).toBe(1);
  });

  it('cascades: an episode summarises its scenes’ loglines in the same draw', () => {
    const { engine } = harness();
    // This scene has only a heading, so it adds nothing to the episode above it and stays
    // ungenerated itself.
    const scene1 = card('Scene one', [['scene_heading', 'INT. SHED - NIGHT']]);
    const scene2 = card('Scene two', [['action', PROSE2]]);
    const withUserOnly = card('Scene three');
    // A logline typed by the user does not feed the container; only the automatic text does.
    withUserOnly.logline = { auto: '', autoFingerprint: '', user: 'Only my own words.', source: '', aiOverride: null };
    const episode = card('Episode 1', null, board([scene1, withUserOnly], [scene2]));
    const season = card('Season', null, board([episode]));

    // Nothing has been generated yet at this point, so gathering the source must itself generate
    // the loglines further down before it can read them.
    expect(engine.gatherCardLoglineSource(season)).toEqual([PROSE2]);
    engine.ensureAutoLoglineGenerated(season);
    expect(scene2.logline!.auto).toBe(PROSE2);
    expect(episode.logline!.auto).toBe(PROSE2);
    expect(season.logline!.auto).toBe(PROSE2);
    expect(scene1.logline!.autoFingerprint).toBe('');
  });

  it('has no source for a container whose scenes have no prose, until one gets some', () => {
    const { engine } = harness();
    const scene = card('Scene', [['scene_heading', 'INT. SHED - NIGHT'], ['character', 'MARA']]);
    const episode = card('Episode', null, board([scene]));
    engine.ensureAutoLoglineGenerated(episode);
    expect(episode.logline!.autoFingerprint).toBe('');
    // The episode's fingerprint is still empty, so the next draw tries again and now finds a
    // source all the way down.
    scene.script!.blocks.push({ ...scene.script!.blocks[0], id: 'b2', type: 'action', text: PROSE });
    engine.ensureAutoLoglineGenerated(episode);
    expect(scene.logline!.auto).toBe(PROSE);
    expect(episode.logline!.auto).toBe(PROSE);
  });
});

describe('staleness and manual refresh', () => {
  it('lights on an edit and goes out when the edit is undone', () => {
    const { engine } = harness();
    const c = card('Beat', [['action', PROSE]]);
    // A card that was never generated has nothing that could be out of date, so it is not stale.
    expect(engine.isLoglineStale(c)).toBe(false);
    engine.ensureAutoLoglineGenerated(c);
    expect(engine.isLoglineStale(c)).toBe(false);
    c.script!.blocks[0].text = PROSE + ' Thunder.';
    expect(engine.isLoglineStale(c)).toBe(true);
    c.script!.blocks[0].text = PROSE;
    // Staleness is worked out from the current text, not remembered as a flag, so restoring the
    // text is enough to clear it.
    expect(engine.isLoglineStale(c)).toBe(false);
  });

  it('makes a container stale when a scene below is refreshed', async () => {
    const { engine } = harness();
    const scene = card('Scene', [['action', PROSE]]);
    const episode = card('Episode', null, board([scene]));
    engine.ensureAutoLoglineGenerated(episode);
    scene.script!.blocks[0].text = PROSE2;
    // The episode fingerprints its scenes' loglines, not their scripts. The edit therefore does
    // not reach it until the scene's own logline is rewritten.
    expect(engine.isLoglineStale(episode)).toBe(false);
    await engine.manualRefreshLogline(scene);
    expect(engine.isLoglineStale(episode)).toBe(true);
  });

  it('rewrites on refresh, and clears back to not generated when the source is gone', async () => {
    const { engine, state } = harness();
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    c.script!.blocks[0].text = PROSE2;
    await engine.manualRefreshLogline(c);
    expect(c.logline).toMatchObject({ auto: PROSE2, source: 'extractive', autoFingerprint: fingerprintChunks([PROSE2]) });
    c.script!.blocks[0].text = '  ';
    c.logline!.user = 'Kept.';
    await engine.manualRefreshLogline(c);
    // With the source gone the automatic fields return to their starting values, which lets a
    // later draw generate again. The user's text is left alone.
    expect(c.logline).toEqual({ auto: '', autoFingerprint: '', user: 'Kept.', source: '', aiOverride: null });
    // One redraw for each manual refresh; the first generation does not ask for one, since it
    // happens during a draw.
    expect(state.redraws).toBe(2);
  });
});

describe('AI generation', () => {
  it('asks the provider with the settings and the scene, shows generating, then writes the AI text', async () => {
    const { engine, state, pending, flush } = harness({ ai: { ...KEY, provider: 'anthropic', endpoint: 'http://127.0.0.1:9/v1/messages', model: 'm1' } });
    const c = card('Beat', [['action', PROSE], ['dialogue', 'Who are you?']]);
    engine.ensureAutoLoglineGenerated(c);
    expect(engine.isLoglineGenerating(c)).toBe(true);
    // The fingerprint is written together with the result, so a card whose request is still
    // running looks ungenerated. The in-flight mark is what stops the next draw from asking twice.
    expect(c.logline!.autoFingerprint).toBe('');
    engine.ensureAutoLoglineGenerated(c);
    await engine.manualRefreshLogline(c); // ignored while in flight
    await flush();
    expect(pending).toHaveLength(1);
    // The settings go through unchanged. The scene has 13 + 3 = 16 words, below the 25 needed for
    // a second sentence, so one is requested.
    expect(pending[0].req).toEqual({
      provider: 'anthropic', endpoint: 'http://127.0.0.1:9/v1/messages', apiKey: 'sk-test', model: 'm1',
      sceneText: `${PROSE}\nWho are you?`, maxSentences: 1,
    });
    // An edit while the request runs makes the answer stale at once.
    c.script!.blocks[1].text = 'Who sent you?';
    pending[0].answer({ ok: true, text: '  A stranger waits in the boathouse.\n' });
    await flush();
    expect(engine.isLoglineGenerating(c)).toBe(false);
    // The fingerprint belongs to the text that was sent, not to the text present when the answer
    // came. Storing the newer one would hide that the summary misses the edit. The answer itself
    // is trimmed.
    expect(c.logline).toMatchObject({ auto: 'A stranger waits in the boathouse.', source: 'ai', autoFingerprint: fingerprintChunks([PROSE, 'Who are you?']) });
    expect(engine.isLoglineStale(c)).toBe(true);
    expect(state.saves).toBe(1);
    expect(state.redraws).toBe(1); // the refresh click while in flight drew nothing
  });

  // None of these is a passing failure, and a blank text counts as a failure although the answer
  // says `ok`.
  it.each([
    ['an error answer', { ok: false, error: '401 Unauthorized' }],
    ['a blank text', { ok: true, text: ' \n ' }],
    ['the test failure', { ok: false, error: 'mock failure (test)' }],
  ] as const)('settles on the extractive summary after %s, silently', async (_l, answer) => {
    const { engine, flush } = harness({ ai: KEY, answer: () => answer as AiSummaryResult });
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    await flush();
    // The filled fingerprint settles the card, so later draws do not send the same failing request
    // again.
    expect(c.logline).toMatchObject({ auto: PROSE, source: 'extractive', autoFingerprint: fingerprintChunks([PROSE]) });
  });

  it('makes no request without a key, with an override off, or with AI switched off', async () => {
    // Each pair removes one condition: the key, the permission of the card, or the app switch. The
    // first shows that a card override cannot make up for a missing key.
    for (const [ai, cardOverride] of [[null, 'on'], [KEY, 'off'], [{ ...KEY, enabled: false }, null]] as const) {
      const { engine, pending, flush } = harness({ ai });
      const c = card('Beat', [['action', PROSE]]);
      ensureLogline(c).aiOverride = cardOverride;
      engine.ensureAutoLoglineGenerated(c);
      await flush();
      expect(pending).toHaveLength(0);
      expect(c.logline!.source).toBe('extractive');
    }
  });

  it('retries a passing failure and then takes the answer', async () => {
    const { engine, pending, flush, advance } = harness({ ai: KEY });
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    await flush();
    pending[0].answer({ ok: false, error: '429 Too Many Requests' });
    await flush();
    // The retry waits for the queue's timer, so nothing new is sent until the clock moves, and the
    // card goes on showing as generating.
    expect(pending).toHaveLength(1);
    expect(engine.isLoglineGenerating(c)).toBe(true);
    await advance(2000);
    expect(pending).toHaveLength(2);
    pending[1].answer({ ok: true, text: 'The storm arrives.' });
    await flush();
    expect(c.logline).toMatchObject({ auto: 'The storm arrives.', source: 'ai' });
  });

  it('does not settle for good when every attempt fails for a passing reason', async () => {
    const { engine, pending, flush, advance, state } = harness({ ai: KEY });
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    for (let i = 0; i < AI_MAX_ATTEMPTS; i++) {
      // Ten seconds is more than the wait before any of these retries. In the first round no timer
      // is due, and the call merely lets the first request go out.
      await advance(10000);
      pending[i].answer({ ok: false, error: 'Request timed out.' });
      await flush();
    }
    expect(pending).toHaveLength(AI_MAX_ATTEMPTS);
    // The offline text stands in, but the card still counts as never generated.
    expect(c.logline).toMatchObject({ auto: PROSE, source: 'extractive', autoFingerprint: '' });
    expect(engine.isLoglineGenerating(c)).toBe(false);
    expect(engine.isLoglineStale(c)).toBe(false);
    expect(state.redraws).toBe(1);
    // Redraws during the cool-down leave it alone; the first draw after it asks again.
    engine.ensureAutoLoglineGenerated(c);
    await flush();
    expect(pending).toHaveLength(AI_MAX_ATTEMPTS);
    // The cool-down is measured on the engine's clock, and passing it does not send anything by
    // itself; the next draw does.
    await advance(AI_RETRY_COOLDOWN_MS);
    engine.ensureAutoLoglineGenerated(c);
    await flush();
    expect(pending).toHaveLength(AI_MAX_ATTEMPTS + 1);
    pending.at(-1)!.answer({ ok: true, text: 'At last.' });
    await flush();
    expect(c.logline).toMatchObject({ auto: 'At last.', source: 'ai', autoFingerprint: fingerprintChunks([PROSE]) });
  });

  it('treats a failed bridge request as passing, and a manual refresh skips the cool-down', async () => {
    const { engine, pending, flush, advance } = harness({ ai: KEY });
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    for (let i = 0; i < AI_MAX_ATTEMPTS; i++) {
      await advance(10000);
      // This rejects the promise instead of answering `ok: false`, and the outcome must be the
      // same as for a passing error.
      pending[i].fail(new Error('The connection to the host was lost.'));
      await flush();
    }
    expect(c.logline!.autoFingerprint).toBe('');
    // The promise is kept and awaited later. It settles only after the request is answered, so
    // awaiting it here would block the test.
    const refreshed = engine.manualRefreshLogline(c);
    await flush();
    pending.at(-1)!.answer({ ok: true, text: 'Fresh.' });
    await refreshed;
    expect(c.logline!.auto).toBe('Fresh.');
  });

  it('runs at most three requests at once and redraws after each answer', async () => {
    const { engine, pending, flush, state } = harness({ ai: KEY });
    const cards = Array.from({ length: 8 }, (_, i) => card(`Beat ${i}`, [['action', `${PROSE} Take ${i}.`]]));
    for (const c of cards) engine.ensureAutoLoglineGenerated(c);
    await flush();
    expect(pending).toHaveLength(3);
    // A card counts as in flight from the moment it is queued, so all eight are marked although
    // only three requests have gone out.
    expect(engine.inFlight.size).toBe(8);
    for (let i = 0; i < 8; i++) {
      // Each answer frees a place and the flush lets the next request start, so `pending[i]`
      // exists by the time the loop reaches it.
      pending[i].answer({ ok: true, text: `Summary ${i}.` });
      await flush();
    }
    expect(pending).toHaveLength(8);
    expect(cards.map((c) => c.logline!.auto)).toEqual(cards.map((_, i) => `Summary ${i}.`));
    // Each answer draws once, so finished cards appear without waiting for the rest of the batch.
    expect(state.redraws).toBe(8);
    expect(engine.inFlight.size).toBe(0);
  });

  it('writes a late answer into the old project’s card without saving it', async () => {
    const { engine, pending, flush, state } = harness({ ai: KEY });
    const c = card('Beat', [['action', PROSE]]);
    engine.ensureAutoLoglineGenerated(c);
    await flush();
    // A new object means another open project. The answer still lands on the card it was asked
    // for, but a save now would concern the project that has replaced it.
    state.project = {}; // another project opened meanwhile
    pending[0].answer({ ok: true, text: 'Late.' });
    await flush();
    expect(c.logline!.auto).toBe('Late.');
    expect(state.saves).toBe(0);
  });

  it('cascades on the AI path one answer at a time', async () => {
    const { engine, pending, flush } = harness({ ai: KEY });
    const scene = card('Scene', [['action', PROSE]]);
    const episode = card('Episode', null, board([scene]));
    engine.ensureAutoLoglineGenerated(episode);
    await flush();
    // Only the scene is asked about at first. The episode has no source until that answer is in,
    // so it stays ungenerated and its request goes out on the next draw.
    expect(pending).toHaveLength(1);
    expect(episode.logline!.autoFingerprint).toBe('');
    pending[0].answer({ ok: true, text: 'Mara hauls the boat in.' });
    await flush();
    engine.ensureAutoLoglineGenerated(episode); // the redraw after the answer
    await flush();
    // The episode's request carries the scene's new logline, not the scene's prose.
    expect(pending[1].req.sceneText).toBe('Mara hauls the boat in.');
  });
});
