// The host process: resolves the projects folder, serves the page and the bridge on
// 127.0.0.1, prints "Plotharbor running at <url>" and opens the app window.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { appDataDir, rendererDir } from './appPaths';
import { findBrowser, launchAppWindow, windowBackground } from './appWindow';
import { CONTROL_HEADER, CONTROL_PREFIX, startBridgeServer, type BridgeServer } from './bridgeServer';
import { removeOrphanStagings } from './byteStaging';
import { collabConnectSources } from './collabHandlers';
import { getDataRoot } from './config';
import { makeDispatcher } from './dispatch';
import { HANDLERS } from './handlers';
import { acquireHostLock, type HostLockRecord } from './hostLock';
import { loadSessionKey } from './sessionKey';
import { prepareStartFolder, writeStartPage, type StartPage } from './startPage';
import { openWithSystem } from './systemOpen';

export const DEFAULT_PORT = 47813;
/** How long the host waits, after the last connection of a default-browser window closed, for a reload to reconnect. */
const BROWSER_GONE_MS = 5000;
/**
 * A browser that exits this soon after start without the page connecting has most
 * likely handed the window to a browser already running on the same profile; the host
 * then stays while that window is connected instead of leaving it without a host.
 */
const HANDOFF_MS = 2000;
const HANDOFF_WAIT_MS = 30_000;
/** The longest the host waits, on quitting, for requests already taken to finish. */
const QUIT_DRAIN_MS = 10_000;

function wantedPort(): number {
  const set = process.env.PLOTHARBOR_PORT;
  if (set === undefined || set === '') return DEFAULT_PORT;
  const n = Number(set);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PLOTHARBOR_PORT must be a port number, not "${set}".`);
  return n;
}

function connectSources(): string[] {
  return collabConnectSources();
}

/** Sends a control request to the host of `record`; true when it answered as that host. */
async function askHost(record: HostLockRecord, action: 'ping' | 'window'): Promise<boolean> {
  if (!record.origin) return false;
  try {
    const res = await fetch(record.origin + CONTROL_PREFIX + action, {
      method: 'POST',
      headers: { [CONTROL_HEADER]: record.secret },
      signal: AbortSignal.timeout(3000),
    });
    return res.status === 204;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const noWindow = process.argv.includes('--no-window') || process.env.PLOTHARBOR_NO_WINDOW === '1';

  // One host per application-data folder: a later start hands over to the running one.
  const lock = await acquireHostLock(appDataDir(), { probe: (r) => askHost(r, 'ping') });
  if ('running' in lock) {
    const other = lock.running;
    if (noWindow) console.log(`Plotharbor is already running at ${other.origin} (process ${other.pid}) on this data folder.`);
    else if (await askHost(other, 'window')) console.log(`Plotharbor is already running (process ${other.pid}); it opened a window.`);
    else {
      console.log(`Plotharbor is already running (process ${other.pid}) but did not open a window.`);
      process.exit(1);
    }
    process.exit(0);
  }
  const hostLock = lock.held;
  process.on('exit', () => hostLock.release());
  const startDir = await prepareStartFolder(appDataDir());
  // dropped files a killed host was still holding
  await removeOrphanStagings();
  const dispatch = makeDispatcher(HANDLERS);

  // From the first run on, the projects folder exists and config.json records it.
  await getDataRoot();

  // The window's first paint takes the background of the system preference at creation.
  const background = windowBackground();
  let idleTimer: NodeJS.Timeout | null = null;
  let quitWhenIdle = false;
  let connections = 0;
  let server: BridgeServer | null = null;
  let windowProcess: ChildProcess | null = null;

  const quit = async (code = 0) => {
    if (windowProcess && windowProcess.exitCode === null) windowProcess.kill();
    await server?.close().catch(() => undefined);
    // Saves the window sent last (on closing, or just before a shutdown) are already
    // queued: write them before the process ends, unless the disk hangs.
    await Promise.race([dispatch.drained(), new Promise((r) => setTimeout(r, QUIT_DRAIN_MS))]);
    process.exit(code);
  };

  const wanted = wantedPort();
  server = await startBridgeServer({
    port: wanted,
    rendererDir: rendererDir(),
    dispatch,
    firstPaintBackground: () => background,
    connectSources: connectSources(),
    sessionKey: (await loadSessionKey(appDataDir())) ?? undefined,
    control: { secret: hostLock.record.secret, openWindow: () => void openWindow(false) },
    onConnections: (open) => {
      connections = open;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      if (open === 0 && quitWhenIdle) idleTimer = setTimeout(() => void quit(0), BROWSER_GONE_MS);
    },
  });
  if (wanted !== 0 && server.port !== wanted) console.log(`Port ${wanted} is taken; using ${server.port} instead.`);
  await hostLock.publish(server.origin);
  console.log(`Plotharbor running at ${server.url}`);

  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));
  if (noWindow) return;
  await openWindow(true);

  /**
   * The window's first address: a start page only this account can read, holding a
   * single-use launch code, so neither the code nor the token stands on a command line.
   * The page is deleted once its code is used or has expired.
   */
  async function startPageUrl(): Promise<string> {
    let page: StartPage | null = null;
    let ended = false;
    const target = server!.launchUrl(() => {
      ended = true;
      page?.remove();
    });
    page = await writeStartPage(startDir, target, background);
    if (ended) page.remove();
    return page.url;
  }

  /**
   * Opens an app window. The first one (`primary`) is the window the host lives with;
   * one asked for by a later start is an extra, whose browser process may well hand it
   * to the browser already running and exit at once.
   */
  async function openWindow(primary: boolean): Promise<void> {
    const browser = findBrowser();
    if (!browser) {
      if (primary) console.log('No Chromium or Chrome found (set PLOTHARBOR_BROWSER); opening the default browser instead.');
      return openInDefaultBrowser(primary);
    }
    const launchedAt = Date.now();
    const child = launchAppWindow(browser, await startPageUrl(), join(appDataDir(), 'window'));
    const main = primary || !windowProcess || windowProcess.exitCode !== null;
    if (main && !noWindow) windowProcess = child;
    let failed = false;
    child.on('error', (err) => {
      failed = true;
      console.log(`Could not start ${browser}: ${err.message}`);
      void openInDefaultBrowser(primary);
    });
    child.on('exit', (code) => {
      if (failed || !main || noWindow) return;
      const handedOff = Date.now() - launchedAt < HANDOFF_MS;
      if (handedOff && code !== 0 && connections === 0) {
        // It could not start (no display, a broken install): fall back as if none were found.
        console.log(`${browser} exited at once (code ${code}); opening the default browser instead.`);
        return void openInDefaultBrowser(primary);
      }
      if (!handedOff && connections === 0) return void quit(0);
      // Quit once the page's connection closes (or, after a hand-off, if it never comes).
      quitWhenIdle = true;
      if (connections === 0) idleTimer = setTimeout(() => void quit(0), HANDOFF_WAIT_MS);
    });
  }

  async function openInDefaultBrowser(primary: boolean) {
    if (primary && !noWindow) quitWhenIdle = process.platform !== 'darwin';
    const error = await openWithSystem(await startPageUrl());
    if (error) console.log(`Could not open the default browser (${error}). Open the address above yourself.`);
  }
}

main().catch((err) => {
  console.error(`Plotharbor could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
