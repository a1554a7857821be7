// The app window's first page. Every account on the computer can read a process's
// command line, so the window's launch code never stands on one: the host writes it
// into a small page in a folder only this account can open, the browser is given that
// page's file: address, and the page goes on to the host with the code.
import { randomBytes } from 'node:crypto';
import { promises as fs, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const START_FOLDER = 'start';
const PAGE_NAME = /^start-[0-9a-f]{32}\.html$/;

export interface StartPage {
  path: string;
  /** The page's file: address, the only thing the browser's command line carries. */
  url: string;
  /** Deletes the page; safe to call more than once. */
  remove(): void;
}

/**
 * The folder for start pages inside `appData`, made or narrowed to this account alone
 * (0700). A link or a folder of another account there is refused, since a page written
 * through it could be read by others. Pages a host left behind (killed before its codes
 * expired) are removed; their codes are worthless anyway.
 */
export async function prepareStartFolder(appData: string): Promise<string> {
  const dir = join(appData, START_FOLDER);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await fs.lstat(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder, so the window's start page cannot be kept private.`);
  if (process.platform !== 'win32') {
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new Error(`${dir} belongs to another account.`);
    if ((st.mode & 0o777) !== 0o700) await fs.chmod(dir, 0o700);
  }
  for (const name of await fs.readdir(dir)) {
    if (PAGE_NAME.test(name)) await fs.rm(join(dir, name), { force: true }).catch(() => undefined);
  }
  return dir;
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page's markup: it moves on to `target` at once, painting `background` meanwhile. */
export function startPageHtml(target: string, background: string | null): string {
  const bg = background && /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#eceeef';
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${escapeAttr(target)}">`,
    '<title>Plotharbor</title>',
    `<style>html{background:${bg}}</style>`,
    '</head><body></body></html>',
  ].join('');
}

/** Writes a new start page (0600) leading to `target`, under a name nobody can guess. */
export async function writeStartPage(dir: string, target: string, background: string | null = null): Promise<StartPage> {
  const path = join(dir, `start-${randomBytes(16).toString('hex')}.html`);
  await fs.writeFile(path, startPageHtml(target, background), { mode: 0o600, flag: 'wx' });
  let removed = false;
  return {
    path,
    url: pathToFileURL(path).href,
    remove: () => {
      if (removed) return;
      removed = true;
      rmSync(path, { force: true });
    },
  };
}
