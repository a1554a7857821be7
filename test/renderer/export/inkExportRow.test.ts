// The Ink row's task through runExport, with the host's file writer stood in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Board, Card, Column, Project } from '../../../app/renderer/core/records';
import { state } from '../../../app/renderer/core/state';
import { exportWholeProjectInk } from '../../../app/renderer/export/inkExportRow';
import { runExport, type RunExportEnv } from '../../../app/renderer/export/runExport';
import { compileInk } from './inkCompile';

const card = (id: string): Card =>
  ({ id, text: id, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null }) as Card;
const column = (id: string, cards: Card[], triggerLinks: { cardId: string }[] = []): Column =>
  ({ id, title: id, cards, childBoard: null, availability: null, triggerLinks }) as Column;
const board = (...columns: Column[]): Board => ({ type: 'board', columns, flowChartColId: null });

/**
 * The later callback drops whatever it is given, so no delayed work can change the button before
 * its label is checked. The paint step resolves at once and keeps the test free of real timers.
 */
const env: RunExportEnv = { nextPaint: async () => {}, later: () => {}, log: () => {} };
const button = () => ({ textContent: 'Export .ink' as string | null, disabled: false });

// Project and host interface are global, so both are removed after each row; otherwise the next
// test would start with this one's game and writer.
afterEach(() => {
  state.project = null;
  delete (globalThis as { api?: unknown }).api;
});

describe('the Ink row', () => {
  it.each([
    ['writes the ink to the chosen path', board(column('a', [card('a1')])), '/out/Tide: Game.ink', 'Exported ✓', 1],
    ['is cancelled in the save dialog', board(column('a', [card('a1')])), null, 'Export .ink', 1],
    ['stops on a trigger cycle and writes nothing', board(column('a', [card('a1')]), column('s', [card('s1')], [{ cardId: 'a1' }, { cardId: 's1' }])), '/out/x.ink', 'Export failed', 0],
  ])('%s', async (_name, root, answer, label, writes) => {
    const exportTextFile = vi.fn(async () => answer);
    (globalThis as { api?: unknown }).api = { exportTextFile };
    state.project = { name: 'Tide: Game', type: 'game', board: root } as Project;
    state.variableBank = null;
    const b = button();
    await runExport(b, exportWholeProjectInk, env);
    expect(b.textContent).toBe(label);
    expect(exportTextFile).toHaveBeenCalledTimes(writes);
    // Here writes counts calls to the writer, so the request is also checked in the cancelled row,
    // where the content was already built before the dialog answered.
    if (writes) {
      const req = (exportTextFile.mock.calls[0] as unknown as [{ content: string; defaultName: string; filterName: string; extensions: string[] }])[0];
      expect(req).toMatchObject({ defaultName: expect.stringMatching(/\.ink$/), filterName: 'Ink', extensions: ['ink'] });
      compileInk(req.content);
    }
  });
});
