/*
 * Drives one export button through a run: busy label, task, outcome label, then back to the first
 * label. Painting and the task write to one `events` list, so their order can be compared. The
 * fake timer doesn't run by itself; a test calls the stored callback to end the wait.
 */
import { describe, expect, it } from 'vitest';
import { runExport, type RunExportEnv } from '../../../app/renderer/export/runExport';
import { ExportFailure } from '../../../app/renderer/export/exportFailure';

/** A button that records every label it shows, and an environment whose time is stepped by hand. */
function harness() {
  const seen: string[] = [];
  let text: string | null = 'Export .pdf';
  const button = {
    disabled: false,
    get textContent() {
      return text;
    },
    set textContent(v: string | null) {
      text = v;
      seen.push(String(v));
    },
  };
  const timers: { fn: () => void; ms: number }[] = [];
  const events: string[] = [];
  const logged: unknown[] = [];
  const env: RunExportEnv = {
    // Notes the label as it stands at the paint, so painting before the label change would show up
    // as "Export .pdf".
    nextPaint: async () => {
      events.push(`painted "${text}"`);
    },
    // Keeps the callback unrun, which holds the outcome label in place until the test calls `fn`.
    later: (fn, ms) => timers.push({ fn, ms }),
    log: (_m, err) => logged.push(err),
  };
  return { button, seen, timers, events, logged, env };
}

describe('runExport', () => {
  // what the task does, the label it leaves during the 1.6 s, whether the error is logged
  const cases: [string, () => Promise<unknown>, string, boolean][] = [
    ['writes a file', async () => '/out/Harbour.pdf', 'Exported ✓', false],
    ['is cancelled', async () => null, 'Export .pdf', false],
    ['fails with words for the writer', async () => Promise.reject(new ExportFailure('No matching scenes')), 'No matching scenes', true],
    ['fails otherwise', async () => Promise.reject(new Error('EACCES: permission denied')), 'Export failed', true],
    ['is refused by the host', async () => ({ ok: false, error: 'No file dialog is available on this system.' }), 'No file dialog is available on this system.', true],
    ['is refused without a reason', async () => ({ ok: false }), 'Export failed', true],
    ['answers something that is no path', async () => true, 'Export failed', true],
    ['answers an empty path', async () => '', 'Export failed', true],
  ];
  it.each(cases)('when the export %s', async (_name, task, outcome, logs) => {
    const h = harness();
    // Filled from inside the task, because the label has already moved on to the outcome once
    // runExport resolves.
    let labelDuringTask: string | null = null;
    await runExport(h.button, async () => {
      labelDuringTask = h.button.textContent;
      h.events.push('built');
      return task();
    }, h.env);
    // "Exporting…" is painted before the document is built.
    expect(h.events).toEqual(['painted "Exporting…"', 'built']);
    expect(labelDuringTask).toBe('Exporting…');
    expect(h.button.textContent).toBe(outcome);
    expect(h.button.disabled).toBe(true);
    expect(h.logged.length > 0).toBe(logs);
    // A single timer is waiting, so restoring the label and enabling the button both hang on that
    // one callback.
    expect(h.timers.map((t) => t.ms)).toEqual([1600]);
    h.timers[0].fn();
    expect(h.button.textContent).toBe('Export .pdf');
    expect(h.button.disabled).toBe(false);
  });

  it('takes no second export on a button still busy', async () => {
    const h = harness();
    let runs = 0;
    // `++runs` is truthy, so the expression counts the call and still yields the path. No timer is
    // run between the two calls, which leaves the button disabled when the second arrives.
    await runExport(h.button, async () => ++runs && '/a.pdf', h.env);
    await runExport(h.button, async () => ++runs && '/b.pdf', h.env);
    expect(runs).toBe(1);
  });

  it('does nothing without a button', async () => {
    let ran = false;
    await runExport(null, async () => (ran = true), harness().env);
    expect(ran).toBe(false);
  });
});
