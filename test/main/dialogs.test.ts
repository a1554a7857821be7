/*
 * Checks two sides of the native file dialogs: how `showDialog` turns a finished program into
 * paths or a notice, and what each argument builder hands to its program. Platform, program
 * lookup, process runner and environment are passed into `showDialog`, so the first group starts
 * no process and can play Linux, macOS or Windows on one machine. The last group leaves the runner
 * out and starts a small executable script instead, which shows what really arrives in a child
 * process.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  kdialogArgs,
  NO_DIALOG_PROGRAM,
  NO_DISPLAY,
  osascriptArgs,
  powershellEnv,
  showDialog,
  zenityArgs,
  type DialogRequest,
  type Spawned,
} from '../../app/main/dialogs';

/**
 * Holds double quotes, a command substitution, a command separator and backticks, which would take
 * effect if a shell or a script parsed the title as source. Two tests depend on its wording: one
 * searches for `touch`, another swaps the path inside it.
 */
const HOSTILE = `Export "x" $(touch /tmp/plhb-pwned) ; rm -rf ~ \`id\``;
const display = { DISPLAY: ':0' };

/**
 * Answers as a successful, silent program unless `answer` says otherwise. `answer` is spread last,
 * so `{ code: null, error }` replaces the default code 0. The call is recorded before the reply,
 * so an empty `calls` means the runner was not used.
 */
