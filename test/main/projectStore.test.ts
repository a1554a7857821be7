/*
 * Exercises the project store on real folders: naming, creating, listing, copying, deleting, and
 * loading and saving the files of a project. A project's id is its folder name, derived from the
 * display name by slugify and made unique by freeProjectId, while the full name is kept in
 * project.json. The tests mostly prepare the disk directly, call the store and then inspect the
 * disk, because a failed operation must leave no partial folder behind. Loads and saves share
 * state: the store remembers what it last read or wrote, and refuses to save over a file that has
 * changed since.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createProject,
  deleteProject,
  duplicateProjectAs,
  freeProjectId,
  listProjects,
  loadProjectFile,
  saveProjectFile,
  slugify,
} from '../../app/main/projectStore';
import { resolveAssetsSubdir, resolveInProject } from '../../app/main/projectPaths';
import { canMountTmpfs, failWritesAfter, mountSmallDisk } from './fullDisk';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
let root: string;
beforeEach(() => {
  root = f.dataRoot;
  mkdirSync(root, { recursive: true });
});

const read = (...p: string[]) => JSON.parse(readFileSync(join(root, ...p), 'utf8'));
/**
 * Joining '..' onto the file path gives its parent folder, so 'Old/project.json' first creates Old
 * under the root.
 */
const put = (rel: string, text: string) => {
  mkdirSync(join(root, rel, '..'), { recursive: true });
  writeFileSync(join(root, rel), text);
};

describe('slugify', () => {
  // Forbidden characters are dropped without a replacement, runs of white space become one space
  // and the ends are trimmed. Trimming has to follow the removal: ' : a : ' loses its colons
  // first, and only then can the spaces left around the a go. If nothing remains, the fixed
  // fallback name is used.
  it.each([
    ['  A/B:C  ', 'ABC'],
    ['Pilot', 'Pilot'],
    ['a  \t b\n c', 'a b c'],
    ['what? "now" <then> |x| *y*', 'what now then x y'],
    ['back\\slash', 'backslash'],
    ['   ', 'Untitled Project'],
    ['\\/:*?<>|"', 'Untitled Project'],
    [' : a : ', 'a'],
    ['Mañana. Ep. 1 — Ça!', 'Mañana. Ep. 1 — Ça!'],
    ['日本語 の 題', '日本語 の 題'],
    ['lower UPPER', 'lower UPPER'],
  ])('%j → %j', (name, id) => expect(slugify(name)).toBe(id));
});

describe('free ids', () => {
  // The number is added to the slug of the requested name and starts at 2. A name that already
  // ends in "(2)" is not parsed, so a taken 'Pilot (2)' gives 'Pilot (2) (2)'. Reserved names
  // count as taken even when nothing of that name is on disk.
  it.each([
    ['a free name is its slug', [], 'Pilot', 'Pilot'],
    ['counts up past taken folders', ['Pilot', 'Pilot (2)'], 'Pilot', 'Pilot (3)'],
    ['a file of that name also takes it', ['file:Pilot'], 'Pilot', 'Pilot (2)'],
    ['numbers follow the slug, not a previous candidate', ['Pilot (2)'], 'Pilot (2)', 'Pilot (2) (2)'],
    ['demo ids are always taken', [], 'Tutorial - Game', 'Tutorial - Game (2)'],
    ['the trash folder is always taken', [], '_deleted', '_deleted (2)'],
    ['nothing left gives Untitled Project, then (2)', ['Untitled Project'], '  ', 'Untitled Project (2)'],
  ])('%s', async (_what, existing, name, id) => {
    for (const e of existing as string[]) {
      // The "file:" prefix makes a plain file in place of a folder; slice(5) removes the prefix.
      if (e.startsWith('file:')) writeFileSync(join(root, e.slice(5)), '');
      else mkdirSync(join(root, e));
    }
    expect(await freeProjectId(root, name)).toBe(id);
  });

  it('a name too long for a folder is created and copied under the start of its slug, keeping the name whole', async () => {
    // Each 夜 takes 3 bytes in UTF-8, so the name is 90 × 3 + 4 = 274 bytes, more than the 255 that
    // common file systems allow for one name.
    const name = '夜'.repeat(90) + ' end';
    const id = await createProject(root, name, 'novel', 10);
    // The cut goes by bytes and never splits a character: 66 of them make 198 bytes, and one more
    // would make 201. That leaves room for a suffix such as " (2)".
    expect(id).toBe('夜'.repeat(66));
    expect(read(id, 'project.json').name).toBe(name);
    expect(await duplicateProjectAs(root, id, name)).toBe(`${'夜'.repeat(66)} (2)`);
    // The slug has 201 characters; the shortened id must not end in the space that came before the
    // b.
    expect(await freeProjectId(root, 'a'.repeat(199) + ' b')).toBe('a'.repeat(199));
  });
});

