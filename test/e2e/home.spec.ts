/*
 * Drives the home screen in a browser and compares what the page shows with the files the host
 * keeps under its data root. Most tests use the ready-made app and host fixtures; those about a
 * full disk or damaged settings start their own host with chosen folders and remove it in a
 * finally block. Projects are often created straight through the page's api, after which a reload
 * is needed before the list shows them. Polling is used where a click leads to a later file write,
 * and fixed waits where the test must show that nothing happens.
 */
import { test, expect, startHost } from './host';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { card, column, expectSaved, openNewProject, openProjectWith, project, readProjectFile } from './projectFixture';

/** A small tmpfs to fill, or null where this process may not mount one. */
function mountSmallDisk(kb = 1024) {
  // The folder has to exist first, as mount needs a directory to mount on. If mounting is refused
  // it is removed again, and the caller gets null and can skip.
  const dir = mkdtempSync(join(tmpdir(), 'plhb-e2e-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kb}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    fill() {
      try {
        // kb * 2048 bytes is twice the size of the disk: for the default 1024 that is 2 MiB into 1
        // MiB. The write must therefore run out of room, and the part already written keeps the
        // space taken.
        writeFileSync(join(dir, 'filler'), Buffer.alloc(kb * 2048));
      } catch {
        // ENOSPC: full now
      }
    },
    unmount() {
      // The lazy unmount detaches the disk even if something still holds a file on it. It has to
      // come before the removal, because a directory that is still a mount point cannot be
      // deleted.
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test.describe('home screen', () => {
  test('an empty projects folder shows only the empty-state line', async ({ app }) => {
    await expect(app.locator('#picker')).toBeVisible();
    await expect(app.locator('#app')).toBeHidden();
    await expect(app.locator('#projectList')).toHaveText('No projects yet. Click + New to start one, or import an existing script.');
    await expect(app.locator('#projectListHead')).toBeHidden();
    await expect(app.locator('#dataRootBtn')).toHaveText('Projects Folder');
    await expect(app.locator('#dataRootBtn')).toHaveAttribute('title', /Plotharbor$/);
  });

  test('the learning links open their fixed addresses', async ({ app, host }) => {
    await app.locator('#pickerLearnPanel .learn-link').first().click();
    await app.locator('#pickerLearnPanel .learn-link').nth(1).click();
    // The clicks do not wait for the host to record the request, so the count is polled before the
    // list is read.
    await expect.poll(() => host.opened().length).toBe(2);
    expect(host.opened().every((u) => u.startsWith('https://'))).toBe(true);
  });

  test('a new project is named, typed and given its backup interval, then opens', async ({ app, host }) => {
    // An empty name still opens the type popup; a type card then asks for the name.
    await app.locator('#newProjectForm button[type="submit"]').click();
    await expect(app.locator('#projectTypeBackdrop')).toBeVisible();
    await expect(app.locator('#projectTypeName')).toBeFocused();
    await app.locator('#projectTypeCards [data-type="novel"]').click();
    await expect(app.locator('#projectTypeError')).toBeVisible();
    await expect(app.locator('#projectTypeBackdrop')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('#projectTypeBackdrop')).toBeHidden();

    // The surrounding spaces are deliberate: the popup must show the name trimmed, and the project
    // folder checked below carries the trimmed name too.
    await app.locator('#newProjectName').fill('  The Long Night  ');
    await app.locator('#newProjectName').press('Enter');
    await expect(app.locator('#projectTypeName')).toHaveValue('The Long Night');
    await app.locator('#projectTypeCards [data-type="screenplay"]').click();
    await expect(app.locator('#backupIntervalBackdrop')).toBeVisible();
    await app.locator('#backupIntervalCards [data-minutes="5"]').click();

    await expect(app.locator('#app')).toBeVisible();
    await expect(app.locator('body')).toHaveAttribute('data-project-type', 'screenplay');
    await expect(app.locator('#breadcrumb .crumb')).toHaveText(['The Long Night']);
    await expect(app.locator('#navBack')).toBeDisabled();
    // Folders starting with "Tutorial" or "_" are not counted, so exactly one project folder must
    // remain, named after the project itself.
    const ids = readdirSync(host.dataRoot).filter((n) => !n.startsWith('Tutorial') && !n.startsWith('_'));
    expect(ids).toEqual(['The Long Night']);
    const saved = readProjectFile(host, 'The Long Night');
    // The 5 is the value of the interval card clicked above, so this ties both popup choices to
    // what was written to disk.
    expect(saved).toMatchObject({ type: 'screenplay', backupIntervalMinutes: 5 });

    // Back on the list it shows with its type label.
    await app.locator('#backToProjects').click();
    await expect(app.locator('.project-row .project-name')).toHaveText(['The Long Night']);
    await expect(app.locator('.project-row .project-type')).toHaveText(['Screenplay']);
    await expect(app.locator('#projectListHead')).toBeVisible();
  });

  test('a project is deleted only after DELETE is typed', async ({ app, host }) => {
    const id = await app.evaluate(() => (window as any).api.createProject('Doomed', 'game', 10));
    // The project was created behind the list's back, through the api, so the page is reloaded to
    // get a row for it.
    await app.reload();
    await app.locator(`.project-row[data-id="${id}"] .project-del`).click();
    await expect(app.locator('#deleteProjectTitle')).toHaveText('Delete "Doomed"?');
    await expect(app.locator('#app')).toBeHidden();
    const field = app.locator('#deleteProjectConfirm');
    const btn = app.locator('#deleteProjectConfirmBtn');
    // Wrong case and a word one letter short must both leave the button disabled. The padded "
    // DELETE  " further down is accepted, so spaces around the word do not count.
    for (const typed of ['delete', 'Delete', 'DELET']) {
      await field.fill(typed);
      await expect(btn).toBeDisabled();
    }
    await field.fill('  DELETE  ');
    await expect(btn).toBeEnabled();
    await field.press('Enter');
    await expect(app.locator('#deleteProjectBackdrop')).toBeHidden();
    await expect(app.locator('.project-row')).toHaveCount(0);
    expect(existsSync(join(host.dataRoot, id))).toBe(false);
    // Deleting takes the folder out of the data root but leaves an entry starting with the
    // project's id under _deleted, so the content is not simply erased.
    expect(readdirSync(join(host.dataRoot, '_deleted')).some((n) => n.startsWith(id))).toBe(true);
  });

  test('Save As copies every pending change and opens the copy', async ({ app, host }) => {
    const id = await openNewProject(app, 'Draft', 'game');
    // Either a card or an add button shows that the board has been drawn; only then is there
    // something to click.
    await app.locator('.card .card-text, .add-card').first().waitFor();
    await app.locator('.column .add-card').first().click();
    // Nothing waits for a save after this typing, so Save As itself has to deal with an edit that
    // may still be pending.
    await app.keyboard.type('Unsaved beat');
    await app.locator('#saveAsBtn').click();
    await expect(app.locator('#saveAsName')).toHaveValue('Draft copy');
    // A name of spaces counts as empty: the error appears, and the same dialog is then filled in
    // again.
    await app.locator('#saveAsName').fill('   ');
    await app.locator('#saveAsConfirm').click();
    await expect(app.locator('#saveAsError')).toHaveText('Give the new copy a name first.');
    await app.locator('#saveAsName').fill('Draft two');
    await app.locator('#saveAsName').press('Enter');
    await expect(app.locator('#saveAsBackdrop')).toBeHidden();
    await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Draft two');
    await expect(app.locator('.card-text')).toHaveText(['Unsaved beat']);
    // The id is that of the source project, not the copy. The pending text must have reached both:
    // the copy shows it on screen and the source holds it on disk.
    expect(readProjectFile(host, id).board.columns[0].cards[0].text).toBe('Unsaved beat');
  });

  test('an edit made just before going back to the list is written to its own project', async ({ app, host }) => {
    const first = await openProjectWith(app, project('First', 'game', [column('col-a', 'A', [card('c1', 'One')])]));
    await app.locator('.card-text').click();
    await app.keyboard.press('End');
    await app.keyboard.type('!');
    // Leaving follows the keystroke directly, so the edit must survive the switch back to the
    // list.
    await app.locator('#backToProjects').click();
    await expect(app.locator('#picker')).toBeVisible();
    await expectSaved(host, first, (p) => p.board.columns[0].cards[0].text === 'One!');
    // Opening another project at once leaves the first one's content alone.
    const second = await app.evaluate(() => (window as any).api.createProject('Second', 'game', 10));
    await app.reload();
    await app.locator(`.project-row[data-id="${second}"]`).click();
    await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Second');
    // A stray late write cannot be polled for, so the test gives it half a second to land. The
    // second project must still have no cards, and the first must keep its own name.
    await app.waitForTimeout(500);
    expect(readProjectFile(host, second).board.columns[0].cards).toEqual([]);
    expect(readProjectFile(host, first).name).toBe('First');
  });

  test('a project whose project file vanished does not open and the list stays usable', async ({ app, host }) => {
    const id = await app.evaluate(() => (window as any).api.createProject('Broken', 'game', 10));
    await app.reload();
    // The row must be listed before the file is deleted; the case under test is a project that
    // loses its file between listing and opening.
    await app.locator(`.project-row[data-id="${id}"]`).waitFor();
    rmSync(join(host.dataRoot, id, 'project.json'));
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await expect(app.locator('#draftToast')).toContainText("Couldn't open this project");
    await expect(app.locator('#picker')).toBeVisible();
    await expect(app.locator('#app')).toBeHidden();
    // The lock taken for the attempt was given back.
    await expect.poll(() => existsSync(join(host.dataRoot, id, '.lock.json'))).toBe(false);
  });

  test('a project whose project file is damaged is listed as unreadable, and opening it copies it aside once', async ({ app, host }) => {
    const id = await app.evaluate(() => (window as any).api.createProject('Scarred', 'novel', 10));
    // The JSON breaks off inside the board object, so parsing fails although the name is there to
    // see. The row therefore shows the folder id in place of the name.
    writeFileSync(join(host.dataRoot, id, 'project.json'), '{"name": "Scarred", "board": {');
    await app.reload();
    const row = app.locator(`.project-row[data-id="${id}"]`);
    await expect(row.locator('.project-name')).toHaveText(id);
    await expect(row.locator('.project-type')).toHaveText('Unreadable');
    await expect(row).toHaveClass(/unreadable/);
    // Three attempts on the same damaged content must leave one copy, not three, so repeated
    // clicks do not fill the folder.
    for (let i = 0; i < 3; i++) {
      await row.click();
      await expect(app.locator('#draftToast')).toContainText("Couldn't open this project");
      await expect(app.locator('#picker')).toBeVisible();
    }
    const copies = readdirSync(join(host.dataRoot, id)).filter((n) => n.startsWith('project.json.unreadable-'));
    expect(copies).toHaveLength(1);
  });

  // Takes the plain page instead of the app fixture, because the host must be started with its
  // documents folder on the small disk.
  test('a damaged file the full disk leaves no room to copy aside is not opened, and stays as it was', async ({ page }) => {
    const disk = mountSmallDisk();
    test.skip(!disk, 'mounting a tmpfs is not allowed here');
    const host = await startHost({ PLOTHARBOR_DOCUMENTS: disk!.dir });
    try {
      await page.goto(host.url);
      await page.waitForFunction(() => typeof (window as any).api === 'object');
      const id = await page.evaluate(() => (window as any).api.createProject('Cramped', 'game', 10));
      const codex = join(host.dataRoot, id, 'codex.json');
      // The damaged file is written before the disk is filled, since afterwards there would be no
      // room for it. Its 8000 filler characters also make a copy need real space.
      writeFileSync(codex, '{"entities": [' + 'x'.repeat(8000));
      disk!.fill();
      await page.reload();
      await page.locator(`.project-row[data-id="${id}"]`).click();
      await expect(page.locator('#draftToast')).toContainText("Couldn't open this project");
      await expect(page.locator('#picker')).toBeVisible();
      await expect(page.locator('#app')).toBeHidden();
      // An exact comparison, so a file that was cut short, replaced or repaired would fail as well
      // as one that vanished.
      expect(readFileSync(codex, 'utf8')).toBe('{"entities": [' + 'x'.repeat(8000));
    } finally {
      // The host stops before its disk is taken away. In the finally block this also runs after a
      // failed expectation, so the mount does not outlive the test.
      await host.stop();
      disk!.unmount();
      rmSync(host.tmp, { recursive: true, force: true });
    }
  });

  test('a damaged settings file is read from its last good copy, and the window is told once', async ({ page }) => {
    const first = await startHost();
    const chosen = join(first.tmp, 'my scripts');
    mkdirSync(chosen);
    writeFileSync(join(first.appData, 'config.json'), JSON.stringify({ dataRoot: chosen }));
    await page.goto(first.url);
    // Saving through the running host makes it write settings itself, on top of the dataRoot
    // placed in the file by hand. The copy restored later must hold both values.
    await page.evaluate(() => window.api.saveTutorialFlags({ seen: ['board'] }));
    // The first host is stopped before the file is damaged, so it cannot write the settings again
    // in between.
    await first.stop();
    writeFileSync(join(first.appData, 'config.json'), '{ "dataRoot": ');
    // The second host gets the same app data and documents folders, so it starts on the damaged
    // file with the earlier good copy at hand.
    const host = await startHost({ PLOTHARBOR_APP_DATA: first.appData, PLOTHARBOR_DOCUMENTS: first.documents });
    try {
      await page.goto(host.url);
      await expect(page.locator('#draftToast')).toContainText('restored your settings from its last good copy');
      expect(await page.evaluate(() => window.api.getDataRoot())).toBe(chosen);
      // The file on disk must be whole again too, not only the values in memory: both the folder
      // and the tutorial flags are back.
      expect(JSON.parse(readFileSync(join(first.appData, 'config.json'), 'utf8'))).toEqual({ dataRoot: chosen, tutorial: { seen: ['board'] } });
    } finally {
      await host.stop();
      rmSync(host.tmp, { recursive: true, force: true });
      // This folder belongs to the first host but holds the settings and projects the second one
      // used, so it is removed only after the second has stopped.
      rmSync(first.tmp, { recursive: true, force: true });
    }
  });

  test('a damaged settings file that sends the projects to the default folder is told, with the copy kept', async ({ page }) => {
    const tmp = mkdtempSync(join(tmpdir(), 'plhb-e2e-config-'));
    const appData = join(tmp, 'app-data');
    mkdirSync(appData);
    // The app data folder is brand new, so there is no earlier good copy to fall back on. The path
    // is readable to the eye, but the JSON is unfinished and cannot be parsed.
    writeFileSync(join(appData, 'config.json'), '{ "dataRoot": "/my/scripts", ');
    const host = await startHost({ PLOTHARBOR_APP_DATA: appData });
    try {
      await page.goto(host.url);
      const [copy] = readdirSync(appData).filter((n) => n.startsWith('config.json.unreadable-'));
      await expect(page.locator('#draftToast')).toContainText('The settings file could not be read');
      await expect(page.locator('#draftToast')).toContainText(join(appData, copy));
      await page.reload();
      await expect(page.locator('#projectList')).toBeVisible();
      // A hidden check passes at once if the toast has not come up yet, so the reloaded page first
      // gets 300 ms in which to show it wrongly.
      await page.waitForTimeout(300);
      await expect(page.locator('#draftToast')).toBeHidden();
    } finally {
      await host.stop();
      rmSync(host.tmp, { recursive: true, force: true });
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  test('the backup timer and the lock heartbeat run while a project is open', async ({ app, host }) => {
    const { readFileSync } = await import('node:fs');
    // The fake clock goes in before the reload, so the page starts up with it and its timers obey
    // runFor.
    await app.clock.install();
    await app.reload();
    const id = await openProjectWith(app, project('Timed', 'game', [column('col-a', 'A', [card('c1', 'One')])], { backupIntervalMinutes: 0 }));
    const lockPath = join(host.dataRoot, id, '.lock.json');
    const firstBeat = JSON.parse(readFileSync(lockPath, 'utf8')).heartbeatAt;
    // Just over a minute of page time must be enough for a new heartbeat. The file is polled
    // because the write finishes in real time, outside the fake clock.
    await app.clock.runFor(61_000);
    await expect.poll(() => JSON.parse(readFileSync(lockPath, 'utf8')).heartbeatAt).not.toBe(firstBeat);
    const backups = join(host.dataRoot, id, 'Backups');
    // The Backups folder may not exist before the first backup, so its absence counts as zero. A
    // zero interval must not mean a backup right away.
    expect(existsSync(backups) ? readdirSync(backups).length : 0).toBe(0);
    // A zero interval counts as 10 minutes.
    await app.clock.runFor(9 * 60_000);
    // 61 s plus 9 minutes is 601 s, just past the 600 s of a ten-minute interval, so exactly one
    // backup is due.
    await expect.poll(() => (existsSync(backups) ? readdirSync(backups).length : 0)).toBe(1);
  });

  test('Save Now shows its status for 1.8 s after the last click', async ({ app }) => {
    await openNewProject(app, 'Quick', 'novel');
    const status = app.locator('#saveNowStatus');
    await app.locator('#saveNowBtn').click();
    await expect(status).toHaveText('Saved ✓');
    await app.waitForTimeout(1000);
    await app.locator('#saveNowBtn').click();
    // This ends about 2200 ms after the first click but only 1200 ms after the second. The text
    // would be gone by now if the second click had not restarted the 1.8 s; it then clears some
    // 600 ms later.
    await app.waitForTimeout(1200);
    await expect(status).toHaveText('Saved ✓');
    await expect(status).toHaveText('', { timeout: 2000 });
  });
});

test.describe('Escape and appearance', () => {
  test('Escape closes the window on top, then nothing else', async ({ app }) => {
    await openNewProject(app, 'Layers', 'game');
    await app.locator('#saveAsBtn').click();
    await expect(app.locator('#saveAsBackdrop')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('#saveAsBackdrop')).toBeHidden();
    await expect(app.locator('#app')).toBeVisible();
    // One crumb means the project's top board is still open: the key closed the dialog and did not
    // leave the project.
    await expect(app.locator('#breadcrumb .crumb')).toHaveCount(1);
  });

  test('two windows of one level: Escape closes the one shown last', async ({ app }) => {
    await app.evaluate(() => {
      // Both windows are shown by clearing hidden directly, without their normal openers, so the
      // order of these two lines decides which one counts as shown last.
      document.getElementById('deleteProjectBackdrop')!.hidden = false;
      document.getElementById('projectTypeBackdrop')!.hidden = false;
    });
    await app.keyboard.press('Escape');
    await expect(app.locator('#projectTypeBackdrop')).toBeHidden();
    // One press closes one window; the lower one needs the second press.
    await expect(app.locator('#deleteProjectBackdrop')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('#deleteProjectBackdrop')).toBeHidden();
  });

  test('a higher stacking level wins over a later window; the tour overlay leaves windows to the fallback', async ({ app }) => {
    await app.evaluate(() => {
      const make = (id: string) => {
        // a window the page already has is used as it stands
        const own = document.getElementById(id);
        if (own) return own;
        const el = document.createElement('div');
        el.className = 'modal-backdrop';
        el.id = id;
        el.hidden = true;
        el.innerHTML = '<div class="modal"><div class="modal-head"><h2>x</h2><button class="modal-close">×</button></div></div>';
        el.querySelector('.modal-close')!.addEventListener('click', () => (el.hidden = true));
        document.body.appendChild(el);
        return el;
      };
      const high = make('revisionModeBackdrop');
      const plain = make('someOtherBackdrop');
      // This window is shown first, so by order alone it would close second. That it goes on the
      // first press shows that stacking level comes before order.
      high.hidden = false;
      plain.hidden = false;
    });
    await app.keyboard.press('Escape');
    await expect(app.locator('#revisionModeBackdrop')).toBeHidden();
    await expect(app.locator('#someOtherBackdrop')).toBeVisible();
    await app.keyboard.press('Escape');
    await expect(app.locator('#someOtherBackdrop')).toBeHidden();

    await app.evaluate(() => {
      const overlay = document.createElement('div');
      overlay.id = 'tutorialOverlay';
      document.body.appendChild(overlay);
      document.getElementById('someOtherBackdrop')!.hidden = false;
      document.getElementById('saveAsBackdrop')!.hidden = false;
    });
    await app.keyboard.press('Escape');
    // The layer handler stands aside; the fallback closes the first window of its list.
    await expect(app.locator('#saveAsBackdrop')).toBeHidden();
    await expect(app.locator('#someOtherBackdrop')).toBeVisible();
  });

  test('the theme choice is shared by both switches, kept per computer, and follows the system', async ({ app }) => {
    await app.emulateMedia({ colorScheme: 'light' });
    // "sepia" is not a theme the page knows. After the reload the choice must fall back to
    // "system", which gives light here and turns dark with the emulated preference, without
    // another reload.
    await app.evaluate(() => localStorage.setItem('plhb-theme', 'sepia'));
    await app.reload();
    await expect(app.locator('html')).toHaveAttribute('data-theme-choice', 'system');
    await expect(app.locator('html')).toHaveAttribute('data-theme', 'light');
    await app.emulateMedia({ colorScheme: 'dark' });
    await expect(app.locator('html')).toHaveAttribute('data-theme', 'dark');

    await app.locator('#pickerAppearancePanel [data-theme-choice="light"]').click();
    await expect(app.locator('html')).toHaveAttribute('data-theme', 'light');
    // The click was made in the picker's panel, so the sidebar's buttons can only be right if both
    // panels reflect the same choice.
    await expect(app.locator('#sidebarAppearancePanel [data-theme-choice="light"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.locator('#sidebarAppearancePanel [data-theme-choice="system"]')).toHaveAttribute('aria-pressed', 'false');
    // With a fixed choice the system's preference no longer matters.
    await app.emulateMedia({ colorScheme: 'dark' });
    await app.reload();
    await expect(app.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await app.evaluate(() => localStorage.getItem('plhb-theme'))).toBe('light');
  });
});

test.describe('opening a project held elsewhere', () => {
  test('asks first: declining changes nothing, accepting takes the lock over', async ({ app, host }) => {
    const { writeFileSync, readFileSync } = await import('node:fs');
    const id = await app.evaluate(() => (window as any).api.createProject('Shared', 'screenplay', 10));
    const lockPath = join(host.dataRoot, id, '.lock.json');
    const now = new Date().toISOString();
    // The lock carries another session's id and a heartbeat of this moment, so it reads as held
    // right now by a different window.
    const foreign = { sessionId: 'another-window', hostname: 'studio-mac', openedAt: now, heartbeatAt: now };
    writeFileSync(lockPath, JSON.stringify(foreign));
    await app.reload();

    let question = '';
    // The handler is registered before the click because the question blocks the page until it is
    // answered. It serves one dialog only, so the second attempt below registers its own.
    app.once('dialog', (d) => {
      question = d.message();
      void d.dismiss();
    });
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await expect.poll(() => question).toContain("already open elsewhere on studio-mac (since ");
    expect(question).toContain('Open it here anyway?');
    await expect(app.locator('#picker')).toBeVisible();
    // After declining, the lock file must still name the other session; asking alone may not take
    // it over.
    expect(JSON.parse(readFileSync(lockPath, 'utf8')).sessionId).toBe('another-window');

    app.once('dialog', (d) => void d.accept());
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await expect(app.locator('#app')).toBeVisible({ timeout: 15000 });
    // Accepting must replace the foreign session id in the lock file, which is polled as the write
    // need not be finished when the board appears.
    await expect.poll(() => JSON.parse(readFileSync(lockPath, 'utf8')).sessionId).not.toBe('another-window');
    // Back on the list the lock is given back.
    await app.locator('#backToProjects').click();
    await expect.poll(() => existsSync(lockPath)).toBe(false);
  });
});
