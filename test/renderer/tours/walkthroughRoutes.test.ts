/*
 * The tests guard the walkthrough step tables and the routes assembled from them for prose and
 * game projects. A route is one list for its kind of project, and the helpers filter it by project
 * type before counting or naming steps. Exact counts, titles and neighbours are pinned, so editing
 * a table or reordering a route has to be matched here. The last tests cover the small tools used
 * to pick and relabel steps.
 */
import { describe, expect, it } from 'vitest';
import {
  GAME_SIGNED_OFF,
  NEW_STEPS,
  TOUR_B_STEPS,
  gameTourRoute,
  pickStep,
  proseTourRoute,
  withSection,
} from '../../../app/renderer/tours/walkthroughSteps';
import { TOUR_A_STEPS } from '../../../app/renderer/tours/homeTour';
import { tutorialStepApplies, tutorialStepSection, tutorialStepTitle, type TutorialStep } from '../../../app/renderer/tours/tutorialSteps';
import type { ProjectType } from '../../../app/renderer/core/records';

/**
 * A prose route mixes steps for screenplays and novels, so it has to be filtered before its length
 * or order means anything to a user.
 */
const forType = (steps: TutorialStep[], type: ProjectType) => steps.filter((s) => tutorialStepApplies(s, type));
const titles = (steps: TutorialStep[], type: ProjectType) => steps.map((s) => tutorialStepTitle(s, type));

describe('walkthrough tables and routes', () => {
  it('holds the table sizes', () => {
    expect(TOUR_A_STEPS).toHaveLength(5);
    expect(TOUR_B_STEPS).toHaveLength(54);
    expect(Object.keys(NEW_STEPS)).toHaveLength(26);
    expect(Object.keys(GAME_SIGNED_OFF)).toHaveLength(5);
    for (const s of [...TOUR_A_STEPS, ...TOUR_B_STEPS, ...Object.values(NEW_STEPS)]) {
      for (const type of ['screenplay', 'novel', 'game'] as const) {
        if (!tutorialStepApplies(s, type)) continue;
        // The selector is passed as the failure message, so a failing run names the step without a
        // title.
        expect(tutorialStepTitle(s, type), s.selector).not.toBe('');
      }
    }
  });

  it.each([
    ['screenplay', proseTourRoute, 45, 10],
    ['novel', proseTourRoute, 33, 7],
    ['game', gameTourRoute, 49, 6],
  ] as const)('the %s walkthrough counts %i steps, %i of them hands-on', (type, route, total, handsOn) => {
    const steps = forType(route(), type);
    expect(steps).toHaveLength(total);
    expect(steps.filter((s) => s.doIt)).toHaveLength(handsOn);
  });

  it('the prose route has 48 entries and gives the novel its own revision steps', () => {
    const route = proseTourRoute();
    // This counts the route before filtering. The 45 screenplay and 33 novel steps overlap, which
    // is why they add up to more than 48.
    expect(route).toHaveLength(48);
    const novel = titles(forType(route, 'novel'), 'novel');
    const screenplay = titles(forType(route, 'screenplay'), 'screenplay');
    expect(novel).toContain('Lock Scene Numbers');
    expect(screenplay).not.toContain('Lock Scene Numbers');
    expect(screenplay).toEqual(expect.arrayContaining(['Bold revised text', 'Drafts', 'Lock as Shooting Script', 'Older → Newer']));
    expect(novel).not.toContain('Bold revised text');
    const handsOnNovel = forType(route, 'novel').filter((s) => s.doIt).map((s) => tutorialStepTitle(s, 'novel'));
    // The whole list is compared, so both the choice of hands-on steps and their order are fixed.
    expect(handsOnNovel).toEqual(['Outline and Full Script', 'Add a scene', 'Zoom', 'Notes', 'Open and Resolved', 'Write the scene', 'Revision Mode']);
    expect(screenplay[screenplay.length - 1]).toBe("That's the tour");
  });

  it('the game route: no zoom, Reference Files before Locations Bank, its replacements, Notes read-only, Collaborate last', () => {
    const steps = forType(gameTourRoute(), 'game');
    const t = titles(steps, 'game');
    expect(t).not.toContain('Zoom');
    // The two steps must be direct neighbours, not merely in the right order.
    expect(t.indexOf('Reference Files')).toBe(t.indexOf('Locations Bank') - 1);
    expect(t).toContain('Screenplay-style shortcuts');
    expect(t).not.toContain('Shortcuts to Keep You Flowing');
    // The titles were mapped from these same steps, so an index into one list is valid in the
    // other.
    const fullScript = steps[t.indexOf('The whole script, in one place')];
    expect(fullScript.selector).toBe('#fullScriptBackdrop .view-switch');
    const notes = steps[t.indexOf('Notes')];
    // The game's Notes step asks for no action and carries no context, so its label must come from
    // its own section.
    expect(notes.doIt).toBeUndefined();
    expect(notes.context).toBeUndefined();
    expect(t[t.length - 1]).toBe('Collaborate');
    // the ghost column stands in until Trigger Links
    expect(steps.slice(0, t.indexOf('Trigger Links')).every((s) => s.hideRealSubplot)).toBe(true);
    expect(steps.slice(t.indexOf('Trigger Links')).some((s) => s.hideRealSubplot)).toBe(false);
  });

  it('the game route shows the section label of each step', () => {
    const steps = forType(gameTourRoute(), 'game');
    const sections = steps.map((s) => tutorialStepSection(s));
    const count = (label: string) => sections.filter((s) => s === label).length;
    expect(count('Flow Chart')).toBe(9);
    expect(count('Variable Bank')).toBe(5);
    expect(count('Playtest')).toBe(6);
    expect(count('Branches')).toBe(2);
    // The last step is Collaborate, so the one before it is where Notes must appear.
    expect(sections[sections.length - 2]).toBe('Notes');
    expect(sections.slice(0, 4)).toEqual(['Outline', 'Outline', 'Outline', 'Outline']);
  });

  it('pickStep matches by selector and, when given, by context; withSection copies', () => {
    const b30 = pickStep('#fullScriptPage', 'fullScript');
    expect(b30 && tutorialStepTitle(b30, 'screenplay')).toBe('The whole script, in one place');
    // Null and a missing argument differ: null asks for a step that has no context, while leaving
    // it out accepts any context.
    expect(pickStep('#fullScriptPage', null)).toBeNull();
    expect(pickStep('#fullScriptPage')).toBe(b30);
    expect(pickStep('#nothingLikeThis')).toBeNull();
    const copy = withSection(b30, 'Elsewhere');
    expect(copy?.section).toBe('Elsewhere');
    expect(b30?.section).toBeUndefined();
    // A null step passes straight through, so a failed pick can be handed on without a check in
    // between.
    expect(withSection(null, 'x')).toBeNull();
  });

  it('routes are assembled afresh: a change to one copy leaves the next route alone', () => {
    const first = proseTourRoute();
    // The change goes into a step object itself, not just the array, so this would leak into the
    // next route if the step objects were shared.
    first[1].section = 'Changed';
    expect(proseTourRoute()[1].section).toBe('Outline');
  });
});
