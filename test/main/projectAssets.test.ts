/*
 * Checks how files get into and out of a project folder: naming, copying into assets, reading
 * back, listing, trashing and opening, and which pictures an import may copy. The functions mostly
 * take a data root and a project id and work on real temporary folders, so the assertions look at
 * the disk as well as at the answer. A path that leads out of its allowed folder rejects with
 * "Refused", while reading a missing file or a link out of assets answers null. Import trust,
 * mocked writes and environment variables outlive a single call, so the cases that set them also
 * undo them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Noticed } from '../../app/main/dialogs';
import { freeFileName, safeFileName, splitStemExt } from '../../app/main/fileNames';
import {
  addReceivedReferenceFile,
  assetHandlers,
  copyAssetIntoProject,
  deleteAttachment,
  listAttachments,
  openAttachment,
  readProjectAsset,
  readProjectAssetBytes,
  requestMediaAccess,
} from '../../app/main/projectAssets';
import { endImportTrust, isTrustedSource, trustImportPictures } from '../../app/main/trustedSources';
import { canMountTmpfs, failWritesAfter, mountSmallDisk } from './fullDisk';

const ID = 'Pilot';
/**
 * Makes two unrelated temporary folders: a data root that holds one empty project, and a source
 * folder for files that come from outside it. `file` writes a source file, with its own name as
 * the content when no text is given, and returns its full path.
 */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'plhb-assets-'));
  mkdirSync(join(root, ID));
  const src = mkdtempSync(join(tmpdir(), 'plhb-src-'));
  const file = (name: string, text = name) => {
    const p = join(src, name);
    writeFileSync(p, text);
    return p;
  };
  return { root, src, file, dir: join(root, ID) };
}

