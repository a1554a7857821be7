/*
 * The tests cover how the fields of a tour step are read: its section label, whether it applies to
 * a project type, and its title, text and extra selector. Fields may be fixed values or functions
 * of the project type, and the reader functions hide that difference. Fields left out have
 * defaults, so a step needs nothing but a selector.
 */
import { describe, expect, it } from 'vitest';
import {
  tutorialStepApplies,
  tutorialStepExtraSelector,
  tutorialStepSection,
  tutorialStepText,
  tutorialStepTitle,
  type TutorialStep,
} from '../../../app/renderer/tours/tutorialSteps';

describe('a step’s section label', () => {
  // The label is settled in order: the step's own section, the label of its context, the start of
  // its selector, then "Outline". A prefix counts at the start alone, so "#boardOpenBtn" does not
  // become "Sidebar" for containing "Open".
  it.each<[string, TutorialStep, string]>([
    ['its own section first', { selector: '#saveNowBtn', section: 'Example project', context: 'notes' }, 'Example project'],
    ['then its context’s label', { selector: '#fullScriptPage', context: 'entitiesBank' }, 'Characters & items'],
    ['the sidebar for #open…', { selector: '#openExportModal' }, 'Sidebar'],
    ['the sidebar for #save…', { selector: '#saveAsBtn' }, 'Sidebar'],
    ['the sidebar for #play…', { selector: '#playFromAnywhereBtn' }, 'Sidebar'],
    ['the sidebar for #print…', { selector: '#printProjectBtn' }, 'Sidebar'],
    ['the sidebar for #collab…', { selector: '#collabBtn' }, 'Sidebar'],
    ['the sidebar for #sidebar…', { selector: '#sidebarModeSwitch' }, 'Sidebar'],
    ['the outline otherwise', { selector: '.column:first-of-type .add-card' }, 'Outline'],
    ['the outline for an id that only contains a prefix', { selector: '#boardOpenBtn' }, 'Outline'],
  ])('%s', (_name, step, label) => {
    expect(tutorialStepSection(step)).toBe(label);
  });
});

describe('fields read by project type', () => {
  const step: TutorialStep = {
    selector: '.card',
    types: ['screenplay', 'novel'],
    title: (t) => (t === 'novel' ? 'Your chapters' : 'Your scenes'),
    text: 'Fixed text.',
    extraSelector: (t) => (t === 'novel' ? '#sceneNav' : null),
  };
  // The game row shows that reading a title does not check whether the step applies; it still
  // returns "Your scenes". Callers have to filter by type first.
  it.each([
    ['screenplay', true, 'Your scenes', null],
    ['novel', true, 'Your chapters', '#sceneNav'],
    ['game', false, 'Your scenes', null],
  ] as const)('%s', (type, applies, title, extra) => {
    expect(tutorialStepApplies(step, type)).toBe(applies);
    expect(tutorialStepTitle(step, type)).toBe(title);
    expect(tutorialStepText(step, type)).toBe('Fixed text.');
    expect(tutorialStepExtraSelector(step, type)).toBe(extra);
  });

  it('gives empty texts and every type to a step that sets none', () => {
    const bare: TutorialStep = { selector: '#x' };
    expect([tutorialStepTitle(bare, 'game'), tutorialStepText(bare, 'game')]).toEqual(['', '']);
    // A step without a list of types applies to any project type.
    expect(tutorialStepApplies(bare, 'novel')).toBe(true);
  });
});
