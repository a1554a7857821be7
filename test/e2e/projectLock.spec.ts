import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { expect, startHost, test } from './host';

test('a window whose project another copy opens is warned at its next heartbeat until it chooses', async ({ app, host, browser }) => {
  // Heartbeats come every minute: the pages' clocks are moved on by hand.
  await app.clock.install();
  const id = await app.evaluate(async () => {
    const pid = await window.api.createProject('Shared', 'screenplay', 10);
    const p = await window.api.loadProject(pid);
    const line = { id: 'b0', type: 'action', text: 'She waits.', revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false };
    p.board.columns[0].cards = [
      { id: 'card-a', text: 'Scene', color: 'sage', childBoard: null, branch: null, script: { blocks: [line], assets: [] }, availability: null, chapterTitle: null, logline: null },
    ];
    await window.api.saveProject(pid, p);
    return pid;
  });
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  const notice = app.locator('#lockLostNotice');
  await app.clock.fastForward('01:01');
  await expect(notice).toHaveCount(0);

  // A second copy of the program (its own data folder) on the same projects folder opens the project anyway.
  const second = await startHost({ PLOTHARBOR_DOCUMENTS: host.documents });
  const context = await browser.newContext();
  try {
    const other = await context.newPage();
    await other.clock.install();
    await other.goto(second.url);
    let asked = '';
    other.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await other.locator(`.project-row[data-id="${id}"]`).click();
    await expect(other.locator('#app')).toBeVisible();
    expect(asked).toContain('already open elsewhere');

    await app.clock.fastForward('01:01');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(`This project has been opened elsewhere on ${hostname()} (since `);
    await expect(notice).toContainText('whichever saves last wins');
    await expect(app.locator('#lockLostKeep')).toHaveText('Keep it open here anyway');
    await expect(app.locator('#lockLostLeave')).toHaveText('Back to projects');
    // It lasts: later heartbeats and time leave it up.
    await app.clock.fastForward('03:00');
    await expect(notice).toBeVisible();

    // Keeping it here takes the lock back, so now the other window is the one told.
    await app.locator('#lockLostKeep').click();
    await expect(notice).toBeHidden();
    await other.clock.fastForward('01:01');
    await expect(other.locator('#lockLostNotice')).toBeVisible();
    await app.clock.fastForward('01:01');
    await expect(notice).toBeHidden();

    // Going back to the list, from the scene editor too, leaves the project to the window that holds it.
    await other.locator('.card .script-badge').first().click();
    await expect(other.locator('#scriptBackdrop')).toBeVisible();
    await other.locator('#lockLostLeave').click();
    await expect(other.locator('#lockLostNotice')).toBeHidden();
    await expect(other.locator('#picker')).toBeVisible();
    await expect(other.locator('#scriptBackdrop')).toBeHidden();
    await expect(other.locator('#app')).toBeHidden();
    await app.clock.fastForward('01:01');
    await expect(notice).toBeHidden();
  } finally {
    await context.close();
    await second.stop();
    rmSync(second.tmp, { recursive: true, force: true });
  }
});
