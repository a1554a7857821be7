/*
 * Exercises the import readers on files built in temporary folders: an articy export, pictures
 * copied out of it, Word and ink sources, and the check on plain names. The articy tests share
 * state with the code under test: reading an export makes the pictures its objects name trusted,
 * copyImportPicture takes only trusted paths, and endImportTrust withdraws them. So a copy has to
 * come after a read and before the trust ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPlainName } from '../../app/main/documentExports';
import { buildDocxFile } from '../../app/main/docx';
import { ARTICY_MAX_DEPTH, ARTICY_SINGLE_FILE, copyImportPicture, readArticyExport, readDocxSource, readInkSources } from '../../app/main/importPickers';
import { endImportTrust, isTrustedSource } from '../../app/main/trustedSources';

/**
 * Builds an export folder from a map of relative path to content. The folder itself is created
 * only with its first file, so the map must not be empty.
 */
function exportFolder(files: Record<string, unknown>, name = 'MyGame_export'): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'plhb-articy-')), name);
  for (const [file, data] of Object.entries(files)) {
    // Joining '..' gives the parent of the file, so 'Assets/mara.png' creates Assets, and the
    // export folder with it.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    // A string is written as it stands, one byte per character, which lets a test store broken
    // JSON or the raw bytes of a picture; everything else is turned into JSON.
    writeFileSync(join(dir, file), typeof data === 'string' ? Buffer.from(data, 'latin1') : JSON.stringify(data));
  }
  return dir;
}

// Trust outlives a single test, so an export read in one would otherwise still count in the next.
afterEach(() => endImportTrust());

describe('readArticyExport', () => {
  it('reads the manifest and every file it names, in the manifest’s order', async () => {
    const dir = exportFolder({
      'manifest.json': {
        Project: { Name: '  Harbour Game ' },
        GlobalVariables: { FileName: 'global_variables.json' },
        Hierarchy: { FileName: 'hierarchy.json' },
        Packages: [
          { Files: { Objects: { FileName: 'package_A_objects.json' }, Texts: { FileName: 'package_A_texts.json' } } },
          { Files: {} },
        ],
      },
      'global_variables.json': [{ Namespace: 'Resources' }],
      'hierarchy.json': { Id: 'root' },
      'package_A_objects.json': { Objects: [{ Type: 'Entity' }, { Type: 'Asset', AssetRef: 'portrait.png' }] },
      'package_A_texts.json': { hello: 'world' },
    });
    const out = await readArticyExport(join(dir, 'manifest.json'));
    // The name comes back trimmed, and the package without files still holds its place, with an
    // empty object list and empty texts instead of nulls.
    expect(out).toMatchObject({
      name: 'Harbour Game',
      exportDir: dir,
      globalVariables: [{ Namespace: 'Resources' }],
      hierarchy: { Id: 'root' },
      packages: [
        { objects: { Objects: [{ Type: 'Entity' }, { Type: 'Asset', AssetRef: 'portrait.png' }] }, localization: { hello: 'world' } },
        { objects: { Objects: [] }, localization: {} },
      ],
    });
    // Only the derived name is trimmed; the manifest itself is passed on with its spaces.
    expect((out.manifest as any).Project.Name).toBe('  Harbour Game ');
    // the pictures it names may now be copied into the project by path, and nothing else
    writeFileSync(join(dir, 'portrait.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(dir, 'unnamed.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    // Trust follows what the export names, not where a file lies: unnamed.png sits in the same
    // folder with the same bytes and is refused, and so is the manifest that was just read.
    expect(await isTrustedSource(join(dir, 'portrait.png'))).toBe(true);
    expect(await isTrustedSource(join(dir, 'unnamed.png'))).toBe(false);
    expect(await isTrustedSource(join(dir, 'manifest.json'))).toBe(false);
  });

  it('names a manifest without packages or project name after its folder, with nulls for absent files', async () => {
    // A name of spaces alone is empty once trimmed, so it counts as absent and the folder's name
    // steps in.
    const dir = exportFolder({ 'manifest.json': { Project: { Name: '   ' } } }, 'Folder Name');
    expect(await readArticyExport(join(dir, 'manifest.json'))).toMatchObject({ name: 'Folder Name', globalVariables: null, hierarchy: null, packages: [] });
  });

  // The first two rows must fail on the path itself, before any file there is opened. The row cut
  // short starts as good JSON, so a reader that accepted a partial parse would be caught by it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a file outside the folder', { 'manifest.json': { Hierarchy: { FileName: '../../etc/passwd' } } }, /outside the export folder/],
    ['an absolute path', { 'manifest.json': { Hierarchy: { FileName: '/etc/passwd' } } }, /outside the export folder/],
    ['a manifest that is not JSON', { 'manifest.json': '{ nope' }, /manifest\.json is not valid JSON/],
    ['a named file that is not JSON', { 'manifest.json': { Hierarchy: { FileName: 'h.json' } }, 'h.json': 'nope' }, /h\.json is not valid JSON/],
    ['a named file cut short', { 'manifest.json': { Hierarchy: { FileName: 'h.json' } }, 'h.json': '{"Id": "0x0100000000000001", "Children": [{"Id": "0x01' }, /h\.json is not valid JSON/],
    ['a named file that is missing', { 'manifest.json': { Hierarchy: { FileName: 'gone.json' } } }, /ENOENT/],
  ])('fails for %s', async (_label, files, message) => {
    const dir = exportFolder(files);
    await expect(readArticyExport(join(dir, 'manifest.json'))).rejects.toThrow(message);
    expect(await isTrustedSource(join(dir, 'manifest.json'))).toBe(false);
  });

  it('refuses a named file that links out of the folder', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'plhb-out-'));
    writeFileSync(join(outside, 'secret.json'), '{"s":1}');
    const dir = exportFolder({ 'manifest.json': { Hierarchy: { FileName: 'h.json' } } });
    // The name h.json is harmless as text and lies inside the folder; only following the link
    // shows that it leads out.
    symlinkSync(join(outside, 'secret.json'), join(dir, 'h.json'));
    await expect(readArticyExport(join(dir, 'manifest.json'))).rejects.toThrow(/outside the export folder/);
  });
});

