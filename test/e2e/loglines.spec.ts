// Loglines on a real board through the real host: the offline summary, the
// cascade, staleness and refresh, and AI-written loglines (the host's test
// answers and a provider server of this test's own on 127.0.0.1).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './host';
import { card, column, expectSaved, openProjectWith, project, readProjectFile } from './projectFixture';

const block = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });
const script = (...blocks: [string, string][]) => ({ blocks: blocks.map(([type, text], i) => block(`blk-${i}-${type}`, type, text)) });

const STORM = 'Mara drags the dinghy up the shingle while the storm builds behind her.';
const STRANGER = 'Inside the boathouse a stranger waits with her brother’s coat.';

/** A screenplay with a scene of prose, a scene of only a heading and a cue, and an episode holding both. */
function harbour() {
  return project('Harbour', 'screenplay', [
    column('col-a', 'Act One', [
      card('card-prose', 'Shingle', { script: script(['scene_heading', 'EXT. SHINGLE - NIGHT'], ['action', STORM], ['character', 'MARA'], ['dialogue', 'Not tonight.']) }),
      card('card-bare', 'Boathouse', { script: script(['scene_heading', 'INT. BOATHOUSE - NIGHT'], ['character', 'MARA']) }),
      card('card-episode', 'Episode 1', {
        childBoard: { type: 'board', flowChartColId: null, columns: [column('col-e', 'Scenes', [card('card-inner', 'Inside', { script: script(['action', STRANGER]) })])] },
      }),
    ]),
  ]);
}

const cardEl = (app: Page, id: string) => app.locator(`.card[data-id="${id}"]`);

/** Stores AI settings in the host as a consented earlier session would have. */
async function presetAi(app: Page, ai: Record<string, unknown>) {
  await app.evaluate((next) => (window as any).api.saveAiConfig(next), { enabled: true, provider: 'openai', endpoint: '', apiKey: 'sk-test', model: '', consentGiven: true, ...ai });
}

test.describe('offline loglines', () => {
  test('appear on first draw, cascade from the scenes, and are saved', async ({ app, host }) => {
    const id = await openProjectWith(app, harbour());
    await expect(cardEl(app, 'card-prose').locator('.card-logline-auto')).toHaveText(STORM);
    await expect(cardEl(app, 'card-prose').locator('.card-logline-tag')).toHaveCount(0);
    // A heading and a cue are no source: no refresh button, no logline.
    await expect(cardEl(app, 'card-bare').locator('.card-logline-refresh')).toHaveCount(0);
    await expect(cardEl(app, 'card-bare').locator('.card-logline-auto')).toHaveCount(0);
    // The episode summarises the logline of the scene on its own board.
    await expect(cardEl(app, 'card-episode').locator('.card-logline-auto')).toHaveText(STRANGER);
    await expectSaved(host, id, (p) => {
      const [prose, bare, episode] = p.board.columns[0].cards;
      return prose.logline.source === 'extractive' && prose.logline.autoFingerprint && bare.logline.autoFingerprint === '' &&
        episode.logline.auto === STRANGER && episode.childBoard.columns[0].cards[0].logline.auto === STRANGER;
    });
  });

  test('a long card name becomes the source when the name is left; staleness lights and goes out', async ({ app, host }) => {
    const id = await openProjectWith(app, project('Shore', 'game', [column('col-a', 'Beats', [card('card-1', 'Arrival')])]));
    const c = cardEl(app, 'card-1');
    await expect(c.locator('.card-logline-refresh')).toHaveCount(0);
    const long = 'The ferry arrives late in the evening and every passenger on the deck stares at the burning lighthouse while the captain refuses to dock until the harbour master signals that it is safe to land.';
    await c.locator('.card-text').click();
    await app.keyboard.press('Control+A');
    await app.keyboard.type(long);
    await app.locator('#breadcrumb').click(); // leave the name
    await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toHaveText(long);
    await expect(cardEl(app, 'card-1').locator('.card-logline-refresh')).not.toHaveClass(/is-stale/);

    // Change the name, then redraw the board (adding a card does): the logline stays, the refresh button lights.
    await cardEl(app, 'card-1').locator('.card-text').click();
    await app.keyboard.press('Control+End');
    await app.keyboard.type(' Nobody moves.');
    await app.locator('#breadcrumb').click();
    await expect(cardEl(app, 'card-1').locator('.card-logline-refresh')).not.toHaveClass(/is-stale/);
    await app.locator('.column[data-id="col-a"] .add-card').click();
    await app.locator('#breadcrumb').click();
    const refresh = cardEl(app, 'card-1').locator('.card-logline-refresh');
    await expect(refresh).toHaveClass(/is-stale/);
    await expect(refresh).toHaveAttribute('title', 'Scene content changed since this was generated — click to refresh');
    await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toHaveText(long);

    await refresh.click();
    await expect(cardEl(app, 'card-1').locator('.card-logline-refresh')).not.toHaveClass(/is-stale/);
    await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toContainText('Nobody moves.');
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].logline.auto.includes('Nobody moves.'));
  });
});

