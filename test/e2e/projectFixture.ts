// Small helpers for driving the home screen and the board through the real host.
import { expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningHost } from './host';

/** Creates a project through the bridge, shows it on the home screen's list and opens it by its row. */
export async function openNewProject(app: Page, name: string, type: 'screenplay' | 'novel' | 'game'): Promise<string> {
  const id = await app.evaluate(([n, t]) => (window as any).api.createProject(n, t, 10), [name, type] as const);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  await expect(app.locator('#breadcrumb .crumb-current')).toHaveText(name);
  return id as string;
}

/** Writes a project.json before the project is opened (the board under test). */
export async function writeProject(app: Page, id: string, project: unknown): Promise<void> {
  await app.evaluate(([i, p]) => (window as any).api.saveProject(i, p), [id, project] as const);
}

export function readProjectFile(host: RunningHost, id: string): any {
  const p = join(host.dataRoot, id, 'project.json');
  return existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null;
}

/** Waits until the saved project.json satisfies `check`. */
export async function expectSaved(host: RunningHost, id: string, check: (project: any) => unknown): Promise<void> {
  await expect.poll(() => {
    try {
      return !!check(readProjectFile(host, id));
    } catch {
      return false;
    }
  }, { timeout: 5000 }).toBe(true);
}

/** A card record as the host would store it. */
export function card(id: string, text: string, extra: Record<string, unknown> = {}): any {
  return { id, text, color: 'sage', childBoard: null, branch: null, script: null, availability: null, chapterTitle: null, logline: null, ...extra };
}

export function column(id: string, title: string, cards: any[], extra: Record<string, unknown> = {}): any {
  return { id, title, cards, childBoard: null, availability: null, triggerLinks: [], ...extra };
}

export function project(name: string, type: string, columns: any[], extra: Record<string, unknown> = {}): any {
  return { name, type, backupIntervalMinutes: 10, createdAt: '2026-01-05T10:00:00.000Z', board: { type: 'board', columns, flowChartColId: null }, ...extra };
}

/** Opens a project whose board is written first. */
export async function openProjectWith(app: Page, proj: any): Promise<string> {
  const id = await app.evaluate(([n, t]) => (window as any).api.createProject(n, t, 10), [proj.name, proj.type] as const);
  await writeProject(app, id as string, proj);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id as string;
}
