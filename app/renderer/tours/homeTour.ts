// The home tour: five reading steps over the home screen, played on the first start and after
// Restart Tutorials. It changes nothing and has no end action.

import type { TutorialStep } from './tutorialSteps';

/**
 * Selectors are plain strings, so the compiler won't notice when an id or class on the home screen
 * is renamed; change both together. The same goes for the wording, which quotes labels such as "+
 * New", Projects Folder and Restart Tutorials as the user sees them. Only the first step names a
 * second element, the new-project form, because its text also explains typing a name there. The
 * readonly type stops importers from adding, removing or reordering steps in this shared array, at
 * compile time only.
 */
export const TOUR_A_STEPS: readonly TutorialStep[] = [
  {
    selector: '.picker-main-head',
    extraSelector: '#newProjectForm',
    section: 'Your projects',
    title: 'Welcome to Plotharbor',
    text:
      'This screen lists your projects. Each one is stored as a folder on this computer, never on a server. To start one, type a name, press "+ New" and choose whether it is a screenplay, a novel or a game.',
  },
  {
    selector: '#pickerSettingsPanel',
    section: 'Settings',
    title: 'Settings',
    text:
      'Projects Folder shows and changes where your projects are stored. AI Summaries lets the cards be summarised by an AI service once you link a key of your own. Restart Tutorials plays these tours again from the start.',
  },
  {
    selector: '#pickerCollabPanel',
    section: 'Collaborate',
    title: 'Collaborate',
    text:
      'Work live with your co-writers. Start a session from inside a project, or join one here with the session code a co-writer sends you.',
  },
  {
    selector: '#pickerLearnPanel',
    section: 'Learn',
    title: 'Learn',
    text:
      'Two training links: a free course on story structure you can read at your own pace, and a longer guided course on building a story from idea to finished draft. Both open in your browser.',
  },
  {
    selector: '#pickerAppearancePanel',
    section: 'Appearance',
    title: 'Appearance',
    text: 'Choose Light or Dark, or System to follow your computer’s own setting as it changes.',
  },
];