describe('paths sent by the window', () => {
  // What counts is where the path ends up, not whether it contains '..'. 'assets/../project.json'
  // stays within P, while 'assets/../../x' lands beside it. The empty path and '.' mean the
  // project folder itself, which is refused too.
  it.each([
    ['assets/cast/a.png', true],
    ['assets/../project.json', true],
    ['/etc/passwd', true], // joined, so it stays inside
    ['../other/project.json', false],
    ['assets/../../x', false],
    ['', false],
    ['.', false],
    ['a\0b', false],
  ])('relPath %j accepted: %s', (relPath, ok) => {
    const run = () => resolveInProject(root, 'P', relPath);
    // The trailing slash in the prefix rules out both the project folder itself and a sibling
    // whose name merely begins with P.
    if (ok) expect(run().startsWith(join(root, 'P') + '/')).toBe(true);
    else expect(run).toThrow(/Refused/);
  });

  // The boundary here is the assets folder, not the project: '../scenes' is still inside P and is
  // refused all the same. An empty subdir is allowed and means assets itself, which is why the
  // prefix below has no trailing slash.
  it.each([
    ['', true],
    ['cast', true],
    ['cast/../entities', true],
    ['..', false],
    ['../scenes', false],
    ['cast/../../..', false],
  ])('subdir %j accepted: %s', (subdir, ok) => {
    const run = () => resolveAssetsSubdir(root, 'P', subdir);
    if (ok) expect(run().startsWith(join(root, 'P', 'assets'))).toBe(true);
    else expect(run).toThrow(/Refused/);
  });

  // An id must be a single folder name. Backslashes are refused on every platform, and null and 7
  // show that the type is checked at run time.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../P', null, 7])('project id %j is refused', (id) => {
    expect(() => resolveInProject(root, id, 'project.json')).toThrow(/Refused project id/);
  });
});

