// Who wrote what, through the real relay on loopback: two writers on hosts of their own.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startRelay, type Relay } from '../../../app/relay/relay';
import { DEFAULT_RELAY_SETTINGS } from '../../../app/relay/settings';
import { startHost, type RunningHost } from '../host';
import { card, column, openProjectWith, project } from '../projectFixture';

/**
 * Each call makes new arrays, so no two blocks share a revisions, bold or italic list.
 */
const blk = (id: string, type: string, text: string) => ({ id, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false });

/**
 * The two cards have separate jobs: card-1 holds the script line that both writers type into, and
 * card-2 has no script and is the one renamed on the board.
 */
function harbourProject() {
  return project('Harbour Lights', 'screenplay', [
    column('col-a', 'Act One', [
      card('card-1', 'Arrival', { script: { blocks: [blk('blk-1', 'scene_heading', 'EXT. HARBOUR - NIGHT'), blk('blk-2', 'action', 'The ferry docks.')], assets: [] } }),
      card('card-2', 'Storm'),
    ]),
  ]);
}

/**
 * A page made straight from the browser gets a context of its own, so the two writers share no
 * cookies or local storage. The wait is for both globals, since the steps that follow use the api
 * and Collab.
 */
async function pageOn(browser: Browser, host: RunningHost): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => typeof (window as any).api === 'object' && typeof (window as any).Collab === 'object');
  return page;
}

/**
 * Gives null while there is no identity or it has no colour, which the poll for two different
 * colours treats as not settled yet.
 */
const myColour = (p: Page) => p.evaluate(() => (window as any).Collab.getIdentity()?.color ?? null);
/**
 * Browsers report style.color in rgb form, so the hex colour is converted before comparing:
 * '#1a2b3c' becomes 'rgb(26, 43, 60)'. It expects a hash and six digits.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/** The author spans of one line: text, colour and tooltip. */
const spans = (p: Page, blockId: string) =>
  p.evaluate((id) => [...document.querySelectorAll(`#scriptBackdrop .sb-block[data-block-id="${id}"] .sb-collab-author`)].map((s) => [s.textContent, (s as HTMLElement).style.color, (s as HTMLElement).title]), blockId);