test('undo gets past a first logline that the board wrote on its own', async ({ app }) => {
  await openProjectWith(app, project('Shore', 'game', [column('col-a', 'Beats', [card('card-1', 'Arrival')])]));
  const long = 'The ferry arrives late in the evening and every passenger on the deck stares at the burning lighthouse while the captain refuses to dock until the harbour master signals that it is safe to land.';
  await cardEl(app, 'card-1').locator('.card-text').click();
  await app.keyboard.press('Control+A');
  await app.keyboard.type(long);
  await app.waitForTimeout(600); // a pause: the typing is one undo step, the logline written on leaving another
  await app.locator('#breadcrumb').click();
  await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toHaveText(long);
  await app.waitForTimeout(600);
  await app.keyboard.press('Control+z');
  await app.keyboard.press('Control+z');
  await expect(cardEl(app, 'card-1').locator('.card-text')).toHaveText('Arrival');
  await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toHaveCount(0);
  await app.keyboard.press('Control+y');
  await expect(cardEl(app, 'card-1').locator('.card-text')).toHaveText(long);
  await expect(cardEl(app, 'card-1').locator('.card-logline-auto')).toHaveText(long);
});

test.describe('AI loglines with the host’s test answer', () => {
  test.use({ hostEnv: { PLHB_TEST_AI_MOCK_TEXT: 'Mara faces the storm alone.' } });

  test('are written by AI and tagged; a card set to offline stays extractive', async ({ app, host }) => {
    await presetAi(app, {});
    const p = harbour();
    p.board.columns[0].cards[1] = card('card-off', 'Offline', { script: script(['action', STRANGER]), logline: { auto: '', autoFingerprint: '', user: '', source: '', aiOverride: 'off' } });
    const id = await openProjectWith(app, p);
    const prose = cardEl(app, 'card-prose');
    await expect(prose.locator('.card-logline-auto')).toHaveText('Mara faces the storm alone.AI');
    await expect(prose.locator('.card-logline-tag')).toHaveAttribute('title', 'Written by AI, not offline extraction');
    await expect(cardEl(app, 'card-off').locator('.card-logline-auto')).toHaveText(STRANGER);
    await expect(cardEl(app, 'card-off').locator('.card-ai-btn')).toHaveClass(/ai-off/);
    // The episode follows once its scene's answer has come back.
    await expect(cardEl(app, 'card-episode').locator('.card-logline-auto')).toHaveText('Mara faces the storm alone.AI');
    await expectSaved(host, id, (saved) => saved.board.columns[0].cards[0].logline.source === 'ai' && saved.board.columns[0].cards[1].logline.source === 'extractive');
  });

  test('the card AI button cycles follow → always AI → always offline without regenerating', async ({ app, host }) => {
    await presetAi(app, { enabled: false });
    const id = await openProjectWith(app, harbour());
    const prose = cardEl(app, 'card-prose');
    await expect(prose.locator('.card-logline-auto')).toHaveText(STORM);
    for (const [cls, title, stored] of [
      ['ai-on', "This card's logline: always AI-written (click to cycle)", 'on'],
      ['ai-off', "This card's logline: always offline-only (click to cycle)", 'off'],
      ['ai-inherit', "This card's logline: follows the project/app AI setting (click to cycle)", null],
    ] as const) {
      await cardEl(app, 'card-prose').hover();
      await cardEl(app, 'card-prose').locator('.card-ai-btn').click();
      await expect(cardEl(app, 'card-prose').locator('.card-ai-btn')).toHaveClass(new RegExp(cls));
      await expect(cardEl(app, 'card-prose').locator('.card-ai-btn')).toHaveAttribute('title', title);
      await expectSaved(host, id, (p) => p.board.columns[0].cards[0].logline.aiOverride === stored);
    }
    await expect(cardEl(app, 'card-prose').locator('.card-logline-auto')).toHaveText(STORM);
    // Set to always AI, a refresh asks the provider although the app default is off.
    await cardEl(app, 'card-prose').hover();
    await cardEl(app, 'card-prose').locator('.card-ai-btn').click();
    await cardEl(app, 'card-prose').locator('.card-logline-refresh').click();
    await expect(cardEl(app, 'card-prose').locator('.card-logline-auto')).toHaveText('Mara faces the storm alone.AI');
  });

  test('without a key no card asks and no card shows the AI button', async ({ app }) => {
    const p = harbour();
    p.board.columns[0].cards[0].logline = { auto: '', autoFingerprint: '', user: '', source: '', aiOverride: 'on' };
    await openProjectWith(app, p);
    await expect(cardEl(app, 'card-prose').locator('.card-logline-auto')).toHaveText(STORM);
    await expect(app.locator('.card-ai-btn')).toHaveCount(0);
  });
});

