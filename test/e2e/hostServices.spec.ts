// Locks, backups, demo projects, assets and reference files, received files, AI
// summaries, exports, printing and import pickers, driven through window.api.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDocxFile } from '../../app/main/docx';
import { test, expect, startHost } from './host';

/**
 * Created while the module loads, because the hostEnv objects in the test.use calls below are
 * built at that moment and need finished paths. It lies outside any host's own temporary folder,
 * so the inputs survive each host being stopped and its folder removed.
 */
const FIX = mkdtempSync(join(tmpdir(), 'plhb-e2e-services-'));
/**
 * Real picture bytes, kept as a Buffer so that the assets test can encode them again and compare
 * the host's data URL with them exactly.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Joining '..' onto the file path gives its parent folder, which is created first because
 * writeFileSync does not make folders. The full path is returned so that it can go straight into
 * an environment variable or an expectation.
 */
const put = (rel: string, data: string | Uint8Array) => {
  const p = join(FIX, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, data);
  return p;
};
const portrait = put('in/portrait.png', PNG);
/**
 * The text is no complete PDF, which is enough here: opening it is logged by the host instead of
 * starting a viewer, and the tests look at names and paths.
 */
const planA = put('in/plan.pdf', '%PDF-1.4 plan');
const planB = put('in/notes.txt', 'notes');
/**
 * This path appears in no hostEnv, so the host hears of it only when the page names it. That makes
 * it the arbitrary file which the by-path copies must turn down.
 */
const secret = put('in/secret.txt', 'not for the project');
/**
 * The space in the name is deliberate: the picker test expects 'Pilot Script' back, with the space
 * kept and the extension dropped.
 */
const fdx = put('in/Pilot Script.fdx', '<?xml version="1.0"?><FinalDraft/>');
const docx = put('in/Manuscript.docx', buildDocxFile([{ text: 'Imported line' }]));
const inkA = put('in/one.ink', '== one ==');
const inkB = put('in/two.ink', '== two ==');
// an export naming its one picture
const manifest = put('articy/Export/manifest.json', JSON.stringify({ Project: { Name: 'Harbour' }, Packages: [{ Files: { Objects: { FileName: 'objects.json' } } }] }));
put('articy/Export/objects.json', JSON.stringify({ Objects: [{ Type: 'Asset', AssetRef: 'Assets/hero.png' }] }));
/**
 * The AssetRef above is relative to the manifest's folder, so 'Assets/hero.png' leads to this
 * file. Moving either one alone breaks that link.
 */
const articyPicture = put('articy/Export/Assets/hero.png', PNG);