describe('createProject', () => {
  it('writes the new-project record with its keys in order and the empty files', async () => {
    const id = await createProject(root, 'My Film', 'screenplay', 30);
    expect(id).toBe('My Film');
    const p = read(id, 'project.json');
    // Key order is compared separately because toEqual and toMatchObject ignore it.
    expect(Object.keys(p)).toEqual(['name', 'type', 'backupIntervalMinutes', 'createdAt', 'board']);
    expect(p).toMatchObject({ name: 'My Film', type: 'screenplay', backupIntervalMinutes: 30 });
    expect(p.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(p.board).toEqual({ type: 'board', columns: [{ id: 'col-1', title: 'Column 1', index: 1, childBoard: null, cards: [] }] });
    expect(Object.keys(p.board.columns[0])).toEqual(['id', 'title', 'index', 'childBoard', 'cards']);
    expect(read(id, 'variables.json')).toEqual({ categories: [], variables: [] });
    expect(read(id, 'codex.json')).toEqual({ entities: [], templates: [], assets: [] });
    expect(read(id, 'locations.json')).toEqual({ locations: [] });
    // readdirSync throws on a missing folder, so an empty array proves that the folder was
    // created.
    expect(readdirSync(join(root, id, 'scenes'))).toEqual([]);
    expect(readdirSync(join(root, id, 'exports'))).toEqual([]);
  });

  // An absent or unknown type falls back to 'game', and an interval that is missing, zero or not a
  // number falls back to 10. Valid values are kept: 'novel' with 5 is stored unchanged.
  it.each([
    [undefined, undefined, 'game', 10],
    [null, 0, 'game', 10],
    ['novel', 5, 'novel', 5],
    ['poem', 'ten', 'game', 10],
  ])('type %j and interval %j store %j and %j', async (type, interval, storedType, storedInterval) => {
    const id = await createProject(root, 'X', type, interval);
    expect(read(id, 'project.json')).toMatchObject({ type: storedType, backupIntervalMinutes: storedInterval });
  });
});

describe('createProject on a full disk or in a race', () => {
  afterEach(() => vi.restoreAllMocks());

  // Stopping after 0, 1 or 3 files covers a failure at the first write and failures with part of
  // the project already on disk.
  it.each([0, 1, 3])('leaves no folder behind when the disk fills after %i of its files', async (written) => {
    failWritesAfter(written);
    await expect(createProject(root, 'Pilot')).rejects.toThrow(/ENOSPC/);
    // Writes have to work again before the retry below. The afterEach hook does the same for a
    // test that fails before reaching this line.
    vi.restoreAllMocks();
    expect(readdirSync(root)).toEqual([]);
    // Getting plain 'Pilot' and not 'Pilot (2)' shows that the failed attempt gave its name back.
    expect(await createProject(root, 'Pilot')).toBe('Pilot');
  });

  it('gives two requests of one name at the same moment two folders', async () => {
    // All three calls start before any has finished, so checking that a name is free is not
    // enough; each call must claim its folder in a way that another can't share. The ids are
    // sorted because it is not fixed which call gets which.
    const ids = await Promise.all([createProject(root, 'Pilot'), createProject(root, 'Pilot'), createProject(root, 'Pilot')]);
    expect([...ids].sort()).toEqual(['Pilot', 'Pilot (2)', 'Pilot (3)']);
    for (const id of ids) expect(read(id, 'project.json').name).toBe('Pilot');
    expect((await listProjects(root)).map((p) => p.id).sort()).toEqual(['Pilot', 'Pilot (2)', 'Pilot (3)']);
  });

  it.skipIf(!canMountTmpfs)('leaves no folder behind on a real full disk', async () => {
    const disk = mountSmallDisk(256);
    try {
      const full = join(disk.dir, 'projects');
      // The projects folder has to exist before the disk is filled, so that the error comes from
      // creating the project and not from preparing the test.
      mkdirSync(full);
      disk.fill();
      await expect(createProject(full, 'Pilot')).rejects.toThrow(/ENOSPC/);
      expect(readdirSync(full)).toEqual([]);
    } finally {
      // Unmounting in finally keeps a failed expectation from leaving the disk mounted.
      disk.unmount();
    }
  });
});

describe('listProjects', () => {
  it('lists project folders newest first, a damaged one marked unreadable, and leaves out demos, trash and foreign folders', async () => {
    // The folders are not written in the expected order, so the result depends on sorting. Same A
    // and Same B share a createdAt to test the tie.
    put('Old/project.json', JSON.stringify({ name: 'Old one', createdAt: '2024-01-01T00:00:00.000Z', type: 'novel' }));
    put('New/project.json', JSON.stringify({ name: 'New one', createdAt: '2025-06-01T00:00:00.000Z' }));
    put('Same A/project.json', JSON.stringify({ name: 'A', createdAt: '2025-01-01T00:00:00.000Z' }));
    put('Same B/project.json', JSON.stringify({ name: 'B', createdAt: '2025-01-01T00:00:00.000Z' }));
    // An empty name is replaced by the folder id in the listing.
    put('No time/project.json', JSON.stringify({ name: '' }));
    // Dated 2030, the demo would head the list if it were not left out.
    put('Tutorial - Game/project.json', JSON.stringify({ name: 'demo', createdAt: '2030-01-01T00:00:00.000Z' }));
    put('Broken/project.json', '{ nope');
    put('Notes only/readme.txt', 'hello');
    put('_deleted/Gone (deleted 1)/project.json', JSON.stringify({ name: 'gone' }));
    put('stray.json', '{}');
    const list = await listProjects(root);
    // Dated projects come first, newest to oldest, with ties in id order. Those without a usable
    // createdAt follow, again by id, so Broken precedes No time. A missing type is reported as
    // 'game'.
    expect(list).toEqual([
      { id: 'New', name: 'New one', type: 'game', createdAt: '2025-06-01T00:00:00.000Z' },
      { id: 'Same A', name: 'A', type: 'game', createdAt: '2025-01-01T00:00:00.000Z' },
      { id: 'Same B', name: 'B', type: 'game', createdAt: '2025-01-01T00:00:00.000Z' },
      { id: 'Old', name: 'Old one', type: 'novel', createdAt: '2024-01-01T00:00:00.000Z' },
      { id: 'Broken', name: 'Broken', type: 'game', unreadable: true },
      { id: 'No time', name: 'No time', type: 'game' },
    ]);
    // listing changes nothing, not even the unreadable folder
    expect(readdirSync(join(root, 'Broken'))).toEqual(['project.json']);
  });

  it('creates a missing projects folder', async () => {
    const other = join(f.tmp, 'elsewhere');
    expect(await listProjects(other)).toEqual([]);
    expect(existsSync(other)).toBe(true);
  });
});

describe('Save As', () => {
  beforeEach(() => {
    // The extra key "keep" shows whether the copy preserves fields that the store does not know.
    // The entries below reuse the names Backups and _deleted deeper in the tree, where they are
    // ordinary content and must be copied.
    put('Src/project.json', JSON.stringify({ name: 'Src', createdAt: '2020-01-01T00:00:00.000Z', keep: 1 }));
    put('Src/.lock.json', '{}');
    put('Src/Backups/2024-01-01/project.json', '{}');
    put('Src/assets/attachments/Backups', 'a reference file named Backups');
    put('Src/assets/attachments/_deleted/old (deleted 1).txt', 'x');
    put('Src/scenes/.keep', '');
  });

  it('copies everything but the top-level Backups and lock, renames and re-dates the copy, and leaves the source alone', async () => {
    const id = await duplicateProjectAs(root, 'Src', 'Second Draft');
    expect(id).toBe('Second Draft');
    expect(existsSync(join(root, id!, 'Backups'))).toBe(false);
    expect(existsSync(join(root, id!, '.lock.json'))).toBe(false);
    expect(readFileSync(join(root, id!, 'assets/attachments/Backups'), 'utf8')).toBe('a reference file named Backups');
    expect(existsSync(join(root, id!, 'assets/attachments/_deleted/old (deleted 1).txt'))).toBe(true);
    expect(existsSync(join(root, id!, 'scenes/.keep'))).toBe(true);
    const copy = read(id!, 'project.json');
    expect(copy.name).toBe('Second Draft');
    expect(copy.keep).toBe(1);
    // Both are ISO strings in UTC with the same layout, so comparing them as text compares the
    // times.
    expect(copy.createdAt > '2020-01-01T00:00:00.000Z').toBe(true);
    expect(read('Src', 'project.json').name).toBe('Src');
    expect(existsSync(join(root, 'Src', 'Backups'))).toBe(true);
  });

  it('copies a project whose own id is "Backups" whole', async () => {
    // The source folder itself bears the excluded name. The exclusion must therefore look at paths
    // inside the project; matching on the bare folder name would skip the whole copy.
    put('Backups/project.json', JSON.stringify({ name: 'Backups' }));
    put('Backups/codex.json', '{"entities":[]}');
    const id = await duplicateProjectAs(root, 'Backups', 'Backups');
    expect(id).toBe('Backups (2)');
    expect(readdirSync(join(root, id!)).sort()).toEqual(['codex.json', 'project.json']);
  });

  it('fails without leaving a half copy in the list when a file cannot be copied', async () => {
    // a named pipe stands for any entry the copy cannot take
    execFileSync('mkfifo', [join(root, 'Src', 'scenes', 'pipe')]);
    await expect(duplicateProjectAs(root, 'Src', 'Second Draft')).rejects.toThrow();
    // The copy fails partway, so whatever was already written under the new name has to be removed
    // again.
    expect(existsSync(join(root, 'Second Draft'))).toBe(false);
    expect((await listProjects(root)).map((p) => p.id)).toEqual(['Src']);
  });

  it('answers null for a missing source and keeps an unreadable project.json as copied', async () => {
    // A missing source is an answer, not an error, so callers must handle null before using the
    // id.
    expect(await duplicateProjectAs(root, 'Nope', 'X')).toBeNull();
    put('Bad/project.json', '{ broken');
    const id = await duplicateProjectAs(root, 'Bad', 'Bad copy');
    // A project.json that can't be parsed can't be renamed or re-dated, so its text is carried
    // over unchanged and the copy still succeeds.
    expect(readFileSync(join(root, id!, 'project.json'), 'utf8')).toBe('{ broken');
  });
});

describe('deleteProject', () => {
  it('moves the folder into _deleted with a time stamp; a second delete fails', async () => {
    const id = await createProject(root, 'Doomed');
    put('Doomed/.lock.json', '{}');
    const before = Date.now();
    expect(await deleteProject(root, id)).toBe(true);
    const [moved] = readdirSync(join(root, '_deleted'));
    // The number in the folder name is the deletion time in milliseconds since 1970, so it can be
    // compared with the clock reading taken just before.
    const ms = Number(/^Doomed \(deleted (\d+)\)$/.exec(moved)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(existsSync(join(root, '_deleted', moved, '.lock.json'))).toBe(true);
    // The folder has already been moved away, so the second call finds nothing and rejects; unlike
    // copying a missing project, this is an error.
    await expect(deleteProject(root, id)).rejects.toThrow(/ENOENT/);
  });
});

describe('project files', () => {
  // A descriptor pairs a file name with a function that builds its default. For project.json the
  // default is null, so a caller can tell that there is no usable project; the codex gives an
  // empty but complete record.
  const codex = { file: 'codex.json', empty: () => ({ entities: [], templates: [], assets: [] }) };
  const project = { file: 'project.json', empty: () => null };

  it('reads missing files as their defaults and broken ones as defaults after setting them aside', async () => {
    expect(await loadProjectFile(root, 'Nowhere', project)).toBeNull();
    put('P/codex.json', '{"entities": [');
    expect(await loadProjectFile(root, 'P', codex)).toEqual({ entities: [], templates: [], assets: [] });
    // The damaged text is kept under a longer name in the same folder, so it can still be
    // recovered after the defaults have been returned.
    expect(readdirSync(join(root, 'P')).some((n) => n.startsWith('codex.json.unreadable-'))).toBe(true);
  });

  it('saving into a project folder deleted meanwhile fails and does not bring it back', async () => {
    const id = await createProject(root, 'Doomed');
    await deleteProject(root, id);
    // Saving must not create missing folders. Otherwise a late save from a window that is still
    // open would bring back a deleted project holding only that one file.
    await expect(saveProjectFile(root, id, codex, { entities: [1] })).rejects.toThrow(/project's folder no longer exists/);
    expect(existsSync(join(root, id))).toBe(false);
    expect(await listProjects(root)).toEqual([]);
  });

  it('a file another program saved since this host read it is not overwritten', async () => {
    const id = await createProject(root, 'Shared');
    const file = join(root, id, 'project.json');
    // this host opened it and saves freely
    await loadProjectFile(root, id, project);
    await saveProjectFile(root, id, project, { name: 'mine 1' });
    // The second save shows that the store's own writes update what it remembers; without that, it
    // would take 'mine 1' for a foreign change.
    await saveProjectFile(root, id, project, { name: 'mine 2' });
    // another copy of the program on the same folder writes it the way every save does
    writeFileSync(`${file}.other`, JSON.stringify({ name: 'theirs' }));
    // The move replaces project.json in one step with a different file, so the store has to notice
    // the replacement without being told.
    execFileSync('mv', [`${file}.other`, file]);
    await expect(saveProjectFile(root, id, project, { name: 'mine 3' })).rejects.toThrow(/project\.json was changed elsewhere/);
    // A refused save does not count as having seen the new content, so trying again is refused as
    // well. Only loading the file clears the conflict.
    await expect(saveProjectFile(root, id, project, { name: 'mine 4' })).rejects.toThrow(/changed elsewhere/);
    expect(read(id, 'project.json')).toEqual({ name: 'theirs' });
    // read again here, it is this host's to write
    expect(await loadProjectFile(root, id, project)).toEqual({ name: 'theirs' });
    await saveProjectFile(root, id, project, { name: 'mine 5' });
    expect(read(id, 'project.json')).toEqual({ name: 'mine 5' });
    // a file this host never read or wrote is written
    put('Elsewhere/codex.json', '{}');
    // With nothing remembered for this file there is nothing to compare, so the existing '{}' is
    // replaced without a load first.
    await saveProjectFile(root, 'Elsewhere', codex, { entities: [2] });
    expect(read('Elsewhere', 'codex.json')).toEqual({ entities: [2] });
  });

  it('copies a damaged project.json aside once over ten loads', async () => {
    put('P/project.json', '{"name": "Pilot", "board": {');
    // Every load has to answer null, yet only the first may add a set-aside file; otherwise
    // reopening a damaged project would keep filling its folder with identical copies.
    for (let i = 0; i < 10; i++) expect(await loadProjectFile(root, 'P', project)).toBeNull();
    expect(readdirSync(join(root, 'P')).filter((n) => n.startsWith('project.json.unreadable-'))).toHaveLength(1);
  });
});