test.describe('AI loglines when the provider fails', () => {
  test.use({ hostEnv: { PLHB_TEST_AI_MOCK_FAIL: '1' } });

  test('fall back to the offline summary without the AI tag', async ({ app, host }) => {
    await presetAi(app, {});
    const id = await openProjectWith(app, harbour());
    await expect(cardEl(app, 'card-prose').locator('.card-logline-auto')).toHaveText(STORM);
    await expect(cardEl(app, 'card-prose').locator('.card-logline-tag')).toHaveCount(0);
    await expectSaved(host, id, (p) => p.board.columns[0].cards[0].logline.source === 'extractive' && p.board.columns[0].cards[0].logline.autoFingerprint !== '');
  });
});

/** An OpenAI-compatible provider on 127.0.0.1 that records what it is sent. */
async function startProvider(answer: (n: number, body: any) => { status: number; body: unknown; delayMs?: number }) {
  const seen: { headers: IncomingMessage['headers']; body: any; url: string }[] = [];
  let active = 0;
  let maxActive = 0;
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const body = JSON.parse(raw);
      seen.push({ headers: req.headers, body, url: req.url ?? '' });
      active++;
      maxActive = Math.max(maxActive, active);
      const a = answer(seen.length, body);
      setTimeout(() => {
        active--;
        res.writeHead(a.status, a.status === 429 ? 'Too Many Requests' : 'OK', { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
      }, a.delayMs ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/v1/chat/completions`, seen, maxActive: () => maxActive, close: () => new Promise<void>((r) => server.close(() => r())) };
}

test('through the settings window to a provider of our own: consent, key, request form, retry and queue', async ({ app, host }) => {
  const provider = await startProvider((n, body) => {
    const scene = String(body.messages[1].content);
    if (n === 1) return { status: 429, body: { error: 'slow down' } };
    return { status: 200, body: { choices: [{ message: { content: `  Summary of: ${scene.split('\n\n')[1].slice(0, 20)}\n` } }] }, delayMs: 150 };
  });
  try {
    const cards = Array.from({ length: 7 }, (_, i) => card(`card-${i}`, `Scene ${i}`, { script: script(['action', `${STORM} Take ${i}.`]) }));
    const id = await openProjectWith(app, project('Queue', 'screenplay', [column('col-a', 'Act One', cards)]));
    await expect(cardEl(app, 'card-0').locator('.card-logline-auto')).toHaveText(STORM);
    expect(provider.seen).toHaveLength(0);

    await app.locator('#openAiSettings').click();
    await expect(app.locator('#aiSettingsBackdrop')).toBeVisible();
    await app.locator('#aiEnabledToggle').check();
    await app.locator('#aiEndpoint').fill(provider.url);
    await app.locator('#aiApiKey').fill('  sk-local  ');
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiConsentBackdrop')).toBeVisible();
    await expect(app.locator('#aiConsentText')).toContainText('the OpenAI-compatible endpoint you configured');
    await app.locator('#aiConsentEnable').click();
    await expect(app.locator('#aiSettingsBackdrop')).toBeHidden();
    await expect(app.locator('#aiSettingsStateLabel')).toHaveText('On');
    const config = JSON.parse(readFileSync(join(host.appData, 'config.json'), 'utf8'));
    expect(config.ai).toMatchObject({ enabled: true, endpoint: provider.url, consentGiven: true });
    expect(JSON.stringify(config)).not.toContain('sk-local');

    // Existing loglines are not regenerated by the settings; the refresh buttons ask the provider.
    expect(provider.seen).toHaveLength(0);
    for (let i = 0; i < 7; i++) {
      await cardEl(app, `card-${i}`).hover();
      await cardEl(app, `card-${i}`).locator('.card-logline-refresh').click();
    }
    // The first answer is a rate limit, so the queue holds for a while: the cards wait visibly.
    await expect(cardEl(app, 'card-0').locator('.card-logline-generating')).toHaveText('Generating…');
    await expect(cardEl(app, 'card-0').locator('.card-logline-refresh')).toHaveClass(/is-generating/);
    await expect(cardEl(app, 'card-6').locator('.card-logline-auto')).toHaveText(/Summary of: Mara drags/);
    for (let i = 0; i < 7; i++) await expect(cardEl(app, `card-${i}`).locator('.card-logline-tag')).toHaveCount(1, { timeout: 15000 });
    // The first answer was a rate limit: it was asked again, not settled offline.
    expect(provider.seen.length).toBe(8);
    expect(provider.maxActive()).toBeLessThanOrEqual(3);
    const first = provider.seen[0];
    expect(first.headers.authorization).toBe('Bearer sk-local');
    expect(first.body.model).toBe('gpt-4o-mini');
    expect(first.body.max_tokens).toBe(300);
    expect(first.body.messages[1].content).toMatch(/^Summarize this scene in at most 1 sentence\(s\):\n\n/);
    await expectSaved(host, id, (p) => p.board.columns[0].cards.every((c: any) => c.logline.source === 'ai'));
  } finally {
    await provider.close();
  }
});

test.describe('the AI Summaries window', () => {
  test('consent: cancel keeps the typed key, enable stores it once; a new provider asks again', async ({ app, host }) => {
    await app.locator('#aiSettingsBtn').click();
    await expect(app.locator('#aiSettingsProjectSection')).toBeHidden();
    await expect(app.locator('#aiSettingsFields')).toHaveClass(/is-dimmed/);
    await app.locator('#aiProvider').selectOption('anthropic');
    await app.locator('#aiApiKey').fill('sk-ant');
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiConsentText')).toContainText('sent to Anthropic whenever');
    await app.locator('#aiConsentCancel').click();
    await expect(app.locator('#aiConsentBackdrop')).toBeHidden();
    await expect(app.locator('#aiSettingsBackdrop')).toBeVisible();
    await expect(app.locator('#aiApiKey')).toHaveValue('sk-ant');
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: Off');
    expect(await app.evaluate(() => (window as any).api.getAiConfig())).toMatchObject({ apiKey: '', consentGiven: false });

    await app.locator('#aiSettingsSave').click();
    await app.locator('#aiConsentEnable').click();
    await expect(app.locator('#aiSettingsBackdrop')).toBeHidden();
    expect(await app.evaluate(() => (window as any).api.getAiConfig())).toMatchObject({ provider: 'anthropic', apiKey: '', hasApiKey: true, consentGiven: true });
    expect(await app.evaluate(() => (window as any).api.getAiKey())).toBe('sk-ant');
    // Still off by default: the checkbox was never ticked.
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: Off');

    // A new key for the same provider needs no consent; another provider does.
    await app.locator('#aiSettingsBtn').click();
    await expect(app.locator('#aiApiKey')).toHaveValue('sk-ant');
    await expect(app.locator('#aiApiKey')).toHaveAttribute('type', 'password');
    await app.locator('#aiEnabledToggle').check();
    await expect(app.locator('#aiSettingsFields')).not.toHaveClass(/is-dimmed/);
    await app.locator('#aiApiKey').fill('sk-ant-2');
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiSettingsBackdrop')).toBeHidden();
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: On');
    await app.locator('#aiSettingsBtn').click();
    await app.locator('#aiProvider').selectOption('openai');
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiConsentBackdrop')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('#aiConsentBackdrop')).toBeHidden();
    await expect(app.locator('#aiSettingsBackdrop')).toBeVisible();
    expect(await app.evaluate(() => (window as any).api.getAiConfig())).toMatchObject({ provider: 'anthropic', hasApiKey: true });
    expect(await app.evaluate(() => (window as any).api.getAiKey())).toBe('sk-ant-2');
  });

  test('a key kept from an older version without consent sends nothing until confirmed', async ({ app }) => {
    await presetAi(app, { consentGiven: false });
    await app.reload();
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: Off');
    await app.locator('#aiSettingsBtn').click();
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiConsentBackdrop')).toBeVisible();
    await app.locator('#aiConsentEnable').click();
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: On');
  });

  test('project override: "Always AI here" without a key reads on for the project only, and is saved', async ({ app, host }) => {
    const id = await openProjectWith(app, harbour());
    await expect(app.locator('#aiSettingsStateLabel')).toHaveText('Off');
    await app.locator('#openAiSettings').click();
    await expect(app.locator('#aiSettingsProjectSection')).toBeVisible();
    await expect(app.locator('[data-ai-mode=""]')).toHaveClass(/is-active/);
    await app.locator('[data-ai-mode="on"]').click();
    await expect(app.locator('[data-ai-mode="on"]')).toHaveClass(/is-active/);
    await expect(app.locator('[data-ai-mode=""]')).not.toHaveClass(/is-active/);
    await expect(app.locator('#aiSettingsStateLabel')).toHaveText('On (this project)');
    await app.locator('#aiSettingsBackdrop .modal-close').click();
    await expectSaved(host, id, (p) => p.aiOverride === 'on');
    await expect(cardEl(app, 'card-prose').locator('.card-logline-tag')).toHaveCount(0);
    await app.locator('#backToProjects').click();
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: Off');
    expect(readProjectFile(host, id).aiOverride).toBe('on');
    // Back on the home screen the window has no project section, though the last project stays loaded.
    await app.locator('#aiSettingsBtn').click();
    await expect(app.locator('#aiSettingsBackdrop')).toBeVisible();
    await expect(app.locator('#aiSettingsProjectSection')).toBeHidden();
  });

  test('a save the host cannot store keeps the window open and the settings and labels as they were', async ({ app, host }) => {
    // A folder where config.json should be: the host's write fails.
    rmSync(join(host.appData, 'config.json'), { force: true });
    mkdirSync(join(host.appData, 'config.json', 'blocker'), { recursive: true });
    await app.locator('#aiSettingsBtn').click();
    await app.locator('#aiEnabledToggle').check();
    await app.locator('#aiModel').fill('m');
    await app.locator('#aiSettingsSave').click();
    await expect(app.locator('#aiSettingsError')).toContainText('Could not save the settings:');
    await expect(app.locator('#aiSettingsBackdrop')).toBeVisible();
    await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: Off');
    await app.keyboard.press('Escape');
    await expect(app.locator('#aiSettingsBackdrop')).toBeHidden();
    // Closing without a stored save drops the edits.
    await app.locator('#aiSettingsBtn').click();
    await expect(app.locator('#aiEnabledToggle')).not.toBeChecked();
    await expect(app.locator('#aiModel')).toHaveValue('');
    await expect(app.locator('#aiSettingsError')).toBeHidden();
  });
});

test('an AI answer that arrives after the project was deleted from the list does not bring it back', async ({ app, host }) => {
  const provider = await startProvider(() => ({ status: 200, body: { choices: [{ message: { content: 'Too late.' } }] }, delayMs: 1500 }));
  try {
    await presetAi(app, { endpoint: provider.url });
    const id = await openProjectWith(app, project('Gone', 'screenplay', [column('col-a', 'Act One', [card('card-0', 'Scene', { script: script(['action', STORM]) })])]));
    await expect.poll(() => provider.seen.length).toBe(1);
    await app.locator('#backToProjects').click();
    await app.locator(`.project-row[data-id="${id}"] .project-del`).click();
    await app.locator('#deleteProjectConfirm').fill('DELETE');
    await app.locator('#deleteProjectConfirmBtn').click();
    await expect(app.locator(`.project-row[data-id="${id}"]`)).toHaveCount(0);
    await app.waitForTimeout(2500);
    expect(readProjectFile(host, id)).toBeNull();
  } finally {
    await provider.close();
  }
});
