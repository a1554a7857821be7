// Real readers for exported documents: LibreOffice headless, pdftotext and pdfinfo from Debian.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** A fresh folder for one test's files. */
export const scratchDir = (tag: string): string => mkdtempSync(join(tmpdir(), `plhb-${tag}-`));

export function writeBytes(dir: string, name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** Converts `path` with LibreOffice headless (its own profile, so parallel runs do not meet) and answers the new file's path. */
export function libreOfficeConvert(path: string, to: string, ext = to.split(':')[0]): string {
  const dir = join(path, '..');
  const run = spawnSync('soffice', [`-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--headless', '--convert-to', to, '--outdir', dir, path], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (run.status !== 0) throw new Error(`LibreOffice failed: ${run.stderr}`);
  return join(dir, basename(path).replace(/\.[^.]+$/, `.${ext}`));
}

/** The PDF's text, in reading order. */
export function pdfText(path: string, layout = false): string {
  const run = spawnSync('pdftotext', [...(layout ? ['-layout'] : []), path, '-'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  return run.stdout;
}

/** pdfinfo's fields, by name. */
export function pdfInfo(path: string): Record<string, string> {
  const run = spawnSync('pdfinfo', [path], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pdfinfo failed: ${run.stderr}`);
  const out: Record<string, string> = {};
  for (const line of run.stdout.split('\n')) {
    const m = /^([^:]+):\s*(.*)$/.exec(line);
    if (m) out[m[1].trim()] = m[2].trim();
  }
  return out;
}