describe('what the articy:draft picker refuses', () => {
  it('refuses a named file over 256 MB before reading it', async () => {
    const dir = exportFolder({ 'manifest.json': { Hierarchy: { FileName: 'hierarchy.json' } }, 'hierarchy.json': '{}' });
    // a sparse file: its size is on record, nothing is written
    truncateSync(join(dir, 'hierarchy.json'), 256 * 1024 * 1024 + 1);
    // The file is '{}' followed by zero bytes, which is no valid JSON, so getting the size message
    // shows that the size was checked before any parsing.
    await expect(readArticyExport(join(dir, 'manifest.json'))).rejects.toThrow('hierarchy.json is too large to import (over 256 MB).');
    expect(await isTrustedSource(join(dir, 'manifest.json'))).toBe(false);
  });

  it('refuses JSON nested deeper than the window can be sent, and reads it just below', async () => {
    // Gives n objects inside each other, joined by n - 1 lists, which is 2n - 1 levels: nest(2) is
    // {"Children":[{}]}, three levels. With an even maximum M, n = M / 2 + 1 makes M + 1 levels
    // and is refused, while n = M / 2 makes M - 1 and passes.
    const nest = (n: number) => '{"Children":['.repeat(n - 1) + '{}' + ']}'.repeat(n - 1);
    // each level is an object and its list
    const dir = exportFolder({ 'manifest.json': { Hierarchy: { FileName: 'h.json' } }, 'h.json': nest(ARTICY_MAX_DEPTH / 2 + 1) });
    await expect(readArticyExport(join(dir, 'manifest.json'))).rejects.toThrow(`h.json is nested too deeply to import (over ${ARTICY_MAX_DEPTH} levels).`);
    writeFileSync(join(dir, 'h.json'), nest(ARTICY_MAX_DEPTH / 2));
    await expect(readArticyExport(join(dir, 'manifest.json'))).resolves.toMatchObject({ name: 'MyGame_export' });
  });

  // What gives the older form away is content where a file reference belongs: a list under
  // GlobalVariables, or a package with Models and no Files. An empty Files object, as in the first
  // test, is still the newer form.
  it.each([
    ['global variables written into it', { GlobalVariables: [{ Namespace: 'N', Variables: [] }] }],
    ['packages holding their models', { Packages: [{ Name: 'All', Models: [] }] }],
  ])('names the older single-file form, with %s', async (_what, manifest) => {
    const dir = exportFolder({ 'manifest.json': manifest });
    await expect(readArticyExport(join(dir, 'manifest.json'))).rejects.toThrow(ARTICY_SINGLE_FILE);
  });
});