test('each writer’s words, cards and colour changes show on both screens, and leaving draws all plain', async ({ browser }) => {
  // Two hosts, two pages and a relay have to start, and several polls may each take 10 to 15
  // seconds.
  test.setTimeout(120_000);
  // The relay must be up before the hosts start: with port 0 its real port is known only now, and
  // the hosts are given it through their environment.
  const relay: Relay = await startRelay({ ...DEFAULT_RELAY_SETTINGS, port: 0 });
  const env = { PLOTHARBOR_RELAY_URL: `ws://127.0.0.1:${relay.port}/connect` };
  const hosts = await Promise.all([startHost(env), startHost(env)]);
  try {
    const [ann, bob] = await Promise.all(hosts.map((h) => pageOn(browser, h)));
    // Only Ann opens the project. Bob gets his copy by joining with her code.
    await openProjectWith(ann, harbourProject());
    await ann.locator('#collabBtn').click();
    await ann.locator('#collabHowOk').click();
    await ann.locator('#collabNameInput').fill('Ann');
    await ann.locator('#collabStartBtn').click();
    await expect(ann.locator('#collabStatus')).toHaveText('Live as Ann.');
    const code = (await ann.locator('#collabCode').textContent())!.trim();
    await ann.locator('#collabClose').click();

    await bob.locator('#pickerJoinSessionBtn').click();
    await bob.locator('#collabHowOk').click();
    await bob.locator('#homeJoinName').fill('Bob');
    await bob.locator('#homeJoinCode').fill(code);
    await bob.locator('#homeJoinBtn').click();
    // Bob's request waits for Ann's decision, so his board cannot be expected before this click.
    await ann.locator('#collabKnocks [data-decide="allow"]').click();
    await expect(bob.locator('#app')).toBeVisible();
    await expect(bob.locator('#collabCopyBanner')).toBeHidden();

    // both began with the first colour: the clash settles with two different colours
    await expect.poll(async () => { const [a, b] = [await myColour(ann), await myColour(bob)]; return !!a && !!b && a !== b; }, { timeout: 15_000 }).toBe(true);
    // Read only after the clash has settled. A colour taken earlier could be the one a writer had
    // to give up, and the later comparisons would fail.
    const [annColour, bobColour] = [await myColour(ann), await myColour(bob)];

    for (const p of [ann, bob]) {
      await p.locator('.card[data-id="card-1"] .script-badge').click();
      await expect(p.locator('#scriptBackdrop')).toBeVisible();
    }
    // the seeded text is plain; Ann's typed words are hers on both screens
    expect(await spans(ann, 'blk-2')).toEqual([]);
    await ann.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]').click();
    await ann.keyboard.press('End');
    await ann.keyboard.type(' Rain.');
    await expect.poll(() => spans(ann, 'blk-2')).toEqual([[' Rain.', rgb(annColour), 'You wrote this']]);
    // Same text and same colour as on Ann's screen, but the tooltip depends on who is looking:
    // 'You' for the writer, the name for everyone else.
    await expect.poll(() => spans(bob, 'blk-2'), { timeout: 10_000 }).toEqual([[' Rain.', rgb(annColour), 'Ann wrote this']]);
    // Bob writes in the same line: each stretch in its writer's colour
    await bob.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]').click();
    // Bob writes at the start and Ann wrote at the end, so the line now has three stretches. The
    // seeded middle belongs to nobody and gives no span, which is why two are expected.
    await bob.keyboard.press('Home');
    await bob.keyboard.type('Slowly, ');
    await expect.poll(() => spans(ann, 'blk-2'), { timeout: 10_000 }).toEqual([
      ['Slowly, ', rgb(bobColour), 'Bob wrote this'],
      [' Rain.', rgb(annColour), 'You wrote this'],
    ]);
    // the caret stayed where Bob typed
    await bob.keyboard.type('softly ');
    // Bob typed 'softly ' without moving the caret. Had drawing the colours moved it, the word
    // would have landed somewhere else in the line.
    await expect.poll(() => bob.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]').textContent()).toBe('Slowly, softly The ferry docks. Rain.');
    for (const p of [ann, bob]) await p.locator('#scriptClose').click();
    // a closed view's lines lose their colours at the next recolour
    expect(await ann.locator('#scriptBackdrop .sb-collab-author').count()).toBeGreaterThan(0);
    await ann.evaluate(() => (window as any).PLHB_collabRecolour());
    expect(await ann.locator('#scriptBackdrop .sb-collab-author').count()).toBe(0);

    // a card Bob renames takes Bob's colour on Ann's board
    await bob.locator('.card[data-id="card-2"] .card-text').click();
    await bob.keyboard.press('End');
    await bob.keyboard.type(' Front');
    const annCard = ann.locator('.card[data-id="card-2"]');
    await expect(annCard).toHaveClass(/collab-authored/, { timeout: 10_000 });
    // A custom property gives back the text it was set to, so this compares with the hex colour
    // itself and not with its rgb form.
    expect(await annCard.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--collab-author'))).toBe(bobColour);
    // Both writers changed the script inside card-1, yet the card itself stays unmarked on the
    // board.
    await expect(ann.locator('.card[data-id="card-1"]')).not.toHaveClass(/collab-authored/);

    // Bob leaves: his copy draws everything plain and becomes view only
    await bob.locator('#collabBtn').click();
    await bob.locator('#collabLeaveBtn').click();
    await bob.locator('#collabClose').click();
    await expect(bob.locator('#collabCopyBanner')).toBeVisible();
    await expect(bob.locator('.collab-authored')).toHaveCount(0);
    await bob.locator('.card[data-id="card-1"] .script-badge').click();
    await expect(bob.locator('#scriptBackdrop .sb-block[data-block-id="blk-2"]')).toHaveText('Slowly, softly The ferry docks. Rain.');
    // The words typed by both stay in the line, as just checked; only the marks of who wrote them
    // are gone.
    expect(await spans(bob, 'blk-2')).toEqual([]);
    await bob.locator('#scriptClose').click();

    // rejoining from the banner: locked while waiting, editable once let in
    await bob.locator('#collabCopyRejoinBtn').click();
    await expect(bob.locator('#collabBackdrop')).toBeVisible();
    await bob.locator('#collabRejoinBtn').click();
    // Waiting for the knock to reach Ann pins down the moment: Bob has asked but has no answer
    // yet, so the next check sees the waiting state.
    await expect(ann.locator('#collabKnocks [data-decide="allow"]')).toBeVisible({ timeout: 10_000 });
    await expect(bob.locator('body')).toHaveClass(/collab-view-only/);
    await ann.locator('#collabKnocks [data-decide="allow"]').click();
    await expect(bob.locator('#collabCopyBanner')).toBeHidden({ timeout: 10_000 });
    await expect(bob.locator('.card[data-id="card-2"] .card-text')).toHaveAttribute('contenteditable', 'true');
  } finally {
    // Runs after a failure too. Each host is stopped before its folder is deleted, and the relay
    // closes last, when no host is using it.
    await Promise.all(hosts.map(async (h) => {
      await h.stop();
      rmSync(h.tmp, { recursive: true, force: true });
    }));
    await relay.close();
  }
});