function fakeRun(answer: Partial<Spawned>) {
  const calls: { cmd: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
  const run = async (cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Spawned> => {
    calls.push({ cmd, args, env });
    return { code: 0, stdout: '', stderr: '', ...answer };
  };
  return { calls, run };
}

const onlyZenity = (n: string) => (n === 'zenity' ? '/usr/bin/zenity' : null);

describe('showDialog outcomes', () => {
  // Exit code 1 has two readings here: with nothing on stderr it is a cancel and gives no notice,
  // with text on stderr it is a failure and gives one. A clean exit with empty output also counts
  // as a cancel.
  it.each<[string, Partial<Spawned>, { paths: string[] | null; notice?: string | RegExp }]>([
    ['one path chosen', { code: 0, stdout: '/home/a/pic.png\n' }, { paths: ['/home/a/pic.png'] }],
    ['several paths in the dialog order', { code: 0, stdout: '/b.ink\n/a.ink\n' }, { paths: ['/b.ink', '/a.ink'] }],
    ['closed with nothing', { code: 0, stdout: '' }, { paths: null }],
    ['cancelled', { code: 1, stdout: '' }, { paths: null }],
    ['the program cannot reach the display', { code: 1, stderr: 'Gtk-WARNING: cannot open display: :9\n' }, { paths: null, notice: /could not be shown/ }],
    ['the program fails otherwise', { code: 255, stderr: 'boom\n' }, { paths: null, notice: /could not be shown \(boom\)/ }],
    ['the program cannot start', { code: null, error: new Error('spawn EACCES') }, { paths: null, notice: /spawn EACCES/ }],
  ])('%s', async (_label, answer, want) => {
    const { run } = fakeRun(answer);
    const out = await showDialog({ kind: 'open', title: 'Choose an image' }, { platform: 'linux', which: onlyZenity, run, env: display });
    expect(out.paths).toEqual(want.paths);
    if (want.notice) expect(out.notice).toMatch(want.notice);
    else expect(out.notice).toBeUndefined();
  });

  // The no-display row has zenity available, so its notice can come only from the empty
  // environment. The macOS and Windows rows pass an empty environment too, yet report the missing
  // program.
  it.each<[string, NodeJS.Platform, (n: string) => string | null, NodeJS.ProcessEnv, string]>([
    ['no dialog program on Linux', 'linux', () => null, display, NO_DIALOG_PROGRAM],
    ['no display on Linux', 'linux', onlyZenity, {}, NO_DISPLAY],
    ['no osascript on macOS', 'darwin', () => null, {}, NO_DIALOG_PROGRAM],
    ['no PowerShell on Windows', 'win32', () => null, {}, NO_DIALOG_PROGRAM],
  ])('answers cancelled with a reason: %s', async (_label, platform, which, env, notice) => {
    const { calls, run } = fakeRun({});
    expect(await showDialog({ kind: 'save', title: 't' }, { platform, which, run, env })).toEqual({ paths: null, notice });
    expect(calls).toHaveLength(0);
  });

  it('falls back to kdialog when zenity is missing', async () => {
    const { calls, run } = fakeRun({ code: 0, stdout: '/x\n' });
    await showDialog({ kind: 'folder', title: 'Pick' }, { platform: 'linux', which: (n) => (n === 'kdialog' ? '/usr/bin/kdialog' : null), run, env: display });
    expect(calls[0].cmd).toBe('/usr/bin/kdialog');
    expect(calls[0].args).toEqual(['--title', 'Pick', '--getexistingdirectory', '.']);
  });
});

describe('dialog program arguments', () => {
  // `multiple` and `createFolders` are set once each, so their effect shows up in the argument
  // lists of a single request kind.
  const open: DialogRequest = { kind: 'open', title: 'Import from Ink — choose one or more .ink files', multiple: true, filters: [{ name: 'Ink', extensions: ['ink'] }] };
  const save: DialogRequest = { kind: 'save', title: 'Export as Word Document', defaultName: 'Notes.docx', filters: [{ name: 'Word Document', extensions: ['docx'] }] };
  const folder: DialogRequest = { kind: 'folder', title: 'Choose where Plotharbor keeps your projects', defaultPath: '/home/a/Plotharbor', createFolders: true };

  it('zenity', () => {
    // The newline separator makes zenity print one path per line, the form that the outcome tests
    // feed in as stdout.
    expect(zenityArgs(open)).toEqual(['--file-selection', `--title=${open.title}`, '--multiple', '--separator=\n', '--file-filter=Ink | *.ink']);
    expect(zenityArgs(save)).toEqual(['--file-selection', '--title=Export as Word Document', '--save', '--confirm-overwrite', '--filename=Notes.docx', '--file-filter=Word Document | *.docx']);
    // A folder's default path gains a trailing slash: `/home/a/Plotharbor` is passed as
    // `/home/a/Plotharbor/`.
    expect(zenityArgs(folder)).toEqual(['--file-selection', `--title=${folder.title}`, '--directory', '--filename=/home/a/Plotharbor/']);
  });

  it('kdialog', () => {
    expect(kdialogArgs(open)).toEqual(['--title', open.title, '--multiple', '--separate-output', '--getopenfilename', '.', 'Ink (*.ink)']);
    expect(kdialogArgs(save)).toEqual(['--title', save.title, '--getsavefilename', 'Notes.docx', 'Word Document (*.docx)']);
  });

  it('osascript keeps every value out of the script', () => {
    for (const req of [{ ...open, title: HOSTILE }, { ...save, title: HOSTILE, defaultName: HOSTILE }, { ...folder, title: HOSTILE, defaultPath: HOSTILE }] as DialogRequest[]) {
      const args = osascriptArgs(req);
      // Keeps the arguments that directly follow an `-e`, which are the lines osascript runs as
      // source.
      const scriptLines = args.filter((_, i) => args[i - 1] === '-e');
      expect(scriptLines.join('\n')).not.toContain('touch');
      // Arguments after the last `end run` are data for the script. `toContain` on an array
      // compares whole elements, so the text must arrive as one unchanged argument.
      expect(args.slice(args.lastIndexOf('end run') + 1)).toContain(HOSTILE);
    }
  });

  it('PowerShell gets the values through its environment', () => {
    expect(powershellEnv(save)).toMatchObject({ PLHB_DLG_KIND: 'save', PLHB_DLG_TITLE: 'Export as Word Document', PLHB_DLG_FILTER: 'Word Document|*.docx', PLHB_DLG_NAME: 'Notes.docx' });
    expect(powershellEnv(open)).toMatchObject({ PLHB_DLG_MULTI: '1', PLHB_DLG_FILTER: 'Ink|*.ink' });
  });
});

describe('showDialog with a real program', () => {
  it('passes a hostile title as one argument, never through a shell', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plhb-dlg-'));
    const log = join(dir, 'args.json');
    const marker = join(dir, 'pwned');
    const fake = join(dir, 'zenity');
    // The script saves its own arguments as JSON and prints one path containing a space.
    // `JSON.stringify(log)` turns the path into a valid string literal inside the generated
    // source.
    writeFileSync(fake, `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));\nconsole.log('/chosen/file one.png');\n`);
    chmodSync(fake, 0o755);
    // Points the embedded command at a file in this run's fresh folder, so a file left by an
    // earlier run cannot affect the check below.
    const title = HOSTILE.replace('/tmp/plhb-pwned', marker);
    const out = await showDialog({ kind: 'open', title }, { platform: 'linux', which: (n) => (n === 'zenity' ? fake : null), env: display });
    expect(out).toEqual({ paths: ['/chosen/file one.png'] });
    expect(JSON.parse(readFileSync(log, 'utf8'))).toEqual(['--file-selection', `--title=${title}`]);
    // The file would exist if a shell had expanded the title on its way to the program.
    expect(existsSync(marker)).toBe(false);
  });
});