// an export naming its pictures, as its objects' AssetRef
const PNG_TEXT = Buffer.from('89504e470d0a1a0a0000000d', 'hex').toString('latin1');
/**
 * Names four pictures but writes none of them; each test adds the ones it needs. The link and the
 * missing file are named on purpose, so that being named cannot be the reason they are refused.
 */
const NAMING = {
  'manifest.json': { Packages: [{ Files: { Objects: { FileName: 'objects.json' } } }] },
  'objects.json': { Objects: ['Assets/mara.png', 'Assets/ok.png', 'Assets/link.png', 'Assets/missing.png'].map((AssetRef) => ({ Type: 'Asset', AssetRef })) },
};

describe('copyImportPicture', () => {
  const root = () => mkdtempSync(join(tmpdir(), 'plhb-root-'));

  it('copies a picture of the picked export into the bank folder and answers its relPath alone', async () => {
    const dir = exportFolder({ ...NAMING, 'Assets/mara.png': PNG_TEXT });
    await readArticyExport(join(dir, 'manifest.json'));
    const r = root();
    // toEqual allows no further keys, so a full path slipping into the answer would fail here.
    expect(await copyImportPicture(r, 'game-1', 'entities', join(dir, 'Assets/mara.png'))).toEqual({ relPath: 'assets/entities/mara.png' });
    // a taken name gets a number, so a place sharing the portrait keeps its own copy
    expect(await copyImportPicture(r, 'game-1', 'entities', join(dir, 'Assets/mara.png'))).toEqual({ relPath: 'assets/entities/mara (2).png' });
    // Numbers are counted per folder: the same picture keeps its plain name in locations although
    // entities already holds two copies.
    expect(await copyImportPicture(r, 'game-1', 'locations', join(dir, 'Assets/mara.png'))).toEqual({ relPath: 'assets/locations/mara.png' });
    expect(readFileSync(join(r, 'game-1', 'assets/locations/mara.png'), 'latin1')).toBe(PNG_TEXT);
    // once its import is over, the folder is no source any more
    endImportTrust();
    // The picture is still on disk and the arguments are the same as before, so the null can come
    // only from the trust having ended.
    expect(await copyImportPicture(r, 'game-1', 'entities', join(dir, 'Assets/mara.png'))).toBeNull();
  });

  it('answers null for a file outside the picked export, a link leading out, or with no export picked', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'plhb-out-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    const dir = exportFolder({ ...NAMING, 'Assets/ok.png': PNG_TEXT });
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'Assets', 'link.png'));
    const r = root();
    // No export has been read yet, so even a picture that will be accepted as a source later is
    // refused now.
    expect(await copyImportPicture(r, 'game-1', 'entities', join(dir, 'Assets/ok.png'))).toBeNull();
    await readArticyExport(join(dir, 'manifest.json'));
    // Besides paths outside the export, this tries a named link that leads out, a named file that
    // does not exist, and a folder. All must answer null rather than throw.
    for (const src of [join(outside, 'secret.txt'), join(dir, 'Assets/../../' + outside.split('/').pop() + '/secret.txt'), join(dir, 'Assets/link.png'), join(dir, 'Assets/missing.png'), join(dir, 'Assets')]) {
      expect(await copyImportPicture(r, 'game-1', 'entities', src)).toBeNull();
    }
    // The bank folder may or may not have been created by the refused copies; either will do as
    // long as no file, not even a partial one, is in it.
    expect(existsSync(join(r, 'game-1', 'assets', 'entities')) ? readdirSync(join(r, 'game-1', 'assets', 'entities')) : []).toEqual([]);
  });

  it.each([
    ['a folder other than the two banks', 'game-1', 'attachments', /Refused folder "attachments"/],
    ['a folder leaving assets', 'game-1', '../..', /Refused folder/],
    ['the trash as a project', '_deleted', 'entities', /Refused project id "_deleted"/],
  ])('refuses %s', async (_what, id, subdir, message) => {
    // The manifest names no picture, so a.png is not trusted and would give null. That the call
    // throws instead shows that the destination is checked before the source.
    const dir = exportFolder({ 'manifest.json': {}, 'a.png': 'x' });
    await readArticyExport(join(dir, 'manifest.json'));
    await expect(copyImportPicture(root(), id, subdir, join(dir, 'a.png'))).rejects.toThrow(message);
  });
});

