// The names every export of a project takes from the project: the file stem of its default
// file names and the author name of its title pages and bylines. No DOM.

import type { Project } from '../core/records';

export { projectAuthorName } from '../script/pageSettings';

/** The characters no common file system takes in a file name. */
const REMOVED_FROM_STEM = /[\\/:*?"<>|]/g;

/**
 * The stem of every default export file name: the project's name with the characters file
 * systems refuse deleted, "project" when nothing is left. Spaces, dots and accents stay, and
 * the text is not trimmed, so the file is named as the writer named the project.
 */
export function safeFileStem(project: Project | null | undefined): string {
  const name = typeof project?.name === 'string' && project.name ? project.name : 'project';
  return name.replace(REMOVED_FROM_STEM, '') || 'project';
}
