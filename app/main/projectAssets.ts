// Pictures and reference files copied into a project, read back as data URLs,
// listed, opened with the system's default application and soft-deleted; and the
// two ways of keeping a file received in a call. Records refer to copies by their
// path relative to the project folder, parts joined by "/".
import { closeSync, fstatSync, openSync, promises as fs, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, sep } from 'node:path';
import type { AssetBytes, CopiedAsset, ReferenceFile } from '../preload/api';
import { getDataRoot } from './config';
import { Noticed, pathsFromTestOrDialog, withNotice } from './dialogs';
import { freeFileName, safeFileName, splitStemExt } from './fileNames';
import type { HandlerTable } from './handlerTypes';
import { writeFileAtomic } from './jsonFile';
import { checkProjectId, projectDir, RefusedPathError, resolveAssetsSubdir, resolveInProject } from './projectPaths';
import { openWithSystem, revealInFolder } from './systemOpen';
import { isTrustedSource } from './trustedSources';
import { stageBytes, withStagedFile } from './byteStaging';

export const ATTACHMENTS_SUBDIR = 'attachments';
export const TRASH_FOLDER = '_deleted';

export const IMAGE_EXT_MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
};

const IMAGE_FILTER = { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp'] };

// Received and dropped bytes are data, never programs: no execute bit on any copy we write.
const DATA_FILE_MODE = 0o644;

function strictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

const toRelPath = (dir: string, file: string) => relative(dir, file).split(sep).join('/');

export async function dataUrlForFile(path: string): Promise<string> {
  const mime = IMAGE_EXT_MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
  return `data:${mime};base64,${(await fs.readFile(path)).toString('base64')}`;
}

type Source = { path: string } | { name: string; bytes: Uint8Array };

/** Copies a file or received bytes into assets/<subdir> under the first free name; answers its relPath. */
export async function copyAssetIntoProject(root: string, id: unknown, subdir: unknown, source: Source): Promise<string> {
  const dir = projectDir(root, id);
  const target = resolveAssetsSubdir(root, id, subdir);
  await fs.mkdir(target, { recursive: true });
  if ('path' in source) {
    const name = await freeFileName(target, basename(source.path));
    await fs.copyFile(source.path, join(target, name), fs.constants.COPYFILE_EXCL);
    return toRelPath(dir, join(target, name));
  }
  if (!(source.bytes instanceof Uint8Array)) throw new Error('No file content was sent.');
  const name = await freeFileName(target, safeFileName(source.name));
  // through a temporary file, so a full disk never leaves a truncated file listed under its name
  await writeFileAtomic(join(target, name), source.bytes, { mode: DATA_FILE_MODE, folderMustExist: true });
  return toRelPath(dir, join(target, name));
}

/** Bytes sent whole, or staged before in pieces (`staged`), copied into assets/<subdir> under a safe form of the name. */
export async function copyBytesIntoProject(root: string, id: unknown, subdir: unknown, name: unknown, bytes: unknown, staged: unknown): Promise<string> {
  if (staged == null) return copyAssetIntoProject(root, id, subdir, { name: String(name ?? ''), bytes: bytes as Uint8Array });
  return withStagedFile(staged, name, (path) => copyAssetIntoProject(root, id, subdir, { path }));
}

async function copiedAsset(root: string, id: unknown, relPath: string): Promise<CopiedAsset> {
  return { relPath, dataUrl: await dataUrlForFile(join(projectDir(root, id), relPath)) };
}

/** A path relative to the project folder that must lead strictly inside its assets folder. */
export function resolveAssetFile(root: string, id: unknown, relPath: unknown): string {
  const assets = join(projectDir(root, id), 'assets');
  const file = resolveInProject(root, id, relPath);
  if (!strictlyInside(assets, file)) throw new RefusedPathError(`Refused path ${JSON.stringify(relPath)}.`);
  return file;
}

/** The real path of an asset file, null when a link leads it out of assets/; throws when it is missing. */
function realAssetFile(root: string, id: unknown, file: string): string | null {
  // a link planted inside assets must not lead the read elsewhere
  const real = realpathSync(file);
  return strictlyInside(realpathSync(join(projectDir(root, id), 'assets')), real) ? real : null;
}

/** A file under the project's assets folder as a data URL; null when missing or unreadable. Refuses any path outside assets/. */
export async function readProjectAsset(root: string, id: unknown, relPath: unknown): Promise<string | null> {
  const file = resolveAssetFile(root, id, relPath);
  try {
    const real = realAssetFile(root, id, file);
    return real === null ? null : await dataUrlForFile(real);
  } catch {
    return null;
  }
}

/**
 * A file under the project's assets folder as bytes with its version; without the bytes when
 * it is still at `knownVersion`. Null when missing or unreadable; the same paths as
 * `readProjectAsset` are refused.
 */
export async function readProjectAssetBytes(root: string, id: unknown, relPath: unknown, knownVersion?: unknown): Promise<AssetBytes | null> {
  const file = resolveAssetFile(root, id, relPath);
  // Read at once: requests run one at a time anyway, and an export asks for a hundred pictures,
  // where the thread pool's round trips cost more than the small reads themselves.
  let fd: number | null = null;
  try {
    const real = realAssetFile(root, id, file);
    if (real === null) return null;
    fd = openSync(real, 'r');
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    const version = `${st.size}:${st.mtimeMs}`;
    const mime = IMAGE_EXT_MIME[extname(real).toLowerCase()] ?? 'application/octet-stream';
    if (version === knownVersion) return { version, mime };
    return { version, mime, bytes: readFileSync(fd) };
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The reference files: plain files of assets/attachments, newest first. */
export async function listAttachments(root: string, id: unknown): Promise<ReferenceFile[]> {
  const dir = resolveAssetsSubdir(root, id, ATTACHMENTS_SUBDIR);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const list: ReferenceFile[] = [];
  for (const name of names) {
    try {
      const st = await fs.lstat(join(dir, name));
      if (!st.isFile()) continue;
      list.push({ name, relPath: `assets/${ATTACHMENTS_SUBDIR}/${name}`, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      // an entry whose status cannot be read is left out
    }
  }
  return list.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** A reference file's path: a plain name directly inside assets/attachments, never the trash or anything deeper. */
export function resolveAttachment(root: string, id: unknown, relPath: unknown): string {
  const folder = resolveAssetsSubdir(root, id, ATTACHMENTS_SUBDIR);
  const file = resolveInProject(root, id, relPath);
  if (dirname(file) !== folder || basename(file) === TRASH_FOLDER) throw new RefusedPathError(`Refused reference file ${JSON.stringify(relPath)}.`);
  return file;
}

// Kinds the system would run rather than show when "opened".
const PROGRAM_EXTENSIONS = ['.exe', '.bat', '.cmd', '.com', '.msi', '.lnk', '.desktop', '.sh', '.command', '.app', '.scr', '.ps1', '.vbs', '.jar'];

/** True for a file the default application would run: a program's extension, or an execute bit. */
export function runsPrograms(name: string, mode: number): boolean {
  return PROGRAM_EXTENSIONS.includes(extname(name).toLowerCase()) || (process.platform !== 'win32' && (mode & 0o111) !== 0);
}

export const SHOWN_IN_FOLDER =
  'This file could run a program, so it is shown in its folder instead of being opened.';

/**
 * Opens a reference file with its default application; one that could run a program is
 * shown in its folder instead (`shown` true), since "Open" on a received file must never run it.
 */
export async function openAttachment(
  root: string,
  id: unknown,
  relPath: unknown,
  open = openWithSystem,
  reveal = revealInFolder,
): Promise<{ ok: true; shown?: true } | { ok: false; error: string }> {
  const file = resolveAttachment(root, id, relPath);
  const st = await fs.lstat(file).catch(() => null);
  if (!st || !st.isFile()) return { ok: false, error: 'File not found.' };
  if (runsPrograms(basename(file), st.mode)) {
    const error = await reveal(file);
    return error === '' ? { ok: true, shown: true } : { ok: false, error };
  }
  const error = await open(file);
  return error === '' ? { ok: true } : { ok: false, error };
}

/** Moves a reference file into assets/attachments/_deleted as "<stem> (deleted <ms>)<ext>"; true also when it is gone. */
export async function deleteAttachment(root: string, id: unknown, relPath: unknown, now: () => number = Date.now): Promise<true> {
  const file = resolveAttachment(root, id, relPath);
  const st = await fs.lstat(file).catch(() => null);
  if (!st) return true;
  const trash = join(dirname(file), TRASH_FOLDER);
  await fs.mkdir(trash, { recursive: true });
  const { stem, ext } = splitStemExt(basename(file));
  await fs.rename(file, join(trash, `${stem} (deleted ${now()})${ext}`));
  return true;
}

/** Keeps a file received in a call as a reference file, by way of a fresh temporary folder; null on any failure. */
export async function addReceivedReferenceFile(root: string, id: unknown, name: unknown, bytes: unknown): Promise<{ relPath: string } | null> {
  checkProjectId(id);
  let temp: string | null = null;
  try {
    if (!(bytes instanceof Uint8Array)) return null;
    temp = await fs.mkdtemp(join(tmpdir(), 'plhb-received-'));
    const staged = join(temp, safeFileName(name));
    await fs.writeFile(staged, bytes, { mode: DATA_FILE_MODE });
    return { relPath: await copyAssetIntoProject(root, id, ATTACHMENTS_SUBDIR, { path: staged }) };
  } catch {
    return null;
  } finally {
    if (temp) await fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The camera and microphone answers: the page's browser asks the user itself, so every known kind is allowed here. */
export function requestMediaAccess(kinds: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const k of Array.isArray(kinds) ? kinds : []) if (k === 'camera' || k === 'microphone') out[k] = true;
  return out;
}

// ---- bridge handlers ----

/** Checks the id and sub-folder before anything else, so a refused request touches nothing. */
function checkTarget(id: unknown, subdir: unknown): void {
  checkProjectId(id);
  resolveAssetsSubdir('/', id, subdir);
}

const nullOnFailure = async <T>(fn: () => Promise<T>): Promise<T | null> => {
  try {
    return await fn();
  } catch {
    return null;
  }
};

export const assetHandlers: HandlerTable = {
  chooseAndCopyAsset: async ({ id, subdir }: { id: unknown; subdir: unknown }) => {
    checkTarget(id, subdir);
    const picked = await pathsFromTestOrDialog(process.env.PLHB_TEST_IMAGE_PATH, { kind: 'open', title: 'Choose an image', filters: [IMAGE_FILTER] });
    if (!picked.paths?.length) return withNotice(null, picked);
    const root = await getDataRoot();
    return copiedAsset(root, id, await copyAssetIntoProject(root, id, subdir, { path: picked.paths[0] }));
  },

  copyAssetFromPath: async ({ id, subdir, srcPath }: { id: unknown; subdir: unknown; srcPath: unknown }) => {
    checkTarget(id, subdir);
    if (!(await isTrustedSource(srcPath))) return null;
    return nullOnFailure(async () => {
      const root = await getDataRoot();
      return copiedAsset(root, id, await copyAssetIntoProject(root, id, subdir, { path: srcPath as string }));
    });
  },

  copyAssetFromBytes: async ({ id, subdir, name, bytes, staged }: { id: unknown; subdir: unknown; name: unknown; bytes?: Uint8Array; staged?: unknown }) => {
    checkTarget(id, subdir);
    return nullOnFailure(async () => {
      const root = await getDataRoot();
      return copiedAsset(root, id, await copyBytesIntoProject(root, id, subdir, name, bytes, staged));
    });
  },

  readProjectAsset: async (id: unknown, relPath: unknown) => {
    resolveAssetFile('/', id, relPath);
    return readProjectAsset(await getDataRoot(), id, relPath);
  },

  readProjectAssetBytes: async (id: unknown, relPath: unknown, knownVersion?: unknown) => {
    resolveAssetFile('/', id, relPath);
    return readProjectAssetBytes(await getDataRoot(), id, relPath, knownVersion);
  },

  chooseAndCopyAttachments: async ({ id }: { id: unknown }) => {
    checkProjectId(id);
    const picked = await pathsFromTestOrDialog(process.env.PLHB_TEST_ATTACHMENT_PATHS, { kind: 'open', title: 'Add reference files', multiple: true }, true);
    if (!picked.paths?.length) return withNotice([], picked);
    const root = await getDataRoot();
    const out: { relPath: string }[] = [];
    for (const path of picked.paths) out.push({ relPath: await copyAssetIntoProject(root, id, ATTACHMENTS_SUBDIR, { path }) });
    return out;
  },

  copyAttachmentFromPath: async ({ id, srcPath }: { id: unknown; srcPath: unknown }) => {
    checkProjectId(id);
    if (!(await isTrustedSource(srcPath))) return null;
    return nullOnFailure(async () => ({ relPath: await copyAssetIntoProject(await getDataRoot(), id, ATTACHMENTS_SUBDIR, { path: srcPath as string }) }));
  },

  copyAttachmentFromBytes: async ({ id, name, bytes, staged }: { id: unknown; name: unknown; bytes?: Uint8Array; staged?: unknown }) => {
    checkProjectId(id);
    return nullOnFailure(async () => ({
      relPath: await copyBytesIntoProject(await getDataRoot(), id, ATTACHMENTS_SUBDIR, name, bytes, staged),
    }));
  },

  stageBytes: ({ token, bytes }: { token: unknown; bytes: unknown }) => stageBytes(token, bytes),

  listAttachments: async (id: unknown) => {
    checkProjectId(id);
    return listAttachments(await getDataRoot(), id);
  },

  openAttachment: async ({ id, relPath }: { id: unknown; relPath: unknown }) => {
    resolveAttachment('/', id, relPath);
    const answer = await openAttachment(await getDataRoot(), id, relPath);
    if (answer.ok && answer.shown) return new Noticed({ ok: true }, SHOWN_IN_FOLDER);
    return answer.ok ? { ok: true } : answer;
  },

  deleteAttachment: async ({ id, relPath }: { id: unknown; relPath: unknown }) => {
    resolveAttachment('/', id, relPath);
    return deleteAttachment(await getDataRoot(), id, relPath);
  },

  requestMediaAccess: (kinds: unknown) => requestMediaAccess(kinds),

  saveReceivedFile: async ({ name, bytes }: { name: unknown; bytes: unknown }) => {
    if (!(bytes instanceof Uint8Array)) throw new Error('No file content was sent.');
    const proposed = (typeof name === 'string' ? name : '').split(/[\\/]/).pop() || 'file';
    const picked = await pathsFromTestOrDialog(process.env.PLHB_TEST_EXPORT_PATH, { kind: 'save', title: 'Save file', defaultName: safeFileName(proposed) });
    if (!picked.paths?.length) return withNotice(null, picked);
    // a fresh file renamed into place: a replaced file's execute bits do not carry over
    await writeFileAtomic(picked.paths[0], bytes);
    await fs.chmod(picked.paths[0], DATA_FILE_MODE).catch(() => undefined);
    return picked.paths[0];
  },

  addReceivedReferenceFile: async ({ id, name, bytes }: { id: unknown; name: unknown; bytes: unknown }) => {
    checkProjectId(id);
    return addReceivedReferenceFile(await getDataRoot(), id, name, bytes);
  },
};
