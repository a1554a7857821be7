/*
 * Checks which font a novel is edited in and which one it prints in. The project keeps a family
 * key and a point size; the resolvers turn these into a font list, and the print switch changes
 * only the export result.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import {
  currentNovelWorkingFont,
  ensureNovelFontSettings,
  NOVEL_FONT_STACKS,
  novelEditorFontSizePx,
  resolveNovelExportFont,
} from '../../../app/renderer/script/manuscriptFont';

function novel(extra: Record<string, unknown> = {}): Project {
  return { name: 'N', type: 'novel', board: { type: 'board', columns: [], flowChartColId: null }, ...extra };
}

describe('manuscript font', () => {
  it('a new novel works in Aptos 12 at 15.50 px and exports in it at line height 1.6', () => {
    const p = novel();
    expect(ensureNovelFontSettings(p)).toEqual({ family: 'aptos', size: 12 });
    // The defaults are written into the project as well as returned.
    expect(p.novelFont).toEqual({ family: 'aptos', size: 12 });
    expect(novelEditorFontSizePx((p.novelFont as { size: number }).size)).toBe('15.50px');
    expect(resolveNovelExportFont(p)).toEqual({ family: NOVEL_FONT_STACKS.aptos, familyKey: 'aptos', sizePt: 12, lineHeight: 1.6 });
  });

  // Pixels scale from 12 points at 15.5 px: 14 × 15.5 / 12 = 18.083, shown as `18.08px`. A missing
  // size counts as 12.
  it.each([
    [10, '12.92px'],
    [11, '14.21px'],
    [13, '16.79px'],
    [14, '18.08px'],
    [undefined, '15.50px'],
  ])('%s points show at %s', (pt, px) => {
    expect(novelEditorFontSizePx(pt)).toBe(px);
  });

  it('Print for Publishers overrides the working font for print only, and unticking brings it back', () => {
    const p = novel({ novelFont: { family: 'cambria', size: 14 }, printForPublishers: true });
    expect(resolveNovelExportFont(p)).toEqual({ family: NOVEL_FONT_STACKS.times, familyKey: 'times', sizePt: 12, lineHeight: 2 });
    // The stored choice must stay untouched while the switch is on, or turning it off could not
    // bring Cambria 14 back.
    expect(currentNovelWorkingFont(p)).toEqual({ family: NOVEL_FONT_STACKS.cambria, familyKey: 'cambria', sizePt: 14, lineHeight: 1.6 });
    p.printForPublishers = false;
    expect(resolveNovelExportFont(p).family).toBe(NOVEL_FONT_STACKS.cambria);
  });

  it('an unknown stored family draws in the Aptos list', () => {
    expect(resolveNovelExportFont(novel({ novelFont: { family: 'zapf', size: 12 } })).family).toBe(NOVEL_FONT_STACKS.aptos);
  });
});
