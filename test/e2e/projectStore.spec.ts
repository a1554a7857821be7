// The project store driven through window.api the way the window drives it.
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './host';

test('first run leaves the default projects folder and config.json holding exactly dataRoot', async ({ host }) => {
  expect(existsSync(host.dataRoot)).toBe(true);
  const cfg = JSON.parse(readFileSync(join(host.appData, 'config.json'), 'utf8'));
  expect(cfg).toEqual({ dataRoot: host.dataRoot });
});

test('a project lives from create through save, Save As and delete', async ({ app, host }) => {
  // The whole life runs in one call inside the page, and the results come back together as plain
  // data, with the error reduced to its message.
  const r = await app.evaluate(async () => {
    const api = window.api;
    const id = await api.createProject('  A/B:C  ', 'screenplay', 5);
    const created = await api.loadProject(id);
    await api.saveProject(id, { ...created, extra: 1 });
    await api.saveCodex(id, { entities: [{ id: 'ent-1' }], templates: [], assets: [] });
    const copy = await api.duplicateProjectAs(id, 'Copy of ABC');
    // Listed between the copy and the delete, so both projects must appear; the second listing
    // must show the copy alone.
    const list = await api.listProjects();
    const codexOfCopy = await api.loadCodex(copy!);
    const deleted = await api.deleteProject(id);
    let again = '';
    try {
      await api.deleteProject(id);
    } catch (e) {
      again = (e as Error).message;
    }
    const after = await api.listProjects();
    return { id, created, copy, list, codexOfCopy, deleted, again, after };
  });
  // The id is the name with outer spaces, slash and colon taken out, "  A/B:C  " becoming "ABC",
  // while the stored name keeps its original spelling.
  expect(r.id).toBe('ABC');
  expect(r.created).toMatchObject({ name: '  A/B:C  ', type: 'screenplay', backupIntervalMinutes: 5 });
  expect(r.created.board.columns[0]).toEqual({ id: 'col-1', title: 'Column 1', index: 1, childBoard: null, cards: [] });
  expect(r.copy).toBe('Copy of ABC');
  expect(r.list.map((p: any) => p.id)).toEqual(['Copy of ABC', 'ABC']);
  // Save As carries the codex along, not just the project file.
  expect(r.codexOfCopy.entities).toEqual([{ id: 'ent-1' }]);
  expect(r.deleted).toBe(true);
  // Deleting twice fails with the file system's own error instead of answering false.
  expect(r.again).toMatch(/ENOENT/);
  expect(r.after.map((p: any) => p.id)).toEqual(['Copy of ABC']);
  // Delete moves the folder into _deleted with a number added to its name, and the listing above
  // shows that _deleted is not taken for a project.
  expect(readdirSync(join(host.dataRoot, '_deleted'))[0]).toMatch(/^ABC \(deleted \d+\)$/);
});

test('ids that would lead outside the projects folder fail and touch nothing', async ({ app, host }) => {
  // A real project file waits outside, so a load that got through would return its content instead
  // of failing for lack of a file.
  mkdirSync(join(host.documents, 'outside'), { recursive: true });
  writeFileSync(join(host.documents, 'outside', 'project.json'), '{"name":"secret"}');
  const r = await app.evaluate(async () => {
    // Functions rather than started calls, so each one runs inside the try below and one failure
    // does not stop the rest.
    const tries: [string, () => Promise<unknown>][] = [
      ['load ../outside', () => window.api.loadProject('../outside')],
      ['load ..', () => window.api.loadProject('..')],
      ['save ../outside', () => window.api.saveProject('../outside', { name: 'x' })],
      ['save a/b', () => window.api.saveProject('a/b', {})],
      ['save a\\b', () => window.api.saveCodex('a\\b', {})],
      ['delete empty', () => window.api.deleteProject('')],
      ['copy .', () => window.api.duplicateProjectAs('.', 'x')],
    ];
    const out: Record<string, string> = {};
    for (const [what, run] of tries) {
      try {
        // A call that is let through is recorded with its answer, which cannot match the expected
        // refusal and shows up in the failure.
        out[what] = 'answered ' + JSON.stringify(await run());
      } catch (e) {
        out[what] = (e as Error).message;
      }
    }
    return out;
  });
  for (const [what, message] of Object.entries(r)) expect(message, what).toMatch(/^Refused project id/);
  expect(readFileSync(join(host.documents, 'outside', 'project.json'), 'utf8')).toBe('{"name":"secret"}');
  // An id such as a/b must not leave even an empty folder behind.
  expect(readdirSync(host.dataRoot)).toEqual([]);
});