describe('file names', () => {
  // Only the last dot starts an extension, and a dot at the very beginning does not, so `.bashrc`
  // is all stem.
  it.each([
    ['portrait.png', 'portrait', '.png'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['README', 'README', ''],
    ['.bashrc', '.bashrc', ''],
  ])('splits %s', (name, stem, ext) => {
    expect(splitStemExt(name)).toEqual({ stem, ext });
  });

  it('numbers taken names from 2, before the extension', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-names-'));
    // `freeFileName` only answers a name and reserves nothing, so the file has to be written
    // before the next call can see the name as taken.
    const take = async (name: string) => {
      const n = await freeFileName(dir, name);
      writeFileSync(join(dir, n), '');
      return n;
    };
    expect([await take('portrait.png'), await take('portrait.png'), await take('portrait.png')]).toEqual(['portrait.png', 'portrait (2).png', 'portrait (3).png']);
    expect([await take('archive.tar.gz'), await take('archive.tar.gz')]).toEqual(['archive.tar.gz', 'archive.tar (2).gz']);
    expect([await take('NOTES'), await take('NOTES')]).toEqual(['NOTES', 'NOTES (2)']);
    // A folder takes up a name just as a file does.
    mkdirSync(join(dir, 'taken.txt'));
    expect(await freeFileName(dir, 'taken.txt')).toBe('taken (2).txt');
  });

  // Names are cut to their last path segment, with either kind of slash, so `folder/` leaves
  // nothing and becomes `file`. Characters that Windows forbids turn into `_`, while direction
  // controls vanish without a trace. Windows device names get a `_` in front, judged by the part
  // before the first dot: `com1.tar.gz` is changed, `console.txt` is not. A value that is not text
  // also gives `file`.
  it.each<[unknown, string]>([
    ['plan?.pdf', 'plan_.pdf'],
    ['what: now?.txt', 'what_ now_.txt'],
    ['a<b>c|d*e"f.txt', 'a_b_c_d_e_f.txt'],
    ['tab\tand\u0001ctrl.txt', 'tab_and_ctrl.txt'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['folder/', 'file'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['...', 'file'],
    ['name. . ', 'name'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['console.txt', 'console.txt'],
    [42, 'file'],
    // text-direction controls that disguise a name ("photo" + RLO + "gpj.exe" reads as photoexe.jpg)
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['\u202aa\u202bb\u202cc\u202dd.txt', 'abcd.txt'],
    ['\u2066x\u2067y\u2068z\u2069.pdf', 'xyz.pdf'],
    ['left\u200eright\u200farabic\u061c.txt', 'leftrightarabic.txt'],
    ['\u202e', 'file'],
  ])('safe name of %j is %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });

  it('shortens an over-long name within 200 bytes, keeping its extension', () => {
    // Each `é` takes two bytes in UTF-8, so the name has 300 letters but 604 bytes with its
    // extension. The limit counts bytes, and the cut has to come out of the stem for `.png` to
    // survive.
    const safe = safeFileName('é'.repeat(300) + '.png');
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(200);
    expect(safe.endsWith('.png')).toBe(true);
    expect(safe.startsWith('éé')).toBe(true);
  });
});

describe('copying into a project', () => {
  it('copies a file into a sub-folder under a free name, answering the relative path with "/"', async () => {
    const { root, file, dir } = fixture();
    const src = file('portrait.png', 'png bytes');
    expect(await copyAssetIntoProject(root, ID, 'entities', { path: src })).toBe('assets/entities/portrait.png');
    // The same source copied again takes the next free name and leaves the first copy as it was;
    // numbering is per folder, which is why the copy into `cast/headshots` below is unnumbered
    // again.
    expect(await copyAssetIntoProject(root, ID, 'entities', { path: src })).toBe('assets/entities/portrait (2).png');
    expect(await copyAssetIntoProject(root, ID, 'cast/headshots', { path: src })).toBe('assets/cast/headshots/portrait.png');
    // An empty sub-folder means the assets folder itself, and the answer has no doubled slash.
    expect(await copyAssetIntoProject(root, ID, '', { path: src })).toBe('assets/portrait.png');
    expect(readFileSync(join(dir, 'assets/entities/portrait (2).png'), 'utf8')).toBe('png bytes');
  });

  it('writes received bytes under a safe name without execute bits', async () => {
    const { root, dir } = fixture();
    // Here the source is a name with bytes instead of a path. The name goes through the same rules
    // as above: `../` is dropped and `?` becomes `_`.
    const rel = await copyAssetIntoProject(root, ID, 'attachments', { name: '../run me?.sh', bytes: new Uint8Array([35, 33]) });
    expect(rel).toBe('assets/attachments/run me_.sh');
    // 0o111 covers the execute bits of owner, group and others; none of them may be set.
    expect(statSync(join(dir, rel)).mode & 0o111).toBe(0);
  });

  // The third value starts with an ordinary folder and climbs out only afterwards, so the check
  // has to judge the resolved path and not its beginning.
  it.each([['..'], ['../..'], ['entities/../../..']])('refuses the sub-folder %j without touching the disk', async (subdir) => {
    const { root, file, dir } = fixture();
    await expect(copyAssetIntoProject(root, ID, subdir, { path: file('x.png') })).rejects.toThrow(/Refused/);
    // The project folder is still empty, without even an `assets` folder, so the refusal came
    // before anything was created.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('readProjectAsset', () => {
  it('answers a data URL typed by the extension, in any letter case', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/entities'), { recursive: true });
    writeFileSync(join(dir, 'assets/entities/PHOTO.JPG'), 'jpg');
    writeFileSync(join(dir, 'assets/entities/plan.pdf'), 'pdf');
    expect(await readProjectAsset(root, ID, 'assets/entities/PHOTO.JPG')).toBe(`data:image/jpeg;base64,${Buffer.from('jpg').toString('base64')}`);
    // An extension that is not known as a picture is still read, but under the general binary
    // type.
    expect(await readProjectAsset(root, ID, 'assets/entities/plan.pdf')).toMatch(/^data:application\/octet-stream;base64,/);
    expect(await readProjectAsset(root, ID, 'assets/entities/missing.png')).toBeNull();
  });

  // `assets/../project.json` begins with the right folder yet resolves outside it, and `assets`
  // alone names the folder, not a file in it.
  it.each(['project.json', '../other/project.json', 'assets', 'assets/../project.json', '/etc/passwd'])('refuses %j: only files under assets/', async (rel) => {
    const { root, dir } = fixture();
    // The file really exists, so the rejection is a refusal of the path and not a failed read.
    writeFileSync(join(dir, 'project.json'), '{}');
    await expect(readProjectAsset(root, ID, rel)).rejects.toThrow(/Refused/);
  });

  it('does not follow a link out of the assets folder', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'secret.json'), '{"key":1}');
    // The path itself lies under assets and passes the text check; only following the link shows
    // that the target is outside. The answer is then null, as for a missing file, not a rejection.
    symlinkSync(join(dir, 'secret.json'), join(dir, 'assets/link.png'));
    expect(await readProjectAsset(root, ID, 'assets/link.png')).toBeNull();
  });
});

describe('readProjectAssetBytes', () => {
  it('answers the bytes with a version, and no bytes while the file is still at the version given', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/entities'), { recursive: true });
    const file = join(dir, 'assets/entities/Maya.PNG');
    writeFileSync(file, 'first');
    const first = await readProjectAssetBytes(root, ID, 'assets/entities/Maya.PNG');
    // The version is only known to be a text, so it is matched by type, and the bytes are turned
    // into text to compare them readably.
    expect(first && { ...first, bytes: Buffer.from(first.bytes!).toString() }).toEqual({ version: expect.any(String), mime: 'image/png', bytes: 'first' });
    // Handing back the version from the first read saves sending the bytes again while the file is
    // unchanged; the type is still answered.
    expect(await readProjectAssetBytes(root, ID, 'assets/entities/Maya.PNG', first!.version)).toEqual({ version: first!.version, mime: 'image/png' });
    // a picture replaced on disk, even at the same size, comes again under a new version
    writeFileSync(file, 'again');
    // Both texts are five bytes long, so size cannot tell them apart. The modification time is set
    // outright, because two quick writes might otherwise get the same one.
    utimesSync(file, new Date(2_000_000), new Date(2_000_000));
    const second = await readProjectAssetBytes(root, ID, 'assets/entities/Maya.PNG', first!.version);
    expect(second!.version).not.toBe(first!.version);
    expect(Buffer.from(second!.bytes!).toString()).toBe('again');
    expect(await readProjectAssetBytes(root, ID, 'assets/entities/missing.png')).toBeNull();
    // A folder with a picture's extension is no file to read and gives null.
    mkdirSync(join(dir, 'assets/entities/folder.png'));
    expect(await readProjectAssetBytes(root, ID, 'assets/entities/folder.png')).toBeNull();
  });

  // The same paths are refused here as for the data URL, so neither way of reading reaches further
  // than the other.
  it.each(['project.json', '../other/project.json', 'assets', 'assets/../project.json', '/etc/passwd'])('refuses %j: only files under assets/', async (rel) => {
    const { root, dir } = fixture();
    writeFileSync(join(dir, 'project.json'), '{}');
    await expect(readProjectAssetBytes(root, ID, rel)).rejects.toThrow(/Refused/);
  });

  it('does not follow a link out of the assets folder', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'secret.json'), '{"key":1}');
    symlinkSync(join(dir, 'secret.json'), join(dir, 'assets/link.png'));
    expect(await readProjectAssetBytes(root, ID, 'assets/link.png')).toBeNull();
  });
});