test.describe('locks, backups and demo projects', () => {
  test('a project is locked, renewed and released by this session, and backups copy what was just saved', async ({ app, host }) => {
    // The callback runs in the browser, where neither expect nor the file system is available. It
    // therefore gathers every answer into one plain object, which is checked in Node afterwards.
    const r = await app.evaluate(async () => {
      const api = window.api;
      const id = await api.createProject('Locked', 'game', 10);
      const peekBefore = await api.peekProjectLock(id);
      const acquired = await api.acquireProjectLock(id);
      // A lock held by the asking session reads as null, just like no lock at all. A null peek
      // therefore means that nobody else has the project, not that it is unlocked.
      const peekOwn = await api.peekProjectLock(id);
      const beat = await api.heartbeatProjectLock(id);
      // three saves not awaited, then a backup: the snapshot holds the third
      const base = await api.loadProject(id);
      // Leaving out the awaits makes the test depend on the host handling requests in the order
      // they were sent. If the backup overtook a save, or saves swapped places, the snapshot would
      // hold a rev other than 3.
      void api.saveProject(id, { ...base, rev: 1 });
      void api.saveProject(id, { ...base, rev: 2 });
      void api.saveProject(id, { ...base, rev: 3 });
      const stamp = await api.backupProject(id);
      // An unknown project gives null, while the id below that climbs out of the projects folder
      // throws. Callers have to cope with both outcomes.
      const missing = await api.backupProject('No Such Project');
      const released = await api.releaseProjectLock(id);
      // A heartbeat after the release answers false and must not bring the lock back; the check
      // for a missing .lock.json at the end confirms that.
      const beatAfter = await api.heartbeatProjectLock(id);
      let refused = '';
      try {
        await api.acquireProjectLock('../escape');
      } catch (e) {
        refused = (e as Error).message;
      }
      return { id, peekBefore, acquired, peekOwn, beat, stamp, missing, released, beatAfter, refused };
    });
    expect(r).toMatchObject({ peekBefore: null, acquired: true, peekOwn: null, beat: true, missing: null, released: true, beatAfter: false });
    expect(r.refused).toMatch(/Refused/);
    // The stamp is an ISO time with its colons and dot turned into hyphens, so 10:20:30.456Z
    // becomes 10-20-30-456Z. It doubles as the snapshot's folder name, as the next line shows.
    expect(r.stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
    const snap = join(host.dataRoot, r.id, 'Backups', r.stamp!);
    expect(JSON.parse(readFileSync(join(snap, 'project.json'), 'utf8')).rev).toBe(3);
    // The comparison is exact, so a file added to backups must be added here too. Sorting removes
    // any dependence on the order in which the folder is read.
    expect(readdirSync(snap).sort()).toEqual(['codex.json', 'locations.json', 'project.json', 'variables.json']);
    expect(existsSync(join(host.dataRoot, r.id, '.lock.json'))).toBe(false);
  });

  test('a second host finds the first one’s lock live', async ({ app, host }) => {
    const id = await app.evaluate(async () => {
      const id = await window.api.createProject('Shared', 'novel', 10);
      await window.api.acquireProjectLock(id);
      return id;
    });
    // The expected values come from the lock file itself, read before the second host starts, so
    // the test also shows that the second host reports what the first one wrote.
    const lock = JSON.parse(readFileSync(join(host.dataRoot, id, '.lock.json'), 'utf8'));
    // a second copy of the program with its own data folder, on the same projects folder
    const second = await startHost({ PLOTHARBOR_DOCUMENTS: host.documents });
    try {
      // The new page shares the browser context but loads the second host's URL, so its window.api
      // speaks to that host while the app page stays with the first.
      const page = await app.context().newPage();
      await page.goto(second.url);
      await page.waitForFunction(() => typeof (window as any).api === 'object');
      const peek = await page.evaluate((pid) => window.api.peekProjectLock(pid), id);
      // toEqual allows no further fields, so a peek may reveal the host name and opening time but
      // nothing else stored in the lock.
      expect(peek).toEqual({ hostname: lock.hostname, openedAt: lock.openedAt });
    } finally {
      // A host started by hand gets no fixture cleanup. It is stopped before its folder is
      // deleted, so nothing is still writing there; the shared documents folder belongs to the
      // first host and is not inside second.tmp.
      await second.stop();
      rmSync(second.tmp, { recursive: true, force: true });
    }
  });

  test('demo projects are seeded once per version and stay out of the list', async ({ app, host }) => {
    const r = await app.evaluate(async () => {
      // The awaits run one after another, so the positions are fixed: ids[0] is the screenplay
      // demo and ids[2] the game demo, which the lines below rely on.
      const ids = [await window.api.seedTutorialDemo('screenplay'), await window.api.seedTutorialDemo('novel'), await window.api.seedTutorialDemo('game' as any)];
      const project = await window.api.loadProject(ids[2]);
      const list = await window.api.listProjects();
      const refs = await window.api.listAttachments(ids[0]);
      return { ids, seedVersion: project.seedVersion, list, refs: refs.map((f) => f.name) };
    });
    expect(r.ids).toEqual(['Tutorial - Screenplay', 'Tutorial - Novel', 'Tutorial - Game']);
    // The number is tied to the demo seeding code: when the seed version changes there, this
    // expectation has to change with it.
    expect(r.seedVersion).toBe(11);
    expect(r.list).toEqual([]);
    expect(r.refs).toEqual(['cover reference.png']);
    expect(existsSync(join(host.dataRoot, 'Tutorial - Game', 'scenes'))).toBe(true);
  });
});

test.describe('pictures, reference files and received files', () => {
  // The attachment list is padded on purpose. Split at its commas it gives ' planA', ' ', 'planB '
  // and '', so the host must trim each entry and drop the blank ones to end up with exactly two
  // files.
  test.use({
    hostEnv: {
      PLHB_TEST_IMAGE_PATH: portrait,
      PLHB_TEST_ATTACHMENT_PATHS: ` ${planA}, ,${planB} ,`,
      PLHB_TEST_EXPORT_PATH: join(FIX, 'out/received.bin'),
      PLHB_TEST_IMPORT_ARTICY_PATH: manifest,
    },
  });

  test('copies, reads back, lists, opens and soft-deletes', async ({ app, host }) => {
    const r = await app.evaluate(
      async ({ secret, articyPicture }) => {
        const api = window.api;
        const id = await api.createProject('Assets', 'game', 10);
        const chosen = await api.chooseAndCopyAsset({ id, subdir: 'entities' });
        // Choosing the same picture twice must not overwrite the first copy: the second is stored
        // as 'portrait (2).png', and the first relPath stays valid for the read that follows.
        const again = await api.chooseAndCopyAsset({ id, subdir: 'entities' });
        const read = await api.readProjectAsset(id, chosen!.relPath);
        const bytes = new Uint8Array([137, 80, 78, 71]);
        // The name is reduced in two steps: the Windows folders are cut off, leaving 'dock?.png',
        // and the question mark becomes an underscore, giving 'dock_.png'.
        const dropped = await api.copyAssetFromBytes({ id, subdir: 'locations', name: 'C:\\pics\\dock?.png', bytes });
        const droppedRef = await api.copyAttachmentFromBytes({ id, name: 'map.pdf', bytes });
        const refs = await api.chooseAndCopyAttachments({ id });
        // copying by path only from where the host vouches for: not an arbitrary file
        const arbitrary = await api.copyAssetFromPath({ id, subdir: 'entities', srcPath: secret });
        const arbitraryRef = await api.copyAttachmentFromPath({ id, srcPath: secret });
        // Keep this pick ahead of the copy below. Until the export has been picked, the picture's
        // path is just another path named by the page, like the secret file above.
        const picked = await api.importPickArticy();
        const fromExport = await api.copyAssetFromPath({ id, subdir: 'entities', srcPath: articyPicture });
        const list = await api.listAttachments(id);
        const opened = await api.openAttachment({ id, relPath: 'assets/attachments/plan.pdf' });
        const missing = await api.openAttachment({ id, relPath: 'assets/attachments/gone.pdf' });
        const deleted = await api.deleteAttachment({ id, relPath: 'assets/attachments/notes.txt' });
        const after = await api.listAttachments(id);
        const errors: string[] = [];
        // Each call steps outside what its method may touch: a project file that is no asset, a
        // path climbing out of the project, a non-attachment, the folder of deleted files itself,
        // and a subfolder that climbs.
        for (const call of [
          () => api.readProjectAsset(id, 'project.json'),
          () => api.readProjectAsset(id, '../../config.json'),
          () => api.openAttachment({ id, relPath: 'project.json' }),
          () => api.deleteAttachment({ id, relPath: 'assets/attachments/_deleted' }),
          () => api.chooseAndCopyAsset({ id, subdir: '../..' }),
        ]) {
          try {
            await call();
            // Reaching this line means the call was not refused. The marker lacks the word
            // 'Refused', so the every() check below fails instead of passing over the missing
            // error.
            errors.push('answered');
          } catch (e) {
            errors.push((e as Error).message);
          }
        }
        // 'screen' is not a kind the host grants. It is left out of the answer altogether rather
        // than reported as false, so the result holds camera alone.
        const media = await api.requestMediaAccess(['camera', 'screen' as any]);
        return { id, chosen, again, read, dropped, droppedRef, refs, arbitrary, arbitraryRef, pickedName: picked?.name, fromExport, list, opened, missing, deleted, after, errors, media };
      },
      { secret, articyPicture },
    );
    expect(r.chosen!.relPath).toBe('assets/entities/portrait.png');
    expect(r.chosen!.dataUrl).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(r.again!.relPath).toBe('assets/entities/portrait (2).png');
    expect(r.read).toBe(r.chosen!.dataUrl);
    expect(r.dropped!.relPath).toBe('assets/locations/dock_.png');
    expect(r.droppedRef).toEqual({ relPath: 'assets/attachments/map.pdf' });
    // The order follows the environment list, plan before notes. Reference files come back with
    // relPath only, whereas a chosen picture also carries its dataUrl.
    expect(r.refs).toEqual([{ relPath: 'assets/attachments/plan.pdf' }, { relPath: 'assets/attachments/notes.txt' }]);
    expect(r.arbitrary).toBeNull();
    expect(r.arbitraryRef).toBeNull();
    expect(r.pickedName).toBe('Harbour');
    expect(r.fromExport!.relPath).toBe('assets/entities/hero.png');
    expect(r.list.map((f: any) => f.name).sort()).toEqual(['map.pdf', 'notes.txt', 'plan.pdf']);
    expect(r.opened).toEqual({ ok: true });
    // One entry proves two things: the existing file was requested by its full path, and the
    // request for gone.pdf ended before anything was logged.
    expect(host.opened()).toEqual([join(host.dataRoot, r.id, 'assets/attachments/plan.pdf')]);
    expect(r.missing).toEqual({ ok: false, error: 'File not found.' });
    expect(r.deleted).toBe(true);
    // The _deleted folder now exists inside attachments, yet neither it nor its contents may show
    // up in the list.
    expect(r.after.map((f: any) => f.name).sort()).toEqual(['map.pdf', 'plan.pdf']);
    // The deletion mark goes before the extension, so the kept file is still a .txt. The digits
    // vary from run to run, hence the pattern.
    expect(readdirSync(join(host.dataRoot, r.id, 'assets/attachments/_deleted'))[0]).toMatch(/^notes \(deleted \d+\)\.txt$/);
    expect(r.errors.every((e: string) => /Refused/.test(e))).toBe(true);
    expect(r.media).toEqual({ camera: true });
    expect(existsSync(join(host.dataRoot, r.id, 'assets/entities/secret.txt'))).toBe(false);
  });

  test('a received file is saved where chosen, or kept as a reference file, never executable', async ({ app, host }) => {
    const r = await app.evaluate(async () => {
      const id = await window.api.createProject('Call', 'screenplay', 10);
      const bytes = new Uint8Array([35, 33, 47, 98, 105, 110]);
      // The automation path decides the destination, so neither the folder nor the name suggested
      // here appears in the result.
      const saved = await window.api.saveReceivedFile({ name: 'folder/run.sh', bytes });
      const kept = await window.api.addReceivedReferenceFile({ id, name: 'what: now?.sh', bytes });
      // Data that is not bytes gives null instead of an exception, and the project gains no file
      // name to report.
      const bad = await window.api.addReceivedReferenceFile({ id, name: 'x', bytes: 'nope' as any });
      return { id, saved, kept, bad };
    });
    expect(r.saved).toBe(join(FIX, 'out/received.bin'));
    expect([...readFileSync(r.saved!)]).toEqual([35, 33, 47, 98, 105, 110]);
    // 0o111 picks out the execute bits of owner, group and others. A mode of 0o644 gives 0 and
    // passes, while 0o755 would give 0o111 and fail.
    expect(statSync(r.saved!).mode & 0o111).toBe(0);
    expect(r.kept).toEqual({ relPath: 'assets/attachments/what_ now_.sh' });
    expect(statSync(join(host.dataRoot, r.id, r.kept!.relPath)).mode & 0o111).toBe(0);
    expect(r.bad).toBeNull();
  });
});

test.describe('AI summaries', () => {
  test('asks a provider on loopback without holding up a save sent after it', async ({ app }) => {
    // The promise below runs its executor at once and replaces this placeholder, so release is
    // usable from then on. Calling it a second time in the finally block does nothing, since the
    // promise is already settled.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const bodies: any[] = [];
    const server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', async () => {
        bodies.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        // The provider has the whole request by now but sits on its reply until the test calls
        // release, which keeps the summary pending for as long as needed.
        await held;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: ' A harbour at night. ' } }] }));
      });
    });
    // Port 0 lets the system pick a free port, so the endpoint can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
    try {
      const order = await app.evaluate(async (endpoint) => {
        const seen: string[] = [];
        const id = await window.api.createProject('AI', 'screenplay', 10);
        const summary = window.api
          .aiSummarize({ provider: 'openai', endpoint, apiKey: 'k-1', model: '', sceneText: 'INT. DOCK', maxSentences: 2 })
          .then((r) => (seen.push('summary'), r));
        const saved = window.api.saveProject(id, { name: 'AI' }).then(() => seen.push('save'));
        // Only the save is awaited. If the host queued it behind the summary, neither would
        // finish, because release is called after this evaluate returns, and the test would time
        // out.
        await saved;
        // The unfinished promise is parked on window so that a second evaluate can pick it up.
        // Returning it from here would make this evaluate wait for the summary.
        (window as any).__summary = summary;
        (window as any).__seen = seen;
        return seen.slice();
      }, endpoint);
      expect(order).toEqual(['save']);
      release();
      const result = await app.evaluate(async () => ({ r: await (window as any).__summary, seen: (window as any).__seen }));
      // The provider's text has a space at both ends; the host trims it before answering.
      expect(result.r).toEqual({ ok: true, text: 'A harbour at night.' });
      expect(result.seen).toEqual(['save', 'summary']);
      expect(bodies[0].auth).toBe('Bearer k-1');
      // The request passed an empty model, so this is the default the host filled in for the
      // openai provider.
      expect(bodies[0].body.model).toBe('gpt-4o-mini');
      const refused = await app.evaluate(() => window.api.aiSummarize({ provider: 'openai', endpoint: 'http://203.0.113.9/v1', apiKey: 'k', model: '', sceneText: 'x' }));
      expect(refused.ok).toBe(false);
    } finally {
      // Releasing first matters when an expectation above has failed: the held reply can then end,
      // and closing the server is not left waiting for its connection.
      release();
      server.close();
    }
  });

  test.describe('with the mock answer', () => {
    test.use({ hostEnv: { PLHB_TEST_AI_MOCK_TEXT: 'A fixed logline.' } });
    test('answers the fixed text', async ({ app }) => {
      // Key and endpoint are both empty, so the fixed text has to be returned before either is
      // needed.
      expect(await app.evaluate(() => window.api.aiSummarize({ provider: 'anthropic', endpoint: '', apiKey: '', model: '', sceneText: 'x' }))).toEqual({ ok: true, text: 'A fixed logline.' });
    });
  });

  test.describe('with the mock failure', () => {
    // Both variables are set to pin down their priority: the failure wins and the text is ignored.
    test.use({ hostEnv: { PLHB_TEST_AI_MOCK_FAIL: '1', PLHB_TEST_AI_MOCK_TEXT: 'unused' } });
    test('answers the failure', async ({ app }) => {
      expect(await app.evaluate(() => window.api.aiSummarize({ provider: 'openai', endpoint: '', apiKey: 'k', model: '', sceneText: 'x' }))).toEqual({ ok: false, error: 'mock failure (test)' });
    });
  });
});

