// Where the window may ask the host to copy a file from by path. A page can name any
// path, and a copy into a project can be read back, so copying by path is allowed only
// for the pictures the articy:draft export the user picked in the host's own dialog
// names, inside its folder, with a picture's extension and content, and only until that
// import ends. Dropped files travel as bytes instead.
import { promises as fs } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

let trusted: { folder: string; pictures: Set<string> } | null = null;

const PICTURE_EXTS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp'];

function strictlyInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel);
}

/**
 * Trusts the pictures the export in `dir` names (its references, relative to the folder);
 * the previous export's are forgotten. A reference leading out of the folder is left out.
 */
export function trustImportPictures(dir: string, refs: Iterable<unknown>): void {
  const folder = resolve(dir);
  const pictures = new Set<string>();
  for (const ref of refs) {
    if (typeof ref !== 'string' || ref === '' || ref.includes('\0') || isAbsolute(ref) || /^[A-Za-z]:/.test(ref)) continue;
    const path = resolve(folder, ref.replace(/\\/g, '/'));
    if (strictlyInside(folder, path) && PICTURE_EXTS.includes(extname(path).toLowerCase())) pictures.add(path);
  }
  trusted = { folder, pictures };
}

/** Ends the trust: the import whose pictures were copied is over. */
export function endImportTrust(): void {
  trusted = null;
}

/** Whether the first bytes of a file are those of a picture of its extension's kind. */
export function looksLikePicture(ext: string, head: Buffer): boolean {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  switch (ext) {
    case '.png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case '.jpg':
    case '.jpeg':
      return starts(0xff, 0xd8, 0xff);
    case '.gif':
      return head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a';
    case '.webp':
      return head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP';
    case '.bmp':
      return starts(0x42, 0x4d);
    case '.svg': {
      const text = head.toString('utf8').replace(/^\uFEFF/, '').trimStart();
      return /^<(\?xml|svg|!--|!DOCTYPE svg)/i.test(text) && /<svg[\s>]/i.test(text);
    }
    default:
      return false;
  }
}

async function head(path: string, n = 1024): Promise<Buffer> {
  const handle = await fs.open(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** True when `path` is a picture the trusted export names: a plain file inside its folder, every link followed. */
export async function isTrustedSource(path: unknown): Promise<boolean> {
  if (!trusted || typeof path !== 'string' || path === '' || path.includes('\0')) return false;
  const wanted = resolve(path);
  if (!trusted.pictures.has(wanted)) return false;
  try {
    const [folder, file] = await Promise.all([fs.realpath(trusted.folder), fs.realpath(wanted)]);
    if (!strictlyInside(folder, file) || !(await fs.stat(file)).isFile()) return false;
    return looksLikePicture(extname(wanted).toLowerCase(), await head(file));
  } catch {
    return false;
  }
}
