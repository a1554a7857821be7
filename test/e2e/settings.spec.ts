// Settings, tour flags, links and the projects folder through window.api.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXTERNAL_LINKS } from '../../app/preload/api';
import { test, expect, startHost } from './host';

test('AI settings: a partial save keeps the rest, the key stays out of config.json', async ({ app, host }) => {
  const r = await app.evaluate(async () => {
    await window.api.saveAiConfig({ provider: 'anthropic', model: 'm1', apiKey: 'sk-e2e' });
    // This second save sends only `enabled`, so the provider and model in its answer can only have
    // come from the first save.
    const merged = await window.api.saveAiConfig({ enabled: true });
    const read = await window.api.getAiConfig();
    return { merged, read };
  });
  // The answer reports the key through `hasApiKey` and leaves `apiKey` blank; a caller that needs
  // the key itself asks with `getAiKey`.
  expect(r.merged).toMatchObject({ enabled: true, provider: 'anthropic', model: 'm1', apiKey: '', hasApiKey: true, keyStorage: 'memory' });
  expect(r.read).toEqual(r.merged);
  expect(await app.evaluate(() => window.api.getAiKey())).toBe('sk-e2e');
  const cfg = readFileSync(join(host.appData, 'config.json'), 'utf8');
  expect(cfg).not.toContain('sk-e2e');
  // The comparison is exact, so `apiKey`, `hasApiKey` and `keyStorage` may not turn up in the file
  // either. `endpoint` and `consentGiven` were in neither save and are still written with their
  // defaults.
  expect(JSON.parse(cfg).ai).toEqual({ enabled: true, provider: 'anthropic', endpoint: '', model: 'm1', consentGiven: false });
});

test('the AI key reaches the page only when the AI settings window shows it', async ({ app }) => {
  await app.evaluate(() => window.api.saveAiConfig({ apiKey: 'sk-only-for-the-window', consentGiven: true, enabled: true }));
  // every answer the page gets from here on, as it starts and as the writer works
  const frames: string[] = [];
  // The listener goes on before the reload because Playwright reports a socket when it opens, and
  // one already open would go unheard. Binary payloads are turned into text so the search below
  // covers both kinds.
  app.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'))));
  await app.reload();
  await expect(app.locator('#aiSettingsBtn')).toHaveText('AI Summaries: On');
  await app.evaluate(() => window.api.saveAiConfig({ model: 'm2' }));
  // Without this check the next line would pass on an empty list, for instance if the page no
  // longer talked over a websocket.
  expect(frames.length).toBeGreaterThan(3);
  expect(frames.filter((f) => f.includes('sk-only-for-the-window'))).toEqual([]);
  await app.locator('#aiSettingsBtn').click();
  await expect(app.locator('#aiApiKey')).toHaveValue('sk-only-for-the-window');
  // The count goes from none to exactly one, so opening the window fetches the key once and no
  // other frame repeats it.
  expect(frames.filter((f) => f.includes('sk-only-for-the-window'))).toHaveLength(1);
  // saved without the key ever shown to the page, the stored key stays
  await app.locator('#aiSettingsBackdrop .modal-close').first().click();
  await app.evaluate(() => window.api.saveAiConfig({ enabled: false }));
  expect(await app.evaluate(() => window.api.getAiKey())).toBe('sk-only-for-the-window');
});

test.describe('tour flags', () => {
  test.use({ hostEnv: { PLHB_TEST_SKIP_TUTORIAL: '' } });

  test('are stored shallowly and read back normalised', async ({ app }) => {
    // A first start saves introOffered as it starts the home tour.
    await expect(app.locator('#tutorialOverlay')).toBeVisible();
    const r = await app.evaluate(async () => {
      const first = await window.api.getTutorialFlags();
      await window.api.saveTutorialFlags({ introOffered: true, seen: ['home', 'board'] });
      // The list shrinks from two names to one: a save replaces `seen` as a whole and does not
      // join the lists, while `introOffered`, which is not sent here, stays.
      const stored = await window.api.saveTutorialFlags({ seen: ['home'], mode: 'on' });
      const read = await window.api.getTutorialFlags();
      return { first, stored, read };
    });
    expect(r.first).toEqual({ introOffered: true, skipAll: false, mode: null, seen: [] });
    // The answer to a save is the stored object as it is, without `skipAll`; the read below fills
    // that in as false.
    expect(r.stored).toEqual({ introOffered: true, seen: ['home'], mode: 'on' });
    expect(r.read).toEqual({ introOffered: true, skipAll: false, mode: 'on', seen: ['home'] });
  });
});

test('links open only when allow-listed; the projects folder opens in the file manager', async ({ app, host }) => {
  const r = await app.evaluate(async (links) => {
    const good = await window.api.openExternalLink(links.course);
    const slash = await window.api.openExternalLink(links.course + '/');
    const folder = await window.api.openDataRoot();
    // The check is made in the page because `toEqual` treats an undefined property like a missing
    // one and would not tell them apart.
    return { good, slash, folderIsUndefined: folder === undefined };
  }, EXTERNAL_LINKS);
  expect(r).toEqual({ good: { ok: true }, slash: { ok: false }, folderIsUndefined: true });
  // Exactly two entries in this order also show that the refused address with the added slash
  // never reached the opener.
  await expect.poll(() => host.opened()).toEqual([EXTERNAL_LINKS.course, host.dataRoot]);
});

test('a config.json that is not JSON is rewritten at start with only the projects folder', async () => {
  const first = await startHost();
  // The first host has to end before the file is spoiled and the folder reused, since a start on a
  // folder still held hands over to the running host.
  await first.stop();
  writeFileSync(join(first.appData, 'config.json'), '{ not json');
  const again = await startHost({ PLOTHARBOR_APP_DATA: first.appData, PLOTHARBOR_DOCUMENTS: first.documents });
  try {
    expect(JSON.parse(readFileSync(join(first.appData, 'config.json'), 'utf8'))).toEqual({ dataRoot: first.dataRoot });
  } finally {
    await again.stop();
    rmSync(first.tmp, { recursive: true, force: true });
    // The second host ran on the first one's folders but has a temporary folder of its own, so
    // both are removed.
    rmSync(again.tmp, { recursive: true, force: true });
  }
});