test.describe('exports, printing and imports', () => {
  // Nothing here creates this folder, so the exports must make missing parent folders themselves.
  const out = join(FIX, 'exports');
  test.use({
    hostEnv: {
      PLHB_TEST_EXPORT_PATH: join(out, 'export.docx'),
      PLHB_TEST_PDF_PATH: join(out, 'script.pdf'),
      PLHB_TEST_EXPORT_DIR: join(out, 'bundle'),
      PLHB_TEST_IMPORT_FDX_PATH: fdx,
      PLHB_TEST_IMPORT_DOCX_PATH: docx,
      PLHB_TEST_IMPORT_INK_PATHS: `${inkB} , ,${inkA}`,
      PLHB_TEST_DATA_ROOT_PATH: join(FIX, 'chosen root'),
    },
  });

  test('writes Word, PDF, text and folder exports where the automation paths say', async ({ app }) => {
    // Three blocks, each followed by a page break, must yield three pages; the break after the
    // last one may not add an empty fourth. The string is built in Node and handed to evaluate as
    // an argument.
    const letterPages = Array.from({ length: 3 }, (_, i) => `<div style="break-after:page">Page ${i + 1}</div>`).join('');
    const r = await app.evaluate(async (letterPages) => {
      const api = window.api;
      const docxPath = await api.exportDocx({ paragraphs: [{ text: 'Chapter One', bold: true }, { table: { columns: [{ title: 'Name', width: 2000 }], rows: [['MARA']] } }], defaultName: 'Novel.docx' });
      const pdfPath = await api.exportScriptPdf({
        html: `<!doctype html><html><head><style>@page { size: letter; margin: 0.5in }</style></head><body>${letterPages}</body></html>`,
        defaultName: 'Pilot.pdf',
        pdfOptions: { headerText: '<b>Pilot</b>', footerText: '', numberPos: 'bottom', size: 10 },
      });
      // The repeated name checks that a later entry replaces an earlier one: three entries leave
      // two files, and Locations.csv holds 'later'.
      const bundle = await api.exportFileBundle({ files: [{ name: 'Locations.csv', content: 'a,b\r\n' }, { name: 'Locations.csv', content: 'later\r\n' }, { name: 'EngineData.json', content: '{}' }], defaultFolderName: 'Game Data' });
      let refused = '';
      try {
        await api.exportFileBundle({ files: [{ name: '../escape.csv', content: 'x' }], defaultFolderName: 'ok' });
      } catch (e) {
        refused = (e as Error).message;
      }
      const printed = await api.printHtml({ html: '<p>x</p>' });
      return { docxPath, pdfPath, bundle, refused, printed };
    }, letterPages);
    expect(r.docxPath).toBe(join(out, 'export.docx'));
    // The checks call unzip, pdfinfo and pdftotext, which must be on the PATH. spawnSync does not
    // throw when a program is absent; its stdout is then null and the expectation fails. The local
    // name test hides the imported one inside this callback.
    const test = spawnSync('unzip', ['-t', r.docxPath!], { encoding: 'utf8' });
    expect(test.stdout).toContain('No errors detected');
    expect(r.pdfPath).toBe(join(out, 'script.pdf'));
    const info = spawnSync('pdfinfo', [r.pdfPath!], { encoding: 'utf8' }).stdout;
    expect(info).toMatch(/Pages:\s+3/);
    expect(info).toMatch(/Page size:\s+612 x 792 pts \(letter\)/);
    const text = spawnSync('pdftotext', ['-layout', r.pdfPath!, '-'], { encoding: 'utf8' }).stdout;
    // Finding the tags in the extracted text shows that the header is printed literally and not
    // interpreted as HTML.
    expect(text).toContain('<b>Pilot</b>');
    // pdftotext ends each page with a form feed, so index 2 is the third page. The pattern wants a
    // 3 as the last thing on it, in line with numberPos 'bottom'.
    expect(text.split('\f')[2]).toMatch(/\b3\s*$/);
    expect(r.bundle).toBe(join(out, 'bundle'));
    expect(readFileSync(join(out, 'bundle/Locations.csv'), 'utf8')).toBe('later\r\n');
    expect(readdirSync(join(out, 'bundle')).sort()).toEqual(['EngineData.json', 'Locations.csv']);
    expect(r.refused).toMatch(/plain name/);
    // Seen from the bundle folder, '../escape.csv' would land exactly here, one level up.
    expect(existsSync(join(out, 'escape.csv'))).toBe(false);
    expect(r.printed).toMatchObject({ ok: true, skipped: true });
  });

  test('the text export writes UTF-8 to the automation path', async ({ app }) => {
    const path = await app.evaluate(() => window.api.exportTextFile({ content: 'ÉCRAN — “ink”', defaultName: 'story.ink', filterName: 'Ink', extensions: ['ink'] }));
    // The accents, dash and curly quotes take several bytes each in UTF-8, so another encoding
    // would show. A byte order mark would fail too, because Node keeps it when reading.
    expect(readFileSync(path!, 'utf8')).toBe('ÉCRAN — “ink”');
  });

  test('the pickers read their automation files; the projects folder can be chosen', async ({ app }) => {
    // The awaits in the literal run from top to bottom, so rootAfter is read once the new folder
    // has been chosen. Keep root before it.
    const r = await app.evaluate(async () => ({
      fdx: await window.api.importPickFdx(),
      docx: await window.api.importPickDocx(),
      ink: await window.api.importPickInk(),
      root: await window.api.chooseDataRoot(),
      rootAfter: await window.api.getDataRoot(),
    }));
    expect(r.fdx).toEqual({ name: 'Pilot Script', text: '<?xml version="1.0"?><FinalDraft/>' });
    expect(r.docx!.name).toBe('Manuscript');
    expect(r.docx!.documentXml).toContain('Imported line');
    // The paths were given as two, blank, one. The answer keeps that order without sorting and
    // skips the blank entry.
    expect(r.ink).toEqual([
      { name: 'two', text: '== two ==' },
      { name: 'one', text: '== one ==' },
    ]);
    expect(r.root).toBe(join(FIX, 'chosen root'));
    expect(r.rootAfter).toBe(join(FIX, 'chosen root'));
    expect(existsSync(join(FIX, 'chosen root'))).toBe(true);
  });
});

