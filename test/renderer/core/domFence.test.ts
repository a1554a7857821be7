// The window's core must run without a page: under the core's own compiler settings (no DOM
// library) it compiles, and a core module that reaches a DOM module does not.
import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

const root = join(__dirname, '../../..');

function errorsOf(extraFiles: string[]): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.core.json'), {}, {
    ...ts.sys,
    // A config that can't be read throws, so it can't pass for a compile with no errors.
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  })!;
  // Extra files are compiled under the same options as the core, so a probe meets the same limits
  // although it lies outside the project folder.
  const program = ts.createProgram([...config.fileNames, ...extraFiles], config.options);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the core without the DOM', () => {
  // The clean compile comes first, so errors in the second can be put down to the probe. Each is a
  // full compile, hence the long time limit.
  it('compiles as it is, and fails once a core module imports a module of the page', () => {
    expect(errorsOf([])).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), 'plhb-fence-'));
    try {
      const probe = join(dir, 'probe.ts');
      // The path goes into a string literal of the probe, where Windows backslashes would be read
      // as escapes.
      const toast = join(root, 'app/renderer/workspace/toast').replace(/\\/g, '/');
      writeFileSync(probe, `import { showDraftToast } from '${toast}';\nexport const shown = showDraftToast;\n`);
      const errors = errorsOf([probe]);
      expect(errors.length).toBeGreaterThan(0);
      expect(errors.join('\n')).toMatch(/document|HTMLElement|window|Element/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
