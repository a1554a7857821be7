// The four import pickers: each asks for a file (or takes an automation path), reads
// it and hands its contents to the window, which parses them. The articy:draft
// picker also reads every file the export's manifest names, inside its folder only.
import { promises as fs } from 'node:fs';
import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { ImportedSource } from '../preload/api';
import { Noticed, pathsFromTestOrDialog, withNotice, type DialogRequest } from './dialogs';
import { splitStemExt } from './fileNames';
import type { HandlerTable } from './handlerTypes';
import { isRecord } from './jsonFile';
import { endImportTrust, isTrustedSource, trustImportPictures } from './trustedSources';
import { getDataRoot } from './config';
import { copyAssetIntoProject } from './projectAssets';
import { checkProjectId, RefusedPathError } from './projectPaths';
import { readZipEntryText } from './zip';

const stemOf = (path: string) => splitStemExt(basename(path)).stem;

/**
 * A picker: the path from the automation variable `testVar` when set, else from an
 * open-file dialog; a cancelled dialog answers null; the path goes through `transform`.
 */
export function readFileMaybeTest<T>(testVar: string, dialog: Omit<DialogRequest & { kind: 'open' }, 'kind'>, transform: (path: string) => Promise<T>) {
  return async (): Promise<T | null | Noticed<null>> => {
    const picked = await pathsFromTestOrDialog(process.env[testVar], { kind: 'open', ...dialog });
    if (!picked.paths?.length) return withNotice(null, picked);
    return transform(picked.paths[0]);
  };
}

/** The largest text file a picker reads: a huge file is refused before it fills the host's memory. */
export const TEXT_FILE_LIMIT = 64 * 1024 * 1024;

async function readTextFile(path: string, limit: number): Promise<string> {
  const { size } = await fs.stat(path);
  if (size > limit) throw new Error(`${basename(path)} is too large to import (over ${Math.round(limit / (1024 * 1024))} MB).`);
  return fs.readFile(path, 'utf8');
}

export async function readFdxSource(path: string, limit: number = TEXT_FILE_LIMIT): Promise<ImportedSource> {
  return { name: stemOf(path), text: await readTextFile(path, limit) };
}

export async function readDocxSource(path: string): Promise<ImportedSource> {
  const bytes = await fs.readFile(path);
  return { name: stemOf(path), documentXml: readZipEntryText(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'word/document.xml') };
}

export async function readInkSources(paths: string[], limit: number = TEXT_FILE_LIMIT): Promise<ImportedSource[]> {
  const out: ImportedSource[] = [];
  for (const p of paths) out.push({ name: stemOf(p), text: await readTextFile(p, limit) });
  return out;
}

/** The largest file of an articy:draft export the picker reads. */
export const ARTICY_FILE_LIMIT = 256 * 1024 * 1024;
/** Deeper JSON could not travel to the window, whose bridge reads answers level by level. */
export const ARTICY_MAX_DEPTH = 1000;

export const ARTICY_SINGLE_FILE =
  'That is an older single-file Articy export, which can’t be imported — export the project again as JSON with a manifest.json and choose that file.';

export const ARTICY_OWN_EXPORT =
  'That is Plotharbor’s own Articy-style story export, not an articy:draft project, so it can’t be imported — choose the manifest.json of a JSON export made in articy:draft.';

/** Our own story export: it says where it came from, and holds the whole story in one file. */
const isOwnArticyStyleExport = (m: Record<string, unknown>): boolean =>
  (isRecord(m.Project) && m.Project.ExportedFrom === 'Plotharbor') || (Array.isArray(m.Entities) && isRecord(m.Hierarchy) && m.Packages === undefined);

/** True when `value` nests arrays and objects more than `limit` levels deep; walks without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

async function readJsonFile(path: string, limit = ARTICY_FILE_LIMIT): Promise<unknown> {
  const raw = await readTextFile(path, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (err) {
    throw new Error(`${basename(path)} is not valid JSON: ${(err as Error).message}`);
  }
  if (nestedDeeperThan(parsed, ARTICY_MAX_DEPTH)) throw new Error(`${basename(path)} is nested too deeply to import (over ${ARTICY_MAX_DEPTH} levels).`);
  return parsed;
}

/** Every picture reference (`AssetRef`) of the export's objects. */
function* pictureRefs(packages: { objects: unknown }[]): Generator<unknown> {
  for (const { objects } of packages) {
    const list = isRecord(objects) && Array.isArray(objects.Objects) ? objects.Objects : [];
    for (const obj of list) if (isRecord(obj) && 'AssetRef' in obj) yield obj.AssetRef;
  }
}

function strictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/** An articy:draft JSON export read through its manifest; every named file must lie inside the export folder. */
export async function readArticyExport(manifestPath: string, limit = ARTICY_FILE_LIMIT): Promise<ImportedSource> {
  const manifestFile = resolve(manifestPath);
  const exportDir = dirname(manifestFile);
  const realDir = await fs.realpath(exportDir);
  const manifest = await readJsonFile(manifestFile, limit);
  const m = isRecord(manifest) ? manifest : {};
  if (isOwnArticyStyleExport(m)) throw new Error(ARTICY_OWN_EXPORT);
  // the older form holds everything in one file: its lists stand where the manifest names files
  if (Array.isArray(m.GlobalVariables) || (Array.isArray(m.Packages) && m.Packages.some((p) => isRecord(p) && 'Models' in p))) throw new Error(ARTICY_SINGLE_FILE);

  const named = async (fileName: unknown): Promise<unknown> => {
    if (typeof fileName !== 'string' || fileName === '' || fileName.includes('\0')) throw new Error(`The manifest names a file that is not a plain path: ${JSON.stringify(fileName)}.`);
    const path = resolve(exportDir, fileName);
    if (!strictlyInside(exportDir, path)) throw new Error(`The manifest names a file outside the export folder: ${fileName}`);
    const real = await fs.realpath(path);
    if (!strictlyInside(realDir, real)) throw new Error(`The manifest names a file outside the export folder: ${fileName}`);
    return readJsonFile(real, limit);
  };
  const entryFile = (entry: unknown): unknown => (isRecord(entry) ? entry.FileName : undefined);

  const globalVariables = m.GlobalVariables === undefined ? null : await named(entryFile(m.GlobalVariables));
  const hierarchy = m.Hierarchy === undefined ? null : await named(entryFile(m.Hierarchy));
  // the definitions tell each templated type's class; the import reads objects as their class
  const definitionsFile = isRecord(m.ObjectDefinitions) && isRecord(m.ObjectDefinitions.Types) ? m.ObjectDefinitions.Types.FileName : undefined;
  const objectDefinitions = definitionsFile === undefined ? null : await named(definitionsFile);
  const packages: { objects: unknown; localization: unknown }[] = [];
  for (const pkg of Array.isArray(m.Packages) ? m.Packages : []) {
    const files = isRecord(pkg) && isRecord(pkg.Files) ? pkg.Files : {};
    const objectsFile = isRecord(files.Objects) ? files.Objects.FileName : undefined;
    const textsFile = isRecord(files.Texts) ? files.Texts.FileName : undefined;
    packages.push({
      objects: objectsFile === undefined ? { Objects: [] } : await named(objectsFile),
      localization: textsFile === undefined ? {} : await named(textsFile),
    });
  }
  const projectName = isRecord(m.Project) && typeof m.Project.Name === 'string' ? m.Project.Name.trim() : '';
  // the window copies the pictures the export names out of this folder next
  trustImportPictures(exportDir, pictureRefs(packages));
  return { name: projectName || basename(exportDir), exportDir, manifest, globalVariables, hierarchy, objectDefinitions, packages };
}

/**
 * One picture of the export just picked, copied into the project's bank folder; answers its
 * relPath only (an import copies hundreds, and the window draws them later from the project),
 * or null when it was refused or failed.
 */
export async function copyImportPicture(root: string, id: unknown, subdir: unknown, srcPath: unknown): Promise<{ relPath: string } | null> {
  checkProjectId(id);
  if (subdir !== 'entities' && subdir !== 'locations') throw new RefusedPathError(`Refused folder ${JSON.stringify(subdir)}.`);
  if (!(await isTrustedSource(srcPath))) return null;
  try {
    return { relPath: await copyAssetIntoProject(root, id, subdir, { path: srcPath as string }) };
  } catch {
    return null;
  }
}

export const importHandlers: HandlerTable = {
  importPicturesDone: () => {
    endImportTrust();
  },
  importCopyPicture: async ({ id, subdir, srcPath }: { id: unknown; subdir: unknown; srcPath: unknown }) => copyImportPicture(await getDataRoot(), id, subdir, srcPath),
  importPickFdx: readFileMaybeTest('PLHB_TEST_IMPORT_FDX_PATH', { title: 'Import from Final Draft', filters: [{ name: 'Final Draft', extensions: ['fdx'] }] }, readFdxSource),
  importPickDocx: readFileMaybeTest('PLHB_TEST_IMPORT_DOCX_PATH', { title: 'Import from Word', filters: [{ name: 'Word Document', extensions: ['docx'] }] }, readDocxSource),
  importPickArticy: readFileMaybeTest(
    'PLHB_TEST_IMPORT_ARTICY_PATH',
    { title: 'Import from Articy:draft — choose the exported manifest.json', filters: [{ name: 'Articy manifest.json', extensions: ['json'] }] },
    readArticyExport,
  ),
  importPickInk: async () => {
    const picked = await pathsFromTestOrDialog(
      process.env.PLHB_TEST_IMPORT_INK_PATHS,
      { kind: 'open', title: 'Import from Ink — choose one or more .ink files', multiple: true, filters: [{ name: 'Ink', extensions: ['ink'] }] },
      true,
    );
    if (!picked.paths?.length) return withNotice(null, picked);
    return readInkSources(picked.paths);
  },
};
