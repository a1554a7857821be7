/*
 * Checks how a project's header and title page records are created, healed and read, and which
 * header line and novel PDF options result from them. The ensure functions store their record on
 * the project and return that same object, so the tests write into it and ask again. The header
 * line also depends on whether production is locked.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../app/renderer/core/records';
import {
  ensureHeaderSettings,
  ensureTitlePageSettings,
  novelPdfOptions,
  pageHeaderText,
  projectAuthorName,
} from '../../../app/renderer/script/pageSettings';

/**
 * The extra fields are spread last and typed loosely, so a case can store malformed values that
 * the Project type would refuse.
 */
function project(type: Project['type'], extra: Record<string, unknown> = {}): Project {
  return { name: 'P', type, board: { type: 'board', columns: [], flowChartColId: null }, ...extra };
}

describe('page header settings', () => {
  it('creates the record with the type defaults and stores it', () => {
    const novel = project('novel');
    expect(ensureHeaderSettings(novel)).toEqual({ text: '', footer: '', numberPos: 'none', size: 9 });
    // The stored record itself must come back, not a copy, or what a caller writes into it would
    // be lost.
    expect(novel.header).toBe(ensureHeaderSettings(novel));
    expect(ensureHeaderSettings(project('screenplay'))).toEqual({ text: '', footer: '', numberPos: 'top', size: 12 });
  });

  // A bad value falls back to the screenplay default for that field and is not converted: the text
  // '10' becomes 12, not 10. Valid text keeps its leading spaces.
  it.each([
    ['size 7', { size: 7 }, { size: 12 }],
    ['size 13', { size: 13 }, { size: 12 }],
    ['size as text', { size: '10' }, { size: 12 }],
    ['unknown position', { numberPos: 'left' }, { numberPos: 'top' }],
    ['footer not text', { footer: 42 }, { footer: '' }],
    ['valid values kept', { text: '  Draft', footer: 'F', numberPos: 'bottom', size: 10 }, { text: '  Draft', footer: 'F', numberPos: 'bottom', size: 10 }],
  ])('heals a stored record in place: %s', (_name, stored, expected) => {
    const p = project('screenplay', { header: { text: '', ...stored } });
    const h = ensureHeaderSettings(p);
    expect(h).toBe(p.header);
    // Only the fields named in the case are compared; the others are free.
    expect(h).toMatchObject(expected);
  });

  it('answers an unstored default with no project', () => {
    // With no project the defaults are those of a screenplay: number at the top and size 12.
    expect(ensureHeaderSettings(null)).toEqual({ text: '', footer: '', numberPos: 'top', size: 12 });
    expect(ensureTitlePageSettings(null)).toEqual({ included: true, contact: '' });
    expect(pageHeaderText(null)).toBe('');
  });
});

describe('title page settings and byline', () => {
  it('creates the title page once and reads the author name', () => {
    const p = project('novel', { authorName: 'Ada' });
    const t = ensureTitlePageSettings(p);
    expect(t).toEqual({ included: true, contact: '' });
    // A value written between two calls must survive the second, which shows that the defaults are
    // not laid over it.
    t.contact = 'x';
    expect(ensureTitlePageSettings(p).contact).toBe('x');
    expect(projectAuthorName(p)).toBe('Ada');
    expect(projectAuthorName(project('novel', { authorName: 7 }))).toBe('');
  });
});

describe('header line while locked', () => {
  it('names the active set while the shooting script is locked and gives the typed line back after', () => {
    const p = project('screenplay', { header: { text: 'Blue Draft' }, production: { locked: true, lockedAt: null } });
    expect(pageHeaderText(p)).toBe('Pink Revisions');
    // Unlocking brings the typed line back, so the set's name was never written over the stored
    // text.
    (p.production as { locked: boolean }).locked = false;
    expect(pageHeaderText(p)).toBe('Blue Draft');
  });
});

describe('novel PDF options', () => {
  // A header text, a footer text or a number position is each enough to give options; with none of
  // them the answer is undefined. Fields left out take the novel defaults, 'none' and 9.
  it.each([
    ['nothing to draw', {}, undefined],
    ['numbers at the bottom only', { numberPos: 'bottom' }, { headerText: '', footerText: '', numberPos: 'bottom', size: 9 }],
    ['header text', { text: 'Book', size: 11 }, { headerText: 'Book', footerText: '', numberPos: 'none', size: 11 }],
    ['footer text', { footer: '© 2026' }, { headerText: '', footerText: '© 2026', numberPos: 'none', size: 9 }],
  ])('%s', (_name, header, expected) => {
    expect(novelPdfOptions(project('novel', { header: { text: '', ...header } }))).toEqual(expected);
  });
});