describe('Word and ink sources', () => {
  it('takes word/document.xml out of a .docx, named without its extension', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-docx-in-'));
    const path = join(dir, 'My Draft.docx');
    writeFileSync(path, buildDocxFile([{ text: 'Hello' }]));
    const out = await readDocxSource(path);
    expect(out.name).toBe('My Draft');
    expect(out.documentXml).toContain('<w:t xml:space="preserve">Hello</w:t>');
  });

  // The first file is too short for the 22-byte end record. The second is exactly that record, its
  // signature and 18 zero bytes, which makes a valid but empty archive, so it gets as far as
  // looking up the part.
  it.each<[string, Uint8Array, string]>([
    ['shorter than 22 bytes', new Uint8Array([1, 2, 3]), 'Not a valid .docx (no ZIP end-of-central-directory record found).'],
    ['without the document part', new Uint8Array(Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1')), '"word/document.xml" not found inside the .docx.'],
  ])('rejects a Word file %s', async (_label, bytes, message) => {
    const path = join(mkdtempSync(join(tmpdir(), 'plhb-docx-in-')), 'bad.docx');
    writeFileSync(path, bytes);
    await expect(readDocxSource(path)).rejects.toThrow(message);
  });

  it('reads ink files in the order given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-ink-'));
    writeFileSync(join(dir, 'b.ink'), '== b ==');
    writeFileSync(join(dir, 'a.story.ink'), '== a ==');
    // The files are given out of alphabetical order, so sorting them would fail here. Only the
    // last extension goes: 'a.story.ink' becomes 'a.story'.
    expect(await readInkSources([join(dir, 'b.ink'), join(dir, 'a.story.ink')])).toEqual([
      { name: 'b', text: '== b ==' },
      { name: 'a.story', text: '== a ==' },
    ]);
  });
});

describe('checkPlainName', () => {
  // Both kinds of slash are refused on every platform, and the empty name too unless the third
  // argument allows it.
  it.each(['a/b.csv', 'a\\b.csv', '..', '.', 'x\0y', '', '../escape'])('refuses %j as a file name', (name) => {
    expect(() => checkPlainName(name, 'file name')).toThrow(/plain name/);
  });
  // Dots are refused only when they are the whole name, as in '.' and '..'; leading or inside a
  // longer name they are fine.
  it.each(['Locations.csv', 'EngineData.json', '.hidden', 'a..b'])('accepts %j', (name) => {
    expect(checkPlainName(name, 'file name')).toBe(name);
  });
  it('allows an empty folder name, which takes the default', () => {
    expect(checkPlainName(undefined, 'folder name', true)).toBe('');
  });
});
