// A live session through the real relay on loopback: a host and two joiners on hosts of their
// own (own app-data folders), knocking, let in and denied, typing in one line and moving cards,
// then the relay killed and started again on its port.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startRelay, type Relay } from '../../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS } from '../../app/relay/settings';
import { startHost, type RunningHost } from './host';
import { card, column, openProjectWith, project } from './projectFixture';

test.describe.configure({ mode: 'serial' });

const blk = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });

function harbourProject() {
  return project('Harbour Lights', 'screenplay', [
    column('col-a', 'Act One', [
      card('card-1', 'Arrival', { script: { blocks: [blk('blk-1', 'scene_heading', 'EXT. HARBOUR - NIGHT'), blk('blk-2', 'action', 'The ferry docks.')], assets: [] } }),
      card('card-2', 'Storm'),
    ]),
    column('col-b', 'Act Two', [card('card-3', 'Lighthouse')]),
  ]);
}

async function pageOn(browser: Browser, host: RunningHost): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => typeof (window as any).api === 'object' && typeof (window as any).Collab === 'object');
  return page;
}

async function joinFromHome(page: Page, name: string, code: string): Promise<void> {
  await page.locator('#pickerJoinSessionBtn').click();
  await expect(page.locator('#homeJoinBackdrop')).toBeVisible();
  // the first opening shows How Collaborating Works on top
  await expect(page.locator('#collabHowBackdrop')).toBeVisible();
  await page.locator('#collabHowOk').click();
  await page.locator('#homeJoinName').fill(name);
  await page.locator('#homeJoinCode').fill(code.toLowerCase().replace(/-/g, ' '));
  await page.locator('#homeJoinBtn').click();
  await expect(page.locator('#homeJoinCode')).toHaveValue(code);
}

const lineText = (page: Page, blockId: string) => page.evaluate((id) => {
  const walk = (b: any): any => {
    for (const col of b?.columns ?? []) for (const c of col.cards ?? []) {
      const hit = c.script?.blocks?.find((x: any) => x.id === id);
      if (hit) return hit.text;
    }
    return null;
  };
  return walk((window as any).PLHB_getCurrentBoard());
}, blockId);

const cardOrder = (page: Page) => page.evaluate(() => ((window as any).PLHB_getCurrentBoard()?.columns ?? []).map((c: any) => `${c.id}:${c.cards.map((k: any) => k.id).join(',')}`).join(' '));