test.describe('without a dialog program or display', () => {
  // startHost deletes every variable set to '', so the host sees no display and loses the default
  // that skips printing. The browser is started separately and is unaffected.
  test.use({ hostEnv: { DISPLAY: '', WAYLAND_DISPLAY: '', PLHB_TEST_SKIP_PRINT: '' } });

  test('dialogs answer as cancelled and the window is told why', async ({ app, host }) => {
    const r = await app.evaluate(async () => {
      const notices: string[] = [];
      // The listener must be in place before the first dialog call, or that call's notice would be
      // missed. The array is returned last, after all six calls have had the chance to add to it.
      window.addEventListener('plhb:host-notice', (e) => notices.push((e as CustomEvent).detail));
      const id = await window.api.createProject('No Dialogs', 'novel', 10);
      return {
        docx: await window.api.exportDocx({ paragraphs: [{ text: 'x' }] }),
        refs: await window.api.chooseAndCopyAttachments({ id }),
        picture: await window.api.chooseAndCopyAsset({ id, subdir: 'cast' }),
        ink: await window.api.importPickInk(),
        bundle: await window.api.exportFileBundle({ files: [] }),
        root: await window.api.chooseDataRoot(),
        notices,
      };
    });
    // Cancelling looks different by method: an empty list for reference files, the unchanged
    // folder for the projects root, and null for the others.
    expect(r).toMatchObject({ docx: null, refs: [], picture: null, ink: null, bundle: null, root: host.dataRoot });
    expect(r.notices).toHaveLength(6);
    expect(r.notices[0]).toMatch(/treated as cancelled/);
  });
});

