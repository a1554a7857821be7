// The novel's Word manuscript through the real host: three chapters written in the window,
// exported from the DOCX row, opened by LibreOffice and looked at as pictures of its pages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './host';
import { card, column, openProjectWith, project } from './projectFixture';

const out = (name: string) => join(__dirname, '..', '..', 'test-results', `manuscript-${name}`);

let n = 0;
const block = (type: string, text: string, extra: Record<string, unknown> = {}) => ({
  id: `m${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
});
const scripted = (id: string, text: string, blocks: any[], extra: Record<string, unknown> = {}) => card(id, text, { script: { blocks, assets: [] }, ...extra });

const prose = (tag: string, count: number) =>
  Array.from({ length: count }, (_, k) => block('paragraph', `${tag} paragraph ${k + 1}: the tide came in over the stones and the boats knocked against the quay while the town slept on.`));

function threeChapters() {
  return project('Salt Roads', 'novel', [
    column('c1', 'Manuscript', [
      scripted('k1', 'The Crossing', [block('chapter_heading', 'The Crossing'), ...prose('One', 4)], { chapterTitle: 'The Crossing' }),
      scripted('k2', 'Later', [block('paragraph', 'A second scene, after a break.', { italic: [{ start: 2, end: 8 }] }), ...prose('One-b', 2)]),
      scripted('k3', 'Harbour', [block('chapter_heading', 'Harbour'), ...prose('Two', 3)], { chapterTitle: 'Harbour' }),
      scripted('k4', 'Storm', [block('chapter_heading', 'Storm'), ...prose('Three', 3)], { chapterTitle: 'Storm' }),
    ]),
  ], { authorName: 'Ines Marr', novelFont: { family: 'times', size: 12 }, printForPublishers: true });
}

test.describe('the manuscript', () => {
  const DOCX = out('Salt Roads.docx');
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX } });

  test('exports from the DOCX row and opens in LibreOffice with its title page, chapters and text', async ({ app }) => {
    rmSync(DOCX, { force: true });
    await openProjectWith(app, threeChapters());
    await app.locator('#openExportModal').click();
    const btn = app.locator('#exportDocxBtn');
    await expect(btn).toBeVisible();
    await btn.click();
    await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });
    await expect(btn).toHaveText('Export .docx', { timeout: 4000 });

    const dir = out('pages');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, DOCX], { timeout: 120_000 });
    const pdf = join(dir, 'manuscript-Salt Roads.pdf');
    const pages = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).split('\f').map((p) => p.replace(/\s+/g, ' ').trim());
    expect(pages[0]).toBe('Salt Roads Written by Ines Marr');
    const body = pages.slice(1).join(' ');
    for (const [earlier, later] of [['The Crossing', 'One paragraph 1'], ['One paragraph 4', 'A second scene'], ['One-b paragraph 2', 'Harbour'], ['Two paragraph 3', 'Storm']]) {
      expect(body.indexOf(earlier)).toBeGreaterThanOrEqual(0);
      expect(body.indexOf(later)).toBeGreaterThan(body.indexOf(earlier));
    }
    // Chapters run on: the three chapters fit on the pages after the title page without one each.
    expect(pages.filter((p) => p !== '').length).toBeLessThan(4);
    execFileSync('pdftoppm', ['-png', '-r', '50', pdf, join(dir, 'page')]);
    expect(readdirSync(dir).filter((f) => f.endsWith('.png')).length).toBeGreaterThanOrEqual(2);
  });
});

test.describe('a manuscript typed by hand', () => {
  const DOCX = out('typed/Salt Roads.docx');
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX } });

  test('three chapters typed in the manuscript editor export as they were written', async ({ app }) => {
    const dir = out('typed');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const id = await app.evaluate(async () => {
      const pid = await window.api.createProject('Salt Roads', 'novel', 10);
      const p = await window.api.loadProject(pid);
      p.authorName = 'Ines Marr';
      p.board.columns[0].cards = [{ id: 'card-a', text: 'Chapter 1', color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: 'Chapter 1', logline: null }];
      await window.api.saveProject(pid, p);
      return pid;
    });
    await app.reload();
    await app.locator(`.project-row[data-id="${id}"]`).click();
    await app.locator('.card .script-badge').first().click();
    await expect(app.locator('#scriptPage .sb-block').first()).toBeFocused();
    const k = app.keyboard;
    await k.press('Enter');
    await k.type('She left at dawn.');
    await k.press('Enter');
    await k.type('The road was empty.');
    for (const [title, line] of [['The Road', 'Rain on the stones.'], ['The Town', 'Bells rang.']]) {
      await k.press('Alt+Enter');
      await k.type(title);
      await k.press('Enter');
      await k.type(line);
    }
    await k.press('Enter');
    await k.press('Enter');
    await k.type('Later that night.');
    await k.press('Escape');
    await app.evaluate(() => new Promise((r) => setTimeout(r, 500)));

    await app.locator('#openExportModal').click();
    const btn = app.locator('#exportDocxBtn');
    await btn.click();
    await expect(btn).toHaveText('Exported ✓', { timeout: 20000 });

    execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, DOCX], { timeout: 120_000 });
    const pdf = join(dir, 'Salt Roads.pdf');
    execFileSync('pdftoppm', ['-png', '-r', '50', pdf, join(dir, 'page')]);
    const pages = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }).split('\f').map((p) => p.replace(/\s+/g, ' ').trim()).filter(Boolean);
    expect(pages).toEqual([
      'Salt Roads Written by Ines Marr',
      'Chapter 1 She left at dawn. The road was empty. The Road Rain on the stones. The Town Bells rang. Later that night.',
    ]);
  });
});

test.describe('the round trip', () => {
  const DOCX = out('round-trip/Salt Roads.docx');
  test.use({ hostEnv: { PLHB_TEST_EXPORT_PATH: DOCX, PLHB_TEST_IMPORT_DOCX_PATH: DOCX } });

  test('a manuscript exported from a novel imports as a new novel with its chapters and text', async ({ app }) => {
    rmSync(out('round-trip'), { recursive: true, force: true });
    mkdirSync(out('round-trip'), { recursive: true });
    const original = await openProjectWith(app, threeChapters());
    await app.locator('#openExportModal').click();
    await app.locator('#exportDocxBtn').click();
    await expect(app.locator('#exportDocxBtn')).toHaveText('Exported ✓', { timeout: 20000 });
    await app.keyboard.press('Escape');
    await app.locator('#backToProjects').click();

    await app.locator('#importProjectBtn').click();
    await app.locator('.import-format-card[data-import-kind="docx"]').click();
    await expect(app.locator('#importNameInput')).toHaveValue('Salt Roads');
    await app.locator('#importNameInput').fill('Salt Roads (from Word)');
    await app.locator('#importNameInput').press('Enter');
    await expect(app.locator('#breadcrumb .crumb-current')).toHaveText('Salt Roads (from Word)');

    const cards = await app.evaluate(async (skip) => {
      const list = await (window as any).api.listProjects();
      const id = list.map((p: any) => p.id).find((i: string) => i !== skip);
      const p = await (window as any).api.loadProject(id);
      return { type: p.type, cards: p.board.columns[0].cards.map((c: any) => [c.chapterTitle, c.script.blocks.filter((b: any) => b.type === 'paragraph').map((b: any) => b.text)]) };
    }, original);
    expect(cards.type).toBe('novel');
    // Scenes of a chapter join (the manuscript marks a scene break only by spacing); the title
    // page comes back as opening prose.
    const texts = (tag: string, count: number) => prose(tag, count).map((b) => b.text);
    expect(cards.cards).toEqual([
      [null, ['Salt Roads', 'Written by Ines Marr']],
      ['The Crossing', [...texts('One', 4), 'A second scene, after a break.', ...texts('One-b', 2)]],
      ['Harbour', texts('Two', 3)],
      ['Storm', texts('Three', 3)],
    ]);
  });
});