describe('reference files', () => {
  it('lists plain files newest first, leaving out folders and the trash', async () => {
    const { root, dir } = fixture();
    // Before the first file is added the attachments folder does not exist, and that counts as an
    // empty list, not an error.
    expect(await listAttachments(root, ID)).toEqual([]);
    const att = join(dir, 'assets/attachments');
    mkdirSync(join(att, '_deleted'), { recursive: true });
    writeFileSync(join(att, '_deleted/old (deleted 1).pdf'), 'x');
    mkdirSync(join(att, 'a folder'));
    writeFileSync(join(att, 'older.txt'), 'abc');
    writeFileSync(join(att, 'newer.txt'), 'abcdef');
    // The time is set back by hand, because files written one right after the other could share a
    // time and leave their order open.
    utimesSync(join(att, 'older.txt'), new Date(1_000_000), new Date(1_000_000));
    const list = await listAttachments(root, ID);
    expect(list.map((f) => [f.name, f.relPath, f.size])).toEqual([
      ['newer.txt', 'assets/attachments/newer.txt', 6],
      ['older.txt', 'assets/attachments/older.txt', 3],
    ]);
    expect(list[1].mtimeMs).toBe(1_000_000);
  });

  it('soft-deletes into _deleted under a stamped name, and answers true for a missing file', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/attachments'), { recursive: true });
    writeFileSync(join(dir, 'assets/attachments/plan.pdf'), 'x');
    // The clock is passed in, so the stamp in the trashed name is known: at 1234 `plan.pdf`
    // becomes `plan (deleted 1234).pdf`.
    expect(await deleteAttachment(root, ID, 'assets/attachments/plan.pdf', () => 1234)).toBe(true);
    expect(readdirSync(join(dir, 'assets/attachments/_deleted'))).toEqual(['plan (deleted 1234).pdf']);
    expect((await listAttachments(root, ID)).map((f) => f.name)).toEqual([]);
    // Deleting what is already gone counts as done, so a repeated request does no harm.
    expect(await deleteAttachment(root, ID, 'assets/attachments/plan.pdf')).toBe(true);
  });

  it('opens with the default application, reporting missing files and the system’s error', async () => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/attachments'), { recursive: true });
    writeFileSync(join(dir, 'assets/attachments/a.odd'), 'x');
    const opened: string[] = [];
    // The opener handed in records the path and answers an empty text, which means success; any
    // other text is the error passed on to the caller.
    expect(await openAttachment(root, ID, 'assets/attachments/a.odd', async (p) => (opened.push(p), ''))).toEqual({ ok: true });
    expect(opened).toEqual([join(dir, 'assets/attachments/a.odd')]);
    expect(await openAttachment(root, ID, 'assets/attachments/a.odd', async () => 'No application is set up to open it.')).toEqual({ ok: false, error: 'No application is set up to open it.' });
    // The opener would report success here, so the error must come from a check that the file
    // exists.
    expect(await openAttachment(root, ID, 'assets/attachments/gone.pdf', async () => '')).toEqual({ ok: false, error: 'File not found.' });
  });

  // A file counts as a program by its extension, in any letter case, or by an execute bit:
  // `photo.jpg` with 0o744 is shown because its owner may execute it. Programs are shown in their
  // folder, other files opened.
  it.each<[string, number, 'opened' | 'shown']>([
    ['plan.pdf', 0o644, 'opened'],
    ['notes.txt', 0o600, 'opened'],
    ['setup.exe', 0o644, 'shown'],
    ['SETUP.EXE', 0o644, 'shown'],
    ...['.bat', '.cmd', '.com', '.msi', '.lnk', '.desktop', '.sh', '.command', '.app', '.scr', '.ps1', '.vbs', '.jar'].map(
      (ext): [string, number, 'shown'] => [`file${ext}`, 0o644, 'shown'],
    ),
    ['script', 0o755, 'shown'],
    ['photo.jpg', 0o744, 'shown'],
  ])('%s (mode %o) is %s', async (name, mode, how) => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/attachments'), { recursive: true });
    const file = join(dir, 'assets/attachments', name);
    writeFileSync(file, 'x');
    // chmod sets the mode exactly, whatever the process's umask allowed when the file was created.
    chmodSync(file, mode);
    const opened: string[] = [];
    const shown: string[] = [];
    // The first callback opens and the second shows. Both record their path, so the checks below
    // can tell that the right one was called once and the other not at all.
    const answer = await openAttachment(root, ID, `assets/attachments/${name}`, async (p) => (opened.push(p), ''), async (p) => (shown.push(p), ''));
    expect(answer.ok).toBe(true);
    expect(how === 'opened' ? opened : shown).toEqual([file]);
    expect(how === 'opened' ? shown : opened).toEqual([]);
  });

  it('tells the window a program was shown in its folder, not run', async () => {
    const { dir } = fixture();
    mkdirSync(join(dir, 'assets/attachments'), { recursive: true });
    writeFileSync(join(dir, 'assets/attachments/run.sh'), 'echo hi');
    // The handler takes no data root and no opener, so both are steered from outside: the config
    // file under the app-data folder names the data root, and the log file receives what would
    // have been opened. Both variables must be set before the call and are removed in `finally`,
    // or later tests would inherit them.
    process.env.PLHB_TEST_OPEN_LOG = join(dir, 'opened.log');
    process.env.PLOTHARBOR_APP_DATA = join(dir, 'app-data');
    mkdirSync(join(dir, 'app-data'));
    writeFileSync(join(dir, 'app-data/config.json'), JSON.stringify({ dataRoot: dirname(dir) }));
    try {
      const answer = await assetHandlers.openAttachment!({ id: ID, relPath: 'assets/attachments/run.sh' });
      expect(answer).toBeInstanceOf(Noticed);
      // The wrapper adds the notice for the window; the plain answer inside is the same as for an
      // opened file.
      expect((answer as Noticed).value).toEqual({ ok: true });
      // The log names the folder and not `run.sh`, which shows that the script was not handed to
      // the system.
      expect(readFileSync(join(dir, 'opened.log'), 'utf8')).toBe(join(dir, 'assets/attachments') + '\n');
    } finally {
      delete process.env.PLHB_TEST_OPEN_LOG;
      delete process.env.PLOTHARBOR_APP_DATA;
    }
  });

  // The case with one earlier write shows that cleaning up after a failure removes only the
  // unfinished file and not those already there.
  it.each([0, 1])('a copy from bytes on a full disk leaves nothing under its name (%i writes first)', async (before) => {
    const { root, dir } = fixture();
    for (let i = 0; i < before; i++) await copyAssetIntoProject(root, ID, 'attachments', { name: `ok${i}.txt`, bytes: new Uint8Array([1]) });
    failWritesAfter(0);
    await expect(copyAssetIntoProject(root, ID, 'attachments', { name: 'big.pdf', bytes: new Uint8Array(1000) })).rejects.toThrow(/ENOSPC/);
    // The mocks end before the folder is read, so the check and the following tests run with the
    // real functions.
    vi.restoreAllMocks();
    expect(readdirSync(join(dir, 'assets/attachments'))).toEqual(Array.from({ length: before }, (_, i) => `ok${i}.txt`));
  });

  // Mounting a small disk needs rights that not every machine grants, so the test is skipped where
  // it is not possible.
  it.skipIf(!canMountTmpfs)('a dropped file and a picture from bytes on a real full disk are not listed truncated', async () => {
    const disk = mountSmallDisk(256);
    try {
      mkdirSync(join(disk.dir, ID, 'assets/attachments'), { recursive: true });
      mkdirSync(join(disk.dir, ID, 'assets/cast'), { recursive: true });
      // The folders are made before this, because a full disk might have no room left for them.
      disk.fill();
      const big = new Uint8Array(200 * 1024).fill(7);
      await expect(copyAssetIntoProject(disk.dir, ID, 'attachments', { name: 'scan.pdf', bytes: big })).rejects.toThrow(/ENOSPC/);
      await expect(copyAssetIntoProject(disk.dir, ID, 'cast', { name: 'face.png', bytes: big })).rejects.toThrow(/ENOSPC/);
      expect(await listAttachments(disk.dir, ID)).toEqual([]);
      expect(readdirSync(join(disk.dir, ID, 'assets/attachments'))).toEqual([]);
      expect(readdirSync(join(disk.dir, ID, 'assets/cast'))).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so that no mounted disk is left behind.
      disk.unmount();
    }
  });

  // The trash and anything deeper than the attachments folder are refused too, even where the path
  // lies under assets; a file in `_deleted` can be neither opened nor deleted again.
  it.each([
    'project.json',
    'assets/entities/portrait.png',
    'assets/attachments/_deleted',
    'assets/attachments/_deleted/plan (deleted 1).pdf',
    'assets/attachments/sub/file.txt',
    'assets/attachments/../../../outside.txt',
    'assets/attachments',
  ])('open and delete refuse %j: only a plain file directly in assets/attachments', async (rel) => {
    const { root, dir } = fixture();
    mkdirSync(join(dir, 'assets/attachments/_deleted'), { recursive: true });
    writeFileSync(join(dir, 'project.json'), '{}');
    const opened: string[] = [];
    await expect(openAttachment(root, ID, rel, async (p) => (opened.push(p), ''))).rejects.toThrow(/Refused/);
    await expect(deleteAttachment(root, ID, rel)).rejects.toThrow(/Refused/);
    // The opener was never called, so the path was refused before reaching the system; the project
    // file is still in place as well.
    expect(opened).toEqual([]);
    expect(existsSync(join(dir, 'project.json'))).toBe(true);
  });

  it('keeps a received file through a temporary folder that is removed afterwards', async () => {
    const { root, dir } = fixture();
    // The system's temporary folder is shared with other programs and runs, so the check compares
    // with what was there before instead of expecting none.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('plhb-received-'));
    expect(await addReceivedReferenceFile(root, ID, 'notes: draft?.txt', new Uint8Array(Buffer.from('hello')))).toEqual({ relPath: 'assets/attachments/notes_ draft_.txt' });
    expect(await addReceivedReferenceFile(root, ID, 'notes: draft?.txt', new Uint8Array(Buffer.from('again')))).toEqual({ relPath: 'assets/attachments/notes_ draft_ (2).txt' });
    // No name and no bytes still make a file, an empty one called `file`.
    expect(await addReceivedReferenceFile(root, ID, '', new Uint8Array(0))).toEqual({ relPath: 'assets/attachments/file' });
    expect(readFileSync(join(dir, 'assets/attachments/notes_ draft_.txt'), 'utf8')).toBe('hello');
    expect(statSync(join(dir, 'assets/attachments/notes_ draft_.txt')).mode & 0o111).toBe(0);
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('plhb-received-'))).toEqual(before);
    // A value that is not a byte array answers null instead of throwing.
    expect(await addReceivedReferenceFile(root, ID, 'x.txt', 'not bytes')).toBeNull();
  });

  it('answers one true per known media kind', () => {
    // Unknown kinds are left out rather than answered false, and a value that is not a list gives
    // an empty answer.
    expect(requestMediaAccess(['camera', 'speaker', 'microphone'])).toEqual({ camera: true, microphone: true });
    expect(requestMediaAccess('camera')).toEqual({});
  });
});

