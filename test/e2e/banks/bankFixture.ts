// Projects with places, headings and a shelf of files for the bank windows' tests.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { RunningHost } from '../host';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** Files on disk outside any project, for the dialogs' test answers. */
export function outsideFiles(files: Record<string, string | Buffer>): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'plhb-e2e-banks-'));
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(files)) {
    const p = join(dir, name);
    // A name may contain folders, such as "sub/a.png", so the folder above the file is made first.
    // For a plain name that folder already exists.
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, data);
    // Paths are returned under the names passed in, so a test finds its file with the same key it
    // wrote.
    out[name] = p;
  }
  return out;
}

/**
 * The extras are spread last, so they can replace any default here, the type included.
 */
export const heading = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
  id, type: 'scene_heading', text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
});
/**
 * Reuses the heading's full set of fields. The type stands after the spread, otherwise the block
 * would stay a scene heading.
 */
export const action = (id: string, text: string) => ({ ...heading(id, text), type: 'action' });

export function scriptCard(id: string, text: string, blocks: unknown[]) {
  return { id, text, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null };
}

/** Creates a project with the given board cards and documents, then opens it from the home screen. */
export async function openBankProject(
  app: Page,
  opts: { name: string; type: 'game' | 'screenplay' | 'novel'; cards?: unknown[]; locations?: unknown[]; codex?: unknown; attachments?: Record<string, string | Buffer> },
  host: RunningHost,
): Promise<string> {
  const id: string = await app.evaluate(async (o) => {
    const api = (window as any).api;
    const pid = await api.createProject(o.name, o.type, 10);
    const p = await api.loadProject(pid);
    // Only the first column's cards are replaced; without cards the new project's board stays as
    // the host made it. The project is loaded first so that the rest of it is saved back
    // unchanged.
    if (o.cards) p.board.columns[0].cards = o.cards;
    await api.saveProject(pid, p);
    if (o.locations) await api.saveLocations(pid, { locations: o.locations });
    if (o.codex) await api.saveCodex(pid, o.codex);
    return pid;
  }, { name: opts.name, type: opts.type, cards: opts.cards, locations: opts.locations, codex: opts.codex });
  // Attachments are written straight into the project's folder, which is possible only once the
  // host has given the project its id.
  for (const [name, data] of Object.entries(opts.attachments ?? {})) {
    const p = join(host.dataRoot, id, 'assets', 'attachments', name);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, data);
  }
  // The project was made behind the page's back, so the home screen has to load again before the
  // row can be clicked.
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/** Drops files (name and content) on an element, as a drag from the desktop would. */
export async function dropFiles(app: Page, selector: string, files: { name: string; text?: string; base64?: string; type?: string }[]): Promise<void> {
  // A DataTransfer exists only in the browser, so it is built there and kept as a handle, which
  // both events below then share.
  const dt = await app.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      // Binary content comes as base64, where atob yields one character per byte. Text is encoded
      // as UTF-8, and a file given neither is empty.
      const bytes = f.base64 ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : new TextEncoder().encode(f.text ?? '');
      dt.items.add(new File([bytes], f.name, { type: f.type ?? '' }));
    }
    return dt;
  }, files);
  // A real drag passes over its target before the drop, so both events are sent, in that order.
  await app.dispatchEvent(selector, 'dragover', { dataTransfer: dt });
  await app.dispatchEvent(selector, 'drop', { dataTransfer: dt });
}
