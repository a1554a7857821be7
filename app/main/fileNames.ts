// File names for copies made inside a project: the stem and extension split, the
// first free " (n)" name, and a safe name for a file that arrives without a folder
// of its own (a file received in a call, a dropped file sent as bytes).
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

/** The extension runs from the last dot and includes it; a name without a dot, or whose only dot leads, has none. */
export function splitStemExt(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

async function taken(path: string): Promise<boolean> {
  return fs.lstat(path).then(
    () => true,
    () => false,
  );
}

/** `name` when nothing of that name is in `dir`, else "<stem> (2)<ext>", "(3)" and on. */
export async function freeFileName(dir: string, name: string): Promise<string> {
  if (!(await taken(join(dir, name)))) return name;
  const { stem, ext } = splitStemExt(name);
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!(await taken(join(dir, candidate)))) return candidate;
  }
}

const UNSAFE_CHARS = /[<>:"/\\|?*\u0000-\u001f]/g;
// Direction overrides, isolates and marks: they make "photo\u202Egpj.exe" read as "photoexe.jpg".
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// Leaves room for a " (nn)" collision number within the usual 255-byte limit.
const MAX_NAME_BYTES = 200;

function truncateUtf8(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (bytes + n > maxBytes) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/**
 * A name that is one plain file name on every system: the last path component, with
 * < > : " / \ | ? * and control characters made "_", text-direction controls removed,
 * trailing dots and spaces dropped,
 * device names such as CON or NUL prefixed, long names shortened keeping the extension,
 * and "file" when nothing usable is left (empty, "." or "..").
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const last = text.split(/[\\/]/).pop() ?? '';
  let safe = last.replace(BIDI_CONTROLS, '').replace(UNSAFE_CHARS, '_').replace(/[. ]+$/, '');
  if (safe === '' || safe === '.' || safe === '..') return 'file';
  // "con.txt" is as reserved as "con" on Windows
  if (RESERVED_DEVICE.test(safe.split('.')[0])) safe = `_${safe}`;
  if (Buffer.byteLength(safe) > MAX_NAME_BYTES) {
    const { stem: s, ext: e } = splitStemExt(safe);
    const keepExt = Buffer.byteLength(e) <= 32 ? e : '';
    safe = truncateUtf8(keepExt ? s : safe, MAX_NAME_BYTES - Buffer.byteLength(keepExt)).replace(/[. ]+$/, '') + keepExt;
    if (safe === '' || safe === keepExt) safe = `file${keepExt}`;
  }
  return safe;
}
