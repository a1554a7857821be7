// Native open, save and choose-folder dialogs without a desktop shell: zenity or
// kdialog on Linux, osascript on macOS, PowerShell on Windows. Each is started
// with an argument list (never a shell string); on macOS and Windows the user's
// values travel as arguments or environment variables, never inside the script.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FileFilter {
  name: string;
  /**
   * Extensions are written bare, such as `png`: the Linux and Windows builders put `*.` in front
   * themselves, and macOS gets them as they are.
   */
  extensions: string[];
}

export type DialogRequest =
  | { kind: 'open'; title: string; multiple?: boolean; filters?: FileFilter[]; defaultPath?: string }
  | { kind: 'save'; title: string; defaultName?: string; defaultPath?: string; filters?: FileFilter[] }
  | { kind: 'folder'; title: string; defaultPath?: string; createFolders?: boolean };

/** `paths` null means cancelled; `notice` says why no dialog could be shown at all. */
export interface DialogResult {
  paths: string[] | null;
  notice?: string;
}

export interface Spawned {
  /**
   * Null when the program never started or was ended by a signal; `error` is set only in the first
   * case.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

export interface DialogDeps {
  platform?: NodeJS.Platform;
  /** Finds a program on PATH; null when absent. */
  which?: (name: string) => string | null;
  /**
   * Must report a failed start through `error` rather than by rejecting, since `showDialog` awaits
   * it without a catch.
   */
  run?: (cmd: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<Spawned>;
  env?: NodeJS.ProcessEnv;
}

export const NO_DIALOG_PROGRAM =
  'No file dialog is available on this computer (install zenity or kdialog), so the dialog was treated as cancelled.';

export const NO_DISPLAY = 'There is no display to show a file dialog on, so the dialog was treated as cancelled.';

/**
 * Takes the first match in PATH order and skips empty entries. The name is matched as given, with
 * no extension added, so Windows callers pass `.exe` themselves.
 */
export function whichProgram(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return null;
}

/**
 * Resolves in every outcome: a throw from `spawn`, an `error` event and a normal end all become a
 * `Spawned`. A given `env` replaces the host's environment instead of adding to it, so it has to
 * be complete.
 */
function runProgram(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Spawned> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(cmd, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false });
    } catch (error) {
      resolve({ code: null, stdout, stderr, error: error as Error });
      return;
    }
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, as can happen in a path with accents.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (error) => resolve({ code: null, stdout, stderr, error }));
    // Waits for `close` rather than `exit`, because the pipes may still hold output when the
    // process ends. If `error` has already resolved the promise, this second call does nothing.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const lines = (s: string) => s.split(/\r?\n/).filter((l) => l !== '');

/**
 * For a save, folder `/home/a` and name `x.pdf` give `/home/a/x.pdf`; with only one of them, that
 * one is used alone. An empty name counts as missing.
 */
function defaultTarget(req: DialogRequest): string | undefined {
  if (req.kind === 'save') {
    if (req.defaultName && req.defaultPath) return join(req.defaultPath, req.defaultName);
    return req.defaultName || req.defaultPath;
  }
  return req.defaultPath;
}

// ---- Linux ----

