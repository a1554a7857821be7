// Hands a file, folder or web address to the operating system's default application,
// always with an argument list, never a shell string.
import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { dirname } from 'node:path';

function opener(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  // explorer.exe takes the target as one argument, where "start" would need cmd.exe to parse it.
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

const XDG_OPEN_ERRORS: Record<number, string> = {
  1: 'The system could not open it.',
  2: 'File not found.',
  3: 'No application is set up to open it.',
  4: 'The application could not open it.',
};

// Shows a file selected in its folder where the system can; on Linux the folder is opened.
function revealer(file: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', ['-R', file]];
  if (process.platform === 'win32') return ['explorer.exe', [`/select,${file}`]];
  return ['xdg-open', [dirname(file)]];
}

/**
 * Opens `target` with the default application. Answers "" once it was handed on, or
 * the system's error text. Under PLHB_TEST_OPEN_LOG the target is appended to that
 * file instead, so tests can see what would have opened without opening anything.
 */
export function openWithSystem(target: string): Promise<string> {
  return handOn(target, opener(target));
}

/**
 * Shows `file` in its folder in the system's file manager, without opening the file
 * itself. Answers as `openWithSystem`; under PLHB_TEST_OPEN_LOG the folder shown is logged.
 */
export function revealInFolder(file: string): Promise<string> {
  return handOn(dirname(file), revealer(file));
}

async function handOn(logged: string, [cmd, args]: [string, string[]]): Promise<string> {
  const log = process.env.PLHB_TEST_OPEN_LOG;
  if (log) {
    await appendFile(log, logged + '\n');
    return '';
  }
  return new Promise((resolve) => {
    let done = false;
    const finish = (text: string) => {
      if (!done) {
        done = true;
        resolve(text);
      }
    };
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true });
    } catch (err) {
      finish(`Could not start ${cmd}: ${(err as Error).message}`);
      return;
    }
    child.on('error', (err) => finish(`Could not start ${cmd}: ${err.message}`));
    child.on('exit', (code) => {
      // explorer.exe answers 1 even when it opened the target.
      if (code === 0 || process.platform === 'win32') finish('');
      else finish(XDG_OPEN_ERRORS[code ?? 1] ?? `The system could not open it (exit ${code}).`);
    });
    child.unref();
    // Some openers stay until the application closes: once started, it has been handed on.
    setTimeout(() => finish(''), 5000).unref();
  });
}