describe('trusted copy sources', () => {
  // Trust is kept between calls, so it is ended after each test, also when one fails before ending
  // it by itself.
  afterEach(() => endImportTrust());

  it('trusts only the pictures the picked export names, inside its folder, with a picture inside, until its import ends', async () => {
    const { src, file } = fixture();
    const exportDir = join(src, 'export');
    mkdirSync(join(exportDir, 'Assets'), { recursive: true });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(join(exportDir, 'Assets/hero.png'), png);
    writeFileSync(join(exportDir, 'Assets/map.svg'), '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    writeFileSync(join(exportDir, 'Assets/notes.png'), 'my private notes');
    writeFileSync(join(exportDir, 'private-notes.txt'), 'my private notes');
    // Has the same bytes as `hero.png`, so the only difference is that the export does not name
    // it.
    writeFileSync(join(exportDir, 'Assets/other.png'), png);
    const outside = file('secret.txt');
    symlinkSync(outside, join(exportDir, 'Assets/link.png'));
    // Asked before any trust is given, so the true answer for the same file further down must come
    // from the call below.
    expect(await isTrustedSource(join(exportDir, 'Assets/hero.png'))).toBe(false);
    // The list mixes good entries with a link, a folder, a way out and a number; the bad ones must
    // be passed over without throwing or spoiling the good ones.
    trustImportPictures(exportDir, ['Assets/hero.png', 'Assets\\map.svg', 'Assets/notes.png', 'private-notes.txt', 'Assets/link.png', '../secret.txt', 'Assets', 7]);
    const cases: [string, unknown, boolean][] = [
      ['a named picture', join(exportDir, 'Assets/hero.png'), true],
      ['the same, by a roundabout path', join(exportDir, 'Assets/../Assets/hero.png'), true],
      ['a named picture written with backslashes', join(exportDir, 'Assets/map.svg'), true],
      ['a named file with a picture extension but no picture in it', join(exportDir, 'Assets/notes.png'), false],
      ['a named file that is no picture', join(exportDir, 'private-notes.txt'), false],
      ['a picture the export does not name', join(exportDir, 'Assets/other.png'), false],
      ['a named link out of the folder', join(exportDir, 'Assets/link.png'), false],
      ['a folder', join(exportDir, 'Assets'), false],
      ['a file outside', outside, false],
      ['a reference out of the folder', join(exportDir, '../secret.txt'), false],
      ['not a path', 42, false],
    ];
    // The description stands on both sides of the comparison, so a failure says which case it was.
    for (const [what, path, trustedNow] of cases) expect([what, await isTrustedSource(path)]).toEqual([what, trustedNow]);
    endImportTrust();
    expect(await isTrustedSource(join(exportDir, 'Assets/hero.png'))).toBe(false);
  });
});