export function zenityArgs(req: DialogRequest): string[] {
  const args = ['--file-selection', `--title=${req.title}`];
  // The separator is a real newline character, so `lines` can split the answer even when a path
  // contains zenity's usual separator.
  if (req.kind === 'open' && req.multiple) args.push('--multiple', '--separator=\n');
  if (req.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (req.kind === 'folder') args.push('--directory');
  const target = defaultTarget(req);
  // The trailing slash makes zenity open inside the folder instead of selecting it in its parent:
  // `/home/a` becomes `/home/a/`.
  if (target) args.push(`--filename=${req.kind === 'folder' ? join(target, '/') : target}`);
  if (req.kind !== 'folder') {
    for (const f of req.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return args;
}

export function kdialogArgs(req: DialogRequest): string[] {
  const args = ['--title', req.title];
  // Kdialog takes all filters as one argument, one per line: `Images` with png and jpg becomes
  // `Images (*.png *.jpg)`.
  const filter = req.kind !== 'folder' && req.filters?.length ? req.filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n') : undefined;
  // The start is positional and the filter follows it, so something must stand here even without a
  // default; otherwise the filter would be read as the start path.
  const start = defaultTarget(req) ?? '.';
  if (req.kind === 'open') {
    if (req.multiple) args.push('--multiple', '--separate-output');
    args.push('--getopenfilename', start);
  } else if (req.kind === 'save') args.push('--getsavefilename', start);
  else args.push('--getexistingdirectory', start);
  if (filter) args.push(filter);
  return args;
}

// ---- macOS: a fixed script, the values as its argv ----

export function osascriptArgs(req: DialogRequest): string[] {
  const script: string[] = ['on run argv', 'set thePrompt to item 1 of argv', 'set theStart to item 2 of argv'];
  // The order matters, since the script reads these by position: item 1 is the title and item 2
  // the start. What follows from item 3 on depends on the kind of dialog.
  const values = [req.title, defaultTarget(req) ?? ''];
  if (req.kind === 'open') {
    const exts = (req.filters ?? []).flatMap((f) => f.extensions);
    // The extensions fill items 3 onwards. With none, argv has two items and the script's count
    // check leaves `theTypes` empty.
    values.push(...exts);
    script.push(
      'set theTypes to {}',
      'if (count of argv) > 2 then set theTypes to items 3 thru -1 of argv',
      `set theChoice to choose file with prompt thePrompt${req.multiple ? ' with multiple selections allowed' : ''}` +
        ' of type theTypes',
    );
    // "of type {}" would allow nothing: only ask for types when some were given
    if (exts.length === 0) script[script.length - 1] = `set theChoice to choose file with prompt thePrompt${req.multiple ? ' with multiple selections allowed' : ''}`;
    // A single choice is wrapped in a list so that one loop serves both cases and prints one path
    // per line, as `lines` expects.
    script.push(
      'set out to ""',
      req.multiple ? 'repeat with f in theChoice' : 'repeat with f in {theChoice}',
      'set out to out & POSIX path of f & linefeed',
      'end repeat',
      'return out',
    );
  } else if (req.kind === 'save') {
    // A save needs name and folder apart, so the joined path in item 2 is replaced by the bare
    // name and the folder becomes item 3. An empty folder selects the script branch without a
    // default location.
    values[1] = req.defaultName ?? '';
    values.push(req.defaultPath ?? '');
    script.push(
      'if item 3 of argv is "" then',
      'set theFile to choose file name with prompt thePrompt default name theStart',
      'else',
      'set theFile to choose file name with prompt thePrompt default name theStart default location (POSIX file (item 3 of argv))',
      'end if',
      'return POSIX path of theFile',
    );
  } else {
    script.push(
      'if theStart is "" then',
      'set theFolder to choose folder with prompt thePrompt',
      'else',
      'set theFolder to choose folder with prompt thePrompt default location (POSIX file theStart)',
      'end if',
      'return POSIX path of theFolder',
    );
  }
  script.push('end run');
  // Each script line gets its own `-e`; the arguments after the last one reach `on run argv` as
  // plain data.
  return [...script.flatMap((l) => ['-e', l]), ...values];
}

// ---- Windows: a fixed script, the values in environment variables ----

const POWERSHELL_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:PLHB_DLG_KIND
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:PLHB_DLG_TITLE
  $d.ShowNewFolderButton = $true
  if ($env:PLHB_DLG_START) { $d.SelectedPath = $env:PLHB_DLG_START }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) } else { exit 1 }
  exit 0
}
if ($kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($env:PLHB_DLG_MULTI -eq '1') }
$d.Title = $env:PLHB_DLG_TITLE
if ($env:PLHB_DLG_FILTER) { $d.Filter = $env:PLHB_DLG_FILTER }
if ($env:PLHB_DLG_NAME) { $d.FileName = $env:PLHB_DLG_NAME }
if ($env:PLHB_DLG_START) { $d.InitialDirectory = $env:PLHB_DLG_START }
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($d.ShowDialog() -eq 'OK') { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } } else { exit 1 }
`;

export function powershellEnv(req: DialogRequest): Record<string, string> {
  // Windows Forms separates fields with `|` and patterns with `;`, so those characters are
  // stripped from the values. `Images` with png and jpg becomes `Images|*.png;*.jpg`, and further
  // filters are joined on with another `|`.
  const filter = req.kind !== 'folder' && req.filters?.length
    ? req.filters.map((f) => `${f.name.replace(/\|/g, '')}|${f.extensions.map((e) => `*.${e.replace(/[|;]/g, '')}`).join(';')}`).join('|')
    : '';
  return {
    PLHB_DLG_KIND: req.kind,
    PLHB_DLG_TITLE: req.title,
    PLHB_DLG_MULTI: req.kind === 'open' && req.multiple ? '1' : '0',
    PLHB_DLG_FILTER: filter,
    PLHB_DLG_NAME: req.kind === 'save' ? req.defaultName ?? '' : '',
    PLHB_DLG_START: req.defaultPath ?? '',
  };
}

/** Shows one native dialog and waits for it; never rejects. */
export async function showDialog(req: DialogRequest, deps: DialogDeps = {}): Promise<DialogResult> {
  const platform = deps.platform ?? process.platform;
  const which = deps.which ?? whichProgram;
  const run = deps.run ?? runProgram;
  const procEnv = deps.env ?? process.env;

  let cmd: string | null = null;
  let args: string[] = [];
  // Stays undefined except on Windows, which makes `runProgram` fall back to the host's own
  // environment.
  let env: NodeJS.ProcessEnv | undefined;
  if (platform === 'darwin') {
    cmd = which('osascript');
    args = osascriptArgs(req);
  } else if (platform === 'win32') {
    cmd = which('powershell.exe') ?? which('pwsh.exe') ?? which('powershell');
    // Windows Forms dialogs need a single-threaded apartment, hence `-STA`.
    args = ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT];
    // The request's variables are spread last so they win over inherited ones of the same name.
    env = { ...procEnv, ...powershellEnv(req) };
  } else {
    // Tested before looking for a program, so a session without X11 or Wayland gets the notice
    // about the display and not advice to install something.
    if (!procEnv.DISPLAY && !procEnv.WAYLAND_DISPLAY) return { paths: null, notice: NO_DISPLAY };
    const zenity = which('zenity');
    if (zenity) {
      cmd = zenity;
      args = zenityArgs(req);
    } else {
      cmd = which('kdialog');
      args = kdialogArgs(req);
    }
  }
  if (!cmd) return { paths: null, notice: NO_DIALOG_PROGRAM };

  const out = await run(cmd, args, env);
  // Comes before the exit code checks, since a program that failed to start has a null code and
  // usually no stderr to quote.
  if (out.error) return { paths: null, notice: `The file dialog could not be shown (${out.error.message}), so it was treated as cancelled.` };
  if (out.code === 0) {
    const paths = lines(out.stdout);
    // Success with no output counts as a cancel, so paths from a dialog are either null or at
    // least one entry.
    return { paths: paths.length ? paths : null };
  }
  // 1 is every program's "cancelled"; anything else means the dialog never showed (no display, for one)
  if (out.code === 1 && !/cannot open display/i.test(out.stderr)) return { paths: null };
  const reason = lines(out.stderr)[0] ?? `exit code ${out.code}`;
  return { paths: null, notice: `The file dialog could not be shown (${reason}), so it was treated as cancelled.` };
}

/**
 * An answer that also carries a line for the window (why a dialog could not be shown).
 * The dispatcher sends `value` as the answer and `notice` beside it.
 */
export class Noticed<T = unknown> {
  constructor(
    readonly value: T,
    readonly notice: string,
  ) {}
}

/** The value, wrapped with the dialog's notice when it has one. */
export function withNotice<T>(value: T, result: DialogResult): T | Noticed<T> {
  // A plain cancel has no notice, so the value then passes through unwrapped.
  return result.notice ? new Noticed(value, result.notice) : value;
}

/** Paths from an automation variable when it is set (split at commas when `list`), else from the dialog. */
export async function pathsFromTestOrDialog(testValue: string | undefined, req: DialogRequest, list = false): Promise<DialogResult> {
  // An empty variable counts as unset and the real dialog is shown.
  if (testValue !== undefined && testValue !== '') {
    // As a list, `a.png, b.png,` gives two trimmed paths, and a lone comma gives an empty array
    // rather than the null of a cancel. Without `list` the text is one path, its commas and spaces
    // kept.
    const paths = list ? testValue.split(',').map((p) => p.trim()).filter((p) => p !== '') : [testValue];
    return { paths };
  }
  return showDialog(req);
}
