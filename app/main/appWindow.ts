// The application window: the page in a Chromium-family browser's app mode, with its
// own profile folder so it stays apart from the user's browsing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;
export const DARK_BACKGROUND = '#0c1114';
export const LIGHT_BACKGROUND = '#eceeef';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function installPaths(): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    const roots = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

/** The browser to open the window with: PLOTHARBOR_BROWSER, else the first found on PATH or in the usual install places. */
export function findBrowser(): string | null {
  if (process.env.PLOTHARBOR_BROWSER) return process.env.PLOTHARBOR_BROWSER;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const p = join(dir, name + ext);
        if (existsSync(p)) return p;
      }
    }
  }
  return installPaths().find((p) => existsSync(p)) ?? null;
}

function readCommand(cmd: string, args: string[]): string | null {
  try {
    const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 1500, windowsHide: true });
    return r.status === 0 ? r.stdout.trim() : null;
  } catch {
    return null;
  }
}

/** Whether the system prefers a dark appearance right now; null when it cannot be told. */
export function systemPrefersDark(): boolean | null {
  if (process.platform === 'darwin') {
    // The key exists only in dark mode.
    return readCommand('defaults', ['read', '-g', 'AppleInterfaceStyle']) === 'Dark';
  }
  if (process.platform === 'win32') {
    const out = readCommand('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme']);
    if (out === null) return null;
    return /0x0\b/.test(out);
  }
  if (process.env.GTK_THEME) return /:dark$/i.test(process.env.GTK_THEME);
  const scheme = readCommand('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme']);
  if (scheme && scheme !== "'default'") return scheme.includes('dark');
  const theme = readCommand('gsettings', ['get', 'org.gnome.desktop.interface', 'gtk-theme']);
  if (theme) return /dark/i.test(theme);
  return null;
}

/** The window background for the system's current preference; null when unknown (the page then follows its media query). */
export function windowBackground(): string | null {
  const dark = systemPrefersDark();
  return dark === null ? null : dark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

/** The browser's arguments for the app window. */
export function appWindowArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (asRoot) args.push('--no-sandbox');
  return args;
}

/** Starts the app window; the child process lives as long as the window. */
export function launchAppWindow(browser: string, url: string, profileDir: string): ChildProcess {
  return spawn(browser, appWindowArgs(url, profileDir, process.getuid?.() === 0), { stdio: 'ignore' });
}