test.describe('printing through the page', () => {
  test.use({ hostEnv: { PLHB_TEST_SKIP_PRINT: '' } });

  test('the document goes to a hidden frame whose print dialog the browser shows, and the frame goes away after 2 s', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const framesDuring: string[] = [];
      // The frame is added while printHtml is still running, so an observer records it as it
      // appears. It watches direct children of body only; a frame placed deeper would not trigger
      // it.
      const seen = new MutationObserver(() => {
        for (const f of document.querySelectorAll('iframe')) framesDuring.push(f.srcdoc);
      });
      seen.observe(document.body, { childList: true });
      const answer = await window.api.printHtml({ html: '<p>Printed page</p>' });
      // Counted as soon as the answer arrives: the frame has to outlast the call, because the
      // print dialog still needs its document.
      const left = document.querySelectorAll('iframe').length;
      // Waits 300 ms beyond the 2 s removal delay. Lengthening that delay in the app means
      // lengthening this wait as well.
      await new Promise((r) => setTimeout(r, 2300));
      return { answer, framesDuring, left, after: document.querySelectorAll('iframe').length };
    });
    expect(r.answer).toEqual({ ok: true, error: null });
    expect(r.framesDuring).toContain('<p>Printed page</p>');
    expect(r.left).toBe(1);
    expect(r.after).toBe(0);
  });
});