test('a host and two joiners write together, and come back live after the relay restarts', async ({ browser }) => {
  test.setTimeout(150_000);
  let relay: Relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
  const port = relay.port;
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${port}/connect` };
  const hosts = await Promise.all([startHost(env), startHost(env), startHost(env)]);
  try {
    const [ann, bob, cat] = await Promise.all(hosts.map((h) => pageOn(browser, h)));
    await openProjectWith(ann, harbourProject());

    // Ann starts the session; the first opening shows the How window over it
    await ann.locator('#collabBtn').click();
    await expect(ann.locator('#collabBackdrop')).toBeVisible();
    await ann.locator('#collabHowOk').click();
    await expect(ann.locator('#collabStartBtn')).toBeVisible();
    await expect(ann.locator('#collabResumeBtn')).toBeHidden();
    await ann.locator('#collabNameInput').fill('Ann');
    await ann.locator('#collabStartBtn').click();
    await expect(ann.locator('#collabTitle')).toHaveText('Live Session');
    await expect(ann.locator('#collabStatus')).toHaveText('Live as Ann.');
    await expect(ann.locator('#collabBtn')).toHaveClass(/is-live/);
    const code = (await ann.locator('#collabCode').textContent())!.trim();
    expect(code).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    await ann.locator('#collabClose').click();

    // Bob knocks and is denied, knocks again and is let in
    await joinFromHome(bob, 'bob', code);
    await expect(bob.locator('#homeJoinStatus')).toHaveText('Waiting for someone in the session to let you in…');
    const prompt = ann.locator('#collabKnocks .collab-knock');
    await expect(prompt).toHaveCount(1);
    await expect(prompt).toContainText('bob is asking to join this live session.');
    await prompt.locator('[data-decide="deny"]').click();
    await expect(bob.locator('#homeJoinStatus')).toHaveText("The session's host didn't let you in.");
    await expect(bob.locator('#homeJoinStatus')).toHaveClass(/is-warning/);
    await expect(prompt).toHaveCount(0);
    await bob.locator('#homeJoinBtn').click();
    await expect(prompt).toHaveCount(1);
    await prompt.locator('[data-decide="allow"]').click();
    await expect(bob.locator('#app')).toBeVisible();
    await expect(bob.locator('#homeJoinBackdrop')).toBeHidden();
    await expect(bob.locator('#breadcrumb .crumb-current')).toHaveText('Harbour Lights');
    await expect.poll(() => cardOrder(bob)).toBe(await cardOrder(ann));

    // Cat knocks; Bob, already in, lets her in, and Ann's prompt goes away
    await joinFromHome(cat, 'Cat', code);
    await expect(bob.locator('#collabKnocks .collab-knock')).toHaveCount(1);
    await expect(ann.locator('#collabKnocks .collab-knock')).toHaveCount(1);
    await bob.locator('#collabKnocks [data-decide="allow"]').click();
    await expect(cat.locator('#app')).toBeVisible();
    await expect(ann.locator('#collabKnocks .collab-knock')).toHaveCount(0);

    // the presence pill shows everyone, this person first
    const pill = ann.locator('#stageBar .collab-presence');
    await expect(pill).toBeVisible();
    await expect(pill.locator('.collab-badge')).toHaveCount(3);
    await expect(pill).toHaveAttribute('title', /^In this live session: Ann \(you\), /);

    // Ann and Bob type in one line of the scene editor
    for (const p of [ann, bob]) {
      await p.locator('.card[data-id="card-1"] .script-badge').click();
      await expect(p.locator('#scriptBackdrop')).toBeVisible();
    }
    const annLine = ann.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]');
    const bobLine = bob.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]');
    await annLine.click();
    await ann.keyboard.press('End');
    await ann.keyboard.type(' Rain.');
    await bobLine.click();
    await bob.keyboard.press('Home');
    await bob.keyboard.type('Slowly, ');
    const expected = 'Slowly, The ferry docks. Rain.';
    for (const p of [ann, bob, cat]) await expect.poll(() => lineText(p, 'blk-2'), { timeout: 10_000 }).toBe(expected);
    await expect(annLine).toHaveText(expected);
    // Ann keeps typing where her caret was, not inside Bob's words (after a pause: her next undo step)
    await ann.waitForTimeout(500);
    await ann.keyboard.type(' Thunder.');
    for (const p of [ann, bob, cat]) await expect.poll(() => lineText(p, 'blk-2')).toBe(`${expected} Thunder.`);
    // Ann's undo takes back her own last words only, never Bob's
    await ann.waitForTimeout(500);
    await ann.keyboard.press('Control+z');
    for (const p of [ann, bob, cat]) await expect.poll(() => lineText(p, 'blk-2')).toBe(expected);
    await ann.keyboard.press('Control+y');
    for (const p of [ann, bob, cat]) await expect.poll(() => lineText(p, 'blk-2')).toBe(`${expected} Thunder.`);
    for (const p of [ann, bob]) await p.locator('#scriptClose').click();

    // Cat moves a card to the other column
    await cat.locator('.card[data-id="card-2"]').dragTo(cat.locator('.column[data-id="col-b"] .cards-list'), { targetPosition: { x: 40, y: 4 } });
    const moved = await cardOrder(cat);
    expect(moved).toContain('card-2');
    expect(moved.split(' ')[0]).toBe('col-a:card-1');
    for (const p of [ann, bob]) await expect.poll(() => cardOrder(p), { timeout: 10_000 }).toBe(moved);

    // the relay goes away: everyone reconnects, keeps writing locally, and converges once it is back
    await relay.close();
    await expect(ann.locator('#collabBtn .collab-btn-label')).toHaveText('Reconnecting…');
    // Bob writes on while the relay is away
    await bob.locator('.card[data-id="card-1"] .script-badge').click();
    await bob.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]').click();
    await bob.keyboard.press('End');
    await bob.keyboard.type(' Back.');
    relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port });
    for (const p of [ann, bob, cat]) await expect(p.locator('#collabBtn .collab-btn-label')).toHaveText('Live Session', { timeout: 30_000 });
    for (const p of [ann, bob, cat]) {
      await expect.poll(() => lineText(p, 'blk-2'), { timeout: 15_000 }).toBe(`${expected} Thunder. Back.`);
      await expect.poll(() => cardOrder(p)).toBe(moved);
    }
  } finally {
    await relay.close().catch(() => {});
    await Promise.all(hosts.map((h) => h.stop()));
    for (const h of hosts) rmSync(h.tmp, { recursive: true, force: true });
  }
});
